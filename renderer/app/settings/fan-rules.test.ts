/*
 * Exercises the editing of fan tables from a cloud answer to changed rows: reading the lists,
 * adding, changing and removing rows, parsing a typed percentage and finding the saved time. Each
 * edit returns new tables, so a sequence has to pass the latest result on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_RESULT } from './constants.js';
import { addItem, changeItem, newRow, numberFromField, removeItem, savedTimeOf, tablesOf } from './fan-rules.js';

describe('the fan tables', () => {
  // The blanks follow the column kinds: 0 for a number, 'unknown' for a gender, empty text
  // otherwise.
  it.each([
    ['countries', { label: '', country_code: '', percentage: 0 }],
    ['age_groups', { label: '', percentage: 0 }],
    ['genders', { label: '', key: 'unknown', percentage: 0 }],
  ] as const)('a new %s row', (list, row) => {
    expect(newRow(list)).toEqual(row);
  });

  // Values outside 0 to 100 are kept, and exponent notation is read as a number.
  it.each([
    ['', 0],
    ['  ', 0],
    ['150', 150],
    ['12.5', 12.5],
    ['-3', -3],
    ['1e6', 1_000_000],
  ])('the typed percentage %j is %d', (text, value) => {
    expect(numberFromField(text)).toBe(value);
  });

  // 'junk' is dropped because it is not an object, while the unlisted `confidence` field survives.
  it('takes an answer with missing lists as empty ones and keeps every field of a row', () => {
    const answer = { countries: [{ label: 'US', country_code: 'US', percentage: 40, confidence: 0.9 }, 'junk'], age_groups: null };
    expect(tablesOf(answer)).toEqual({ countries: [answer.countries[0]], age_groups: [], genders: [] });
    expect(tablesOf(undefined)).toEqual(EMPTY_RESULT);
  });

  it('edits by position, in shown order', () => {
    let tables = tablesOf({ genders: [{ label: 'F', key: 'female', percentage: 60, extra: 1 }] });
    tables = addItem(tables, 'genders');
    // Index 1 exists only because of the row added just before.
    tables = changeItem(tables, 'genders', 1, 'percentage', 40);
    tables = changeItem(tables, 'genders', 0, 'label', ' Female ');
    expect(tables.genders).toEqual([
      { label: ' Female ', key: 'female', percentage: 60, extra: 1 },
      { label: '', key: 'unknown', percentage: 40 },
    ]);
    expect(removeItem(tables, 'genders', 0).genders).toEqual([{ label: '', key: 'unknown', percentage: 40 }]);
  });

  // An empty `updated_at` counts as missing, so the search moves on to `created_at`.
  it.each([
    [{ updated_at: 'b', created_at: 'a' }, 'b'],
    [{ created_at: 'a' }, 'a'],
    [{ updated_at: '', created_at: '' }, ''],
    [null, ''],
  ])('the saved time of %j', (record, time) => {
    expect(savedTimeOf(record)).toBe(time);
  });
});
