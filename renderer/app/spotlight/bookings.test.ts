/*
 * Pins down how one raw booking becomes a displayable view and how neighbouring views merge into
 * one row. The first group feeds single bookings to normalizeBooking and checks status, time,
 * length and defaults. The second normalises a list first, since grouping takes normalised views,
 * and then checks which bookings join, in what order the rows come and what a merged row carries.
 * All slot times fall on one UTC day, which keeps the arithmetic easy to follow.
 */
import { describe, expect, it } from 'vitest';
import { groupContinuousBookings, normalizeBooking, type RawBooking } from './bookings.js';

// English passes through, with {{count}} filled in, as the lookup does for the English table.
const t = (text: string, values: Record<string, unknown> = {}) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

/**
 * Without `minutes` the key is left out altogether, so a missing length can be told apart from 0
 * or a non-numeric one.
 */
const at = (hhmm: string, minutes?: unknown) => ({ utc: `2026-03-02T${hhmm}:00.000Z`, ...(minutes === undefined ? {} : { durationMinutes: minutes }) });
/**
 * All bookings share one fan and one avatar by default, so touching times are enough to merge
 * them. A case that expects separate rows overrides just the field it is about.
 */
const booking = (id: string, slots: unknown[], extra: RawBooking = {}): RawBooking => ({
  id,
  status: 'confirmed',
  fanId: 'fan-1',
  fanAvatarId: 'av-1',
  slots,
  ...extra,
});

describe('normalizeBooking', () => {
  // Lengths are summed per slot after correction: 0 becomes 10, 0.5 becomes 1 and 25 stays, giving
  // 36 minutes. An unreadable instant still adds its length, so 5 plus the default 10 gives 15,
  // while the day comes from the readable slot alone.
  it.each<[string, RawBooking, Record<string, unknown>]>([
    [
      'approved without slots',
      { id: 'b', status: 'approved' },
      { status: 'confirmed', slots: [], when: 'Time unavailable', dateISO: '', duration: '0 min', actions: [], fanAvatarUrl: '', bio: '' },
    ],
    ['pending shown as confirmed, other statuses unchanged', { status: 'pending' }, { status: 'confirmed' }],
    ['kicked stays kicked', { status: 'kicked' }, { status: 'kicked' }],
    ['0 counts 10 minutes, 0.5 counts 1, 25 counts 25', { slots: [at('10:00', 0), at('10:10', 0.5), at('10:20', 25)] }, { duration: '36 min' }],
    ['missing and non-numeric lengths count 10', { slots: [at('10:00'), at('10:10', 'abc')] }, { duration: '20 min' }],
    [
      'unreadable slot instants are dropped from the time but counted in the length',
      { slots: [{ utc: 'not a time', durationMinutes: 5 }, at('10:10')] },
      { duration: '15 min', dateISO: localDay('2026-03-02T10:10:00.000Z') },
    ],
    ['only unreadable instants read as no time', { slots: [{ utc: '' }, { durationMinutes: 10 }] }, { when: 'Time unavailable', dateISO: '' }],
    [
      'a list is kept, anything else becomes empty',
      { actions: 'wave', fanAvatarUrl: 'https://x/a.png', bio: 'hi' },
      { actions: [], fanAvatarUrl: 'https://x/a.png', bio: 'hi' },
    ],
  ])('%s', (_name, raw, expected) => {
    // toMatchObject compares only the fields a row names, so each row can state just what it is
    // about.
    expect(normalizeBooking(raw, t)).toMatchObject(expected);
  });

  it('shows the earliest slot, whatever the order of the list, and keeps other fields', () => {
    // The 09:30 slot is listed second on purpose: taking the first entry would show 11:00.
    const view = normalizeBooking({ ...booking('b', [at('11:00'), at('09:30')]), diamonds: 5, fanAliases: { tiktok: ['x'] } }, t);
    // The expected text is formatted with the runner's own locale and time zone, so the check
    // holds on any machine.
    expect(view.when).toBe(
      new Date('2026-03-02T09:30:00.000Z').toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }),
    );
    expect(view).toMatchObject({ diamonds: 5, fanAliases: { tiktok: ['x'] }, id: 'b' });
  });
});

/**
 * Builds the day from local getters because dateISO is a local date. Cutting it from the UTC
 * string would fail in some zones: 14 hours ahead, 10:10 UTC on 2 March is already 3 March.
 * getMonth counts from 0, hence the + 1.
 */
