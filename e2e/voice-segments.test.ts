import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, wavFile, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

const RATE = 48_000;

/** Speech-like sound: a buzz of harmonics with a syllable rhythm that never falls silent. */
function speech(ms: number, start: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < (RATE * ms) / 1000; i += 1) {
    const t = (start + i) / RATE;
    const f0 = 140 + 20 * Math.sin(2 * Math.PI * 0.7 * t);
    const syllable = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
    let v = 0;
    for (let h = 1; h <= 6; h += 1) v += Math.sin(2 * Math.PI * f0 * h * t) / h;
    out.push(0.25 * syllable * v);
  }
  return out;
}
const silence = (ms: number) => new Array<number>((RATE * ms) / 1000).fill(0);

/** The microphone's script, looped by the fake device; times in ms. */
const SCRIPT: Array<['speech' | 'silence', number]> = [
  ['silence', 2000],
  ['speech', 10], // a click, heard for less than the onset needs
  ['silence', 3000],
  ['speech', 1000], // a pause just below the end of a segment
  ['silence', 700],
  ['speech', 1000],
  ['silence', 3000],
  ['speech', 1000], // a pause just above it
  ['silence', 1300],
  ['speech', 1000],
  ['silence', 3000],
  ['speech', 12_000], // longer than one segment
  ['silence', 4000],
];

function scriptWav(): Buffer {
  const samples: number[] = [];
  for (const [kind, ms] of SCRIPT) for (const v of kind === 'speech' ? speech(ms, samples.length) : silence(ms)) samples.push(v);
  return wavFile(samples, RATE);
}

/** One uploaded segment as its own samples tell it: its length and where in it someone speaks, in seconds. */
interface Heard {
  seconds: number;
  rate: number;
  speech: Array<[number, number]>;
  hidden: boolean;
}

// Installed in the main window: reads every segment the app uploads, on the segment's own clock.
const LISTEN = `(() => {
  if (window.__heard) return true;
  window.__heard = [];
  const send = window.fetch;
  window.fetch = function (url, init) {
    if (String(url).includes('/ai/voice') && init && init.body instanceof FormData) {
      const hidden = document.hidden;
      init.body.get('file').arrayBuffer().then((bytes) => {
        const view = new DataView(bytes);
        const rate = view.getUint32(24, true);
        const samples = new Int16Array(bytes.slice(44));
        const step = Math.round(rate / 50);
        const loud = [];
        for (let i = 0; i + step <= samples.length; i += step) {
          let sum = 0;
          for (let j = i; j < i + step; j += 1) sum += (samples[j] / 32768) ** 2;
          loud.push(Math.sqrt(sum / step) > 0.01);
        }
        const speech = [];
        loud.forEach((on, k) => {
          const t = k / 50;
          const last = speech[speech.length - 1];
          if (on && last && t - last[1] <= 0.12) last[1] = t + 0.02;
          else if (on) speech.push([t, t + 0.02]);
        });
        window.__heard.push({ seconds: samples.length / rate, rate, speech, hidden });
      });
    }
    return send.apply(this, arguments);
  };
  return true;
})()`;

