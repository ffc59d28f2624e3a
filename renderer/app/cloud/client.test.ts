// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * These are type-only imports, erased before running, so the modules are first loaded inside
 * load() after its reset.
 */
type Client = typeof import('./client.js');
type Region = typeof import('./region.js');

const US = 'https://us.gateway.test';
const KR = 'https://kr.gateway.test';

/**
 * What the fake main process holds and has been told. storeResult and mirrorFails are switches a
 * test sets; the two arrays record calls in order, with null standing for a sign-out.
 */
interface FakeBridge {
  stored: string | null;
  storeResult: boolean;
  mirrored: Array<string | null>;
  storedWrites: Array<string | null>;
  mirrorFails: boolean;
}

/**
 * The returned object is the same one the fake functions close over, so a test sees later writes
 * in it and can flip a switch midway.
 */
function installBridge(initial: Partial<FakeBridge> = {}): FakeBridge {
  const state: FakeBridge = { stored: null, storeResult: true, mirrored: [], storedWrites: [], mirrorFails: false, ...initial };
  (globalThis as { pemo?: unknown }).pemo = {
    config: { apiBaseUrls: { us: US, kr: KR } },
    auth: {
      async setToken(token: string) {
        // Throws before recording, so a failed mirror leaves no entry in mirrored.
        if (state.mirrorFails) throw new Error('main went away');
        // An empty token is recorded as null, which lets the tests look for sign-outs with one
        // value.
        state.mirrored.push(token || null);
        return { success: true };
      },
      async getStoredToken() {
        return state.stored;
      },
      async storeToken(token: string | null) {
        // Recorded before the result is decided, so a refused write still shows up here although
        // stored keeps its old value.
        state.storedWrites.push(token);
        if (state.storeResult) state.stored = token;
        return { success: state.storeResult };
      },
    },
  };
  return state;
}

/** Fresh modules, so each test starts with the page's start-up state. */
async function load(): Promise<{ client: Client; region: Region }> {
  // The token and the expiry flag live in module state, so without the reset one test's sign-in
  // would leak into the next. Both imports follow the same reset and therefore share one set of
  // modules.
  vi.resetModules();
  return { client: await import('./client.js'), region: await import('./region.js') };
}

/**
 * An undefined body becomes a null one, because JSON.stringify(undefined) gives no JSON text.
 */
function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // The factory builds a new Response per call, since a body can be read only once.
  fetchMock = vi.fn(async () => json(200, {}));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // installBridge assigns pemo directly rather than through stubGlobal, so unstubAllGlobals would
  // leave it behind and the test that runs without a bridge would find one.
  delete (globalThis as { pemo?: unknown }).pemo;
  vi.restoreAllMocks();
});

/**
 * Reads the arguments of the i-th fetch, counting from 0. The cast to a plain record holds because
 * the client builds its headers as an object, not as a Headers instance.
 */
const call = (i = 0) => {
  const [url, init] = fetchMock.mock.calls[i] as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string> };
};

