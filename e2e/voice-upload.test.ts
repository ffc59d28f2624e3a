/*
 * Runs the app against a dev-cloud process, with a looped recording as its microphone, and checks
 * what reaches the cloud's voice route while a show is live. The evidence comes from dev-cloud's
 * request log, the session snapshot served at the overlay address, and a probe evaluated in the
 * main window. The cases share one app, one cloud and one log, so they compare against a count or
 * a moment taken on the way, not against zero. A show is ended before the next one starts, by the
 * case itself or by the hook that follows it.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingUnderWay,
  launchApp,
  overlayBaseUrl,
  reportObsVisible,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  wavFile,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

const RATE = 48_000;

/**
 * A second of speech then two of silence, looped by the fake microphone: a segment every three
 * seconds. Syllables change pitch, so the voice processing does not take them for noise.
 */
function utteranceWav(): Buffer {
  // 144,000 samples, zeroed on creation. The loop writes only the first 48,000; the 96,000 left at
  // zero are the silence.
  const samples = new Float32Array(3 * RATE);
  let phase = 0;
  for (let i = 0; i < RATE; i += 1) {
    const t = i / RATE;
    const syllable = Math.floor(t / 0.22);
    const within = t - syllable * 0.22;
    // The phase is accumulated rather than computed from t, so the wave stays continuous where the
    // pitch changes. 7919 % 13 is 2, so syllables 0 to 4 sound at 110, 140, 170, 200 and 230 Hz.
    phase += (2 * Math.PI * (110 + ((syllable * 7919) % 13) * 15)) / RATE;
    // Each syllable rises over 10 ms and falls over its last 30 ms, so neighbouring syllables are
    // parted by a short dip to zero.
    const envelope = Math.min(1, within / 0.01, Math.max(0, (0.22 - within) / 0.03));
    let harmonics = 0;
    // The last factor lies between 0 and 2 and depends on the syllable, which changes the timbre
    // along with the pitch. The sum stays below 2 × (1 + 1/2 + … + 1/8) ≈ 5.44, so the scaled
    // sample stays below 0.55 and cannot clip.
    for (let m = 1; m <= 8; m += 1) harmonics += (Math.sin(m * phase + syllable * m) / m) * (1 + Math.sin(syllable * 1.7 * m));
    samples[i] = (0.3 * envelope * harmonics) / 3;
  }
  return wavFile(samples, RATE);
}

// Installed in the main window: keeps the console lines of the voice path, and counts the show's
// own microphone requests (the only ones asking for voice processing), refusing them on demand.
const PROBE = `(() => {
  if (window.__voice) return true;
  const voice = { lines: [], asked: 0, refuse: false };
  window.__voice = voice;
  for (const level of ['log', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      if (/^\\[(mic|session|AudioRecorder)\\]/.test(String(args[0] ?? ''))) {
        voice.lines.push({ at: Date.now(), text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
      }
      original(...args);
    };
  }
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    if (constraints?.audio?.noiseSuppression === true) {
      voice.asked += 1;
      if (voice.refuse) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }
    return open(constraints);
  };
  return true;
})()`;

/**
 * An entry of dev-cloud's request log. In a voice upload the file part is checked by filename,
 * type and size, the other parts by value.
 */
interface Logged {
  method: string;
  path: string;
  form?: Array<{ name: string; value?: string; filename?: string; type?: string; size?: number }>;
}

