/*
 * Works the Brand Offers page as a creator would and checks both what it shows and which requests
 * reach the dev cloud. One signed-in app serves the whole suite, so each test replaces the cloud's
 * offers and then makes the page load them again, with `reopen` or, for the sign-in reminder, with
 * a reload. Faults and the request log are cleared before each test, so the log holds that test's
 * requests. Dates are checked against a fixed device zone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OffersPage } from './pages/offers.js';

/**
 * One entry of the cloud's request log, reduced to the fields the tests compare.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
}

/**
 * An offer with the least the page needs. Without a `status` it shows up under New; `fields`
 * override the defaults.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'bubble', brand: id, dates: ['2025-05-01'], ...fields });
// Chromium writes a narrow space before AM and PM.
const plain = (texts: string[]) => texts.map((text) => text.replace(/\u202f/g, ' '));

describe('the Brand Offers page against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;

  const logged = () => cloud.control<Logged[]>('GET', '/__dev/requests');
  const seed = (offers: unknown[]) => cloud.control('PUT', '/__dev/offers', { offers });

  /** Leaves the page and comes back, so it starts again on New with the cloud's current offers. */
  async function reopen(): Promise<OffersPage> {
    await main.clickEntry('home');
    await main.waitForPage('home');
    const page = await OffersPage.open(app, cloud, main);
    // Coming back may not be enough to show newly seeded offers, so a refresh is forced. The
    // button reads 'Refresh' again once loading has ended.
    await page.click('.offers-refresh');
    await page.waitFor(`document.querySelector('.offers-refresh')?.textContent === 'Refresh'`, 'the refresh to end');
    return page;
  }

  beforeAll(async () => {
    const ws = testWorkspace('offers');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // Pins the app's device zone, so the expected times do not depend on the machine running the
    // test.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { TZ: 'America/Los_Angeles' } });
    main = await MainWindow.openSignedIn(app, cloud);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    await cloud.control('DELETE', '/__dev/faults');
    await cloud.control('DELETE', '/__dev/requests');
  });

  it('sorts the seeded offers into tabs and finds brands by part of their name', async () => {
    // The statuses decide the tabs: two offers without one are New, `live` and `ready` are Active,
    // `ready` and `completed` are Completed. 'tea' is `ready` and so counts in two tabs, while the
    // declined 'gone' counts in none.
    await seed([
      row('nova', { brand: 'NOVA Cola', industry: 'Lumen drinks' }),
      row('lumen', { brand: 'Lumen Skin' }),
      row('fizz', { brand: 'Fizz', status: 'live' }),
      row('tea', { brand: 'Tea Time', status: 'ready', totalEarned: 0 }),
      row('done', { brand: 'Done Deal', status: 'completed', totalEarned: 900 }),
      row('gone', { brand: 'Gone', status: 'declined' }),
    ]);
    const page = await reopen();
    expect(await page.view()).toMatchObject({
      tab: 'new',
      tabs: ['New2', 'Active2', 'Completed2'],
      cards: ['nova', 'lumen'],
      active: 'nova',
      detail: 'nova',
      error: null,
    });

    // 'umen' sits inside 'Lumen Skin' and also in the industry of NOVA Cola, yet only the brand
    // may match. The counts on the tabs ignore the search.
    await page.search('umen');
    expect(await page.view()).toMatchObject({ cards: ['lumen'], detail: 'lumen', tabs: ['New2', 'Active2', 'Completed2'] });
    await page.search('');
    await page.chooseTab('active');
    expect(await page.view()).toMatchObject({ tab: 'active', cards: ['fizz', 'tea'], active: 'fizz' });
    await page.chooseTab('completed');
    // The selection moves to the first card of the chosen tab, here 'tea', which was the second
    // card under Active.
    expect(await page.view()).toMatchObject({ cards: ['tea', 'done'], detail: 'tea' });
    expect(await page.eval<string>(`document.querySelector('.offer-detail [data-section="summary"]').textContent`)).toContain('Total triggers');
  });

  it('withdraws only when the question is answered OK', async () => {
    await seed([row('fizz', { brand: 'Fizz', status: 'live', triggerMode: 'manual', myKeywords: ['cola'] }), row('tea', { brand: 'Tea', status: 'live' })]);
    const page = await reopen();
    await page.chooseTab('active');
    await page.clickDetailButton('Withdraw offer');
    await waitFor(async () => (await page.dialogTitle()) === 'Withdraw from Fizz? Your active offer will be removed.', 'the withdraw question');
    await page.clickDialogButton('Cancel');
    // A dialog that is fading out still has its element, so one marked as leaving counts as
    // closed.
    await page.waitFor(`!document.querySelector('.dialog-scrim:not(.dialog-leaving)')`, 'the question to close');
    // Leaves time for a wrongly sent request to arrive; right after the click, an empty log would
    // prove little.
    await new Promise((r) => setTimeout(r, 300));
    expect((await logged()).filter((r) => r.path.endsWith('/decline'))).toEqual([]);

    await page.clickDetailButton('Withdraw offer');
    await page.clickDialogButton('OK');
    // Waits for the list to hold 'tea' alone, so the log is read after the withdrawal has taken
    // effect on the page.
    await page.waitFor(`[...document.querySelectorAll('.offer-card')].map((c) => c.dataset.offerId).join() === 'tea'`, 'the withdrawn offer to leave');
    expect((await logged()).filter((r) => r.path.endsWith('/decline'))).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/brand-campaign-offers/fizz/decline', body: { reason: 'withdrawn_by_streamer' } }),
    ]);
    // With the selected offer gone, the detail pane falls to the one that remains.
    expect((await page.view()).detail).toBe('tea');
  });

  it("shows windows in the device's zone when the creator's zone cannot be read, else in the creator's", async () => {
    await seed([row('seoul', { brand: 'Seoul Snacks', timeZone: 'Asia/Seoul' })]);
    // Makes the zone request fail, which forces the page back on the device's zone.
    await cloud.control('POST', '/__dev/faults', { method: 'GET', path: '/api/creator/timezone', status: 500 });
    let page = await reopen();
    await page.waitFor(`!!document.querySelector('.offer-detail .offer-date-window')`, 'the offered dates');
    // The offered day is May 1 in Seoul, nine hours ahead of UTC. Its midnight is Apr 30, 15:00
    // UTC, which is 8:00 AM in Los Angeles at UTC-7. The window ends one minute before the same
    // time on the next day.
    expect(plain(await page.detailWindows())).toEqual(['Wed, Apr 30, 8:00 AM – Thu, May 1, 7:59 AM']);
    // Shows that the zone was really asked for, so the device's zone above is the fallback and not
    // a page that never tried.
    expect((await logged()).some((r) => r.path === '/api/creator/timezone')).toBe(true);

    await cloud.control('DELETE', '/__dev/faults');
    // The test logs in for itself because the rebase below goes straight to the cloud, not through
    // the app.
    const { token } = (await (
      await fetch(`${cloud.usUrl}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(DEMO) })
    ).json()) as { token: string };
    // Moves the creator's zone to London. No later test sets it back, so they should not count on
    // the original zone.
    const rebased = await fetch(`${cloud.usUrl}/api/creator/timezone/rebase`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ fromTz: 'America/Los_Angeles', toTz: 'Europe/London' }),
    });
    expect(rebased.status).toBe(200);
    page = await reopen();
    await page.waitFor(`document.querySelector('.offer-detail .offer-date-window')?.textContent.includes('4:00')`, "the windows in the creator's zone");
    // The same Seoul midnight, 15:00 UTC, is 4:00 PM in London, which is at UTC+1 on that date.
    // The device is still in Los Angeles, so this time can only come from the creator's zone.
    expect(plain(await page.detailWindows())).toEqual(['Wed, Apr 30, 4:00 PM – Thu, May 1, 3:59 PM']);
  });

  it('opens a storefront link of the web in the system browser, and a file link nowhere', async () => {
    const storefront = (id: string, amazonUrl: string) => row(id, { type: 'amazon_storefront', brand: id, status: 'live', amazonUrl, creatorCpc: 12 });
    // One web address, one `file:` address and one custom scheme. Just the first may reach the
    // system opener.
    await seed([storefront('web', 'https://www.amazon.com/dp/B0DEMO1234'), storefront('file', 'file:///etc/passwd'), storefront('custom', 'pemo-evil://run')]);
    const page = await reopen();
    await page.chooseTab('active');
    expect(await page.eval<string>(`document.querySelector('.storefront-link-host').textContent`)).toBe('amazon.com');
    // Under test control the shell hands what it would give the system opener to the harness.
    const opened = () => app.events.filter((e) => e.event === 'open-external').map((e) => e.url);
    await page.clickDetailButton('Open');
    // Waiting for the allowed link first proves that the event channel works, which gives the
    // later absence of events its meaning.
    await waitFor(() => opened().length > 0, 'the link at the system opener');

    for (const id of ['file', 'custom']) {
      await page.selectCard(id);
      // The card must have become the shown detail before 'Open' is clicked, or the click could
      // land on the previous offer's button.
      await page.waitFor(`document.querySelector('.offer-detail')?.dataset.offerId === ${JSON.stringify(id)}`, `the ${id} storefront`);
      await page.clickDetailButton('Open');
    }
    // One second for a late event; after it the list must still hold the single web link.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(opened()).toEqual(['https://www.amazon.com/dp/B0DEMO1234']);
    // The page stays where it was: no window was opened for the other links.
    expect((await app.windows()).filter((w) => w.visible).map((w) => w.title)).toEqual(['PEMO Desktop']);
  });

  it('accepts a manual offer with the picked keywords and lands on Active', async () => {
    await seed([row('lumen', { brand: 'Lumen', triggerMode: 'manual', candidateKeywords: ['glow', 'skin', 'dew'], blockedKeywords: ['acne'] })]);
    const page = await reopen();
    await page.clickDetailButton('Accept offer');
    await waitFor(async () => (await page.dialogTitle()) === 'Accept offer', 'the accept dialog');
    // Picks 'dew' before 'glow', against their order on screen. `nth-child` counts from 1, so
    // 'dew' at index 2 is chip 3 and 'glow' at index 0 is chip 1.
    for (const word of ['dew', 'glow']) await page.click(`.offer-chip:nth-child(${['glow', 'skin', 'dew'].indexOf(word) + 1})`);
    await page.clickDialogButton('Accept & go live');
    await page.waitFor(
      `document.querySelector('.offers-page')?.dataset.tab === 'active' && !document.querySelector('.dialog-scrim:not(.dialog-leaving)')`,
      'the Active tab',
    );
    expect(await page.view()).toMatchObject({ cards: ['lumen'], detail: 'lumen' });
    // The keywords are sent in the order they were picked, and 'skin', which was not picked, is
    // left out.
    expect((await logged()).filter((r) => r.path.endsWith('/accept'))).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/brand-campaign-offers/lumen/accept', body: { keywords: ['dew', 'glow'] } }),
    ]);
    // `textContent` joins neighbouring chips without a gap, hence 'dewglow'.
    expect(await page.eval<string>(`document.querySelector('[data-section="my-keywords"]').textContent`)).toContain('dewglow');
  });

  it("reminds of today's tasks after sign-in, each offer's today in its own zone, and opens the page", async () => {
    // The en-CA format gives the YYYY-MM-DD form that offers use for `dates`. The offset shifts
    // the instant by whole days of 86,400,000 ms before the zone is applied.
    const day = (zone: string, offsetDays = 0) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(Date.now() + offsetDays * 86_400_000));
    // Two offers have a task today by their own zone's date, though Seoul and Los Angeles are
    // often on different dates. The third is a day old and the fourth has not been accepted, so
    // neither may be listed.
    await seed([
      row('seoul-today', { brand: 'Seoul Today', status: 'live', timeZone: 'Asia/Seoul', dates: [day('Asia/Seoul')], triggerMode: 'manual' }),
      row('la-today', { brand: 'LA Today', status: 'ready', timeZone: 'America/Los_Angeles', dates: [day('America/Los_Angeles')] }),
      row('la-yesterday', { brand: 'LA Yesterday', status: 'live', timeZone: 'America/Los_Angeles', dates: [day('America/Los_Angeles', -1)] }),
      row('seoul-invited', { brand: 'Invited', status: 'invited', timeZone: 'Asia/Seoul', dates: [day('Asia/Seoul')] }),
    ]);
    await main.clickEntry('home');
    // The reminder belongs to sign-in, so the window is reloaded and signs in again with the new
    // offers in the cloud.
    await main.reload();
    await main.waitForSignedIn();
    const page = new OffersPage(app, main);
    await waitFor(async () => (await page.dialogTitle()) === 'You have ad tasks today', 'the reminder');
    // The second line of a row tells how the ad is played. 'LA Today' sets no trigger mode and is
    // shown as automatic.
    expect(await page.eval<string[]>(`[...document.querySelectorAll('.ad-task-row')].map((r) => r.textContent)`)).toEqual([
      'Seoul TodayManual / keywords',
      'LA TodayAutomatic playback',
    ]);
    await page.clickDialogButton('View ad tasks');
    await main.waitForPage('ads');
    await page.waitFor(`!document.querySelector('.dialog-scrim:not(.dialog-leaving)')`, 'the reminder to close');
  });
});
