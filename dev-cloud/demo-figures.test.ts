/*
 * Checks that the demo data agrees with itself across routes: a figure given by one answer is
 * recomputed from the records of another and the two are compared. One test cloud is made at load
 * time and called through `call`; `expectWalletAddsUp` holds the wallet arithmetic and runs both
 * on the plain demo and after a simulated billed visit. The remaining tests do the same for live
 * analytics, calendar bookings, battle tips and sample texts. Tests that need the lively show
 * switch it on themselves, before they read anything that depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { accounts } from './state/accounts.js';
import { calendarZone, scheduleOf, wallOf } from './state/schedule.js';
import { routeTestCloud } from './testing/route-calls.js';

// The demo as a new creator meets it: its answers, added up the way the pages add them, agree.
const routes = routeTestCloud();
/**
 * The `/__dev/` calls below pass `null` as the fourth argument, with `undefined` in the body's
 * place when there is none; the `/api/` calls leave it out.
 */
const { call } = routes;

/**
 * Answers are read untyped, so a renamed field is not a compile error here; it shows up as
 * `undefined`.
 */
type Row = Record<string, any>;
/**
 * Anything that is not a number counts as 0, numeric strings included. A missing field therefore
 * lowers a sum instead of making it NaN, which is why some checks also demand a figure above zero.
 */
const n = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** Every record of a paged list, page by page as the tables ask for them. */
async function allPages(path: string, listOf: (body: Row) => Row[], more: (body: Row) => boolean): Promise<Row[]> {
  const rows: Row[] = [];
  // Pages 1 to 19 are asked for, so at 20 records a page a list may hold at most 380.
  for (let page = 1; page < 20; page++) {
    // A path that already carries a query, such as `?activity_type=earnings`, gets its paging
    // joined with `&`.
    const { body } = await call('GET', `${path}${path.includes('?') ? '&' : '?'}page=${page}&page_size=20`);
    // Collected before the flag is looked at, since the last page carries records too.
    rows.push(...listOf(body));
    // A missing flag is falsy and ends the list after this page, so `more` must read the exact
    // field name of its route.
    if (!more(body)) return rows;
  }
  // Throws instead of returning what it has, because a partial list would surface as a puzzling
  // wrong sum.
  throw new Error(`${path} never ends`);
}

const sumOf = (rows: Row[], amount: (r: Row) => number) => rows.reduce((total, r) => total + amount(r), 0);
/**
 * Cents become dollars at 200 diamonds each: 150 cents give 1.5 × 200 = 300. Rounding happens per
 * record, before any adding, so sums over records are sums of whole diamonds.
 */
const spotlightDiamonds = (r: Row) => Math.round((n(r.creatorShareUsdCents) / 100) * 200);

