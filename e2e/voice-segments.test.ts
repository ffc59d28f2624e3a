import { writeFileSync } from 'node:fs';
import { floatTo16BitWav } from '../common/audio/wav.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

const RATE = 48_000;

/**
 * Speech as the microphone's voice processing lets it through: syllables of 220 ms, each on its
 * own pitch with its own harmonics (a steady tone would be taken for noise and suppressed).
 */
function speechWav(parts: Array<[seconds: number, speech: boolean]>): Buffer {
  const samples = new Float32Array(parts.reduce((n, [seconds]) => n + Math.round(seconds * RATE), 0));
  let i = 0;
  let phase = 0;
  for (const [seconds, speech] of parts) {
    const n = Math.round(seconds * RATE);
    for (let k = 0; k < n; k += 1, i += 1) {
      if (!speech) continue;
      const t = k / RATE;
      const syllable = Math.floor(t / 0.22);
      const within = t - syllable * 0.22;
      phase += (2 * Math.PI * (110 + ((syllable * 7919) % 13) * 15)) / RATE;
      const envelope = Math.min(1, within / 0.01, Math.max(0, (0.22 - within) / 0.03));
      let harmonics = 0;
      for (let m = 1; m <= 8; m += 1) harmonics += (Math.sin(m * phase + syllable * m) / m) * (1 + Math.sin(syllable * 1.7 * m));
      samples[i] = (0.3 * envelope * harmonics) / 3;
    }
  }
  return Buffer.from(floatTo16BitWav(samples, RATE));
}

/**
 * The fake microphone plays this on a loop. Each stretch gives a known outcome: a click too
 * short to confirm gives nothing; a pause below the silence length keeps one segment; a pause
 * above it gives two; 12 s of speech is cut at 10 s.
 */
const LOOP: Array<[number, boolean]> = [
  [0.025, true], [2.5, false],
  [1, true], [0.8, false], [1, true], [2.5, false],
  [1, true], [1.3, false], [1, true], [2.5, false],
  [12, true], [2.5, false],
];

interface Segment {
  at: number;
  hidden: boolean;
  rate: number;
  seconds: number;
  /** Speech within the segment, in seconds of its own audio. */
  runs: Array<[number, number]>;
}

/**
 * Installed in the main window: keeps the console lines of the voice path and reads each
 * uploaded segment's audio back, finding its speech on the segment's own sample clock.
 */
const PROBE = `(() => {
  if (window.__voice) return true;
  const voice = { lines: [], segments: [], opened: 0, refuse: false };
  window.__voice = voice;
  for (const level of ['log', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      const first = String(args[0] ?? '');
      if (/^\\[(mic|session|AudioRecorder)\\]/.test(first)) voice.lines.push({ at: Date.now(), text: args.map((a) => typeof a === 'string' ? a : JSON.stringify(a)).join(' ') });
      original(...args);
    };
  }
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    // Only the show's capture asks for voice processing.
    if (constraints?.audio?.noiseSuppression === true) {
      voice.opened += 1;
      if (voice.refuse) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }
    return open(constraints);
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init?.body;
    if (String(input).includes('/ai/voice') && body instanceof FormData) {
      const hidden = document.hidden;
      const at = Date.now();
      body.get('file').arrayBuffer().then((buffer) => {
        const view = new DataView(buffer);
        const rate = view.getUint32(24, true);
        const samples = new Int16Array(buffer.slice(44));
        const step = Math.round(rate / 50);
        const runs = [];
        for (let from = 0; from + step <= samples.length; from += step) {
          let sum = 0;
          for (let i = from; i < from + step; i += 1) sum += (samples[i] / 32768) ** 2;
          if (Math.sqrt(sum / step) < 0.01) continue;
          const start = from / rate, end = (from + step) / rate;
          const last = runs[runs.length - 1];
          if (last && start - last[1] < 0.3) last[1] = end; else runs.push([start, end]);
        }
        voice.segments.push({ at, hidden, rate, seconds: samples.length / rate, runs });
      });
    }
    return send(input, init);
  };
  return true;
})()`;

interface Logged {
  seq: number;
  method: string;
  path: string;
  form?: Array<{ name: string; value?: string; filename?: string; type?: string; size?: number }>;
}

const near = (value: number, target: number, tolerance: number) => Math.abs(value - target) <= tolerance;
const isSplitHalf = (s: Segment) => s.runs.length === 1 && near(s.runs[0]![1] - s.runs[0]![0], 1, 0.2) && s.seconds < 3;
const kind = (s: Segment): string => {
  if (s.runs.length === 2 && near(s.runs[1]![0] - s.runs[0]![1], 0.8, 0.25)) return 'kept-pause';
  if (near(s.seconds, 10.1, 0.45) && s.runs.length === 1) return 'cut';
  if (s.runs.length === 1 && near(s.runs[0]![1] - s.runs[0]![0], 2, 0.35)) return 'rest';
  if (isSplitHalf(s)) return 'half';
  return 'other';
};

