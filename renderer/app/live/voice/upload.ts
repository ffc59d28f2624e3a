/*
 * Turns one recorded WAV segment into a multipart request and carries it through the steps of a
 * live session. A segment is first marked with its timestamp, then offered to the device's
 * subtitle engine when offline subtitles apply, and then posted to the cloud with the outcome of
 * that attempt. `voiceUploadMeta` collects the values, `voiceUploadForm` lays them out and
 * `analyzeAudio` posts them. Segments may overlap, so they share a cancel counter and a set of
 * open requests, and each one rechecks its session after a wait. A failed mark or local attempt
 * does not stop the cloud upload; an ended session does.
 */
import type { LocalSubtitleResult } from '../../../../common/ipc/index.js';
import type { UserProfile } from '../../cloud/account.js';
import { postFormData } from '../../cloud/client.js';
import { isApiError } from '../../cloud/client.js';
import { API_ENDPOINTS, authOptions } from '../../cloud/endpoints.js';
import type { LocalSubtitleRecord } from '../../session/local-subtitles.js';
import { profileAvatarSessionConfig } from '../../session/start-config.js';
import type { SessionStatus } from '../../session/types.js';

/** The form values of one segment, as `VoiceSegmentUpload` names them; absent values are left out. */
export interface VoiceUploadMeta {
  filename?: string;
  session_id: string;
  platform: string;
  send_to_platform: boolean;
  language?: unknown;
  tone?: unknown;
  manual_bubble_enabled: boolean;
  avatar_persona?: unknown;
  min_ad_interval?: unknown;
  trace_id: string;
  chunk_timestamp: number;
  local_subtitle_preferred?: boolean;
  settings: Record<string, unknown>;
}

/**
 * `filename`, `local_subtitle_preferred` and `settings` are not listed because `voiceUploadForm`
 * places them itself.
 */
const FORM_ORDER = [
  'session_id',
  'platform',
  'send_to_platform',
  'language',
  'tone',
  'manual_bubble_enabled',
  'avatar_persona',
  'min_ad_interval',
  'trace_id',
  'chunk_timestamp',
] as const;

const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Strings go out without quotes; arrays and objects become JSON, so ['a'] is sent as ["a"].
 */
const asText = (value: unknown): string =>
  typeof value === 'boolean' ? String(value) : typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value);

/** The multipart form in field order: the file first, `settings` last. */
export function voiceUploadForm(wav: Blob, meta: VoiceUploadMeta): FormData {
  const form = new FormData();
  // An empty filename also falls back to the timed name, since `||` is used and not `??`.
  form.append('file', wav, meta.filename || `audio_${Date.now()}.wav`);
  // Only null and undefined are skipped: `manual_bubble_enabled: false` is still sent, as the text
  // "false".
  for (const name of FORM_ORDER) if (present(meta[name])) form.append(name, asText(meta[name]));
  if (meta.local_subtitle_preferred === true) form.append('local_subtitle_preferred', 'true');
  form.append('settings', JSON.stringify(meta.settings));
  return form;
}

/** Posts one segment to the session's AI voice endpoint; the signal cancels it. */
export function analyzeAudio(wav: Blob, meta: VoiceUploadMeta, signal?: AbortSignal): Promise<unknown> {
  return postFormData(API_ENDPOINTS.STREAM.DESKTOP_VOICE(meta.session_id), voiceUploadForm(wav, meta), { ...authOptions, ...(signal ? { signal } : {}) });
}

export interface SegmentContext {
  sessionId: string;
  platform: string;
  chunkTimestamp: number;
  replyToCreatorInEffect: boolean;
  subtitlesInEffect: boolean;
  cloudSubtitleLanguages: readonly string[];
  spotlightOnStage: boolean;
  localSubtitlePreferred: boolean;
  profile: UserProfile | null;
  actionInfos: unknown[];
  adPlaybackEnabled: boolean;
  traceId: string;
}

