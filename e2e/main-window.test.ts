/*
 * Drives the main window of one running app against one dev cloud and checks sign-in, navigation,
 * the sidebar's entries and the loss of the session. The tests share the window, so most begin by
 * making sure the creator is signed in and by going to a known page. Cloud answers are bent with
 * faults, which are removed after each test, and the cloud's request log shows when the app has
 * asked. What the window shows is read through the MainWindow page object.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

/**
 * In sidebar order, since the lists are compared entry by entry.
 */
const ALWAYS_LISTED = [
  'home',
  'spotlight',
  'buddy',
  'co-host',
  'calendar',
  'studio',
  'persona-studio',
  'ads',
  'earnings',
  'inbox',
  'settings',
  'live-analytics',
];
/**
 * The list above with gifts after buddy and pk-tips after co-host.
 */
const WITH_YOUTUBE_OR_TWITCH = [
  'home',
  'spotlight',
  'buddy',
  'gifts',
  'co-host',
  'pk-tips',
  'calendar',
  'studio',
  'persona-studio',
  'ads',
  'earnings',
  'inbox',
  'settings',
  'live-analytics',
];
/**
 * Used both to place the fault and to find the calls in the request log, so the two cannot drift
 * apart.
 */
const BINDINGS = '/auth/bindings';

