/*
 * Pins down two things: how a loose record is merged into a set of runtime parameters, and how a
 * repeating timer behaves when its delay changes, its callback is slow or fails, or it is stopped.
 * The merge cases compare whole sets, so an unexpected change in another key fails too. The timer
 * cases run on a fake clock, which each test switches on itself and a shared hook switches off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_RUNTIME_PARAMETERS,
  RUNTIME_PARAMETER_KEYS,
  mergeRuntimeParameters,
  startRuntimeInterval,
  type RuntimeParameterSet,
} from './runtime-parameters.js';

describe('mergeRuntimeParameters', () => {
  // [what, input, the keys that change with their new values]
  it.each<[string, Record<string, unknown>, Partial<RuntimeParameterSet>]>([
    ['lower bound', { bubble_duration_ms: 1000 }, { bubble_duration_ms: 1000 }],
    ['upper bound', { bubble_duration_ms: 30000 }, { bubble_duration_ms: 30000 }],
    ['one below the minimum', { bubble_duration_ms: 999 }, {}],
    ['one above the maximum', { bubble_duration_ms: 30001 }, {}],
    ['a numeric text', { bubble_duration_ms: '5000' }, {}],
    ['a fraction', { bubble_duration_ms: 5000.5 }, {}],
    ['a boolean', { bubble_duration_ms: true }, {}],
    ['null', { bubble_duration_ms: null }, {}],
    ['not finite', { bubble_duration_ms: Number.POSITIVE_INFINITY }, {}],
    ['beyond safe integers', { spotlight_promo_idle_ms: 2 ** 53 }, {}],
    [
      '0 where 0 means off',
      { spotlight_signature_interval_ms: 0, buddy_ecology_interval_ms: 0, buddy_nudge_interval_ms: 0 },
      {
        spotlight_signature_interval_ms: 0,
        buddy_ecology_interval_ms: 0,
        buddy_nudge_interval_ms: 0,
      },
    ],
    ['0 where it does not mean off', { pk_status_poll_ms: 0 }, {}],
    ['0 as an ordinary minimum', { auto_message_stagger_ms: 0 }, { auto_message_stagger_ms: 0 }],
    ['a key the table does not name', { unknown_ms: 5000, bubble_duration_ms: 6000 }, { bubble_duration_ms: 6000 }],
    ['one valid beside one invalid value', { pk_status_poll_ms: 4000, cohost_status_poll_ms: -1 }, { pk_status_poll_ms: 4000 }],
    ['promotion switched off', { spotlight_promo_enabled: 0, spotlight_promo_idle_ms: 120000 }, {}],
    ['promotion switched on', { spotlight_promo_enabled: 1, spotlight_promo_idle_ms: 120000 }, { spotlight_promo_idle_ms: 120000 }],
    ['switch given as false', { spotlight_promo_enabled: false, spotlight_promo_idle_ms: 120000 }, { spotlight_promo_idle_ms: 120000 }],
    ['switch given as a text', { spotlight_promo_enabled: '0', spotlight_promo_idle_ms: 120000 }, { spotlight_promo_idle_ms: 120000 }],
  ])('%s', (_what, input, changed) => {
    // A value that is out of range, fractional or of the wrong type leaves the key at its previous
    // value; it is neither clamped nor converted. So 999 does not become 1000, and the text '5000'
    // is ignored.
    const merged = mergeRuntimeParameters(input, DEFAULT_RUNTIME_PARAMETERS);
    // Rows list only the keys that change; an empty object means the result equals the defaults.
    expect(merged).toEqual({ ...DEFAULT_RUNTIME_PARAMETERS, ...changed });
    // The promotion switch steers the merge but is not itself a parameter, so it must not appear
    // in the result.
    expect(merged).not.toHaveProperty('spotlight_promo_enabled');
    expect(Object.keys(merged)).toEqual(RUNTIME_PARAMETER_KEYS);
  });

  it('forces the promotion idle time to 0 over a set that had it on, without touching the input', () => {
    // Starts from a set with promotion on at 60000. The defaults would not do, since their idle
    // time is already 0 and forcing it could not be told from ignoring the input.
    const on = mergeRuntimeParameters({ spotlight_promo_idle_ms: 60000 });
    const input = { spotlight_promo_enabled: 0, spotlight_promo_idle_ms: 120000 };
    expect(mergeRuntimeParameters(input, on).spotlight_promo_idle_ms).toBe(0);
    expect(input).toEqual({ spotlight_promo_enabled: 0, spotlight_promo_idle_ms: 120000 });
  });

  it.each([undefined, null, 'bubble_duration_ms', 5000, [5000], { bubble_duration_ms: 5000 }, {}])('answers the previous set itself for %j', (input) => {
    const previous = mergeRuntimeParameters({ pk_status_poll_ms: 9000 });
    // `toBe` asks for the same object, not an equal one, so a caller can tell by identity that
    // nothing changed. The record with bubble_duration_ms 5000 belongs here because that value is
    // already in effect.
    expect(mergeRuntimeParameters(input, previous)).toBe(previous);
  });

  it('makes a new frozen set and leaves the previous one as it was', () => {
    const previous = DEFAULT_RUNTIME_PARAMETERS;
    const merged = mergeRuntimeParameters({ offers_poll_ms: 7000 }, previous);
    expect(merged).not.toBe(previous);
    expect(Object.isFrozen(merged)).toBe(true);
    expect(Object.isFrozen(DEFAULT_RUNTIME_PARAMETERS)).toBe(true);
    // The input asked for 7000, so a merge that wrote into the previous set would show here.
    expect(previous.offers_poll_ms).toBe(5000);
  });
});

describe('startRuntimeInterval', () => {
  // Runs after a failed test as well, so a fake clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the delay anew for each wait: a change applies from the next wait, the armed one keeps its delay', async () => {
    vi.useFakeTimers();
    let delay = 2000;
    const runs: number[] = [];
    const stop = startRuntimeInterval(
      () => {
        runs.push(Date.now());
      },
      () => delay,
    );
    const start = Date.now();

    await vi.advanceTimersByTimeAsync(500);
    // Changed 500 ms into the first wait, which was armed with 2000 and still ends at 2000. The
    // next wait takes the new delay and ends at 2000 + 10000 = 12000.
    delay = 10_000;
    await vi.advanceTimersByTimeAsync(1500);
    expect(runs.map((t) => t - start)).toEqual([2000]);
    // Brings the clock to 11999, one millisecond short of the second run.
    await vi.advanceTimersByTimeAsync(9999);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs.map((t) => t - start)).toEqual([2000, 12_000]);
    stop();
  });

  it('waits for a slow callback before the next wait, so runs never overlap', async () => {
    vi.useFakeTimers();
    let running = 0;
    let overlapped = false;
    const starts: number[] = [];
    const stop = startRuntimeInterval(
      async () => {
        // Once true it stays true, so a single overlap anywhere in the test is caught at the end.
        overlapped ||= running > 0;
        running += 1;
        starts.push(Date.now());
        // Runs on the fake clock too, making each callback last 3000 ms.
        await new Promise((r) => setTimeout(r, 3000));
        running -= 1;
      },
      () => 1000,
    );
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(9000);
    stop();
    expect(overlapped).toBe(false);
    // Each start follows the previous one by 3000 ms of work plus a 1000 ms wait: 1000, 5000,
    // 9000. A fixed 1000 ms beat would have started the second run at 2000.
    expect(starts.map((t) => t - start)).toEqual([1000, 5000, 9000]);
  });

  it('keeps running after a callback throws or rejects', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const stop = startRuntimeInterval(
      () => {
        calls += 1;
        // The first call throws directly and the second returns a rejected promise; a third call
        // proves that the timer survived both kinds of failure.
        if (calls === 1) throw new Error('boom');
        if (calls === 2) return Promise.reject(new Error('later boom'));
        return undefined;
      },
      () => 100,
    );
    // Room for exactly three waits of 100 ms, as these callbacks take no time on the fake clock.
    await vi.advanceTimersByTimeAsync(300);
    stop();
    expect(calls).toBe(3);
  });

  it.each([
    ['before the first run', 'outside'],
    ['from inside its own callback', 'inside'],
  ])('runs no more once stopped %s', async (_when, where) => {
    vi.useFakeTimers();
    let calls = 0;
    // Does nothing until a run replaces it, so the call to `release` below also works when no run
    // took place.
    let release: () => void = () => {};
    const stop = startRuntimeInterval(
      async () => {
        calls += 1;
        // `stop` is already assigned here because the first run comes only after a full wait.
        if (where === 'inside') stop();
        // Holds the run open, so the stop falls while the callback is still in progress.
        await new Promise<void>((r) => (release = r));
      },
      () => 1000,
    );
    if (where === 'outside') stop();
    await vi.advanceTimersByTimeAsync(1000);
    // Lets the held callback finish, the moment at which a timer that was not stopped would arm
    // its next wait.
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(where === 'inside' ? 1 : 0);
    // Stopping must leave no timer armed at all; counting calls alone would miss one that fires
    // without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
