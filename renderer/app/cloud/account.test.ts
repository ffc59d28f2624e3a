/*
 * Runs the account module against a real dev-cloud server, so requests, status codes and mailed
 * codes travel over HTTP instead of being mocked. One server serves the whole file, and its store,
 * faults and request log are reset before each test. Each test then loads fresh page modules
 * through page(), acts through account and reads the result from the token module or the request
 * log. Failures are made by adding a fault to the cloud, and the desktop bridge is replaced by
 * plain functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';

type Account = typeof import('./account.js');
type Token = typeof import('./token.js');

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  removeBridge();
  await cloud.close();
});

beforeEach(() => {
  cloud.store.reset();
  cloud.control.clearFaults();
  cloud.control.clearRequests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Fresh page modules pointed at dev-cloud, with optional bridge groups. */
async function page(bridge: Record<string, unknown> = {}): Promise<{ account: Account; token: Token }> {
  // The page is pointed at the cloud and the module registry emptied before the imports, so code
  // that runs on load sees this test's setup. Both modules are imported after the same reset, so a
  // sign-in through account shows in the token returned beside it.
  pointPageAt(cloud, bridge);
  vi.resetModules();
  return { account: await import('./account.js'), token: await import('./token.js') };
}

async function mailedCode(to: string): Promise<string> {
  const mail = (await (await fetch(`${cloud.usUrl}/__dev/mail?to=${encodeURIComponent(to)}`)).json()) as Array<{ code: string }>;
  // Several mails may have gone to one address, and the last in the list is taken as the current
  // code.
  return mail.at(-1)!.code;
}

const demo = () => ({ email: cloud.store.options.demoEmail, password: cloud.store.options.demoPassword });

describe('e-mail accounts', () => {
  it('signs up with the mailed code, then signs in and reads the profile', async () => {
    const { account, token } = await page();
    // The code is requested with capitals in the address, then looked up and used in lower case,
    // so both spellings have to lead to the same account.
    await account.sendVerificationCode('Maker@Pemo.test');
    const code = await mailedCode('maker@pemo.test');
    await expect(account.signUp({ name: 'Maker', email: 'maker@pemo.test', password: 'pw-1', verificationCode: code })).resolves.toBeUndefined();
    // Signing up creates the account without signing in; a token appears after signIn.
    expect(token.getToken()).toBeNull();

    const user = await account.signIn('maker@pemo.test', 'pw-1');
    expect(user).toMatchObject({ name: 'Maker', email: 'maker@pemo.test' });
    expect(await account.getCurrentUser()).toMatchObject({ name: 'Maker' });
  });

  it('refuses a sign-up code twice and a wrong one', async () => {
    const { account } = await page();
    await account.sendVerificationCode('a@pemo.test');
    const code = await mailedCode('a@pemo.test');
    // The mailed code could happen to be 000000, so the wrong one is picked to differ from it in
    // any case.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(account.signUp({ name: 'A', email: 'a@pemo.test', password: 'p', verificationCode: wrong })).rejects.toMatchObject({ status: 400 });
    await account.signUp({ name: 'A', email: 'a@pemo.test', password: 'p', verificationCode: code });
    // A wrong attempt does not use up the code, as the right one still works after it. Once the
    // address has an account, even asking for another sign-up code is refused with 409.
    await expect(account.sendVerificationCode('a@pemo.test')).rejects.toMatchObject({ status: 409 });
  });

  it('resets a password with the mailed code', async () => {
    const { account } = await page();
    // The purpose has to be named: this address already has an account, and a plain request for a
    // code would be refused with 409 as in the sign-up test.
    await account.sendVerificationCode(demo().email, 'reset_password');
    const code = await mailedCode(demo().email);
    await account.resetPassword({ email: demo().email, code, new_password: 'fresh-pass' });
    await expect(account.signIn(demo().email, demo().password)).rejects.toMatchObject({ status: 401 });
    await expect(account.signIn(demo().email, 'fresh-pass')).resolves.toMatchObject({ email: demo().email });
  });

  it('gives the cloud message for a wrong password and stays signed out', async () => {
    const { account, token } = await page();
    const error = await account.signIn(demo().email, 'nope').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ApiError', status: 401, message: 'Invalid email or password' });
    expect(token.getToken()).toBeNull();
  });

  it('stores nothing when the sign-in answer has no token', async () => {
    const { account, token } = await page();
    // The faked answer is a 200 with a user but no token, so the error must come from the page's
    // own check of the body and not from the status.
    cloud.control.addFault({ method: 'POST', path: '/auth/login', status: 200, body: { user: { id: 'x' } } });
    await expect(account.signIn(demo().email, demo().password)).rejects.toThrow('Login response missing token');
    expect(token.getToken()).toBeNull();
  });

  it('signs out locally', async () => {
    const { account, token } = await page();
    await account.signIn(demo().email, demo().password);
    await account.signOut();
    expect(token.getToken()).toBeNull();
    await expect(account.getProfile()).rejects.toThrow('Not authenticated');
  });
});

