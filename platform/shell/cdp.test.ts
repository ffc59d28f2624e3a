/*
 * Drives the protocol connection through a fake engine that records what was sent and lets a test
 * answer, fail, emit events, write raw bytes or close the pipe. A typical case starts a call,
 * waits until the engine has received it, plays the engine's part and then looks at how the call
 * settled. The groups go from framing through single calls and target sessions to the trace, and
 * failures are told apart by the reason on CdpError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CdpError } from './cdp.js';
import { fakeEngine, flush } from './testing/fake-engine.js';

// Runs after a failed test too, so fake timers or a silenced console.warn do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns an expected rejection into a value; a promise that fulfils gives null and fails the check
 * below. The handler is attached at once, so a test can start a call, cause its failure and await
 * it later without an unhandled rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<CdpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CdpError);
  return error as CdpError;
}

describe('framing of the pipe', () => {
  it('keeps a character whole when its bytes arrive in two chunks', async () => {
    const engine = fakeEngine();
    const call = engine.connection.send('Browser.getVersion');
    const { id } = await engine.call('Browser.getVersion');
    const frame = Buffer.from(JSON.stringify({ id, result: { product: 'Chrome/1 — 頁' } }) + '\0');
    // The character takes three bytes in UTF-8, so this cut leaves one in the first chunk and two
    // in the second. Decoding each chunk by itself would garble it.
    const cut = frame.indexOf(Buffer.from('頁')) + 1;
    engine.raw(frame.subarray(0, cut));
    await flush();
    engine.raw(frame.subarray(cut));
    expect((await call).product).toBe('Chrome/1 — 頁');
  });

  it('reads two frames of one chunk, and reports a malformed frame without losing the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const engine = fakeEngine();
    const first = engine.connection.send('Browser.getVersion');
    const second = engine.connection.send('Target.getTargets');
    // Once the second call has arrived, engine.sent holds both, in the order they were made.
    await engine.call('Target.getTargets');
    const [a, b] = engine.sent;
    // A zero character ends each frame. The middle one, "{not json", is the 9 characters the
    // warning counts, and the frame after it still has to reach its call.
    engine.raw(`{"id":${a!.id},"result":{"product":"one"}}\0{not json\0{"id":${b!.id},"result":{"targetInfos":[]}}\0`);
    expect((await first).product).toBe('one');
    expect((await second).targetInfos).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[shell] dropped a malformed message from the engine (9 characters)');
  });
});

describe('a protocol call', () => {
  it('fails after its deadline with the method and the target, and ignores a late answer', async () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    engine.connection.session('S1', 'T1');
    const page = engine.connection.session('S1', 'T1');
    const slow = rejection(page.send('Page.navigate', { url: 'https://app.test/' }, { timeoutMs: 2_000 }));
    const quick = rejection(page.send('Page.enable'));
    await vi.advanceTimersByTimeAsync(2_000);
    const error = await slow;
    expect(error).toMatchObject({ method: 'Page.navigate', reason: 'timeout', target: 'T1' });
    expect(error.message).toBe('Page.navigate (target T1): no answer within 2000 ms');
    // The default deadline of a quick call.
    await vi.advanceTimersByTimeAsync(8_000);
    // By now 2 000 and 8 000 ms have passed, so this holds only if the default deadline is at most
    // 10 000 ms.
    expect(await quick).toMatchObject({ method: 'Page.enable', reason: 'timeout' });
    vi.useRealTimers();
    // This id belongs to the call that already timed out; the answer must find nothing to settle
    // and raise no error.
    engine.answer(engine.sent[0]!.id, { frameId: 'F', loaderId: 'L' }, 'S1');
    await flush();
  });

  it('carries the protocol code and data of an error answer, with a stack that starts at the caller', async () => {
    const engine = fakeEngine();
    // A named function, so that its name can be looked for in the stack.
    async function callerOfTheShell() {
      return engine.connection.send('Target.closeTarget', { targetId: 'gone' });
    }
    const failed = rejection(callerOfTheShell());
    const { id } = await engine.call('Target.closeTarget');
    engine.fail(id, { code: -32602, message: 'No target with given id found', data: 'targetId' });
    const error = await failed;
    expect(error).toMatchObject({ method: 'Target.closeTarget', reason: 'error', code: -32602, data: 'targetId' });
    expect(error.message).toBe('Target.closeTarget: No target with given id found');
    // The message fits on one line, so index 1 is the topmost stack frame.
    expect(error.stack!.split('\n')[1]).toContain('callerOfTheShell');
  });

  it('fails when its caller gives up', async () => {
    const engine = fakeEngine();
    const controller = new AbortController();
    const call = rejection(engine.connection.send('Browser.getVersion', {}, { signal: controller.signal }));
    controller.abort();
    expect((await call).reason).toBe('aborted');
    // Here the signal is aborted before the call starts, so no abort event will follow and the
    // call has to look at the signal itself.
    expect((await rejection(engine.connection.send('Browser.getVersion', {}, { signal: controller.signal }))).reason).toBe('aborted');
  });
});

describe('sessions of targets', () => {
  it("routes each target's events to its own session only; the browser's stay with the browser", async () => {
    const engine = fakeEngine();
    const one = engine.connection.session('S1', 'T1');
    const two = engine.connection.session('S2', 'T2');
    const heard: string[] = [];
    one.on('Page.loadEventFired', () => heard.push('one'));
    two.on('Page.loadEventFired', () => heard.push('two'));
    engine.connection.browser.on('Target.targetCreated', () => heard.push('browser'));
    engine.event('Page.loadEventFired', { timestamp: 1 }, 'S2');
    // No session was opened under this id, so the event must reach nobody, not even the browser's
    // listeners.
    engine.event('Page.loadEventFired', { timestamp: 2 }, 'S-unknown');
    engine.event('Target.targetCreated', { targetInfo: { targetId: 'T3' } });
    await flush();
    expect(heard).toEqual(['two', 'browser']);
  });

  it('fails the pending calls of a target that detaches, and every later one, leaving other targets alone', async () => {
    const engine = fakeEngine();
    const one = engine.connection.session('S1', 'T1');
    const two = engine.connection.session('S2', 'T2');
    const gone = vi.fn();
    one.onGone(gone);
    const pending = rejection(one.send('Runtime.evaluate', { expression: '1' }));
    const other = two.send('Runtime.evaluate', { expression: '2' });
    // Waits until the other target's call is on its way, so both are pending when S1 detaches.
    await engine.call('Runtime.evaluate', 'S2');
    // The event comes on the browser's level and names the lost session in its parameters.
    engine.event('Target.detachedFromTarget', { sessionId: 'S1', targetId: 'T1' });
    expect(await pending).toMatchObject({ reason: 'detached', target: 'T1', method: 'Runtime.evaluate' });
    expect(gone).toHaveBeenCalledWith('detached');
    expect((await rejection(one.send('Page.enable'))).reason).toBe('detached');
    // The call on S2 is answered only after S1 is gone, which shows that it was still pending.
    engine.answer(engine.sent.find((m) => m.sessionId === 'S2')!.id, { result: { type: 'number', value: 2 } }, 'S2');
    expect((await other).result.value).toBe(2);
  });

  it('fails the pending calls of a crashed target, which can still be called after', async () => {
    // Only Page.reload is answered automatically; the evaluate call stays pending until the crash
    // ends it.
    const engine = fakeEngine({ answer: (m) => (m.method === 'Page.reload' ? {} : undefined) });
    const page = engine.connection.session('S1', 'T1');
    const pending = rejection(page.send('Runtime.evaluate', { expression: 'while (true) {}' }));
    // The crash names the target, not the session, so T1 has to lead back to the session opened
    // with it.
    engine.event('Target.targetCrashed', { targetId: 'T1', status: 'crashed', errorCode: 11 });
    expect((await pending).reason).toBe('crashed');
    await expect(page.send('Page.reload')).resolves.toEqual({});
  });

  it('fails everything pending when the pipe closes', async () => {
    const engine = fakeEngine();
    const page = engine.connection.session('S1', 'T1');
    // One call on the browser and one on a session, since closing the pipe has to fail both kinds.
    const calls = [rejection(engine.connection.send('Browser.getVersion')), rejection(page.send('Page.enable'))];
    await engine.call('Page.enable');
    engine.close();
    expect((await Promise.all(calls)).map((e) => e.reason)).toEqual(['closed', 'closed']);
    expect(engine.connection.closed).toBe(true);
  });
});

describe('the protocol trace', () => {
  it('shows methods, ids and addresses, and leaves out every value that may be secret', async () => {
    const lines: string[] = [];
    // Marker text that is passed in an expression, a query string, a binding payload and a header;
    // none of it may appear in the trace.
    const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.c2lnbmF0dXJl';
    const engine = fakeEngine({ trace: (line) => void lines.push(line) });
    const page = engine.connection.session('S1', 'T1');
    // These calls get no answer here, so a later rejection is swallowed instead of surfacing as
    // unhandled.
    void page.send('Runtime.evaluate', { expression: `deliver({"t":"answer","value":"${token}"})` }).catch(() => {});
    void page.send('Page.navigate', { url: `http://127.0.0.1:3000/callback?token=${token}` }).catch(() => {});
    await engine.call('Page.navigate');
    engine.event(
      'Runtime.bindingCalled',
      { name: '__shellBinding_x', payload: JSON.stringify({ t: 'invoke', channel: 'auth:setToken', args: [token] }), executionContextId: 3 },
      'S1',
    );
    engine.event(
      'Fetch.requestPaused',
      { requestId: 'r1', request: { url: 'https://cloud.test/api', headers: { Authorization: `Bearer ${token}` }, postData: 'password=hunter2' } },
      'S1',
    );
    await flush();
    const trace = lines.join('\n');
    // Two calls sent and two events received make one line each.
    expect(lines).toHaveLength(4);
    // Searches all lines together; for the paused request this is the only check of its content.
    expect(trace).not.toMatch(/eyJ|c2VjcmV0|hunter2|Bearer/);
    expect(lines[0]).toMatch(/^→ .*"method":"Runtime.evaluate".*"expression":"<\d+ chars>".*"sessionId":"S1"/);
    // The address stays readable, but everything after the question mark is replaced.
    expect(lines[1]).toContain('"url":"http://127.0.0.1:3000/callback?…"');
    expect(lines[2]).toMatch(/^← .*"name":"__shellBinding_x","payload":"<\d+ chars>"/);
  });
});