/** The Wallet's figures as its pages add them up: the strip, each balance against its list, and the settlements against their agency. */
async function expectWalletAddsUp(): Promise<void> {
  // Only the first page is read, and the ad sums below use its rows, so they match the totals only
  // while the demo's ad records fit on one page of 20. The settlements are read the same way.
  const ads = (await call('GET', '/api/creator/earnings?activity_type=earnings&page=1&page_size=20')).body;
  const diamonds = (await call('GET', '/api/creator/diamonds')).body;
  const settled = (await call('GET', '/api/creator/settlements?page=1&page_size=20')).body;
  // `diamonds.available` is the spotlight share alone, so tips and buddy are added beside it,
  // whereas `diamonds.pending` already covers all three sources.
  const strip = {
    total: n(ads.totalAdDiamonds) + n(diamonds.spotlight_total_earned) + n(diamonds.tip_total_earned) + n(diamonds.buddy_total_earned),
    pending: n(ads.pendingAdDiamonds) + n(diamonds.pending),
    available: n(ads.availableAdDiamonds) + n(diamonds.available) + n(diamonds.tip_available) + n(diamonds.buddy_available),
    settled: n(settled.total_diamonds),
  };
  // Without this, answers that lost their fields would pass the next check as 0 + 0 + 0 = 0.
  expect(strip.total).toBeGreaterThan(0);
  // An earned diamond is in exactly one of the three states; one counted twice or in none breaks
  // the equality.
  expect(strip.pending + strip.available + strip.settled).toBe(strip.total);
  expect(n(diamonds.lifetime_diamonds)).toBe(strip.total);

  // Each chip of the Diamonds card is what its tab lists as available.
  const spotlight = await allPages(
    '/api/creator/spotlight-earnings?activity_type=earnings',
    (b) => b.earnings,
    (b) => b.hasMore,
  );
  // The two wallet lists spell the flag `has_more`, the spotlight list `hasMore`.
  const tips = await allPages(
    '/api/wallet/tip-earnings',
    (b) => b.earnings,
    (b) => b.has_more,
  );
  const buddy = await allPages(
    '/api/wallet/buddy-earnings',
    (b) => b.earnings,
    (b) => b.has_more,
  );
  const income = (r: Row) => n(r.creator_income_diamonds);
  // Counts any status other than the two excluded ones as available. The status check further down
  // keeps that sound by allowing just one other value.
  const availablePayments = (rows: Row[]) =>
    sumOf(
      rows.filter((r) => r.status !== 'withdrawn' && r.status !== 'processing'),
      income,
    );
  const adRows = ads.earnings as Row[];
  // Compared as one object, so a failure shows all the figures side by side. The shared pending
  // figure mixes two words for the same state: spotlight records are 'pending', tips and buddy
  // payments 'processing'.
  expect({
    ads: n(ads.availableAdDiamonds),
    adsPending: n(ads.pendingAdDiamonds),
    spotlight: n(diamonds.available),
    spotlightEarned: n(diamonds.spotlight_total_earned),
    tips: n(diamonds.tip_available),
    buddy: n(diamonds.buddy_available),
    pending: n(diamonds.pending),
  }).toEqual({
    ads: sumOf(
      adRows.filter((r) => !['pending_review', 'withdrawn', 'reversed'].includes(r.status)),
      (r) => n(r.adDiamonds),
    ),
    adsPending: sumOf(
      adRows.filter((r) => r.status === 'pending_review'),
      (r) => n(r.adDiamonds),
    ),
    spotlight: sumOf(
      spotlight.filter((r) => r.status === 'available'),
      spotlightDiamonds,
    ),
    spotlightEarned: sumOf(spotlight, spotlightDiamonds),
    tips: availablePayments(tips),
    buddy: availablePayments(buddy),
    pending:
      sumOf(
        spotlight.filter((r) => r.status === 'pending'),
        spotlightDiamonds,
      ) +
      sumOf(
        [...tips, ...buddy].filter((r) => r.status === 'processing'),
        income,
      ),
  });
  // The brand pie shares the ad total; reversed diamonds are nobody's.
  expect(sumOf(ads.byBrand, (b) => n(b.adDiamonds))).toBe(n(ads.totalAdDiamonds));
  // Both lists must contain all three statuses and no fourth; otherwise the sums above could agree
  // merely because there was nothing to add.
  for (const source of [tips, buddy]) expect(new Set(source.map((r) => r.status))).toEqual(new Set(['processing', 'available', 'withdrawn']));

  // Settled diamonds are the settled records', and the agency that pays them is the creator's.
  const withdrawn =
    sumOf(
      [...tips, ...buddy].filter((r) => r.status === 'withdrawn'),
      income,
    ) +
    sumOf(
      adRows.filter((r) => r.status === 'withdrawn'),
      (r) => n(r.adDiamonds),
    );
  // `withdrawn` is built from tips, buddy and ad rows; spotlight records take no part in it.
  expect(sumOf(settled.items, (s) => n(s.diamonds))).toBe(withdrawn);
  expect(n(settled.total_diamonds)).toBe(withdrawn);
  const agencies = (await call('GET', '/api/user/agency-bindings')).body.bindings as Row[];
  const joined = agencies.filter((b) => b.agency).map((b) => b.agency.name);
  // Exactly one binding may name an agency, or comparing with `joined[0]` would be arbitrary.
  expect(joined).toHaveLength(1);
  for (const settlement of settled.items) {
    expect(settlement.agency_name).toBe(joined[0]);
    // An unreadable date parses to NaN, which fails this comparison as well.
    expect(Date.parse(settlement.confirmed_at)).toBeGreaterThanOrEqual(Date.parse(settlement.end_at));
  }
}