describe('getCurrentUser', () => {
  it('sends nothing without a token', async () => {
    const { account } = await page();
    await expect(account.getCurrentUser()).resolves.toBeNull();
    // The empty request log shows that null was decided on the page, without asking the cloud.
    expect(cloud.control.requests()).toEqual([]);
  });

  // Each failure looks the same to the caller, null, but the stored token differs. After 401 or
  // 403 it is dropped, while a 503 or a lost connection says nothing about the token, so the user
  // stays signed in for the next try.
  it.each([
    ['the token is refused', { status: 401 }, false],
    ['the account is forbidden', { status: 403 }, false],
    ['the cloud fails', { status: 503 }, true],
    ['the connection drops', { drop: true }, true],
  ])('resolves to null when %s, keeping the token only for failures that are not its fault', async (_name, fault, kept) => {
    const { account, token } = await page();
    await account.signIn(demo().email, demo().password);
    const signedIn = token.getToken();
    // The fault is added after the sign-in, so the sign-in itself succeeds and the later profile
    // read is the one that fails.
    cloud.control.addFault({ method: 'GET', path: '/api/user/profile', ...fault });
    await expect(account.getCurrentUser()).resolves.toBeNull();
    expect(token.getToken()).toBe(kept ? signedIn : null);
  });
});

describe('platform sign-in and linking', () => {
  // Fetches a valid token straight from the cloud, past the page modules, so the token found in
  // the store later can have come from the provider sign-in alone.
  const issued = async () => {
    const res = await fetch(`${cloud.usUrl}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(demo()) });
    return ((await res.json()) as { token: string }).token;
  };

  it('signs in with a provider token and reads the profile', async () => {
    const token = await issued();
    const { account, token: store } = await page({ oauth: { twitch: async () => ({ success: true, token }) } });
    await expect(account.oauth('twitch')).resolves.toMatchObject({ email: demo().email });
    expect(store.getToken()).toBe(token);
  });

  // A result of null stands for a page without the oauth bridge; other values are what the bridge
  // answers. The cancelled mark is expected on the error just where the answer carried it, and a
  // missing message is built from the provider name.
  it.each([
    ['an unknown provider', 'myspace', {}, 'Unknown OAuth provider: myspace', undefined],
    ['no bridge', 'youtube', null, 'OAuth bridge unavailable', undefined],
    ['a closed window', 'tiktok', { success: false, error: 'closed', cancelled: true }, 'closed', true],
    ['a failure without a message', 'youtube', { success: false }, 'youtube login failed', undefined],
  ])('fails for %s', async (_name, provider, result, message, cancelled) => {
    const start = vi.fn(async () => result);
    // One spy serves all three providers, so the check for the unknown provider shows that no
    // sign-in window was started under another name.
    const bridge = result === null ? {} : { oauth: { youtube: start, twitch: start, tiktok: start } };
    const { account } = await page(bridge);
    const error = (await account.oauth(provider).catch((e: unknown) => e)) as Error & { cancelled?: boolean };
    expect(error.message).toBe(message);
    expect(error.cancelled).toBe(cancelled);
    if (provider === 'myspace') expect(start).not.toHaveBeenCalled();
  });

  it('links only while signed in, and reports a closed window with the main process message', async () => {
    const bindYoutube = vi.fn();
    const bindTwitch = vi.fn(async () => ({ success: false, error: 'window closed', cancelled: true }));
    const { account } = await page({ oauth: { bindYoutube, bindTwitch } });
    await expect(account.bindYouTube()).rejects.toThrow('Not authenticated');
    expect(bindYoutube).not.toHaveBeenCalled();

    await account.signIn(demo().email, demo().password);
    const error = (await account.bindTwitch().catch((e: unknown) => e)) as Error & { cancelled?: boolean };
    expect(error.message).toBe('window closed');
    // Linking differs from signing in here: the bridge also answers cancelled, but the error from
    // bindTwitch carries the message without that mark.
    expect(error.cancelled).toBeUndefined();
    expect(bindTwitch).toHaveBeenCalledWith(expect.stringMatching(/^dev\./));
  });

  it('empties the TikTok gift catalog only after the cloud removed the link', async () => {
    const clearCatalog = vi.fn(async () => ({ success: true }));
    const { account } = await page({ gifts: { clearCatalog } });
    await account.signIn(demo().email, demo().password);

    // With times set to 1 the fault is spent on the first attempt, so the second unbind reaches
    // the cloud's real handler.
    cloud.control.addFault({ method: 'DELETE', path: '/auth/bindings/tiktok', status: 500, times: 1 });
    await expect(account.unbindTikTok()).rejects.toMatchObject({ status: 500 });
    expect(clearCatalog).not.toHaveBeenCalled();

    await expect(account.unbindTikTok()).resolves.toEqual({ tiktok: { connected: false } });
    // The count covers both attempts: the refused one left the catalog alone, and the successful
    // one emptied it once.
    expect(clearCatalog).toHaveBeenCalledTimes(1);
  });
});
