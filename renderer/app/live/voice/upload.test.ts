/*
 * Sends voice segments through the real upload code to a local test cloud and checks the form that
 * arrives, the calls made on the way and what is logged or shown. One cloud and one sign-in serve
 * the whole run, while setup gives each test a new session and its own dependencies over plain
 * objects. A test changes those objects or replaces a dependency, passes a segment to
 * handleSegment, then reads the call order, the recorded request and the console spies. The
 * expected order is the mark, the device's subtitles when they apply, then the upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { desktopResults } from '../../../../dev-cloud/state/desktop-results.js';
import { formParts, pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import { floatTo16BitWav } from '../../../../common/audio/wav.js';
import type { LocalSubtitleRecord } from '../../session/local-subtitles.js';
import type { SessionStatus } from '../../session/types.js';
import type { VoiceUploadDeps } from './upload.js';
import { readWhole } from '../../../../dev-cloud/testing/unit-work.js';

/**
 * These are filled in beforeAll. The module types come from type-only imports, which load nothing,
 * so the modules themselves first run after the page points at the test cloud.
 */
let cloud: DevCloud;
let voice: typeof import('./upload.js');
let stream: typeof import('../../cloud/catalogue/desktop-stream.js');

// The order matters: the cloud has to be running before the page is pointed at it, and the
// account, upload and stream modules are imported only after that, so anything they read while
// loading is already in place. The sign-in comes before setup asks for a session.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  voice = await import('./upload.js');
  stream = await import('../../cloud/catalogue/desktop-stream.js');
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});

const PROFILE = {
  preferred_language: 'ja',
  danmaku_tone: 'playful',
  avatar_persona: 'A cheerful baker',
  min_ad_interval: 30,
  avatar_name: 'Mochi',
  avatar_banned_words: ['spoiler'],
  avatar_persona_tags: ['warm'],
  avatar_category: 'cooking',
};
/**
 * The device starts as not ready, so a test that wants it asked has to set ready to true itself.
 */
const LOCAL: LocalSubtitleRecord = {
  ready: false,
  enabled: true,
  source: 'offline',
  modelTier: 'universal',
  inputLanguage: 'ja',
  languages: ['en'],
  capabilities: null,
  bannedWords: ['spoiler'],
};
/**
 * 1600 samples at 16 kHz are 100 ms of sound, or 3200 bytes at 16 bits per sample, plus the WAV
 * header.
 */
const wav = () => new Blob([floatTo16BitWav(new Float32Array(1600).fill(0.2), 16_000)], { type: 'audio/wav' });

/**
 * The handles a test works with: mirror, prefs, onStage and local are read through the
 * dependencies at call time, so a change made after setup still takes effect. The order list
 * collects the mark, local and upload calls as they happen.
 */
interface Setup {
  sessionId: string;
  mirror: { sessionId: string | null; platform: string | null; status: SessionStatus };
  order: string[];
  deps: VoiceUploadDeps;
  uploads: ReturnType<typeof voice.createVoiceUploads>;
  prefs: { replyToCreatorInEffect: boolean; subtitlesInEffect: boolean; cloudSubtitleLanguages: string[]; local: LocalSubtitleRecord };
  onStage: { value: boolean };
  local: { answer: () => Promise<{ success: boolean; [k: string]: unknown }> };
}

