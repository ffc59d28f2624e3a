/*
 * Drives the co-host page of one running app, signed in as a YouTube creator, through the states
 * before a show, in a session, with an invitation and during a PK battle. The cloud, app, browser
 * and account are started once and shared by the tests. Button presses go through the page object,
 * while the partner's side is provoked with calls to the cloud's `/__dev/` routes. The result is
 * then awaited as a condition on the page's view, `v`. The test before going live has to come
 * first, because the show that `liveOnPage` starts is not ended between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import {
  addYouTubeCreator,
  lastRequestSeq,
  launchApp,
  overlayBaseUrl,
  requestsSince,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  type AddedAccount,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { CoHostPage } from './pages/co-host.js';
import { liveShow } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

// The co-host page of a creator streaming on YouTube, against dev-cloud's simulated partner.
describe('the co-host page', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let page: CoHostPage;
  let browser: Browser;
  let overlay: OverlayPage | undefined;
  let account: AddedAccount;

  // `user_id` comes after the spread, so it wins over one in `body`. The id is read at call time,
  // once `beforeAll` has set `account`.
  const forCreator = (body: Record<string, unknown> = {}) => ({ ...body, user_id: account.id });
  const requests = (since: number, path: string) => requestsSince(cloud, since, path);
  const lastSeq = () => lastRequestSeq(cloud);

  // Each test sets up what it stands on, whatever the tests before it left.

  /** A live show, gone live on Home unless one runs, with OBS's page reading it; then the co-host page, its gate open. */
  const liveOnPage = async () => {
    await liveShow(app, main);
    // Opened on the first call and kept for later tests, which reuse the same overlay page.
    overlay ??= await OverlayPage.open(browser, `${await overlayBaseUrl(app)}/obs.html`);
    await main.clickEntry('co-host');
    await main.waitForPage('co-host');
    await page.waitFor(`v.quick.enabled && v.warnings.length === 0 && v.candidates.some((c) => !c.busy)`, 'the live gate open', 30_000);
  };

  beforeAll(async () => {
    const ws = testWorkspace('co-host-page');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    account = await addYouTubeCreator(cloud);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    await main.signIn(cloud, { email: account.email, password: account.password });
    page = new CoHostPage(app, main.id);
    browser = startBrowser();
  });

  // The optional calls cover a `beforeAll` that failed halfway. A failing overlay close is
  // swallowed so that the browser, app and cloud are still stopped.
  afterAll(async () => {
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('before going live: lists creators and asks to go live first', async () => {
    await main.clickEntry('co-host');
    await main.waitForPage('co-host');
    const view = await page.waitFor(`v.candidates.length === 10`, 'the first page of creators');
    expect(view.warnings).toEqual(['Go live and connect the PEMO Overlay before inviting or matching with a co-host.']);
    expect(view.quick).toEqual({ label: 'Find a co-host', enabled: false });
    expect(view.candidates.filter((c) => c.busy).length).toBeGreaterThan(0);
  });

  it('live: finds a co-host, and the session card counts down to its end', async () => {
    await liveOnPage();

    // The length is set before the match that uses it. Eight seconds leaves time to read the
    // countdown and still ends within the 20-second wait below.
    await cloud.control('PUT', '/__dev/co-host/lengths', forCreator({ session_ms: 8000 }));
    await page.pressQuickMatch();
    // The main process tells of the search before its answer to the press lands: wait for both.
    let view = await page.waitFor(`v.quick.label.startsWith('Cancel matching · ') && v.quick.enabled`, 'the search');
    expect(view.message).toBe('Searching for an PEMO co-host…');
    await cloud.control('POST', '/__dev/co-host/match', forCreator());
    view = await page.waitFor(`v.session?.title === 'Live with @cozykai'`, 'the session with the partner', 20_000);
    // An 8000 ms session has at most eight seconds left, so `00:07` fits while `00:12` would mean
    // that the length was not applied.
    expect(view.session!.countdown).toMatch(/^00:0\d$/);
    expect(view.quick).toEqual({ label: 'Find a co-host', enabled: false });
    await page.waitFor(`v.session === null`, 'the session over', 20_000);
  });

  it('accepts an invitation after a refused one, which reloads the invitations', async () => {
    await liveOnPage();
    await cloud.control('PUT', '/__dev/co-host/lengths', forCreator({ session_ms: 8000 }));
    await cloud.control('POST', '/__dev/co-host/invites', forCreator({ inviter_name: 'Cozy Kai', expires_in_ms: 60_000 }));
    await page.waitFor(`v.invites.length === 1 && v.invites[0].enabled`, 'the invitation');
    // With `times: 1` the first accept gets the 409 and the second press goes through to the
    // cloud.
    await cloud.control('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/co-host/invites/*',
      status: 409,
      body: { message: 'invitation taken' },
      times: 1,
    });
    // Taken before the press, so that the page's earlier loads of the invitations cannot pass for
    // the reload.
    const since = await lastSeq();
    await page.press('Accept');
    await page.waitFor(`v.message === 'invitation taken'`, 'the refused accept');
    await waitFor(async () => (await requests(since, '/api/co-host/invites')).some((r) => r.method === 'GET'), 'the invitations reloaded');
    await page.press('Accept');
    // The live status may show the session before the accept's own answer sets the notice.
    const view = await page.waitFor(`v.session !== null && v.message === 'PEMO co-host invitation accepted.'`, 'the accepted session', 20_000);
    expect(view.message).toBe('PEMO co-host invitation accepted.');
    await cloud.control('POST', '/__dev/co-host/end', forCreator());
    await page.waitFor(`v.session === null && v.quick.enabled`, 'the session ended', 20_000);
  });

  it('during a PK battle: the warning shows and every pairing action waits', async () => {
    await liveOnPage();
    const since = await lastSeq();
    // `liveOnPage` has just waited for a creator who is not busy, which is what the non-null
    // assertion rests on.
    const partner = (await page.view()).candidates.find((c) => !c.busy)!;
    await page.invite(partner.id);
    await page.waitFor(`v.message === 'PEMO co-host invitation sent to ${partner.name}.'`, 'the invitation sent');
    // Comparing the whole list also proves that the press sent one request: a second POST or an
    // extra field in the body would fail here.
    expect((await requests(since, '/api/co-host/invites')).filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ invitee_id: partner.id }]);

    await cloud.control('POST', '/__dev/pk/match', forCreator());
    const view = await page.waitFor(`v.warnings.includes('End the current PK before starting PEMO co-host.')`, 'the PK warning', 20_000);
    expect(view.quick.enabled).toBe(false);
    await cloud.control('POST', '/__dev/pk/end', forCreator());
    await page.waitFor(`v.warnings.length === 0 && v.quick.enabled`, 'the battle over', 20_000);
  });
});