/** Every value of one segment's upload, from the state of the moment it is handled. */
export function voiceUploadMeta(filename: string, c: SegmentContext): VoiceUploadMeta {
  // Without a profile every optional value drops out and the banned words become an empty list.
  const profile = c.profile ?? {};
  // The exact opposite of `ai_reply_to_you` below. With replies in effect and the spotlight on
  // stage, this is true and the AI reply is false; the two expressions must change together.
  const manualBubble = !c.replyToCreatorInEffect || c.spotlightOnStage;
  // Leaves the key out entirely for null or undefined, while 0, false and an empty string are
  // kept.
  const optional = (key: string, value: unknown) => (present(value) ? { [key]: value } : {});
  return {
    filename,
    session_id: c.sessionId,
    platform: c.platform,
    send_to_platform: true,
    ...optional('language', profile.preferred_language),
    ...optional('tone', profile.danmaku_tone),
    manual_bubble_enabled: manualBubble,
    ...optional('avatar_persona', profile.avatar_persona),
    ...optional('min_ad_interval', profile.min_ad_interval),
    trace_id: c.traceId,
    chunk_timestamp: c.chunkTimestamp,
    ...(c.localSubtitlePreferred ? { local_subtitle_preferred: true } : {}),
    settings: {
      ai_reply_to_you: c.replyToCreatorInEffect && !c.spotlightOnStage,
      subtitle_enabled: c.subtitlesInEffect,
      subtitle_languages: [...c.cloudSubtitleLanguages],
      local_subtitle_preferred: c.localSubtitlePreferred,
      audio_output_enabled: false,
      voice_id: '',
      ...optional('language', profile.preferred_language),
      ...optional('tone', profile.danmaku_tone),
      manual_bubble_enabled: manualBubble,
      ...optional('min_ad_interval', profile.min_ad_interval),
      banned_words: Array.isArray(profile.avatar_banned_words) ? profile.avatar_banned_words : [],
      ...profileAvatarSessionConfig(profile),
      action_infos: c.actionInfos,
      ad_playback_enabled: c.adPlaybackEnabled,
    },
  };
}

export interface VoiceUploadDeps {
  /** The controller's mirrors, read at each check. */
  session(): { sessionId: string | null; platform: string | null; status: SessionStatus };
  spotlightOnStage(): boolean;
  preferences(): {
    replyToCreatorInEffect: boolean;
    subtitlesInEffect: boolean;
    cloudSubtitleLanguages: readonly string[];
    local: LocalSubtitleRecord;
  };
  profile(): UserProfile | null;
  actionInfos(): unknown[];
  adPlaybackEnabled(): boolean;
  markVoiceUpload(mark: { sessionId: string; chunkTimestamp: number }): Promise<unknown>;
  processLocal(request: Record<string, unknown>): Promise<LocalSubtitleResult>;
  analyzeAudio(wav: Blob, meta: VoiceUploadMeta, signal: AbortSignal): Promise<unknown>;
  /** Shows an error while the show goes on. */
  reportError(message: string): void;
  now(): number;
  traceId(): string;
}

/**
 * In these states a segment is dropped at its next check, even if session id and platform still
 * match.
 */
