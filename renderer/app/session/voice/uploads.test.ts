/*
 * Sends voice segments through `createVoiceUploads` to a running dev-cloud and checks what the
 * cloud received, what was logged and what was shown as an error. One cloud and one sign-in serve
 * the whole suite, while a fresh session and uploader are made before each test. The main-process
 * mark and the on-device subtitles are fakes that record their input and answer through
 * `markAnswer` and `subtitleAnswer`, which a test can swap before it calls `handleSegment`.
 * `session` and `inputs` are read through functions, so a test can change them too, even while a
 * segment is under way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import type { LoggedRequest } from '../../../../dev-cloud/control.js';
import { desktopResults } from '../../../../dev-cloud/desktop-results.js';
import { desktopSessions } from '../../../../dev-cloud/routes/desktop-sessions.js';
import { formParts, pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import type { LocalSubtitleChunkRequest, LocalSubtitleResult, VoiceUploadMark } from '../../../../common/ipc/index.js';
import type { SessionStatus } from '../types.js';
import type { VoiceUploadInputs, VoiceUploads } from './uploads.js';
import { encodeWavBlob } from './wav-blob.js';

const TRACE = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
/**
 * One second later than the time in the file name, so a chunk timestamp taken from the name
 * instead of from `now` would fail the checks.
 */
const CHUNK_AT = 1_700_000_000_000;
const FILENAME = 'audio_1699999999000.wav';
const WAV = encodeWavBlob([new Float32Array(4096)], 16_000, 16_000);

/**
 * The banned words hold a number beside the text; the settings are expected to carry `spoiler`
 * alone.
 */
const PROFILE = {
  preferred_language: 'ja',
  danmaku_tone: 'playful',
  avatar_persona: 'cheerful fox',
  min_ad_interval: 120,
  avatar_banned_words: ['spoiler', 7],
  avatar_name: 'Kit',
  avatar_persona_tags: ['calm'],
  avatar_category: 'gaming',
};

const ACTION_INFOS = [{ action_key: 'wave', description: 'waves' }];

/**
 * The patch is merged one level deep: a given `localSubtitles` replaces the whole object, so tests
 * that change one of its fields spread the defaults back in. The default is not ready, which keeps
 * the on-device path out of tests that do not ask for it.
 */
function inputsWith(patch: Partial<VoiceUploadInputs> = {}): VoiceUploadInputs {
  return {
    profile: PROFILE,
    replyToCreatorInEffect: true,
    subtitlesInEffect: true,
    cloudSubtitleLanguages: ['original', 'ja'],
    localSubtitles: {
      ready: false,
      enabled: true,
      source: 'offline',
      modelTier: 'universal',
      inputLanguage: 'en',
      languages: ['original', 'ja'],
      capabilities: null,
      bannedWords: ['spoiler'],
    },
    spotlightBooking: null,
    liveObsConfig: { actionInfos: JSON.stringify(ACTION_INFOS) } as never,
    adPlaybackEnabled: true,
    ...patch,
  };
}

