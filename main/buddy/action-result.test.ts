/*
 * Drives the overlay server's buddy-action-result route over real HTTP and checks what a playback
 * report changes. One server runs for the whole suite, while the shared app and feature state is
 * rebuilt before each test, so reports from one test do not leak into the next. A test posts a
 * report, then reads three effects: the playback history, the messages pushed to the main window,
 * and the stored ecology action. Refused reports must leave all three untouched. Accepted ones
 * differ by status and by whether the clip is a feed clip or the ecology action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { appState, resetAppState } from '../state.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest } from '../testing/test-http.js';
import { BUDDY_ACTION_RESULT_MAX_CHARS } from './action-result.js';

let overlay: TestOverlayServer;
/**
 * Stays 0 until the server is up, so requests must be built inside a test and not while the suite
 * is being collected.
 */
let port = 0;
beforeAll(async () => {
  overlay = await startTestOverlayServer();
  port = overlay.port;
});
afterAll(() => overlay.close());

const ECOLOGY_ID = '0f1e2d3c-4b5a-6978-8a9b-acbdcedfe0f1';
/**
 * Upper-case hex is accepted, and the push to the window carries the id back in the same case.
 */
const FEED_ID = 'ABCDEF01-2345-6789-ABCD-EF0123456789';
const OTHER_ID = '99999999-8888-7777-6666-555555555555';

