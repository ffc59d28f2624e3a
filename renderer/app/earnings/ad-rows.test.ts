/*
 * Checks how raw ad answers become wallet sums, table rows, status labels, review times and bonus
 * rates. The cases feed in incomplete, older or oddly typed bodies, since these helpers are where
 * such input is evened out before display. dateTime is tested along with reviewLine because it
 * prints the time in the zone that reviewLine returns.
 */
import { describe, expect, it } from 'vitest';
import { adRows, adStatus, bonusOf, reviewLine, rowAmount, walletTotals, type AdEarningRow } from './ad-rows.js';
import { dateTime } from './formats.js';

describe('totals', () => {
  // Each case is a name, an ad answer and the ad part of the total. A total of 0 is a real value
  // and is kept; only null or a missing field moves on to totalEarned.
  it.each([
    ['totalAdDiamonds wins, 0 included', { totalAdDiamonds: 0, totalEarned: 500 }, 0],
    ['the older totalEarned', { totalEarned: 500 }, 500],
    ['null falls back', { totalAdDiamonds: null, totalEarned: 70 }, 70],
    ['neither', {}, 0],
  ])('%s', (_name, ads, adTotal) => {
    // The three balance totals add 10 + 20 + 30 = 60 to whatever the ads contribute.
    expect(walletTotals(ads, { spotlight_total_earned: 10, tip_total_earned: 20, buddy_total_earned: 30 }).totalEarned).toBe(adTotal + 60);
  });

  it('adds pending and available across sources; buddy is in Available; missing or odd fields count as 0', () => {
    const totals = walletTotals(
      { availableAdDiamonds: 100, pendingAdDiamonds: '5' },
      { available: 200, tip_available: 30, buddy_available: 4, pending: 7, spotlight_total_earned: 'x' },
    );
    // Pending is 5 + 7 = 12, with the string '5' read as a number. Available is 100 + 200 + 30 + 4
    // = 334. The 'x' counts as 0, so nothing was earned in total.
    expect(totals).toEqual({
      totalEarned: 0,
      pending: 12,
      available: 334,
      adAvailable: 100,
      adPending: 5,
      spotlightAvailable: 200,
      tipAvailable: 30,
      buddyAvailable: 4,
    });
    expect(walletTotals(undefined, 'no body')).toMatchObject({ totalEarned: 0, pending: 0, available: 0 });
  });
});