describe('the upload of voice segments against dev-cloud', () => {
  let cloud: DevCloud;
  // `typeof import` is a type and loads nothing at run time; the function itself arrives in
  // `beforeAll`, once the page points at the test cloud.
  let create: typeof import('./uploads.js')['createVoiceUploads'];
  let api: typeof import('../../foundation/api/catalogue/desktop-stream.js')['desktopStreamApi'];
  let sessionId: string;
  let session: { sessionId: string | null; platform: string | null; status: SessionStatus };
  let inputs: VoiceUploadInputs;
  let marks: Array<VoiceUploadMark & { voiceRequestsBefore: number }>;
  let subtitleRequests: LocalSubtitleChunkRequest[];
  let subtitleAnswer: () => Promise<LocalSubtitleResult>;
  let markAnswer: () => Promise<unknown>;
  let errors: string[];
  let uploads: VoiceUploads;

  // A function rather than a constant, because `sessionId` is set anew before each test.
  const voicePath = () => `/api/desktop-stream/sessions/${sessionId}/ai/voice`;
  const voiceRequests = (): LoggedRequest[] => cloud.control.requests().filter((r) => r.path === voicePath());
  // The settings travel as JSON text inside one form field, so they are parsed back before they
  // are compared.
  const sentSettings = (request: LoggedRequest) => JSON.parse(request.form!.find((p) => p.name === 'settings' && 'value' in p)!['value' as never]) as Record<string, unknown>;
  const warned = () => vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));

  beforeAll(async () => {
    cloud = await startTestCloud();
    // The page is pointed at the cloud before the API modules and `uploads.js` are imported, so
    // whatever they read from the page while loading already belongs to this cloud. The sign-in
    // has to come before `beforeEach` starts a session.
    pointPageAt(cloud);
    const account = await import('../../foundation/api/account.js');
    await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
    ({ createVoiceUploads: create } = await import('./uploads.js'));
    ({ desktopStreamApi: api } = await import('../../foundation/api/catalogue/desktop-stream.js'));
  });

  afterAll(async () => {
    removeBridge();
    await cloud.close();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sessionId = String(((await api.startDesktopTestSession()) as { session_id: string }).session_id);
    session = { sessionId, platform: 'test', status: 'live' };
    inputs = inputsWith();
    marks = [];
    subtitleRequests = [];
    errors = [];
    subtitleAnswer = async () => ({ success: false, fallback: true, error: 'runtime_unavailable' });
    markAnswer = async () => ({ success: true });
    // Cleared after the session start, so a test begins with an empty request log, and without
    // faults set by an earlier test.
    cloud.control.clearRequests();
    cloud.control.clearFaults();
    uploads = create({
      // Hands out a copy, so a snapshot the uploader holds does not follow later changes; it sees
      // a new status or platform by asking again.
      session: () => ({ ...session }),
      inputs: () => inputs,
      markVoiceUpload: async (mark) => {
        // Counts the uploads the cloud has already logged when the mark arrives. A count of 0
        // shows that the mark came before the upload.
        marks.push({ ...mark, voiceRequestsBefore: voiceRequests().length });
        return markAnswer();
      },
      processLocalSubtitle: async (request) => {
        subtitleRequests.push(request);
        return subtitleAnswer();
      },
      analyzeAudio: (wav, meta, options) => api.analyzeAudio(wav, meta, options),
      reportError: (message) => errors.push(message),
      now: () => CHUNK_AT,
      traceId: () => TRACE,
    });
  });

  afterEach(async () => {
    // Cancelling first drops an upload that still hangs before its session is stopped. A stop that
    // fails is ignored, so it cannot fail the test.
    uploads.cancel();
    await api.stopDesktopSession(sessionId).catch(() => {});
    vi.mocked(console.warn).mockRestore();
  });

  it('marks the segment in the main process, then uploads every field in order', async () => {
    await uploads.handleSegment(WAV, FILENAME);
    expect(marks).toEqual([{ sessionId, chunkTimestamp: CHUNK_AT, voiceRequestsBefore: 0 }]);
    const [request] = voiceRequests();
    expect(request!.authorization).toMatch(/^Bearer /);
    expect(request!.form![0]).toEqual({ name: 'file', filename: FILENAME, type: 'audio/wav', size: WAV.size });
    // Compared as an ordered list, so a moved, extra or missing field fails.
    // `local_subtitle_preferred` is no form field here, although the settings below carry it as
    // false.
    expect(formParts(request!.form)).toEqual([
      ['file', `file:${FILENAME}`],
      ['session_id', sessionId],
      ['platform', 'test'],
      ['send_to_platform', 'true'],
      ['language', 'ja'],
      ['tone', 'playful'],
      ['manual_bubble_enabled', 'false'],
      ['avatar_persona', 'cheerful fox'],
      ['min_ad_interval', '120'],
      ['trace_id', TRACE],
      ['chunk_timestamp', String(CHUNK_AT)],
      ['settings', expect.any(String)],
    ]);
    const settings = sentSettings(request!);
    // Comparing entries instead of the object checks the key order as well, which `toEqual` on two
    // objects would not.
    expect(Object.entries(settings)).toEqual([
      ['ai_reply_to_you', true],
      ['subtitle_enabled', true],
      ['subtitle_languages', ['original', 'ja']],
      ['local_subtitle_preferred', false],
      ['audio_output_enabled', false],
      ['voice_id', ''],
      ['language', 'ja'],
      ['tone', 'playful'],
      ['manual_bubble_enabled', false],
      ['min_ad_interval', 120],
      ['banned_words', ['spoiler']],
      ['avatar_name', 'Kit'],
      ['avatar_language', 'ja'],
      ['avatar_persona', 'cheerful fox'],
      ['avatar_personality', ['calm']],
      ['stream_category', 'gaming'],
      ['action_infos', ACTION_INFOS],
      ['ad_playback_enabled', true],
    ]);
  });

  it('leaves out what the profile does not have and sends an empty text empty', async () => {
    // An empty tone and a null language are treated differently: the tone is sent as an empty
    // text, while the language is left out. `avatar_language` still goes out, as `en`.
    inputs = inputsWith({ profile: { danmaku_tone: '', preferred_language: null }, liveObsConfig: null, adPlaybackEnabled: false });
    await uploads.handleSegment(WAV, FILENAME);
    const [request] = voiceRequests();
    expect(formParts(request!.form).map(([name]) => name)).toEqual([
      'file', 'session_id', 'platform', 'send_to_platform', 'tone', 'manual_bubble_enabled', 'trace_id', 'chunk_timestamp', 'settings',
    ]);
    expect(formParts(request!.form).find(([name]) => name === 'tone')).toEqual(['tone', '']);
    expect(sentSettings(request!)).toMatchObject({ tone: '', banned_words: [], avatar_name: '', avatar_language: 'en', action_infos: [], ad_playback_enabled: false });
    // `toMatchObject` ignores extra keys, so the absence of a key needs its own check.
    expect(sentSettings(request!)).not.toHaveProperty('language');
    expect(sentSettings(request!)).not.toHaveProperty('min_ad_interval');
  });

  // The manual bubble is the opposite of the reply to the creator. A booked fan turns the reply
  // off even with `replies` true, so the third case expects the same request values as the second.
  it.each([
    { name: 'replies to the creator on', replies: true, booking: null, manual: 'false', replyToYou: true, replied: true },
    { name: 'replies to the creator off', replies: false, booking: null, manual: 'true', replyToYou: false, replied: false },
    { name: 'a booked fan on stage', replies: true, booking: { bookingId: 'b-1', fanName: 'Mina' }, manual: 'true', replyToYou: false, replied: false },
  ])('with $name the cloud is asked accordingly', async ({ replies, booking, manual, replyToYou, replied }) => {
    inputs = inputsWith({ replyToCreatorInEffect: replies, spotlightBooking: booking });
    await uploads.handleSegment(WAV, FILENAME);
    const [request] = voiceRequests();
    expect(formParts(request!.form).find(([name]) => name === 'manual_bubble_enabled')).toEqual(['manual_bubble_enabled', manual]);
    expect(sentSettings(request!)).toMatchObject({ ai_reply_to_you: replyToYou, manual_bubble_enabled: manual === 'true' });
    // dev-cloud answers a segment with a reply only when it was asked for one.
    expect(desktopResults(cloud.store).session(sessionId).slots.ai !== null).toBe(replied);
  });

  it('goes on with the upload when the mark fails, and logs only the answer\'s status and size', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejected mark must end as a warning: the segment still goes to the cloud once.
    markAnswer = async () => {
      throw new Error('bridge gone');
    };
    await uploads.handleSegment(WAV, FILENAME);
    expect(voiceRequests()).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[session] voice upload timestamp sync failed:', 'bridge gone');
    const response = log.mock.calls.find((call) => call[0] === '[session] analyzeAudio response:');
    // One object with two fields is all that may follow the label, so logging the answer's body
    // here would fail.
    expect(response?.slice(1)).toEqual([{ status: null, size: expect.any(Number) }]);
    expect(JSON.stringify(response)).not.toContain(sessionId);
  });

  it.each([
    { name: 'a stop', change: () => Object.assign(session, { status: 'stopping' }) },
    { name: 'a platform switch', change: () => Object.assign(session, { platform: 'tiktok' }) },
  ])('aborts an upload under way at $name, without an error', async ({ change }) => {
    // A hanging request gets no answer, so the upload stays pending until it is cancelled.
    cloud.control.addFault({ path: `/api/desktop-stream/sessions/${sessionId}/ai/voice`, hang: true });
    const handled = uploads.handleSegment(WAV, FILENAME);
    // Waits until the upload is counted as pending before the state changes and `cancel` runs, so
    // that there is something to abort.
    await vi.waitFor(() => expect(uploads.pending).toBe(1));
    change();
    uploads.cancel();
    // The promise must resolve rather than reject after the abort, or this await would fail the
    // test.
    await handled;
    expect(uploads.pending).toBe(0);
    expect(warned()).not.toContain('[session] analyzeAudio failed:');
    expect(errors).toEqual([]);
  });

  it.each([
    { name: 'after a stop began', state: { status: 'stopping' } },
    { name: 'while the show is in error', state: { status: 'error' } },
    { name: 'after the show ended', state: { status: 'idle', sessionId: null, platform: null } },
  ] as const)('drops a segment $name before any request', async ({ state }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Object.assign(session, state);
    await uploads.handleSegment(WAV, FILENAME);
    // With no mark either, the segment was dropped before the main process heard of it, not merely
    // before the upload.
    expect(marks).toEqual([]);
    expect(voiceRequests()).toEqual([]);
    // The first two states keep their session id, so this log line is expected just for the ended
    // show.
    if (state.sessionId === null) expect(log).toHaveBeenCalledWith('[session] audio ready but no sessionId — skipping');
  });

  it('drops a segment whose session ended while it was being marked', async () => {
    markAnswer = async () => {
      // The status changes while the mark is awaited and `cancel` is not called, so the uploader
      // has to read the session again after the mark to drop the segment.
      session.status = 'stopping';
      return { success: true };
    };
    await uploads.handleSegment(WAV, FILENAME);
    expect(marks).toHaveLength(1);
    expect(voiceRequests()).toEqual([]);
  });

  it('drops a segment of a cancelled generation that was still being marked', async () => {
    let release = () => {};
    // Keeps the mark open until `release` is called. The mark is recorded and this promise created
    // in the same synchronous run, so once `marks` has an entry, `release` is the real resolver.
    markAnswer = () => new Promise((resolve) => (release = () => resolve({ success: true })));
    const handled = uploads.handleSegment(WAV, FILENAME);
    await vi.waitFor(() => expect(marks).toHaveLength(1));
    // The session stays live here, so its state gives no reason to drop the segment; the cancel
    // alone must stop it once the mark resolves.
    uploads.cancel();
    release();
    await handled;
    expect(voiceRequests()).toEqual([]);
  });

  it('shows "desktop_session_inactive" while the show stays live, and sends the segment only once', async () => {
    // Makes dev-cloud refuse this session's voice uploads with status 409, while the page still
    // holds the show as live.
    desktopSessions(cloud.store).sessions.get(sessionId)!.voiceInactive = true;
    await uploads.handleSegment(WAV, FILENAME);
    expect(errors).toEqual([expect.stringContaining('no longer active')]);
    expect(session.status).toBe('live');
    // A single logged request shows that the refused segment was not sent again.
    expect(voiceRequests()).toHaveLength(1);
    const failed = vi.mocked(console.warn).mock.calls.find((call) => call[0] === '[session] analyzeAudio failed:');
    // The logged message is the same text that was shown, joined by the session, the platform and
    // the refusal's status and code.
    expect(failed?.[1]).toEqual({ message: errors[0], sessionId, platform: 'test', status: 409, code: 'desktop_session_inactive' });
  });

  it('logs other refusals without showing them', async () => {
    // Any other code, here `overloaded` with status 503, must reach the log but not `reportError`.
    cloud.control.addFault({ path: `/api/desktop-stream/sessions/${sessionId}/ai/voice`, status: 503, body: { detail: 'busy', code: 'overloaded' } });
    await uploads.handleSegment(WAV, FILENAME);
    expect(errors).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.find((call) => call[0] === '[session] analyzeAudio failed:')?.[1]).toMatchObject({ status: 503, code: 'overloaded' });
  });

  describe('with the on-device subtitles', () => {
    // Calls `inputsWith` twice, because the patch would otherwise replace the other subtitle
    // fields along with `ready`.
    const ready = () => inputsWith({ localSubtitles: { ...inputsWith().localSubtitles, ready: true } });

    it('marks a segment the device subtitled, so the cloud does not subtitle it again', async () => {
      inputs = ready();
      subtitleAnswer = async () => ({ success: true, sourceLanguage: 'en' });
      await uploads.handleSegment(WAV, FILENAME);
      expect(subtitleRequests).toHaveLength(1);
      // The audio is split off because it is base64 text; it is decoded below and compared with
      // the WAV byte for byte.
      const { audio, ...rest } = subtitleRequests[0]!;
      expect(rest).toEqual({
        filename: FILENAME,
        sessionId,
        modelTier: 'universal',
        inputLanguage: 'en',
        targetLanguages: ['original', 'ja'],
        chunkTimestamp: CHUNK_AT,
        bannedWords: ['spoiler'],
      });
      expect(Buffer.from(audio, 'base64')).toEqual(Buffer.from(await WAV.arrayBuffer()));
      const [request] = voiceRequests();
      // The form field appears when the device delivered the subtitles, and its place is directly
      // before `settings`.
      expect(formParts(request!.form).slice(-2)).toEqual([['local_subtitle_preferred', 'true'], ['settings', expect.any(String)]]);
      expect(sentSettings(request!).local_subtitle_preferred).toBe(true);
    });

    // Whether the device declines with a reason, declines without one or throws, the upload goes
    // on. A missing reason is logged as `unknown`, and a thrown error gets a different line from a
    // declined one.
    it.each([
      { name: 'answers a fallback', answer: async () => ({ success: false, fallback: true, error: 'empty' }), line: ['[session] local subtitle unavailable, using online fallback:', 'empty'] },
      { name: 'answers without a reason', answer: async () => ({ success: false }), line: ['[session] local subtitle unavailable, using online fallback:', 'unknown'] },
      {
        name: 'fails',
        answer: async () => {
          throw new Error('worker gone');
        },
        line: ['[session] local subtitle failed, using online fallback:', 'worker gone'],
      },
    ])('lets the cloud subtitle a segment when the device $name', async ({ answer, line }) => {
      inputs = ready();
      subtitleAnswer = answer as () => Promise<LocalSubtitleResult>;
      await uploads.handleSegment(WAV, FILENAME);
      expect(console.warn).toHaveBeenCalledWith(...line);
      const [request] = voiceRequests();
      // After a fallback the form leaves the field out, while the settings state it as false.
      expect(formParts(request!.form).map(([name]) => name)).not.toContain('local_subtitle_preferred');
      expect(sentSettings(request!).local_subtitle_preferred).toBe(false);
    });

    // Each case breaks one condition for asking the device. Apart from the first, `ready` is true,
    // so it is the other field that keeps the device out.
    it.each([
      { name: 'not ready', patch: { ready: false } },
      { name: 'the online source', patch: { ready: true, source: 'online' as const } },
      { name: 'subtitles not in effect', patch: { ready: true, enabled: false } },
      { name: 'no language left', patch: { ready: true, languages: [] } },
    ])('does not ask the device with $name', async ({ patch }) => {
      inputs = inputsWith({ localSubtitles: { ...inputsWith().localSubtitles, ...patch } });
      await uploads.handleSegment(WAV, FILENAME);
      expect(subtitleRequests).toEqual([]);
      // Skipping the device must not skip the upload; the cloud still gets the segment once.
      expect(voiceRequests()).toHaveLength(1);
    });
  });
});
