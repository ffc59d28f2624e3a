/*
 * Launches the real app and checks its start-up from the splash to the main window, or to an early
 * end. Each test starts its own app in its own workspace, acts on the windows, and then compares
 * the startup log and its state file with what was seen. The cases are a normal start, a cloud
 * that hangs, a splash closed by the user and a start that times out. Most expectations concern
 * the order of logged events, which one helper checks while allowing other events in between.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, startupRun, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { FirstLaunchPage } from './pages/first-launch.js';

/**
 * Looks for each name after the position of the one before it. With events a, x, b and expected a,
 * b, it finds a at 0, searches on from 1 and finds b at 2. A name listed twice must therefore
 * occur twice.
 */
function expectInOrder(events: string[], expected: string[]): void {
  let from = 0;
  for (const name of expected) {
    const at = events.indexOf(name, from);
    // indexOf gives -1 for a name that is missing or came too early, which is below any `from` and
    // fails here. The message names the expected predecessor, or the start for the first name.
    expect(at, `${name} after ${expected[expected.indexOf(name) - 1] ?? 'the start'} in ${events.join(', ')}`).toBeGreaterThanOrEqual(from);
    from = at + 1;
  }
}

/** An earlier run's folder whose state file was cut off in the middle of a write. */
function seedBrokenRun(logDir: string, daysAgo: number, pid: number): string {
  // The age lives in the names built from this instant; the files themselves are written now, so
  // their modification times are recent.
  const at = new Date(Date.now() - daysAgo * 86_400_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // The folder name uses local time, while the log file name below uses UTC with the punctuation
  // removed, as in 20300102T030405678Z.
  const folder = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}-${pad(at.getMilliseconds(), 3)}_${pid}_0badc0de`;
  const file = `startup-${at.toISOString().replace(/[-:.]/g, '')}-${pid}-0badc0de.log`;
  const dir = path.join(logDir, 'logs', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, file), '{"time":"x","level":"info","event":"bootstrap_start"}\n');
  // The text stops inside a string, so parsing it as JSON fails.
  writeFileSync(path.join(dir, `${file}.state.json`), `{"filename":"${file}","relativePath":"${folder}/`);
  return dir;
}

describe('start-up behind the splash', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
    // Two of the tests start no cloud, so the variables are cleared to keep a later cleanup from
    // stopping an earlier test's processes again.
    app = cloud = undefined;
  });

  it('records the stages in order and closes the splash once the main window shows, past broken files of earlier runs', async () => {
    const ws = testWorkspace('startup-normal');
    const logDir = ws.file('logs');
    // The two runs differ in age alone, nine days against one, so that pruning should take the
    // first and spare the second.
    const oldRun = seedBrokenRun(logDir, 9, 1);
    const recentRun = seedBrokenRun(logDir, 1, 1);
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });

    await app.waitForWindow('PEMO Desktop');
    // The splash is titled exactly PEMO and the main window PEMO Desktop, so the comparison must
    // be for equality and not for a prefix.
    await waitFor(async () => !(await app!.windows()).some((w) => w.title === 'PEMO'), 'the splash to close');
    await app.quit();
    expect(await app.exited).toBe(0);

    // Read after the exit, because the process_exit line and the clean-exit mark belong to the end
    // of the run.
    const { lines, state } = startupRun(logDir);
    expectInOrder(
      lines.map((l) => l.event),
      [
        'bootstrap_start',
        'main_module_loading',
        'startup_window_creating',
        'shell_ready',
        'startup_window_loaded',
        'startup_window_shown',
        'startup_window_ready',
        'diagnostics_initialized',
        'ipc_initializing',
        'updater_initializing',
        'obs_server_starting',
        'window_creating',
        'window_created',
        'renderer_loading',
        'renderer_loaded',
        'window_shown',
        'startup_window_closed',
        'process_exit',
      ],
    );
    expect(lines.map((l) => l.event)).not.toContain('startup_cancelled');
    // The splash closes after the main window shows, yet the last stage stays window_shown:
    // closing it is logged as an event but does not count as a stage here.
    expect(lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0, lastStage: 'window_shown' } });
    // The pid ties this state to the app just launched and not to one of the seeded runs.
    expect(state).toMatchObject({ lastStage: 'window_shown', cleanExit: true, failed: false, reportStatus: 'pending', pid: app.child.pid });

    // The broken state files were passed over with a note: the old run pruned by age, the recent one kept.
    expect(app.output.lines.some((l) => /state of .*0badc0de\.log is not valid JSON/.test(l))).toBe(true);
    expect(existsSync(oldRun)).toBe(false);
    expect(existsSync(recentRun)).toBe(true);
  });

  it('shows the main window and its welcome screen while the cloud answers nothing at all', async () => {
    const ws = testWorkspace('startup-silent-cloud');
    cloud = await startDevCloudProcess(ws.dir);
    // Set before the launch, so that even the app's first request is left hanging.
    await cloud.control('POST', '/__dev/faults', { path: '/*', hang: true });
    app = launchApp({ workspace: ws, devCloud: cloud });

    const main = await app.waitForWindow('PEMO Desktop');
    await new FirstLaunchPage(app, main.id).waitForStep('welcome');
    const { lines } = startupRun(ws.file('logs'));
    // The app is still running here, so the list ends at window_shown and has no process_exit.
    expectInOrder(
      lines.map((l) => l.event),
      ['startup_window_shown', 'obs_server_started', 'window_creating', 'renderer_loading', 'renderer_loaded', 'window_shown'],
    );
  });

  it('shows the splash in the system language and, closed by the user, cancels start-up with exit code 0', async () => {
    const ws = testWorkspace('startup-cancel');
    // The hold keeps start-up from going on to the main window, which leaves the splash open long
    // enough to be read and closed.
    app = launchApp({ workspace: ws, env: { LANG: 'zh_CN.UTF-8', PEMO_TEST_HOLD_STARTUP: '1' } });

    const splash = await app.waitForWindow('PEMO');
    // The expression yields the empty version text, which is falsy, until the splash has received
    // its state; after that it yields the object with the texts.
    const page = await app.waitForPage<{ lang: string; heading: string; close: string; progress: string; version: string }>(
      splash.id,
      `document.getElementById('version').textContent && ({
        lang: document.documentElement.lang,
        heading: document.getElementById('heading').textContent,
        close: document.getElementById('close').getAttribute('aria-label'),
        progress: document.getElementById('progress').getAttribute('aria-label'),
        version: document.getElementById('version').textContent,
      })`,
      'the splash state to arrive',
    );
    // The system's zh_CN.UTF-8 becomes the language tag zh-CN on the page.
    expect(page).toEqual({ lang: 'zh-CN', heading: '正在启动 PEMO', close: '关闭', progress: '正在启动 PEMO', version: 'v0.1.0' });
    await app.screenshot(splash.id, ws.file('splash.png'));

    // Clicked after the answer, so the app's exit cannot overtake it.
    await app.eval(splash.id, `setTimeout(() => document.getElementById('close').click(), 0); true`);
    expect(await app.exited).toBe(0);

    const { lines, state } = startupRun(ws.file('logs'));
    const events = lines.map((l) => l.event);
    expectInOrder(events, ['startup_window_shown', 'startup_window_ready', 'startup_window_closed', 'startup_cancelled', 'process_exit']);
    // Cancelling must end the run before any work on the main window begins.
    expect(events).not.toContain('window_creating');
    // Closing the splash is the user's choice, so the run counts as clean and not as failed.
    expect(state).toMatchObject({ lastStage: 'startup_cancelled', cleanExit: true, failed: false });
  });

  it('ends a start-up that never reaches the main window through the watchdog and the failure path, with exit code 1', async () => {
    const ws = testWorkspace('startup-watchdog');
    // The hold makes sure the main window never comes, and the short limit of 2000 ms lets the
    // watchdog act quickly. The same value returns in the log as timeoutMs and in the error
    // message as 2 seconds.
    app = launchApp({ workspace: ws, env: { PEMO_TEST_HOLD_STARTUP: '1', PEMO_TEST_STARTUP_TIMEOUT_MS: '2000' } });

    await app.waitForWindow('PEMO');
    // The failure path offers a report of this run; closing it ends the process.
    const crash = await waitFor(async () => (await app!.windows()).find((w) => w.visible && w.url.endsWith('/crash-report.html')), 'the crash-report window');
    await app.waitForPage(crash.id, `document.getElementById('heading').textContent === 'PEMO could not start'`, 'the failed-start heading');
    // The process may end before the click's answer comes back.
    await app.eval(crash.id, `document.getElementById('cancel').click()`).catch(() => {});
    expect(await app.exited).toBe(1);

    const { lines, state } = startupRun(ws.file('logs'));
    const events = lines.map((l) => l.event);
    expectInOrder(events, ['startup_window_ready', 'startup_timeout', 'startup_failed', 'process_exit']);
    // The timeout itself is logged as a warning; the failure it leads to follows as an error.
    expect(lines.find((l) => l.event === 'startup_timeout')).toMatchObject({ level: 'warn', details: { timeoutMs: 2000 } });
    expect(lines.find((l) => l.event === 'startup_failed')).toMatchObject({
      level: 'error',
      details: { error: { name: 'Error', message: 'PEMO startup timed out before the main window became ready (2 seconds)' } },
    });
    expect(events).not.toContain('window_creating');
    expect(lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 1 } });
    // Cancelling the crash window turns the report's status to dismissed, where the normal run
    // above leaves it pending.
    expect(state).toMatchObject({ cleanExit: false, failed: true, reportStatus: 'dismissed' });
    // A window was offered, so the error box is not.
    expect(app.output.lines.some((l) => l.includes('PEMO could not start: Please send the latest startup log to PEMO support.'))).toBe(false);
  });
});