describe('handle', () => {
  const error = (body: string, status = 400, statusText = 'Bad Request', type = 'application/json') =>
    new Response(body, { status, statusText, headers: { 'Content-Type': type } });

  // Rows list just the fields that matter, as toMatchObject ignores the rest. handle runs without
  // options here, which is why the 401 row ends as an ordinary ApiError instead of an expired
  // session.
  it.each([
    ['a top-level message wins over everything', error(JSON.stringify({ message: 'top', detail: 'inner' })), { message: 'top', code: '' }],
    ['detail as a text', error(JSON.stringify({ detail: 'Quota exceeded' })), { message: 'Quota exceeded', code: '', retryable: false }],
    [
      'detail as a record, retry delay as a text',
      error(JSON.stringify({ detail: { message: 'Slow down', code: 'RATE', retryable: true, retry_after_seconds: '30', details: { n: 1 } } }), 429),
      { message: 'Slow down', code: 'RATE', retryable: true, retryAfterSeconds: 30, reasonDetails: { n: 1 }, status: 429 },
    ],
    [
      'a top-level retryable false beats detail.retryable true',
      error(JSON.stringify({ retryable: false, detail: { retryable: true, message: 'no' } })),
      { retryable: false, message: 'no' },
    ],
    ['a retry delay that is no number', error(JSON.stringify({ message: 'x', retry_after_seconds: 'soon' })), { retryAfterSeconds: 0 }],
    [
      'a body that is not JSON gives its text',
      error('gateway melted', 500, 'Internal Server Error', 'text/plain'),
      { message: 'gateway melted', details: null },
    ],
    ['an empty body gives the status line', error('', 502, 'Bad Gateway'), { message: 'HTTP 502 Bad Gateway', details: null, reasonDetails: {}, status: 502 }],
    ['a JSON body without any message gives the raw text', error('{"foo":1}'), { message: '{"foo":1}', details: { foo: 1 } }],
    ['a 401 without requireAuth is an ordinary error', error(JSON.stringify({ detail: 'Wrong password' }), 401), { message: 'Wrong password', status: 401 }],
  ])('%s', async (_name, response, expected) => {
    const { client } = await load();
    // The catch turns the rejection into a value. Should handle resolve by mistake, thrown would
    // be its result and the class check below would fail.
    const thrown = await client.handle(response).catch((e: unknown) => e);
    // The class comes from this load's client; after a module reset, an ApiError from another load
    // is a different class and instanceof would be false.
    expect(thrown).toBeInstanceOf(client.ApiError);
    expect(thrown).toMatchObject(expected);
  });

  // The 204 row carries no content type, so it depends on the status being checked before the body
  // is read as JSON or text.
  it.each([
    ['204 resolves to nothing', new Response(null, { status: 204 }), undefined],
    ['text/plain resolves to its text', new Response('pong', { status: 200, headers: { 'Content-Type': 'text/plain' } }), 'pong'],
    ['JSON resolves parsed', json(200, { a: [1] }), { a: [1] }],
  ])('%s', async (_name, response, expected) => {
    const { client } = await load();
    await expect(client.handle(response)).resolves.toEqual(expected);
  });

  // The content type decides the parser, and there is no fallback to text: the error from
  // response.json() reaches the caller.
  it('rejects a 2xx answer that claims JSON and does not parse', async () => {
    const { client } = await load();
    await expect(client.handle(new Response('{"half', { status: 200, headers: { 'Content-Type': 'application/json' } }))).rejects.toThrow();
  });
});

