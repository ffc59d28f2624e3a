/*
 * Tests the calendar page by painting, erasing and saving hours in the real window, then comparing
 * the page with the schedule the cloud holds and the requests it logged. `CalendarPage` works the
 * page, `ScheduleCloud` writes and reads the schedule behind its back, and control calls add
 * bookings, faults and settings. The cases of the first group share one app and account, so each
 * uses days of its own and leaves no unsaved edits behind. The two later groups start their own
 * app and cloud, since one needs another time zone and the other quits the app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { CalendarPage, ScheduleCloud } from './pages/calendar.js';
import { GoLivePage } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

// These tests start from an empty calendar; the lively show would book its fans into it.
const CALENDAR_ENV = { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' };

/**
 * Both the brush picked for painting without an avatar and the value `cells` gives for a half hour
 * painted with it. An unpainted cell gives an empty string.
 */
const SOLO = '__solo__';
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the key from local date parts; `toISOString` would give the UTC day, which differs from
 * the local one for part of the day.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const addDays = (key: string, n: number) => {
  const [y, m, d] = key.split('-').map(Number);
  // The `Date` constructor carries days over month ends: the 31st of January plus 1 is asked for
  // as January 32 and comes out as February 1. Going by the calendar and not by 24 hours keeps
  // clock changes from shifting the day.
  return keyOf(new Date(y!, m! - 1, d! + n));
};

/** A fixed-offset zone in which it is now between 10:00 and 11:00, so a day has past and future hours. */
function morningZone(): { zone: string; today: string; slot: number } {
  const now = new Date();
  // Gives the offset from -12 to 11 that brings the UTC hour to 10. At 0 UTC it is 46 % 24 - 12 =
  // 10; at 22 UTC it is 24 % 24 - 12 = -12, which is 10 on the same day.
  const offset = ((10 - now.getUTCHours() + 36) % 24) - 12;
  // The signs of the `Etc/GMT` zones are reversed: `Etc/GMT-10` is ten hours ahead of UTC. A
  // positive offset therefore takes a minus.
  const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  // The moment is shifted by the offset, so its UTC fields read as the zone's wall clock. At 10:40
  // the slot is 640 / 30 rounded down, 21; slots are the half hours of the day, counted from 0.
  const wall = new Date(now.getTime() + offset * 3_600_000);
  return { zone, today: wall.toISOString().slice(0, 10), slot: Math.floor((wall.getUTCHours() * 60 + wall.getUTCMinutes()) / 30) };
}