describe("the demo's own figures", () => {
  it('adds up on the Wallet: the strip, each balance against its list, and the settlements against their agency', async () => {
    await expectWalletAddsUp();
  });

  it("still adds up once the lively show's booked fan was billed for her slot, which the Wallet lists as her billed time", async () => {
    // Her slot starts on a 20-minute mark; the app seats her 5 s in and bills her every 5 s.
    const slotStart = Math.ceil(Date.now() / 1_200_000) * 1_200_000 + 1_200_000;
    // Only `Date` is faked, so real timers keep working and awaited calls can finish. The start is
    // 20 to 40 minutes ahead: at 12:07 the next mark is 12:20, and one more step gives 12:40. The
    // faked clock then stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'], now: slotStart + 5_000 });
    try {
      // Switched on after the clock is faked, so the show sees the faked time.
      await call('POST', '/__dev/scenario', { enabled: true }, null);
      const before = (await call('GET', '/api/creator/diamonds')).body;
      // A function, because the booking has to be read again once the billing has changed it.
      const luna = async () => ((await call('GET', '/api/spotlight/bookings')).body.bookings as Row[]).find((b) => b.fan === 'Luna')!;
      const { id } = await luna();
      const visit = { session_id: 's-1', platform: 'tiktok', obs_visible: true };
      expect((await call('POST', `/api/spotlight/bookings/${id}/connect`, visit)).status).toBe(200);
      // Beats run from 10 s to 595 s after the start, 118 of them, all inside the 600 s slot.
      for (let ms = 10_000; ms < 600_000; ms += 5_000) {
        vi.setSystemTime(slotStart + ms);
        expect((await call('POST', `/api/spotlight/bookings/${id}/heartbeat`, visit)).status).toBe(200);
      }
      // Three seconds past the slot's end and eight after the last beat, so the visit closes late.
      vi.setSystemTime(slotStart + 603_000);
      await call('POST', `/api/spotlight/bookings/${id}/disconnect`, { reason: 'booking_window_ended' });

      const booking = await luna();
      const slotMinutes = 10;
      // Takes the first row as this visit's earning, so the list has to put the newest record
      // first.
      const earning = ((await call('GET', '/api/creator/spotlight-earnings?page=1&page_size=20')).body.earnings as Row[])[0]!;
      // The full 10 minutes are billed although she was seated 5 s in, and what was consumed plus
      // what was refunded must give back the booked price.
      expect([earning.durationMinutes, booking.consumedDiamonds + booking.refundedDiamonds]).toEqual([slotMinutes, booking.diamonds]);
      // With 10 of 10 minutes billed the factor is 1, so the whole price is consumed and nothing
      // is refunded.
      expect(booking.consumedDiamonds).toBe((booking.diamonds * earning.durationMinutes) / slotMinutes);
      const after = (await call('GET', '/api/creator/diamonds')).body;
      // The many small heartbeats may raise the lifetime figure by no more and no less than the
      // single listed earning is worth.
      expect(n(after.lifetime_diamonds) - n(before.lifetime_diamonds)).toBe(spotlightDiamonds(earning));
      await expectWalletAddsUp();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with a frozen clock.
      vi.useRealTimers();
    }
  });

  it('shows a live analytics session only while the desktop session is live on that platform, under its own handle', async () => {
    const report = async () => (await call('GET', '/api/desktop-stream/tiktok/analytics/latest')).body;
    const live = (body: Row) => (body.sessions as Row[]).filter((s) => s.is_live);
    const idle = await report();
    expect([live(idle), idle.is_live, idle.summary.current_viewer_count]).toEqual([[], false, 0]);
    expect(new Set(idle.sessions.map((s: Row) => s.channel))).toEqual(new Set(['@pemo.demo']));

    // A test show is no broadcast; a show on TikTok is, for as long as it runs.
    const test = (await call('POST', '/api/desktop-stream/session/test')).body;
    expect(live(await report())).toEqual([]);
    const started = (await call('POST', '/api/desktop-stream/session/start', { platform: 'tiktok', tiktok_username: 'pemo.demo' })).body;
    // Starting on a platform takes over the running test session and keeps its id.
    expect(started.session_id).toBe(test.session_id);
    const during = await report();
    expect(live(during).map((s) => [s.session_id, s.channel])).toEqual([[started.session_id, '@pemo.demo']]);
    expect(during.is_live).toBe(true);
    // The tiles are read off the session's own minutes.
    expect(during.summary.current_viewer_count).toBe(Math.round(during.timeline.at(-1).viewer_count));
    // The peak is the highest minute, rounded after the maximum is taken.
    expect(during.summary.peak_viewer_count).toBe(Math.round(Math.max(...during.timeline.map((p: Row) => p.viewer_count))));

    await call('POST', `/api/desktop-stream/session/${started.session_id}/stop`);
    // The report must drop the live session as soon as the show stops.
    expect(live(await report())).toEqual([]);
  });

  it('keeps every booking of the lively show in a booked live window of the calendar, past ones past and none in progress', async () => {
    await call('POST', '/__dev/scenario', { enabled: true }, null);
    const bookings = (await call('GET', '/api/spotlight/bookings')).body.bookings as Row[];
    const days = (await call('GET', '/api/creator/schedule')).body.schedule as Record<string, { ranges: Row[] }>;
    // Slots are given in UTC but calendar ranges in wall time, so both must be put in the
    // calendar's own zone before they are compared.
    const zone = calendarZone(scheduleOf(routes.cloud.store, accounts(routes.cloud.store).demoId));
    // '09:30' becomes 9 × 60 + 30 = 570, minutes since midnight.
    const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
    const windowOf = (utc: string) => {
      const { date, minute } = wallOf(Date.parse(utc), zone);
      // The start belongs to the window and the end does not: a slot at 10:00 is outside a range
      // ending at 10:00. A date without an entry gives `undefined`, which fails the check.
      return days[date]?.ranges.find((r) => minutes(r.start) <= minute && minute < minutes(r.end));
    };
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(bookings.length).toBeGreaterThan(5);
    const now = Date.now();
    for (const booking of bookings) {
      const slots = booking.slots as Array<{ utc: string }>;
      for (const slot of slots) {
        expect(windowOf(slot.utc), `${booking.fan}'s slot ${slot.utc}`).toBeTruthy();
        expect(wallOf(Date.parse(slot.utc), zone).minute % 10).toBe(0);
      }
      expect(booking.status).not.toBe('in_progress');
      const start = Date.parse(slots[0]!.utc);
      // Allowed from one minute before her start to eleven after it, which is the 10-minute slot
      // with a minute's margin on each side.
      if (booking.fan === 'Luna') {
        // The fan on stage, booked for the slot that runs now while the show runs.
        expect(start - 60_000 <= now && now < start + 11 * 60_000).toBe(true);
        // She skips the rules below: her window need not be locked, and her running slot has begun
        // without having ended.
        continue;
      }
      expect(windowOf(slots[0]!.utc)).toMatchObject({ locked: true, bookingCount: expect.any(Number) });
      const ended = ['completed', 'partially_used', 'kicked', 'expired'].includes(booking.status);
      // Holds in both directions: a started booking must have an ended status, and a future one
      // must not. The name is in the pair so that a failure says whose booking it is.
      expect([booking.fan, start < now]).toEqual([booking.fan, ended]);
    }
    const counted = Object.values(days)
      .flatMap((day) => day.ranges)
      .reduce((total, r) => total + n(r.bookingCount), 0);
    // Windows count bookings, not slots, and leave Luna out.
    expect(counted).toBe(bookings.filter((b) => b.fan !== 'Luna').length);
  });

  it("tips for both sides through the lively show's PK battle, and the score moves with them", async () => {
    // A pace of 100 ms makes the tips arrive well within the wait below.
    await call('POST', '/__dev/scenario', { enabled: true, intervalMs: 100 }, null);
    const show = (await call('POST', '/api/desktop-stream/session/test')).body.session_id as string;
    await call('GET', `/api/desktop-stream/sessions/${show}/results`);
    const battle = (await call('POST', '/__dev/pk/match', {}, null)).body.battle as Row;
    // Looks at the current action slot as well as the event list, and keeps only events carrying
    // this battle's id, so other tips cannot satisfy the test.
    const seen = async () => {
      const results = (await call('GET', `/__dev/desktop-results/${show}`, undefined, null)).body;
      const events = [results.slots.action?.result, ...results.events.map((item: Row) => item.event)].filter(Boolean) as Row[];
      return events.filter((e) => e.data?.pk_battle_id === battle.id).map((e) => e.type);
    };
    // Polls until both kinds have been seen; a third kind under the same battle id would keep it
    // from passing.
    await vi.waitFor(async () => expect(new Set(await seen())).toEqual(new Set(['tip_event', 'pk_peer_tip_event'])), { timeout: 15_000, interval: 100 });
    const score = (await call('GET', `/api/pk/battles/${battle.id}/score`)).body.participants as Row[];
    // Also fixes the number of participants at two, each with a score above zero.
    expect(score.map((p) => p.tip_diamonds > 0)).toEqual([true, true]);
  });

  it('asks for the text of every sample action that writes one, and names the buttons as the app does', async () => {
    const { solo } = (await call('GET', '/api/avatar-action-examples')).body as { solo: Row[] };
    const writing = solo.filter((sample) => String(sample.prompt).includes('{{TEXT_CONTENT}}'));
    // If the marker text changed, the filter would find nothing and the loop would check nothing.
    expect(writing.length).toBeGreaterThan(0);
    for (const sample of writing) {
      expect(sample, sample.name).toMatchObject({
        text_input: true,
        text_input_label: expect.stringMatching(/\S/),
        text_input_default: expect.stringMatching(/\S/),
      });
    }
    // Home's start button is "Start Stream", in each language as the interface names it.
    for (const [locale, button] of [
      ['en-US', 'Start Stream'],
      ['zh-CN', '开始直播'],
      ['ja-JP', '配信を開始'],
      ['ko-KR', '방송 시작'],
      ['th-TH', 'เริ่มสตรีม'],
    ]) {
      const { items } = (await call('GET', `/api/notifications?locale=${locale}`)).body as { items: Row[] };
      // The first notification must name the button between asterisks, exactly as the interface
      // writes it in that language.
      expect(items[0]!.body_md, locale).toContain(`*${button}*`);
    }
  });
});
