/*
 * Tests how timed actions are created, read from stored data, filtered for saving and offered as
 * choices. The cases call the functions directly with plain objects, so no page or cloud is
 * needed. Where an id depends on the clock and on chance, its pattern is checked instead of its
 * exact text.
 */
import { describe, expect, it } from 'vitest';
import { actionChoices, isBlankTimedAction, makeTimedAction, normalizeTimedActions, savedTimedActions, timedActionId } from './timed-actions.js';

describe('timed action ids and new items', () => {
  it('"timer_", the time, "_" and six base-36 characters', () => {
    // The time and the random source are passed in, which fixes the result. A random value of 0
    // picks the first character, "a", and one just under 1 picks the last, "9".
    expect(timedActionId(1_700_000_000_000, () => 0)).toBe('timer_1700000000000_aaaaaa');
    expect(timedActionId(5, () => 0.999999)).toBe('timer_5_999999');
    expect(makeTimedAction()).toEqual({ id: expect.stringMatching(/^timer_\d+_[a-z0-9]{6}$/), interval_minutes: 5, action_key: '', text: '' });
  });
});

describe('normalizeTimedActions', () => {
  // The rows fix the reading rules: the action key is trimmed but the text keeps its blanks, the
  // snake-case interval wins unless it is 0, and the result is never under 1, so 0.25 becomes 1.
  it.each([
    ['not a list', { a: 1 }, []],
    ['items that are not objects dropped', [null, 'x', 3, ['y']], []],
    [
      'stored fields kept',
      [{ id: 'timer_1_abcdef', interval_minutes: 7, action_key: ' wave ', text: ' hi ' }],
      [{ id: 'timer_1_abcdef', interval_minutes: 7, action_key: 'wave', text: ' hi ' }],
    ],
    ['the camel-case spellings', [{ id: 'a', intervalMinutes: 10, actionKey: 'dance' }], [{ id: 'a', interval_minutes: 10, action_key: 'dance', text: '' }]],
    [
      'zero falls back to the camel-case interval',
      [{ id: 'a', interval_minutes: 0, intervalMinutes: 2 }],
      [{ id: 'a', interval_minutes: 2, action_key: '', text: '' }],
    ],
    ['no interval at all gives 1', [{ id: 'a' }], [{ id: 'a', interval_minutes: 1, action_key: '', text: '' }]],
    ['under 1 gives 1', [{ id: 'a', interval_minutes: 0.25 }], [{ id: 'a', interval_minutes: 1, action_key: '', text: '' }]],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeTimedActions(raw)).toEqual(expected);
  });

  it('makes an id for an item without one', () => {
    // An empty id counts as missing and is replaced by a generated one.
    const [item] = normalizeTimedActions([{ id: '', text: 'x' }]);
    expect(item!.id).toMatch(/^timer_\d+_[a-z0-9]{6}$/);
  });
});

describe('blank items', () => {
  it('are kept on screen and left out of what is sent', () => {
    const list = [
      { id: 'a', interval_minutes: 5, action_key: '', text: '   ' },
      { id: 'b', interval_minutes: 5, action_key: 'idle', text: '' },
      { id: 'c', interval_minutes: 5, action_key: '', text: 'Follow' },
    ];
    // An item is blank when it has no action key and its text is only blanks. Either one alone is
    // enough to keep it, so "b" is sent for its action and "c" for its text.
    expect(list.map(isBlankTimedAction)).toEqual([true, false, false]);
    expect(savedTimedActions(list).map((item) => item.id)).toEqual(['b', 'c']);
  });
});

describe('action choices', () => {
  it('text only, idle, talking, then the avatar’s own actions by key', () => {
    // "idle" is both a fixed choice and a video asset, yet must be listed once. "dance" has no
    // asset and comes from a job that is still running.
    const workflow = {
      id: 'w1',
      video_assets: [
        { url: 'idle.webm', metadata: { action_key: 'idle' } },
        { url: 'wave.webm', metadata: { action_key: 'wave' } },
      ],
      jobs: [{ type: 'video', status: 'running', action_key: 'dance' }],
    };
    // The cast lets the fixture carry only the fields this test needs. The last column is false
    // for the avatar's own actions, whose key serves as the label.
    expect(actionChoices(workflow as never).map((c) => [c.key, c.label, c.translated])).toEqual([
      ['', 'Optional (text only)', true],
      ['idle', 'Idle', true],
      ['talking', 'Talking', true],
      ['wave', 'wave', false],
      ['dance', 'dance', false],
    ]);
    // Without a workflow the three fixed choices remain.
    expect(actionChoices(null)).toHaveLength(3);
  });
});
