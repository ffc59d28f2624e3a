/*
 * Tests the gift catalog routes over HTTP against a dev cloud started once for the whole file. Two
 * creators take part: the demo creator, who has a linked TikTok name, and a second one written
 * straight into the store. The store is not reset between tests, so what one test leaves there is
 * visible to the next. Answers are checked through the routes, and the synced catalog also by
 * reading the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts, DEMO_TIKTOK_USERNAME } from '../state/accounts.js';
import { DEMO_GIFTS } from '../state/demo-gifts.js';
import { tokens } from '../state/tokens.js';
import { syncedGiftCatalogs } from './tiktok-gifts.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let demo: string;
let other: string;
let otherId: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  demo = demoToken(cloud);
  otherId = accounts(cloud.store).create('Other', 'other@pemo.test', 'pw').id;
  other = tokens(cloud.store).issue(otherId);
});
afterAll(() => cloud.close());

/**
 * Parses every answer as JSON, so it suits only routes whose refusals carry a JSON body too.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await cloudRequest(cloud.usUrl, method, path, token, body);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the live room's gift catalog", () => {
  it('answers the demo gifts with pictures that are served, and the linked TikTok name', async () => {
    const answer = await call('GET', '/api/desktop-stream/sessions/S-gifts/tiktok/gifts', demo);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ session_id: 'S-gifts', room_id: expect.any(String), tiktok_username: DEMO_TIKTOK_USERNAME });
    const gifts = answer.body.gifts as Array<{ id: number; name: string; coins: number; image_url: string }>;
    // Both sides are cut down to the three shared fields, because the answer has image_url where a
    // demo gift has picture. The comparison also fixes the order of the gifts.
    expect(gifts.map(({ id, name, coins }) => ({ id, name, coins }))).toEqual(DEMO_GIFTS.map(({ id, name, coins }) => ({ id, name, coins })));
    for (const gift of gifts) {
      const picture = await readWhole(fetch(gift.image_url));
      // The gift's name stands on both sides so that a failing comparison shows which picture was
      // wrong.
      expect([gift.name, picture.status, picture.headers.get('content-type')]).toEqual([gift.name, 200, 'image/png']);
    }
  });

  it("answers a creator without TikTok too, refuses another creator's session and a missing token", async () => {
    expect((await call('GET', '/api/desktop-stream/sessions/S-other/tiktok/gifts', other)).body).toMatchObject({ tiktok_username: '' });
    // Another creator's session answers 404, while a request without a token gets 401.
    expect((await call('GET', '/api/desktop-stream/sessions/S-other/tiktok/gifts', demo)).status).toBe(404);
    expect((await call('GET', '/api/desktop-stream/sessions/S-gifts/tiktok/gifts', null)).status).toBe(401);
  });

  it('keeps the catalog a creator syncs back, and refuses one without a gift list', async () => {
    const body = { session_id: 'S-other', room_id: 'r', gifts: [{ id: '5655', name: 'Rose', coins: 1, imageUrl: '' }] };
    expect(await call('POST', '/api/desktop-stream/tiktok/gift-catalog', other, body)).toEqual({ status: 200, body: { success: true, gifts: 1 } });
    // The whole body is kept, including fields the route does not check, such as session_id.
    expect(syncedGiftCatalogs(cloud.store).get(otherId)).toEqual(body);
    // A string has a length as well, so 'Rose' would count as 4 gifts if the route did not insist
    // on an array.
    expect((await call('POST', '/api/desktop-stream/tiktok/gift-catalog', other, { gifts: 'Rose' })).status).toBe(422);
    expect((await call('POST', '/api/desktop-stream/tiktok/gift-catalog', null, body)).status).toBe(401);
  });
});
