/*
 * Checks that speech recognition survives a decoder that hangs, and that its processes and folders
 * go away with the worker or the app. The app gets a temporary folder of its own, and the tests
 * find this run's processes in the system by that folder. After the setup has opened a relay for
 * the session, the tests send audio segments through the app's window and use signals to stop or
 * kill processes. They share one app, and the last test kills it, so any further test belongs
 * before that one.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWav } from '../common/audio/wav.js';
import { segmentAnswerBoundMs } from '../main/local-subtitle/engines/recognition-engine.js';
import { processAlive, processesCarrying, type FoundProcess } from '../main/local-subtitle/testing/processes.js';
import {
  handOverLiveSession,
  launchApp,
  localRequest,
  overlayBaseUrl,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { LocalSubtitleChannels } from './pages/local-subtitle.js';
import { MainWindow } from './pages/main-window.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const CLIP = path.join(LIBRIVOX, 'sense_and_sensibility_01_austen_64kb-0880.wav');
/**
 * The same id is handed over as the live session, polled on the relay and sent with each segment,
 * and the three must agree.
 */
const SESSION = 'live-recogniser';
// CI installs the packages, so there a missing one fails instead of skipping.
const haveSystemEngines = process.env.CI === 'true' || (existsSync(CLIP) && existsSync('/usr/share/apertium/apertium-eng-spa'));

/** The recognition's own processes: the decoder, its wrapper, and recogniser processes of the library engines. */
const recognition = (found: FoundProcess[]) =>
  found.filter(
    (p) =>
      p.name.startsWith('pocketsphinx') ||
      (p.name === 'sh' && p.args.some((arg) => arg.includes('pemo-asr-'))) ||
      p.args.some((arg) => arg.endsWith('recogniser-process.js')),
  );

