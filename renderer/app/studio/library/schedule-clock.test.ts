/*
 * Checks that the clock helpers turn a zone's time or a typed range end into minutes since
 * midnight, including odd formatter output and unusable input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rangeEndMinute, scheduleNow } from './schedule-clock.js';

afterEach(() => vi.restoreAllMocks());

describe('the calendar clock', () => {
  it('reads the zone, counting an hour written as 24 as midnight', () => {
    const at = new Date('2026-06-01T00:15:00Z');
    expect(scheduleNow('UTC', at)).toEqual({ date: '2026-06-01', minute: 15 });
    // Forces the hour "24", which must give minute 15, not 24 × 60 + 15 = 1455.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockReturnValue([
      { type: 'month', value: '06' },
      { type: 'literal', value: '/' },
      { type: 'day', value: '01' },
      { type: 'literal', value: '/' },
      { type: 'year', value: '2026' },
      { type: 'literal', value: ', ' },
      { type: 'hour', value: '24' },
      { type: 'literal', value: ':' },
      { type: 'minute', value: '15' },
    ]);
    expect(scheduleNow('Asia/Seoul', at)).toEqual({ date: '2026-06-01', minute: 15 });
  });

  it('falls back to local time for a zone it cannot use', () => {
    // Built from local parts, so the expected 9 × 60 + 30 = 570 holds in any machine's zone.
    const at = new Date(2026, 0, 2, 9, 30);
    expect(scheduleNow('Not/AZone', at)).toEqual({ date: '2026-01-02', minute: 570 });
  });

  // As a range end, 24:00 stays 1440 instead of wrapping to 0.
  it.each<[unknown, number | null]>([
    ['9:30', 570],
    ['24:00', 1440],
    ['00:00', 0],
    ['', null],
    ['9', null],
    ['ab:cd', null],
    ['9:30:10', null],
    [null, null],
  ])('the end of %j is %j', (text, minute) => {
    expect(rangeEndMinute(text)).toBe(minute);
  });
});