const ENDED: readonly SessionStatus[] = ['idle', 'stopping', 'error'];
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/** Hands each segment to the device's subtitles and the cloud while its session lasts. */
export function createVoiceUploads(deps: VoiceUploadDeps) {
  // Counts the calls of `cancel`. Each segment remembers the number it started with, so a later
  // cancel makes it stale for good.
  let generation = 0;
  const underway = new Set<AbortController>();

  const handleSegment = async (wav: Blob, filename: string): Promise<void> => {
    const first = deps.session();
    if (!first.sessionId) {
      console.log('[session] audio ready but no sessionId — skipping');
      return;
    }
    const sessionId = first.sessionId;
    const platform = first.platform ?? 'test';
    const started = generation;
    // Reads the session afresh at each call, because it can end or change during any wait. The
    // platform needs the same 'test' default as above, or a session without a platform would never
    // count as current.
    const current = () => {
      const now = deps.session();
      return generation === started && now.sessionId === sessionId && (now.platform ?? 'test') === platform && !ENDED.includes(now.status);
    };
    if (!current()) return;
    // Taken before the first wait, unlike the preferences, so it describes the stage as the
    // segment arrived.
    const spotlightOnStage = deps.spotlightOnStage();
    console.log('[session] uploading audio segment, size:', wav.size);
    // One timestamp serves the mark, the local subtitles and the cloud form, which ties the three
    // to the same segment.
    const chunkTimestamp = deps.now();

    try {
      await deps.markVoiceUpload({ sessionId, chunkTimestamp });
    } catch (error) {
      console.warn('[session] voice upload timestamp sync failed:', messageOf(error));
    }
    if (!current()) return;

    // One reading decides on the local attempt and also fills the upload, so both work from the
    // same preferences.
    const prefs = deps.preferences();
    // Even when this is true, a local engine that is not ready is passed over and the segment goes
    // to the cloud with `published` still false.
    const wanted = prefs.subtitlesInEffect && prefs.local.source === 'offline' && prefs.cloudSubtitleLanguages.length > 0;
    let published = false;
    if (wanted && prefs.local.ready) {
      const bytes = new Uint8Array(await wav.arrayBuffer());
      if (!current()) return;
      try {
        const answer = await deps.processLocal({
          audio: Array.from(bytes),
          filename,
          sessionId,
          modelTier: prefs.local.modelTier,
          inputLanguage: prefs.local.inputLanguage,
          targetLanguages: [...prefs.local.languages],
          chunkTimestamp,
          bannedWords: prefs.local.bannedWords,
        });
        // Only an explicit success tells the cloud that local subtitles are preferred; a refusal,
        // an empty answer or a throw leaves the flag false.
        if (answer?.success === true) published = true;
        else
          console.warn(
            '[session] local subtitle unavailable, using online fallback:',
            (answer && typeof answer.error === 'string' && answer.error) || 'unknown',
          );
      } catch (error) {
        console.warn('[session] local subtitle failed, using online fallback:', messageOf(error));
      }
    }
    if (!current()) return;

    const request = new AbortController();
    // No wait lies between the check above and this line, so `cancel` either makes that check fail
    // or finds the request here to abort.
    underway.add(request);
    const meta = voiceUploadMeta(filename, {
      sessionId,
      platform,
      chunkTimestamp,
      replyToCreatorInEffect: prefs.replyToCreatorInEffect,
      subtitlesInEffect: prefs.subtitlesInEffect,
      cloudSubtitleLanguages: prefs.cloudSubtitleLanguages,
      spotlightOnStage,
      localSubtitlePreferred: published,
      profile: deps.profile(),
      actionInfos: deps.actionInfos(),
      adPlaybackEnabled: deps.adPlaybackEnabled(),
      traceId: deps.traceId(),
    });
    try {
      const answer = await deps.analyzeAudio(wav, meta, request.signal);
      if (!current()) return;
      // The answer may carry what must not reach a log: only its status and size.
      const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
      console.log('[session] analyzeAudio response:', { status: record.status ?? null, bytes: JSON.stringify(answer ?? null).length });
    } catch (error) {
      // An abort arrives here as a failure too; it is expected, so it is neither logged nor shown.
      if (!current() || request.signal.aborted) return;
      const code = isApiError(error) ? error.code : '';
      // Only an inactive session is shown to the user; other failures end in the log, and the next
      // segment is tried as usual.
      if (code === 'desktop_session_inactive') deps.reportError(messageOf(error));
      console.warn('[session] analyzeAudio failed:', messageOf(error), {
        sessionId,
        platform,
        status: isApiError(error) ? error.status : null,
        code: code || null,
      });
    } finally {
      underway.delete(request);
    }
  };

  return {
    handleSegment,
    /** Every segment under way ends silently, and segments of before never reach the cloud. */
    cancel(): void {
      // Segments still waiting on the mark or the local engine have no request to abort; the new
      // number stops them at their next check. Raising it before the aborts also means a request
      // that fails because of them already sees itself as stale.
      generation += 1;
      for (const request of underway) request.abort();
      underway.clear();
    },
  };
}

export type VoiceUploads = ReturnType<typeof createVoiceUploads>;
