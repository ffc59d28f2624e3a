/*
 * Guards the shared settings constants and the small rules beside them: platform order, the
 * go-live values, fan-information state, contract dates, the allow list for linking TikTok by
 * name, and the device time zone. Most cases are pure calls, but the screenshot check touches the
 * disk and one date case changes the process time zone, which is restored after each test of its
 * group.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceTimeZone } from '../cloud/time-zone.js';
import {
  BAR_COUNT,
  EMPTY_RESULT,
  LIVE_PLATFORMS,
  REGION_LATENCY_TIMEOUT_MS,
  REGION_LATENCY_WARN_MS,
  PLATFORMS,
  PLATFORM_CONFIGS,
  PROVIDERS,
  TIKTOK_DIMENSIONS,
  canUseTikTokManualBind,
  contractDate,
  createAllPlatformStates,
  createPlatformState,
  hasFanData,
} from './constants.js';

describe('platform lists', () => {
  it('keep the order each section shows', () => {
    expect(PROVIDERS.map((entry) => entry.label)).toEqual(['YouTube', 'Twitch', 'TikTok']);
    expect(PLATFORMS.map((entry) => entry.id)).toEqual(['tiktok', 'youtube', 'twitch']);
    // Only TikTok is available and has screenshot slots; the counts are 3, 0 and 0.
    expect(PLATFORM_CONFIGS.map((entry) => [entry.id, entry.available, entry.dimensions.length])).toEqual([
      ['tiktok', true, 3],
      ['youtube', false, 0],
      ['twitch', false, 0],
    ]);
  });

  it('the go-live dialog streams to the three platforms, with a 14-bar meter and a probe limit past its warning', () => {
    expect([...LIVE_PLATFORMS]).toEqual(['youtube', 'twitch', 'tiktok']);
    expect([BAR_COUNT, REGION_LATENCY_WARN_MS, REGION_LATENCY_TIMEOUT_MS]).toEqual([14, 350, 3500]);
  });

  // Each example is a URL resolved against its own module, so a picture moved or renamed without
  // its constant fails here.
  it.each(TIKTOK_DIMENSIONS.map((slot) => [slot.key, slot.example] as const))('the %s screenshot example is a packaged file', (_key, url) => {
    expect(existsSync(fileURLToPath(url))).toBe(true);
  });
});

describe('fan information state', () => {
  // Writes into TikTok's nested `files` and `previews`, then reads YouTube's state and a new one.
  // Nested objects shared between states would carry the change across.
  it('starts every platform afresh, sharing nothing', () => {
    const states = createAllPlatformStates();
    expect(Object.keys(states)).toEqual(['tiktok', 'youtube', 'twitch']);
    expect(states.tiktok).toEqual(createPlatformState());
    states.tiktok.files.country = {} as File;
    states.tiktok.previews.age = 'data:,';
    expect(states.youtube.files.country).toBeNull();
    expect(createPlatformState().previews.age).toBe('');
    expect(createPlatformState().messageTone).toBe('error');
  });

  // The first of `result`, `data` and the record itself that is not null or undefined is used,
  // even if its lists are empty, so an empty `result` hides filled `data`. An array-like object
  // with a `length` does not count as a list.
  it.each([
    ['a result with one non-empty list', { result: { countries: [], genders: [{ key: 'female', percentage: 60 }] } }, true],
    ['a result of three empty lists', { result: EMPTY_RESULT }, false],
    ['data when there is no result', { data: { age_groups: [{ label: '18-24' }] } }, true],
    ['the record itself', { countries: [{ label: 'Korea' }], updated_at: 'x' }, true],
    ['a result wins over data', { result: { countries: [] }, data: { countries: [{}] } }, false],
    ['lists that are not lists', { countries: { 0: 'Korea', length: 1 }, genders: 'female' }, false],
    ['an empty record', {}, false],
    ['null', null, false],
    ['a text', 'countries', false],
  ])('hasFanData: %s', (_case, record, expected) => {
    expect(hasFanData(record)).toBe(expected);
  });
});

describe('contractDate', () => {
  // Read while the group is being set up, before a test changes it, so it holds the zone the run
  // started with.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Noon UTC falls on 5 March in zones from UTC-12 to just short of UTC+12, so the expected day
  // does not hinge on a typical machine's zone. Unreadable values must give a dash, since
  // formatting an invalid date throws.
  it.each([
    ['2026-03-05T12:00:00Z', 'en-US', 'Mar 5, 2026'],
    ['2026-03-05T12:00:00Z', 'ko-KR', '2026년 3월 5일'],
    ['2026-03-05T12:00:00Z', 'ja-JP', '2026年3月5日'],
    ['', 'en-US', '—'],
    [null, 'en-US', '—'],
    [undefined, 'en-US', '—'],
    ['not a date', 'en-US', '—'],
  ])('%j in %s reads %s', (value, locale, text) => {
    expect(contractDate(value, locale)).toBe(text);
  });

  // A bare day parses as midnight UTC, which is still the afternoon of 4 March in Los Angeles.
  // Formatting it in UTC keeps the 5th.
  it('reads a bare day as that day west of Greenwich too', () => {
    process.env.TZ = 'America/Los_Angeles';
    expect(contractDate('2026-03-05', 'en-US')).toBe('Mar 5, 2026');
  });

  it('follows the interface language by default', () => {
    expect(contractDate('2026-03-05T12:00:00Z')).toBe('Mar 5, 2026');
  });
});

describe('canUseTikTokManualBind', () => {
  // Both sides are trimmed and lowercased, then compared whole, so part of an address does not
  // match. A blank address is refused before the list is searched, and blank entries match nobody.
  it.each([
    ['an empty list', 'maker@example.com', [], false],
    ['a list of blanks', 'maker@example.com', ['', '  '], false],
    ['capitals and blanks in the list', 'maker@example.com', ['  Other@x.test', ' MAKER@Example.com  '], true],
    ['capitals and blanks in the address', '  Maker@EXAMPLE.com ', ['maker@example.com'], true],
    ['an address off the list', 'someone@example.com', ['maker@example.com'], false],
    ['an empty address against a blank entry', '   ', ['', ' '], false],
    ['no address', undefined, ['maker@example.com'], false],
    ['a part of an entry', 'maker@example', ['maker@example.com'], false],
  ])('%s', (_case, email, list, expected) => {
    expect(canUseTikTokManualBind(email, list)).toBe(expected);
  });

  // Leaves out the second argument to use the default list, so the result depends on the setting
  // the tests run with.
  it('lets nobody link by name while the build setting is empty', () => {
    expect(canUseTikTokManualBind('demo@pemo.example')).toBe(false);
  });
});

describe('LOCAL_TZ', () => {
  // Imitates just the call chain the lookup needs and is passed as an argument, leaving the global
  // `Intl` alone. An arrow function cannot be constructed, so `DateTimeFormat` has to be called
  // without `new`.
  const reporting = (timeZone: string | undefined) => ({ DateTimeFormat: () => ({ resolvedOptions: () => ({ timeZone }) }) }) as unknown as typeof Intl;

  it.each([
    ['a zone', reporting('Asia/Seoul'), 'Asia/Seoul'],
    ['no zone', reporting(undefined), 'UTC'],
    ['an empty zone', reporting(''), 'UTC'],
    [
      'a lookup that fails',
      {
        // Throws at the first step of the lookup; the error must be caught and turned into 'UTC'.
        DateTimeFormat: () => {
          throw new RangeError('no ICU');
        },
      } as unknown as typeof Intl,
      'UTC',
    ],
  ])('a platform reporting %s gives %s', (_case, intl, zone) => {
    expect(deviceTimeZone(intl)).toBe(zone);
  });
});