describe('voice segments of a show, from the fake microphone', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let dialog: GoLivePage;
  let base: string;

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<{ active: boolean; sessionId: string | null; latestVoiceUploadTimestamp: number }>;
  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');
  const voiceRequests = async () => (await requests()).filter((r) => r.method === 'POST' && /\/ai\/voice$/.test(r.path));
  const segments = () => app.eval<Segment[]>(home.id, 'window.__voice.segments');
  const lines = () => app.eval<Array<{ at: number; text: string }>>(home.id, 'window.__voice.lines');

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
  const reloadWithProbe = async () => {
    await home.main.reload();
    await home.main.waitForSignedIn();
    await home.main.waitForPage('home');
    await app.eval(home.id, PROBE);
  };

  beforeAll(async () => {
    const ws = testWorkspace('voice-segments');
    writeFileSync(ws.file('speech.wav'), speechWav(LOOP));
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('speech.wav') } });
    base = (await app.output.waitForLine(/^\[main\] OBS asset server listening on /, 20_000)).replace('[main] OBS asset server listening on ', '').trim();
    home = await HomePage.open(app, cloud);
    // Replies to the creator on, so the cloud answers each segment.
    await app.eval(home.id, `localStorage.setItem('pemo.aiReplyEnabled', 'true'); localStorage.setItem('pemo.aiReplyToYou', 'true'); true`);
    await reloadWithProbe();
    dialog = new GoLivePage(app, home.id);
  });

  afterEach(async () => {
    // A failed case leaves nothing running for the next one.
    await app.show(home.id);
    await app.waitForPage(home.id, 'document.hidden === false', 'the page to be shown');
    await cloud.control('DELETE', '/__dev/faults');
    if (await home.endIfRunning()) await waitFor(async () => !(await snapshot()).active, 'the show to stop');
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('cuts the loop into its segments and uploads each with its fields in order', { timeout: 150_000 }, async () => {
    const sessionId = await goLive();
    // The loop plays from wherever it was: wait for a whole round, a cut segment to the next.
    const round = await waitFor(
      async () => {
        const kinds = (await segments()).map(kind);
        const first = kinds.indexOf('cut');
        const next = kinds.indexOf('cut', first + 1);
        return first !== -1 && next !== -1 && kinds.slice(first, next + 1);
      },
      'a whole round of the loop',
      110_000,
      500,
    );
    // The click gave nothing, the short pause kept one segment, the long one gave two, 12 s were cut at 10 s.
    expect(round).toEqual(['cut', 'rest', 'kept-pause', 'half', 'half', 'cut']);

    const all = await segments();
    const kept = all.find((s) => kind(s) === 'kept-pause')!;
    // The segment opens with audio from before it started: the whole first word is in it.
    expect(kept.runs[0]![0]).toBeGreaterThan(0);
    expect(kept.runs[0]![0]).toBeLessThan(0.45);
    expect(kept.runs[0]![1] - kept.runs[0]![0]).toBeGreaterThan(0.93);
    // It ends the silence length after the speech, give or take the capture block it ends in.
    const tail = kept.seconds - kept.runs[1]![1];
    expect(tail).toBeGreaterThan(0.6);
    expect(tail).toBeLessThan(1.4);
    expect(all.every((s) => s.rate === 16_000)).toBe(true);

    const [upload] = await voiceRequests();
    const value = (name: string) => upload!.form!.find((part) => part.name === name)?.value;
    expect(upload!.path).toBe(`/api/desktop-stream/sessions/${sessionId}/ai/voice`);
    expect(upload!.form![0]).toMatchObject({ name: 'file', filename: expect.stringMatching(/^audio_\d{13}\.wav$/), type: 'audio/wav' });
    expect(((upload!.form![0]!.size ?? 0) - 44) % (2 * 4096)).toBe(0);
    // The demo creator's profile: English, no tone or persona, no ad interval.
    expect(upload!.form!.slice(1).map((part) => [part.name, part.name === 'trace_id' || part.name === 'chunk_timestamp' || part.name === 'settings' ? '…' : part.value])).toEqual([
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
    expect(value('trace_id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(JSON.parse(value('settings')!)).toMatchObject({ ai_reply_to_you: true, audio_output_enabled: false, voice_id: '' });
    // Each upload's time was marked in the main process first.
    const newest = Math.max(...(await voiceRequests()).map((r) => Number(r.form!.find((p) => p.name === 'chunk_timestamp')?.value)));
    expect((await snapshot()).latestVoiceUploadTimestamp).toBeGreaterThanOrEqual(newest);
    await stop();
  });

  it('keeps cutting segments while the window is minimised, on the audio clock', { timeout: 120_000 }, async () => {
    await goLive();
    await app.hide(home.id);
    await app.waitForPage(home.id, 'document.hidden === true', 'the page to report itself hidden');
    const hiddenSince = Date.now();
    const kept = await waitFor(
      async () => (await segments()).find((s) => s.hidden && s.at > hiddenSince && kind(s) === 'kept-pause'),
      'a segment cut while minimised',
      80_000,
      500,
    );
    expect(await app.eval(home.id, 'document.hidden')).toBe(true);
    // The speech's known times, read off the segment's own samples: the whole first word, its pause, the silence after.
    expect(kept.runs[0]![0]).toBeGreaterThan(0);
    expect(kept.runs[0]![0]).toBeLessThan(0.45);
    expect(kept.runs[0]![1] - kept.runs[0]![0]).toBeGreaterThan(0.93);
    expect(kept.runs[1]![0] - kept.runs[0]![1]).toBeGreaterThan(0.6);
    expect(kept.runs[1]![0] - kept.runs[0]![1]).toBeLessThan(1.0);
    const tail = kept.seconds - kept.runs[1]![1];
    expect(tail).toBeGreaterThan(0.6);
    expect(tail).toBeLessThan(1.4);
    await app.show(home.id);
    await app.waitForPage(home.id, 'document.hidden === false', 'the page to be shown again');
    await stop();
  });

  it('delivers nothing of the segment under way when the show stops', async () => {
    await goLive();
    const started = await waitFor(async () => (await lines()).find((l) => l.text === '[mic] segment START' && l.at > Date.now() - 2000), 'a segment to start');
    await stop();
    const uploadsAtStop = (await voiceRequests()).length;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await lines()).filter((l) => l.at > started.at && l.text.startsWith('[mic] segment END'))).toEqual([]);
    expect((await voiceRequests()).length).toBe(uploadsAtStop);
  });

  it('aborts an upload under way at a stop without an error line, and sends nothing after it', async () => {
    const sessionId = await goLive();
    await cloud.control('POST', '/__dev/faults', { path: `/api/desktop-stream/sessions/${sessionId}/ai/voice`, hang: true });
    const before = (await voiceRequests()).length;
    await waitFor(async () => (await voiceRequests()).length > before, 'an upload that hangs', 40_000);
    await stop();
    await cloud.control('DELETE', '/__dev/faults');
    const count = (await voiceRequests()).length;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await lines()).filter((l) => l.text.startsWith('[session] analyzeAudio failed:'))).toEqual([]);
    expect((await voiceRequests()).length).toBe(count);
  });

  it('shows "desktop_session_inactive" while the show stays live', async () => {
    const sessionId = await goLive();
    await cloud.control('POST', `/__dev/desktop-sessions/${sessionId}/voice`, { inactive: true });
    const before = (await voiceRequests()).length;
    await waitFor(async () => (await lines()).some((l) => l.text.includes('desktop_session_inactive')), 'a refused upload', 40_000);
    expect((await voiceRequests()).length).toBeGreaterThan(before);
    await dialog.open();
    const { notices } = await dialog.view();
    expect(notices).toContain('This desktop session is no longer active. Start the show again to keep talking with PEMO.');
    expect((await snapshot()).active).toBe(true);
    await dialog.close();
    await stop();
  });

  it('asks for no reply to the creator while a booked fan is on stage', { timeout: 90_000 }, async () => {
    await cloud.control('PUT', '/__dev/spotlight/bookings', {
      bookings: [
        {
          id: 'booked-voice',
          status: 'confirmed',
          platform: 'tiktok',
          fan: 'Ana',
          fanId: 'fan-1',
          fanPlatformIds: { tiktok: 'tt-ana' },
          slots: [{ start_in_ms: -60_000, durationMinutes: 30 }],
          actions: [],
        },
      ],
    });
    await dialog.open();
    await dialog.waitForReady();
    await dialog.pressPrimary();
    await dialog.waitForPrimary('Done', 20_000);
    await dialog.press('Done');
    const { sessionId } = await snapshot();
    await fetch(`${base}/__pemo/obs-visibility`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session_id: sessionId, visible: true, source_id: 'e2e-obs', preview: false }),
    });
    await waitFor(async () => ((await snapshot()) as { obs?: { spotlight?: { bookingId?: string } } }).obs?.spotlight?.bookingId === 'booked-voice', 'the fan on stage', 30_000);
    const seen = (await voiceRequests()).length;
    const upload = await waitFor(async () => (await voiceRequests())[seen], 'an upload with the fan on stage', 40_000, 500);
    expect(upload.path).toBe(`/api/desktop-stream/sessions/${sessionId}/ai/voice`);
    expect(upload.form!.find((part) => part.name === 'platform')?.value).toBe('tiktok');
    expect(upload.form!.find((part) => part.name === 'manual_bubble_enabled')?.value).toBe('true');
    expect(JSON.parse(upload.form!.find((part) => part.name === 'settings')!.value!)).toMatchObject({ ai_reply_to_you: false, manual_bubble_enabled: true });
    await stop();
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: [] });
  });

  it('goes live without voice when the microphone is refused, and does not ask again', async () => {
    await reloadWithProbe();
    await app.eval(home.id, 'window.__voice.refuse = true');
    await goLive();
    await stop();
    await goLive();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await app.eval(home.id, 'window.__voice.opened')).toBe(1);
    expect((await lines()).filter((l) => l.text.startsWith('[mic] segment'))).toEqual([]);
    await stop();
  });
});
