/*
 * Exercises the main-thread proxy against a real worker thread running a fixture script, so
 * posting, exit, crash and termination behave as they do in Node. Cases get their proxy from
 * `runtime`, or add it to `started` themselves, and the hook after each case disposes whatever
 * that list holds. The fixture's method names select the behaviour under test, such as a request
 * left waiting or a thread that ends.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSubtitleRuntime } from './runtime-proxy.js';

const FIXTURE = fileURLToPath(new URL('../testing/fake-worker.mjs', import.meta.url));
const started: LocalSubtitleRuntime[] = [];

function runtime(capabilities: Record<string, unknown> = {}): LocalSubtitleRuntime {
  const proxy = new LocalSubtitleRuntime({ modelRoot: '/models', capabilities }, FIXTURE);
  started.push(proxy);
  return proxy;
}

/** Whether the promise is still waiting after the worker has had time to answer. */
async function stillPending(promise: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals no other value, so only the timer can produce it. A rejection counts as
  // settled too, which also keeps the race from throwing.
  const marker = Symbol('pending');
  const outcome = await Promise.race([
    promise.then(
      () => 'settled',
      () => 'settled',
    ),
    new Promise((r) => setTimeout(() => r(marker), 100)),
  ]);
  return outcome === marker;
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the proxies over, so the next case starts with none.
  // A proxy the case already disposed just returns its earlier promise.
  await Promise.all(started.splice(0).map((proxy) => proxy.dispose()));
  vi.restoreAllMocks();
});

describe('the worker proxy', () => {
  it('numbers requests from 1 and passes arguments and audio bytes across the thread', async () => {
    const proxy = runtime();
    expect(await proxy.call('echo', ['a', 2, { b: [3] }])).toEqual(['a', 2, { b: [3] }]);
    const heard = await proxy.transcribe(new Uint8Array([1, 2, 3, 4]), 'en');
    expect(heard).toEqual({ text: 'heard', bytes: 4, kind: 'Uint8Array', language: 'en' });
    expect(await proxy.warmup('zh', ['original'])).toEqual({ total_ms: 0 });
  });

  it('ignores a reply whose id waits for nothing and still answers its own request', async () => {
    const proxy = runtime();
    expect(await proxy.call('stray', [])).toBe('yours');
    expect(await proxy.call('echo', ['after'])).toEqual(['after']);
  });

  it('fails only the request whose reply carries an error; the thread stays usable', async () => {
    // The hanging request has id 1, the failing one id 2 and the echo id 3, so replies must be
    // matched by id and not by arrival order.
    const proxy = runtime();
    const waiting = proxy.call('hang', []);
    await expect(proxy.call('fail', ['boom'])).rejects.toThrow(/^boom$/);
    expect(await proxy.call('echo', [1])).toEqual([1]);
    expect(await stillPending(waiting)).toBe(true);
  });

  it('fails a request whose arguments cannot cross the thread, without breaking the next one', async () => {
    const proxy = runtime();
    // A function cannot be structured-cloned, so `postMessage` throws inside `call` and no reply
    // will ever come.
    await expect(proxy.call('echo', [() => 1])).rejects.toThrow();
    expect(await proxy.call('echo', ['fine'])).toEqual(['fine']);
  });

  it('on exit fails the waiting requests and every later one at once, posting nothing more', async () => {
    const proxy = runtime();
    const waiting = proxy.call('hang', []);
    // This request is rejected along with the waiting one; without the catch it would surface as
    // an unhandled rejection.
    void proxy.call('exit', [3]).catch(() => {});
    await expect(waiting).rejects.toThrow('Local subtitle worker exited (3)');
    const post = vi.spyOn(proxy.worker, 'postMessage');
    await expect(proxy.translate('hi', 'en', ['ja'])).rejects.toThrow('Local subtitle worker exited (3)');
    expect(post).not.toHaveBeenCalled();
  });

  it('on a crash of the thread fails the waiting requests with its error', async () => {
    const proxy = runtime();
    const waiting = proxy.call('hang', []);
    void proxy.call('crash', []).catch(() => {});
    await expect(waiting).rejects.toThrow('scripted crash');
    // The exit event follows the error event and replaces the stored error, so the timing decides
    // which message is seen.
    await expect(proxy.call('echo', [])).rejects.toThrow(/scripted crash|exited/);
  });

  it('dispose twice ends the thread once; waiting and later requests fail as stopped', async () => {
    const proxy = runtime();
    const terminate = vi.spyOn(proxy.worker, 'terminate');
    // Subscribed before the stop, because an exit event that has already fired is not repeated.
    const ended = new Promise<number>((resolve) => proxy.worker.once('exit', resolve));
    const waiting = proxy.call('hang', []);
    const first = proxy.dispose();
    const second = proxy.dispose();
    expect(second).toBe(first);
    await expect(waiting).rejects.toThrow('Local subtitle runtime stopped');
    await first;
    await ended;
    expect(terminate).toHaveBeenCalledTimes(1);
    await expect(proxy.call('echo', [])).rejects.toThrow('Local subtitle runtime stopped');
  });

  it('fails the warm-up when the worker script cannot start', async () => {
    const proxy = new LocalSubtitleRuntime({ modelRoot: '/models', capabilities: {} }, '/nowhere/worker.js');
    started.push(proxy);
    await expect(proxy.warmup('en', ['original'])).rejects.toThrow();
  });
});
