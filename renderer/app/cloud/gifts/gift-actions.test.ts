// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GIFT_ACTIONS_STORAGE_KEY,
  loadGiftConfig,
  normalize,
  removeGiftActionBinding,
  renameGiftActionBinding,
  saveGiftConfig,
  sameActionName,
  type CustomGiftEntry,
} from './index.js';

/**
 * `extra` is spread last so a case can override any default, the id included. The default id
 * follows the `gift_` plus name form that a rename recognises.
 */
const entry = (name: string, gift = '', extra: Partial<CustomGiftEntry> = {}): CustomGiftEntry => ({
  id: `gift_${name}`,
  name,
  description: '',
  type: 'single',
  gift,
  giftId: '',
  refImage: '',
  ...extra,
});
/**
 * Writes the raw JSON directly; going through `saveGiftConfig` would clean the entries before the
 * code under test could read them.
 */
const store = (custom: unknown[], builtin: unknown = {}) => localStorage.setItem(GIFT_ACTIONS_STORAGE_KEY, JSON.stringify({ builtin, custom }));
const stored = () => JSON.parse(localStorage.getItem(GIFT_ACTIONS_STORAGE_KEY) ?? 'null');

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('reading the stored configuration', () => {
  // The cases take different ways to the same result: missing text is caught before parsing,
  // `null` and a list parse but are not records, an empty object is a record without lists, and
  // broken JSON throws and is caught.
  it.each([
    ['nothing stored', null],
    ['JSON null', 'null'],
    ['an empty list', '[]'],
    ['an empty object', '{}'],
    ['text that is not JSON', '{"custom": ['],
  ])('%s reads as the empty configuration', (_label, text) => {
    // Storage turns values into text, so writing null would store the word "null" and repeat the
    // next case.
    if (text !== null) localStorage.setItem(GIFT_ACTIONS_STORAGE_KEY, text);
    expect(loadGiftConfig()).toEqual({ builtin: {}, custom: [] });
  });

  it('cleans each entry and drops built-in assignments, since no built-in action takes a gift', () => {
    // An unknown type falls back to 'single', a description that is not text becomes empty, and a
    // numeric gift id becomes text. The blank name and the plain string are dropped, so five
    // entries leave three.
    store(
      [
        { id: 'keep', name: '  wave ', type: 'solo', gift: ' Rose ', giftId: 5655, description: 3, refImage: 'data:image/png;base64,AA' },
        { id: 'd', name: 'hug', type: 'dual', gift: null, giftId: ' 12 ' },
        { name: '   ', gift: 'Rose' },
        'not an entry',
        { id: '', name: 'spin' },
      ],
      { idle: 'Rose' },
    );
    const config = loadGiftConfig();
    // The set of giftable built-in keys is empty, so the stored 'idle' assignment cannot pass.
    expect(config.builtin).toEqual({});
    // Only the first two entries can be compared whole, since the third had an empty id and
    // received a generated one.
    expect(config.custom.slice(0, 2)).toEqual([
      { id: 'keep', name: 'wave', description: '', type: 'single', gift: 'Rose', giftId: '5655', refImage: 'data:image/png;base64,AA' },
      { id: 'd', name: 'hug', description: '', type: 'dual', gift: '', giftId: '12', refImage: '' },
    ]);
    expect(config.custom[2]).toMatchObject({ name: 'spin', type: 'single' });
    expect(config.custom).toHaveLength(3);
  });

  it('gives an entry without id a new "custom_" id on every read until it is stored', () => {
    // Only the first two reads see these times; later calls fall back to the real clock.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    store([{ name: 'wave' }]);
    const first = loadGiftConfig().custom[0]!.id;
    const second = loadGiftConfig().custom[0]!.id;
    expect(first).toMatch(/^custom_1000_[0-9a-z]{6}$/);
    expect(second).toMatch(/^custom_2000_[0-9a-z]{6}$/);
    // This load makes up a third id, and saving keeps it because it is no longer empty. From then
    // on every read finds the stored id.
    saveGiftConfig(loadGiftConfig());
    const kept = stored().custom[0].id;
    expect(loadGiftConfig().custom[0]!.id).toBe(kept);
  });

  it('warns on a failed write and changes nothing else', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The write fails inside `saveGiftConfig`, which catches the error and only warns, so callers
    // are not told that nothing was stored.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    saveGiftConfig({ custom: [entry('wave', 'Rose')] });
    setItem.mockRestore();
    expect(warn).toHaveBeenCalledWith('[giftActions] save failed:', 'quota exceeded');
    expect(localStorage.getItem(GIFT_ACTIONS_STORAGE_KEY)).toBeNull();
  });

  // Missing and blank names count as equal, so rename and remove have to turn away blank names
  // before they compare.
  it.each([
    ['Wave', ' wave ', true],
    [undefined, '', true],
    [null, '  ', true],
    ['wave', 'wave2', false],
  ])('sameActionName(%j, %j) is %s', (a, b, same) => {
    expect(sameActionName(a, b)).toBe(same);
  });

  it('normalises values that are not records to the empty configuration', () => {
    expect(normalize(undefined)).toEqual({ builtin: {}, custom: [] });
    expect(normalize('x')).toEqual({ builtin: {}, custom: [] });
  });
});

