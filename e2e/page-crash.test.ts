import { afterEach, describe, expect, it } from 'vitest';
import {
  handOverLiveSession,
  killPageProcesses,
  launchApp,
  overlayBaseUrl,
  startDevCloudProcess,
  storedDiagnostics,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { MainWindow } from './pages/main-window.js';

const GONE_LINE = /^\[startup\] failure renderer_gone\b/;

describe('a lost page process of the main window', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  /** Kills the page's process and waits for a new document of the page, signed in. */
  async function crashAndWaitForReload(running: AppProcess, main: MainWindow): Promise<void> {
    await running.eval(main.id, `(window.__beforeCrash = true)`);
    expect(killPageProcesses(running).length).toBeGreaterThan(0);
    await waitFor(
      () => running.eval(main.id, `!window.__beforeCrash && !!document.querySelector('.sidebar .sidebar-entry')`),
      'the page loaded again, signed in',
      20_000,
    );
  }

  it('is recorded once and the window loads again signed in; the show it ran is ended in the cloud', async () => {
    const ws = testWorkspace('page-crash');
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const base = await overlayBaseUrl(running);
    const main = await MainWindow.openSignedIn(running, devCloud);
    await handOverLiveSession(running, main.id, devCloud, base, 'live-crash');

    await crashAndWaitForReload(running, main);
    // Both the browser and the page's session tell of the loss; it is one loss.
    await new Promise((r) => setTimeout(r, 500));
    expect(running.output.lines.filter((l) => GONE_LINE.test(l))).toHaveLength(1);
    await waitFor(() => storedDiagnostics(running.userDataDir).some((d) => d.event === 'renderer_gone'), 'the loss in the diagnostics log');
    expect(storedDiagnostics(running.userDataDir).filter((d) => d.event === 'renderer_gone')).toHaveLength(1);

    // The page starts with no show: the cloud hears the one it ran stop, once, and the overlay's session ends.
    const stops = async () =>
      (await devCloud.control<Array<{ method: string; path: string }>>('GET', '/__dev/requests')).filter(
        (r) => r.method === 'POST' && r.path === '/api/desktop-stream/session/live-crash/stop',
      );
    await waitFor(async () => (await stops()).length > 0, 'the stop of the show at the cloud');
    await waitFor(async () => ((await (await fetch(`${base}/__pemo/session`)).json()) as { active?: boolean }).active === false, 'the overlay session to end');
    expect(await stops()).toHaveLength(1);
    expect(running.child.exitCode).toBeNull();
  });

  it('three times within a minute: the app says so in one line and quits with 1', async () => {
    const ws = testWorkspace('page-crash-loop');
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const main = await MainWindow.openSignedIn(running, devCloud);

    await crashAndWaitForReload(running, main);
    await crashAndWaitForReload(running, main);
    await running.eval(main.id, `true`);
    killPageProcesses(running);
    expect(await running.exited).toBe(1);
    expect(running.output.lines.filter((l) => GONE_LINE.test(l))).toHaveLength(3);
    const said = running.output.lines.filter((l) => l.includes('PEMO stopped'));
    expect(said).toEqual(['[shell] PEMO stopped: The main window stopped 3 times within a minute.']);
  });
});
