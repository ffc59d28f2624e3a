// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { GIFT_ACTIONS_STORAGE_KEY } from '../cloud/gifts/index.js';
import { migrateActionLocalConfig, removeActionLocalConfig } from './action-local-config.js';
import { ACTION_EXTRAS_KEY } from './trigger-vocabulary.js';

/**
 * A missing key reads as null, which keeps "nothing stored" apart from an empty object. Text that
 * is not JSON makes this throw.
 */
const extras = () => JSON.parse(localStorage.getItem(ACTION_EXTRAS_KEY) ?? 'null');
const store = (value: unknown) => localStorage.setItem(ACTION_EXTRAS_KEY, JSON.stringify(value));

describe('local settings follow a renamed action', () => {
  beforeEach(() => localStorage.clear());

  // In the merging row the target's keywords come first: yo and hey, then hi from the old entry,
  // with the repeated yo and the blank word dropped. The target's empty emotion gives way to
  // happy, and revenueTriggers carries over because the target has none. In the row of spellings,
  // the null entry is deleted but does not count as the value to move, so WAVE wins over the later
  // wave.
  it.each([
    ['a plain move', { wave: { keywords: ['hi'], emotion: 'happy' } }, 'wave', 'hello', { hello: { keywords: ['hi'], emotion: 'happy' } }],
    [
      'every spelling of the old name goes, the first with a value moves',
      { ' Wave ': null, WAVE: { keywords: ['a'], revenueTriggers: ['twitch_bits'] }, wave: { keywords: ['b'] }, dance: {} },
      'wave',
      'hello',
      { dance: {}, hello: { keywords: ['a'], revenueTriggers: ['twitch_bits'], emotion: '' } },
    ],
    [
      'merges into the new name under its existing spelling',
      { wave: { keywords: ['hi', 'yo', ' '], emotion: 'happy', revenueTriggers: ['twitch_bits'] }, ' Hello ': { keywords: ['yo', 'hey'], emotion: '' } },
      'wave',
      'hello',
      { ' Hello ': { keywords: ['yo', 'hey', 'hi'], emotion: 'happy', revenueTriggers: ['twitch_bits'] } },
    ],
    ["keeps the target's own emotion", { wave: { emotion: 'happy' }, hello: { emotion: 'sad' } }, 'wave', 'hello', { hello: { keywords: [], emotion: 'sad' } }],
    ['nothing to move', { dance: { keywords: ['x'] } }, 'wave', 'hello', { dance: { keywords: ['x'] } }],
    ['equal names', { wave: { keywords: ['x'] } }, 'wave', 'wave', { wave: { keywords: ['x'] } }],
  ])('%s', (_case, before, oldName, newName, after) => {
    store(before);
    migrateActionLocalConfig(oldName, newName);
    expect(extras()).toEqual(after);
  });

  it('leaves unreadable data as it is and still moves the gift entry', () => {
    localStorage.setItem(ACTION_EXTRAS_KEY, '{oops');
    // The gift entry sits under its own key, so the broken extras text must not stop its rename.
    localStorage.setItem(GIFT_ACTIONS_STORAGE_KEY, JSON.stringify({ builtin: {}, custom: [{ id: 'gift_wave', name: 'wave', gift: 'Rose', giftId: '5655' }] }));
    migrateActionLocalConfig('wave', 'hello');
    // Compared as raw text, since parsing it would throw.
    expect(localStorage.getItem(ACTION_EXTRAS_KEY)).toBe('{oops');
    // The entry's id follows the new name too, while its gift stays the same.
    expect(JSON.parse(localStorage.getItem(GIFT_ACTIONS_STORAGE_KEY)!).custom).toMatchObject([{ id: 'gift_hello', name: 'hello', gift: 'Rose' }]);
  });
});

describe('local settings go with a removed action', () => {
  beforeEach(() => localStorage.clear());

  it('drops every spelling of the name, and writes only when something went', () => {
    // Names match regardless of case and surrounding spaces, so WAVE removes both of the first two
    // keys and leaves dance.
    store({ Wave: { keywords: ['a'] }, ' wave': {}, dance: {} });
    removeActionLocalConfig('WAVE');
    expect(extras()).toEqual({ dance: {} });
    localStorage.setItem(ACTION_EXTRAS_KEY, '{"dance":{}}');
    removeActionLocalConfig('wave');
    expect(localStorage.getItem(ACTION_EXTRAS_KEY)).toBe('{"dance":{}}');
  });
});