async function setup(): Promise<Setup> {
  const session = (await stream.desktopStreamApi.startDesktopTestSession()) as { session_id: string };
  const sessionId = session.session_id;
  const order: string[] = [];
  const mirror = { sessionId: sessionId as string | null, platform: 'test' as string | null, status: 'live' as SessionStatus };
  // The copy of LOCAL keeps a change such as ready = true inside one test. It is shallow, so the
  // arrays in it are still shared and should be replaced, not edited in place.
  const prefs = { replyToCreatorInEffect: true, subtitlesInEffect: true, cloudSubtitleLanguages: ['en'], local: { ...LOCAL } };
  const onStage = { value: false };
  const local = { answer: async () => ({ success: false, fallback: true, error: 'processing_unavailable' }) };
  // Each reading of the clock moves it on by one second, so the first reading is 1800000001000.
  // The tests expect that value as the segment's timestamp, and a timestamp taken from a later
  // reading would not match.
  let clock = 1_800_000_000_000;
  const deps: VoiceUploadDeps = {
    // Each call hands out a fresh copy of the mirror, so code that keeps an earlier result does
    // not see a later stop or platform switch and has to ask again.
    session: () => ({ ...mirror }),
    spotlightOnStage: () => onStage.value,
    preferences: () => prefs,
    profile: () => PROFILE,
    actionInfos: () => [{ action_key: 'wave', keywords: [], emotion: '', kind: 'solo' }],
    adPlaybackEnabled: () => true,
    markVoiceUpload: vi.fn(async (mark) => void order.push(`mark ${mark.chunkTimestamp}`)),
    processLocal: vi.fn(async () => (order.push('local'), local.answer())),
    // The real analyzeAudio does the sending; the wrapper only records when it was called.
    analyzeAudio: (file, meta, signal) => (order.push('upload'), voice.analyzeAudio(file, meta, signal)),
    reportError: vi.fn(),
    now: () => (clock += 1000),
    traceId: () => '6f1c2a52-6f0e-4d3a-9a5e-1d2b3c4d5e6f',
  };
  return { sessionId, mirror, order, deps, uploads: voice.createVoiceUploads(deps), prefs, onStage, local };
}

/**
 * The path includes the session id, so only posts for this test's session are counted.
 */
const voicePosts = (sessionId: string) => cloud.control.requests().filter((r) => r.path === `/api/desktop-stream/sessions/${sessionId}/ai/voice`);
const settingsOf = (parts: Array<[string, string]>) => JSON.parse(parts.find(([name]) => name === 'settings')![1]) as Record<string, unknown>;

