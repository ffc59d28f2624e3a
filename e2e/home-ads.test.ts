/*
 * Runs the desktop app, a dev-cloud process and a browser overlay together and checks what a click
 * on an ad card leads to. Offers put into the cloud come up as cards on Home, and a click that
 * passes the page's own checks goes back as a play request, which the tests read from the cloud's
 * request log. The processes start once and are shared, so the log, the Ads switch and the cloud's
 * prepared answer outlive a single test. That is why each test begins with onHome, and why the
 * click loop measures plays and warnings against a baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, localRequest, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomeAds, type RefusalView } from './pages/home-ads.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

/**
 * One entry of the cloud's request log, cut down to what the assertions read. The body is
 * optional, hence the `!` where a play's body is inspected.
 */
interface Logged {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/**
 * The slash and the question mark have a meaning in a URL: unencoded, the slash would add a path
 * segment and the question mark would start a query. encodeURIComponent turns this id into
 * ad%2Fodd%3Fx%3D1.
 */
const ODD_ID = 'ad/odd?x=1';
/**
 * Shifts the clock by nine hours and reads the result as UTC, which gives the Korean calendar day
 * whatever the machine's time zone. At 16:30 UTC on the 1st the shifted time is 01:30 on the 2nd,
 * so the 2nd is returned.
 */
const kstToday = () => new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);

