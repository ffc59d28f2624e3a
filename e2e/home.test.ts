/*
 * Plays two test streams from the Home page and checks them from several sides: what the page
 * shows, what the session snapshot under the app's overlay address reports, and, in the second
 * test, what an overlay in a separate browser plays. Both tests share one cloud process, app and
 * page, so each ends the stream it starts and leaves the page showing Start Stream for whatever
 * comes next. The setup runs in order of need: the cloud first, then the app that talks to it,
 * then the address and page read from that app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

describe('the Home page against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let base: string;
  // Assigned inside the second test and closed in the teardown, so it stays undefined when that
  // test did not get as far as starting it.
  let browser: Browser | undefined;

  // Asks the app afresh on each call, so it can sit inside a wait. It needs `base`, which the
  // setup fills in.
  const snapshot = () =>
    fetch(`${base}/__pemo/session`).then((r) => r.json() as Promise<{ active: boolean; sessionId: string | null; obs: Record<string, unknown> }>);

  beforeAll(async () => {
    const ws = testWorkspace('home');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
  });

  // Stops things in the reverse order of their start. The optional calls matter when the setup
  // failed halfway and left some of them undefined.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('starts a test from Start Stream, copies the overlay address through the real bridge, and ends it after asking', async () => {
    expect((await home.view()).header).toEqual(['Start Stream']);

    await home.startTest();
    const running = await home.view();
    // The running time differs from run to run, so only its form is compared: "TEST· 00:07"
    // passes.
    expect(running.header).toEqual([expect.stringMatching(/^TEST· \d\d:\d\d$/), 'Go Live', 'End Test']);
    const session = await snapshot();
    expect(session.active).toBe(true);

    // Known text goes in first, so an address left on the clipboard by something else cannot
    // satisfy the wait below.
    await app.clipboard('write-text', 'nothing yet');
    await home.click('[data-onboarding="copy-url"]');
    await waitFor(async () => (await app.clipboard('read-text')) === `${base}/obs.html`, 'the overlay address on the clipboard');
    expect((await home.view()).url).toEqual({ text: 'Overlay URL copied', title: 'Overlay URL copied', disabled: false });
    // The configuration was handed over before the copy: an overlay opened now finds the avatar's clips.
    expect((await snapshot()).obs.sources).toHaveProperty('idle');
    await home.waitFor(`document.querySelector('[data-onboarding="copy-url"]').textContent.startsWith('TEST')`, 'the face to return', 5_000);

    await home.click('[data-onboarding="end-test"]');
    await waitFor(async () => (await home.dialogTitle()) === 'End your test session?', 'the end prompt');
    await home.clickDialogButton('Cancel');
    // That nothing ends cannot be waited for. The pause gives a wrongly started ending time to
    // show before status and snapshot are read.
    await new Promise((r) => setTimeout(r, 300));
    expect((await home.view()).status).toBe('live');
    expect((await snapshot()).active).toBe(true);

    await home.end();
    expect((await home.view()).header).toEqual(['Start Stream']);
    // The page can be back at Start Stream before the snapshot follows, so this one is polled.
    await waitFor(async () => !(await snapshot()).active, 'the snapshot to turn inactive');
  });

  it('plays a card on the overlay during a test, locks another until it is unlocked', async () => {
    await home.startTest();
    const { sessionId } = await snapshot();
    browser = startBrowser();
    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    const shown = () => overlay.eval<string | null>(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key ?? null`);
    // The key is put through JSON.stringify to become a quoted string literal inside the
    // expression that runs in the overlay page.
    const showing = (key: string, timeoutMs?: number) =>
      overlay.waitFor(
        `document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === ${JSON.stringify(key)}`,
        `the overlay showing ${key}`,
        timeoutMs,
      );
    await showing('idle');
    // Live commands need the relay that the overlay's first long poll opens.
    await waitFor(
      async () =>
        (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === `/api/desktop-stream/sessions/${sessionId}/results`),
      "the overlay's relay to open",
    );

    await home.click('.action-card[data-action-id="Wave"] .action-card-main');
    await showing('Wave');
    expect(await home.eval(`document.querySelector('.home-page').dataset.action`)).toBe('Wave');
    // The return to idle comes only after the clip has played out, hence the longer limit of 20
    // seconds.
    await showing('idle', 20_000);

    await home.click('.action-card[data-action-id="Heart"] .action-card-lock');
    await showing('Heart');
    expect(await home.eval(`document.querySelector('.action-card[data-action-id="Heart"] .action-card-lock').getAttribute('aria-label')`)).toBe(
      'Unlock action',
    );
    // Longer than the clip: a locked action loops instead of returning to rest.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(await shown()).toBe('Heart');

    await home.click('.action-card[data-action-id="Heart"] .action-card-lock');
    await showing('idle', 20_000);
    expect(await home.eval(`document.querySelector('.home-page').dataset.action`)).toBe('idle');

    // A mirror saved in the cloud reaches the overlay's configuration with the reloaded avatar.
    const mirrors = async () => JSON.parse(String((await snapshot()).obs.mirrors || '{}')) as Record<string, boolean>;
    // The mirrors travel as JSON text inside the snapshot, and a missing or empty value is read as
    // no mirrors. Heart must be absent here, or the wait after the click would prove nothing.
    expect(await mirrors()).not.toHaveProperty('Heart');
    await home.click('.action-card[data-action-id="Heart"] .action-card-mirror');
    await waitFor(async () => (await mirrors()).Heart === true, 'the mirror of Heart in the overlay configuration');
    // The last card played before the end is not left marked as playing.
    await home.click('.action-card[data-action-id="Wave"] .action-card-main');
    // The page has to report Wave before the stream ends. Otherwise the idle state checked
    // afterwards could simply be the one from before the click.
    await home.waitFor(`document.querySelector('.home-page').dataset.action === 'Wave'`, 'Wave to play');
    await home.end();
    // Both values are read in one evaluation, so they describe the same moment of the page.
    expect(await home.eval(`[document.querySelector('.home-page').dataset.action, document.querySelectorAll('.action-card-playing').length]`)).toEqual([
      'idle',
      0,
    ]);
    await overlay.close();
  });
});
