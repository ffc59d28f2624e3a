/*
 * Drives the Wallet page in a running app and compares the text it shows with the wallet data
 * dev-cloud serves. Before each case the faults and wallet overrides are removed on the cloud,
 * which brings back the seeded data but leaves the page and its cached answers as they were. A
 * case that needs other data therefore changes the cloud first and then either opens the page with
 * a reload or dispatches the page's own update event. The app and its window are shared by all
 * cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { WalletPage } from './pages/wallet.js';

/**
 * Formats as the page is expected to, with grouping: 4470 becomes "4,470".
 */
const n = (value: number) => value.toLocaleString('en-US');

describe('the Wallet page against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let wallet: WalletPage;

  /**
   * Opens the Wallet afresh from another page; `fresh` reloads the window first, so that no answer
   * held in the query cache stands for data a test has just changed.
   */
  const open = async (fresh = false) => {
    if (fresh) await main.reload();
    // Going home first makes the wallet open anew even if it is already showing. Without a reload
    // this keeps the window's cache, which the case on tabs and page numbers relies on.
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('earnings');
    await main.waitForPage('earnings');
    await wallet.waitForShown();
  };

  beforeAll(async () => {
    const ws = testWorkspace('wallet');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.openSignedIn(app, cloud);
    wallet = new WalletPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    await cloud.control('DELETE', '/__dev/faults');
    await cloud.control('DELETE', '/__dev/wallet');
  });

  it('shows the seeded totals and every tab', async () => {
    await open();
    await wallet.waitForFigures();
    // Available: ads 410 + spotlight 3500 + tips 530 + buddy 30; earned: 3110 + 3750 + 940 + 90,
    // which is the pending 660, the available 4470 and the settled 2760 together.
    expect(await wallet.view()).toEqual({
      available: n(4470),
      strip: [n(7890), n(660), n(4470), n(2760)],
      settledUsd: '$13.80 USD',
      tab: 'spotlight',
      errors: [],
    });

    await wallet.waitForRows(5);
    // The first cell is left out of the comparison; the rest must match exactly.
    expect((await wallet.rows())![0]!.slice(1)).toEqual(['10 min', 'pending', '+250']);

    await wallet.chooseTab('Ads');
    await wallet.waitForRows(6);
    const ads = (await wallet.rows())!;
    // Only the first word of each first cell is compared, which is enough to fix the order of the
    // six rows.
    expect(ads.map((row) => row[0]!.split(' ')[0])).toEqual(['Sparkle', 'Nimbus', 'Sparkle', 'Nimbus', 'Luma', 'Luma']);
    expect(ads[0]![2]).toMatch(/^Under review Review until .+ \+15%$/);
    expect(ads[1]![0]).toBe('Nimbus Shoes Storefront week · Amazon storefront · CPC');
    expect(ads[1]![1]).toMatch(/ America\/New_York$/);
    expect(ads[1]!.slice(2, 5)).toEqual([expect.stringMatching(/^Pending daily settlement Settlement after /), '12 clicks', '+60']);
    expect(ads.slice(3).map((row) => row[2])).toEqual(['Reverse requested', 'Reverse approved', 'Settled']);
    // The legend adds up the rows by advertiser: 560 + 150 + 2400 = 3110, the ads share of the
    // earned total above.
    expect(await wallet.legend()).toEqual(['Sparkle Cola 560', 'Nimbus Shoes 150', `Luma Tea ${n(2400)}`]);

    await wallet.chooseTab('Gifts');
    // The 24 seeded gifts fill one page of 20 and leave 4 for the second, so both ends of the
    // pager are seen.
    await wallet.waitForRows(20);
    expect(await wallet.pager()).toEqual({ page: '1', previous: false, next: true });
    await wallet.nextPage();
    await wallet.waitForRows(4);
    expect(await wallet.pager()).toEqual({ page: '2', previous: true, next: false });

    await wallet.chooseTab('Buddy');
    await wallet.waitForRows(3);
    await wallet.chooseTab('Settlement records');
    await wallet.waitForRows(2);
    const settlements = (await wallet.rows())!;
    expect(settlements[0]![0]).toBe('st-7f3a9 Bright Lane Agency');
    // The two records add up to the settled figures in the strip: 2640 + 120 = 2760, and $13.20 +
    // $0.60 = $13.80.
    expect(settlements[0]!.slice(2, 5)).toEqual([n(2870), n(2640), '$13.20 USD']);
    expect(settlements[1]![0]).toBe('st-19c0d Bright Lane Agency');
    expect(settlements[1]!.slice(2, 5)).toEqual([n(130), n(120), '$0.60 USD']);
    expect(settlements[1]![5]).not.toBe('—');
  });

  it('tells an empty first page from an empty later page', async () => {
    // No tips at all gives an empty first page. The single buddy item is sent with more set, so
    // the pager offers a second page that turns out to be empty.
    await cloud.control('PUT', '/__dev/wallet', { tips: { items: [] }, buddy: { items: [{ id: 'b1', creator_income_diamonds: 5 }], more: true } });
    await open(true);
    await wallet.chooseTab('Gifts');
    await wallet.waitForPanel(`panel.innerText.includes('No gift earnings yet')`, 'the empty gift tile');
    await wallet.chooseTab('Buddy');
    await wallet.waitForRows(1);
    // The item carries only an id and an income, so the other cells show what the page falls back
    // to.
    expect((await wallet.rows())![0]!.slice(1)).toEqual(['Fan', '—', 'Available', '+5']);
    await wallet.nextPage();
    // An empty later page must drop the table but keep the pager, or there would be no way back to
    // page 1.
    await wallet.waitForPanel(`panel.innerText.includes('No data yet.') && !panel.querySelector('table')`, 'an empty later page');
    expect((await wallet.pager())!.page).toBe('2');
  });

  it('shows a failing query on its own line only', async () => {
    // One fault carries a message and the other an empty body: the first is shown in the cloud's
    // words, the second in the page's own.
    await cloud.control('POST', '/__dev/faults', { path: '/api/wallet/buddy-earnings', status: 503, body: { message: 'Buddy income is resting' } });
    await cloud.control('POST', '/__dev/faults', { path: '/api/creator/settlements', status: 500, body: {} });
    await open(true);
    await wallet.waitForPanel(`true`, 'a panel');
    // The settlement error shows while the spotlight tab is open, because the settled figure in
    // the strip depends on that query. The buddy error joins it only once its tab is chosen.
    await app.waitForPage(main.id, `document.querySelectorAll('[role="alert"]').length === 1`, 'the settlement error line');
    expect((await wallet.view()).errors).toEqual(['Could not load settlement records.']);
    await wallet.chooseTab('Buddy');
    await app.waitForPage(main.id, `document.querySelectorAll('[role="alert"]').length === 2`, 'the buddy error line');
    expect((await wallet.view()).errors).toEqual(['Could not load settlement records.', 'Buddy income is resting']);
    const view = await wallet.view();
    expect(view.strip.slice(0, 3)).toEqual([n(7890), n(660), n(4470)]);
    // A failed query leaves a dash, not a zero, and the three figures before it keep their values.
    expect([view.strip[3], view.settledUsd]).toEqual(['—', '—']);
    await wallet.chooseTab('Settlement records');
    // Leaving the Buddy tab takes its error away, and the settlement error must not appear twice,
    // in the strip and in the panel.
    await waitFor(async () => (await wallet.view()).errors.length === 1, 'only the tab’s own error');
    expect(await wallet.panelText()).toContain('Retry');
  });

  it('starts again on the spotlight tab and page 1 when opened again', async () => {
    await open();
    await wallet.chooseTab('Gifts');
    await wallet.waitForRows(20);
    await wallet.nextPage();
    await wallet.waitForRows(4);
    // Opened without a reload on purpose: a reload would reset the tab and page by itself and
    // prove nothing.
    await open();
    expect((await wallet.view()).tab).toBe('spotlight');
    await wallet.chooseTab('Gifts');
    await wallet.waitForRows(20);
    expect((await wallet.pager())!.page).toBe('1');
    await wallet.chooseTab('Settlement records');
    // Pressed from another tab, so that landing on ads shows the entry made the switch.
    await wallet.pressAdsEntry();
    expect((await wallet.view()).tab).toBe('ads');
  });

  it('fetches the balance again when the wallet changes in the page', async () => {
    await open();
    await wallet.waitForFigures();
    await cloud.control('PUT', '/__dev/wallet', { diamonds: { available: 5000 } });
    const asked = async () =>
      (await cloud.control<Array<{ path: string; seq: number }>>('GET', '/__dev/requests')).filter((r) => r.path === '/api/creator/diamonds').length;
    // Taken after the data changed and before the event, so a higher count can be put down to the
    // event.
    const before = await asked();
    await wallet.dispatchWalletUpdated();
    await waitFor(async () => (await asked()) > before, 'a new balance request');
    // Ads 410 + the new spotlight balance; the tips and buddy balances are gone with the old record.
    await waitFor(async () => (await wallet.view()).available === n(5410), 'the new balance');
  });
});