function localDay(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('groupContinuousBookings', () => {
  const rows = (raw: RawBooking[]) =>
    groupContinuousBookings(
      raw.map((each) => normalizeBooking(each, t)),
      t,
    );
  // Boils a row down to id, status and length. A merged row shows itself by the 'continuous:' id,
  // which joins its bookings' ids in start order.
  const summary = (raw: RawBooking[]) => rows(raw).map((row) => `${String(row.id)} ${String(row.status)} ${row.duration}`);

  // Joining needs the next start to equal the row's end exactly. With 25 minutes from 10:00 the
  // row ends at 10:25, so a booking at 10:20 overlaps and stays apart. 'half' starts at 10:10,
  // right where 'a' ends, yet its second, unreadable slot bars it from merging on either side;
  // that slot still counts 10 minutes, hence 20.
  it.each<[string, RawBooking[], string[]]>([
    [
      'back-to-back slots merge; a gap starts a new row',
      [booking('b3', [at('10:30')]), booking('b1', [at('10:00')]), booking('b2', [at('10:10')])],
      ['continuous:b1:b2 confirmed 20 min', 'b3 confirmed 10 min'],
    ],
    [
      'confirmed then in_progress merge into in_progress',
      [booking('a', [at('10:00')]), booking('b', [at('10:10')], { status: 'in_progress' })],
      ['continuous:a:b in_progress 20 min'],
    ],
    [
      'confirmed then kicked stay apart',
      [booking('a', [at('10:00')]), booking('b', [at('10:10')], { status: 'kicked' })],
      ['a confirmed 10 min', 'b kicked 10 min'],
    ],
    [
      'another avatar at the very next instant is its own row',
      [booking('a', [at('10:00')]), booking('b', [at('10:10')], { fanAvatarId: 'av-2' })],
      ['a confirmed 10 min', 'b confirmed 10 min'],
    ],
    [
      'another fan is its own row',
      [booking('a', [at('10:00')]), booking('b', [at('10:10')], { fanId: 'fan-2' })],
      ['a confirmed 10 min', 'b confirmed 10 min'],
    ],
    [
      'a missing fan id equals an empty one',
      [booking('a', [at('10:00')], { fanId: undefined }), booking('b', [at('10:10')], { fanId: '' })],
      ['continuous:a:b confirmed 20 min'],
    ],
    [
      'a row ends at its latest slot end, to the millisecond',
      [booking('a', [at('10:00', 25)]), booking('b', [at('10:20')])],
      ['a confirmed 25 min', 'b confirmed 10 min'],
    ],
    [
      'equal statuses other than the live ones merge',
      [booking('a', [at('10:00')], { status: 'completed' }), booking('b', [at('10:10')], { status: 'completed' })],
      ['continuous:a:b completed 20 min'],
    ],
    [
      'a booking without slots sorts after every real instant, and never merges',
      [booking('none', []), booking('a', [at('10:00')]), booking('none2', [])],
      ['a confirmed 10 min', 'none confirmed 0 min', 'none2 confirmed 0 min'],
    ],
    [
      'an unreadable slot instant: sorted by its readable slots (last without any), never merged either way',
      [booking('bad', [{ utc: 'soon' }]), booking('a', [at('10:00')]), booking('half', [at('10:10'), { utc: 'later' }]), booking('c', [at('10:20')])],
      ['a confirmed 10 min', 'half confirmed 20 min', 'c confirmed 10 min', 'bad confirmed 10 min'],
    ],
  ])('%s', (_name, raw, expected) => {
    // toEqual on the whole list checks the order of the rows as well as their content.
    expect(summary(raw)).toEqual(expected);
  });

  // The list starts with b2, so 'First' and 'hello' can only come from choosing the earliest
  // booking, not the first in the input. Diamonds add up as 200 + 100 + 0 = 300, and isFree is
  // true although only b2 sets it.
  it('adds up amounts (missing as 0), keeps the first booking’s fields and lists the bookings in start order', () => {
    const [row] = rows([
      booking('b2', [at('10:10')], { diamonds: 100, isFree: true, fan: 'Second' }),
      booking('b1', [at('10:00')], { diamonds: 200, consumedDiamonds: 50, fan: 'First', bio: 'hello' }),
      booking('b3', [at('10:20')], { refundedDiamonds: 7 }),
    ]);
    expect(row).toMatchObject({
      id: 'continuous:b1:b2:b3',
      diamonds: 300,
      consumedDiamonds: 50,
      refundedDiamonds: 7,
      isFree: true,
      fan: 'First',
      bio: 'hello',
    });
    expect(row!.atomicBookings.map((each) => each.id)).toEqual(['b1', 'b2', 'b3']);
    expect(row!.slots).toHaveLength(3);
  });

  it('leaves the input list and its bookings untouched', () => {
    const input = [booking('a', [at('10:00')]), booking('b', [at('10:10')])].map((each) => normalizeBooking(each, t));
    // A deep copy is needed here: a shallow one would share the booking objects and their slots,
    // and a change made inside them would show on both sides and go unnoticed.
    const before = structuredClone(input);
    groupContinuousBookings(input, t);
    expect(input).toEqual(before);
  });
});
