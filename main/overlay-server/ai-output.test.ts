/*
 * Sends real HTTP requests to one overlay server, started once for all tests, and compares the
 * status and JSON body of each answer. Server and tests run in the same process, so a test steers
 * the gate by writing to `appState` before it asks. That shared state is rebuilt before each test,
 * which lets a test end the session without affecting the next. The closing block needs no
 * request: it fills the speech-job map by hand and calls the cancelling function directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { appState, resetAppState } from '../state.js';
import { cancelAiOutputJobs } from './ai-output.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest } from '../testing/test-http.js';

let overlay: TestOverlayServer;
/**
 * Set once the server is up; the helpers read it at call time, so a request must not be sent while
 * the tests are still being collected.
 */
let port = 0;
beforeAll(async () => {
  overlay = await startTestOverlayServer();
  port = overlay.port;
});
afterAll(() => overlay.close());

/** The newest voice upload of the live session. */
const T = 1_772_366_400_000;

// The resets come first: run after the assignment, they would wipe the live session and upload
// time that the default requests depend on.
beforeEach(() => {
  resetAppState();
  resetFeatureState();
  Object.assign(appState, { activeSessionId: 'live-1', cachedToken: 'token', latestVoiceUploadTimestamp: T });
});

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Takes the body as raw text so that broken, empty and oversized bodies can be sent as they are.
 */
const resolve = (body: string, method = 'POST', headers: Record<string, string> = JSON_TYPE) =>
  rawRequest(port, '/__pemo/ai-output/resolve', { method, headers, body });
const ask = async (request: Record<string, unknown>) => {
  const answer = await resolve(JSON.stringify(request));
  return { status: answer.status, body: JSON.parse(answer.body) as Record<string, unknown> };
};

/**
 * `fields` is spread last, so a case can replace any default, even with null or an empty text.
 * Unchanged, the request sits exactly on the limit: its event time equals the newest upload.
 */
const chat = (fields: Record<string, unknown> = {}) => ({
  session_id: 'live-1',
  event_timestamp: String(T),
  reply_type: 'chat_analysis',
  text: 'Hi!',
  trace_id: 'tr',
  ...fields,
});
/**
 * Carries no chunk time by default, so such a reply is judged by its event time until a case adds
 * one.
 */
const voice = (fields: Record<string, unknown> = {}) => chat({ reply_type: 'vision_danmaku', ...fields });
/**
 * The speech part is the state left by the reset, and the upload time is the one set before each
 * test.
 */
const stale = (error: string) => ({ status: 409, body: { error, latest_voice_upload_timestamp: T, voice_speech: { timestamp: 0, active: false } } });
const accepted = (text = 'Hi!') => ({ status: 200, body: { mode: 'bubble', text } });

