/*
 * Takes the app's updater through offer, download, verification and installer launch against a
 * feed served by the dev cloud. The first suite calls the updater over the window's bridge, and
 * the second watches the gate that stands before the signed-in interface. In both, the feed is
 * arranged before the app starts, and the outcome is read from the updater or gate state, the
 * files on disk and the events the app reports.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { UpdateGatePage } from './pages/update-gate.js';

const UPDATER_AS_WINDOWS = { PEMO_TEST_UPDATER_PLATFORM: 'win', PEMO_TEST_UPDATER_FAKE_INSTALL: '1' };

// Each test runs its own dev-cloud and app, the updater acting as on Windows.
let cloud: DevCloudProcess | undefined;
/**
 * Kept at module level so that the cleanup below reaches whatever the start helpers assigned, even
 * when a test fails before its helper returns.
 */
let app: AppProcess | undefined;

// The app stops before the cloud it talks to. Clearing both keeps a test that fails early from
// stopping the previous test's processes again.
afterEach(async () => {
  await app?.stop();
  await cloud?.stop();
  app = undefined;
  cloud = undefined;
});

describe('updates from the feed, driven over the bridge', () => {
  // Starts a cloud offering 9.0.0 and an app that uses it, and returns once the page has loaded
  // and its bridge exists. Calling window.pemo any earlier could fail.
  async function start(name: string): Promise<{ app: AppProcess; cloud: DevCloudProcess; mainId: number }> {
    const ws = testWorkspace(name);
    cloud = await startDevCloudProcess(ws.dir);
    await cloud.control('POST', '/__dev/update-feed', { platform: 'win', channel: 'stable', version: '9.0.0', chunkDelayMs: 20 });
    app = launchApp({ workspace: ws, devCloud: cloud, env: UPDATER_AS_WINDOWS });
    const mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page with its bridge');
    return { app, cloud, mainId };
  }

  const state = (a: AppProcess, id: number) => a.eval<Record<string, any>>(id, 'window.pemo.updater.getState()');

  it('checks, downloads the verified installer and hands it to the installer as the app quits', async () => {
    const { app, cloud, mainId } = await start('updater-install');
    // The result of the check is read from the state below, so a rejection is swallowed here and
    // does not fail the call.
    await app.eval(mainId, 'window.pemo.updater.check().catch(() => null)');
    const offered = await waitFor(async () => {
      const s = await state(app, mainId);
      return s.status === 'available' ? s : undefined;
    }, 'the offered update');
    expect(offered).toMatchObject({
      platform: 'win',
      channel: 'stable',
      canCheck: true,
      feedUrl: `${cloud.usUrl}/desktop/win/stable/`,
      updateInfo: { version: '9.0.0' },
    });

    // The call settles only when the download has ended, so its answer already carries the final
    // status and no polling is needed.
    const downloaded = await app.eval<Record<string, any>>(mainId, 'window.pemo.updater.download()');
    expect(downloaded.status).toBe('downloaded');

    // Installing makes the app quit, which can take the page away before the call answers. The
    // inner handlers cover a rejected install, the outer catch a lost page.
    await app.eval(mainId, 'window.pemo.updater.install().then(() => true, () => true)').catch(() => undefined);
    // The events are held on the test's side, so they can still be read while the app is shutting
    // down.
    const launched = await waitFor(() => app.events.find((e) => e.event === 'installer-launched'), 'the installer launch');
    const file = String(launched.file);
    expect(file).toBe(path.join(app.userDataDir, 'updates', 'PEMO-Desktop-Setup-9.0.0.exe'));
    expect(await app.exited).toBe(0);
    expect(existsSync(file)).toBe(true);
    // The feed's metadata lists the installer's SHA-512 in base64. Hashing the file on disk the
    // same way ties what was launched to what the feed announced.
    const metadata = await (await fetch(`${cloud.usUrl}/desktop/win/stable/latest.yml`)).text();
    expect(metadata).toContain(createHash('sha512').update(readFileSync(file)).digest('base64'));
  });

  it('shows a failing download as "error" and leaves no installer behind', async () => {
    const { app, cloud, mainId } = await start('updater-bad-hash');
    // Switches the feed to a wrong hash after the app has started but before the check, so the
    // update is still offered and only the download fails.
    await cloud.control('POST', '/__dev/update-feed', { platform: 'win', channel: 'stable', wrongHash: true });
    await app.eval(mainId, 'window.pemo.updater.check().catch(() => null)');
    await waitFor(async () => (await state(app, mainId)).status === 'available', 'the offered update');
    // A failed verification arrives as a state with an error text, not as a rejected call.
    const answer = await app.eval<Record<string, any>>(mainId, 'window.pemo.updater.download()');
    expect(answer).toMatchObject({ status: 'error', error: expect.stringContaining('SHA-512') });
    expect(existsSync(path.join(app.userDataDir, 'updates', 'PEMO-Desktop-Setup-9.0.0.exe'))).toBe(false);
    // Installing after the failure must answer with an error as well, and the event list confirms
    // that nothing was launched.
    expect(await app.eval(mainId, 'window.pemo.updater.install()')).toMatchObject({ status: 'error' });
    expect(app.events.some((e) => e.event === 'installer-launched')).toBe(false);
  });
});