describe('voice segments from the microphone during a show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;

  const heard = () => home.eval<Heard[]>(`window.__heard ?? []`);
  const uploads = async () => (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).filter((r) => r.path.endsWith('/ai/voice')).length;
  const length = ([from, to]: [number, number]) => to - from;

  beforeAll(async () => {
    const ws = testWorkspace('voice-segments');
    writeFileSync(ws.file('script.wav'), scriptWav());
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('script.wav') } });
    home = await HomePage.open(app, cloud);
    await home.eval(LISTEN);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it("cuts the creator's speech by voice activity, each segment with what came just before it; a stop during speech delivers nothing", async () => {
    await home.startTest();
    // Through the script once: up to the segment cut at the longest length.
    const cut = (await waitFor(
      async (): Promise<Heard[] | false> => ((await heard()).find((s) => s.seconds > 9.5) ? heard() : false),
      'the segment cut at its longest length',
      45_000,
      200,
    )) as Heard[];
    await home.end();
    const delivered = await uploads();
    await new Promise((r) => setTimeout(r, 5_000));
    // The rest of the long speech was being recorded at the stop: it never arrives.
    expect(await uploads()).toBe(delivered);

    expect(cut.every((s) => s.rate === 16_000)).toBe(true);
    const [below, above1, above2, long] = cut;
    expect(cut, JSON.stringify(cut)).toHaveLength(4);
    // The click made none. A 700 ms pause kept one segment around both utterances.
    expect(below!.speech).toHaveLength(2);
    expect(length(below!.speech[0]!)).toBeGreaterThan(0.85);
    expect(below!.speech[1]![0] - below!.speech[0]![1]).toBeGreaterThan(0.5);
    expect(below!.speech[1]![0] - below!.speech[0]![1]).toBeLessThan(0.9);
    // The segment starts with audio kept from before its start, so the first syllable is whole.
    expect(below!.speech[0]![0]).toBeGreaterThan(0.02);
    expect(below!.speech[0]![0]).toBeLessThan(0.6);
    // A 1300 ms pause split the next two; each ends some 900 ms after its speech.
    for (const segment of [above1!, above2!]) {
      expect(segment.speech).toHaveLength(1);
      expect(length(segment.speech[0]!)).toBeGreaterThan(0.85);
      expect(segment.seconds - segment.speech[0]![1]).toBeGreaterThan(0.5);
      expect(segment.seconds - segment.speech[0]![1]).toBeLessThan(1.3);
    }
    // Continuous speech was cut at 10 s of recording, plus what was kept from before.
    expect(long!.seconds).toBeGreaterThan(9.9);
    expect(long!.seconds).toBeLessThan(10.7);
  });

  it('keeps cutting segments while the main window is minimised', async () => {
    await home.eval(`(window.__heard = [], true)`);
    await home.startTest();
    await app.hide(home.id);
    await waitFor(() => home.eval<boolean>(`document.hidden`), 'the page to report itself hidden');
    // With no display frames, only a loop that runs without them can hear the first utterances.
    const [segment] = (await waitFor(
      async (): Promise<Heard[] | false> => ((await heard()).length ? heard() : false),
      'a segment while minimised',
      20_000,
      200,
    )) as Heard[];
    expect(segment!.hidden).toBe(true);
    // Onset and end on the segment's own clock, against the script: 1 s, 0.7 s pause, 1 s, then 900 ms of silence.
    expect(segment!.speech).toHaveLength(2);
    expect(segment!.speech[0]![0]).toBeGreaterThan(0.02);
    expect(segment!.speech[0]![0]).toBeLessThan(0.6);
    expect(length(segment!.speech[0]!)).toBeGreaterThan(0.85);
    expect(length(segment!.speech[1]!)).toBeGreaterThan(0.85);
    expect(segment!.speech[1]![0] - segment!.speech[0]![1]).toBeGreaterThan(0.5);
    expect(segment!.speech[1]![0] - segment!.speech[0]![1]).toBeLessThan(0.9);
    expect(segment!.seconds - segment!.speech[1]![1]).toBeGreaterThan(0.5);
    expect(segment!.seconds - segment!.speech[1]![1]).toBeLessThan(1.3);
    await home.end();
  });

  it('a microphone the system refuses records nothing, and the show goes on', async () => {
    await home.main.reload();
    await home.main.waitForSignedIn();
    await home.eval(LISTEN);
    await home.eval(`(navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), true)`);
    await home.startTest();
    await new Promise((r) => setTimeout(r, 9_000));
    expect(await heard()).toEqual([]);
    expect(await home.eval(`document.querySelector('.home-page')?.dataset.status`)).toBe('live');
    await home.end();
  });
});