// The creator plays today's ads by hand from Home against dev-cloud: the preview before the show,
// the page's own refusals, the cloud's refusals and failures, an overlay that never starts the ad,
// and one that does.
describe("Home's ad cards", () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let ads: HomeAds;
  let browser: Browser;
  // Stays undefined until the test that counts a play opens it, so teardown has to cope with its
  // absence.
  let overlay: OverlayPage | undefined;
  let base: string;
  let clip: string;

  // The cloud comes first because its address goes into the clip URLs. The offers and the hanging
  // clip are set before the app launches, so it cannot ask for them too early.
  beforeAll(async () => {
    const ws = testWorkspace('home-ads');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    clip = `${cloud.usUrl}/media/clips/ad-demo.webm`;
    // The given fields are spread last and replace defaults whole, not merged: `delivery: {}`
    // leaves an offer with no videoUrl at all.
    const offer = (id: string, fields: Record<string, unknown> = {}) => ({
      id,
      type: 'bubble',
      brand: id,
      status: 'live',
      triggerMode: 'manual',
      dates: [kstToday()],
      creative: { sampleLine: `${id} says hi` },
      delivery: { videoUrl: clip },
      ...fields,
    });
    // Eight offers go in, but the one dated far ahead is not for today, so seven cards are
    // expected. onHome waits for exactly that number; adding an offer for today means changing it
    // there too.
    await cloud.control('PUT', '/__dev/offers', {
      offers: [
        offer('ad-duet', { type: 'coavatar' }),
        offer('ad-clip'),
        offer('ad-bare', { delivery: {} }),
        offer('ad-paused'),
        offer('ad-scheduled', { triggerMode: 'scheduled' }),
        offer(ODD_ID),
        offer('ad-tomorrow', { dates: ['2099-01-01'] }),
        // Its clip never arrives, so no overlay can start it.
        offer('ad-silent', { delivery: { videoUrl: `${cloud.usUrl}/media/clips/silent-ad.webm` } }),
      ],
    });
    // The silent ad's clip never arrives.
    await cloud.control('POST', '/__dev/faults', { path: '/media/clips/silent-ad.webm', hang: true });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    const main = await MainWindow.open(app);
    await main.dismissReminders();
    // setItem returns undefined, so the comma expression makes the evaluated result true. The
    // value is a JSON array in a string, and it marks ad-paused as paused on this computer, not in
    // the cloud.
    await app.eval(main.id, `(localStorage.setItem('pemo_paused_ad_offers', '["ad-paused"]'), true)`);
    home = await HomePage.open(app, cloud);
    ads = new HomeAds(home);
    // Once the offers are in, the window tells of today's ads over every page, once: seen here, it
    // stands over no click of the tests.
    await waitFor(async () => (await home.dialogTitle()) === 'You have ad tasks today', 'the reminder of today’s ads', 20_000);
    await home.clickDialogButton('Got it');
    // A scrim that already carries dialog-leaving is not counted, so the wait ends once the dialog
    // has begun to leave.
    await home.waitFor(`!document.querySelector('.dialog-scrim:not(.dialog-leaving)')`, 'the reminder to close');
    browser = startBrowser();
  });

  afterAll(async () => {
    // A failed close of the overlay page is swallowed so that the processes are still stopped. The
    // optional calls cover a setup that broke off halfway, and the cloud goes last because the app
    // depends on it.
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  // Each test sets up what it stands on, whatever the tests before it left.

  /** Home with today's ad cards, in a test show unless `live` is false, with ads on and the cloud authorising plays. */
  const onHome = async ({ live = true } = {}) => {
    await home.main.navigate({ page: 'home' });
    await home.main.waitForPage('home');
    await ads.waitForCards(7);
    // With `live` false nothing after this runs: the show, the Ads switch and the cloud's answer
    // stay as they were.
    if (!live) return;
    if ((await home.view()).status !== 'live') await home.startTest();
    await ads.setSwitch('Ads', true);
    // Replaces any refusal that an earlier test left as the cloud's answer; otherwise the next
    // click would be turned down.
    await cloud.control('POST', '/__dev/ads/play', { authorized: true });
  };

  // Matches on the start and end of the path, so plays of any offer count, including the one whose
  // id is encoded.
  const plays = async () =>
    (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/api/brand-campaign-offers/') && r.path.endsWith('/play'),
    );

  it('shows solo ads before duets and previews a clip before the show', async () => {
    await onHome({ live: false });
    const cards = await ads.cards();
    // The duet was the first offer put in yet is expected last, which shows the grouping; the solo
    // ads keep the order in which they were put in.
    expect(cards.map((c) => [c.id, c.badge])).toEqual([
      ['ad-clip', 'MANUAL'],
      ['ad-bare', 'MANUAL'],
      ['ad-paused', 'MANUAL'],
      ['ad-scheduled', 'AUTOMATIC'],
      [ODD_ID, 'MANUAL'],
      ['ad-silent', 'MANUAL'],
      ['ad-duet', 'MANUAL'],
    ]);
    expect(cards.find((c) => c.id === 'ad-paused')!.title).toBe('ad-paused · Solo Skit — paused (resume in Brand Offers)');

    // This offer has no clip, so the click has nothing to preview and the page must remain idle.
    await ads.click('ad-bare');
    expect(await home.eval(`document.querySelector('.home-page').dataset.action`)).toBe('idle');
    await ads.click('ad-clip');
    await home.waitFor(`document.querySelector('.home-stage-clip.is-active')?.dataset.clip === 'ad-clip'`, 'the ad clip in the preview');
    expect((await ads.cards()).find((c) => c.id === 'ad-clip')!.active).toBe(true);
    // The whole log is compared here, not a difference, so this check relies on no play having
    // been sent before it.
    expect(await plays()).toEqual([]);
  });

  it('answers every click of a live show as the cloud and the overlay decide', async () => {
    await onHome();
    await ads.watchWarnings();

    // One click and its expected outcome. `refusal` null means no dialog, `sent` tells whether the
    // click adds one play request, and `warning` is looked at only when there is no refusal.
    type Step = {
      what: string;
      offer: string;
      before?: () => Promise<unknown>;
      refusal: RefusalView | null;
      sent: boolean;
      warning?: RegExp;
      /** How long the click may take to settle. */
      settleMs?: number;
    };
    // Returns a function instead of calling the cloud, so the answer is set when its step runs and
    // not while the list is being built.
    const answer = (body: Record<string, unknown>) => () => cloud.control('POST', '/__dev/ads/play', body);
    // The steps build on each other and must keep their order. Ads go off in the first and on
    // again in the second, and the rest need them on. The first uses a scheduled offer, so it also
    // shows that the switched-off refusal wins over the scheduled one. In the conflict, 95 seconds
    // become 1 min 35 sec.
    const steps: Step[] = [
      {
        what: 'ads switched off',
        offer: 'ad-scheduled',
        before: () => ads.setSwitch('Ads', false),
        refusal: { code: 'AD_PLAYBACK_PAUSED_LOCAL', lines: ['Ads are paused. Turn on Ads under Output to play this ad.'] },
        sent: false,
      },
      { what: 'a paused offer', offer: 'ad-paused', before: () => ads.setSwitch('Ads', true), refusal: null, sent: false },
      {
        what: 'a scheduled offer',
        offer: 'ad-scheduled',
        refusal: {
          code: 'SCHEDULED_AD_MANUAL_TRIGGER_FORBIDDEN',
          lines: ['This scheduled ad will be played automatically by the server and cannot be triggered manually.'],
        },
        sent: false,
      },
      {
        what: 'a conflict with a known code',
        offer: 'ad-clip',
        before: answer({ authorized: false, status: 409, code: 'AD_MINIMUM_INTERVAL', message: 'Too soon', retry_after_seconds: 95 }),
        refusal: { code: 'AD_MINIMUM_INTERVAL', lines: ['The minimum interval between ads has not elapsed yet.', 'Please try again in 1 min 35 sec.'] },
        sent: true,
      },
      {
        what: 'a code the page does not know',
        offer: 'ad-clip',
        before: answer({ authorized: false, status: 403, code: 'AD_DAILY_CAP', message: 'Daily cap reached' }),
        refusal: { code: 'AD_DAILY_CAP', lines: ['Daily cap reached'] },
        sent: true,
      },
      {
        what: 'a server error without a code',
        offer: 'ad-clip',
        // Authorisation is restored because the step before left a 403 as the answer, and the
        // silent ad after this one needs it too. The injected 500 applies to one request only.
        before: async () => {
          await cloud.control('POST', '/__dev/ads/play', { authorized: true });
          await cloud.control('POST', '/__dev/faults', { method: 'POST', path: '/api/brand-campaign-offers/ad-clip/play', status: 500, times: 1 });
        },
        refusal: null,
        sent: true,
        warning: /^\[home\] ad playback authorization failed: injected 500$/,
      },
      {
        what: 'an ad that never starts',
        offer: 'ad-silent',
        refusal: null,
        sent: true,
        warning: /^\[home\] ad playback authorization failed: \S+/,
        settleMs: 15_000,
      },
    ];

    for (const step of steps) {
      await step.before?.();
      // Both baselines are taken after the step's preparation and before its click, so the
      // differences belong to the click alone.
      const sentBefore = (await plays()).length;
      const warningsBefore = (await ads.warnings()).length;
      await ads.click(step.offer);
      if (step.refusal) {
        expect(await ads.waitForRefusal(), step.what).toEqual(step.refusal);
        await ads.closeRefusal();
      } else if (step.warning) {
        // The old count is the index of the first new warning: with two already recorded, entry 2
        // is awaited, and it is undefined until it arrives.
        const warning = await waitFor(async () => (await ads.warnings())[warningsBefore], `the warning of ${step.what}`, step.settleMs ?? 10_000);
        expect(warning, step.what).toMatch(step.warning);
        expect(await ads.refusal(), step.what).toBeNull();
      } else {
        // Nothing signals that a click was ignored, so the page gets half a second in which a
        // dialog could still appear.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await ads.refusal(), step.what).toBeNull();
      }
      // The count must match exactly: one more for a sent step, unchanged for the others. A second
      // request from one click would fail here.
      await waitFor(async () => (await plays()).length === sentBefore + (step.sent ? 1 : 0), `the play requests after ${step.what}`);
    }
    // No failure counted a play.
    expect((await ads.cards()).find((c) => c.id === 'ad-clip')!.triggers).toBe('0');
  }, 90_000);

  it('plays an ad that the overlay starts, counts it and marks its card; each click asks anew', async () => {
    await onHome();
    overlay ??= await OverlayPage.open(browser, `${base}/obs.html`);
    const counted = Number((await ads.cards()).find((c) => c.id === 'ad-clip')!.triggers);
    await ads.click('ad-clip');
    // Dataset values are strings, so the new count is compared in quotes: from 0, the card must
    // reach '1'.
    await home.waitFor(`document.querySelector('.ad-card[data-offer-id="ad-clip"]').dataset.triggers === '${counted + 1}'`, 'the play counted', 20_000);
    expect((await ads.cards()).find((c) => c.id === 'ad-clip')!.active).toBe(true);

    // The odd id stays one path segment.
    await ads.click(ODD_ID);
    await waitFor(
      async () => (await plays()).some((r) => r.path === `/api/brand-campaign-offers/${encodeURIComponent(ODD_ID)}/play`),
      'the odd id sent as one segment',
    );

    const sent = await plays();
    const ids = sent.map((r) => r.body!.request_id);
    // A set drops duplicates, so equal sizes prove that no two plays in the log share a
    // request_id, refused and failed ones included.
    expect(new Set(ids).size).toBe(ids.length);
    // The last entry is the odd id's play, as the wait above saw it logged and nothing was clicked
    // since. toMatchObject lets further fields, such as request_id, pass.
    expect(sent.at(-1)!.body).toMatchObject({
      session_id: expect.any(String),
      platform: 'test',
      trigger_source: 'manual',
      original_event: { type: 'desktop_manual_click', offer_id: ODD_ID },
    });
  }, 60_000);

  it("shows the main process's refusal of a keyword ad on any page", async () => {
    await onHome();
    await cloud.control('POST', '/__dev/ads/play', { authorized: false, status: 409, code: 'PK_ACTIVE', message: 'In a PK' });
    // Leaving Home first shows that the dialog does not depend on the page with the cards.
    await home.main.navigate({ page: 'settings' });
    await home.main.waitForPage('settings');
    const { sessionId } = JSON.parse((await localRequest(`${base}/__pemo/session`)).body) as { sessionId: string };
    // The ad is placed from the cloud's side, with no card clicked. The refusal prepared above
    // must already be set, and the dialog's text follows the code, not the cloud's own message.
    await cloud.control('POST', '/__dev/ads/place', { session_id: sessionId, kind: 'keyword', offer_id: 'ad-clip' });
    expect(await ads.waitForRefusal()).toEqual({ code: 'PK_ACTIVE', lines: ['Ads cannot be played while the TikTok LIVE is in a PK battle.'] });
    await ads.closeRefusal();
    await cloud.control('POST', '/__dev/ads/play', { authorized: true });
    await home.main.navigate({ page: 'home' });
    await home.main.waitForPage('home');
  });

  it('invites the creator to turn ads on while an offer runs today', async () => {
    await onHome();
    await ads.setSwitch('Ads', false);
    // The banner's text is read as one run, so its label, message and button caption join without
    // spaces.
    expect(await ads.banner()).toBe('KSTYou have an ad offer today. Turn on Ads to earn from this live stream.Turn on Ads');
    await home.click('.home-ad-banner button');
    // Both conditions are needed: the banner must go, and the switch itself must show that ads are
    // on.
    await home.waitFor(`!document.querySelector('.home-ad-banner') && document.querySelector('input[aria-label="Ads"]').checked`, 'ads on again');
    await home.end();
  });
});