describe('ad rows', () => {
  it('builds rows from records, newest first by createdAt, equal ones in answer order', () => {
    const rows = adRows({
      earnings: [
        { measurementId: 'old', createdAt: '2026-03-01T08:00:00Z', settlementDate: '2026-03-01', effectiveViews: 40, adDiamonds: 9 },
        { measurementId: 'click', createdAt: '2026-03-03T08:00:00Z', triggerSource: 'storefront_click', clickCount: 0, adDiamonds: '12' },
        { measurementId: 'same-a', createdAt: '2026-03-02T08:00:00Z' },
        { measurementId: 'same-b', createdAt: '2026-03-02T08:00:00Z' },
        { measurementId: 'no-dates' },
      ],
    });
    // The two records with equal times keep their order from the answer, and the one without a
    // date goes last.
    expect(rows.map((r) => r.id)).toEqual(['click', 'same-a', 'same-b', 'old', 'no-dates']);
    const click = rows[0]!;
    // A storefront click counts as 1 even though the answer says 0, and its date is the day of
    // createdAt because no settlement date is given.
    expect(click).toMatchObject({ date: '2026-03-03', clickBilling: true, mode: 'storefront', clickCount: 1 });
    expect(rowAmount(click)).toBe(12);
    // The impressions come from effectiveViews here. The next row has no such field and stays
    // undefined rather than 0.
    expect(rows[3]).toMatchObject({ date: '2026-03-01', clickBilling: false, mode: 'blast_reach', deliveredImpressions: 40 });
    expect(rows[4]).toMatchObject({ date: '', deliveredImpressions: undefined });
    expect(rowAmount(rows[4]!)).toBe(0);
  });

  it('reads the older tasks form newest first by date, with settledCredits as the amount', () => {
    // Earnings that are not an array make adRows read tasks instead.
    const rows = adRows({
      earnings: 'not a list',
      tasks: [
        { id: 'a', date: '2026-01-02', settledCredits: 40 },
        { id: 'b', date: '2026-01-05', settledAdDiamonds: 7, settledCredits: 99, mode: 'pick_moment' },
        { id: 'c', date: '2026-01-03' },
      ],
    });
    expect(rows.map((r) => r.id)).toEqual(['b', 'c', 'a']);
    // For "b" settledAdDiamonds of 7 is taken before settledCredits of 99; "a" has only credits,
    // and "c" has neither and gives 0.
    expect(rows.map(rowAmount)).toEqual([7, 0, 40]);
    expect(adRows({ tasks: null })).toEqual([]);
    expect(adRows(undefined)).toEqual([]);
  });

  // Starts from the row adRows builds for an empty record, so each case names only the fields it
  // is about and the rest have real defaults.
  const row = (fields: Partial<AdEarningRow>): AdEarningRow => ({ ...adRows({ earnings: [{}] })[0]!, ...fields });

  // A reversal request outranks the payment status: the first case is already withdrawn and still
  // reads "Reverse requested". Without one, the tone follows the mode, amber for pick_moment and
  // green for the default, whatever the label says.
  it.each([
    [{ reversalRequestStatus: 'pending', status: 'withdrawn' }, 'Reverse requested', 'amber'],
    [{ reversalRequestStatus: 'approved', status: 'pending_review' }, 'Reverse approved', 'red'],
    [{ status: 'pending_review', clickBilling: true }, 'Pending daily settlement', 'green'],
    [{ status: 'pending_review' }, 'Under review', 'green'],
    [{ status: 'pending_review', mode: 'pick_moment' }, 'Under review', 'amber'],
    [{ status: 'reversed' }, 'Reversed', 'green'],
    [{ status: 'withdrawn', mode: 'pick_moment' }, 'Settled', 'amber'],
    [{ status: 'anything' }, 'Available', 'green'],
  ] as Array<[Partial<AdEarningRow>, string, string]>)('status %j reads %s in %s', (fields, label, tone) => {
    expect(adStatus(row(fields))).toEqual({ label, tone });
  });

  it('times the review in the campaign zone for storefront clicks, else the system zone; none without a time', () => {
    // 23:30 UTC is 08:30 on 2 March in Tokyo, so a wrong zone would show up in the day as well as
    // the hour.
    const at = '2026-03-01T23:30:00Z';
    expect(reviewLine(row({ status: 'pending_review', clickBilling: true, timeZone: 'Asia/Tokyo', reviewUntil: at }))).toEqual({
      label: 'Settlement after',
      at,
      timeZone: 'Asia/Tokyo',
    });
    // The same campaign zone is dropped when the row is not billed by click; undefined then means
    // the system zone.
    expect(reviewLine(row({ status: 'pending_review', timeZone: 'Asia/Tokyo', reviewUntil: at }))).toEqual({ label: 'Review until', at, timeZone: undefined });
    expect(reviewLine(row({ status: 'pending_review' }))).toBeNull();
    expect(reviewLine(row({ status: 'available', reviewUntil: at }))).toBeNull();
    // Written in the zone asked for: 08:30 in Tokyo is the next day there.
    expect(dateTime(at, 'Asia/Tokyo')).toBe(
      new Date(at).toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Tokyo' }),
    );
    // An unknown zone name makes toLocaleString throw, so dateTime has to fall back to the system
    // zone for the cell to render at all.
    expect(dateTime(at, 'Not/AZone')).toBe(dateTime(at));
  });

  // Only a rate above 0 counts as a bonus; 0, a negative or a missing rate gives null, and a
  // numeric string is converted.
  it.each([
    [15, 15],
    [0, null],
    [undefined, null],
    [-3, null],
    ['12.5', 12.5],
  ])('bonus of %j is %j', (ratePercent, bonus) => {
    expect(bonusOf(row({ ratePercent }))).toBe(bonus);
  });
});
