/*
 * Tests the brand ad routes over HTTP: playing an offer, acknowledging a playback and placing ads
 * in a session's results. One server and one demo token serve all tests; just the ads area is
 * cleared between them. The development endpoints set up the answers, and the results are checked
 * through the public routes, the request log and the session's event list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_AD_OFFER } from '../state/ads.js';
import { startDevCloud, type DevCloud } from '../app.js';
import { desktopResults } from '../state/desktop-results.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let demo: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  demo = demoToken(cloud);
});
afterAll(() => cloud.close());
// Dropping this area returns the play answer to its default. A full store reset is avoided here
// because the demo token is issued once, in beforeAll, and has to stay valid.
beforeEach(() => cloud.store.areas.delete('ads'));

/**
 * Returns the raw text instead of parsed JSON, as a refusal may have an empty or plain text body.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await cloudRequest(cloud.usUrl, method, path, token, body);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

const play = (offerId = DEMO_AD_OFFER.id) => call('POST', `/api/brand-campaign-offers/${offerId}/play`, demo, { session_id: 'S-1', trigger_source: 'manual' });
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('playing an offer', () => {
  it('authorises each play with a new measurement id and a demo clip that is served', async () => {
    const first = JSON.parse((await play()).text) as { authorized: boolean; measurement_id: string; playback: Record<string, string> };
    const second = JSON.parse((await play()).text) as { measurement_id: string };
    expect(first).toMatchObject({ authorized: true, measurement_id: expect.stringMatching(UUID) });
    // Two plays of the same offer must not share an id, since acknowledgements are addressed by
    // it.
    expect(second.measurement_id).not.toBe(first.measurement_id);
    expect(first.playback).toMatchObject({ action_key: DEMO_AD_OFFER.id, offer_id: DEMO_AD_OFFER.id, ad_type: 'bubble', brand_name: DEMO_AD_OFFER.brandName });
    const clip = await readWhole(fetch(first.playback.video_url!));
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/webm']);
  });

  // The first case names no status and so gets the default 409; its exact text shows that
  // authorized, code, message and retryable are passed on. The others set their own status and
  // bypass JSON.
  it.each([
    {
      name: 'a code and a message',
      answer: { authorized: false, code: 'AD_DAILY_CAP', message: 'Daily cap reached', retryable: true },
      status: 409,
      text: '{"authorized":false,"code":"AD_DAILY_CAP","message":"Daily cap reached","retryable":true}',
    },
    { name: 'an empty body', answer: { authorized: false, status: 403, empty: true }, status: 403, text: '' },
    { name: 'plain text', answer: { authorized: false, status: 503, text: 'Service unavailable' }, status: 503, text: 'Service unavailable' },
  ])('refuses with $name when told to, until told otherwise', async ({ answer, status, text }) => {
    expect((await call('POST', '/__dev/ads/play', null, answer)).status).toBe(200);
    expect(await play()).toMatchObject({ status, text });
    // The chosen refusal stays in force until this call, which makes the next play succeed again.
    await call('POST', '/__dev/ads/play', null, { authorized: true });
    expect((await play()).status).toBe(200);
  });

  it('asks for a token, and for a choice of answer', async () => {
    expect((await call('POST', `/api/brand-campaign-offers/${DEMO_AD_OFFER.id}/play`, null, {})).status).toBe(401);
    // A body without a boolean authorized is refused, so a mistyped setup call cannot silently
    // change the play answer.
    expect((await call('POST', '/__dev/ads/play', null, { code: 'X' })).status).toBe(400);
  });
});

describe('acknowledgements', () => {
  it('takes a start or a failure, logs it, and refuses another status or a missing token', async () => {
    // The log is shared by the whole run, and the plays above have already filled it.
    cloud.control.clearRequests();
    const ack = (status: unknown, token: string | null = demo) =>
      call('POST', '/api/tiktok/ads/m-1/ack', token, { session_id: 'S-1', status, error: '', preview: false });
    expect((await ack('started')).status).toBe(200);
    expect((await ack('failed')).status).toBe(200);
    expect((await ack('playing')).status).toBe(400);
    expect((await ack('started', null)).status).toBe(401);
    // Four entries in call order: the calls answered 400 and 401 are logged too, so a test can see
    // what a client sent even when it was refused.
    expect(cloud.control.requests().map((r) => [r.path, (r.body as { status: unknown }).status])).toEqual([
      ['/api/tiktok/ads/m-1/ack', 'started'],
      ['/api/tiktok/ads/m-1/ack', 'failed'],
      ['/api/tiktok/ads/m-1/ack', 'playing'],
      ['/api/tiktok/ads/m-1/ack', 'started'],
    ]);
  });
});

describe('placing ads in the live results', () => {
  it('puts a server ad with a new measurement id and a keyword trigger of the offer into the event stream', async () => {
    const server = JSON.parse((await call('POST', '/__dev/ads/place', null, { session_id: 'S-place', kind: 'server' })).text) as Record<string, unknown>;
    // Names its offer, while the server ad above names none and falls back to the demo offer.
    const keyword = JSON.parse((await call('POST', '/__dev/ads/place', null, { session_id: 'S-place', kind: 'keyword', offer_id: 'offer-2' })).text) as Record<
      string,
      unknown
    >;
    expect(server).toMatchObject({ type: 'ad_playback_authorized', data: { action_key: DEMO_AD_OFFER.id, measurement_id: expect.stringMatching(UUID) } });
    expect(keyword).toMatchObject({ type: 'action_triggered', data: { action_id: 'offer-2' } });
    // An exact comparison: the events in the session are the two that the endpoint answered, in
    // the order they were placed.
    expect(
      desktopResults(cloud.store)
        .session('S-place')
        .events.map((item) => item.event),
    ).toEqual([server, keyword]);
  });

  it.each([
    ['no session', { kind: 'server' }],
    ['an unknown kind', { session_id: 'S-place', kind: 'banner' }],
  ])('refuses %s', async (_what, body) => {
    expect((await call('POST', '/__dev/ads/place', null, body)).status).toBe(400);
  });
});
