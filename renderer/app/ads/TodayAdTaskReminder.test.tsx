// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import { normalizeOffer, offerLists } from './record.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

// The window's cloud modules read their addresses when they load, so they come after the page is pointed at dev-cloud.
let cloud: DevCloud;
let ads: typeof import('./index.js');
let reminder: typeof import('./TodayAdTaskReminder.js');
// The order matters: the cloud must be running before the page is pointed at it, and the sign-in
// must finish before the offers are loaded.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ads = await import('./index.js');
  reminder = await import('./TodayAdTaskReminder.js');
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});

/**
 * The non-null assertion relies on 'bubble' being a type that normalizeOffer accepts; for an
 * unknown type it returns null.
 */
const offer = (id: string, fields: Record<string, unknown>) => normalizeOffer({ id, type: 'bubble', brand: id, ...fields })!;
/**
 * Looks the function up at call time, because reminder stays unassigned until beforeAll has run.
 */
const todaysTasks: typeof import('./TodayAdTaskReminder.js').todaysTasks = (...args) => reminder.todaysTasks(...args);

describe("today's tasks", () => {
  // At this instant it is 08:30 on 2 May in Seoul and 16:30 on 1 May in Los Angeles, so the two
  // zones disagree about today.
  const lateUtc = Date.parse('2025-05-01T23:30:00Z');
  // The rows at 03:00 UTC fall at noon on 1 May in Seoul. There the run dates alone decide: 1 May
  // is among the dates, but a booking for 2 May keeps the offer out.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['Seoul is already on the next day', { timeZone: 'Asia/Seoul', dates: ['2025-05-02'] }, lateUtc, true],
    ['Los Angeles is still on the day', { timeZone: 'America/Los_Angeles', dates: ['2025-05-01'] }, lateUtc, true],
    ['Los Angeles is not on the next day yet', { timeZone: 'America/Los_Angeles', dates: ['2025-05-02'] }, lateUtc, false],
    ['the default zone', { dates: ['2025-05-02'] }, lateUtc, true],
    ['run dates before dates', { dates: ['2025-05-01', '2025-05-02'], bookings: [{ runDates: ['2025-05-02'] }] }, Date.parse('2025-05-01T03:00:00Z'), false],
    ['dates without run dates', { dates: ['2025-05-01', '2025-05-02'] }, Date.parse('2025-05-01T03:00:00Z'), true],
    ['an unknown zone counts as the campaigns’', { timeZone: 'Nowhere/Here', dates: ['2025-05-02'] }, lateUtc, true],
  ])('%s', (_what, fields, now, counts) => {
    expect(todaysTasks([offer('o', { status: 'live', ...fields })], now).length).toBe(counts ? 1 : 0);
  });

  it('counts accepted offers only, paused ones too', () => {
    // The four offers share one day and differ in status, so a missing one was dropped by its
    // status and not by its date.
    const day = { dates: ['2025-05-02'], triggerMode: 'manual' };
    const lists = offerLists(
      [
        offer('inv', { ...day, status: 'invited' }),
        offer('done', { ...day, status: 'completed' }),
        offer('live', { ...day, status: 'live' }),
        offer('ready', { ...day, status: 'ready' }),
      ],
      new Set(['live']),
    );
    // offerLists leaves the invited and completed offers out of accepted. The paused live offer
    // stays in and carries its flag.
    expect(todaysTasks(lists.accepted, Date.parse('2025-05-01T23:30:00Z')).map((o) => [o.id, o.paused])).toEqual([
      ['live', true],
      ['ready', false],
    ]);
  });
});

// The reminder with the real offers context against an in-process dev-cloud.
describe('the reminder', () => {
  const onViewTasks = vi.fn();
  // The en-CA locale writes dates as YYYY-MM-DD, the same shape as the offers' day keys.
  const today = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  // Calls the dev-cloud's control routes directly, to set up offers and failures without going
  // through the page's own modules.
  const dev = (method: string, path: string, body?: unknown) =>
    readWhole(
      fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? null : JSON.stringify(body) }),
    );
  beforeEach(async () => {
    // Each test starts with the offers reset, so tasks stored by one test do not open the dialog
    // in the next.
    await dev('DELETE', '/__dev/offers');
    onViewTasks.mockReset();
    // The provider logs a failed load with console.warn, and one test causes such a failure on
    // purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.mocked(console.warn).mockRestore();
  });

  let refresh: (() => Promise<void>) | undefined;
  // Hands the provider's own refreshOffers to the test and renders nothing, so a test can trigger
  // a later load without waiting for the timer.
  const Refresher = () => ((refresh = ads.useOffers().refreshOffers), null);
  const mount = () =>
    render(
      <ads.OffersProvider>
        <Refresher />
        <reminder.TodayAdTaskReminder onViewTasks={onViewTasks} />
      </ads.OffersProvider>,
    );
  // An accepted offer for today by default. It names no zone, so its day is taken from the Seoul
  // calendar.
  const task = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    type: 'bubble',
    brand: id,
    status: 'live',
    dates: [today('Asia/Seoul')],
    ...fields,
  });

  it('opens once with the tasks of today, and later refreshes never open it again', async () => {
    // Cola and Tea count. Later ran on a past day and Asked is still an invitation, so the dialog
    // speaks of 2 tasks.
    await dev('PUT', '/__dev/offers', {
      offers: [task('Cola', { triggerMode: 'manual' }), task('Tea'), task('Later', { dates: ['2000-01-01'] }), task('Asked', { status: 'invited' })],
    });
    mount();
    await screen.findByRole('dialog', { name: 'You have ad tasks today' });
    expect(screen.getByText('2 ad task(s) are scheduled for today.')).toBeTruthy();
    // textContent joins the brand and the mode line without a space. Tea sets no trigger mode and
    // shows as automatic.
    expect([...document.querySelectorAll('.ad-task-row')].map((r) => r.textContent)).toEqual(['ColaManual / keywords', 'TeaAutomatic playback']);
    fireEvent.click(screen.getByRole('button', { name: 'View ad tasks' }));
    expect(onViewTasks).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cola and Tea still run today at this refresh, so only the spent look keeps the dialog
    // closed.
    await act(() => refresh!());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('spends its look on a first load without tasks or a failed one', async () => {
    await dev('PUT', '/__dev/offers', { offers: [task('Later', { dates: ['2000-01-01'] })] });
    mount();
    await waitFor(() => expect(cloud.control.requests().some((r) => r.path === '/api/brand-campaign-offers')).toBe(true));
    // Gives the first load time to settle. If Cola were stored before that, the first look could
    // find it, and a refresh during a running load would be dropped.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await dev('PUT', '/__dev/offers', { offers: [task('Cola')] });
    // Cola now runs today, but the look was spent on the empty first load.
    await act(() => refresh!());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unmounting discards the spent look, so the next mount starts with a fresh one.
    cleanup();

    // The failure is scripted for one list call. Cola is still stored, so the refresh further down
    // can load a task for today and must still not open the dialog.
    await dev('POST', '/__dev/offers/script', { call: 'list', status: 500, times: 1 });
    mount();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => refresh!());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on "Got it" without opening the page', async () => {
    await dev('PUT', '/__dev/offers', { offers: [task('Cola')] });
    mount();
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // The button closes through local state alone, so the dialog is gone without waiting for the
    // cloud.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onViewTasks).not.toHaveBeenCalled();
  });
});