describe('the AI-output gate', () => {
  // The boundary is inclusive: T passes, T - 1 is stale. Malformed and stale times differ: -5 and
  // 1.5 fail the digits-only check and give 400, while "0" passes it and is then refused with 409
  // as not positive. "9007199254740993" is also all digits, but converts to 9007199254740992,
  // above the largest safe integer, so it counts as stale. The chunk time "later" becomes NaN and
  // ends the same way, whereas a chunk time of 0 counts as absent and falls back to the event
  // time.
  it.each([
    { name: 'a chat reply at the newest upload time', request: chat(), answer: accepted() },
    { name: 'a chat reply one millisecond older', request: chat({ event_timestamp: String(T - 1) }), answer: stale('stale_chat_reply') },
    { name: 'an event time sent as a number', request: chat({ event_timestamp: T + 5 }), answer: accepted() },
    {
      name: 'a padded reply',
      request: chat({ text: '  Hello there \n', session_id: ' live-1 ', reply_type: ' chat_analysis ' }),
      answer: accepted('Hello there'),
    },
    { name: 'a voice reply judged by its chunk time', request: voice({ event_timestamp: String(T - 50), chunk_timestamp: T }), answer: accepted() },
    {
      name: 'a voice reply whose chunk is older than the upload',
      request: voice({ event_timestamp: String(T + 50), chunk_timestamp: T - 1 }),
      answer: stale('stale_voice_reply'),
    },
    { name: 'a voice reply without a chunk time, by its event time', request: voice({ event_timestamp: String(T - 1) }), answer: stale('stale_voice_reply') },
    { name: 'a voice reply whose chunk time is 0', request: voice({ chunk_timestamp: 0 }), answer: accepted() },
    { name: 'a voice reply whose chunk time is no number', request: voice({ chunk_timestamp: 'later' }), answer: stale('stale_voice_reply') },
    { name: 'an event time beyond safe whole numbers', request: chat({ event_timestamp: '9007199254740993' }), answer: stale('stale_chat_reply') },
    { name: 'an event time of 0 as text', request: chat({ event_timestamp: '0' }), answer: stale('stale_chat_reply') },
    { name: 'a negative event time', request: chat({ event_timestamp: -5 }), answer: { status: 400, body: { error: 'invalid_ai_reply' } } },
    { name: 'a fractional event time', request: chat({ event_timestamp: 1.5 }), answer: { status: 400, body: { error: 'invalid_ai_reply' } } },
    { name: 'no event time', request: chat({ event_timestamp: '' }), answer: { status: 400, body: { error: 'invalid_ai_reply' } } },
    { name: 'an empty text', request: chat({ text: '   ' }), answer: { status: 400, body: { error: 'invalid_ai_reply' } } },
    { name: 'another reply type', request: chat({ reply_type: 'greeting' }), answer: { status: 400, body: { error: 'invalid_ai_reply' } } },
    {
      name: 'another session, fields broken too',
      request: chat({ session_id: 'live-0', text: '', event_timestamp: 'x' }),
      answer: { status: 409, body: { error: 'inactive_session' } },
    },
    { name: 'no session id', request: chat({ session_id: null }), answer: { status: 409, body: { error: 'inactive_session' } } },
  ])('$name', async ({ request, answer }) => {
    expect(await ask(request)).toEqual(answer);
  });

  // The second request would earn a 400 if its fields were judged first; the 409 pins the session
  // check ahead of them.
  it('refuses every reply once the session ended, whatever its fields', async () => {
    appState.activeSessionId = null;
    expect(await ask(chat())).toEqual({ status: 409, body: { error: 'inactive_session' } });
    expect(await ask({ session_id: '', text: '' })).toEqual({ status: 409, body: { error: 'inactive_session' } });
  });

  it('judges 65536 characters, counted as characters, and drains a longer body before answering 413', async () => {
    // Drops the closing brace of a valid request and appends a padding field; the 2 subtracted
    // makes room for the final quote and brace, so the result is exactly `length` long.
    const fill = (length: number, pad: string) => {
      const head = JSON.stringify(chat()).slice(0, -1) + ',"pad":"';
      return `${head}${pad.repeat(length - head.length - 2)}"}`;
    };
    // "ü" is one character but two bytes in UTF-8, so this body meets the character limit while
    // exceeding the same number of bytes.
    const exact = fill(65_536, 'ü');
    expect(exact).toHaveLength(65_536);
    expect(Buffer.byteLength(exact)).toBeGreaterThan(65_536);
    expect((await resolve(exact)).status).toBe(200);
    expect(await resolve(fill(65_537, 'x'))).toMatchObject({ status: 413, body: '{"error":"request_too_large"}' });
    // Far more than the cap: the whole body is read and the answer still arrives.
    expect(await resolve('x'.repeat(1_000_000))).toMatchObject({ status: 413, body: '{"error":"request_too_large"}' });
  });

  it('answers another method with 405 before it reads the body', async () => {
    // The body is over the size limit too, so a 413 here would mean it was read before the method
    // was checked.
    expect(await resolve('x'.repeat(200_000), 'PUT')).toMatchObject({ status: 405, body: '{"error":"method_not_allowed"}' });
    expect(await rawRequest(port, '/__pemo/ai-output/resolve')).toMatchObject({ status: 405, body: '{"error":"method_not_allowed"}' });
  });

  it.each([
    ['a body that is not JSON', 400, '{"session_id":'],
    ['an empty body, judged as an empty record', 409, ''],
    ['a list', 409, '[1]'],
  ])('answers %s with %i', async (_what, status, body) => {
    const answer = await resolve(body);
    expect(answer.status).toBe(status);
    const { error } = JSON.parse(answer.body) as { error: string };
    // The 400 passes on the parser's own message, whose wording depends on the JavaScript engine,
    // so only the mention of JSON is matched.
    expect(error).toEqual(status === 400 ? expect.stringMatching(/JSON/) : 'inactive_session');
  });

  it('leaves a body that is not declared JSON to the loopback guard, before any judging', async () => {
    // The body is one the gate accepts, which leaves the content type as the only ground for
    // refusal.
    const answer = await resolve(JSON.stringify(chat()), 'POST', { 'content-type': 'text/plain' });
    expect(answer).toMatchObject({ status: 415, body: '{"error":"unsupported_content_type"}' });
  });

  it('answers with the JSON headers of the local routes and no grant to other sites', async () => {
    const answer = await resolve(JSON.stringify(chat()));
    expect(answer.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the AI-output audio route', () => {
  // Even a live session gets 404, since there is no job to stream. The method is checked before
  // the session, and the session before the job.
  it.each([
    { name: 'a GET during a live show', method: 'GET', live: true, status: 404, error: 'tts_job_not_found' },
    { name: 'a GET without a live show', method: 'GET', live: false, status: 409, error: 'inactive_session' },
    { name: 'a POST', method: 'POST', live: true, status: 405, error: 'method_not_allowed' },
  ])('$name answers $status', async ({ method, live, status, error }) => {
    if (!live) appState.activeSessionId = null;
    const answer = await rawRequest(port, '/__pemo/ai-output/123/audio', { method });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error });
  });
});

describe('speech jobs', () => {
  it('cancels the jobs of one session, or all of them', () => {
    const job = (key: string, sessionId: string) => ({ key, sessionId, chunks: [new Uint8Array(10)], byteLength: 10, status: 'done' });
    for (const [key, sessionId] of [
      ['a:1', 'a'],
      ['a:2', 'a'],
      ['b:1', 'b'],
    ] as const)
      featureState.aiOutputTTSJobs.set(key, job(key, sessionId));
    // Jobs put straight into the map bypass the byte count, so it is set by hand: three jobs of 10
    // bytes. Cancelling session "a" takes off 20 and leaves 10; cancelling without an id removes
    // the rest.
    featureState.aiOutputTTSBufferedBytes = 30;
    cancelAiOutputJobs('a');
    expect([[...featureState.aiOutputTTSJobs.keys()], featureState.aiOutputTTSBufferedBytes]).toEqual([['b:1'], 10]);
    cancelAiOutputJobs();
    expect([featureState.aiOutputTTSJobs.size, featureState.aiOutputTTSBufferedBytes]).toEqual([0, 0]);
  });
});
