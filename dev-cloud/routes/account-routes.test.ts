/*
 * Exercises the account routes over real HTTP against one dev-cloud started for the whole run.
 * Store and allow-list variables are put back before each test, so a test may rename, delete or
 * add accounts freely. The first group signs in as the demo creator and checks bindings, settings,
 * tokens and e-mail binding; the second checks the demo creator's starting state and the accounts
 * added through the development endpoint. Requests go to two base addresses, and what is written
 * through one is read through the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { cloudRequest } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;

beforeAll(async () => {
  // Keeps the server's console output out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startDevCloud({ quiet: true });
});

afterAll(() => cloud.close());

// The reset brings back the demo creator, whom one test deletes. The two variables belong to the
// process, not the store, so they need deleting separately, or an allow-list would carry over into
// the next test.
beforeEach(() => {
  cloud.store.reset();
  delete process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS;
  delete process.env.PEMO_TIKTOK_MANUAL_BIND_EMAILS;
});

/**
 * Sends JSON only when a body is given and a bearer header only when a token is. Headers passed in
 * come last, so they override both.
 */
async function call(method: string, path: string, init: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${cloud.krUrl}${path}`, {
    method,
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? null : JSON.stringify(init.body),
  });
  const text = await res.text();
  // Sign-out answers 204 with no body, which JSON.parse would throw on, so empty text becomes
  // null.
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Reads the credentials from the store's options, so the tests follow whatever the demo account is
 * configured with.
 */
const signIn = async () =>
  (await call('POST', '/auth/login', { body: { email: cloud.store.options.demoEmail, password: cloud.store.options.demoPassword } })).body.token as string;

describe('account routes', () => {
  it('answers catalogue areas not built yet only with a valid token', async () => {
    expect((await call('GET', '/api/wallet')).status).toBe(401);
    const token = await signIn();
    expect(await call('GET', '/api/wallet', { token })).toMatchObject({ status: 200, body: {} });
  });

  it('links TikTok by name only for allow-listed e-mail addresses', async () => {
    const token = await signIn();
    const link = () => call('POST', '/auth/bindings/tiktok/manual', { token, body: { tiktok_username: '@@maker' } });
    // Neither variable is set at this point, so an absent list allows nobody.
    expect(await link()).toMatchObject({ status: 403, body: { code: 'manual_bind_not_allowed' } });
    // Blanks around the entries and the upper-case address show that matching trims and ignores
    // case. The server runs in this process and reads the variable per request, so no restart is
    // needed.
    process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS = ` other@x.test , ${cloud.store.options.demoEmail.toUpperCase()} `;
    expect(await link()).toMatchObject({ status: 200 });
    expect((await call('GET', '/auth/bindings', { token })).body.tiktok).toEqual({ connected: true, username: 'maker' });
  });

  it("keeps enforcing the app's own allow-list when dev-cloud is given none", async () => {
    const token = await signIn();
    const link = () => call('POST', '/auth/bindings/tiktok/manual', { token, body: { tiktok_username: 'maker' } });
    // With dev-cloud's own variable unset, the app's list decides, first without the demo address
    // and then with it.
    process.env.PEMO_TIKTOK_MANUAL_BIND_EMAILS = 'other@x.test';
    expect(await link()).toMatchObject({ status: 403, body: { code: 'manual_bind_not_allowed' } });
    process.env.PEMO_TIKTOK_MANUAL_BIND_EMAILS = `other@x.test,${cloud.store.options.demoEmail}`;
    expect(await link()).toMatchObject({ status: 200 });
    // dev-cloud's own setting, even empty, wins over the app's.
    process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS = '';
    // An empty string counts as set, so it must not fall through to the app's list, which still
    // names the demo address and would give 200.
    expect(await link()).toMatchObject({ status: 403 });
  });

  it.each([
    [{ tiktok_gift_min_coins: 13, twitch_support_min_bits: 1_000_000 }, 200],
    [{ tiktok_gift_min_coins: 12.5 }, 400],
    [{ youtube_jewels_min_amount: -1 }, 400],
    [{ twitch_support_min_bits: 1_000_001 }, 400],
    [{ tiktok_gift_min_coins: '5' }, 400],
  ])('keeps support thresholds whole and within 0 to 1000000: %j → %i', async (patch, status) => {
    const token = await signIn();
    // The valid new name travels with each threshold patch, so a handler that saved fields before
    // checking them all would be caught by the profile read below.
    const answer = await call('PUT', '/api/user/avatar-settings', { token, body: { avatar_name: 'Renamed', ...patch } });
    expect(answer.status).toBe(status);
    const profile = (await call('GET', '/api/user/profile', { token })).body;
    // A refused write changes nothing, not even its valid fields.
    expect(profile).toMatchObject(status === 200 ? { avatar_name: 'Renamed', ...patch } : { avatar_name: 'PEMO', tiktok_gift_min_coins: 0 });
  });

  // The profile read serves as the probe for a dead token: 401 after sign-out, and again after
  // deletion. Deletion must also make the old credentials fail, not just the token.
  it('ends a token on sign-out and on account deletion', async () => {
    const first = await signIn();
    expect((await call('POST', '/auth/logout', { token: first })).status).toBe(204);
    expect((await call('GET', '/api/user/profile', { token: first })).status).toBe(401);

    const second = await signIn();
    expect((await call('DELETE', '/api/user/account', { token: second })).status).toBe(200);
    expect((await call('GET', '/api/user/profile', { token: second })).status).toBe(401);
    expect((await call('POST', '/auth/login', { body: { email: cloud.store.options.demoEmail, password: cloud.store.options.demoPassword } })).status).toBe(
      401,
    );
  });

  it('lets a signed-in creator bind an e-mail with its code and then sign in with it', async () => {
    const token = await signIn();
    // Sent in mixed case but looked up, confirmed and signed in with in lower case, so the address
    // has to be normalized at the first step.
    await call('POST', '/auth/bind-email/send-code', { token, body: { email: 'New@Pemo.test' } });
    const mail = (await (await fetch(`${cloud.usUrl}/__dev/mail?to=new@pemo.test`)).json()) as Array<{ code: string; type: string }>;
    // An exact list, so a second mail or one of another type fails the test.
    expect(mail.map((m) => m.type)).toEqual(['bind_email']);
    // The password sent along with the code becomes the one that signs in with the new address.
    expect((await call('POST', '/auth/bind-email', { token, body: { email: 'new@pemo.test', code: mail[0]!.code, password: 'pw' } })).status).toBe(200);
    expect((await call('POST', '/auth/login', { body: { email: 'new@pemo.test', password: 'pw' } })).status).toBe(200);
  });
});

describe('the demo creator and accounts added for tests', () => {
  // Needs no token, since the development endpoint is called without a sign-in.
  const addAccount = (body: unknown) =>
    cloudRequest(cloud.usUrl, 'POST', '/__dev/accounts', null, body).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, any>,
    }));

  it('is verified, has TikTok linked and chosen, a preset stream category, and a profile picture that dev-cloud serves', async () => {
    const token = await signIn();
    const profile = (await call('GET', '/api/user/profile', { token })).body;
    expect(profile).toMatchObject({
      email_verified: true,
      primary_platform: 'tiktok',
      // The preset's key, as the persona page stores it, not its label.
      avatar_category: 'just-chatting',
      avatar_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\//),
    });
    expect((await readWhole(fetch(profile.avatar_url))).headers.get('content-type')).toBe('image/png');
    // Compared in full: the unlinked platforms carry no username key at all.
    expect((await call('GET', '/auth/bindings', { token })).body).toEqual({
      youtube: { connected: false },
      twitch: { connected: false },
      tiktok: { connected: true, username: 'pemo.demo' },
    });
  });

  it('keeps an uploaded profile picture and serves it, and refuses a file that is not one', async () => {
    const token = await signIn();
    const upload = (blob: Blob) => {
      const form = new FormData();
      // Both uploads use the same .png file name, so the refusal of the text blob cannot come from
      // the name.
      form.append('avatar', blob, 'me.png');
      return cloudRequest(cloud.krUrl, 'POST', '/api/user/avatar', token, form);
    };
    expect((await upload(new Blob(['not a picture'], { type: 'text/plain' }))).status).toBe(422);
    expect((await upload(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))).status).toBe(200);
    const { avatar_url: address } = (await call('GET', '/api/user/profile', { token })).body;
    // The bytes must come back unchanged, which rules out any re-encoding on the way.
    expect([...new Uint8Array(await (await fetch(address)).arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Columns after the title: the request body, the expected verification flag, the linked
  // platforms and the number of avatar workflows. Leaving out email_verified gives true, even for
  // the temporary address.
  it.each([
    ['an unverified e-mail with TikTok linked', { email_verified: false, linked: ['tiktok'] }, false, { tiktok: true }, 0],
    ['no platform linked', {}, true, {}, 0],
    ['a temporary e-mail and a Twitch handle', { email: 'u123@twitch.temp', linked: { twitch: { username: 'streamer' } } }, true, { twitch: true }, 0],
    ['a finished avatar', { avatar: true, linked: ['youtube'] }, true, { youtube: true }, 1],
  ])('adds an account with %s', async (_what, input, verified, linked, avatars) => {
    const { status, body: added } = await addAccount(input);
    expect(status).toBe(201);
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const profile = (await call('GET', '/api/user/profile', { token: added.token })).body;
    expect(profile).toMatchObject({ id: added.id, email: added.email, email_verified: verified });
    const bindings = (await call('GET', '/auth/bindings', { token: added.token })).body;
    // Drops the unconnected platforms, so { youtube: connected, twitch: not, tiktok: not }
    // compares as { youtube: true }.
    expect(
      Object.fromEntries(
        Object.entries(bindings)
          .filter(([, b]) => (b as { connected: boolean }).connected)
          .map(([p]) => [p, true]),
      ),
    ).toEqual(linked);
    expect((await call('GET', '/api/avatar-workflows', { token: added.token })).body.workflows).toHaveLength(avatars);
    // Proves that the generated password in the answer really belongs to the account.
    expect((await call('POST', '/auth/login', { body: { email: added.email, password: added.password } })).status).toBe(200);
  });

  it('gives an added account the demo picture, or one whose address fails', async () => {
    // Each call adds its own account under a random address, so the two pictures do not collide.
    const served = async (picture: string) => {
      const { body: added } = await addAccount({ profile_picture: picture });
      const { avatar_url: address } = (await call('GET', '/api/user/profile', { token: added.token })).body;
      return (await readWhole(fetch(address))).status;
    };
    expect([await served('demo'), await served('broken')]).toEqual([200, 404]);
  });

  // The first address is the demo creator's in other letter case, so it must count as taken and
  // give 409; malformed values give 400.
  it.each([
    ['an address already taken', { email: 'DEMO@pemo.test' }, 409],
    ['an unknown profile picture', { profile_picture: 'selfie' }, 400],
    ['an unknown platform', { linked: ['myspace'] }, 400],
    ['a verification flag that is not a boolean', { email_verified: 'no' }, 400],
  ])('refuses %s', async (_what, input, status) => {
    expect((await addAccount(input)).status).toBe(status);
  });

  it('lists every account with its state', async () => {
    await addAccount({ email: 'late@pemo.test', email_verified: false });
    const listed = (await (await fetch(`${cloud.usUrl}/__dev/accounts`)).json()) as Array<Record<string, unknown>>;
    // The whole list is compared, so it also fixes the order: the demo creator first, then the
    // added account.
    expect(listed).toEqual([
      expect.objectContaining({ email: cloud.store.options.demoEmail, demo: true, linked: ['tiktok'], email_verified: true }),
      expect.objectContaining({ email: 'late@pemo.test', demo: false, linked: [], email_verified: false }),
    ]);
  });
});
