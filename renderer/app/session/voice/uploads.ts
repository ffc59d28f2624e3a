/*
 * Takes each finished segment through a fixed chain: mark its time, try to subtitle it on the
 * device, then upload it with form values read at that moment. Between the awaits, handleSegment
 * asks again whether the segment still belongs to the running session, so an ended or changed
 * session stops the chain at the next check. cancel() works on two pieces of shared state: a
 * generation number that outdates segments already begun, and a set of AbortControllers for the
 * uploads. A failed mark or local subtitle costs only that step, and the upload still follows.
 */
import type { LocalSubtitleChunkRequest, LocalSubtitleResult, OverlayRuntimeConfig, VoiceUploadMark } from '../../../../common/ipc/index.js';
import type { UserProfile } from '../../foundation/api/account.js';
import { ApiError } from '../../foundation/api/api-error.js';
import type { VoiceSegmentMeta } from '../../foundation/api/catalogue/desktop-stream.js';
import { normalizeLocalSubtitleOutputLanguages } from '../../subtitles/index.js';
import type { LocalSubtitleRecord } from '../local-subtitles.js';
import { parsedActionInfos, profileAvatarSessionConfig } from '../start-config.js';
import type { SessionStatus } from '../types.js';

/** The show's values a segment reads, always those of the moment it reads them. */
export interface VoiceUploadInputs {
  profile: UserProfile | null;
  replyToCreatorInEffect: boolean;
  subtitlesInEffect: boolean;
  cloudSubtitleLanguages: readonly string[];
  localSubtitles: LocalSubtitleRecord;
  /** The booked fan on stage, or nothing. */
  spotlightBooking: unknown;
  liveObsConfig: OverlayRuntimeConfig | null;
  adPlaybackEnabled: boolean;
}

export interface VoiceUploadDeps {
  /** The controller's mirrors: read at every check. */
  session(): { sessionId: string | null; platform: string | null; status: SessionStatus };
  inputs(): VoiceUploadInputs;
  /**
   * Optional, like processLocalSubtitle: without it the step is skipped and the segment still
   * reaches the upload.
   */
  markVoiceUpload?(mark: VoiceUploadMark): Promise<unknown>;
  processLocalSubtitle?(request: LocalSubtitleChunkRequest): Promise<LocalSubtitleResult>;
  analyzeAudio(wav: Blob, meta: VoiceSegmentMeta, options: { signal: AbortSignal }): Promise<unknown>;
  /** Shows a message while the show goes on. */
  reportError(message: string): void;
  now?(): number;
  traceId?(): string;
}

export interface VoiceUploads {
  /** Handles one finished segment; never fails. */
  handleSegment(wav: Blob, filename: string): Promise<void>;
  /** Every segment under way ends silently; those still to come for the same session go on. */
  cancel(): void;
  /** Uploads under way. */
  readonly pending: number;
}

export const SESSION_INACTIVE_CODE = 'desktop_session_inactive';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));
/**
 * Null profile fields end up the same as absent ones, while 0, false and '' pass through
 * unchanged.
 */
const present = (value: unknown): unknown => (value === null ? undefined : value);
/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped: ['a',
 * 3, null] becomes ['a'].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The form values of one segment, fields and settings in the order the cloud reads them. */
export function voiceSegmentMeta(segment: {
  filename: string;
  sessionId: string;
  platform: string;
  chunkTimestamp: number;
  traceId: string;
  localSubtitlePublished: boolean;
  booked: boolean;
  inputs: VoiceUploadInputs;
}): VoiceSegmentMeta {
  const { inputs } = segment;
  const profile = inputs.profile ?? {};
  // A booking switches replies to the creator off even when they are in effect;
  // manual_bubble_enabled is sent as the exact opposite, in both places.
  const replyToYou = inputs.replyToCreatorInEffect && !segment.booked;
  const language = present(profile.preferred_language);
  const tone = present(profile.danmaku_tone);
  const minAdInterval = present(profile.min_ad_interval);
  // The spread of profileAvatarSessionConfig overrides any setting above it with the same key,
  // while action_infos and ad_playback_enabled come after it and win.
  return {
    filename: segment.filename,
    session_id: segment.sessionId,
    platform: segment.platform,
    send_to_platform: true,
    language,
    tone,
    manual_bubble_enabled: !replyToYou,
    avatar_persona: present(profile.avatar_persona),
    min_ad_interval: minAdInterval,
    trace_id: segment.traceId,
    chunk_timestamp: segment.chunkTimestamp,
    local_subtitle_preferred: segment.localSubtitlePublished,
    settings: {
      ai_reply_to_you: replyToYou,
      subtitle_enabled: inputs.subtitlesInEffect,
      subtitle_languages: [...inputs.cloudSubtitleLanguages],
      local_subtitle_preferred: segment.localSubtitlePublished,
      audio_output_enabled: false,
      voice_id: '',
      language,
      tone,
      manual_bubble_enabled: !replyToYou,
      min_ad_interval: minAdInterval,
      banned_words: textList(profile.avatar_banned_words),
      ...profileAvatarSessionConfig(profile),
      action_infos: parsedActionInfos(inputs.liveObsConfig),
      ad_playback_enabled: inputs.adPlaybackEnabled,
    },
  };
}

/** Bytes as base64 text: the bridge carries JSON. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Converts in slices of 32768 bytes because spreading a whole recording into one call can exceed
  // the engine's argument limit and throw. 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** What a log line may say of a cloud answer: its status and size, never its content. */
function answerSummary(answer: unknown): { status: string | number | null; size: number } {
  const status = isRecord(answer) && (typeof answer.status === 'string' || typeof answer.status === 'number') ? answer.status : null;
  let size = 0;
  // JSON.stringify throws on circular data and returns undefined for undefined; both count as size
  // 0, so logging cannot turn a successful upload into a failed one.
  try {
    size = typeof answer === 'string' ? answer.length : (JSON.stringify(answer) ?? '').length;
  } catch {
    size = 0;
  }
  return { status, size };
}

