/*
 * Drives the running app through the e-mail dialog and the linked-accounts page that can stand
 * between a sign-in and the rest of the app, with a dev cloud process as its server. One cloud,
 * one app and one main window are shared, so `beforeEach` signs out and empties the request log.
 * Each test signs in, meets what its account calls for and ends with the calendar open, which
 * shows the window is not held back. Profile checks ask the cloud directly with the app's stored
 * token, so they see what the server saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, launchApp, oauthPortEnv, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { BindingGatesPage } from './pages/binding-gates.js';
import { FirstLaunchPage } from './pages/first-launch.js';
import { DEMO, MainWindow, reloadSignedOut } from './pages/main-window.js';

describe('every creator ends with a verified e-mail and a linked platform', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let gates: BindingGatesPage;
  let welcome: FirstLaunchPage;

  // Reads `cloud` when called, so it works only after `beforeAll`. The HTTP status is not checked:
  // an error answer with a JSON body comes back as an ordinary record.
  const profileOf = (token: string) =>
    fetch(`${cloud.usUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const storedToken = () => app.eval<string>(main.id, 'pemo.auth.getStoredToken()');
  /** Signed in as the account, on a freshly loaded window. */
  const signInAs = async (credentials: { email: string; password: string }) => {
    await main.signIn(cloud, credentials);
  };
  /** The gate has asked for the bindings once it checked the sign-in: nothing more is coming. */
  const gateChecked = () =>
    waitFor(async () => (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === '/auth/bindings'), 'the gate’s check');

  beforeAll(async () => {
    const ws = testWorkspace('binding-gates');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: await oauthPortEnv() });
    main = await MainWindow.open(app);
    await main.dismissReminders();
    gates = new BindingGatesPage(app, main.id);
    welcome = new FirstLaunchPage(app, main.id);
  });

  afterAll(async () => {
    // The `?.` lets clean-up run when start-up failed before both processes were assigned.
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    await reloadSignedOut(app, main);
    // `gateChecked` accepts any logged `/auth/bindings` request, so one left by the previous test
    // would satisfy it at once. Clearing after the sign-out also drops whatever the reload itself
    // requested.
    await cloud.control('DELETE', '/__dev/requests');
  });

  it('binds and verifies an e-mail after a platform sign-in, then lets the creator in', async () => {
    await cloud.control('POST', '/__dev/oauth', { username: 'gate.newcomer' });
    await welcome.pressPlatform('twitch');
    await main.waitForSignedIn();
    expect(await gates.waitForEmailGate()).toContain('You signed in with Twitch.');
    const token = await storedToken();
    const temporary = String((await profileOf(token)).email);
    expect(await gates.dialogText()).toContain(`Current temporary email: ${temporary}`);

    const email = `newcomer-${Date.now()}@pemo.test`;
    await gates.type('Email', email);
    await gates.press('Send code');
    await gates.waitForFeedback('Verification code sent. It expires in 10 minutes.');
    const mails = await cloud.control<Array<{ type: string; code: string }>>('GET', `/__dev/mail?to=${encodeURIComponent(email)}`);
    // The feedback awaited above comes first, so the code has been sent before the mailbox is
    // read. With no `bind_email` message the test fails here.
    await gates.type('Verification code', mails.find((m) => m.type === 'bind_email')!.code);
    await gates.type('Password', 'ferry moss lantern');
    await gates.type('Confirm password', 'ferry moss lantern');
    await gates.submit();
    await gates.waitForNoDialog();

    // Uses the token taken before the binding, so that token must still be accepted. This read is
    // not retried, whereas the main platform below may arrive later.
    expect(await profileOf(token)).toMatchObject({ email, email_verified: true });
    // Twitch alone is linked: it becomes the main platform without a question.
    await waitFor(async () => (await profileOf(token)).primary_platform === 'twitch', 'Twitch as the main platform');
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');
  });

  it('lets an unverified creator without a platform through both gates', async () => {
    const account = await addAccount(cloud, { email_verified: false });
    await signInAs(account);
    // Without this wait, the check for no dialog could pass before the gate had decided anything.
    await gateChecked();
    await gates.waitForNoDialog();
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');
  });

  it('holds a verified creator without a platform on the linked accounts until Twitch is linked', async () => {
    const account = await addAccount(cloud);
    await signInAs(account);
    await main.waitForPage('settings', 'platforms');
    await gates.waitForLinkedAccounts();
    expect(await gates.linkedAccounts()).toEqual([
      { platform: 'youtube', state: 'Not connected', button: 'Link' },
      { platform: 'twitch', state: 'Not connected', button: 'Link' },
      { platform: 'tiktok', state: 'Not connected', button: 'Link' },
    ]);
    // Tries to leave in two ways, by the menu entry and by direct navigation; neither may move the
    // window.
    await main.clickEntry('calendar');
    await main.navigate({ page: 'buddy' });
    expect(await main.shown()).toEqual({ page: 'settings', section: 'platforms' });

    await cloud.control('POST', '/__dev/oauth', { username: 'held.maker' });
    await gates.link('twitch');
    await waitFor(async () => (await gates.linkedAccounts())?.find((r) => r.platform === 'twitch')?.state === 'Connected · held.maker', 'Twitch linked');
    const token = await storedToken();
    await waitFor(async () => (await profileOf(token)).primary_platform === 'twitch', 'Twitch as the main platform');
    await gates.waitForNoDialog();
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');
    // The id must be unchanged: linking adds Twitch to this account and does not switch to
    // another.
    expect((await profileOf(token)).id).toBe(account.id);
  });

  it('signs the demo creator straight in', async () => {
    await signInAs(DEMO);
    await gateChecked();
    await gates.waitForNoDialog();
    expect(await main.shown()).toEqual({ page: 'home', section: '' });
    await main.clickEntry('calendar');
    await main.waitForPage('calendar');
  });
});