// The cloud outlives the single test, so its sessions, results, recorded requests and faults are
// cleared here. Otherwise an earlier reply or a hanging fault could decide the outcome of the next
// test.
beforeEach(() => {
  cloud.store.areas.delete('desktop-sessions');
  cloud.store.areas.delete('desktop-results');
  cloud.control.clearRequests();
  cloud.control.clearFaults();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('uploading a voice segment', () => {
  it('marks the segment, then posts the form in field order with the values of the moment', async () => {
    const t = await setup();
    await t.uploads.handleSegment(wav(), 'audio_1.wav');
    // No local step appears between the two because the device is not ready by default.
    expect(t.order).toEqual(['mark 1800000001000', 'upload']);
    const [post] = voicePosts(t.sessionId);
    const parts = formParts(post!.form);
    expect(parts.map(([name]) => name)).toEqual([
      'file',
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
      'settings',
    ]);
    // The last part is left out because it holds the settings as JSON, which are parsed and
    // checked separately below.
    expect(Object.fromEntries(parts.slice(0, -1))).toEqual({
      file: 'file:audio_1.wav',
      session_id: t.sessionId,
      platform: 'test',
      send_to_platform: 'true',
      language: 'ja',
      tone: 'playful',
      manual_bubble_enabled: 'false',
      avatar_persona: 'A cheerful baker',
      min_ad_interval: '30',
      trace_id: '6f1c2a52-6f0e-4d3a-9a5e-1d2b3c4d5e6f',
      chunk_timestamp: '1800000001000',
    });
    // The size is the 44 header bytes plus 1600 samples of two bytes each.
    expect(post!.form!.find((part) => part.name === 'file')).toMatchObject({ type: 'audio/wav', size: 44 + 3200 });
    const settings = settingsOf(parts);
    expect(Object.keys(settings)).toEqual([
      'ai_reply_to_you',
      'subtitle_enabled',
      'subtitle_languages',
      'local_subtitle_preferred',
      'audio_output_enabled',
      'voice_id',
      'language',
      'tone',
      'manual_bubble_enabled',
      'min_ad_interval',
      'banned_words',
      'avatar_name',
      'avatar_language',
      'avatar_persona',
      'avatar_personality',
      'stream_category',
      'action_infos',
      'ad_playback_enabled',
    ]);
    expect(settings).toMatchObject({
      ai_reply_to_you: true,
      subtitle_enabled: true,
      subtitle_languages: ['en'],
      local_subtitle_preferred: false,
      audio_output_enabled: false,
      voice_id: '',
      min_ad_interval: 30,
      banned_words: ['spoiler'],
      avatar_name: 'Mochi',
      avatar_language: 'ja',
      avatar_personality: ['warm'],
      stream_category: 'cooking',
      action_infos: [{ action_key: 'wave', keywords: [], emotion: '', kind: 'solo' }],
      ad_playback_enabled: true,
    });
    // The cloud answers with a voice reply for that segment's time; the log names only status and size.
    const reply = desktopResults(cloud.store).session(t.sessionId).slots.ai?.result as { data: { type: string; chunk_timestamp: number } };
    expect(reply.data).toMatchObject({ type: 'vision_danmaku', chunk_timestamp: 1800000001000 });
    expect(console.log).toHaveBeenCalledWith('[session] analyzeAudio response:', { status: 'accepted', bytes: expect.any(Number) });
    // The text searched for is the beginning of the trace id, which must not appear in any log
    // call.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('6f1c2a52');
  });

  // Either condition alone is enough: the second row leaves replies on and still expects none,
  // because a fan is on stage.
  it.each([
    ['replies to the creator off', { reply: false, stage: false }],
    ['a booked fan on stage', { reply: true, stage: true }],
  ])('with %s the AI does not answer the creator', async (_name, { reply, stage }) => {
    const t = await setup();
    t.prefs.replyToCreatorInEffect = reply;
    t.onStage.value = stage;
    await t.uploads.handleSegment(wav(), 'audio_2.wav');
    const parts = formParts(voicePosts(t.sessionId)[0]!.form);
    // The form field is the reverse of the reply setting: manual bubbles are on exactly when the
    // AI stays silent. The cloud then stores no AI result for the session.
    expect(Object.fromEntries(parts).manual_bubble_enabled).toBe('true');
    expect(settingsOf(parts)).toMatchObject({ ai_reply_to_you: false, manual_bubble_enabled: true });
    expect(desktopResults(cloud.store).session(t.sessionId).slots.ai).toBeNull();
  });

  // The third value is what the form field should hold, where undefined means that the field is
  // absent. A refusal and a thrown error both end in a normal upload, each with its own warning.
  it.each([
    ['published on the device', async () => ({ success: true }), 'true', null],
    [
      'refused by the device',
      async () => ({ success: false, fallback: true, error: 'relay_unavailable' }),
      undefined,
      ['[session] local subtitle unavailable, using online fallback:', 'relay_unavailable'],
    ],
    [
      'failing on the device',
      async () => Promise.reject(new Error('worker gone')),
      undefined,
      ['[session] local subtitle failed, using online fallback:', 'worker gone'],
    ],
  ])('a local subtitle %s', async (_name, answer, preferred, warning) => {
    const t = await setup();
    t.prefs.local.ready = true;
    t.local.answer = answer as never;
    await t.uploads.handleSegment(wav(), 'audio_3.wav');
    // The device has to answer before the upload because the form reports whether it published the
    // subtitle.
    expect(t.order).toEqual(['mark 1800000001000', 'local', 'upload']);
    expect(t.deps.processLocal).toHaveBeenCalledWith(
      expect.objectContaining({
        filename: 'audio_3.wav',
        sessionId: t.sessionId,
        modelTier: 'universal',
        inputLanguage: 'ja',
        targetLanguages: ['en'],
        chunkTimestamp: 1800000001000,
        bannedWords: ['spoiler'],
      }),
    );
    const parts = formParts(voicePosts(t.sessionId)[0]!.form);
    expect(Object.fromEntries(parts).local_subtitle_preferred).toBe(preferred);
    // Unlike the form field, the entry in the settings is present in every case, as true or false.
    expect(settingsOf(parts).local_subtitle_preferred).toBe(preferred === 'true');
    if (warning) expect(console.warn).toHaveBeenCalledWith(...warning);
  });

  it('asks the device for the outputs in effect, which an original-only input turns into the original speech', async () => {
    const t = await setup();
    t.prefs.local = { ...t.prefs.local, ready: true, inputLanguage: 'tl', languages: ['original'] };
    // The cloud languages differ from the device's on purpose, so a target list taken from them
    // would fail the check below.
    t.prefs.cloudSubtitleLanguages = ['en', 'es'];
    await t.uploads.handleSegment(wav(), 'audio_4.wav');
    expect(t.deps.processLocal).toHaveBeenCalledWith(expect.objectContaining({ inputLanguage: 'tl', targetLanguages: ['original'] }));
  });

  // An empty string and a missing value are treated differently: the empty tone is still sent,
  // while the null language and the absent persona and ad interval leave their form fields out.
  it('leaves out what the profile does not have and sends an empty text empty', async () => {
    const t = await setup();
    t.deps.profile = () => ({ danmaku_tone: '', preferred_language: null });
    t.deps.actionInfos = () => [];
    await t.uploads.handleSegment(wav(), 'audio_9.wav');
    const parts = formParts(voicePosts(t.sessionId)[0]!.form);
    expect(parts.map(([name]) => name)).toEqual([
      'file',
      'session_id',
      'platform',
      'send_to_platform',
      'tone',
      'manual_bubble_enabled',
      'trace_id',
      'chunk_timestamp',
      'settings',
    ]);
    expect(Object.fromEntries(parts).tone).toBe('');
    const settings = settingsOf(parts);
    // Some settings fall back to a default instead of disappearing: the avatar language becomes
    // "en", and the avatar name and the lists become empty. The banned words follow the profile,
    // since the device's record still lists one.
    expect(settings).toMatchObject({ tone: '', banned_words: [], avatar_name: '', avatar_language: 'en', action_infos: [] });
    expect(settings).not.toHaveProperty('language');
    expect(settings).not.toHaveProperty('min_ad_interval');
  });

  it('names "unknown" when the device refuses without a reason', async () => {
    const t = await setup();
    t.prefs.local.ready = true;
    t.local.answer = async () => ({ success: false });
    await t.uploads.handleSegment(wav(), 'audio_10.wav');
    expect(console.warn).toHaveBeenCalledWith('[session] local subtitle unavailable, using online fallback:', 'unknown');
    expect(Object.fromEntries(formParts(voicePosts(t.sessionId)[0]!.form))).not.toHaveProperty('local_subtitle_preferred');
  });

  // Each row breaks one condition while the device stays ready, so readiness alone is not enough.
  // The upload itself still goes out.
  it.each<[string, (t: Setup) => void]>([
    ['subtitles are not in effect', (t) => (t.prefs.subtitlesInEffect = false)],
    ['no chosen language is offered', (t) => (t.prefs.cloudSubtitleLanguages = [])],
  ])('asks nothing of the ready device when %s', async (_name, change) => {
    const t = await setup();
    t.prefs.local.ready = true;
    change(t);
    await t.uploads.handleSegment(wav(), 'audio_11.wav');
    expect(t.deps.processLocal).not.toHaveBeenCalled();
    expect(voicePosts(t.sessionId)).toHaveLength(1);
  });

  // The first segment meets a device that is not ready, the second a ready one whose source is set
  // to online. Neither asks it, and both are uploaded.
  it('asks nothing of the device while its subtitles are not ready or not wanted', async () => {
    const t = await setup();
    await t.uploads.handleSegment(wav(), 'a.wav');
    t.prefs.local.ready = true;
    t.prefs.local.source = 'online';
    await t.uploads.handleSegment(wav(), 'b.wav');
    expect(t.deps.processLocal).not.toHaveBeenCalled();
    expect(voicePosts(t.sessionId)).toHaveLength(2);
  });

  it.each<[string, (t: Setup) => void]>([
    ['a stop', (t) => (t.mirror.status = 'stopping')],
    ['a platform switch', (t) => (t.mirror.platform = 'tiktok')],
  ])('%s aborts an upload under way without an error line', async (_name, change) => {
    const t = await setup();
    cloud.control.addFault({ method: 'POST', path: `/api/desktop-stream/sessions/${t.sessionId}/ai/voice`, hang: true });
    // This is not awaited yet, because the hanging request would keep it from finishing. The test
    // first waits until the cloud has recorded the post, so the cancellation hits a request
    // already under way.
    const handled = t.uploads.handleSegment(wav(), 'audio_4.wav');
    await vi.waitFor(() => expect(voicePosts(t.sessionId)).toHaveLength(1));
    // The state changes before the cancellation, so the session already reads as stopped or
    // switched when the abort is handled.
    change(t);
    t.uploads.cancel();
    await handled;
    expect(console.warn).not.toHaveBeenCalled();
    expect(t.deps.reportError).not.toHaveBeenCalled();
  });

  it.each<[string, (t: Setup) => void]>([
    ['after a stop', (t) => (t.mirror.status = 'idle')],
    ['while the start failed', (t) => (t.mirror.status = 'error')],
    ['after a cancellation', (t) => t.uploads.cancel()],
  ])('a segment handled %s never reaches the cloud', async (_name, change) => {
    const t = await setup();
    let release!: () => void;
    // The mark stays pending until release is called, which holds the segment between mark and
    // upload. This needs handleSegment to call the mark before its first wait; otherwise release
    // is still unset and calling it throws.
    (t.deps.markVoiceUpload as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const handled = t.uploads.handleSegment(wav(), 'audio_5.wav');
    // The change lands while the mark is pending, so a check made only at the beginning would miss
    // it. In the cancellation row the session stays live, and the cancellation alone has to stop
    // the upload.
    change(t);
    release();
    await handled;
    expect(voicePosts(t.sessionId)).toEqual([]);
  });

  it('a segment without a session is dropped before any request', async () => {
    const t = await setup();
    t.mirror.sessionId = null;
    await t.uploads.handleSegment(wav(), 'audio_6.wav');
    // Not even the mark is sent, since the check for a session comes first.
    expect(t.order).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[session] audio ready but no sessionId — skipping');
  });

  it('"desktop_session_inactive" reaches the creator while the show goes on; a failed mark does not stop the upload', async () => {
    const t = await setup();
    // This switches the session to inactive in the cloud before the segment is sent, so the upload
    // is answered with status 409 and the code checked below.
    await readWhole(
      fetch(`${cloud.usUrl}/__dev/desktop-sessions/${t.sessionId}/voice`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ inactive: true }),
      }),
    );
    // Only the first mark fails. Its error ends as a warning and the upload still goes ahead,
    // which is how the 409 can be reached at all.
    (t.deps.markVoiceUpload as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no relay'));
    await t.uploads.handleSegment(wav(), 'audio_7.wav');
    expect(console.warn).toHaveBeenCalledWith('[session] voice upload timestamp sync failed:', 'no relay');
    expect(t.deps.reportError).toHaveBeenCalledWith('Desktop session is not active');
    expect(console.warn).toHaveBeenCalledWith('[session] analyzeAudio failed:', 'Desktop session is not active', {
      sessionId: t.sessionId,
      platform: 'test',
      status: 409,
      code: 'desktop_session_inactive',
    });
    expect(t.mirror.status).toBe('live');
  });

  it('other failures are logged and not shown', async () => {
    const t = await setup();
    // The fault answers a single request with 502. Such a failure leaves a warning with its status
    // but does not reach reportError, unlike the inactive session above.
    cloud.control.addFault({ method: 'POST', path: `/api/desktop-stream/sessions/${t.sessionId}/ai/voice`, status: 502, times: 1 });
    await t.uploads.handleSegment(wav(), 'audio_8.wav');
    expect(t.deps.reportError).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[session] analyzeAudio failed:', expect.any(String), expect.objectContaining({ status: 502 }));
  });
});
