/*
 * Drives the app against a local dev-cloud and checks how a fan's bookings appear on the spotlight
 * page and then in the calendar. One cloud and one signed-in window serve both tests; bookings are
 * written through the cloud's control endpoints and the results are read through the page objects.
 * The first test also compares what the page shows with the requests the cloud logged. The second
 * writes its own bookings again, so it does not depend on the rejections made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { CalendarPage, ScheduleCloud } from './pages/calendar.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { SpotlightPage } from './pages/spotlight.js';

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** Tomorrow at 20:00 UTC, as an instant and as the calendar's day key in UTC. */
function tomorrowEvening(): { at: number; day: string } {
  const now = new Date();
  // Date.UTC carries an overflowing day into the next month or year: on 31 January the day passed
  // is 32, which gives 1 February.
  const at = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 20);
  const d = new Date(at);
  return { at, day: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` };
}

// The Zuvidazev page against dev-cloud: the bookings placed through its controls, one fan's
// back-to-back slots merged into a row, and two of its slots rejected with one scripted to fail.
describe('the Zuvidazev page', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let page: SpotlightPage;
  let calendar: CalendarPage;
  let creator: ScheduleCloud;
  // Computed once while the suite is being defined, so both tests use the same day even if
  // midnight passes between them.
  const evening = tomorrowEvening();

  // Fetches the request log anew on each call, so it can be polled until the posts have arrived.
  const rejects = async () =>
    (await cloud.control<Array<{ method: string; path: string; body: unknown }>>('GET', '/__dev/requests')).filter(
      (r) => r.method === 'POST' && r.path.endsWith('/reject'),
    );
  // Offsets 0, 10 and 20 touch end to end: 20:00–20:10, 20:10–20:20 and 20:20–20:30 UTC. Offset
  // 120 starts at 22:00, well apart from that run.
  const slot = (offsetMin: number) => ({ utc: new Date(evening.at + offsetMin * 60_000).toISOString(), durationMinutes: 10 });
  const fan = {
    fan: 'Ann',
    fanId: 'f1',
    fanAvatarId: 'av1',
    platform: 'tiktok',
    diamonds: 1000,
    actions: [{ id: 'x', name: 'Hug', kind: 'duet', videoUrl: '' }],
  };

  /** Ann's three back-to-back slots, the first in the status given, and Bob's free one later. */
  const annsRun = (first: string) => [
    { id: 'b1', status: first, ...fan, slots: [slot(0)] },
    { id: 'b2', status: 'pending', ...fan, slots: [slot(10)] },
    { id: 'b3', status: 'approved', ...fan, slots: [slot(20)] },
    { id: 'other', status: 'confirmed', fan: 'Bob', fanId: 'f2', fanAvatarId: 'av2', isFree: true, diamonds: 0, slots: [slot(120)] },
  ];

  beforeAll(async () => {
    const ws = testWorkspace('spotlight-page');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    creator = new ScheduleCloud(cloud, await demoCreatorToken(cloud));
    // The day key is in UTC, so the creator's zone must match; elsewhere the same instant could
    // fall on another calendar day and show other hours.
    await creator.setZone('UTC');
    main = await MainWindow.openSignedIn(app, cloud);
    await app.bounds(main.id, { width: 1400, height: 1000 });
    page = new SpotlightPage(app, main.id);
    calendar = new CalendarPage(app, main.id);
  });

  afterAll(async () => {
    // Setup can fail before either process is assigned, hence the optional calls. The app goes
    // first, while the cloud it talks to is still up.
    await app?.stop();
    await cloud?.stop();
  });

  it('lists the bookings to come, merges one fan’s run, and rejects two of its slots with one failing', async () => {
    // Besides the run and the free slot, one booking ended nearly two hours ago and one began a
    // minute ago. Neither is still to come, so two rows are expected from six bookings.
    await cloud.control('PUT', '/__dev/spotlight/bookings', {
      bookings: [
        ...annsRun('confirmed'),
        { id: 'past', status: 'confirmed', fan: 'Old', fanId: 'f3', slots: [{ start_in_ms: -2 * HOUR, durationMinutes: 10 }] },
        { id: 'running', status: 'in_progress', fan: 'Ivy', fanId: 'f4', slots: [{ start_in_ms: -60_000, durationMinutes: 10 }] },
      ],
    });
    await main.navigate({ page: 'spotlight' });
    await main.waitForPage('spotlight');
    await page.waitForRows(2);
    // The merged row's id joins its bookings' ids in slot order, and the differing statuses of the
    // three do not split the run.
    expect((await page.rows()).map((row) => row.id)).toEqual(['continuous:b1:b2:b3', 'other']);
    const [merged, free] = await page.rows();
    expect(merged!.text).toContain('30 min');
    expect(merged!.text).toContain('1 actions');
    expect(free!.text).toContain('Free · no creator earnings');
    // Nothing is scheduled yet: the page leads to the calendar.
    expect(await page.summary()).toMatchObject({ value: expect.stringContaining('≈ $15.00 USD'), pill: '2 confirmed', banner: true });

    await page.openRow('continuous:b1:b2:b3');
    expect((await page.slots()).map((s) => s.checked)).toEqual([true, true, true]);
    // The index counts from 0, so this unticks b3 and leaves b1 and b2 to be rejected.
    await page.toggleSlot(2);
    // Empties the log so that the count of rejections below starts from here.
    await cloud.control('DELETE', '/__dev/requests');
    // The fault names b2's path alone, so b1's rejection still succeeds.
    await cloud.control('POST', '/__dev/faults', { method: 'POST', path: '/api/spotlight/bookings/b2/reject', status: 500 });
    await page.press('Reject selected (2)');
    // The question comes first; its confirm button reads the same.
    await page.waitUntil(
      `[...document.querySelectorAll('.modal-card')].some((d) => !d.closest('.dialog-leaving') && d.textContent.includes('Reject 2 selected slots?'))`,
      'the question',
    );
    // Pressing before the dialog is up could hit the first button again, as both carry this label.
    await page.press('Reject selected (2)');

    await page.waitForDetailClosed();
    // A missing error element reads as empty text, so the wait covers both its absence and its
    // being blank.
    await page.waitUntil(`(document.querySelector('.spotlight-bookings-error')?.textContent ?? '') !== ''`, 'the error line');
    expect((await page.summary()).error).toBe('Could not reject all selected bookings.');
    // The row's id changes with its members: b1 has left, while b2 stays because its rejection
    // failed.
    expect((await page.rows()).map((row) => row.id)).toEqual(['continuous:b2:b3', 'other']);
    const posted = await waitFor(async () => ((await rejects()).length >= 2 ? rejects() : null), 'both rejections in the log');
    // The two posts may arrive in either order, so their order is not checked.
    expect(posted.map((r) => [r.path, r.body])).toEqual(
      expect.arrayContaining([
        ['/api/spotlight/bookings/b1/reject', {}],
        ['/api/spotlight/bookings/b2/reject', {}],
      ]),
    );
    // Together with the match above, this rules out a repeated post and one for the unticked b3.
    expect(posted).toHaveLength(2);
    // The cloud is shared with the next test, which must not inherit the fault.
    await cloud.control('DELETE', '/__dev/faults');
  });

  it('shows the Calendar the same list: the rejected slot is gone from the fan’s run there too', async () => {
    // The bookings as the rejections above leave them: the first of the run rejected.
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: annsRun('rejected') });
    // A window that read the bookings before they were set here reads them anew.
    await main.reload();
    await main.waitForSignedIn();
    // The window from 19:00 to 23:00 covers Ann's remaining slots and Bob's at 22:00.
    await creator.writeDay(evening.day, [{ start: '19:00', end: '23:00', platform: 'tiktok' }]);
    await main.navigate({ page: 'calendar' });
    await main.waitForPage('calendar');
    await calendar.ready();
    await calendar.switchTo('week');
    await calendar.waitUntil(`page()?.dataset.view === 'week'`, 'the week view');
    // Tomorrow may lie in the week after the one shown, for instance when today is the week's last
    // day. The first pass then steps forward once and the second finds the date.
    for (let i = 0; i < 2; i++) {
      const dates = await calendar.run<string[]>(`return [...document.querySelectorAll('.cal-week-col')].map((c) => c.dataset.date);`);
      if (dates.includes(evening.day)) break;
      await calendar.step(1);
    }
    await calendar.waitUntil(`!!document.querySelector('.cal-week-head[data-date="${evening.day}"] [data-chip="fans"]')`, 'the fan chip');
    await calendar.openChip(evening.day, 'fans');
    const rows = await calendar.fanRows();
    // With b1 rejected, the run starts at b2's 20:10 and ends with b3 at 20:30.
    expect(rows.find((row) => row.name === 'Ann')?.ranges).toEqual(['8:10–8:30 PM']);

    // With a live window set, the Zuvidazev page no longer shows its banner.
    await main.navigate({ page: 'spotlight' });
    await main.waitForPage('spotlight');
    await page.waitForRows(2);
    await page.waitUntil(`!document.querySelector('[data-testid="availability-banner"]')`, 'the banner gone');
  });
});