describe("the upload of a show's voice segments against dev-cloud", () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let dialog: GoLivePage;
  let base: string;

  const snapshot = async () =>
    (await fetch(`${base}/__pemo/session`)).json() as Promise<{
      active: boolean;
      sessionId: string | null;
      latestVoiceUploadTimestamp: number;
      obs?: { spotlight?: { bookingId?: string } | null };
    }>;
  // Covers every show in the log, not just the current one; callers keep a count or an index to
  // tell new uploads from old.
  const uploads = async () => (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter((r) => r.method === 'POST' && /\/ai\/voice$/.test(r.path));
  const lines = () => app.eval<Array<{ at: number; text: string }>>(home.id, 'window.__voice.lines');
  const field = (upload: Logged, name: string) => upload.form!.find((part) => part.name === name)?.value;
  // The number of uploads already seen is the index of the next one: with 2 in the log it waits
  // for entry 2, the third. Uploads that arrived before the call are never returned, so call it
  // after the state under test is in place.
  const nextUpload = async (what: string) => {
    const seen = (await uploads()).length;
    return waitFor(async () => (await uploads())[seen], what, 30_000, 250);
  };
  // Starting from the page is not enough: the result is held back until the snapshot reports an
  // active show. A null session id keeps the wait going too, so callers get a usable id for their
  // paths.
  const goLive = async (): Promise<string> => {
    await home.startTest();
    return waitFor(async () => {
      const shown = await snapshot();
      return shown.active ? shown.sessionId : null;
    }, 'the test show in the main process');
  };
  const stop = async () => {
    await home.end();
    await waitFor(async () => !(await snapshot()).active, 'the show to stop');
  };
  // A reload discards the probe with its lines, count and refusal, so it has to be installed
  // again, and before a show starts, or that show's microphone request would go uncounted.
  const reloadWithProbe = async () => {
    await home.main.reload();
    await home.main.waitForSignedIn();
    await home.main.waitForPage('home');
    await app.eval(home.id, PROBE);
  };

  beforeAll(async () => {
    const ws = testWorkspace('voice-upload');
    // Written before the launch, because the app is given this path in its environment.
    writeFileSync(ws.file('utterance.wav'), utteranceWav());
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('utterance.wav') } });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    // Replies to the creator on, so each segment asks the cloud for one.
    await app.eval(home.id, `localStorage.setItem('pemo.aiReplyEnabled', 'true'); localStorage.setItem('pemo.aiReplyToYou', 'true'); true`);
    await reloadWithProbe();
    dialog = new GoLivePage(app, home.id);
  });

  afterEach(async () => {
    // A failed case leaves nothing running for the next one.
    await cloud.control('DELETE', '/__dev/faults');
    // An open dialog is closed first, then a show still running is ended. The wait for the main
    // process runs only if there was one to end.
    if ((await dialog.view()).open) await dialog.close();
    if (await home.endIfRunning()) await waitFor(async () => !(await snapshot()).active, 'the show to stop');
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed before either process was assigned. The app
    // stops first, while its cloud is still there to answer it.
    await app?.stop();
    await cloud?.stop();
  });

  it('uploads each segment with its fields in order, after marking its time in the main process', async () => {
    const sessionId = await goLive();
    const upload = await nextUpload('a voice upload');
    expect(upload.path).toBe(`/api/desktop-stream/sessions/${sessionId}/ai/voice`);
    expect(upload.form![0]).toMatchObject({ name: 'file', filename: expect.stringMatching(/^audio_\d{13}\.wav$/), type: 'audio/wav' });
    // Whole capture blocks of 4096 samples at 16 kHz.
    expect(((upload.form![0]!.size ?? 0) - 44) % (2 * 4096)).toBe(0);
    // The demo creator's profile: English, no tone or persona, no ad interval.
    const shown = (name: string, value: string | undefined) => (['trace_id', 'chunk_timestamp', 'settings'].includes(name) ? '…' : value);
    // Comparing the whole list fixes the order of the fields and rules out extra ones. The three
    // values that differ on each run are masked here and checked by themselves below.
    expect(upload.form!.slice(1).map((part) => [part.name, shown(part.name, part.value)])).toEqual([
      ['session_id', sessionId],
      ['platform', 'test'],
      ['send_to_platform', 'true'],
      ['language', 'en'],
      ['tone', ''],
      ['manual_bubble_enabled', 'false'],
      ['avatar_persona', ''],
      ['min_ad_interval', '0'],
      ['trace_id', '…'],
      ['chunk_timestamp', '…'],
      ['settings', '…'],
    ]);
    expect(field(upload, 'trace_id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(JSON.parse(field(upload, 'settings')!)).toMatchObject({
      ai_reply_to_you: true,
      manual_bubble_enabled: false,
      audio_output_enabled: false,
      voice_id: '',
      avatar_name: 'PEMO',
    });
    const chunk = Number(field(upload, 'chunk_timestamp'));
    // Not an equality: a later segment may have moved the mark on by the time the snapshot is
    // read.
    expect((await snapshot()).latestVoiceUploadTimestamp).toBeGreaterThanOrEqual(chunk);
    await stop();
  });

  it('aborts an upload under way at a stop without an error line, and sends nothing after it', async () => {
    const sessionId = await goLive();
    // The fault is set for this session's path before waiting, so the upload that is awaited stays
    // unanswered and is still under way when the show stops.
    await cloud.control('POST', '/__dev/faults', { path: `/api/desktop-stream/sessions/${sessionId}/ai/voice`, hang: true });
    await nextUpload('an upload that hangs');
    const stoppedAt = Date.now();
    await stop();
    await cloud.control('DELETE', '/__dev/faults');
    const count = (await uploads()).length;
    // Four seconds is longer than the three-second loop of the recording, so a voice path still
    // running would have produced another segment by then.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect((await lines()).filter((l) => l.at >= stoppedAt && l.text.startsWith('[session] analyzeAudio failed:'))).toEqual([]);
    expect((await uploads()).length).toBe(count);
  });

  it('shows "desktop_session_inactive" while the show stays live', async () => {
    const sessionId = await goLive();
    await cloud.control('POST', `/__dev/desktop-sessions/${sessionId}/voice`, { inactive: true });
    const since = Date.now();
    // Only lines from after the switch count, since the probe keeps those of earlier shows on the
    // same page.
    await waitFor(async () => (await lines()).some((l) => l.at >= since && l.text.includes('desktop_session_inactive')), 'a refused upload', 30_000);
    await dialog.open();
    expect((await dialog.view()).notices).toContain('Desktop session is not active');
    await dialog.close();
    expect((await snapshot()).active).toBe(true);
    expect((await home.view()).status).toBe('live');
    await stop();
  });

  it('asks for no reply to the creator while a booked fan is on stage', { timeout: 90_000 }, async () => {
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: [bookingUnderWay('booked-voice')] });
    // A show started from the dialog, not a test show: that is why the platform below is tiktok
    // rather than test.
    await dialog.goLive();
    const { sessionId } = await snapshot();
    // OBS shows the overlay, so the booked fan takes the seat.
    await reportObsVisible(base, sessionId);
    await waitFor(async () => (await snapshot()).obs?.spotlight?.bookingId === 'booked-voice', 'the fan on stage', 30_000);
    // Counted from the moment the fan is on stage, so uploads sent while the seat was still empty
    // are passed over.
    const upload = await nextUpload('an upload with the fan on stage');
    expect(upload.path).toBe(`/api/desktop-stream/sessions/${sessionId}/ai/voice`);
    expect([field(upload, 'platform'), field(upload, 'manual_bubble_enabled')]).toEqual(['tiktok', 'true']);
    expect(JSON.parse(field(upload, 'settings')!)).toMatchObject({ ai_reply_to_you: false, manual_bubble_enabled: true });
    await stop();
    // The hook after each case clears faults only, so the booking is taken back here.
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: [] });
  });

  it('goes live without voice when the microphone is refused, and does not ask again at the next show', async () => {
    // A fresh page starts the request count at 0. Both shows then run without another reload, so a
    // count of 1 means the second show did not ask. The refusal lasts as long as the page: a case
    // added after this one has to reload first.
    await reloadWithProbe();
    await app.eval(home.id, 'window.__voice.refuse = true');
    const before = (await uploads()).length;
    await goLive();
    await stop();
    await goLive();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(await app.eval(home.id, 'window.__voice.asked')).toBe(1);
    expect((await lines()).filter((l) => l.text.startsWith('[mic] segment'))).toEqual([]);
    expect((await uploads()).length).toBe(before);
    await stop();
  });
});