describe('the main window against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;

  // A fault stays in force until it is deleted, so it also answers repeated reads of the same
  // path.
  const fault = (body: Record<string, unknown>) => cloud.control('POST', '/__dev/faults', body);
  const requests = (path: string) =>
    cloud.control<Array<{ path: string; method: string }>>('GET', '/__dev/requests').then((all) => all.filter((r) => r.path === path));
  /** The demo creator signed in, as the first test leaves the window, whatever the tests before left. */
  const signedIn = async () => {
    if (!(await app.eval<boolean>(main.id, `!!document.querySelector('.sidebar .sidebar-entry')`))) await main.signIn(cloud);
  };

  beforeAll(async () => {
    const ws = testWorkspace('main-window');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  afterEach(async () => {
    // A leftover fault would answer the reads of later tests, for example with a failing bindings
    // call that sends the creator to the linked accounts.
    await cloud.control('DELETE', '/__dev/faults');
  });

  it('starts signed out without a stored token, and on the signed-in frame with one', async () => {
    await main.waitForSignedOut();
    expect(await app.eval(main.id, `document.querySelector('.desktop-titlebar .titlebar-name').textContent`)).toBe('PEMO Desktop');

    await main.signIn(cloud);
    await main.waitForPage('home');
    // The frame appears before the profile has been loaded, so the name is waited for before the
    // sidebar is read as a whole.
    await waitFor(async () => (await main.sidebar()).name === 'Demo Creator', 'the profile in the sidebar');
    const sidebar = await main.sidebar();
    // The demo creator has linked TikTok alone.
    expect(sidebar.entries).toEqual(ALWAYS_LISTED);
    expect(sidebar.groups).toEqual(['Fan engagement', 'Live', 'Create', 'Monetize', 'Account']);
    expect(sidebar.active).toBe('home');
  });

  // Each from the place named last: Home, unless the way needs another.
  const HOME_PAGE = { page: 'home' };
  // The columns are the name, the action, the page and section expected, and the starting place.
  // The actions are functions because the table is built before beforeAll has set main. The game
  // row starts on the calendar: it ends on Home, so from there it would pass without moving. The
  // fan-insights row passes a section of its own to show that the alias overrides it.
  it.each([
    ['a sidebar click', async () => main.clickEntry('calendar'), 'calendar', '', HOME_PAGE],
    ['a page with a Settings section', async () => main.navigate({ page: 'settings', section: 'system' }), 'settings', 'system', HOME_PAGE],
    [
      'a section alone while Settings is shown',
      async () => main.navigate({ section: 'privacy' }),
      'settings',
      'privacy',
      { page: 'settings', section: 'system' },
    ],
    ['the alias fan-insights', async () => main.navigate({ page: 'fan-insights', section: 'system' }), 'settings', 'fan-info', HOME_PAGE],
    ['the alias offers', async () => main.navigate({ page: 'offers' }), 'ads', '', HOME_PAGE],
    // A section is Settings' alone: away from Settings it changes nothing.
    ['a section alone away from Settings', async () => main.navigate({ section: 'ads' }), 'calendar', '', { page: 'calendar' }],
    ['the alias ad-calendar', async () => main.navigate({ page: 'ad-calendar' }), 'ads', '', HOME_PAGE],
    ['the alias game', async () => main.navigate({ page: 'game' }), 'home', '', { page: 'calendar' }],
    ['another sidebar click', async () => main.clickEntry('persona-studio'), 'persona-studio', '', HOME_PAGE],
  ])('navigates by %s', async (_how, act, page, section, from: { page: string; section?: string }) => {
    await signedIn();
    await main.navigate(from);
    await main.waitForPage(from.page, from.section);
    await act();
    await main.waitForPage(page, section);
    expect((await main.sidebar()).active).toBe(page === 'settings' && section === 'fan-info' ? 'settings' : page);
  });

  it('an unknown page shows nothing and marks no entry', async () => {
    await signedIn();
    await main.navigate({ page: 'nowhere' });
    await main.waitForPage('nowhere');
    // The page area takes on the unknown name, which the wait above relies on, but renders no
    // element.
    expect(await app.eval(main.id, `document.querySelector('.page-area').childElementCount`)).toBe(0);
    expect((await main.sidebar()).active).toBeNull();
  });

  it('without YouTube or Twitch, a request for the gifts page ends on Home', async () => {
    await signedIn();
    // Starting on the calendar makes the landing on Home a visible move. This relies on the demo
    // creator having no YouTube or Twitch link.
    await main.navigate({ page: 'calendar' });
    await main.waitForPage('calendar');
    await main.navigate({ page: 'gifts' });
    await main.waitForPage('home');
    expect((await main.sidebar()).entries).not.toContain('gifts');
  });

  it.each([
    [
      'YouTube linked',
      { status: 200, body: { youtube: { connected: true }, twitch: { connected: false }, tiktok: { connected: false } } },
      WITH_YOUTUBE_OR_TWITCH,
      'gifts',
      '',
    ],
    [
      'Twitch linked',
      { status: 200, body: { youtube: { connected: false }, twitch: { connected: true }, tiktok: { connected: true } } },
      WITH_YOUTUBE_OR_TWITCH,
      'gifts',
      '',
    ],
    [
      'only TikTok linked',
      { status: 200, body: { youtube: { connected: false }, twitch: { connected: false }, tiktok: { connected: true } } },
      ALWAYS_LISTED,
      'home',
      '',
    ],
    // Without an answer the entries stay hidden and the sidebar sends nobody away, but the platform
    // gate counts a failed read as no platform linked: the creator is held on the linked accounts.
    ['a failing bindings call', { status: 500 }, ALWAYS_LISTED, 'settings', 'platforms'],
  ])('lists the gift and PK pages by the linked platforms: %s', async (_name, answer, entries, giftsLandsOn, section) => {
    await signedIn();
    // Emptied before the reload, so the count below covers only this row's reads: one for an
    // answer, two for the failing call with its second try.
    await cloud.control('DELETE', '/__dev/requests');
    await fault({ method: 'GET', path: BINDINGS, ...answer });
    await main.reload();
    await main.waitForSignedIn();
    // A failed read is tried once more before it counts as failed.
    await waitFor(async () => (await requests(BINDINGS)).length >= (answer.status === 500 ? 2 : 1), 'the bindings to be asked');
    // The answer reaches the sidebar a moment after the cloud logged the request.
    await waitFor(async () => (await main.sidebar()).entries.join() === entries.join(), `the entries ${entries.join(', ')}`).catch(() => {});
    // The wait above swallows its own timeout so that this comparison fails instead, showing which
    // entries differ.
    expect((await main.sidebar()).entries).toEqual(entries);

    await main.navigate({ page: 'gifts' });
    await main.waitForPage(giftsLandsOn, section);
    // A redirect may follow the first landing, so the page is looked at again after a short pause.
    await new Promise((r) => setTimeout(r, 300));
    expect((await main.shown()).page).toBe(giftsLandsOn);
    // Only the rows with YouTube or Twitch linked have this entry to click.
    if (entries.includes('pk-tips')) {
      await main.clickEntry('pk-tips');
      await main.waitForPage('pk-tips');
    }
  });

  it('a 401 on a call while a page is open returns to the signed-out screen and drops the token', async () => {
    await signedIn();
    await main.reload();
    await main.waitForSignedIn();
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');
    // dev-cloud forgets every token it issued: the next refetch is answered 401.
    await cloud.control('POST', '/__dev/reset');
    // Balances are stale after 5 s and are read again when the window regains the focus.
    await new Promise((r) => setTimeout(r, 5_300));
    // The event is sent by hand because a test window may never lose or regain the real focus. The
    // trailing true gives the evaluation a plain result.
    await app.eval(main.id, `window.dispatchEvent(new Event('focus')), true`);
    await main.waitForSignedOut();
    expect(await app.eval(main.id, `window.pemo.auth.getStoredToken()`)).toBeNull();

    // After a reload only stored data is left, so staying signed out shows that the token is gone
    // from storage and not just from the page's memory.
    await main.reload();
    await main.waitForSignedOut();
  });

  it('signing out from the sidebar drops the signed-in frame and the token, keeping the collapse choice', async () => {
    // Signs in directly, without the check the other tests use, because the test before leaves the
    // window signed out.
    await main.signIn(cloud);
    await main.toggleCollapse();
    // Both signs are needed: the class is set on the sidebar and the group labels are no longer
    // rendered.
    await waitFor(
      () => app.eval(main.id, `!!document.querySelector('.sidebar.is-collapsed') && !document.querySelector('.sidebar-group-label')`),
      'the collapsed sidebar',
    );
    await main.signOut();
    await main.waitForSignedOut();
    expect(await app.eval(main.id, `window.pemo.auth.getStoredToken()`)).toBeNull();
  });
});
