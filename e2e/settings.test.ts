/*
 * Drives the running app against a dev-cloud process to check how platforms are linked and
 * unlinked on the Settings page, and how the main platform follows. One cloud, one app and one
 * main window serve the whole suite, so state would carry over between tests if the sign-out and
 * the clearing before each did not remove it. A test typically adds an account in a given state,
 * signs in as it and acts through the page objects. Results are checked on two sides: what the
 * page shows, and what the cloud holds for the token the app itself has stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, launchApp, oauthPortEnv, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { BindingGatesPage } from './pages/binding-gates.js';
import { MainWindow, reloadSignedOut } from './pages/main-window.js';
import { SettingsPage } from './pages/settings.js';

/** On both the app's and dev-cloud's user-name lists. */
const LISTED = 'listed.maker@pemo.test';
/** On the app's list only: dev-cloud has the last word. */
const PAGE_ONLY = 'page-only.maker@pemo.test';

describe('the Settings page and its linked accounts', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let settings: SettingsPage;
  let gates: BindingGatesPage;

  // A missing body becomes null rather than a JSON string, because fetch throws when a GET request
  // carries a body.
  const asCreator = (token: string, method = 'GET', body?: unknown) => ({
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // The HTTP status is not looked at: an error reply with a JSON body comes back as if it were a
  // profile, and its primary_platform is then undefined.
  const profileOf = (token: string) => fetch(`${cloud.usUrl}/api/user/profile`, asCreator(token)).then((r) => r.json() as Promise<Record<string, unknown>>);
  // fetch rejects on network failures but not on error statuses, so a refused change passes
  // silently here. Tests that set a main platform therefore wait for the page to show it before
  // going on.
  const setPrimary = (token: string, platform: string) =>
    fetch(`${cloud.usUrl}/api/user/primary-platform`, asCreator(token, 'PUT', { primary_platform: platform }));
  // Read from the main window's page, so the cloud is asked about the account the app is really
  // signed in as, not the one the test meant to use.
  const storedToken = () => app.eval<string>(main.id, 'pemo.auth.getStoredToken()');
  const primaryOf = async () => (await profileOf(await storedToken())).primary_platform;
  const requests = () => cloud.control<Array<{ method: string; path: string; body: unknown }>>('GET', '/__dev/requests');
  /** Signed in as a new account in the given state, on its Settings page. */
  const openAs = async (state: Record<string, unknown>, primary?: string) => {
    // The main platform is set before signing in, so it is already in place when the app first
    // loads the account. The state must hold at least one linked platform: without one the page
    // stays in its reduced form and the wait for the full page is not met.
    const account = await addAccount(cloud, state);
    if (primary) await setPrimary(account.token, primary);
    await main.signIn(cloud, account);
    await main.clickEntry('settings');
    await settings.waitForFullPage();
    return account;
  };

  beforeAll(async () => {
    const ws = testWorkspace('settings');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS: LISTED });
    // The app is given both addresses and the cloud just the first, so for the second the page
    // offers the user-name editor and the cloud then refuses the name.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { ...(await oauthPortEnv()), PEMO_TIKTOK_MANUAL_BIND_EMAILS: `${LISTED}, ${PAGE_ONLY}` } });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    settings = new SettingsPage(app, main.id);
    gates = new BindingGatesPage(app, main.id);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the app or the cloud was assigned.
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // Signing out comes first, so that requests made by the reload are wiped with the rest and do
    // not show up in the next test's record.
    await reloadSignedOut(app, main);
    await Promise.all([cloud.control('DELETE', '/__dev/requests'), cloud.control('DELETE', '/__dev/faults'), cloud.control('DELETE', '/__dev/oauth')]);
  });

  it('shows only the linked accounts until the first link, then the full page at the account section', async () => {
    await main.signIn(cloud, await addAccount(cloud));
    await main.waitForPage('settings', 'platforms');
    await settings.waitForReducedPage();
    expect(await settings.nav()).toBeNull();
    expect(await settings.guideLink()).toBeNull();
    await gates.waitForLinkedAccounts();
    expect((await gates.linkedAccounts())?.map((r) => r.state)).toEqual(['Not connected', 'Not connected', 'Not connected']);

    // Sets the user name the next sign-in answers with, so it has to be posted before the link is
    // started.
    await cloud.control('POST', '/__dev/oauth', { username: 'first.maker' });
    await gates.link('youtube');
    await settings.waitForFullPage();
    expect((await settings.nav())?.map((e) => [e.label, e.active])).toEqual([
      ['Personal & Account', true],
      ['Brand Preferences', false],
      ['Ad Settings', false],
      ['Fan information', false],
      ['Agency', false],
      ['Privacy & Safety', false],
      ['System', false],
    ]);
    await settings.waitForRow('youtube', 'Connected · first.maker', 'Unlink');
    await settings.waitForMainPlatform('YouTube');
    // Nobody picked a main platform here: the first link became it by itself, in the cloud as well
    // as on the page.
    expect(await primaryOf()).toBe('youtube');
    expect(new URL((await settings.guideLink())!).searchParams.get('lang')).toBe('en-US');
  });

  it('opens the section asked for, and makes a newly linked Twitch the main platform', async () => {
    await openAs({ linked: { youtube: { username: 'yt.maker' } } }, 'youtube');
    await settings.waitForMainPlatform('YouTube');
    // Just the linked platform can be chosen, although the page has rows for three.
    expect(await settings.mainPlatform()).toMatchObject({ choosable: ['youtube'] });

    await main.navigate({ page: 'fan-insights' });
    await main.waitForPage('settings', 'fan-info');
    // The page takes the asked-for section in an effect after the frame has switched.
    await waitFor(async () => (await settings.section()) === 'fan-info', 'the fan-info section');
    // The section asked for and the section shown have different names: "platforms" opens
    // "account".
    await main.navigate({ page: 'settings', section: 'platforms' });
    await waitFor(async () => (await settings.section()) === 'account', 'the account section');

    await cloud.control('POST', '/__dev/oauth', { username: 'twitch.maker' });
    await settings.pressRowButton('twitch');
    await settings.waitForRow('twitch', 'Connected · twitch.maker', 'Unlink');
    await settings.waitForMainPlatform('Twitch');
    expect(await primaryOf()).toBe('twitch');
    expect(await settings.error()).toBeNull();
  });

  it('keeps a link made when the cloud refuses it as the main platform', async () => {
    await openAs({ linked: ['twitch'] }, 'twitch');
    await settings.waitForMainPlatform('Twitch');
    // Planned after the account is opened, because setting its main platform sends the same PUT
    // and would use up the single refusal. The link itself goes to another path and succeeds.
    await cloud.control('POST', '/__dev/faults', {
      method: 'PUT',
      path: '/api/user/primary-platform',
      status: 409,
      body: { message: 'Main platform is locked' },
      times: 1,
    });
    await settings.pressRowButton('youtube');
    await settings.waitForError('Main platform is locked');
    await settings.waitForRow('youtube', 'Connected · youtube-creator', 'Unlink');
    expect((await settings.mainPlatform()).shown).toBe('Twitch');
    expect(await primaryOf()).toBe('twitch');
  });

  it('asks before unlinking, and unlinking another platform keeps the main one', async () => {
    await openAs({ linked: ['youtube', 'twitch'] }, 'twitch');
    await settings.waitForMainPlatform('Twitch');

    await settings.pressRowButton('youtube');
    expect(await settings.waitForDialog()).toContain('Unlink your youtube account?');
    await settings.pressInDialog('Cancel');
    await waitFor(async () => (await settings.dialogText()) === null, 'the question to close');
    expect((await settings.rows())[0]).toEqual({ platform: 'youtube', state: 'Connected', button: 'Unlink' });

    expect(await settings.unlink('youtube')).toContain('Unlink your youtube account?');
    await settings.waitForRow('youtube', 'Not connected', 'Link');
    await settings.waitForMainPlatform('Twitch');
    expect(await primaryOf()).toBe('twitch');
    // The record spans the whole test, so a single DELETE also proves that the cancelled question
    // sent nothing.
    expect((await requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/auth/bindings/youtube']);
  });

  it('unlinking the main platform leaves none, and the main-platform prompt asks again', async () => {
    await openAs({ linked: ['youtube', 'twitch', 'tiktok'] }, 'twitch');
    await settings.waitForMainPlatform('Twitch');
    expect(await settings.unlink('twitch')).toContain('Unlink your twitch account?');
    await settings.waitForRow('twitch', 'Not connected', 'Link');
    await settings.waitForMainPlatform('Select platform');
    expect(await primaryOf()).toBe('');
    // YouTube and TikTok are still linked, but neither is promoted: the creator is asked instead.
    expect(await settings.waitForDialog()).toContain('Where do you mainly stream?');
  });

  it('links TikTok by user name for an account on both lists, without the at signs', async () => {
    await openAs({ email: LISTED, linked: ['twitch'] }, 'twitch');
    await settings.waitForRow('tiktok', 'Not connected', 'Link username');
    await settings.pressRowButton('tiktok');
    await settings.waitForTikTokEditor();
    await settings.typeTikTokName('@');
    await settings.pressKey('Enter');
    await settings.typeTikTokName('@@listed_live');
    await settings.pressKey('Enter');
    await settings.waitForRow('tiktok', 'Connected · listed_live', 'Unlink');
    const manual = (await requests()).filter((r) => r.path === '/auth/bindings/tiktok/manual');
    expect(manual.map((r) => r.body)).toEqual([{ tiktok_username: 'listed_live' }]);
    expect(await settings.tiktokEditorOpen()).toBe(false);
    await settings.waitForMainPlatform('TikTok');
  });

  it('leaves the last word on user names to the cloud, and links accounts off the list through TikTok’s sign-in', async () => {
    await openAs({ email: PAGE_ONLY, linked: ['twitch'] }, 'twitch');
    await settings.pressRowButton('tiktok');
    await settings.waitForTikTokEditor();
    await settings.typeTikTokName('someone');
    await settings.pressKey('Enter');
    await settings.waitForError('Manual TikTok linking is not available for this account');
    // A refused name leaves the editor open, so it takes Escape to close it.
    expect(await settings.tiktokEditorOpen()).toBe(true);
    await settings.pressKey('Escape');
    await waitFor(async () => !(await settings.tiktokEditorOpen()), 'the editor to close');

    await openAs({ linked: ['twitch'] }, 'twitch');
    await cloud.control('POST', '/__dev/oauth', { username: 'tt.maker' });
    // This account is on neither list, so its button reads "Link" instead of "Link username" and
    // leads to the sign-in window.
    await settings.waitForRow('tiktok', 'Not connected', 'Link');
    await settings.pressRowButton('tiktok');
    await settings.waitForRow('tiktok', 'Connected · tt.maker', 'Unlink');
  });

  it('says "Authorization cancelled" when the sign-in window is closed', async () => {
    await openAs({ linked: ['twitch'] }, 'twitch');
    // With the sign-in held it does not complete by itself, which leaves time to see the
    // "Opening…" button and close the window.
    await cloud.control('POST', '/__dev/oauth', { hold: true });
    await settings.pressRowButton('youtube');
    // The sign-in window is recognised as a visible window other than the main one.
    const held = await waitFor(async () => (await app.windows()).find((w) => w.id !== main.id && w.visible), 'the sign-in window');
    expect((await settings.rows())[0]).toEqual({ platform: 'youtube', state: 'Not connected', button: 'Opening…' });
    await app.close(held.id);
    await settings.waitForError('Authorization cancelled');
    await settings.waitForRow('youtube', 'Not connected', 'Link');
  });

  it('keeps Unlink out of reach with an unverified e-mail address', async () => {
    const account = await addAccount(cloud, { email_verified: false, linked: ['twitch'] });
    await main.signIn(cloud, account);
    await main.clickEntry('settings');
    await settings.waitForRow('twitch', 'Connected');
    expect(await settings.unlinkButton('twitch')).toEqual({ text: 'Unlink', disabled: true, title: 'Bind and verify your email before unlinking accounts.' });
    // The unverified address blocks unlinking but not linking: YouTube still offers its button.
    expect((await settings.rows()).find((r) => r.platform === 'youtube')?.button).toBe('Link');
  });
});
