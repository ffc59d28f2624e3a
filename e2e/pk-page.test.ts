import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import {
  addYouTubeCreator,
  asCreator,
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
import { liveShow } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';
import { PkPage } from './pages/pk.js';

/** How often the PK page asks for its invitations while PK is on (`PK_INVITE_REFRESH_MS`). */
const PK_INVITE_REFRESH_MS = 3000;

// The PK page of a creator streaming on YouTube, against dev-cloud's simulated opponent: the
// availability switch, the winner action, invitations both ways, quick match, and the battle card.
describe('the PK page', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let pk: PkPage;
  let browser: Browser;
  let overlay: OverlayPage | undefined;
  let account: AddedAccount;

  const requests = (since: number, path: string) => requestsSince(cloud, since, path);
  const lastSeq = () => lastRequestSeq(cloud);
  const forCreator = (body: Record<string, unknown> = {}) => ({ ...body, user_id: account.id });

  // Each test sets up what it stands on, whatever the tests before it left.

  /** The PK page open, its winner action read, with PK on or off as asked: through the switch, as the creator sets it. */
  const openPanel = async (enabled: boolean) => {
    if (!(await app.eval<boolean>(main.id, `!!document.querySelector('.pk-page .pk-panel')`))) {
      // The entry shows once the sidebar knows of the linked YouTube account.
      await app.waitForPage(main.id, `!!document.querySelector('.sidebar-entry[data-page-id="pk-tips"]')`, 'the PK entry');
      await main.clickEntry('pk-tips');
      await main.waitForPage('pk-tips');
      await pk.waitForPanel();
    }
    const view = await pk.waitFor(`v.winner.pickEnabled`, 'the winner action read');
    if (view.enabled === enabled) return view;
    await pk.toggleAvailability();
    return pk.waitFor(`v.enabled === ${enabled}`, `PK turned ${enabled ? 'on' : 'off'}`);
  };

  /** A live show, gone live on Home unless one runs, with OBS's page reading it. */
  const live = async () => {
    await liveShow(app, main);
    overlay ??= await OverlayPage.open(browser, `${await overlayBaseUrl(app)}/obs.html`);
  };

  beforeAll(async () => {
    const ws = testWorkspace('pk-page');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    account = await addYouTubeCreator(cloud);
    await asCreator(cloud, account.token, 'PUT', '/api/user/pk-settings', { enabled: false });
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    await main.signIn(cloud, { email: account.email, password: account.password });
    pk = new PkPage(app, main.id);
    browser = startBrowser();
  });

  afterAll(async () => {
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('opens with PK off: no list or invitation request, the winner card loaded; the switch turns it on', async () => {
    // From a page of its own: opening the PK page is what this test watches.
    await main.clickEntry('home');
    await main.waitForPage('home');
    const since = await lastSeq();
    // The panel draws the default winner before its read of the winner action answers: the wait is for the read.
    const off = await openPanel(false);
    expect([off.winner.name, off.offLine]).toEqual(['Talking (default)', "PK controls are disabled. You won't receive invitations or appear in PK matching."]);

    // Nothing is listed while PK is off: over a whole invitation poll interval of the page, and up
    // to the switch, no list request reaches the cloud.
    const listed = async () => [...(await requests(since, '/api/pk/invite-candidates')), ...(await requests(since, '/api/pk/invites'))];
    const offSince = Date.now();
    await waitFor(
      async () => (await listed()).length > 0 || Date.now() - offSince > PK_INVITE_REFRESH_MS + 500,
      'a poll interval with PK off',
      PK_INVITE_REFRESH_MS + 15_000,
      100,
    );
    expect(await listed()).toEqual([]);
    // Read once at the opening, and no more since.
    expect(await requests(since, '/api/pk/settings')).toHaveLength(1);
    const beforeSwitch = await lastSeq();
    const listedBefore = async () => (await listed()).filter((r) => r.seq <= beforeSwitch);
    await pk.toggleAvailability();
    // Not live yet: lists are polled, the creator is told to go live first.
    const on = await pk.waitFor(`v.enabled && v.candidates.length > 0`, 'the candidates with PK on');
    expect(on.message).toBe('Go live before sending or accepting a PK invitation.');
    expect(await listedBefore()).toEqual([]);
    expect((await requests(beforeSwitch, '/api/user/pk-settings')).map((r) => r.body)).toEqual([{ enabled: true }]);
    // Not live, the main platform (YouTube) is the filter; TikTok is never offered.
    expect(on.filter).toBe('youtube');
    expect(new Set(on.candidates.map((c) => c.platform))).toEqual(new Set(['youtube']));
    expect(on.quickMatch).toMatchObject({ title: 'Quick match', button: 'Find match', enabled: false });
  });

  it('loads, changes and saves the winner action', async () => {
    await openPanel(true);
    await pk.chooseWinner('Wave');
    let view = await pk.waitFor(`v.winner.name === 'Wave'`, 'Wave chosen');
    expect(view.winner).toMatchObject({ missing: false, saveEnabled: true });
    const since = await lastSeq();
    await pk.press('Save');
    view = await pk.waitFor(`v.winner.line === 'Winner action saved.'`, 'the winner action saved');
    expect(view.winner.saveEnabled).toBe(false);
    expect((await requests(since, '/api/pk/settings')).map((r) => r.body)).toEqual([{ avatar_workflow_id: expect.any(String), winner_action_name: 'Wave' }]);
    // Thumbnails in view hold their clip's early frame.
    const thumbs = await pk.pickerThumbs();
    expect(thumbs.length).toBeGreaterThan(0);
    expect(thumbs.every((t) => t.video?.endsWith('#t=0.1'))).toBe(true);
    await pk.closeDialog();
  });

  it('once live, invites a streamer and accepts an invitation, with their refusals', async () => {
    await live();
    await openPanel(true);
    let view = await pk.waitFor(
      `v.quickMatch?.enabled && v.message === null && v.candidates.some((c) => c.name === 'Rival Rin')`,
      'the live gate open, Rival Rin listed',
      30_000,
    );
    expect(view.filter).toBe('youtube');

    const rival = view.candidates.find((c) => c.name === 'Rival Rin')!;
    await pk.pickStreamer(rival.id);
    await pk.waitFor(`v.inviteBar === 'Selected for invite: Rival Rin'`, 'the invitation bar');
    await cloud.control('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/pk/invites',
      status: 409,
      body: { message: 'streamer is busy', code: 'PK_BUSY' },
      times: 1,
    });
    await pk.press('Invite');
    await pk.waitFor(`v.message === 'streamer is busy'`, 'the refused invitation');
    const since = await lastSeq();
    await pk.press('Invite');
    await pk.waitFor(`v.message === 'PK invitation sent to Rival Rin.'`, 'the invitation sent');
    expect((await requests(since, '/api/pk/invites')).filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ invitee_id: rival.id }]);

    const sent = await cloud.control<{ expires_at: string }>('POST', '/__dev/pk/invites', forCreator({ inviter_name: 'Rival Rin', expires_in_ms: 60_000 }));
    view = await pk.waitFor(`v.invites.length === 1`, 'the incoming invitation');
    expect(view.invites[0]).toMatchObject({ name: 'Rival Rin', accept: 'Accept', acceptEnabled: true });
    // The seconds are counted by the panel's clock: never more than the 60 given, nor fewer than the
    // page's clock leaves at the reading; the panel's clock ticks each second, late by up to one more on
    // a busy machine.
    const left = Math.ceil((Date.parse(sent.expires_at) - view.now) / 1000);
    expect(view.invites[0]!.expires).toMatch(/Expires in \d+s$/);
    const shown = Number(/(\d+)s$/.exec(view.invites[0]!.expires)![1]);
    expect(shown).toBeLessThanOrEqual(60);
    expect(shown).toBeGreaterThanOrEqual(left);
    expect(shown).toBeLessThanOrEqual(left + 2);

    await cloud.control('POST', '/__dev/faults', {
      method: 'POST',
      path: '/api/pk/invites/*',
      status: 410,
      body: { message: 'The PK invitation has expired', code: 'PK_INVITE_EXPIRED' },
      times: 1,
    });
    const beforeAccept = await lastSeq();
    await pk.press('Accept');
    // The refusal shows until the invitations, loaded again at once, answer; the row stays.
    await waitFor(async () => (await requests(beforeAccept, '/api/pk/invites/')).some((r) => r.method === 'POST'), 'the refused accept');
    view = await pk.waitFor(`v.invites[0]?.accept === 'Accept'`, 'the invitation offered again');
    expect(view.battle).toBeNull();
    await pk.press('Accept');
    await pk.waitFor(`v.battle !== null`, 'the battle card', 20_000);
    // The followed battle: the opponent's TikTok handle with one "@", the scores from the main process.
    view = await pk.waitFor(`v.battle.opponent === '@rival.rin' && v.battle.own === '0'`, 'the battle from the main process', 20_000);
    expect(view.battle).toMatchObject({ phase: 'PK in progress', peer: '0' });
    expect(view.battle!.clock).toMatch(/^PK in progress · 0[23]:\d\d$/);
    expect(view.invites).toEqual([]);
    expect(view.quickMatch).toBeNull();

    await cloud.control('POST', '/__dev/pk/diamonds', forCreator({ own: 1200, peer: 300 }));
    view = await pk.waitFor(`v.battle.own === '1,200'`, 'the scores on the card', 20_000);
    expect(view.battle!.peer).toBe('300');
    await cloud.control('POST', '/__dev/pk/end', forCreator());
    await pk.waitFor(`v.battle === null && v.quickMatch !== null`, 'the battle over', 20_000);
  });

  it('searches for a match that expires by the panel’s clock, cancels one, and finds one', async () => {
    await live();
    await openPanel(true);
    await cloud.control('PUT', '/__dev/pk/lengths', forCreator({ search_ms: 3000 }));
    await pk.waitFor(`v.quickMatch?.enabled`, 'quick match ready', 20_000);
    await pk.press('Find match');
    // The main process tells of the search before its answer to the press lands: wait for both.
    let view = await pk.waitFor(`v.quickMatch?.title === 'Finding a PK opponent…' && v.quickMatch.button === 'Cancel'`, 'the search');
    expect(view.quickMatch!.line).toMatch(/^Matching in queue · 00:0\d remaining$/);
    expect(view.message).toBe('Searching for a PK opponent…');
    view = await pk.waitFor(`v.message === 'No PK opponent was found.'`, 'the search expired', 10_000);
    expect(view.quickMatch!.title).toBe('Quick match');

    await cloud.control('PUT', '/__dev/pk/lengths', forCreator({ search_ms: 60_000 }));
    await pk.press('Find match');
    await pk.waitFor(`v.quickMatch?.button === 'Cancel'`, 'a long search');
    await pk.press('Cancel');
    await pk.waitFor(`v.message === 'PK matching cancelled.' && v.quickMatch.title === 'Quick match'`, 'the search cancelled');

    await pk.press('Find match');
    await pk.waitFor(`v.quickMatch?.button === 'Cancel'`, 'another search');
    await cloud.control('POST', '/__dev/pk/match', forCreator());
    // The battle may show from the live status before the search's own push sets the notice.
    view = await pk.waitFor(`v.battle?.opponent === '@rival.rin' && v.message === 'PK match found.'`, 'the match found', 20_000);
    expect(view.message).toBe('PK match found.');
    await cloud.control('POST', '/__dev/pk/end', forCreator());
    await pk.waitFor(`v.battle === null`, 'the battle over', 20_000);
  });

  it('pages through other streamers, marks the paired ones, and sets their names as text', async () => {
    await openPanel(true);
    await cloud.control(
      'PUT',
      '/__dev/pk/candidates',
      forCreator({
        streamers: [
          { streamer_id: 'c-markup', name: '<b onclick="alert(1)">Bold</b>', platform: 'twitch' },
          { streamer_id: 'c-busy', name: 'Busy Bea', platform: 'twitch', pk_active: true, busy_mode: 'cohost' },
          ...Array.from({ length: 10 }, (_, i) => ({ streamer_id: `c-${i}`, name: `Twitcher ${i}`, platform: 'twitch' })),
        ],
      }),
    );
    await pk.search({ platform: 'twitch' });
    const view = await pk.waitFor(`v.filter === 'twitch' && v.pager === 'Showing 1–10 of 12'`, 'the Twitch streamers');
    expect(view.candidates.slice(0, 2)).toMatchObject([
      { name: '<b onclick="alert(1)">Bold</b>', busy: null, disabled: false },
      { name: 'Busy Bea', busy: 'Co-host', disabled: true },
    ]);
    await pk.press('Next');
    await pk.waitFor(`v.pager === 'Showing 11–12 of 12' && v.candidates.length === 2`, 'the second page');
    await pk.search({ name: 'nobody' });
    await pk.waitFor(`v.listState?.startsWith('No streamers match these filters')`, 'nothing matching');
    // The chosen filter is this creator's, kept across openings.
    expect(await app.eval<string | null>(main.id, `localStorage.getItem(${JSON.stringify(`pemo.pk.platformFilter.${account.id}`)})`)).toBe('twitch');
  });
});