function newTraceId(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  cryptoApi.getRandomValues(bytes);
  // Sets the UUID version to 4 and keeps the low four bits: 0xab becomes 0x4b. The next line sets
  // the variant bits the same way: 0xff becomes 0xbf.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 gives "05"), so the text has 32 digits and the slices
  // below fall in the right places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * In these states a segment is dropped even if its session id still matches.
 */
const ENDED: readonly SessionStatus[] = ['idle', 'stopping', 'error'];

/**
 * Each segment of a show: its time marked in the main process, subtitled on the device when the
 * local subtitles are ready, and uploaded to the cloud. A segment whose session ended or changed
 * meanwhile goes no further; one cancelled by a stop or a switch ends without a word.
 */
export function createVoiceUploads(deps: VoiceUploadDeps): VoiceUploads {
  const now = deps.now ?? (() => Date.now());
  const traceId = deps.traceId ?? newTraceId;
  // Raised by cancel(). A segment keeps the number it started with, so older ones stop while a
  // later one in the same session carries on.
  let generation = 0;
  const underWay = new Set<AbortController>();

  const handleSegment = async (wav: Blob, filename: string): Promise<void> => {
    const first = deps.session();
    if (!first.sessionId) {
      console.log('[session] audio ready but no sessionId — skipping');
      return;
    }
    const sessionId = first.sessionId;
    // A missing platform counts as 'test' here and in current(), so a platform that stays null is
    // not taken for a switch.
    const platform = first.platform ?? 'test';
    const own = generation;
    const current = (): boolean => {
      const seen = deps.session();
      return own === generation && seen.sessionId === sessionId && (seen.platform ?? 'test') === platform && !ENDED.includes(seen.status);
    };
    if (!current()) return;

    // Read once, before the first await: a booking that starts or ends while the segment is being
    // processed does not change how it is sent.
    const booked = deps.inputs().spotlightBooking != null;
    console.log('[session] uploading audio segment, size:', wav.size);
    // The same number goes to the mark, the local subtitle request and the upload.
    const chunkTimestamp = now();
    try {
      await deps.markVoiceUpload?.({ sessionId, chunkTimestamp });
    } catch (error) {
      console.warn('[session] voice upload timestamp sync failed:', messageOf(error));
    }
    if (!current()) return;

    let published = false;
    const local = deps.inputs().localSubtitles;
    const targets = normalizeLocalSubtitleOutputLanguages(local.languages, local.capabilities ?? undefined);
    // Local subtitling needs all of these at once; with no target language left after normalizing,
    // the segment goes straight to the upload.
    if (local.enabled && local.source === 'offline' && targets.length > 0 && local.ready && deps.processLocalSubtitle) {
      try {
        const audio = bytesToBase64(new Uint8Array(await wav.arrayBuffer()));
        // Reading the blob takes time, so the session is checked again before the device starts
        // work on it.
        if (!current()) return;
        const result = await deps.processLocalSubtitle({
          audio,
          filename,
          sessionId,
          modelTier: local.modelTier,
          inputLanguage: local.inputLanguage,
          targetLanguages: targets,
          chunkTimestamp,
          bannedWords: textList(local.bannedWords),
        });
        // Only an explicit success counts. Otherwise published stays false and the upload says
        // local_subtitle_preferred: false.
        if (result?.success === true) published = true;
        else console.warn('[session] local subtitle unavailable, using online fallback:', (isRecord(result) && typeof result.error === 'string' && result.error) || 'unknown');
      } catch (error) {
        console.warn('[session] local subtitle failed, using online fallback:', messageOf(error));
      }
    }
    if (!current()) return;

    // Created only now, so pending counts uploads and not segments still being marked or
    // subtitled.
    const request = new AbortController();
    underWay.add(request);
    try {
      // Inputs are read afresh here, after the slow steps, so a setting changed meanwhile applies;
      // only booked keeps its earlier value. Inside the try, a throw while building the form still
      // releases the controller.
      const meta = voiceSegmentMeta({ filename, sessionId, platform, chunkTimestamp, traceId: traceId(), localSubtitlePublished: published, booked, inputs: deps.inputs() });
      const answer = await deps.analyzeAudio(wav, meta, { signal: request.signal });
      if (current()) console.log('[session] analyzeAudio response:', answerSummary(answer));
    } catch (error) {
      // An upload that fails after a cancel or a session change is expected, so it is neither
      // logged nor reported.
      if (!current() || request.signal.aborted) return;
      const code = error instanceof ApiError ? error.code : '';
      // Only this code reaches the user; other failures stay in the console.
      if (code === SESSION_INACTIVE_CODE) deps.reportError(messageOf(error));
      console.warn('[session] analyzeAudio failed:', {
        message: messageOf(error),
        sessionId,
        platform,
        status: error instanceof ApiError ? error.status : null,
        code: code || null,
      });
    } finally {
      underWay.delete(request);
    }
  };

  return {
    // Catches what the inner try blocks do not cover, such as a throw from deps.inputs() before
    // the mark, so the caller's promise still resolves.
    handleSegment: (wav, filename) =>
      handleSegment(wav, filename).catch((error: unknown) => {
        console.warn('[session] voice segment failed:', messageOf(error));
      }),
    cancel() {
      // Outdates segments that have no controller yet because they are still being marked or
      // subtitled; the aborts below reach those already uploading.
      generation += 1;
      for (const request of underWay) request.abort();
      underWay.clear();
    },
    get pending() {
      return underWay.size;
    },
  };
}