describe('the calendar page and its week painter', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let calendar: CalendarPage;
  let creator: ScheduleCloud;
  // Worked out once, so that the zone set in `beforeAll` and the slot used by the first case come
  // from the same moment.
  const morning = morningZone();

  // Matches the path exactly, so `/anniversaries` does not also find `/anniversaries/alias`. The
  // log reaches back to its last deletion, and the oldest match comes first.
  const requests = async (method: string, path: string) =>
    (await cloud.control<Array<{ method: string; path: string; body: any }>>('GET', '/__dev/requests')).filter((r) => r.method === method && r.path === path);
  /** Shows the week that holds the date, stepping from the one shown. */
  const showWeekOf = async (date: string) => {
    // The keys are written year first, so comparing them as text compares the dates. The loop is
    // bounded: a date more than seven weeks away ends in the error below.
    for (let i = 0; i < 8; i++) {
      const dates = await calendar.run<string[]>(`return [...document.querySelectorAll('.cal-week-col')].map((c) => c.dataset.date);`);
      if (dates.includes(date)) return;
      await calendar.step(date < dates[0]! ? -1 : 1);
    }
    throw new Error(`no week shows ${date}`);
  };
  // Waits for the page to be ready before switching, and for the week view before returning, so a
  // caller can use the cells at once.
  const openWeek = async () => {
    await main.navigate({ page: 'calendar' });
    await main.waitForPage('calendar');
    await calendar.ready();
    await calendar.switchTo('week');
    await calendar.waitUntil(`page()?.dataset.view === 'week'`, 'the week view');
  };
  // Day `n` of the coming week, with Sunday as 0. On Wednesday the 15th the current Sunday is the
  // 12th, so `nextWeekDay(1)` is Monday the 20th. Such a day lies ahead, so all its hours can be
  // edited, and each case takes a different `n`.
  const nextWeekDay = (n: number) => {
    const today = keyOf(new Date());
    const sunday = addDays(today, -new Date().getDay());
    return addDays(sunday, 7 + n);
  };

  beforeAll(async () => {
    const ws = testWorkspace('calendar');
    cloud = await startDevCloudProcess(ws.dir, CALENDAR_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    creator = new ScheduleCloud(cloud, await demoCreatorToken(cloud));
    // The zone is set before the window signs in, so the page works with it from its first reading
    // of the schedule.
    await creator.setZone(morning.zone);
    main = await MainWindow.openSignedIn(app, cloud);
    await app.bounds(main.id, { width: 1400, height: 1000 });
    calendar = new CalendarPage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  beforeEach(async () => {
    // A case that fails halfway may leave a fault behind, which would break the following ones.
    await cloud.control('DELETE', '/__dev/faults');
  });

  it('a stroke across past and booked cells leaves them, and the booked window goes back with its id', async () => {
    const { today, slot } = morning;
    // It is between 10:00 and 11:00 in the creator's zone, so noon is still ahead and can be
    // written and booked.
    await creator.writeDay(today, [{ start: '12:00', end: '13:00', platform: 'tiktok' }]);
    const booked = await cloud.control<{ window: { id: string } }>('POST', '/__dev/schedule/book', { date: today, start: '12:00', fan: 'Ann', fanId: 'f1' });
    await openWeek();
    await showWeekOf(today);
    await calendar.pickBrush(SOLO);
    // Clears the log, so that the first day write found below is the page's own save.
    await cloud.control('DELETE', '/__dev/requests');
    // A stroke starts on an editable cell; this one runs back over the booked window into the past.
    await calendar.stroke(today, 30, slot - 2);
    const cells = await calendar.cells(today);
    expect(cells.slice(slot - 2, slot)).toEqual(['', '']);
    await calendar.save();
    await waitFor(async () => (await requests('PUT', '/api/creator/schedule/day')).length > 0, 'the day write');
    await calendar.waitUntil(`document.querySelector('.cal-week')?.dataset.dirty === 'false'`, 'the save');

    const [put] = await requests('PUT', '/api/creator/schedule/day');
    // The booked window must be sent with its id. Without it the cloud could not tell that the
    // window is the one the fan booked.
    expect(put!.body.ranges).toContainEqual(expect.objectContaining({ id: booked.window.id, start: '12:00', end: '13:00' }));
    const ranges = (await creator.schedule())[today]!.ranges.map((r) => [r.start, r.end, r.id === booked.window.id, r.locked]);
    // The half hour that contains the present moment can still be painted: slot 21 gives 10:30.
    // The stroke ends at 15:30 because slot 30 is included, and the booked hour splits what was
    // painted into two windows.
    const first = `${two(Math.floor((slot * 30) / 60))}:${slot % 2 ? '30' : '00'}`;
    expect(ranges).toEqual([
      [first, '12:00', false, false],
      ['12:00', '13:00', true, true],
      ['13:00', '15:30', false, false],
    ]);
  });

  it('saves a deleted avatar’s window as solo, and groups each fan’s touching slots with their total', async () => {
    // Two separate days, so that the fan bookings of one do not lock cells on the day the other
    // half of the case repaints.
    const [fanDay, staleDay] = [nextWeekDay(1), nextWeekDay(2)];
    await creator.writeDay(fanDay, [{ start: '20:00', end: '21:00', spotlightPriceDiamonds5Min: 1200 }]);
    await creator.writeDay(staleDay, [{ start: '09:00', end: '10:00', streamerAvatarWorkflowId: 'deleted-avatar' }]);
    await cloud.control('POST', '/__dev/schedule/book', { date: fanDay, start: '20:00', slots: 2, fan: 'Ann', fanId: 'f1' });
    // This booking starts where the two slots from 20:00 end, so Ann's three slots form one range
    // to 8:30. Bob's starts after a gap and has its own price.
    await cloud.control('POST', '/__dev/schedule/book', { date: fanDay, start: '20:20', fan: 'Ann', fanId: 'f1' });
    await cloud.control('POST', '/__dev/schedule/book', { date: fanDay, start: '20:40', fan: 'Bob', fanId: 'f2', priceDiamonds: 500 });
    await openWeek();
    await showWeekOf(fanDay);
    await calendar.waitUntil(`!!document.querySelector('.cal-week-head[data-date="${fanDay}"] [data-chip="fans"]')`, 'the fan chip');
    // The chip counts fans: three booking calls were made, two of them for Ann.
    expect(await calendar.run(`return document.querySelector('.cal-week-head[data-date="${fanDay}"] [data-chip="fans"]').textContent;`)).toBe('2 fan bookings');
    await calendar.openChip(fanDay, 'fans');
    // Ann's total is three slots at the window's 1200, which makes 3600. Bob's single slot counts
    // at the 500 given with his booking, not at the window's price.
    expect(await calendar.fanRows()).toEqual([
      { name: 'Ann', ranges: ['8:00–8:30 PM'], total: '3600' },
      { name: 'Bob', ranges: ['8:40–8:50 PM'], total: '500' },
    ]);
    // The dialog is found by the end of its title, as more text may stand before it.
    await calendar.run(
      `byTitle(dialogs().map((d) => d.querySelector('.modal-title').textContent).find((t) => t.endsWith('Fan bookings'))).querySelector('[aria-label="Close"]').click();`,
    );

    // Slot 18 is 9:00. The window's avatar does not exist, so the page already shows it as solo
    // before anything is painted.
    expect((await calendar.cells(staleDay))[18]).toBe(SOLO);
    await calendar.pickBrush(SOLO);
    // The stroke at 15:00 gives the day an edit to save. A save sends the whole day, and that is
    // how the older window gets its avatar cleared.
    await calendar.stroke(staleDay, 30, 31);
    await calendar.save();
    await waitFor(async () => (await creator.schedule())[staleDay]!.ranges.length === 2, 'the stale day saved');
    expect((await creator.schedule())[staleDay]!.ranges.map((r) => [r.start, r.streamerAvatarWorkflowId])).toEqual([
      ['09:00', ''],
      ['15:00', ''],
    ]);
  });

  it('after one day is refused, every edit stays and the other day is stored', async () => {
    // Two days in one save: one the cloud will refuse and one it will accept, to show that the
    // refusal does not stop the other.
    const [refused, stored] = [nextWeekDay(3), nextWeekDay(4)];
    await creator.writeDay(refused, [{ start: '10:00', end: '11:00' }]);
    await openWeek();
    await showWeekOf(refused);
    // The page has not heard of this booking yet: its erase drops a booked window, which the cloud refuses.
    // Until the save, neither the bookings nor a refetch of the schedule may tell it.
    await cloud.control('POST', '/__dev/faults', { method: 'GET', path: '/api/spotlight/bookings', status: 503 });
    await cloud.control('POST', '/__dev/faults', { method: 'GET', path: '/api/creator/schedule', status: 503 });
    // Booked once both faults are in place, so the page has no chance to read it before the save.
    await cloud.control('POST', '/__dev/schedule/book', { date: refused, start: '10:00', fan: 'Cy' });
    await calendar.toggleErase();
    // Slots 20 and 21 are 10:00 to 11:00, the whole window that now holds a booking the page does
    // not show as locked.
    await calendar.stroke(refused, 20, 21);
    await calendar.toggleErase();
    await calendar.pickBrush(SOLO);
    await calendar.stroke(stored, 36, 37);
    expect(await calendar.dirty()).toBe(true);
    await calendar.save();
    await calendar.waitUntil(`!!document.querySelector('[data-testid="week-save-error"]')`, 'the save error');
    expect(await calendar.saveError()).toContain('has fan bookings and cannot be changed');
    // The page keeps its edits after a refusal, including the one whose day was stored.
    expect(await calendar.dirty()).toBe(true);
    // Lifted here because the page has to read the schedule again before it can show the lock
    // awaited below.
    await cloud.control('DELETE', '/__dev/faults');
    const days = await creator.schedule();
    expect(days[stored]!.ranges.map((r) => r.start)).toEqual(['18:00']);
    expect(days[refused]!.ranges).toEqual([expect.objectContaining({ start: '10:00', locked: true })]);
    // The refused day is back as it was, while the stored one keeps its edit.
    await calendar.waitUntil(
      `document.querySelector('.cal-week-col[data-date="${refused}"] .cal-cell[data-slot="20"]').classList.contains('is-locked')`,
      'the refetched lock',
      30_000,
    );
    expect((await calendar.cells(stored))[36]).toBe(SOLO);
    // Drops what is left of the edits, so they do not carry over into the next case.
    await calendar.press(null, 'Discard');
  });

  it('asks before leaving unsaved edits: closing stays, "Discard & leave" goes, "Save changes" saves first', async () => {
    const day = nextWeekDay(5);
    await openWeek();
    await showWeekOf(day);
    await calendar.pickBrush(SOLO);
    await calendar.stroke(day, 40, 41);
    await main.clickEntry('home');
    await calendar.waitForDialog('Unsaved changes');
    // Closing the dialog is the third answer, next to discarding and saving: nothing is saved or
    // lost, and the page stays where it is.
    await calendar.run(`byTitle('Unsaved changes').querySelector('[aria-label="Close"]').click();`);
    await calendar.waitForDialog('Unsaved changes', false);
    expect((await main.shown()).page).toBe('calendar');
    expect(await calendar.dirty()).toBe(true);

    await main.clickEntry('home');
    await calendar.waitForDialog('Unsaved changes');
    await calendar.press('Unsaved changes', 'Discard & leave');
    await main.waitForPage('home');

    // Coming back shows that the edits were really dropped and not just hidden while another page
    // was open.
    await openWeek();
    await showWeekOf(day);
    expect(await calendar.dirty()).toBe(false);
    await calendar.pickBrush(SOLO);
    await calendar.stroke(day, 40, 41);
    // Leaving the week view asks the same question as leaving the page, although the calendar
    // stays open.
    await calendar.switchTo('month');
    await calendar.waitForDialog('Unsaved changes');
    await calendar.press('Unsaved changes', 'Save changes');
    await calendar.waitUntil(`page()?.dataset.view === 'month'`, 'the month view');
    // Slots 40 and 41 become one window from 20:00 to 21:00. It is read from the cloud, which
    // shows that the save came before the change of view.
    expect((await creator.schedule())[day]!.ranges.map((r) => [r.start, r.end])).toEqual([['20:00', '21:00']]);
  });

  it("the page takes the window's width, so a day column of the week holds a window's name and price", async () => {
    // The window is 1400 wide: beside the sidebar, the brushes and the times, a day gets about 130 px.
    await openWeek();
    // `clientWidth` includes the padding, so both sides are taken off to get the width the page
    // can really fill.
    const size = await calendar.run<{ area: number; page: number; columns: number[] }>(`
      const area = document.querySelector('.page-area');
      const style = getComputedStyle(area);
      return {
        area: area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        page: document.querySelector('.cal-page').getBoundingClientRect().width,
        columns: [...document.querySelectorAll('.cal-week-col')].map((c) => c.getBoundingClientRect().width),
      };
    `);
    // A precision of 0 digits allows a difference of less than half a pixel, which absorbs the
    // rounding of `clientWidth`.
    expect(size.page).toBeCloseTo(size.area, 0);
    expect(size.columns).toHaveLength(7);
    for (const width of size.columns) expect(width).toBeGreaterThanOrEqual(120);
  });

  it('a fast drag over four cells paints the two it jumped over', async () => {
    const day = nextWeekDay(0);
    await openWeek();
    await showWeekOf(day);
    await calendar.pickBrush(SOLO);
    await calendar.stroke(day, 40, 43, { fast: true });
    // The slice covers slots 39 to 44: the four painted ones with a neighbour on each side, so
    // painting too far fails as well as leaving out 41 or 42.
    expect((await calendar.cells(day)).slice(39, 45)).toEqual(['', SOLO, SOLO, SOLO, SOLO, '']);
    await calendar.press(null, 'Discard');
    expect(await calendar.dirty()).toBe(false);
  });

  it('erases without any platform linked, while painting needs one', async () => {
    // A second account, since the demo creator has a platform to paint with and this case needs
    // one that has none.
    const other = await cloud.control<{ id: string; email: string; password: string; token: string }>('POST', '/__dev/accounts', {
      email_verified: false,
      avatar: true,
    });
    const theirs = new ScheduleCloud(cloud, other.token);
    const day = nextWeekDay(6);
    // Written straight to the cloud, so there is a window to erase although this account cannot
    // paint one on the page.
    await theirs.writeDay(day, [{ start: '10:00', end: '11:00' }]);
    await main.signIn(cloud, other);
    await openWeek();
    await showWeekOf(day);
    expect(await calendar.run(`return document.querySelector('.cal-platform-button').disabled;`)).toBe(true);
    await calendar.pickBrush(SOLO);
    await calendar.stroke(day, 30, 31);
    // The stroke was made with a brush in hand and still changed nothing, so the missing platform
    // stops it.
    expect(await calendar.dirty()).toBe(false);
    await calendar.toggleErase();
    await calendar.stroke(day, 20, 21);
    expect(await calendar.dirty()).toBe(true);
    await calendar.save();
    // A day without windows is gone from the schedule altogether; it does not stay as an empty
    // list.
    await waitFor(async () => (await theirs.schedule())[day] === undefined, 'the erased day cleared');
    // Erasing is turned off and the demo account signed in again, because the cases after this one
    // work with `creator` and its schedule.
    await calendar.toggleErase();
    await main.signIn(cloud);
  });

  it('without a gift range the settings open by themselves and Week stays closed until one is saved', async () => {
    // The settings are replaced by ones without either gift bound, which is the state the dialog
    // reacts to.
    await cloud.control('PUT', '/__dev/spotlight-settings', { settings: { enabled: true, priceDiamonds5Min: 1000 } });
    // The page is left and entered again, because the settings open by themselves on entering it.
    await main.navigate({ page: 'home' });
    await main.waitForPage('home');
    await main.navigate({ page: 'calendar' });
    await calendar.waitForDialog('Zuvidazev settings');
    await calendar.run(`byTitle('Zuvidazev settings').querySelector('[aria-label="Close"]').click();`);
    await calendar.waitForDialog('Zuvidazev settings', false);
    await calendar.switchTo('week');
    // The switch brings the dialog back instead of the week, and the mode checked next is still
    // the month.
    await calendar.waitForDialog('Zuvidazev settings');
    expect(await calendar.mode()).toBe('month');

    await waitFor(async () => (await calendar.giftRange())?.label === '0 – 10,000', 'the gift range from nothing saved');
    // Each key press moves a handle one stop. The low one goes from 0 to 10; the high one goes
    // from 10,000 over 5,000 and 1,000 to 500.
    await calendar.giftKey('low', 'ArrowRight');
    for (let i = 0; i < 3; i++) await calendar.giftKey('high', 'ArrowLeft');
    expect((await calendar.giftRange())!.label).toBe('10 – 500');
    await calendar.press('Zuvidazev settings', 'Save');
    await calendar.waitForDialog('Zuvidazev settings', false);
    const [put] = await requests('PUT', '/api/creator/spotlight-settings');
    expect(put!.body).toEqual({ enabled: true, priceDiamonds5Min: 1000, giftMinCoins: 10, giftMaxCoins: 500, price_minutes: 10 });
    // With a range saved, the same switch that opened the dialog before now reaches the week.
    await calendar.switchTo('week');
    await calendar.waitUntil(`page()?.dataset.view === 'week'`, 'the week view');
  });

  it("the go-live dialog's missing range leads to the settings, whose handles save a range it then accepts", async () => {
    // Changed while the calendar is open, so the case goes to Home next and reads the settings
    // from there.
    await cloud.control('PUT', '/__dev/spotlight-settings', { settings: { enabled: false, giftMinCoins: 30, giftMaxCoins: 'high' } });
    await main.navigate({ page: 'home' });
    await main.waitForPage('home');
    const goLive = new GoLivePage(app, main.id);
    const missing = 'Set a Zuvidazev gift price range before going live.';
    await goLive.open();
    // The notice depends on settings that are still being read when the dialog opens, so it is
    // polled for.
    await waitFor(async () => (await goLive.view()).notices.includes(missing), 'the missing range notice');
    await goLive.press('Set gift range');
    await main.waitForPage('calendar');
    await calendar.waitForDialog('Zuvidazev settings');
    await waitFor(async () => (await calendar.giftRange()) !== null, 'the gift track');

    // A bound sent as text is none: the high handle stands on the top stop; 30 is a stop of its own.
    expect(await calendar.giftRange()).toMatchObject({ label: '30 – 10,000', stops: [0, 10, 30, 100, 500, 1000, 5000, 10000], low: 2, high: 7, locked: false });
    // Stops count from 0. The low handle goes from stop 2 (30) to stop 3 (100), and the stop at 30
    // disappears with it, leaving seven. So the high handle now stands on stop 6, not 7, and moves
    // from 10,000 to stop 4, which is 1,000.
    await calendar.dragGiftRange(2, 3);
    await calendar.dragGiftRange(6, 4);
    expect(await calendar.giftRange()).toMatchObject({ label: '100 – 1,000', stops: [0, 10, 100, 500, 1000, 5000, 10000] });
    // The case before saved the same settings, and the first match is taken below, so its request
    // must be gone from the log.
    await cloud.control('DELETE', '/__dev/requests');
    await calendar.press('Zuvidazev settings', 'Save');
    await calendar.waitForDialog('Zuvidazev settings', false);
    const [put] = await requests('PUT', '/api/creator/spotlight-settings');
    expect(put!.body).toEqual({ enabled: false, priceDiamonds5Min: 1000, giftMinCoins: 100, giftMaxCoins: 1000, price_minutes: 10 });

    await main.navigate({ page: 'home' });
    await main.waitForPage('home');
    await goLive.open();
    // The dialog may judge by the settings it read before the save until it has read them again.
    await goLive.waitForReady();
    await waitFor(async () => !(await goLive.view()).notices.includes(missing), 'the saved range accepted');
    await goLive.close();
    await main.navigate({ page: 'calendar' });
    await main.waitForPage('calendar');
    await calendar.ready();
  });

  it('edits anniversaries: repeat choices follow the values, an invalid list cannot be saved, the save sends the list', async () => {
    await main.navigate({ page: 'calendar' });
    await main.waitForPage('calendar');
    await calendar.ready();
    // The case before this one can leave the calendar in another view, so the month is chosen
    // explicitly.
    await calendar.switchTo('month');
    await calendar.run(`document.querySelector('[data-action="spotlight-settings"]').click();`);
    await calendar.waitForDialog('Zuvidazev settings');
    await calendar.run(`[...byTitle('Zuvidazev settings').querySelectorAll('[role="tab"]')].find((b) => b.textContent === 'Anniversaries').click();`);
    await calendar.waitUntil(`!!document.querySelector('.cal-anniv-editor')`, 'the anniversary editor');
    // Helpers put in front of both scripts below, as names declared in one script are not there in
    // the next. The value is set through the prototype's own setter, which goes past one a UI
    // framework may have placed on the element; otherwise the event that follows might not count
    // as a change.
    const setField = `
      const setValue = (el, value) => {
        const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
        el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
      };
      const editor = document.querySelector('.cal-anniv-editor');
      const saveButton = () => [...editor.querySelectorAll('button')].find((b) => /Save anniversaries|Saving/.test(b.textContent));
    `;
    // Works through the form in one script and returns what it saw after each step. The 50 ms
    // pauses let the page redraw, so that the next read sees the effect of the event before it.
    const state = await calendar.run<Record<string, unknown>>(`${setField}
      editor.querySelector('[data-quick="milestone"]').click();
      await new Promise((r) => setTimeout(r, 50));
      const repeat = () => editor.querySelector('[data-field="repeat"]').value;
      const afterPreset = repeat();
      setValue(editor.querySelector('[data-field="repeat"]'), 'custom');
      await new Promise((r) => setTimeout(r, 50));
      const count = editor.querySelector('[data-field="count"]').value;
      setValue(editor.querySelector('[data-field="unit"]'), 'month');
      setValue(editor.querySelector('[data-field="count"]'), '1');
      await new Promise((r) => setTimeout(r, 50));
      const afterMonthly = repeat();
      const disabledWithoutDate = saveButton().disabled;
      editor.querySelector('.cal-date-button').click();
      await new Promise((r) => setTimeout(r, 50));
      document.querySelector('.cal-date-day').click();
      await new Promise((r) => setTimeout(r, 50));
      const enabledWithDate = !saveButton().disabled;
      setValue(editor.querySelector('[aria-label="Anniversary name"]'), '   ');
      await new Promise((r) => setTimeout(r, 50));
      const disabledBlank = saveButton().disabled;
      setValue(editor.querySelector('[aria-label="Anniversary name"]'), ' 100 streams ');
      await new Promise((r) => setTimeout(r, 50));
      return { afterPreset, count, afterMonthly, disabledWithoutDate, enabledWithDate, disabledBlank };
    `);
    // The preset repeats every 100 days. Choosing custom offers a count of 30, and once the unit
    // is a month and the count 1, the choice turns to monthly by itself. Saving needs both a date
    // and a name that is more than spaces.
    expect(state).toEqual({ afterPreset: 'day100', count: '30', afterMonthly: 'month', disabledWithoutDate: true, enabledWithDate: true, disabledBlank: true });
    await cloud.control('DELETE', '/__dev/requests');
    await calendar.run(`${setField} saveButton().click();`);
    await calendar.waitForDialog('Zuvidazev settings', false);
    // The name is sent trimmed, and the new entry has an empty id. The date ends in 01 because the
    // first day button of the picker was clicked.
    const [put] = await requests('PUT', '/api/creator/anniversaries');
    expect(put!.body.anniversaries).toEqual([
      { id: '', name: '100 streams', firstDate: expect.stringMatching(/^\d{4}-\d{2}-01$/), intervalUnit: 'month', intervalCount: 1 },
    ]);
  });

  it('the day dialog saves an alias on leaving the field and removes the anniversary, closing with its last item', async () => {
    const today = keyOf(new Date());
    // Sends the whole list, so it replaces the anniversary saved by the case before and leaves
    // this one alone in it.
    await creator.call('PUT', '/api/creator/anniversaries', { anniversaries: [{ name: 'Launch', firstDate: today, intervalUnit: 'once', intervalCount: 1 }] });
    await openWeek();
    // The chip must name this case's anniversary: on the 1st an earlier case's monthly one, still in the page's cache, has a chip there too.
    await calendar.waitUntil(
      `document.querySelector('.cal-week-head[data-date="${today}"] [data-chip="anniversary"]')?.title === 'Launch'`,
      'the anniversary chip',
      20_000,
    );
    await calendar.openChip(today, 'anniversary');
    await calendar.waitUntil(`!!document.querySelector('.cal-anniv-day [aria-label="Fan-facing alias"]')`, 'the day dialog');
    // Emptied after the setup, so that the first requests found below are those the dialog makes
    // and not the list written above.
    await cloud.control('DELETE', '/__dev/requests');
    // Typing alone is not what saves: the field is focused, given its value and then left, and the
    // loss of focus sends the alias.
    await calendar.run(`
      const field = document.querySelector('.cal-anniv-day [aria-label="Fan-facing alias"]');
      field.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ' Launch party ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.blur();
    `);
    await waitFor(async () => (await requests('PUT', '/api/creator/anniversaries/alias')).length === 1, 'the alias save');
    // The spaces around the typed alias are gone from the request, and the dialog then shows the
    // alias in place of the name.
    expect((await requests('PUT', '/api/creator/anniversaries/alias'))[0]!.body).toMatchObject({ date: today, alias: 'Launch party' });
    await calendar.waitUntil(`document.querySelector('.cal-anniv-day .cal-anniv-name')?.textContent === 'Launch party'`, 'the alias shown');
    await calendar.run(`document.querySelector('.cal-anniv-day [aria-label="Remove"]').click();`);
    await calendar.waitUntil(`!document.querySelector('.cal-anniv-day')`, 'the day dialog to close');
    // Removing sends the remaining list, which is empty here. With nothing left to show, the
    // dialog closes without a click.
    expect((await requests('PUT', '/api/creator/anniversaries'))[0]!.body).toEqual({ anniversaries: [] });
  });
  it('applies a week to the rest of its month without server fields, keeping booked windows; clear all keeps them too', async () => {
    await openWeek();
    // A shown week whose next Sunday and Monday still lie in the month of its Saturday.
    let week: string[] = [];
    for (let i = 0; i < 6; i++) {
      await calendar.step(1);
      week = await calendar.run<string[]>(`return [...document.querySelectorAll('.cal-week-col')].map((c) => c.dataset.date);`);
      // From Sunday the 4th, the Saturday is the 10th and the next Monday the 12th: the week will
      // do. From Sunday the 25th of a month with 31 days, that Monday is the 2nd of the next
      // month, so the search goes on. The second condition skips the weeks in which earlier cases
      // left windows.
      if (addDays(week[0]!, 8).slice(0, 7) === week[6]!.slice(0, 7) && week[0]! > nextWeekDay(6)) break;
    }
    const [sunday, monday] = [addDays(week[0]!, 7), addDays(week[0]!, 8)];
    await creator.writeDay(week[0]!, [{ start: '20:00', end: '21:00', platform: 'twitch' }]);
    await creator.writeDay(week[1]!, [{ start: '10:00', end: '11:00' }]);
    // The target Monday has a free window, which the copy should replace, and one that gets booked
    // below, which it must keep.
    await creator.writeDay(monday, [
      { start: '15:00', end: '16:00' },
      { start: '21:00', end: '22:00' },
    ]);
    // The source window is booked too, so the copy can be checked for an id or a lock carried over
    // from it.
    const source = await cloud.control<{ window: { id: string } }>('POST', '/__dev/schedule/book', { date: week[0], start: '20:00', fan: 'Ann' });
    const kept = await cloud.control<{ window: { id: string } }>('POST', '/__dev/schedule/book', { date: monday, start: '21:00', fan: 'Bo' });
    // Leaving the page and coming back makes it show the windows and bookings that were just
    // written behind its back.
    await main.navigate({ page: 'home' });
    await main.waitForPage('home');
    await openWeek();
    await showWeekOf(week[0]!);
    await cloud.control('DELETE', '/__dev/requests');
    await calendar.run(`document.querySelector('[data-action="apply-month"]').click();`);
    // The question comes up because the target Monday already has windows. The answer chosen
    // replaces them.
    await calendar.waitForDialog('Some days already have live windows');
    await calendar.run(`byTitle('Some days already have live windows').querySelector('[data-mode="replace"]').click();`);
    // The button may also carry this label before the run begins, so the copied Sunday is awaited
    // in the cloud's schedule as well.
    await calendar.waitUntil(`document.querySelector('[data-action="apply-month"]')?.textContent === 'Apply to rest of month'`, 'the apply run');
    await waitFor(async () => (await creator.schedule())[sunday]?.ranges.length === 1, 'the copied Sunday');

    const writes = await requests('PUT', '/api/creator/schedule/day');
    const copied = writes.find((w) => w.body.date === sunday)!.body.ranges;
    // The comparison covers every key, so an id, a lock or a booking count sent along would fail
    // it. The avatar and the price are present although the source day was written without them.
    expect(copied).toEqual([{ start: '20:00', end: '21:00', streamerAvatarWorkflowId: '', spotlightPriceDiamonds5Min: 1000, platform: 'twitch' }]);
    const days = await creator.schedule();
    expect(days[sunday]!.ranges).toEqual([expect.objectContaining({ start: '20:00', locked: false, bookingCount: 0 })]);
    expect(days[sunday]!.ranges[0]!.id).not.toBe(source.window.id);
    // Monday has the 10:00 window copied from the source Monday and its own booked one under the
    // same id; the free one at 15:00 is gone.
    expect(days[monday]!.ranges.map((r) => [r.start, r.end, r.id === kept.window.id])).toEqual([
      ['10:00', '11:00', false],
      ['21:00', '22:00', true],
    ]);

    await calendar.run(`button(page(), 'More').click();`);
    await calendar.run(`document.querySelector('.cal-more-danger').click();`);
    await calendar.waitForDialog('Clear all upcoming hours?');
    await calendar.press('Clear all upcoming hours?', 'Clear all upcoming');
    await calendar.waitForDialog('Clear all upcoming hours?', false);
    // Sunday had nothing but the unbooked copy, so the whole day disappears from the schedule.
    await waitFor(async () => (await creator.schedule())[sunday] === undefined, 'the upcoming hours cleared');
    const after = await creator.schedule();
    // Both booked windows remain, in the source week as in the target week, while Monday's copied
    // window at 10:00 is cleared.
    expect(after[monday]!.ranges.map((r) => r.start)).toEqual(['21:00']);
    expect(after[week[0]!]!.ranges.map((r) => r.start)).toEqual(['20:00']);
  });
});

describe('the day editor', () => {
  it('starts an empty day with the current half hour, raises a low price, checks platforms, and hides range chips that do not fit', async () => {
    // Has its own workspace, cloud and app, because it moves the creator to another zone and
    // expects a calendar without the windows of other cases.
    const ws = testWorkspace('calendar-day-editor');
    const cloud = await startDevCloudProcess(ws.dir, CALENDAR_ENV);
    const app = launchApp({ workspace: ws, devCloud: cloud });
    try {
      // A zone in which it is late in the evening now.
      const now = new Date();
      // The same sum as in `morningZone`, aimed at 23:00. At 5 UTC it is 54 % 24 - 12 = -6, which
      // is 23:00 of the day before and gives `Etc/GMT+6`.
      const offset = ((23 - now.getUTCHours() + 36) % 24) - 12;
      const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
      const wall = new Date(now.getTime() + offset * 3_600_000);
      const today = wall.toISOString().slice(0, 10);
      const half = wall.getUTCMinutes() >= 30 ? '23:30' : '23:00';
      const creator = new ScheduleCloud(cloud, await demoCreatorToken(cloud));
      await creator.setZone(zone);
      const busyDay = addDays(today, 2);
      await creator.writeDay(busyDay, [{ start: '00:00', end: '12:00' }]);
      // The bookings lie two hours apart. Touching ones would join into a single range, and the
      // row needs five.
      for (const start of ['01:00', '03:00', '05:00', '07:00', '09:00']) {
        await cloud.control('POST', '/__dev/schedule/book', { date: busyDay, start, fan: 'Ann', fanId: 'f1' });
      }
      const main = await MainWindow.openSignedIn(app, cloud);
      await app.bounds(main.id, { width: 1200, height: 900 });
      const calendar = new CalendarPage(app, main.id);
      await main.navigate({ page: 'calendar' });
      await calendar.ready();

      await calendar.openDayEditor(today);
      const first = await calendar.run<{ start: string; end: string; price: string }>(`
        const card = document.querySelector('.cal-window-card');
        return { start: card.querySelector('[data-field="start"]').value, end: card.querySelector('[data-field="end"]').value, price: card.querySelector('.cal-price input').value };
      `);
      // An empty day opens with one window for the current half hour. After 23:30 it ends at
      // 24:00, the end of the day, and not at 00:00.
      expect(first).toEqual({ start: half, end: half === '23:30' ? '24:00' : '23:30', price: '1000' });
      await cloud.control('DELETE', '/__dev/requests');
      // Enters a price below the 1000 the window started with. The editor takes it, and the
      // request checked below carries 1000 again.
      await calendar.run(`
        const input = document.querySelector('.cal-window-card .cal-price input');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '500');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      `);
      await calendar.run(`document.querySelector('[data-action="save-day"]').click();`);
      await calendar.waitUntil(`!document.querySelector('.cal-day-editor')`, 'the editor to close');
      const [put] = (await cloud.control<Array<{ method: string; path: string; body: any }>>('GET', '/__dev/requests')).filter(
        (r) => r.path === '/api/creator/schedule/day',
      );
      expect(put!.body).toMatchObject({
        date: today,
        action: 'hours',
        ranges: [expect.objectContaining({ start: half, spotlightPriceDiamonds5Min: 1000, platform: 'tiktok' })],
      });

      // A window on a platform that is not connected is not sent.
      await creator.writeDay(addDays(today, 1), [{ start: '10:00', end: '11:00', platform: 'twitch' }]);
      // The window was written straight to the cloud, so the calendar is left and opened again to
      // read it before the editor opens.
      await main.navigate({ page: 'home' });
      await main.waitForPage('home');
      await main.navigate({ page: 'calendar' });
      await calendar.ready();
      await calendar.openDayEditor(addDays(today, 1));
      await calendar.run(`document.querySelector('[data-action="save-day"]').click();`);
      // The refusal is the page's own check, shown inside the editor, which stays open and has to
      // be closed by hand.
      await calendar.waitUntil(
        `document.querySelector('[data-testid="day-save-error"]')?.textContent === 'Select a connected platform for every live window.'`,
        'the platform check',
      );
      await calendar.run(`document.querySelector('.cal-day-editor').closest('[role="dialog"]').querySelector('[aria-label="Close"]').click();`);
      await calendar.waitUntil(`!document.querySelector('.cal-day-editor')`, 'the editor to close');

      // Five booked ranges of one fan on a narrow row: the first stays, the rest hide behind "+N".
      await calendar.openDayEditor(busyDay);
      await calendar.waitUntil(`document.querySelectorAll('.cal-booking-ranges [data-range]').length === 5`, 'the range chips');
      // The window keeps its minimum width, so the dialog itself is narrowed.
      const narrow = (px: number) => calendar.run(`document.querySelector('.cal-day-editor').closest('.cal-modal').style.width = '${px}px';`);
      // A first width at which some chips no longer fit, without saying how many. The checks that
      // follow hold for whatever number is hidden.
      await narrow(360);
      await calendar.waitUntil(`Number(document.querySelector('.cal-booking-ranges').dataset.hidden) > 0`, 'chips hidden behind the plus chip');
      const chips = await calendar.run<{ shown: number; plus: string; hidden: number; first: boolean }>(`
        const row = document.querySelector('.cal-booking-ranges');
        const chips = [...row.querySelectorAll('[data-range]')];
        return { shown: chips.filter((c) => c.style.display !== 'none').length, plus: row.querySelector('[data-plus]').textContent, hidden: Number(row.dataset.hidden), first: chips[0].style.display !== 'none' };
      `);
      expect(chips.first).toBe(true);
      // Hidden chips stay in the document and are just not displayed, so shown and hidden together
      // must still make five, and the plus chip names the hidden ones.
      expect(chips.shown + chips.hidden).toBe(5);
      expect(chips.plus).toBe(`+${chips.hidden}`);
      // Far too narrow for the row, yet the first chip must stay: four are hidden, never five.
      await narrow(120);
      await calendar.waitUntil(`Number(document.querySelector('.cal-booking-ranges').dataset.hidden) === 4`, 'all chips but the first hidden');
      expect(await calendar.run(`return document.querySelector('.cal-booking-ranges [data-range]').style.display;`)).not.toBe('none');
    } finally {
      // The app and the cloud belong to this case alone, so they are stopped here even when a
      // check above fails.
      await app.stop();
      await cloud.stop();
    }
  });
});

describe('closing the window with unsaved calendar edits', () => {
  it("asks through the page's own dialog, and quitting still exits promptly", async () => {
    const ws = testWorkspace('calendar-close');
    const cloud = await startDevCloudProcess(ws.dir, CALENDAR_ENV);
    const app = launchApp({ workspace: ws, devCloud: cloud });
    try {
      const main = await MainWindow.openSignedIn(app, cloud);
      const calendar = new CalendarPage(app, main.id);
      await main.navigate({ page: 'calendar' });
      await calendar.ready();
      await calendar.switchTo('week');
      await calendar.waitUntil(`page()?.dataset.view === 'week'`, 'the week view');
      // One week ahead, so the fourth day shown is in the future whatever today is and its cells
      // can be painted.
      await calendar.step(1);
      const day = await calendar.run<string>(`return document.querySelectorAll('.cal-week-col')[3].dataset.date;`);
      await calendar.pickBrush(SOLO);
      await calendar.stroke(day, 40, 41);
      expect(await calendar.dirty()).toBe(true);

      // Asks the window to close, which the unsaved edit holds up until the dialog is answered.
      await app.requestClose(main.id);
      await calendar.waitForDialog('Unsaved changes');
      await calendar.run(`byTitle('Unsaved changes').querySelector('[aria-label="Close"]').click();`);
      await calendar.waitForDialog('Unsaved changes', false);
      // Closing the dialog cancels the closing too: the window is still among the app's windows.
      expect((await app.windows()).some((w) => w.id === main.id)).toBe(true);

      const started = Date.now();
      // The edits are still unsaved at this point and the dialog is not answered, so quitting must
      // not wait for it.
      await app.quit();
      const code = await app.exited;
      expect(code).toBe(0);
      // The exit code shows that the app ended normally, and the limit of 15 s that it was not
      // held up by the question.
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      await app.stop();
      await cloud.stop();
    }
  });
});