describe('building requests', () => {
  // The stored token is null, so the load finishes empty and authHeaders throws before fetch is
  // reached.
  it('refuses a signed-in call without a token before anything is sent', async () => {
    installBridge();
    const { client } = await load();
    await expect(client.get('/api/user/profile', { requireAuth: true })).rejects.toThrow('Not authenticated');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Extra headers are spread in first and Authorization is written afterwards, so 'Bearer forged'
  // is overwritten by 'Bearer tok-1' while X-Trace survives. A null body has to be left out, or
  // the text "null" would be sent.
  it('sends JSON headers, the bearer token over extra headers, and no body for a null post', async () => {
    installBridge({ stored: 'tok-1' });
    const { client } = await load();
    await client.post('/x', null, { requireAuth: true, extra: { Authorization: 'Bearer forged', 'X-Trace': 't' } });
    const { url, init, headers } = call();
    expect(url).toBe(`${US}/x`);
    expect(init.body).toBeUndefined();
    expect(headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1', 'X-Trace': 't' });
  });

  // The stored region is kr, so /a goes to KR and /pk follows its apiBase to US. The upload passes
  // the same apiBase but still goes to KR.
  it('routes by the stored region, lets apiBase override it, but not for multipart posts', async () => {
    installBridge({ stored: 'tok-1' });
    localStorage.setItem('pemo.gatewayRegion', 'kr');
    const { client } = await load();
    await client.get('/a');
    await client.get('/pk', { apiBase: US });
    await client.postFormData('/upload', new FormData(), { apiBase: US, requireAuth: true });
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([`${KR}/a`, `${US}/pk`, `${KR}/upload`]);
    // Fetch must write this header itself, because the multipart boundary is part of it.
    expect(call(2).headers['Content-Type']).toBeUndefined();
  });

  // The match is exact and case-sensitive: 'KR' and 'eu' fall back to us, just like a missing
  // value.
  it.each([
    ['kr', 'kr'],
    ['KR', 'us'],
    ['eu', 'us'],
    [null, 'us'],
  ])('a stored region %s reads as %s', async (stored, expected) => {
    if (stored !== null) localStorage.setItem('pemo.gatewayRegion', stored);
    const { region } = await load();
    expect(region.getGatewayRegion()).toBe(expected);
  });

  it('stores a normalised region and tells the window', async () => {
    installBridge();
    const { region } = await load();
    const seen = vi.fn();
    window.addEventListener('pemo-gateway-region-updated', seen);
    expect(region.setGatewayRegion('KR')).toBe('us');
    expect(region.setGatewayRegion('kr')).toBe('kr');
    expect(localStorage.getItem('pemo.gatewayRegion')).toBe('kr');
    expect(region.getApiBase()).toBe(KR);
    // Both calls send the event, including the first one, whose 'KR' was normalised to us.
    expect(seen).toHaveBeenCalledTimes(2);
    window.removeEventListener('pemo-gateway-region-updated', seen);
  });
});

describe('an expired sign-in', () => {
  // The first 401 to be handled sets authExpiry.handled before it awaits clearToken, so the other
  // two skip the clearing and the event. All three still reject with the same message.
  it('sends exactly one pemo:auth-expired for three simultaneous 401 answers', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    fetchMock.mockImplementation(async () => json(401, { detail: 'expired' }));
    const expired = vi.fn();
    window.addEventListener('pemo:auth-expired', expired);

    const results = await Promise.allSettled([1, 2, 3].map((n) => client.get(`/r${n}`, { requireAuth: true })));

    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Session expired. Please log in again.',
      'Session expired. Please log in again.',
      'Session expired. Please log in again.',
    ]);
    // An expired session is a plain Error without a status, so callers can tell it apart from an
    // ApiError.
    expect(results.every((r) => r.status === 'rejected' && !('status' in (r.reason as object)))).toBe(true);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.getToken()).toBeNull();
    expect(bridge.stored).toBeNull();
    // A single null shows that the main process was signed out once, not three times.
    expect(bridge.mirrored).toEqual([null]);

    // A new sign-in re-arms it.
    await client.setToken('tok-2');
    await client.get('/again', { requireAuth: true }).catch(() => {});
    expect(expired).toHaveBeenCalledTimes(2);
    window.removeEventListener('pemo:auth-expired', expired);
  });

  // Adopting tok-2 also moves handle's current value to tok-2. Compared with tok-1 instead, the
  // token would look replaced and the sign-out would be skipped, leaving the rejected session in
  // place.
  it('stores the rotated token of a 401 answer first, then clears it', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    fetchMock.mockResolvedValueOnce(json(401, {}, { 'X-Refreshed-Token': 'tok-2' }));
    await expect(client.get('/r', { requireAuth: true })).rejects.toThrow('Session expired');
    expect(bridge.storedWrites).toEqual(['tok-2', null]);
    expect(client.getToken()).toBeNull();
  });

  // The request carried 'old' but the token is 'new' when its 401 arrives, so the comparison in
  // handle fails and nothing is cleared. The old call itself still rejects.
  it('does not sign out a creator who signed in again while an old request was answered 401', async () => {
    installBridge({ stored: 'old' });
    const { client } = await load();
    let answer!: (r: Response) => void;
    // The executor runs at once, so answer is set before the request starts; calling it later
    // decides when the response arrives.
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    const expired = vi.fn();
    window.addEventListener('pemo:auth-expired', expired);
    const pending = client.get('/slow', { requireAuth: true });
    // get awaits the token load before it reads the token. Without this wait, setToken could run
    // first and the request would carry 'new'.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await client.setToken('new');
    answer(json(401, {}));
    await expect(pending).rejects.toThrow('Session expired');
    expect(client.getToken()).toBe('new');
    expect(expired).not.toHaveBeenCalled();
    window.removeEventListener('pemo:auth-expired', expired);
  });
});

