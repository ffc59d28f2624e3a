/*
 * Checks the pure functions that turn loosely typed reports from the update client into the fields
 * the main window shows. Each test is a table of an input and its exact result, with the emphasis
 * on missing, blank and wrongly typed values, which must give null, 0 or an empty text and not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInfo, normalizeProgress, normalizeReleaseNotes, updaterPlatformName } from './state.js';

describe('normalizeReleaseNotes', () => {
  // In the mixed list only "  a " and the note " b" survive: a record is replaced by its `note`,
  // then blanks and non-texts are dropped, then the rest is trimmed and joined. A record outside a
  // list is not read as a list of one.
  it.each<[string, unknown, string]>([
    ['a text, trimmed', '  Faster start.\n', 'Faster start.'],
    ['a list of a text and a record with a note', ['First fix', { note: 'Second fix' }], 'First fix\n\nSecond fix'],
    ['blank items and non-texts dropped, the rest trimmed', ['  a ', '', '   ', 7, null, { note: 3 }, { title: 'x' }, { note: ' b' }], 'a\n\nb'],
    ['an empty list', [], ''],
    ['a number', 12, ''],
    ['a record', { note: 'not in a list' }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, notes, expected) => {
    expect(normalizeReleaseNotes(notes)).toBe(expected);
  });
});

describe('normalizeInfo', () => {
  // Serves both as the raw input of the full description and as the earlier offer in the rows
  // about keeping notes.
  const offered = { version: '1.4.0', releaseDate: '2026-02-01', releaseName: 'Spring', releaseNotes: 'Offered notes' };

  // Earlier notes stay only when the new report has none (undefined or null) and both versions are
  // equal. An empty text counts as notes, so it replaces "Offered notes".
  it.each<[string, unknown, Parameters<typeof normalizeInfo>[1], ReturnType<typeof normalizeInfo>]>([
    ['nothing', undefined, null, null],
    ['a text instead of a record', '1.4.0', null, null],
    ['a full description', { ...offered, releaseNotes: ['a', { note: 'b' }] }, null, { ...offered, releaseNotes: 'a\n\nb' }],
    [
      'empty fields as null',
      { version: '', releaseDate: '   ', releaseName: null, releaseNotes: '' },
      null,
      { version: null, releaseDate: null, releaseName: null, releaseNotes: '' },
    ],
    [
      "a download report without notes keeps the offer's notes",
      { version: '1.4.0' },
      offered,
      { version: '1.4.0', releaseDate: null, releaseName: null, releaseNotes: 'Offered notes' },
    ],
    ['notes of another version are not kept', { version: '1.5.0' }, offered, { version: '1.5.0', releaseDate: null, releaseName: null, releaseNotes: '' }],
    [
      'notes given, even empty, replace the earlier ones',
      { version: '1.4.0', releaseNotes: '' },
      offered,
      { version: '1.4.0', releaseDate: null, releaseName: null, releaseNotes: '' },
    ],
  ])('%s', (_name, info, previous, expected) => {
    expect(normalizeInfo(info, previous)).toEqual(expected);
  });
});

describe('normalizeProgress', () => {
  // Only the percentage is rounded; a speed of 12.5 passes unchanged. The text "40" is not
  // converted to a number, and NaN is caught by the finite check, so both become 0.
  it.each<[string, unknown, ReturnType<typeof normalizeProgress>]>([
    ['nothing', undefined, null],
    [
      '49.6 percent shows 50',
      { percent: 49.6, transferred: 496, total: 1000, bytesPerSecond: 12.5 },
      { percent: 50, transferred: 496, total: 1000, bytesPerSecond: 12.5 },
    ],
    ['missing fields as 0', { transferred: 10 }, { percent: 0, transferred: 10, total: 0, bytesPerSecond: 0 }],
    ['values that are not numbers as 0', { percent: '40', total: NaN }, { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }],
  ])('%s', (_name, report, expected) => {
    expect(normalizeProgress(report)).toEqual(expected);
  });
});

// Only the first two names are translated. Others pass through unchanged and so appear as they are
// in feed addresses and messages.
it.each([
  ['darwin', 'mac'],
  ['win32', 'win'],
  ['linux', 'linux'],
  ['freebsd', 'freebsd'],
])('the updater calls the system %s "%s"', (system, name) => {
  expect(updaterPlatformName(system)).toBe(name);
});