let window: ReturnType<FakeShell['createWindow']>;
let warnings: string[] = [];
beforeEach(() => {
  resetAppState();
  resetFeatureState();
  appState.cachedToken = 'tok';
  // A new fake window per test starts with an empty list of sent messages, which the exact
  // comparisons on pushes rely on.
  window = new FakeShell().createWindow({ width: 10, height: 10 });
  appState.mainWindow = window;
  // The same buddy id appears here, in the config below and in the default report; a report for
  // another id is answered with success false.
  featureState.buddyPlaybackHistory.setOwner('b-1');
  featureState.obsRuntimeConfig = {
    buddy: {
      id: 'b-1',
      stageKey: 'stage_1',
      imageUrl: 'https://cdn/b.png',
      enabled: true,
      actions: [
        { state: 'active', actionKey: 'jump', videoUrl: 'http://127.0.0.1/__pemo/media/a.webm' },
        { state: 'active', actionKey: 'stretch', videoUrl: 'http://127.0.0.1/__pemo/media/b.webm', actionType: 'ecology' },
      ],
      ecologyAction: { id: ECOLOGY_ID, action_key: 'stretch' },
    },
  };
  warnings = [];
  // Restoring first removes the spy of the previous test before console.warn is wrapped again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});

/**
 * The defaults describe a started feed clip that matches the config above, so each test patches
 * just the field it is about.
 */
const report = (patch: Record<string, unknown> = {}) => ({
  event_id: FEED_ID,
  action_key: 'jump',
  state: 'active',
  buddy_id: 'b-1',
  stage_key: 'stage_1',
  source_image_url: 'https://cdn/b.png',
  ecology: false,
  status: 'started',
  ...patch,
});

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized. Headers given by a case override the JSON content type.
 */
const send = (body: unknown, options: { method?: string; headers?: Record<string, string> } = {}) =>
  rawRequest(port, '/__pemo/buddy-action-result', {
    method: options.method ?? 'POST',
    headers: { ...JSON_TYPE, ...options.headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const pushed = () => window.sent.filter((event) => event.channel === 'buddy:action-result').map((event) => event.args[0]);
const history = () => featureState.buddyPlaybackHistory.get().map((entry) => entry.action_key);
/**
 * Reads the config anew on each call, because a handled ecology report sets this field to null.
 */
const storedAction = () => (featureState.obsRuntimeConfig.buddy as { ecologyAction: unknown }).ecologyAction;

describe('/__pemo/buddy-action-result', () => {
  // Each request is wrapped in a function because the table is built before the server has a port
  // and before the state is reset.
  it.each([
    { name: 'a GET', send: () => send('', { method: 'GET' }), status: 405, answer: { error: 'method_not_allowed' } },
    { name: 'malformed JSON', send: () => send('{"event_id":'), status: 400, answer: { error: 'invalid_buddy_playback' } },
    { name: 'an empty body', send: () => send(''), status: 400, answer: { error: 'invalid_buddy_playback' } },
    { name: 'an id of 35 characters', send: () => send(report({ event_id: FEED_ID.slice(1) })), status: 400, answer: { error: 'invalid_buddy_playback' } },
    {
      name: 'an id with other characters',
      // Only the first A is replaced, so the id keeps its 36 characters and fails solely because g
      // is not a hex digit.
      send: () => send(report({ event_id: FEED_ID.replace('A', 'g') })),
      status: 400,
      answer: { error: 'invalid_buddy_playback' },
    },
    { name: 'an id that is no text', send: () => send(report({ event_id: 12 })), status: 400, answer: { error: 'invalid_buddy_playback' } },
    { name: 'another status', send: () => send(report({ status: 'finished' })), status: 400, answer: { error: 'invalid_buddy_playback' } },
    { name: 'a preview page', send: () => send(report({ preview: 1 })), status: 400, answer: { error: 'invalid_buddy_playback' } },
    {
      name: 'no sign-in token',
      // The token is cleared when the request is made, after beforeEach has set it; the next test
      // gets it back.
      send: () => {
        appState.cachedToken = null;
        return send(report());
      },
      status: 400,
      answer: { error: 'invalid_buddy_playback' },
    },
    { name: 'a clip in a state the buddy does not hold', send: () => send(report({ state: 'inactive' })), status: 200, answer: { success: false } },
    { name: 'a clip of another look', send: () => send(report({ source_image_url: 'https://cdn/old.png' })), status: 200, answer: { success: false } },
    { name: 'a clip of another buddy', send: () => send(report({ buddy_id: 'b-2' })), status: 200, answer: { success: false } },
    {
      name: 'a body that is no JSON type',
      send: () => send(report(), { headers: { 'content-type': 'text/plain' } }),
      status: 415,
      answer: { error: 'unsupported_content_type' },
    },
    { name: 'a foreign Origin', send: () => send(report(), { headers: { origin: 'https://evil.example' } }), status: 403, answer: { error: 'invalid_origin' } },
  ])('$name answers $status and changes nothing', async ({ send: request, status, answer }) => {
    const reply = await request();
    expect([reply.status, JSON.parse(reply.body)]).toEqual([status, answer]);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Statuses alone would not show a partial effect: a 200 with success false must also leave
    // history, window and ecology action as they were.
    expect([history(), pushed(), storedAction()]).toEqual([[], [], { id: ECOLOGY_ID, action_key: 'stretch' }]);
  });

  it('logs a malformed body', async () => {
    await send('{"event_id":');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[buddy\] local playback result failed:/);
  });

  it('drops a body one character over the cap without an answer, and answers one at the cap', async () => {
    const padded = (length: number) => {
      // Drops the closing brace and opens a pad field; the 2 subtracted below pays for the final
      // quote and brace, so the text is exactly the asked length.
      const head = JSON.stringify(report()).slice(0, -1) + ',"pad":"';
      return `${head}${'x'.repeat(length - head.length - 2)}"}`;
    };
    // Guards the helper itself and pins the cap at 2048: one more character gives 2049.
    expect(padded(BUDDY_ACTION_RESULT_MAX_CHARS + 1)).toHaveLength(2049);
    // The request rejects because no HTTP answer comes back, unlike the other refusals, which
    // carry a status.
    await expect(send(padded(BUDDY_ACTION_RESULT_MAX_CHARS + 1))).rejects.toThrow();
    expect(history()).toEqual([]);
    const reply = await send(padded(BUDDY_ACTION_RESULT_MAX_CHARS));
    expect([reply.status, reply.body]).toEqual([200, '{"success":true}']);
  });

  it('records a started feed clip once, however often it is reported, and tells the window each time', async () => {
    for (let n = 0; n < 2; n += 1) expect(JSON.parse((await send(report())).body)).toEqual({ success: true });
    expect(history()).toEqual(['jump']);
    // The push is not deduplicated as the history is: two identical reports give one entry but two
    // messages.
    expect(pushed()).toEqual([
      { event_id: FEED_ID, status: 'started' },
      { event_id: FEED_ID, status: 'started' },
    ]);
    expect(storedAction()).toEqual({ id: ECOLOGY_ID, action_key: 'stretch' });
  });

  it('records a clip reported in another letter case under its stored key', async () => {
    // Jump matches the stored action jump, and the history keeps the stored spelling.
    expect(JSON.parse((await send(report({ action_key: 'Jump' }))).body)).toEqual({ success: true });
    expect(history()).toEqual(['jump']);
  });

  it('a skipped feed clip answers success and tells nobody', async () => {
    expect(JSON.parse((await send(report({ status: 'skipped' }))).body)).toEqual({ success: true });
    expect([history(), pushed()]).toEqual([[], []]);
  });

  it('a skipped ecology action clears it and tells the window, leaving the history alone', async () => {
    const reply = await send(report({ event_id: ECOLOGY_ID, action_key: 'stretch', ecology: true, status: 'skipped' }));
    expect(JSON.parse(reply.body)).toEqual({ success: true });
    expect([storedAction(), history(), pushed()]).toEqual([null, [], [{ event_id: ECOLOGY_ID, status: 'skipped' }]]);
  });

  it('a started ecology action is recorded and cleared; a report naming another id keeps it', async () => {
    // The id differs from the stored action's, so nothing is cleared or pushed even though the
    // action key matches.
    await send(report({ event_id: OTHER_ID, action_key: 'stretch', ecology: true, status: 'skipped' }));
    expect([storedAction(), pushed()]).toEqual([{ id: ECOLOGY_ID, action_key: 'stretch' }, []]);
    await send(report({ event_id: ECOLOGY_ID, action_key: 'stretch', ecology: true }));
    expect([storedAction(), history(), pushed()]).toEqual([null, ['stretch'], [{ event_id: ECOLOGY_ID, status: 'started' }]]);
  });

  it('answers without a main window, telling nobody', async () => {
    // History is written even with no window to notify.
    appState.mainWindow = null;
    expect(JSON.parse((await send(report())).body)).toEqual({ success: true });
    expect(history()).toEqual(['jump']);
  });
});
