// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeRuntimeParameters } from '../../common/runtime-parameters.js';
import { overlay } from './page-state.js';
import { observePlaybackStarts, type PlaybackTask } from './queue.js';
import { mountOverlay } from './testing/fixture.js';
import { parseTimedActions, resetTimedActions } from './timed-messages.js';

const MINUTE = 60_000;

/**
 * Each playback start with the moment it happened. Every test begins with an empty list, and
 * comparisons go through since(), which makes the times relative.
 */
let started: Array<{ at: number; task: PlaybackTask }>;
let stop: () => void;

beforeEach(() => {
  mountOverlay({ wave: { length: 2.4 } });
  started = [];
  // The returned function ends the observation. Without calling it after each test, an earlier
  // observer would go on pushing into the list the next test reads.
  stop = observePlaybackStarts((task) => started.push({ at: Date.now(), task }));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Turns absolute times into offsets from the moment of arming, so expectations read as plain
 * intervals. An entry is named by its text, or by its action key when the text is empty.
 */
const since = (start: number) => started.map(({ at, task }) => [at - start, task.text || task.actionKey]);

describe('reading timed messages', () => {
  it('keeps messages with a text or an action, an interval of at least a minute, and drops non-numeric intervals', () => {
    const parsed = parseTimedActions(
      JSON.stringify([
        { id: 'a', interval_minutes: 5, action_key: ' wave ', text: ' Hi ' },
        { id: 'b', intervalMinutes: 0, text: 'zero' },
        { interval_minutes: 'often', text: 'dropped' },
        { id: 'c', interval_minutes: 2 },
        { id: 7, text: 'no interval' },
        'not a record',
      ]),
    );
    // Three of the six items survive. The interval 0 and the absent interval both become 1, and
    // the numeric id 7 becomes an empty string. 'often' is not a number, 'c' has neither text nor
    // action, and the last item is not a record.
    expect(parsed).toEqual([
      { id: 'a', intervalMinutes: 5, actionKey: 'wave', text: 'Hi' },
      { id: 'b', intervalMinutes: 1, actionKey: '', text: 'zero' },
      { id: '', intervalMinutes: 1, actionKey: '', text: 'no interval' },
    ]);
  });

  // The empty string is read as an empty list, while valid JSON that is not an array gives no
  // items.
  it.each([
    ['', 0],
    ['{"text":"x"}', 0],
  ])('reads %j as none', (raw, count) => {
    expect(parseTimedActions(raw)).toHaveLength(count);
  });

  it('warns about a text that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseTimedActions('[{')).toEqual([]);
    expect(warn.mock.calls[0]?.[0]).toBe('[obs] failed to parse timed actions:');
  });
});

describe('firing timed messages', () => {
  it('staggers the first firing of each message, then repeats every interval', async () => {
    const start = Date.now();
    resetTimedActions(
      JSON.stringify([
        { interval_minutes: 5, text: 'one' },
        { interval_minutes: 5, text: 'two' },
      ]),
    );
    // The extra 15 seconds reach the second firing of 'two': its first comes at 5 min + 15 s, and
    // the next a full 5 minutes later.
    await vi.advanceTimersByTimeAsync(10 * MINUTE + 15_000);
    expect(since(start)).toEqual([
      [5 * MINUTE, 'one'],
      [5 * MINUTE + 15_000, 'two'],
      [10 * MINUTE, 'one'],
      [10 * MINUTE + 15_000, 'two'],
    ]);
  });

  it('skips a firing within the minimum gap of the last one, with a log line', async () => {
    // Without a stagger both messages fall due in the same millisecond. 'first' was armed first,
    // so it plays, and 'second' finds a gap of 0.
    overlay.runtimeParameters = mergeRuntimeParameters({ auto_message_stagger_ms: 0 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const start = Date.now();
    resetTimedActions(
      JSON.stringify([
        { interval_minutes: 1, text: 'first' },
        { interval_minutes: 1, text: 'second' },
      ]),
    );
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(since(start)).toEqual([
      [MINUTE, 'first'],
      [2 * MINUTE, 'first'],
    ]);
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      '[obs] auto-message throttled — last fired 0 s ago',
      '[obs] auto-message throttled — last fired 0 s ago',
    ]);
  });

  it('fires an interval of 0 every minute, and a re-armed text starts over', async () => {
    const start = Date.now();
    resetTimedActions(JSON.stringify([{ interval_minutes: 0, text: 'tick' }]));
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(since(start).map(([at]) => at)).toEqual([MINUTE, 2 * MINUTE, 3 * MINUTE]);
    // An empty list arms nothing but still cancels the running timer, so the five further minutes
    // add no start.
    resetTimedActions('[]');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(started).toHaveLength(3);
  });

  // The length counts 1800 ms plus 90 ms per character: 10 characters give 2700, 100 give 10800
  // and are cut to 9000, and 3 give 2070 and are raised to 2600.
  it.each([
    ['a text of 10 characters', 'x'.repeat(10), 2700],
    ['a text of 100 characters, at the cap', 'x'.repeat(100), 9000],
    ['a short text, at the floor', 'hey', 2600],
  ])('plays %s as a timed message of its own length', async (_name, text, ms) => {
    resetTimedActions(JSON.stringify([{ interval_minutes: 1, text }]));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(started[0]?.task).toMatchObject({ type: 'normal', text, durationMs: ms });
  });

  it('plays an action message for its clip length', async () => {
    resetTimedActions(JSON.stringify([{ interval_minutes: 1, action_key: 'wave', text: 'Hello' }]));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(started[0]?.task).toMatchObject({ type: 'normal', actionKey: 'wave', durationMs: 2600 });
  });
});