describe('renaming and removing an action', () => {
  // The moved id changes only when it is exactly `gift_` plus the old name: 'gift_wave' becomes
  // 'gift_hello', 'custom_1' stays. 'wave' to 'Wave' gets past the exact check for equal names,
  // yet the entry still matches regardless of case, so it is taken out and appended. When the new
  // name is already present, that entry's fields win, so 'hello' is not respelled 'HELLO' and its
  // empty description stays; only an empty gift or gift id is filled in.
  it.each([
    {
      label: 'moves the entry to the end under the new name and follows a "gift_" id',
      before: [entry('wave', 'Rose'), entry('jump', 'Lion')],
      rename: ['wave', 'hello'],
      after: [entry('jump', 'Lion'), entry('hello', 'Rose')],
    },
    {
      label: 'a change of letter case alone still moves the entry to the end',
      before: [entry('wave', 'Rose'), entry('jump', 'Lion')],
      rename: ['wave', 'Wave'],
      after: [entry('jump', 'Lion'), { ...entry('Wave', 'Rose'), id: 'gift_Wave' }],
    },
    {
      label: 'a later entry of the old name only fills what the first lacks',
      before: [entry('wave', '', { id: 'custom_1' }), entry('WAVE', 'Rose', { giftId: '5655' })],
      rename: ['wave', 'hello'],
      after: [{ ...entry('hello', 'Rose', { giftId: '5655' }), id: 'custom_1' }],
    },
    {
      label: 'an entry already under the new name keeps its own gift and place',
      before: [entry('hello', 'Lion', { giftId: '9' }), entry('wave', 'Rose', { giftId: '5655', description: 'hi' })],
      rename: ['wave', 'HELLO'],
      after: [entry('hello', 'Lion', { giftId: '9' })],
    },
    {
      label: 'an entry under the new name without a gift takes the moved one',
      before: [entry('hello'), entry('wave', 'Rose', { giftId: '5655' })],
      rename: ['wave', 'hello'],
      after: [entry('hello', 'Rose', { giftId: '5655' })],
    },
  ])('$label', ({ before, rename, after }) => {
    store(before);
    const result = renameGiftActionBinding(rename[0]!, rename[1]!);
    expect(result.custom).toEqual(after);
    // Saving cleans the entries once more, which must leave already clean ones as they are, so
    // storage and the returned value agree.
    expect(stored().custom).toEqual(after);
  });

  // The first three return before the entries are searched, as both names are trimmed first. The
  // last one searches, finds nothing to move and returns without saving.
  it.each([
    ['an empty old name', ' ', 'hello'],
    ['an empty new name', 'wave', ''],
    ['the same name', 'wave', ' wave '],
    ['a name no entry has', 'spin', 'hello'],
  ])('changes nothing for %s', (_label, from, to) => {
    store([entry('wave', 'Rose')]);
    const before = localStorage.getItem(GIFT_ACTIONS_STORAGE_KEY);
    expect(renameGiftActionBinding(from, to).custom).toEqual([entry('wave', 'Rose')]);
    expect(localStorage.getItem(GIFT_ACTIONS_STORAGE_KEY)).toBe(before);
  });

  it('removes every entry of the action, and stores only when one was dropped', () => {
    // ' WAVE' belongs to the same action as 'wave', so both go and only 'jump' is left.
    store([entry('wave', 'Rose'), entry('jump', 'Lion'), entry(' WAVE', 'Cap')]);
    expect(removeGiftActionBinding(' Wave ').custom).toEqual([entry('jump', 'Lion')]);
    expect(stored().custom).toEqual([entry('jump', 'Lion')]);
    const setItem = vi.spyOn(localStorage, 'setItem');
    // No entry matches, so the filtered list is as long as before and the save is skipped; the
    // blank name below returns even earlier.
    expect(removeGiftActionBinding('spin').custom).toEqual([entry('jump', 'Lion')]);
    expect(removeGiftActionBinding('  ').custom).toEqual([entry('jump', 'Lion')]);
    // The count is taken before the spy is restored, because restoring also clears its recorded
    // calls.
    const writes = setItem.mock.calls.length;
    setItem.mockRestore();
    expect(writes).toBe(0);
  });
});
