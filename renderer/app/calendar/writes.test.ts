// @vitest-environment happy-dom
import { QueryClient } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHED_KEY, type CreatorSchedule, type ScheduleDay } from './records.js';
import { useSignatureRefetch } from './CalendarPage.js';
import { makeSetDay, rebaseCalendar, type DayWriteDeps, type RebaseDeps } from './writes.js';

const KEY = ['schedule'];
/**
 * The price of 1200 differs from the 1000 that dayPrice falls back to, so an assertion on the sent
 * price shows that it came from the entry.
 */
const day = (start: string): ScheduleDay => ({ closed: false, ranges: [{ start, end: '23:00' }], spotlightPriceDiamonds5Min: 1200 });

/**
 * Builds one day write around a real QueryClient with stubbed effects. The defaults let each write
 * through, so a test overrides just the dependency it is about. The cache starts with one day,
 * which lets a test tell a change to its own date from damage to a neighbour.
 */
function setup(overrides: Partial<DayWriteDeps> = {}) {
  const client = new QueryClient();
  // The write ends with a refetch it does not await. The stub keeps that from touching the cache
  // under test and lets the calls be counted.
  const refetch = vi.spyOn(client, 'refetchQueries').mockResolvedValue();
  const deps: DayWriteDeps = {
    client,
    scheduleKey: KEY,
    locked: () => false,
    loading: () => false,
    requireGiftRange: () => true,
    zone: () => 'Asia/Tokyo',
    send: vi.fn(async (date: string) => ({ day: { ...day('10:00'), stored: date } })),
    sendBulk: vi.fn(async () => ({})),
    pending: vi.fn(),
    saved: vi.fn(),
    ...overrides,
  };
  client.setQueryData(KEY, { '2030-01-01': day('09:00') } satisfies CreatorSchedule);
  return { client, deps, refetch, setDay: makeSetDay(() => deps), cache: () => client.getQueryData<CreatorSchedule>(KEY)! };
}

beforeEach(() => localStorage.clear());

describe('the day write', () => {
  // The rows pin the order of the refusals by letting later ones fail too. In the first row the
  // lock, loading and gift range all refuse, yet the lock text wins; the second drops the lock and
  // loading wins; the third leaves the gift range alone.
  it.each([
    [
      'the zone lock first',
      { locked: () => true, loading: () => true, requireGiftRange: () => false },
      day('10:00'),
      'Calendar editing is temporarily locked.',
    ],
    ['then loading', { loading: () => true, requireGiftRange: () => false }, day('10:00'), 'Loading…'],
    [
      'then the gift range, for windows only',
      { requireGiftRange: () => false },
      day('10:00'),
      'Set a Zuvidazev gift price range before editing Calendar live windows.',
    ],
  ] as Array<[string, Partial<DayWriteDeps>, ScheduleDay, string]>)('refuses on %s, sending and changing nothing', async (_name, overrides, entry, message) => {
    const { setDay, deps, cache } = setup(overrides);
    await expect(setDay('2030-01-02', entry)).rejects.toThrow(message);
    expect(deps.send).not.toHaveBeenCalled();
    // The refusals throw before the optimistic put, so there is nothing to roll back and the
    // seeded day is still the whole cache.
    expect(cache()).toEqual({ '2030-01-01': day('09:00') });
  });

  // The gift range is asked for when the entry has at least one window. A closed day and null have
  // none, so both pass although requireGiftRange returns false, and entryToAction turns them into
  // 'closed' and 'clear'.
  it('an off-day or a clear needs no gift range', async () => {
    const { setDay, deps } = setup({ requireGiftRange: () => false });
    await setDay('2030-01-02', { closed: true });
    await setDay('2030-01-01', null);
    expect(vi.mocked(deps.send).mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['2030-01-02', 'closed'],
      ['2030-01-01', 'clear'],
    ]);
  });

  it('writes at once, sends in the calendar zone, takes the stored day, mirrors and refetches', async () => {
    // Holding the answer open freezes the write between its optimistic put and the stored day, so
    // both states can be looked at in turn.
    let answer!: (value: unknown) => void;
    const send = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { setDay, deps, cache, refetch } = setup({ send });
    const write = setDay('2030-01-02', day('20:00'));
    // setDay first awaits cancelQueries, so nothing is written when the call returns. The put runs
    // just before send, which means that once send was called the cache and the mirror already
    // hold the new day.
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    expect(cache()['2030-01-02']).toEqual(day('20:00'));
    expect(JSON.parse(localStorage.getItem(SCHED_KEY)!)['2030-01-02']).toEqual(day('20:00'));
    expect(send).toHaveBeenCalledWith('2030-01-02', 'hours', day('20:00').ranges, 'Asia/Tokyo', '', 1200);
    // The answer adds an id that the sent windows lacked. Finding 'srv' in both cache and
    // localStorage shows that the stored day replaced the optimistic one in each place.
    answer({ day: { ...day('20:00'), ranges: [{ id: 'srv', start: '20:00', end: '23:00' }] } });
    await write;
    expect(cache()['2030-01-02']!.ranges![0]!.id).toBe('srv');
    expect(JSON.parse(localStorage.getItem(SCHED_KEY)!)['2030-01-02'].ranges[0].id).toBe('srv');
    expect(deps.saved).toHaveBeenLastCalledWith(true);
    expect(refetch).toHaveBeenCalledWith({ queryKey: KEY });
    // The page is told +1 at the start and -1 in the finally block. The pair must balance, or a
    // running count of writes would drift.
    expect(vi.mocked(deps.pending).mock.calls).toEqual([[1], [-1]]);
  });

  it('keeps the sent day when the answer has none', async () => {
    const { setDay, cache } = setup({ send: async () => ({}) });
    await setDay('2030-01-03', day('08:00'));
    expect(cache()['2030-01-03']).toEqual(day('08:00'));
  });

  // Two writes overlap here: the clear of 2030-01-01 is held open while 2030-01-05 is saved. When
  // the clear then fails, restoreDay works on the cache as it is now and takes just 2030-01-01
  // from the earlier snapshot. Putting the whole snapshot back would lose 2030-01-05, which the
  // cloud had already accepted.
  it('a failed write puts back only its own day; a write that landed meanwhile stays', async () => {
    let fail!: (error: Error) => void;
    const send = vi.fn((date: string) => (date === '2030-01-01' ? new Promise((_, reject) => (fail = reject)) : Promise.resolve({ day: day('21:00') })));
    const { setDay, cache, refetch } = setup({ send });
    const failing = setDay('2030-01-01', null);
    // Waiting for this write also lets the first one reach send, which is where fail gets its
    // value.
    await setDay('2030-01-05', day('21:00'));
    fail(new Error('The window 09:00–23:00 on 2030-01-01 has fan bookings and cannot be changed.'));
    await expect(failing).rejects.toThrow('fan bookings');
    expect(cache()).toEqual({ '2030-01-01': day('09:00'), '2030-01-05': day('21:00') });
    expect(Object.keys(JSON.parse(localStorage.getItem(SCHED_KEY)!)).sort()).toEqual(['2030-01-01', '2030-01-05']);
    // One refetch per write, the failed one included, because it sits in the finally block.
    expect(refetch).toHaveBeenCalledTimes(2);
  });
});

