/*
 * Exercises the authenticated cloud request over real HTTP against a local dev-cloud, then the
 * dev-cloud's own bearer checks and the choice of gateway. The request reads and replaces
 * `appState.cachedToken`, and an adopted rotation also shows up among the messages sent to the
 * fake main window, so most cases compare those two after an answer. A fault planted in the
 * cloud's control decides the status, delay and headers of the next answer. State, store, faults
 * and request log are shared by the cases of the first group, which therefore starts each one from
 * a reset.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts } from '../../dev-cloud/state/accounts.js';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { authenticate, ROTATION_GRACE_MS, tokens } from '../../dev-cloud/state/tokens.js';
import type { DevRouteModule } from '../../dev-cloud/routes/index.js';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../state.js';
import { API_BASE_URL, API_BASE_URL_KR, authenticatedFetch, relayBaseFor, tokenLineage } from './fetch.js';
import { cloudBases } from './bases.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

// One authenticated endpoint, so the tests see the cloud's bearer check and rotation.
const whoami: DevRouteModule = (router, ctx) => {
  router.get('/api/test/whoami', (req) => {
    // `authenticate` gives either a ready refusal under `reply` or a `userId`. Passing the refusal
    // on unchanged lets the tests see the cloud's own 401 body.
    const auth = authenticate(req, ctx.store);
    return 'reply' in auth ? auth.reply : { body: { user_id: auth.userId } };
  });
};

describe('authenticatedFetch against dev-cloud', () => {
  let cloud: DevCloud;
  let window: FakeWindow;
  let token: string;
  const url = (path: string) => `${cloud.usUrl}${path}`;
  // Tokens pushed to the main window, in the order of the pushes, so comparing the whole list also
  // catches a missing, doubled or swapped push.
  const refreshedEvents = () => window.sent.filter((s) => s.channel === 'auth:token-refreshed').map((s) => s.args[0]);
  // Plants a fault for one answer; `times` in `extra` would override that, since it is spread
  // last.
  const fault = (path: string, extra: Record<string, unknown>) => cloud.control.addFault({ path, times: 1, ...extra });

  beforeAll(async () => {
    cloud = await startFileCloud({ routes: [whoami] });
  });
  afterAll(() => cloud.close());
  // The order counts: the token is issued after the store reset, so that it belongs to the store
  // the case will use, and `cachedToken` is set after the state reset, which would otherwise undo
  // it.
  beforeEach(() => {
    resetAppState();
    cloud.store.reset();
    cloud.control.clearFaults();
    cloud.control.clearRequests();
    window = new FakeShell().createWindow({ width: 10, height: 10 });
    appState.mainWindow = window;
    token = tokens(cloud.store).issue(accounts(cloud.store).demoId);
    // Set directly, not through `tokenLineage`, which lives as long as the module and may still
    // hold tokens of the previous case. Its next call finds a current token it does not know,
    // drops the old set and starts a sign-in with this one.
    appState.cachedToken = token;
  });

  it('fails with "missing_token" and sends nothing when signed out', async () => {
    appState.cachedToken = null;
    // The anchors demand the bare code as the whole message, with nothing added before or after
    // it.
    await expect(authenticatedFetch(url('/api/test/whoami'))).rejects.toThrow(/^missing_token$/);
    expect(cloud.control.requests()).toEqual([]);
  });

  it('sends the bearer token in place of any Authorization the caller gave', async () => {
    // The caller's header is in lower case on purpose: `Headers` ignores case and `set` replaces,
    // so one Authorization value goes out and not two joined ones.
    const res = await readWhole(authenticatedFetch(url('/api/test/whoami'), { headers: { authorization: 'Bearer someone-else', 'X-Extra': '1' } }));
    expect(await res.json()).toEqual({ user_id: accounts(cloud.store).demoId });
    expect(cloud.control.requests().map((r) => r.authorization)).toEqual([`Bearer ${token}`]);
  });

  it('adopts a rotated token, pushes it to the main window, and the next request uses it', async () => {
    // Plain `fetch`, because this only arranges the rotation. The call is not in the request log,
    // which at the end holds just the two whoami requests.
    const rotation = await fetch(url('/__dev/token-rotation'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ times: 1 }),
    });
    expect(await rotation.json()).toEqual({ pending: 1 });

    const first = await readWhole(authenticatedFetch(url('/api/test/whoami')));
    const rotated = first.headers.get('x-refreshed-token');
    expect(rotated).toBeTruthy();
    expect(appState.cachedToken).toBe(rotated);
    expect(refreshedEvents()).toEqual([rotated]);

    const second = await readWhole(authenticatedFetch(url('/api/test/whoami')));
    expect(second.status).toBe(200);
    // The one pending rotation was used up by the first answer, so the second carries no new token
    // and the adopted one stays current.
    expect(second.headers.get('x-refreshed-token')).toBeNull();
    expect(cloud.control.requests().map((r) => r.authorization)).toEqual([`Bearer ${token}`, `Bearer ${rotated}`]);
  });

  // The header is read before anyone looks at the status, and an error status does not make
  // `fetch` reject. A rotation lost on a 401 or 500 would leave the app with a token that soon
  // stops working.
  it.each([401, 500])('rotates on a %i answer too, and leaves the status to the caller', async (status) => {
    await fault('/api/test/whoami', { status, headers: { 'X-Refreshed-Token': 'tok-next' } });
    const res = await readWhole(authenticatedFetch(url('/api/test/whoami')));
    expect(res.status).toBe(status);
    expect(appState.cachedToken).toBe('tok-next');
    expect(refreshedEvents()).toEqual(['tok-next']);
  });

  // Two different guards are met here. The equal token reaches `adopt`, which refuses a rotation
  // that is already current; the empty one is falsy and never gets that far. Without the first
  // guard the window would be told of a change that did not happen.
  it('ignores a refreshed token equal to the one sent, or empty', async () => {
    await fault('/api/test/whoami', { status: 200, headers: { 'X-Refreshed-Token': token } });
    await readWhole(authenticatedFetch(url('/api/test/whoami')));
    await fault('/api/test/whoami', { status: 200, headers: { 'X-Refreshed-Token': '' } });
    await readWhole(authenticatedFetch(url('/api/test/whoami')));
    expect(appState.cachedToken).toBe(token);
    expect(refreshedEvents()).toEqual([]);
  });

  // Both rows end in a refusal by way of `sync` in the lineage. With null the set of known tokens
  // is emptied; with "tok-newer" it is rebuilt around that token alone. Either way the token the
  // request was sent with is no longer known, so "tok-late" is dropped.
  it.each([
    ['a sign-out', null],
    ['a newer sign-in', 'tok-newer'],
  ])('does not adopt a late rotation after %s during the request', async (_what, changedTo) => {
    await fault('/api/test/whoami', { status: 200, delayMs: 150, headers: { 'X-Refreshed-Token': 'tok-late' } });
    const pending = readWhole(authenticatedFetch(url('/api/test/whoami')));
    // The request took its token when it was called. 30 ms falls well inside the 150 ms delay, so
    // the change below lands while the answer is still outstanding.
    await new Promise((r) => setTimeout(r, 30));
    appState.cachedToken = changedTo;
    await pending;
    expect(appState.cachedToken).toBe(changedTo);
    expect(refreshedEvents()).toEqual([]);
  });

  // Columns: the token and delay of the first request, the same for the second, and the expected
  // order of pushes. In the first row "tok-two" arrives after 20 ms and is adopted; "tok-one"
  // follows at 250 ms and is adopted too, because the token both were sent with is still in the
  // set.
  it.each([
    ['the first sent answers last', 'tok-one', 250, 'tok-two', 20, ['tok-two', 'tok-one']],
    ['the first sent answers first', 'tok-one', 20, 'tok-two', 250, ['tok-one', 'tok-two']],
  ])('of two overlapping rotations keeps the one that arrives last: %s', async (_name, first, firstDelay, second, secondDelay, pushed) => {
    await fault('/api/test/one', { status: 200, delayMs: firstDelay, headers: { 'X-Refreshed-Token': first } });
    await fault('/api/test/two', { status: 200, delayMs: secondDelay, headers: { 'X-Refreshed-Token': second } });
    // Both calls start before either answer can arrive, so they carry the same original token, as
    // the request log confirms.
    await Promise.all([readWhole(authenticatedFetch(url('/api/test/one'))), readWhole(authenticatedFetch(url('/api/test/two')))]);
    expect(cloud.control.requests().map((r) => r.authorization)).toEqual([`Bearer ${token}`, `Bearer ${token}`]);
    expect(appState.cachedToken).toBe(pushed.at(-1));
    expect(refreshedEvents()).toEqual(pushed);
  });

  it('ignores a rotation answering a request of an earlier sign-in', async () => {
    await fault('/api/test/slow', { status: 200, delayMs: 150, headers: { 'X-Refreshed-Token': 'tok-of-the-old-sign-in' } });
    const slow = readWhole(authenticatedFetch(url('/api/test/slow')));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The sign-out in between is what ends the old sign-in. `take` with a new token alone would
    // add it to the existing set, the old token would stay known, and the slow answer's rotation
    // would replace the new one.
    tokenLineage.take(null);
    tokenLineage.take('tok-new-sign-in');
    await slow;
    expect(appState.cachedToken).toBe('tok-new-sign-in');
    expect(refreshedEvents()).toEqual([]);
  });

  // Adoption comes before the push and does not depend on it: with the window closed nothing is
  // sent and nothing throws, yet the next request will use the new token.
  it('keeps a rotation when the main window is gone', async () => {
    window.close();
    await fault('/api/test/whoami', { status: 200, headers: { 'X-Refreshed-Token': 'tok-closed' } });
    await readWhole(authenticatedFetch(url('/api/test/whoami')));
    expect(appState.cachedToken).toBe('tok-closed');
    expect(window.sent).toEqual([]);
  });

  it('gives up after its time-out', async () => {
    await fault('/api/test/whoami', { delayMs: 2000, status: 200 });
    const started = Date.now();
    await expect(authenticatedFetch(url('/api/test/whoami'), { timeoutMs: 100 })).rejects.toMatchObject({ name: 'TimeoutError' });
    // The limit lies below the 2000 ms delay of the answer, so passing shows that the 100 ms
    // time-out ended the call.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // `AbortSignal.any` passes on the reason of whichever signal fires first. The caller's abort at
  // 50 ms gives an AbortError, while the default time-out of 15 s would have given a TimeoutError.
  it('honours the caller’s abort beside its own time-out', async () => {
    await fault('/api/test/whoami', { delayMs: 2000, status: 200 });
    const controller = new AbortController();
    const pending = readWhole(authenticatedFetch(url('/api/test/whoami'), { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // `fetch` rejects with a TypeError when the connection fails, and `authenticatedFetch` lets it
  // through. There is no answer and so no header, which leaves the token as it was.
  it('reports a dropped connection as the HTTP client does, and keeps the token', async () => {
    await fault('/api/test/whoami', { drop: true });
    await expect(authenticatedFetch(url('/api/test/whoami'))).rejects.toThrow(TypeError);
    expect(appState.cachedToken).toBe(token);
  });
});

describe('dev-cloud bearer checks', () => {
  let cloud: DevCloud;
  beforeAll(async () => {
    cloud = await startFileCloud({ routes: [whoami] });
  });
  afterAll(() => cloud.close());

  it.each([
    ['no token', undefined, 'not_authenticated'],
    ['an unknown token', 'Bearer dev.nobody', 'invalid_token'],
  ])('answers 401 with the error body for %s', async (_what, authorization, code) => {
    const res = await fetch(`${cloud.usUrl}/api/test/whoami`, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: expect.any(String), code });
  });

  it('rotates exactly the asked number of answers; a replaced token works for a short grace, then stops', async () => {
    // Only `Date` is faked: the real HTTP exchange still needs working timers. The clock stands
    // still from here until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = tokens(cloud.store).issue(randomUUID());
      tokens(cloud.store).rotateNext(2);
      // Plain `fetch` with an explicit token, so that nothing adopts a rotation and the test
      // chooses which token each call carries.
      const call = (t: string) => readWhole(fetch(`${cloud.usUrl}/api/test/whoami`, { headers: { authorization: `Bearer ${t}` } }));
      // Two requests under way with the same token both get a rotation, and both succeed.
      const [a, b] = await Promise.all([call(first), call(first)]);
      const rotated = [a.headers.get('x-refreshed-token')!, b.headers.get('x-refreshed-token')!];
      expect([a.status, b.status]).toEqual([200, 200]);
      // Three distinct values: the original and a separate replacement for each of the two
      // answers.
      expect(new Set([first, ...rotated]).size).toBe(3);
      const c = await call(rotated[1]!);
      expect(c.headers.get('x-refreshed-token')).toBeNull();
      expect((await call(first)).status).toBe(200);
      // As the clock stood still, this is exactly the grace period after the rotation, so the
      // boundary itself already counts as expired. Both replacements outlive it.
      vi.setSystemTime(Date.now() + ROTATION_GRACE_MS);
      expect((await call(first)).status).toBe(401);
      expect((await Promise.all(rotated.map(call))).map((r) => r.status)).toEqual([200, 200]);
    } finally {
      vi.useRealTimers();
    }
  });

  // After `rotate` the first token would still be in its grace. Revoking it must override that, or
  // a signed-out token would go on working for a while.
  it('ends a signed-out token at once, grace or not', async () => {
    const first = tokens(cloud.store).issue(randomUUID());
    const second = tokens(cloud.store).rotate(first)!;
    tokens(cloud.store).revoke(first);
    tokens(cloud.store).revoke(second);
    const status = (t: string) => readWhole(fetch(`${cloud.usUrl}/api/test/whoami`, { headers: { authorization: `Bearer ${t}` } })).then((r) => r.status);
    expect([await status(first), await status(second)]).toEqual([401, 401]);
  });
});

describe('relayBaseFor', () => {
  // The region is compared exactly: "US" in capitals goes to the Korea base like null and
  // undefined.
  it.each([
    ['us', API_BASE_URL],
    ['kr', API_BASE_URL_KR],
    ['US', API_BASE_URL_KR],
    [null, API_BASE_URL_KR],
    [undefined, API_BASE_URL_KR],
  ])('%j goes to its gateway', (region, base) => {
    expect(relayBaseFor(region)).toBe(base);
  });

  it('takes the bases from the environment without a trailing slash, else the built-in gateways', () => {
    // One trailing slash and two are both removed, so a path beginning with a slash can be
    // appended directly.
    expect(cloudBases({ PEMO_API_BASE_URL: 'http://127.0.0.1:4000/', PEMO_API_BASE_URL_KR: 'http://127.0.0.1:4001//' })).toEqual({
      us: 'http://127.0.0.1:4000',
      kr: 'http://127.0.0.1:4001',
    });
    const builtIn = cloudBases({});
    expect(builtIn.us).toMatch(/^https:\/\/[^/]+$/);
    expect(builtIn.kr).toMatch(/^https:\/\/[^/]+$/);
    expect(builtIn.us).not.toBe(builtIn.kr);
  });
});
