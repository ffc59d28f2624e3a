/*
 * Puts a failed earlier run on disk, launches the app on that workspace and checks what the
 * crash-report window makes of it. `start` seeds the run before the launch, because the app looks
 * for earlier runs as it starts. The tests then follow the outcome in two places: the window's
 * text, read by evaluating in its page, and `reportStatus` in the seeded state file, which leaves
 * `pending` for `queued` or `dismissed`. Each test has its own processes, stopped in `afterEach`.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runNames } from '../main/startup/log-names.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

/** A pid that no process has: the earlier run is certainly over. */
const GONE_PID = 4_194_000;

/** An earlier run that failed to start, as its start-up log and state file lie on disk. */
function seedFailedRun(logDir: string): { statePath: string; filename: string } {
  // One moment, an hour back, serves the folder and file names, the log lines and `startedAt`, so
  // the parts of the seeded run agree.
  const at = new Date(Date.now() - 3_600_000);
  // The last argument ends up at the end of the folder name. The tests below use it to tell this
  // run from the ones the app logs itself.
  const names = runNames(at, GONE_PID, '0badf00d');
  const dir = path.join(logDir, 'logs', names.folder);
  mkdirSync(dir, { recursive: true });
  // One JSON object per line. The error message in the second one comes back as the summary of the
  // sent report.
  const lines = [
    { time: at.toISOString(), elapsedMs: 0, level: 'info', event: 'bootstrap_start', details: {} },
    { time: at.toISOString(), elapsedMs: 40, level: 'error', event: 'startup_failed', details: { error: { name: 'Error', message: 'port 3000 in use' } } },
  ];
  writeFileSync(path.join(dir, names.file), `${lines.map((l) => JSON.stringify(l)).join('\n')}\n`);
  const statePath = path.join(dir, `${names.file}.state.json`);
  // `failed` with `reportStatus: 'pending'` describes a run still to be offered. The window shows
  // some of these values: `appVersion` as it is, and `platform` with `osVersion` as `Linux 6.1.0`.
  writeFileSync(
    statePath,
    JSON.stringify({
      filename: names.file,
      relativePath: `${names.folder}/${names.file}`,
      pid: GONE_PID,
      startedAt: at.toISOString(),
      appVersion: '0.9.0',
      platform: 'linux',
      osVersion: '6.1.0',
      architecture: 'x64',
      processArchitecture: 'x64',
      memoryGB: 8,
      shellVersion: 'Chrome/120',
      lastStage: 'obs_server_starting',
      cleanExit: false,
      failed: true,
      reportStatus: 'pending',
    }),
  );
  return { statePath, filename: names.file };
}

/**
 * Reads the file anew on each call, so it can be polled while the app changes the status.
 */
const reportStatus = (statePath: string): string => JSON.parse(readFileSync(statePath, 'utf8')).reportStatus;

/** A stand-in for the desktop's opener on PATH: it notes what it was asked to open and answers `code`. */
function fakeOpener(dir: string, code: number): string {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'xdg-open');
  // The script appends its first argument to `opened.txt` before it exits, so the request is on
  // record even when `code` makes it fail.
  writeFileSync(script, `#!/bin/sh\necho "$1" >> "${path.join(dir, 'opened.txt')}"\nexit ${code}\n`);
  // A newly written file has no execute permission, and without it the search through PATH would
  // pass the script over.
  chmodSync(script, 0o755);
  return bin;
}

