import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRestrictedPort, systemEphemeralRange } from '../main/overlay-server/port-choice.js';
import { occupyPort } from '../main/testing/free-ports.js';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { startTestShow } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { GuestSeat, OverlayPage } from './pages/overlay-page.js';

/** What is left on the overlay page of a show. */
const SHOW_LEFT = `(() => {
  const state = window.pemoOverlayTest.state();
  return {
    pk: document.body.classList.contains('pk-active'),
    seat: window.pemoOverlayTest.seat().mode,
    relay: state.relay_session_id,
    subtitle: document.getElementById('subtitle').classList.contains('visible'),
  };
})()`;
const portOf = (base: string): number => Number(new URL(base).port);
/** Where the system lends ports to outgoing connections and port-0 listens: a kept port must lie elsewhere. */
const ephemeral = (port: number): boolean => {
  const range = systemEphemeralRange();
  return port >= range.low && port <= range.high;
};
const keptPort = (userDataDir: string): unknown => JSON.parse(readFileSync(path.join(userDataDir, 'overlay-server.json'), 'utf8'));

const SHOW_GONE = `(() => { const s = ${SHOW_LEFT}; return !s.pk && s.seat !== 'pk' && s.relay === '' && !s.subtitle && s; })()`;

// OBS opens the overlay once and never reloads it: the creator's app comes and goes under it, by a
// quit, a crash or a new day, on the one address that OBS was given.
describe('the overlay page of OBS across quits and starts of the app', () => {
  let cloud: DevCloudProcess;
  let browser: Browser;
  let overlay: OverlayPage;
  let seat: GuestSeat;
  let userDataDir: string;
  let base: string;
  const apps: AppProcess[] = [];

  /** A start of the app on the one user-data folder, with its own log folder. */
  const start = (name: string): AppProcess => {
    const app = launchApp({ workspace: testWorkspace(name), devCloud: cloud, userDataDir });
    apps.push(app);
    return app;
  };

  const sessionId = async (): Promise<string> =>
    waitFor(async () => {
      const snapshot = (await (await fetch(`${base}/__pemo/session`)).json()) as { active: boolean; sessionId: string | null };
      return snapshot.active ? snapshot.sessionId : null;
    }, 'the test show in the snapshot');

  /** A test show with a PK battle under way, read by the overlay page. */
  async function battle(app: AppProcess): Promise<string> {
    const main = await MainWindow.openSignedIn(app, cloud);
    await startTestShow(app, main.id);
    const id = await sessionId();
    await overlay.waitFor(`window.pemoOverlayTest.state().relay_session_id === ${JSON.stringify(id)}`, "the page reading this start's show", 20_000);
    await cloud.control('POST', '/__dev/pk/end');
    await app.eval(main.id, `window.pemo.pk.startMatchmaking()`);
    await cloud.control('POST', '/__dev/pk/match');
    await overlay.waitFor(`document.body.classList.contains('pk-active')`, 'the PK stage on the page', 20_000);
    await seat.until(`g.mode === 'pk'`, 'the opponent seated');
    return id;
  }

  /** The kept address and OBS's page open on it, as the first test leaves them: from a start of its own when no test before made them. */
  const kept = async () => {
    if (overlay) return;
    const app = start('overlay-restart-0');
    base = await overlayBaseUrl(app);
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    seat = new GuestSeat(overlay);
    await app.stop();
  };

  beforeAll(async () => {
    const ws = testWorkspace('overlay-restart');
    userDataDir = ws.file('user-data');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    browser = startBrowser();
  });

  afterAll(async () => {
    await overlay?.close().catch(() => {});
    await browser?.close();
    for (const app of apps) await app.stop();
    await cloud?.stop();
  });

  it('clears the PK battle from the page within 5 s of a Ctrl-C', async () => {
    const app = start('overlay-restart-1');
    base = await overlayBaseUrl(app);
    expect(ephemeral(portOf(base))).toBe(false);
    expect(keptPort(userDataDir)).toEqual({ port: portOf(base) });
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    seat = new GuestSeat(overlay);
    await battle(app);

    app.child.kill('SIGINT');
    expect(await overlay.waitFor(SHOW_GONE, 'the show gone from the page', 5_000)).toMatchObject({ pk: false, relay: '' });
    expect(await app.exited).toBe(0);
  });

  it('serves the next start on the same address, whose show the page follows; after a kill, the next start clears the battle', async () => {
    await kept();
    const second = start('overlay-restart-2');
    expect(await overlayBaseUrl(second)).toBe(base);
    const shown = await battle(second);

    second.child.kill('SIGKILL');
    await second.exited;
    // Nothing told the page: it keeps what it showed while its server is away.
    expect(await overlay.eval(SHOW_LEFT)).toMatchObject({ pk: true, seat: 'pk', relay: shown });

    const third = start('overlay-restart-3');
    expect(await overlayBaseUrl(third)).toBe(base);
    await overlay.waitFor(SHOW_GONE, 'the show gone from the page once the server listens again', 5_000);
  });

  it('serves one run elsewhere while another program holds the kept port, says so on Home, and is back on the kept port at the next start', async () => {
    await kept();
    await apps.at(-1)!.stop();
    const release = await occupyPort(portOf(base));
    try {
      const app = start('overlay-restart-4');
      const moved = await overlayBaseUrl(app);
      expect(moved).not.toBe(base);
      expect(moved).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(ephemeral(portOf(moved))).toBe(false);
      expect((await fetch(`${moved}/obs.html`)).status).toBe(200);
      expect(keptPort(userDataDir)).toEqual({ port: portOf(base) });

      // No show runs: Home says it all the same, with this run's address.
      const home = await HomePage.open(app, cloud);
      expect(await home.addressNotice()).toBe(
        `Another program is using the overlay's usual address, ${base}/obs.html. Until the next start, the overlay is at ${moved}/obs.html: your OBS browser source needs this address to show it.`,
      );
      expect((await home.view()).status).toBe('idle');
      expect(await home.eval(`window.pemo.obs.getBaseUrl()`)).toBe(moved);
      await app.stop();
    } finally {
      await release();
    }

    const next = start('overlay-restart-5');
    expect(await overlayBaseUrl(next)).toBe(base);
    const home = await HomePage.open(next, cloud);
    expect(await home.eval(`window.pemo.obs.getMovedAddress()`)).toBeNull();
    expect(await home.hasAddressNotice()).toBe(false);
  });

  it('replaces a kept port that browsers refuse to load', async () => {
    const ws = testWorkspace('overlay-restart-refused');
    const dir = ws.file('user-data');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'overlay-server.json'), JSON.stringify({ port: 6000 }));
    const app = launchApp({ workspace: ws, devCloud: cloud, userDataDir: dir });
    apps.push(app);
    const port = portOf(await overlayBaseUrl(app));
    expect(port).not.toBe(6000);
    expect(isRestrictedPort(port)).toBe(false);
    expect(ephemeral(port)).toBe(false);
    expect(keptPort(dir)).toEqual({ port });
    await app.output.waitForLine(/^\[main\] the overlay's port 6000 is one that browsers refuse to load; the overlay gets a new address$/, 5_000);
  });
});
