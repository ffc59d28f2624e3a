/*
 * Sends HTTP requests to a running overlay server and checks what the acknowledgement route
 * answers, logs and forwards to a cloud fixture. Both servers live for the whole file, so shared
 * state is reset before each test instead. The last test registers an entry through `ads` and
 * reports over HTTP, which works only because test and server share one module instance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest, until } from '../testing/test-http.js';

// Forwards go to the cloud bases of the settings, which the fixture points at dev-cloud: the
// modules are imported after it started.
let fixture: CloudFixture;
let token = '';
/**
 * `typeof import(...)` names a type and loads nothing; the modules load at the awaited imports in
 * `beforeAll`.
 */
let ads: typeof import('./ad-playback.js');
let state: typeof import('../state.js');
let overlay: TestOverlayServer;
let port = 0;

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  ads = await import('./ad-playback.js');
  state = await import('../state.js');
  overlay = await startTestOverlayServer();
  port = overlay.port;
});
afterAll(async () => {
  await overlay.close();
  await fixture.close();
});

let logged: string[] = [];
beforeEach(() => {
  state.resetAppState();
  ads.serverAdPlaybackAcks.clear();
  fixture.reset();
  Object.assign(state.appState, { cachedToken: token, activeSessionId: 'live-1', activeSessionPlatform: 'tiktok', activeSessionRegion: 'kr' });
  logged = [];
  // Restoring must come before the new spy: the other way round it would undo the capture and
  // `logged` would stay empty.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
});

const JSON_TYPE = { 'content-type': 'application/json' };
const post = (body: string) => rawRequest(port, '/__pemo/ad-playback-ack', { method: 'POST', headers: JSON_TYPE, body });
/** A JSON body of exactly `length` characters. */
const bodyOf = (length: number) => {
  // The 2 is the closing quote and brace, so head, padding and tail add up to `length`.
  const head = '{"measurement_id":"nobody","status":"started","pad":"';
  return `${head}${'x'.repeat(length - head.length - 2)}"}`;
};
/**
 * The parser's wording depends on the JavaScript engine, so the expected text is taken from the
 * running one.
 */
const parserMessage = (text: string) => {
  try {
    JSON.parse(text);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
};

describe('/__pemo/ad-playback-ack', () => {
  // An empty body, a list and an unknown id all answer 200: here only a wrong method or unparsable
  // text is refused.
  it.each([
    { name: 'a GET', method: 'GET', body: undefined, status: 405, answer: { success: false, error: 'method_not_allowed' } },
    { name: 'a PUT', method: 'PUT', body: '{}', status: 405, answer: { success: false, error: 'method_not_allowed' } },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      body: '{"measurement_id":',
      status: 400,
      answer: { success: false, error: parserMessage('{"measurement_id":') },
    },
    { name: 'an empty body', method: 'POST', body: '', status: 200, answer: { success: true } },
    { name: 'JSON that is no record', method: 'POST', body: '[1,2]', status: 200, answer: { success: true } },
    { name: 'an id that nobody waits for', method: 'POST', body: '{"measurement_id":"nobody","status":"started"}', status: 200, answer: { success: true } },
    { name: 'a body of the largest size', method: 'POST', body: bodyOf(16_384), status: 200, answer: { success: true } },
  ])('$name answers $status', async ({ method, body, status, answer }) => {
    const reply = await rawRequest(port, '/__pemo/ad-playback-ack', { method, headers: JSON_TYPE, ...(body === undefined ? {} : { body }) });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual(answer);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('drops the connection of a body one character over the limit, without an answer', async () => {
    expect(bodyOf(16_385)).toHaveLength(16_385);
    // The route answers a failed read only when its reason is `invalid_json`. Here it returns
    // silently before the report reaches the receiver, so no acknowledgement line is logged
    // either.
    await expect(post(bodyOf(16_385))).rejects.toThrow();
    expect(logged.filter((line) => line.startsWith('[relay] ad playback ack:'))).toEqual([]);
  });

  it('logs every report with its id, status and origin', async () => {
    await post('{"measurement_id":" m-9 ","status":" failed ","preview":true}');
    await post('{"measurement_id":"m-9","status":"started"}');
    // Id and status are logged trimmed, and a report without `preview` counts as `output`.
    expect(logged.filter((line) => line.startsWith('[relay] ad playback ack:'))).toEqual([
      '[relay] ad playback ack: m-9 failed preview',
      '[relay] ad playback ack: m-9 started output',
    ]);
  });

  it("ends a hand-played ad's wait on a start and sends the start to the cloud once", async () => {
    // The entry says `us` while the active session says `kr`, so the gateway checked below shows
    // that the forward follows the entry.
    ads.registerServerAdAck('m-1', 'live-1', 'us');
    const waiting = ads.waitForAdPlaybackAck('m-1');
    const reply = await post(JSON.stringify({ measurement_id: 'm-1', status: 'started', error: '', preview: false }));
    expect(reply.status).toBe(200);
    expect(await waiting).toEqual({ success: true, playbackStarted: true, measurementId: 'm-1' });
    // The wait can end before the cloud has answered. The entry goes once the start got through,
    // so its absence tells that the requests can be counted.
    await until(() => !ads.serverAdPlaybackAcks.has('m-1'), 'the forward to end');
    const acks = fixture.requests().filter((r) => r.path.startsWith('/api/tiktok/ads/'));
    expect(acks.map((r) => [r.gateway, r.method, r.path, r.contentType, r.body])).toEqual([
      ['us', 'POST', '/api/tiktok/ads/m-1/ack', 'application/json', { session_id: 'live-1', status: 'started', error: '', preview: false }],
    ]);
    expect(fixture.log().filter((line) => line.includes('/ack'))).toEqual(['us POST /api/tiktok/ads/m-1/ack creator']);
  });
});