describe('the crash-report window in the running app', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
    app = cloud = undefined;
  });

  async function start(name: string, env: NodeJS.ProcessEnv = {}, opener = 0) {
    const ws = testWorkspace(name);
    // The run lands in a `logs` folder inside the directory given here, so its path contains
    // `logs/logs/`. Later checks build their paths the same way.
    const run = seedFailedRun(ws.file('logs'));
    cloud = await startDevCloudProcess(ws.dir);
    const bin = fakeOpener(ws.dir, opener);
    // The fake opener's folder comes first on PATH and so hides a real `xdg-open`. `env` is spread
    // last and can override it.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PATH: `${bin}:${process.env.PATH}`, ...env } });
    return { ws, run, app, cloud };
  }

  async function crashWindow(started: AppProcess): Promise<number> {
    const found = await waitFor(
      async () => (await started.windows()).find((w) => w.visible && w.url.endsWith('/crash-report.html')),
      'the crash-report window',
    );
    // The window can be visible before its texts are filled in. Waiting for a label on the Send
    // button keeps the checks that follow from reading empty elements.
    await started.waitForPage(
      found.id,
      `!!document.getElementById('send') && document.getElementById('send').textContent !== ''`,
      'the crash-report page filled',
    );
    return found.id;
  }

  const text = (started: AppProcess, id: number, element: string) => started.eval<string>(id, `document.getElementById('${element}').textContent`);

  it('offers an earlier failed run at start and sends it with Send; Done closes', async () => {
    const { run, app, cloud } = await start('crash-send');
    const id = await crashWindow(app);
    expect(await text(app, id, 'heading')).toBe('PEMO encountered a problem');
    expect(await text(app, id, 'version-value')).toBe('0.9.0');
    expect(await text(app, id, 'system-value')).toBe('Linux 6.1.0');
    // The buttons follow the text: no empty stretch of the card above them.
    const gap = await app.eval<number>(
      id,
      `document.querySelector('.buttons').getBoundingClientRect().top - document.getElementById('error').previousElementSibling.getBoundingClientRect().bottom`,
    );
    // The gap is measured from the element before the error notice, since a hidden notice has a
    // rectangle of zeros and would give a false distance.
    expect(gap).toBeLessThan(48);
    await app.eval(id, `document.getElementById('send').click()`);
    await app.waitForPage(id, `document.getElementById('heading').textContent === 'Thanks. Your report has been sent.'`, 'the sent state');
    const reportId = await text(app, id, 'receipt-id');
    const kept = await cloud.control<Array<{ report: { id: string; summary: string; startup_log: { filename: string } }; log: string }>>(
      'GET',
      '/__dev/crash-reports',
    );
    // Exactly one report may have arrived, and its id has to be the receipt id that the window
    // shows.
    expect(kept.map((k) => [k.report.id, k.report.summary, k.report.startup_log.filename])).toEqual([[reportId, 'port 3000 in use', run.filename]]);
    expect(kept[0]!.log).toContain('startup_failed');
    // A report that was delivered is also marked `queued` in the state file; the window's heading
    // is what tells the two outcomes apart.
    expect(reportStatus(run.statePath)).toBe('queued');
    await app.eval(id, `document.getElementById('done').click()`);
    await waitFor(async () => !(await app.windows()).some((w) => w.id === id), 'the window to close');
    // Checked again after closing, because Done must not turn the status into `dismissed` as the
    // other ways of closing do.
    expect(reportStatus(run.statePath)).toBe('queued');
  });

  it('keeps the report queued when the service does not take it', async () => {
    const { app, cloud, ws } = await start('crash-queued');
    // The app is already running here; what matters is that the fault is in place before Send is
    // clicked.
    await cloud.control('POST', '/__dev/faults', { path: '/api/crash-reports', status: 503 });
    const id = await crashWindow(app);
    await app.eval(id, `document.getElementById('send').click()`);
    await app.waitForPage(id, `document.getElementById('heading').textContent === 'Report queued'`, 'the queued state');
    const reportId = await text(app, id, 'receipt-id');
    expect(existsSync(path.join(ws.file('logs'), 'crash-reports', `${reportId}.json`))).toBe(true);
  });

  it.each([
    ['Not now', `document.getElementById('cancel').click()`],
    ["the title bar's ×", `document.getElementById('close').click()`],
    ['Escape', `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`],
  ])('marks the run dismissed when closed with %s, and does not offer it again', async (_name, close) => {
    const { app: first, run, ws } = await start(`crash-dismiss`);
    const id = await crashWindow(first);
    await first.eval(id, close);
    // The status has to be on disk before the app is stopped, since the second launch decides by
    // that file.
    await waitFor(() => reportStatus(run.statePath) === 'dismissed', 'the run to be dismissed');
    await first.waitForWindow('PEMO Desktop');
    await first.stop();
    // The same workspace and user data make this a second start of the same installation.
    // Assigning it to the outer `app` lets `afterEach` stop it.
    app = launchApp({ workspace: ws, devCloud: cloud!, userDataDir: first.userDataDir });
    await app.waitForWindow('PEMO Desktop');
    // A window that should not appear cannot be waited for, so it gets half a second to show up
    // after the main window.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await app.windows()).some((w) => w.url.endsWith('/crash-report.html'))).toBe(false);
  });

  // The number is the exit code of the fake opener: with 0 the error notice stays hidden, with 1
  // it has to appear.
  it.each([
    ["opens the run's log folder", 0, false],
    ['shows the error when the folder cannot be opened', 1, true],
  ])('%s', async (_name, code, error) => {
    const { app, ws } = await start('crash-folder', {}, code);
    const id = await crashWindow(app);
    await app.eval(id, `document.getElementById('folder').click()`);
    await waitFor(() => existsSync(path.join(ws.dir, 'opened.txt')), 'the opener to be asked');
    // The pattern ends at the run's marker, so the opener must have been given the folder and not
    // the log file inside it.
    expect(readFileSync(path.join(ws.dir, 'opened.txt'), 'utf8').trim()).toMatch(new RegExp(`${path.join(ws.file('logs'), 'logs')}/.+_0badf00d$`));
    if (error) {
      await app.waitForPage(id, `!document.getElementById('error').hidden`, 'the error notice');
      expect(await text(app, id, 'error')).toBe('The report could not be queued. Please send the log files to PEMO support.');
    } else {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await app.eval(id, `document.getElementById('error').hidden`)).toBe(true);
    }
  });

  it('leaves the run pending when its page does not come up in time, and starts as usual', async () => {
    // One millisecond is too short for the page to come up, which forces the timeout.
    const { app, run, ws } = await start('crash-timeout', { PEMO_TEST_CRASH_PAGE_TIMEOUT_MS: '1' });
    await app.waitForWindow('PEMO Desktop');
    const logs = path.join(ws.file('logs'), 'logs');
    // The seeded folder is left out by its marker, so the event has to come from the log of the
    // run just started. State files end in `.json` and are passed over.
    await waitFor(
      () =>
        readdirSync(logs).some(
          (folder) =>
            !folder.includes('0badf00d') &&
            readdirSync(path.join(logs, folder)).some(
              (f) => f.endsWith('.log') && readFileSync(path.join(logs, folder, f), 'utf8').includes('crash_prompt_failed'),
            ),
        ),
      "the failed prompt in this run's log",
    );
    expect((await app.windows()).some((w) => w.url.endsWith('/crash-report.html'))).toBe(false);
    expect(reportStatus(run.statePath)).toBe('pending');
  });
});
