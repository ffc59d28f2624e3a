import { afterEach, describe, expect, it } from 'vitest';
import {
  handOverLiveSession,
  killPageProcesses,
  launchApp,
  overlayBaseUrl,
  reportObsVisible,
  startDevCloudProcess,
  startupRun,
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
    app = cloud = undefined;
  });

  /** Kills the page's process, as the system would end it, and waits for a new document of the page, signed in. */
  async function crashAndWaitForReload(running: AppProcess, main: MainWindow): Promise<void> {
    await main.markDocument();
    expect(killPageProcesses(running).length).toBeGreaterThan(0);
    await main.waitForNewDocumentSignedIn();
  }

  it('is recorded once and the window loads again signed in; the show it ran ends cleanly, and the overlay server stays', async () => {
    const ws = testWorkspace('page-crash');
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const base = await overlayBaseUrl(running);
    const main = await MainWindow.openSignedIn(running, devCloud);
    await handOverLiveSession(running, main.id, devCloud, base, 'live-crash');
    expect((await reportObsVisible(base, 'live-crash')).status).toBe(200);

    await crashAndWaitForReload(running, main);
    // Both the browser and the page's session tell of the loss; it is one loss.
    await new Promise((r) => setTimeout(r, 500));
    expect(running.output.lines.filter((l) => GONE_LINE.test(l))).toHaveLength(1);
    await waitFor(() => storedDiagnostics(running.userDataDir).some((d) => d.event === 'renderer_gone'), 'the loss in the diagnostics log');
    expect(storedDiagnostics(running.userDataDir).filter((d) => d.event === 'renderer_gone')).toHaveLength(1);

    // The new page starts with no show, so the one it ran is stopped at the cloud, once, and the
    // overlay hears that it ended rather than wait on a show nobody drives.
    const stops = async () =>
      (await devCloud.control<Array<{ method: string; path: string }>>('GET', '/__dev/requests')).filter(
        (r) => r.method === 'POST' && r.path === '/api/desktop-stream/session/live-crash/stop',
      );
    await waitFor(async () => (await stops()).length > 0, 'the stop of the show at the cloud');
    await waitFor(async () => ((await (await fetch(`${base}/__pemo/session`)).json()) as { active?: boolean }).active === false, 'the overlay session to end');
    expect(await stops()).toHaveLength(1);

    // The app and its local server live on: the next show is handed over as before.
    expect(running.child.exitCode).toBeNull();
    await handOverLiveSession(running, main.id, devCloud, base, 'live-after');
    expect((await reportObsVisible(base, 'live-after')).status).toBe(200);
  });

  it('three times within a minute: the app says so in one line, finishes its start-up log and quits with 1', async () => {
    const ws = testWorkspace('page-crash-loop');
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const main = await MainWindow.openSignedIn(running, devCloud);

    await crashAndWaitForReload(running, main);
    await crashAndWaitForReload(running, main);
    killPageProcesses(running);
    expect(await running.exited).toBe(1);
    expect(running.output.lines.filter((l) => GONE_LINE.test(l))).toHaveLength(3);
    const said = running.output.lines.filter((l) => l.includes('PEMO stopped'));
    expect(said).toEqual(['[shell] PEMO stopped: The main window stopped 3 times within a minute.']);

    const { lines, state } = startupRun(ws.file('logs'));
    expect(lines.filter((l) => l.event === 'app_failed')).toMatchObject([{ details: { error: 'The main window stopped 3 times within a minute.' } }]);
    expect(lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 1 } });
    expect(state).toMatchObject({ cleanExit: false, failed: true });
  });
});