describe.skipIf(!haveSystemEngines)('the system recogniser under the app, stopped and killed', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let channels: LocalSubtitleChannels;
  /** This run's temporary folder: its decoder folders are made there, and its processes carry it. */
  let tmp: string;
  // Keeps the setup's background reader going. The teardown clears it, and the loop ends after the
  // request it is waiting for.
  let polling = true;
  const clip = readFileSync(CLIP);
  // Worked out from the clip's own length by the function the app's code provides, so the error
  // text expected below follows if that rule changes.
  const bound = segmentAnswerBoundMs(parseWav(clip).samples.length);
  // Scans the system anew at each call and leaves out the wrapper shell and recogniser processes
  // that `recognition` also finds.
  const decoders = () => recognition(processesCarrying(tmp)).filter((p) => p.name.startsWith('pocketsphinx'));

  beforeAll(async () => {
    const ws = testWorkspace('local-subtitle-recogniser');
    tmp = ws.file('tmp');
    // The folder must exist before the app starts, because the app receives it as TMPDIR.
    mkdirSync(tmp);
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_LOCAL_SUBTITLE_ENGINES: 'system', TMPDIR: tmp } });
    const base = await overlayBaseUrl(app);
    const main = await MainWindow.open(app);
    await handOverLiveSession(app, main.id, cloud, base, SESSION);
    // An overlay that keeps reading the relay, so that a local subtitle has somewhere to go.
    void (async () => {
      // Starts before any cursor and then follows the one in each answer. An answer without a
      // cursor leaves the position unchanged.
      let since = -1;
      while (polling) {
        const answer = await localRequest(`${base}/__pemo/relay?session=${SESSION}&since=${since}&visible=1&source_id=e2e-obs`).catch(() => null);
        // A failed request gives null and ends the reader, so it does not spin once the app is
        // gone.
        if (!answer) break;
        since = (JSON.parse(answer.body) as { cursor?: number }).cursor ?? since;
      }
    })();
    await waitFor(
      async () =>
        (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === `/api/desktop-stream/sessions/${SESSION}/results`),
      'the relay to open',
    );
    channels = new LocalSubtitleChannels(app, main.id);
  });

  afterAll(async () => {
    polling = false;
    await app?.stop();
    await cloud?.stop();
    // Whatever of this run is still there (when a test failed) goes with it.
    for (const left of processesCarrying(tmp ?? '\0')) process.kill(left.pid, 'SIGKILL');
  });

  it('answers a segment that a stopped decoder holds with a fallback at its bound, and serves the next one from a new decoder', async () => {
    expect(await channels.state('en', ['original'])).toMatchObject({ status: 'ready', ready: true });
    // This first segment makes sure a decoder is running, so there is a process to stop.
    expect(await channels.process(SESSION, clip, 'en', ['original'])).toMatchObject({ success: true });
    const [stopped] = decoders();
    // A stopped process stays alive and reports no exit, so the time limit is what has to release
    // the next segment.
    process.kill(stopped!.pid, 'SIGSTOP');

    const answer = await channels.process(SESSION, clip, 'en', ['original']);
    expect(answer).toEqual({ success: false, fallback: true, phase: 'asr', error: `No transcription within ${bound} ms` });
    // A stopped process is ended by SIGKILL, but SIGTERM alone would stay pending until it is
    // continued, and this wait would run out.
    await waitFor(() => !processAlive(stopped!.pid), 'the stopped decoder to be ended');

    expect(await channels.process(SESSION, clip, 'en', ['original'])).toMatchObject({ success: true });
    // The later success must come from another process, and the count below shows that just one
    // decoder is left.
    expect(decoders().map((p) => p.pid)).not.toContain(stopped!.pid);
    expect(decoders()).toHaveLength(1);
  }, 180_000);

  /** A decoder at work, as the first test leaves it: started by a segment when none runs. */
  const decoding = async () => {
    expect(await channels.state('en', ['original'])).toMatchObject({ status: 'ready', ready: true });
    if (decoders().length === 0) expect(await channels.process(SESSION, clip, 'en', ['original'])).toMatchObject({ success: true });
    // Waits for the process and its folder together, since the tests that call this go on to check
    // that both disappear.
    await waitFor(() => decoders().length === 1 && readdirSync(tmp).some((name) => name.startsWith('pemo-asr-')), 'a decoder at work');
  };

  it('ends the decoder and removes its folder with the worker that started it', async () => {
    await decoding();
    // Noted before the stop, because afterwards the scan may no longer list the process whose end
    // is awaited.
    const [running] = decoders();
    expect(await channels.stop()).toEqual({ success: true });
    await waitFor(() => !processAlive(running!.pid) && !readdirSync(tmp).some((name) => name.startsWith('pemo-asr-')), 'the decoder and its folder to go');
    // Stopping the worker is not final: the state must be ready again when it is next asked for.
    expect(await channels.state('en', ['original'])).toMatchObject({ status: 'ready', ready: true });
  }, 60_000);

  it('leaves no recogniser, decoder or wrapper running and no decoder folder once the app is killed', async () => {
    await decoding();
    // Kept for after the kill, where the scan by folder and the check of these process ids back
    // each other up.
    const before = recognition(processesCarrying(tmp));
    // Linux keeps 15 characters of a process name, so the expected name breaks off in the middle,
    // and `decoders` compares only the beginning.
    expect(before.map((p) => p.name)).toContain('pocketsphinx_ba');
    expect(readdirSync(tmp).filter((name) => name.startsWith('pemo-asr-'))).toHaveLength(1);
    // A decoder that no longer reads its segments would never notice the app is gone.
    for (const decoder of decoders()) process.kill(decoder.pid, 'SIGSTOP');

    // SIGKILL leaves the app no chance to run any shutdown code, so the recognition processes have
    // to end without its help.
    app.child.kill('SIGKILL');
    await app.exited;
    // All three must hold at the same time within five seconds: the scan finds nothing, the
    // processes noted earlier are dead, and no decoder folder is left.
    await waitFor(
      () =>
        recognition(processesCarrying(tmp)).length === 0 &&
        before.every((p) => !processAlive(p.pid)) &&
        !readdirSync(tmp).some((name) => name.startsWith('pemo-asr-')),
      'the recognition processes and the decoder folder to go',
      5_000,
    );
  }, 60_000);
});
