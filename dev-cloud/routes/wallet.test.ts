/*
 * Tests the creator's balance and earnings lists over HTTP, first with the demo data, then for a
 * creator who has none, and then with data set through the /__dev/wallet control. It pins down the
 * exact field spellings, which differ between endpoints, and the paging. The last test makes a
 * single endpoint fail through the general fault table, to show that the others keep working.
 */
import { describe, expect, it } from 'vitest';
import { otherCreatorToken, routeTestCloud } from '../testing/route-calls.js';

const routes = routeTestCloud();
/**
 * The fourth argument of call is the token: left out, the request is the demo creator's, and null
 * sends none.
 */
const { call } = routes;

describe('the wallet routes', () => {
  it("answers the demo creator's balance, ad earnings with brand shares, and each list in its own more-flag spelling", async () => {
    const diamonds = (await call('GET', '/api/creator/diamonds')).body;
    expect(diamonds).toMatchObject({ available: expect.any(Number), tip_available: expect.any(Number), buddy_available: expect.any(Number) });
    // These two need only be present, whatever their value, unlike the amounts above, which must
    // be numbers.
    expect(diamonds).toHaveProperty('lifetime_diamonds');
    expect(diamonds).toHaveProperty('level');

    const ads = (await call('GET', '/api/creator/earnings?activity_type=earnings&page=1&page_size=20')).body;
    // The flag is hasMore here and for spotlight earnings, but has_more for tips, buddies and
    // settlements. Settlements also sit under /api/creator, so the path does not tell which
    // spelling applies.
    expect(ads).toMatchObject({ totalAdDiamonds: expect.any(Number), availableAdDiamonds: expect.any(Number), hasMore: false });
    expect(ads.earnings.length).toBeGreaterThan(0);
    expect(ads.byBrand.map((b: { brand: string }) => b.brand)).toEqual(expect.arrayContaining(['Sparkle Cola']));

    const tips1 = (await call('GET', '/api/wallet/tip-earnings?page=1&page_size=20')).body;
    const tips2 = (await call('GET', '/api/wallet/tip-earnings?page=2&page_size=20')).body;
    // The demo creator has 24 tips: a full first page of 20 with more to come, then the remaining
    // 4.
    expect([tips1.earnings.length, tips1.has_more, tips2.earnings.length, tips2.has_more]).toEqual([20, true, 4, false]);
    expect((await call('GET', '/api/creator/spotlight-earnings?page=1')).body).toMatchObject({ hasMore: false, earnings: expect.any(Array) });
    expect((await call('GET', '/api/wallet/buddy-earnings')).body).toMatchObject({ has_more: false });
    expect((await call('GET', '/api/creator/settlements')).body).toMatchObject({
      has_more: false,
      total_diamonds: expect.any(Number),
      items: expect.any(Array),
    });
  });

  it('starts another creator empty, refuses a bad page and a missing token', async () => {
    const other = otherCreatorToken(routes.cloud);
    expect((await call('GET', '/api/wallet/tip-earnings', undefined, other)).body).toEqual({ earnings: [], has_more: false });
    // A creator without a wallet gets an empty object, not a balance of zeros.
    expect((await call('GET', '/api/creator/diamonds', undefined, other)).body).toEqual({});
    // Pages count from 1, so 0 is refused just like a page size that is no number.
    expect((await call('GET', '/api/creator/settlements?page=0')).status).toBe(422);
    expect((await call('GET', '/api/creator/earnings?page_size=x')).status).toBe(422);
    expect((await call('GET', '/api/creator/diamonds', undefined, null)).status).toBe(401);
  });

  it('answers what the control sets: the older tasks form, a forced more flag on an empty page, all parts or none', async () => {
    // In the tasks form this record is renamed: measurementId becomes id, settlementDate becomes
    // date, and the 40 adDiamonds become settledCredits. The trigger source storefront_click turns
    // into mode 'storefront' with clickBilling true.
    const record = { measurementId: 'm1', brand: 'B', settlementDate: '2026-03-01', adDiamonds: 40, triggerSource: 'storefront_click', clickCount: 2 };
    await call('PUT', '/__dev/wallet', { ads: { form: 'tasks', items: [record], totals: { totalEarned: 500 } }, tips: { items: [], more: true } }, null);
    const ads = (await call('GET', '/api/creator/earnings')).body;
    // The exact comparison shows that the given totals replace the demo ones: totalEarned is
    // there, and totalAdDiamonds is not.
    expect(ads).toEqual({
      totalEarned: 500,
      tasks: [expect.objectContaining({ id: 'm1', date: '2026-03-01', settledCredits: 40, clickBilling: true, mode: 'storefront' })],
      byBrand: [],
      hasMore: false,
    });
    // Page 3 of an empty list would normally end the paging; the flag set by the control wins over
    // that.
    expect((await call('GET', '/api/wallet/tip-earnings?page=3')).body).toEqual({ earnings: [], has_more: true });

    // The buddy part is valid by itself, but the bad tips part makes the whole request fail. The
    // next line proves it: the three demo buddy earnings are still there.
    expect((await call('PUT', '/__dev/wallet', { buddy: { items: [] }, tips: { items: 'no' } }, null)).status).toBe(400);
    expect((await call('GET', '/api/wallet/buddy-earnings')).body.earnings).toHaveLength(3);
    expect((await call('PUT', '/__dev/wallet', { purse: {} }, null)).status).toBe(400);

    // Deleting the override brings the demo earnings back.
    await call('DELETE', '/__dev/wallet', undefined, null);
    expect((await call('GET', '/api/creator/earnings')).body.earnings.length).toBeGreaterThan(0);
  });

  it('fails one endpoint through the fault table and leaves the others', async () => {
    // The fault is tied to one path, and its status and body reach the client exactly as given.
    await call('POST', '/__dev/faults', { path: '/api/creator/settlements', status: 503, body: { message: 'Settlements are down' } }, null);
    expect(await call('GET', '/api/creator/settlements')).toEqual({ status: 503, body: { message: 'Settlements are down' } });
    expect((await call('GET', '/api/creator/diamonds')).status).toBe(200);
  });
});
