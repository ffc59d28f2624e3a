/*
 * Checks the zone search and the zone labels, partly on small hand-made lists and partly on the
 * zones of the engine that runs the tests. Engines differ in the ids they list and the offset
 * names they print, so expectations on engine data are computed from that data, while fixed texts
 * are kept for lists and names the tests supply.
 */
import { describe, expect, it } from 'vitest';
import { allZones, FALLBACK, searchZones, tzCity, tzOffsetLabel, ZONE_LIST_LIMIT } from './zones.js';

describe('zone search', () => {
  const zones = allZones();

  it.each([
    ['beijing', 'Asia/Shanghai'],
    ['new york', 'America/New_York'],
    ['new_york', 'America/New_York'],
    ['  Kolkata ', 'Asia/Kolkata'],
    ['ukraine', 'Europe/Kyiv'],
  ])('%j finds %s', (query, zone) => {
    expect(searchZones([...FALLBACK, 'Europe/Kyiv', 'America/Chicago'], query)).toContain(zone);
  });

  it("finds a zone the engine lists by an older id through the current id's words", () => {
    const legacy = ['Asia/Calcutta', 'Europe/Kiev', 'Asia/Saigon'];
    expect(searchZones(legacy, 'kolkata')).toEqual(['Asia/Calcutta']);
    expect(searchZones(legacy, 'mumbai')).toEqual(['Asia/Calcutta']);
    expect(searchZones(legacy, 'kyiv')).toEqual(['Europe/Kiev']);
    // The underscore matters: 'ho_chi' is not among the alias words, so it matches through the
    // lowercased current id, asia/ho_chi_minh, which searchWords puts before them.
    expect(searchZones(legacy, 'ho_chi')).toEqual(['Asia/Saigon']);
  });

  it('shows the first 300 zones only, in list order; a later one is reached by searching', () => {
    expect(zones.length).toBeGreaterThan(ZONE_LIST_LIMIT);
    const shown = searchZones(zones, '');
    expect(shown).toEqual(zones.slice(0, ZONE_LIST_LIMIT));
    const later = zones.at(-1)!;
    expect(shown).not.toContain(later);
    expect(searchZones(zones, later)).toContain(later);
    expect(searchZones(zones, 'zzzz-none')).toEqual([]);
  });

  it('falls back to the fixed list when the engine has none', () => {
    // null has to be passed here, since undefined would bring in the default parameter and with it
    // the engine's own list.
    expect(allZones(null)).toEqual([...FALLBACK]);
    expect(
      allZones(() => {
        throw new Error('no');
      }),
    ).toHaveLength(18);
  });
});

describe('zone texts', () => {
  it('names the city and the offset the engine gives', () => {
    expect(['America/New_York', 'America/Argentina/Buenos_Aires', 'UTC', ''].map(tzCity)).toEqual(['New York', 'Buenos Aires', 'UTC', '']);
    // The names come from the engine: compare with its own answer, never a fixed text.
    const at = new Date('2025-06-01T00:00:00Z');
    const engine = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Tokyo', timeZoneName: 'shortOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')!.value;
    expect(tzOffsetLabel('Asia/Tokyo', at)).toBe(engine);
    // New York is on daylight time in June and standard time in January, so the label has to
    // follow the date passed in.
    expect(tzOffsetLabel('America/New_York', at)).not.toBe(tzOffsetLabel('America/New_York', new Date('2025-01-01T00:00:00Z')));
    expect(tzOffsetLabel('Mars/Olympus')).toBe('');
    expect(tzCity('Mars/Olympus_Mons')).toBe('Olympus Mons');
  });
});
