/*
 * Checks which booking holds the stage at a fixed moment and when one booking runs straight into
 * the next. Times are minutes relative to one constant instant, so results do not depend on the
 * real clock. Each table row starts from a booking that passes the checks and changes what that
 * row is about, so a wrong answer points at one rule. The slot arithmetic comes from the real
 * spotlight helpers, which are not mocked.
 */
import { describe, expect, it } from 'vitest';
import { activeSpotlightBooking, bookingPlatformUserID, isContinuousSpotlightTransition, type StageBooking } from './spotlight-stage.js';

const NOW = Date.parse('2030-01-01T10:00:00.000Z');
/**
 * Minutes from NOW as an ISO text; at(-5) is 09:55 UTC and at(1) is 10:01.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
/**
 * The default slot runs from five minutes before NOW to five after, so it covers NOW. The platform
 * key has capitals and the id has blanks on purpose: rows that keep them also test the
 * normalising. A patch replaces whole fields, so a patched slots list drops the default slot.
 */
const booking = (id: string, patch: Partial<StageBooking> = {}): StageBooking => ({
  id,
  status: 'confirmed',
  platform: 'tiktok',
  fanId: 'fan-1',
  fanAvatarId: 'av-1',
  fanPlatformIds: { TikTok: ' tt-1 ' },
  slots: [{ utc: at(-5), durationMinutes: 10 }],
  ...patch,
});

describe('the booking on stage', () => {
  // Columns are the row's name, the bookings in list order, the kicked user ids and the expected
  // booking id, null for nobody.
  it.each<[string, StageBooking[], string[], string | null]>([
    ['one booking running now', [booking('a')], [], 'a'],
    [
      'two covering bookings: the slot that started first',
      [booking('late', { slots: [{ utc: at(-2), durationMinutes: 10 }] }), booking('early', { slots: [{ utc: at(-8), durationMinutes: 10 }] })],
      [],
      'early',
    ],
    ['equal starts: list order', [booking('first'), booking('second')], [], 'first'],
    ['status "approved" never goes on', [booking('a', { status: 'approved' })], [], null],
    ['status "in_progress" does', [booking('a', { status: 'in_progress' })], [], 'a'],
    ['another platform', [booking('a', { platform: 'twitch' })], [], null],
    ['the platform in other letters and blanks', [booking('a', { platform: ' TIKTOK ' })], [], 'a'],
    ['a fan without a user id here', [booking('a', { fanPlatformIds: { twitch: 'tw-1' } })], [], null],
    ['a fan with an empty user id here', [booking('a', { fanPlatformIds: { tiktok: '  ' } })], [], null],
    ['a kicked fan', [booking('a'), booking('b', { fanPlatformIds: { tiktok: 'tt-2' } })], ['tt-1'], 'b'],
    ['a slot without a length lasts 10 minutes', [booking('a', { slots: [{ utc: at(-9) }] })], [], 'a'],
    ['a slot without a length is over after 10 minutes', [booking('a', { slots: [{ utc: at(-10) }] })], [], null],
    ['a slot that has not begun', [booking('a', { slots: [{ utc: at(1), durationMinutes: 10 }] })], [], null],
    ['a slot ending now is over', [booking('a', { slots: [{ utc: at(-10), durationMinutes: 10 }] })], [], null],
    ['a slot without a readable start', [booking('a', { slots: [{ utc: 'soon', durationMinutes: 60 }] })], [], null],
    ['no slots', [booking('a', { slots: undefined })], [], null],
    [
      'the covering one of several slots',
      [
        booking('a', {
          slots: [
            { utc: at(-60), durationMinutes: 10 },
            { utc: at(-1), durationMinutes: 5 },
          ],
        }),
      ],
      [],
      'a',
    ],
  ])('%s', (_name, bookings, kicked, chosen) => {
    // A null result has no id, so both steps reduce it to null for the comparison.
    expect(activeSpotlightBooking(bookings, 'tiktok', NOW, kicked)?.id ?? null).toBe(chosen);
  });

  it("reads the fan's id under the platform in any letters, trimmed", () => {
    expect(bookingPlatformUserID(booking('a'), ' tikTok')).toBe('tt-1');
    expect(bookingPlatformUserID(booking('a', { fanPlatformIds: null }), 'tiktok')).toBe('');
  });
});

describe('a continuous transition', () => {
  // Runs from -10 to 0 and therefore ends exactly at NOW; a follower must start at at(0) to count
  // as continuous.
  const first = booking('a', { slots: [{ utc: at(-10), durationMinutes: 10 }] });
  it.each<[string, StageBooking | null, StageBooking | null, boolean]>([
    ['back to back, same fan and avatar', first, booking('b', { slots: [{ utc: at(0), durationMinutes: 10 }] }), true],
    ['back to back with another avatar', first, booking('b', { fanAvatarId: 'av-2', slots: [{ utc: at(0) }] }), false],
    ['back to back with another fan', first, booking('b', { fanId: 'fan-2', slots: [{ utc: at(0) }] }), false],
    ['back to back with another account', first, booking('b', { fanPlatformIds: { tiktok: 'tt-9' }, slots: [{ utc: at(0) }] }), false],
    ['a gap between them', first, booking('b', { slots: [{ utc: at(1) }] }), false],
    ['the same booking', first, first, false],
    ['nothing before', null, first, false],
    // The earlier window ends at its latest slot end, not at the latest start plus its length.
    [
      'overlapping slots end at the latest slot end',
      booking('a', {
        slots: [
          { utc: at(-20), durationMinutes: 30 },
          { utc: at(-5), durationMinutes: 2 },
        ],
      }),
      booking('b', { slots: [{ utc: at(10) }] }),
      true,
    ],
  ])('%s', (_name, current, next, continuous) => {
    // In the overlapping row the first slot ends at -20 + 30 = 10 and the second at -5 + 2 = -3,
    // so only a follower starting at 10 joins on.
    expect(isContinuousSpotlightTransition(current, next, 'tiktok')).toBe(continuous);
  });
});
