/*
 * Drives the desktop app's account screens end to end against a dev-cloud process: signing in,
 * signing up, resetting a password and a platform sign-in that fails. One cloud and one app serve
 * the whole block, and a reset before each test brings the page back to the welcome step with no
 * stored token. The tests act through the page object, then check the other side through the
 * cloud's control routes, which hand out the mailed codes and the requests received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, oauthPortEnv, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { FirstLaunchPage } from './pages/first-launch.js';

const DEMO = { email: 'demo@pemo.test', password: 'Demo-pass-2026' };

describe('signing in, up and resetting against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let windowId: number;
  let page: FirstLaunchPage;

  /** The newest code dev-cloud mailed to the address. */
  const mailedCode = async (to: string, type: string): Promise<string> => {
    // The last match is taken, so the list has to come oldest first. The type filter matters in
    // the reset test, where one address gets both a `register` and a `reset_password` mail.
    const mails = await cloud.control<Array<{ type: string; code: string }>>('GET', `/__dev/mail?to=${encodeURIComponent(to)}`);
    const code = mails.filter((m) => m.type === type).at(-1)?.code;
    // Nothing is retried here, so callers first wait for a sign that the code went out, such as
    // the status line or the resend countdown.
    if (!code) throw new Error(`no ${type} code mailed to ${to}`);
    return code;
  };

  /** Back to a signed-out start: drop the stored token and load the page again. */
  const signedOutStart = async () => {
    // The reload waits for both calls; started earlier, it could bring the page up with the old
    // token still stored.
    await app.eval(windowId, `Promise.all([pemo.auth.storeToken(null), pemo.auth.setToken('')]).then(() => location.reload())`);
    await page.waitForStep('welcome');
  };

  beforeAll(async () => {
    const ws = testWorkspace('sign-in');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud, env: await oauthPortEnv() });
    windowId = (await app.waitForWindow('PEMO Desktop')).id;
    page = new FirstLaunchPage(app, windowId);
  });

  afterAll(async () => {
    // The `?.` lets the cleanup run even when `beforeAll` failed before setting one of the two.
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // Faults are cleared before the reload, so none left by an earlier test can disturb it. The
    // request log is emptied last, so what the page asked for on its way to the welcome step does
    // not count in the test.
    await cloud.control('DELETE', '/__dev/faults');
    await signedOutStart();
    await cloud.control('DELETE', '/__dev/requests');
  });

  it('refuses a wrong password in place, then signs the demo creator in', async () => {
    await page.press('Sign In');
    await page.waitForStep('signin');
    expect(await page.submitButton()).toEqual({ text: 'Sign In', disabled: true });

    await page.type('Email', DEMO.email);
    await page.type('Password', 'not-the-password');
    await page.submit();
    expect(await page.waitForAlert()).toBe('Invalid email or password');

    // Only the password is typed again: the email stays after a refusal, and typing replaces the
    // old text, as the second login body below shows. The alert must be gone before the next
    // submit.
    await page.type('Password', DEMO.password);
    expect(await page.alert()).toBeNull();
    await page.submit();
    await page.waitForSignedIn();

    const requests = await cloud.control<Array<{ method: string; path: string; body: unknown }>>('GET', '/__dev/requests');
    const logins = requests.filter((r) => r.path === '/auth/login');
    // Exactly two logins in this order: the disabled button and the typing sent none of their own.
    expect(logins.map((r) => (r.body as { password: string }).password)).toEqual(['not-the-password', DEMO.password]);
    expect(requests.some((r) => r.path === '/api/user/profile')).toBe(true);
  });

  it('creates an account with the mailed code and lands signed in', async () => {
    // The time in the address makes it new to the cloud on each run.
    const email = `newcomer-${Date.now()}@pemo.test`;
    await page.press('Create Account');
    await page.waitForStep('signup');
    expect(await page.codeButton()).toEqual({ text: 'Get Code', disabled: true });
    await page.type('Email', email);
    expect(await page.codeButton()).toEqual({ text: 'Get Code', disabled: false });
    await page.press('Get Code');
    expect(await page.waitForStatus()).toBe('Verification code sent. It expires in 10 minutes.');
    // Both 60 and 59 are accepted because a second may pass before the button is first read.
    await page.waitForCodeButton(/^Resend \((60|59)s\)$/);
    // The cool-down counts down by the second (its whole minute runs under a fake clock in the unit tests).
    await page.waitForCodeButton('Resend (58s)');
    expect((await page.codeButton()).disabled).toBe(true);

    await page.type('Verification code', await mailedCode(email, 'register'));
    await page.type('Password', 'ferry moss lantern');
    await page.type('Confirm password', 'ferry moss lantern');
    await page.submit();
    await page.waitForSignedIn();
    // Asks the cloud from inside the page with the stored token, which shows that the token was
    // saved and belongs to the new account, not just that the screen changed.
    const profile = await app.eval<{ name: string; email: string }>(
      windowId,
      `pemo.auth.getStoredToken().then((token) => fetch(${JSON.stringify(cloud.usUrl)} + '/api/user/profile', { headers: { Authorization: 'Bearer ' + token } })).then((r) => r.json())`,
    );
    expect(profile).toMatchObject({ name: email.split('@')[0], email });
  });

  it('refuses a short password itself and a wrong code with the cloud message, keeping the fields', async () => {
    await page.press('Create Account');
    await page.type('Email', 'someone@pemo.test');
    // No code was requested for this address, so the cloud has to refuse this one.
    await page.type('Verification code', '000000');
    // Four characters outside the basic plane: 8 units for the field, 4 characters for the form.
    await page.type('Password', '😀😁😂😃');
    await page.type('Confirm password', '😀😁😂😃');
    await page.submit();
    expect(await page.waitForAlert()).toBe('Password must be at least 8 characters.');
    await page.type('Password', 'ferry moss lantern');
    await page.type('Confirm password', 'ferry moss lantern');
    await page.submit();
    expect(await page.waitForAlert()).toBe('Invalid or expired verification code');
    expect(await page.value('Verification code')).toBe('000000');
    const requests = await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests');
    // Two submits but one request: the short password was stopped in the form and never reached
    // the cloud.
    expect(requests.filter((r) => r.path === '/auth/register')).toHaveLength(1);
  });

  it('resets the password with the mailed code, then signs in with the new one', async () => {
    const email = `resetter-${Date.now()}@pemo.test`;
    // An account of its own, so the demo password stays as it is; made through the cloud's own routes.
    const post = (route: string, body: unknown) =>
      fetch(`${cloud.usUrl}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    await post('/auth/send-code', { email, type: 'register' });
    // The code is read before the registration is posted, and the awaited send-code call above has
    // to finish first, or there would be no mail to read.
    await post('/auth/register', { name: 'resetter', email, password: 'first-pass-1', verificationCode: await mailedCode(email, 'register') });

    await page.press('Sign In');
    await page.press('Forgot password?');
    await page.waitForStep('reset');
    await page.type('Email', email);
    await page.press('Get Code');
    // Waits for the countdown before reading the mail. Any number of seconds will do, since only
    // the fact that it started matters here.
    await page.waitForCodeButton(/^Resend \(\d+s\)$/);
    await page.type('Reset code', await mailedCode(email, 'reset_password'));
    await page.type('New password', 'second-pass-2');
    await page.type('Confirm new password', 'second-pass-2');
    await page.submit();
    expect(await page.waitForStatus()).toBe('Password updated. You can now sign in with your new password.');
    await page.waitForStep('signin');
    // The reset leaves the sign-in form empty, so the address is typed again below.
    expect(await page.value('Email')).toBe('');

    await page.type('Email', email);
    await page.type('Password', 'second-pass-2');
    await page.submit();
    await page.waitForSignedIn();
  });

  it('shows the failed platform sign-in on the sign-in step', async () => {
    // The cloud's answer has to be set before the button is pressed, because the press starts the
    // platform sign-in.
    await cloud.control('POST', '/__dev/oauth', { error: 'access_denied', error_description: 'The creator declined access' });
    await page.pressPlatform('twitch');
    await page.waitForStep('signin');
    expect(await page.waitForAlert()).toBe('The creator declined access');
    expect(await page.value('Email')).toBe('');
  });
});
