/*
 * Pins the limits between signal levels with their colours and texts, then checks a gateway probe
 * without a network. The table pairs each limit with the next millisecond, such as 120 and 121, so
 * a shifted comparison fails. The probe tests pass in a fake `fetch` that can record its calls,
 * and set the clocks through spies, which are restored after each test so that no fixed time leaks
 * into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLatency, probeGateway, signalColor, signalLevel, type GatewayLatency } from './latency.js';

const measured = (ms: number): GatewayLatency => ({ ms, loading: false, error: false });

describe('signal bars and latency text', () => {
  it.each([
    [measured(1), 4, '#16a34a', '1 ms'],
    [measured(120), 4, '#16a34a', '120 ms'],
    [measured(121), 3, '#16a34a', '121 ms'],
    [measured(220), 3, '#16a34a', '220 ms'],
    [measured(221), 2, '#F2A900', '221 ms'],
    [measured(350), 2, '#F2A900', '350 ms'],
    [measured(351), 1, '#FF3B30', '351 ms'],
    [{ ms: null, loading: false, error: true }, 0, '#FF3B30', '— ms'],
    [{ ms: null, loading: false, error: false }, 0, '#FF3B30', '— ms'],
    [{ ms: null, loading: true, error: false }, 0, '#FF3B30', '… ms'],
    [null, 0, '#FF3B30', '… ms'],
  ])('%j: level %i', (latency, level, colour, text) => {
    expect(signalLevel(latency)).toBe(level);
    expect(signalColor(level)).toBe(colour);
    expect(formatLatency(latency)).toBe(text);
  });
});

describe('probing one gateway', () => {
  afterEach(() => vi.restoreAllMocks());

  // Takes a function instead of a finished response because a body can be read only once, so every
  // call gets a fresh one.
  const answering = (response: () => Response) => {
    const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
    const fetchImpl = (async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      return response();
    }) as typeof fetch;
    return { calls, fetchImpl };
  };

  it('asks /health once past the trailing slashes, with no token and no cache', async () => {
    const { calls, fetchImpl } = answering(() => new Response('ok'));
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await probeGateway('http://gateway.test/base///', fetchImpl);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://gateway.test/base/health?latency_probe=1700000000123');
    expect(calls[0]!.init).toMatchObject({ cache: 'no-store' });
    expect(calls[0]!.init?.headers).toBeUndefined();
    expect(calls[0]!.init?.body).toBeUndefined();
  });

  it('counts a probe under half a millisecond as 1 ms, and a 503 as failed', async () => {
    const clock = vi.spyOn(performance, 'now');
    // The probe reads the clock twice, at the start and after the body. Here 0.4 ms would round to
    // 0 and is raised to 1; below, 87.5 ms rounds up to 88.
    clock.mockReturnValueOnce(100).mockReturnValueOnce(100.4);
    expect(await probeGateway('http://gateway.test', answering(() => new Response('ok')).fetchImpl)).toEqual(measured(1));
    clock.mockReturnValueOnce(100).mockReturnValueOnce(187.5);
    expect(await probeGateway('http://gateway.test', answering(() => new Response('ok')).fetchImpl)).toEqual(measured(88));
    expect(await probeGateway('http://gateway.test', answering(() => new Response('down', { status: 503 })).fetchImpl)).toEqual({
      ms: null,
      loading: false,
      error: true,
    });
  });
});
