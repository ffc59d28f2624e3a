/*
 * Pins the list of English source texts that the translated tables are keyed by. The original keys
 * are held to fixed counts of texts, placeholders and line breaks, so an edit to them shows up as
 * a changed number. The original and added keys together are checked for duplicates, exact
 * characters and names that the lookup would take for plural or context forms.
 */
import { describe, expect, it } from 'vitest';
import { ADDED_KEYS, KEY_SET, ORIGINAL_KEYS, placeholdersOf } from './key-set.js';

/**
 * A set, so its size falls below the length of the placeholder list when a key repeats a name.
 */
const distinct = (key: string) => new Set(placeholdersOf(key));

describe('the key set', () => {
  // Only the original keys are counted: a text appended to the added list leaves these numbers
  // alone, while adding, removing or splitting an original key changes them.
  it('holds the keys the tables were written for, with their placeholders and line breaks', () => {
    const withValues = ORIGINAL_KEYS.filter((key) => placeholdersOf(key).length > 0);
    expect({
      keys: ORIGINAL_KEYS.length,
      withValues: withValues.length,
      withSeveral: withValues.filter((key) => distinct(key).size > 1).length,
      withLineBreaks: ORIGINAL_KEYS.filter((key) => key.includes('\n')).length,
    }).toEqual({ keys: 2131, withValues: 166, withSeveral: 20, withLineBreaks: 2 });
  });

  it('uses each placeholder name in as many keys as the tables expect', () => {
    const uses: Record<string, number> = {};
    // Counts keys, not occurrences. 'Showing {{start}}–{{end}} of {{total}}' adds one each to
    // start, end and total.
    for (const key of ORIGINAL_KEYS) for (const name of distinct(key)) uses[name] = (uses[name] ?? 0) + 1;
    // Names found in exactly one key; they are merged into the expected counts below with the
    // value 1. A name missing from both lists fails the comparison, as does one that is no longer
    // used.
    const once = [
      'calendarPlatform',
      'channel',
      'dates',
      'diamonds',
      'duration',
      'elapsed',
      'end',
      'fan',
      'form',
      'gift',
      'handle',
      'id',
      'level',
      'livePlatform',
      'ms',
      'privacy',
      'remaining',
      'selected',
      'start',
      'strength',
      'style',
      'terms',
      'timeZone',
      'type',
      'value',
    ];
    expect(uses).toEqual({
      count: 37,
      name: 23,
      current: 10,
      platform: 9,
      brand: 7,
      min: 7,
      date: 6,
      total: 6,
      n: 5,
      time: 5,
      timezone: 5,
      month: 4,
      seconds: 4,
      size: 4,
      max: 3,
      progress: 3,
      version: 3,
      when: 3,
      actionName: 2,
      boost: 2,
      calendar: 2,
      email: 2,
      minutes: 2,
      number: 2,
      percent: 2,
      provider: 2,
      ready: 2,
      title: 2,
      ...Object.fromEntries(once.map((name) => [name, 1])),
    });
  });

  it('has no duplicate, no empty key and no key that repeats a placeholder', () => {
    // indexOf finds the first position, so every later copy is listed, including an added key that
    // repeats an original one.
    expect(KEY_SET.filter((key, i) => KEY_SET.indexOf(key) !== i)).toEqual([]);
    expect(KEY_SET.filter((key) => key.trim() === '')).toEqual([]);
    expect(KEY_SET.filter((key) => placeholdersOf(key).length !== distinct(key).size)).toEqual([]);
  });

  it('keeps the typographic characters the code writes', () => {
    for (const text of [
      "By continuing you agree to PEMO's {{terms}} and {{privacy}}.",
      'Today’s stream must use {{name}}. Switch now, then start the stream again.',
      'Downloading… {{progress}}%',
      'That shortcut is already used by "{{name}}".',
      'Diamonds ↑',
      '≤ 99 💎',
      'Connected · {{handle}}',
    ]) {
      // The array is searched for an equal string, so three dots in place of '…' or a straight
      // apostrophe in place of '’' would fail.
      expect(KEY_SET).toContain(text);
    }
    expect(KEY_SET.find((key) => key.startsWith('Triggers decide when an action plays during a stream:\n• Voice — '))).toBeDefined();
  });

  // The lookup would read a key ending in these as a plural form or a context of a shorter key.
  it('has one context key and no plural-looking keys', () => {
    expect(KEY_SET.filter((key) => /_(zero|one|two|few|many|other|plural)$/.test(key))).toEqual([]);
    // The part before the last underscore must itself be a key. 'Offline_subtitle' qualifies
    // because 'Offline' exists, and the lookup reaches it with the context 'subtitle'.
    // 'streamer_PEMO' does not match, since the ending must be lowercase.
    expect(KEY_SET.filter((key) => /^\S+_[a-z]+$/.test(key) && KEY_SET.includes(key.slice(0, key.lastIndexOf('_'))))).toEqual(['Offline_subtitle']);
  });

  it('added keys are new texts, not copies of the original ones', () => {
    expect(ADDED_KEYS.filter((key) => ORIGINAL_KEYS.includes(key))).toEqual([]);
  });
});
