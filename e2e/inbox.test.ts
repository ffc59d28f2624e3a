/*
 * Follows the inbox of one app window: the unread badge, the cards, and the language in which
 * notices are requested from the local cloud. The first test signs in through the form and the
 * window stays signed in, while the later tests sign in themselves if they find it otherwise.
 * Before each test the cloud's notices are reset and the stored read marks removed, which gives
 * the three unread notices that the counts start from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { FirstLaunchPage } from './pages/first-launch.js';
import { InboxPage } from './pages/inbox.js';
import { DEMO, DEMO_ENV, MainWindow } from './pages/main-window.js';

const POLL_MS = 60_000;
/**
 * Dates the notice five minutes before the call, and leaves the body empty unless one is given.
 */
const notice = (id: number, title: string, body = '') => ({ id, title, body_md: body, created_at: new Date(Date.now() - 5 * 60_000).toISOString() });

describe('the inbox against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let inbox: InboxPage;

  // Reads the cloud's request log and keeps the questions for notices, whose query carries the
  // locale checked in the last test.
  const asked = async () =>
    (await cloud.control<Array<{ path: string; query: Record<string, string> }>>('GET', '/__dev/requests')).filter((r) => r.path === '/api/notifications');

  /** The demo creator signed in, as the first test leaves the window, whatever the tests before left. */
  const signedIn = async () => {
    // A sidebar entry on the page is taken as the sign of being signed in. The double negation
    // turns the found element into a boolean that can be handed back from the page.
    if (!(await app.eval<boolean>(main.id, `!!document.querySelector('.sidebar .sidebar-entry')`))) await main.signIn(cloud);
  };

  beforeAll(async () => {
    const ws = testWorkspace('inbox');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    inbox = new InboxPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    await cloud.control('DELETE', '/__dev/notifications');
    // Read marks live in the window's local storage and would outlast a test, lowering the next
    // one's badge. The trailing `true` gives the evaluation a plain result.
    await app.eval(main.id, `localStorage.removeItem('pemo.inboxRead'), true`);
  });

  it('counts the unread notices on the badge and follows a new list at the next poll', async () => {
    // Signed in through the form, so the badge's poll starts on this page, under the held clock.
    await inbox.holdPolls(POLL_MS);
    const form = new FirstLaunchPage(app, main.id);
    await form.press('Sign In');
    await form.type('Email', DEMO.email);
    await form.type('Password', DEMO.password);
    await form.submit();
    await main.waitForSignedIn();
    await inbox.waitForBadge(3);

    await cloud.control('POST', '/__dev/notifications', { items: [1, 2, 3, 4, 5].map((n) => notice(n, `Notice ${n}`)) });
    // The cloud now holds five notices while the badge must still say 3. The pause leaves time for
    // a refresh that did not wait for the poll to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(await inbox.badge()).toBe(3);
    // The result counts the polls that were run: 1 means a single poll was waiting, not several
    // started side by side.
    expect(await inbox.runHeldPolls()).toBe(1);
    await inbox.waitForBadge(5);
  });

  it('clears a card and one from the badge on a click; a link opens outside and leaves the card unread', async () => {
    await signedIn();
    await main.clickEntry('inbox');
    await main.waitForPage('inbox');
    await inbox.waitForCards(3);
    await inbox.waitForBadge(3);
    const [first, second] = await inbox.cards();
    expect(first).toMatchObject({ title: 'Welcome to PEMO Desktop', unread: true, age: '12m ago' });

    // Computed from the app's event list at each call, so the wait below sees events that arrive
    // later.
    const opened = () => app.events.filter((e) => e.event === 'open-external').map((e) => e.url);
    await inbox.clickLink('pemo.example');
    await waitFor(() => opened().includes('https://pemo.example/guide'), 'the link in the system browser');
    // The link lies inside the card, so its click must not also count as a click on the card,
    // which would mark it read.
    expect((await inbox.cards())[0]!.unread).toBe(true);

    await inbox.clickCard(second!.title);
    await inbox.waitForBadge(2);
    // Only the second card changes, and the order stays as it was: reading a notice does not move
    // it.
    expect((await inbox.cards()).map((c) => c.unread)).toEqual([true, false, true]);

    expect(await inbox.markAllButton()).toBe(true);
    await inbox.pressMarkAll();
    await inbox.waitForBadge(0);
    expect(await inbox.markAllButton()).toBe(false);
    expect((await inbox.cards()).every((c) => !c.unread)).toBe(true);
  });

  it('asks in the interface language', async () => {
    await signedIn();
    await cloud.control('DELETE', '/__dev/requests');
    // The locale is written to storage first and the reload follows, so the new document starts
    // with Korean already chosen.
    await app.eval(main.id, `localStorage.setItem('pemo.uiLocale', 'ko-KR'), true`);
    await main.reload();
    await main.waitForSignedIn();
    await main.navigate({ page: 'inbox' });
    await waitFor(async () => (await inbox.cards())[0]?.title === 'PEMO Desktop에 오신 것을 환영합니다', 'the Korean notices');
    // The document before the reload may still have asked after the log was cleared: from the
    // first Korean question on, every one is Korean.
    const locales = (await asked()).map((r) => r.query.locale);
    // With en-US, ko-KR, ko-KR, indexOf gives 1, the slice keeps the last two, and the set holds
    // ko-KR alone. Without a Korean question indexOf gives -1, the slice keeps at most the last
    // locale, and the comparison fails.
    expect(new Set(locales.slice(locales.indexOf('ko-KR')))).toEqual(new Set(['ko-KR']));
    // Storage belongs to the shared window, so the language is put back for whatever runs after
    // this.
    await app.eval(main.id, `localStorage.setItem('pemo.uiLocale', 'en-US'), true`);
  });
});