describe('rotated tokens', () => {
  // handle reads the rotation header only with requireAuth, so the second row keeps tok-1 although
  // the answer offers tok-2.
  it.each([
    ['is adopted from an authenticated answer', { requireAuth: true }, 'tok-2'],
    ['is ignored on an answer to a call without the token', {}, 'tok-1'],
  ])('X-Refreshed-Token %s', async (_name, options, expected) => {
    installBridge({ stored: 'tok-1' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    fetchMock.mockResolvedValueOnce(json(200, {}, { 'X-Refreshed-Token': 'tok-2' }));
    await client.get('/r', options);
    expect(client.getToken()).toBe(expected);
  });

  // Covers both ways a token can come back after a sign-out: the header of a late answer and a
  // push from the main process. Neither may restore the session, in memory, in storage or in the
  // main process.
  it('a late answer after sign-out does not sign the creator back in', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    const pending = client.get('/slow', { requireAuth: true });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());

    await client.clearToken();
    answer(json(200, { ok: true }, { 'X-Refreshed-Token': 'tok-late' }));
    await pending;
    await client.adoptPushedToken('tok-pushed');

    expect(client.getToken()).toBeNull();
    expect(bridge.stored).toBeNull();
    expect(bridge.mirrored).not.toContain('tok-late');
    expect(bridge.mirrored).not.toContain('tok-pushed');
  });

  // The counterpart of the sign-out case: with a session present, the pushed token replaces tok-1
  // in memory and in protected storage.
  it('adopts a token the main process pushes while signed in', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    await client.adoptPushedToken('tok-2');
    expect(client.getToken()).toBe('tok-2');
    expect(bridge.stored).toBe('tok-2');
  });

  it('keeps the later of two rotations in protected storage', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    // The calls overlap on purpose. The storage writes must end in call order, or a restart would
    // bring back tok-a while memory held tok-b.
    await Promise.all([client.setToken('tok-a'), client.setToken('tok-b')]);
    expect(bridge.stored).toBe('tok-b');
    expect(client.getToken()).toBe('tok-b');
  });
});