describe('the zone change', () => {
  function rebaseSetup(send: RebaseDeps['send']) {
    const client = new QueryClient();
    vi.spyOn(client, 'refetchQueries').mockResolvedValue();
    client.setQueryData(['timezone'], 'Asia/Seoul');
    // All callbacks write into one list, so the tests can check the order between them and not
    // just that each was called.
    const log: unknown[] = [];
    const deps: RebaseDeps = {
      client,
      timezoneKey: ['timezone'],
      followers: [['current-schedule-window'], ['schedule']],
      fromZone: () => 'Asia/Seoul',
      lock: (held) => log.push(['lock', held]),
      running: (target) => log.push(['running', target]),
      status: (status) => log.push(['status', status]),
      closeDialogs: () => log.push('close'),
      send,
    };
    return { client, deps, log };
  }

  it('shows the target zone while it runs and reports the change', async () => {
    let zoneDuring: unknown;
    const { client, deps, log } = rebaseSetup(async () => {
      zoneDuring = client.getQueryData(['timezone']);
    });
    await rebaseCalendar(deps, 'Europe/Paris', 'manual');
    expect(zoneDuring).toBe('Europe/Paris');
    // The old status is cleared and the dialogs closed before anything is sent. The result is
    // reported while the lock is still held, and the lock is let go before the target is set back
    // to null.
    expect(log).toEqual([
      ['lock', true],
      ['running', 'Europe/Paris'],
      ['status', null],
      'close',
      ['status', { ok: true, timezone: 'Europe/Paris', mode: 'manual' }],
      ['lock', false],
      ['running', null],
    ]);
    expect(vi.mocked(client.refetchQueries).mock.calls.map(([filters]) => filters!.queryKey)).toEqual([
      ['timezone'],
      ['current-schedule-window'],
      ['schedule'],
    ]);
  });

  // A refused zone change does not reject: rebaseCalendar resolves and hands the failure to
  // status. The cached zone returns to Asia/Seoul, and the lock is released as on success, second
  // to last in the log because running(null) follows it.
  it('puts the old zone back on failure, with the message or the fallback text', async () => {
    const refused = rebaseSetup(async () => {
      throw new Error('Zone not allowed');
    });
    await rebaseCalendar(refused.deps, 'Europe/Paris', 'reset');
    expect(refused.client.getQueryData(['timezone'])).toBe('Asia/Seoul');
    expect(refused.log).toContainEqual(['status', { ok: false, message: 'Zone not allowed' }]);
    expect(refused.log.at(-2)).toEqual(['lock', false]);
    // An Error with an empty message is still an Error, but '' is falsy, so the status takes the
    // fallback text instead of showing a blank one.
    const silent = rebaseSetup(async () => {
      throw new Error('');
    });
    await rebaseCalendar(silent.deps, 'Europe/Paris', 'reset');
    expect(silent.log).toContainEqual(['status', { ok: false, message: 'Could not change Calendar timezone.' }]);
  });
});

describe('the booking signature', () => {
  // The empty signature before ready and the first ready one cause no refetch; they are the state
  // later ones are compared with. After that a changed booking status counts as one change and an
  // added booking as another, while a rerender with the same text adds nothing.
  it('refetches once per change, never for the first answer or an unchanged list', () => {
    const refetch = vi.fn();
    const view = renderHook(({ signature, ready }) => useSignatureRefetch(signature, ready, refetch), { initialProps: { signature: '', ready: false } });
    view.rerender({ signature: 'a:confirmed', ready: true });
    view.rerender({ signature: 'a:confirmed', ready: true });
    expect(refetch).not.toHaveBeenCalled();
    view.rerender({ signature: 'a:in_progress', ready: true });
    view.rerender({ signature: 'a:in_progress', ready: true });
    expect(refetch).toHaveBeenCalledTimes(1);
    view.rerender({ signature: 'a:in_progress|b:pending', ready: true });
    expect(refetch).toHaveBeenCalledTimes(2);
  });
});