describe('the update gate in front of the signed-in window', () => {
  /** Starts the app as on Windows against a feed set up by `arrange`, signs in and reloads into the gate. */
  async function signedIn(name: string, arrange: (cloud: DevCloudProcess) => Promise<unknown>) {
    const ws = testWorkspace(name);
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    // Runs before the launch, so the first check the app makes already meets the arranged feed or
    // fault.
    await arrange(cloud);
    app = launchApp({ workspace: ws, devCloud: cloud, env: UPDATER_AS_WINDOWS });
    const main = await MainWindow.open(app);
    // The token is only stored here. The reload makes the page start again and find it, which
    // leads into the gate.
    await main.storeSignInToken(cloud);
    await main.reload();
    return { app, cloud, main, gate: new UpdateGatePage(app, main.id) };
  }

  it('lets the interface through when the feed offers the same version', async () => {
    // Nothing is arranged, so the dev cloud's default feed applies.
    const { main, gate } = await signedIn('gate-same-version', async () => {});
    await main.waitForSignedIn();
    expect((await gate.view()).shown).toBe(false);
  });

  it('lets the interface through when the check fails', async () => {
    // Only the feed's metadata file answers 500 and the rest of the cloud keeps working, so
    // signing in can still succeed while the update check cannot.
    const { main, gate } = await signedIn('gate-failing-check', (c) =>
      c.control('POST', '/__dev/faults', { path: '/desktop/win/stable/latest.yml', status: 500 }),
    );
    await main.waitForSignedIn();
    expect((await gate.view()).shown).toBe(false);
  });

  it('holds the window on the update card, downloads with rising percent and restarts into the installer', async () => {
    // The chunks are slowed to 150 ms, against 20 in the bridge tests, so that polling catches the
    // download at several stages.
    const { app, cloud, main, gate } = await signedIn('gate-update', (c) =>
      c.control('POST', '/__dev/update-feed', {
        platform: 'win',
        channel: 'stable',
        version: '9.0.0',
        releaseNotes: 'Smoother avatar playback.\nFaster start.',
        chunkDelayMs: 150,
      }),
    );
    const percents: number[] = [];
    // The test presses nothing here: the gate downloads by itself. Each poll records the percent
    // when there is one, and the wait ends when the button offers the restart.
    await waitFor(
      async () => {
        const view = await gate.view();
        if (view.percent !== null) percents.push(view.percent);
        return view.button === 'Restart to Update' ? view : undefined;
      },
      'the downloaded update',
      30_000,
      40,
    );
    const view = await gate.view();
    expect(view).toMatchObject({ card: true, version: 'A new version (9.0.0) is available.', notes: 'Smoother avatar playback.\nFaster start.' });
    // More than one distinct value proves that progress was seen moving, not just its final
    // figure.
    expect(new Set(percents).size).toBeGreaterThan(1);
    // Equal to its own sorted copy means it never went back: 10, 40, 40, 90 passes, while 10, 40,
    // 30 sorts to 10, 30, 40 and fails. The numeric comparison is needed because the default sort
    // compares text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The interface behind the gate must not have been rendered at all while the update is
    // pending.
    expect(await app.eval<boolean>(main.id, `!!document.querySelector('.sidebar')`)).toBe(false);

    await gate.press();
    const launched = await waitFor(() => app.events.find((e) => e.event === 'installer-launched'), 'the installer launch');
    const file = String(launched.file);
    expect(file).toBe(path.join(app.userDataDir, 'updates', 'PEMO-Desktop-Setup-9.0.0.exe'));
    expect(await app.exited).toBe(0);
    const metadata = await (await fetch(`${cloud.usUrl}/desktop/win/stable/latest.yml`)).text();
    expect(metadata).toContain(createHash('sha512').update(readFileSync(file)).digest('base64'));
  });
});