describe('two calls at once that both get a rotated token', () => {
  /** Two calls sent with the same token; their answers rotate it to tok-A and tok-B, in the given order. */
  async function race(order: ['A', 'B'] | ['B', 'A']) {
    const bridge = installBridge({ stored: 'tok-0' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    // The empty functions only satisfy the type; each is replaced as its promise is created below.
    const answers: Record<'A' | 'B', (r: Response) => void> = { A: () => {}, B: () => {} };
    // Prepared answers are used up in call order, so the first belongs to /a and the second to /b.
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answers.A = resolve)));
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answers.B = resolve)));
    const a = client.get('/a', { requireAuth: true });
    const b = client.get('/b', { requireAuth: true });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    for (const name of order) {
      answers[name](json(200, { ok: name }, { 'X-Refreshed-Token': `tok-${name}` }));
      // Waiting for each call before answering the next fixes the order in which the rotations are
      // adopted.
      await (name === 'A' ? a : b);
    }
    return { client, bridge, sent: [call(0).headers.Authorization, call(1).headers.Authorization] };
  }

  // The second answer belongs to a request sent with tok-0, although the first has already changed
  // the token. It must still be adopted, so a rotation is matched to its sign-in and not merely to
  // the current token.
  it.each([
    [['A', 'B'] as ['A', 'B'], 'tok-B'],
    [['B', 'A'] as ['B', 'A'], 'tok-A'],
  ])('answered %j, ends signed in with the rotation that arrived last (%s)', async (order, last) => {
    const { client, bridge, sent } = await race(order);
    expect(sent).toEqual(['Bearer tok-0', 'Bearer tok-0']);
    expect(client.getToken()).toBe(last);
    expect(bridge.stored).toBe(last);
    expect(bridge.mirrored.at(-1)).toBe(last);
    // A null here would mean the main process was signed out between two rotations of one session.
    expect(bridge.mirrored).not.toContain(null);
  });

  // Signing out and in again starts another session, so the rotation of tok-old must not overwrite
  // tok-new, even though a token is present when it arrives.
  it('ignores a rotation answering a request of an earlier sign-in', async () => {
    const bridge = installBridge({ stored: 'tok-old' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    const pending = client.get('/slow', { requireAuth: true });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await client.clearToken();
    await client.setToken('tok-new');
    answer(json(200, {}, { 'X-Refreshed-Token': 'tok-old-rotated' }));
    await pending;
    expect(client.getToken()).toBe('tok-new');
    expect(bridge.stored).toBe('tok-new');
  });

  // setToken with a different token counts as a new sign-in, so null is mirrored first; a
  // rotation, as tested above, sends no null.
  it('signs the main process out before it takes the token of another sign-in', async () => {
    const bridge = installBridge({ stored: 'tok-a' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    await client.setToken('tok-other-account');
    expect(bridge.mirrored).toEqual([null, 'tok-other-account']);
  });
});

describe('a damaged token', () => {
  // The rows hold a line break, blanks and a non-ASCII letter. They share the prefix zq9, so one
  // check shows that the error text does not repeat the token.
  it.each(['zq9\nX-Injected: 1', 'zq9 with blanks', 'zq9ö'])('%j is refused before any request, and not shown', async (damaged) => {
    installBridge({ stored: damaged });
    const { client } = await load();
    const error = await client.get('/r', { requireAuth: true }).catch((e: Error) => e);
    expect(fetchMock).not.toHaveBeenCalled();
    expect((error as Error).message).toBe(client.INVALID_TOKEN_MESSAGE);
    expect((error as Error).message).not.toContain('zq9');
  });

  // 'tok 2' contains a blank and fails isPlainToken, so the rotation is skipped while the call
  // itself succeeds.
  it('is never adopted from an answer', async () => {
    installBridge({ stored: 'tok-1' });
    const { client } = await load();
    await client.ensureTokenLoaded();
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json', 'X-Refreshed-Token': 'tok 2' } }));
    await client.get('/r', { requireAuth: true });
    expect(client.getToken()).toBe('tok-1');
  });
});

describe('the stored token', () => {
  // The first signed-in call triggers the move: the old copy is used for the request, written to
  // protected storage and then removed from local storage.
  it('moves an old local-storage copy into protected storage and stays signed in', async () => {
    const bridge = installBridge();
    localStorage.setItem('pemo.authToken', 'legacy');
    const { client } = await load();
    await client.get('/r', { requireAuth: true });
    expect(call().headers.Authorization).toBe('Bearer legacy');
    expect(bridge.stored).toBe('legacy');
    expect(localStorage.getItem('pemo.authToken')).toBeNull();
  });

  // The old copy may be deleted only after a successful write; otherwise the sign-in would be lost
  // at the next start.
  it('keeps the old copy when protected storage refuses it', async () => {
    installBridge({ storeResult: false });
    localStorage.setItem('pemo.authToken', 'legacy');
    const { client } = await load();
    await client.ensureTokenLoaded();
    expect(client.getToken()).toBe('legacy');
    expect(localStorage.getItem('pemo.authToken')).toBe('legacy');
  });

  it('a sign-out during the start-up load is not undone by the stored token', async () => {
    const bridge = installBridge({ stored: 'tok-1' });
    const { client } = await load();
    // Deliberately not awaited, so the sign-out happens while the stored token is still being
    // read.
    const loading = client.ensureTokenLoaded();
    await client.clearToken();
    await loading;
    expect(client.getToken()).toBeNull();
    expect(bridge.stored).toBeNull();
  });

  // No bridge is installed, so the token lives in module memory alone and lasts as long as that
  // load of the module.
  it('works from memory without the bridge', async () => {
    const { client } = await load();
    await client.setToken('mem');
    await client.get('/r', { requireAuth: true });
    expect(call().headers.Authorization).toBe('Bearer mem');
  });

  // Mirroring and storing are independent: a failure of the first is logged, while setToken still
  // resolves and the token is kept.
  it('stores the token even when the main process cannot take its copy', async () => {
    const bridge = installBridge({ mirrorFails: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client } = await load();
    await expect(client.setToken('tok-1')).resolves.toBeUndefined();
    expect(bridge.stored).toBe('tok-1');
    expect(warn).toHaveBeenCalledWith('[http] failed to mirror token to main:', expect.any(Error));
  });
});
