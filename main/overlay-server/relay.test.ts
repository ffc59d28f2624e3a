/*
 * Drives the relay module over real HTTP requests to a test overlay server, with a cloud fixture
 * standing behind it for results and runtime reports. A typical test starts a long poll without
 * awaiting it, waits with `until` for the relay or a cloud request to show up, changes something,
 * and then checks what the waiting poll was answered. The tests share one server, one fixture and
 * the process-wide `appState` and `featureState`, so `beforeEach` puts the session and token back
 * before each of them. Their order matters at the end: ending the show cannot be undone within the
 * process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { RelayPollResponse } from '../../common/overlay-routes.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest, until } from '../testing/test-http.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

// The relay of this process talks to the cloud bases of the settings, which the fixture points
// at dev-cloud: the modules are imported after it started.
let fixture: CloudFixture;
/**
 * `typeof import` is type-only and erased at compile time, so these declarations load no module;
 * the variables stay unset until `beforeAll` fills them.
 */
let relay: typeof import('./relay.js');
let featureState: typeof import('../feature-state/state.js').featureState;
let appState: typeof import('../state.js').appState;
let forgetObsSourceRequestTimes: typeof import('./source-visibility.js').forgetObsSourceRequestTimes;
let overlay: TestOverlayServer;
let port = 0;
let token = '';

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  relay = await import('./relay.js');
  featureState = (await import('../feature-state/state.js')).featureState;
  appState = (await import('../state.js')).appState;
  forgetObsSourceRequestTimes = (await import('./source-visibility.js')).forgetObsSourceRequestTimes;
  overlay = await startTestOverlayServer();
  port = overlay.port;
});

// Relays close first: that answers the polls still waiting and aborts the cloud requests in
// flight, before the server and the fixture they use are closed.
afterAll(async () => {
  relay.closeAllRelaySessions();
  await overlay.close();
  await fixture.close();
});

// Closing the relays drops their buffers and numbering, so the next poll for live-1 opens a fresh
// session whose first event is number 1. Tests change the token, session id, region and platform
// freely and rely on the assignment here to restore them.
beforeEach(() => {
  relay.closeAllRelaySessions();
  fixture.reset();
  fixture.cloud.store.areas.delete('desktop-results');
  Object.assign(appState, {
    cachedToken: token,
    activeSessionId: 'live-1',
    activeSessionPlatform: 'tiktok',
    activeSessionRegion: 'us',
    latestVoiceUploadTimestamp: 0,
  });
  // As a session change does: the reports of earlier tests hold back no report of this one.
  forgetObsSourceRequestTimes();
});

/**
 * Parses the body without checking the status; an answer that is not JSON fails the test by
 * rejecting.
 */
const poll = async (query: string): Promise<RelayPollResponse> => JSON.parse((await rawRequest(port, `/__pemo/relay?${query}`)).body);

/**
 * Matches on the end of the path alone, so requests for any session id count; tests that care
 * about the region look at `gateway`.
 */
const resultRequests = () => fixture.requests().filter((r) => r.path.endsWith('/results'));

/**
 * The event enters at the cloud, not through the hub's `push`, so it reaches a reader only by way
 * of the results poll. The session id and the US base are fixed here.
 */
const pushToCloud = (event: unknown) =>
  readWhole(
    fetch(`${fixture.cloud.usUrl}/__dev/desktop-results/live-1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event }),
    }),
  );

describe('a relay opened by an overlay poll', () => {
  // A negative cursor means "from now on": it becomes the session's `lastSeq`, here 0, so nothing
  // is ready and the poll waits. The gift is then pushed as number 1, which wakes the poll with
  // that one event and cursor 1.
  it('starts the results poll on the session region, and wakes the waiting poll with what the cloud reports', async () => {
    const waiting = poll('session=live-1&since=-1&visible=1&source_id=obs-1');
    await until(() => resultRequests().length > 0, 'the first results request');
    expect(resultRequests()[0]).toMatchObject({ gateway: 'us', authorization: `Bearer ${appState.cachedToken}` });
    const gift = { type: 'pemo_response', data: { gift_name: 'Rose', generated_text: 'Thanks Mina!' } };
    await pushToCloud(gift);
    const answer = await waiting;
    expect(answer.cursor).toBe(1);
    expect(answer.events.map((e) => JSON.parse(e.data))).toEqual([gift]);
    expect(featureState.obsSourceLastRequestAt.has('live-1')).toBe(true);
  });

  // The region is lower-cased before it is compared, so KR against the stored us makes `ensure`
  // close the old session and open another under the same id. Each waiter answers from the session
  // object it started on, which is why the first poll gets the old one's empty buffer and cursor
  // 0.
  it('moves to the Korea gateway with a fresh relay when the session region changes', async () => {
    const firstPoll = poll('session=live-1&since=0&visible=0');
    await until(() => relay.relaySessions.has('live-1'), 'the relay to open');
    const first = relay.relaySessions.get('live-1')!;
    appState.activeSessionRegion = 'KR';
    const next = poll('session=live-1&since=-1');
    await until(() => resultRequests().some((r) => r.gateway === 'kr'), 'a results request on the Korea gateway');
    expect(first.closed).toBe(true);
    expect(await firstPoll).toEqual({ events: [], cursor: 0 });
    expect(relay.relaySessions.get('live-1')?.region).toBe('kr');
    relay.closeRelaySession('live-1');
    // The answer carries the session's `lastSeq`, not the -1 that was asked with.
    expect(await next).toEqual({ events: [], cursor: 0 });
  });

  it('stops asking the cloud once the relay is closed', async () => {
    const waiting = poll('session=live-1&since=-1');
    await until(() => resultRequests().length >= 2, 'two results requests');
    relay.closeAllRelaySessions();
    await waiting;
    // Lets a request that was already on its way be recorded before the count is taken; the longer
    // pause after it would then reveal a loop that still runs.
    await new Promise((r) => setTimeout(r, 50));
    const seen = resultRequests().length;
    await new Promise((r) => setTimeout(r, 500));
    expect(resultRequests().length).toBe(seen);
  });

  it("ends a closed session's results loop at once, not after the back-off it is pausing in", async () => {
    // A session of its own: no loop of an earlier test says it stopped during this one.
    appState.activeSessionId = 'live-3';
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    onTestFinished(() => spy.mockRestore());
    // The failing status sends the results loop into its back-off, the state in which the relay
    // must be closed for this test to mean anything.
    await fixture.dev('POST', '/__dev/faults', { method: 'GET', path: '/api/desktop-stream/sessions/live-3/results', status: 503 });
    const waiting = poll('session=live-3&since=-1');
    await until(() => logged.some((line) => line.startsWith('[desktop-stream] result poll failed: live-3')), 'a failed results request');
    // The loop now pauses a second or more before it asks again.
    relay.closeRelaySession('live-3');
    // One turn of the loop: too short for the back-off's timer, long enough for the loop to end.
    await new Promise((resolve) => setImmediate(resolve));
    // Holds because closing a session calls `onClosed` while the session is still in the map, so
    // its loop can be found and stopped; aborting the request alone would not end a pause.
    expect(logged).toContain('[desktop-stream] upstream stopped: live-3');
    expect(await waiting).toEqual({ events: [], cursor: 0 });
  });

  // Each change makes `isActive` say no for live-1. The next poll closes the relay and gets its
  // own cursor back, 4, with `inactive`. The poll that was already waiting is merely woken by that
  // close, so it gets the ordinary empty answer with cursor 0.
  it.each([
    ['without a token', () => void (appState.cachedToken = null)],
    ['for another session', () => void (appState.activeSessionId = 'live-2')],
    ['without an active session', () => void (appState.activeSessionId = null)],
  ])('answers inactive %s and closes that relay', async (_what, change) => {
    const waiting = poll('session=live-1&since=0');
    await until(() => relay.relaySessions.has('live-1'), 'the relay to open');
    change();
    expect(await poll('session=live-1&since=4')).toEqual({ events: [], cursor: 4, inactive: true });
    expect(await waiting).toEqual({ events: [], cursor: 0 });
    expect(relay.relaySessions.has('live-1')).toBe(false);
  });
});

describe('local subtitles', () => {
  it('are published only into the open relay of the active session, through the subtitle gate', async () => {
    expect(relay.publishLocalSubtitle({ sessionId: 'live-1', text: 'hello', chunkTimestamp: 10 })).toBe(false);
    // Needed only to open the relay, so it is not awaited; the first accepted subtitle answers it.
    void poll('session=live-1&since=-1');
    await until(() => relay.relaySessions.has('live-1'), 'the relay to open');

    expect(relay.publishLocalSubtitle({ sessionId: 'live-2', text: 'hello', chunkTimestamp: 10 })).toBe(false);
    expect(relay.publishLocalSubtitle({ sessionId: 'live-1', text: 'hello', chunkTimestamp: 10 })).toBe(true);
    // The timestamp 10 is not newer than the one just relayed, so the text is dropped even though
    // it differs.
    expect(relay.publishLocalSubtitle({ sessionId: 'live-1', text: 'again', chunkTimestamp: 10 })).toBe(false);
    expect(relay.publishLocalSubtitle({ sessionId: 'live-1', text: '  ' })).toBe(false);
    const buffer = relay.relaySessions.get('live-1')!.buffer.map((e) => JSON.parse(e.data));
    expect(buffer).toEqual([{ type: 'subtitle', data: { text: 'hello', chunk_timestamp: 10 } }]);

    // The relay is still open here; the active session id is checked before the relay is looked
    // up.
    appState.activeSessionId = null;
    expect(relay.publishLocalSubtitle({ sessionId: 'live-1', text: 'late', chunkTimestamp: 20 })).toBe(false);
  });
});

describe('OBS visibility reports and the session snapshot', () => {
  const report = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    rawRequest(port, '/__pemo/obs-visibility', { method: 'POST', headers, body });

  it('records visible and hidden reports of OBS, reports the first at once and the change after it, and ignores previews', async () => {
    // Polls of earlier tests report too, and under load their requests can land after the log was
    // cleared: this test's reports carry a platform of their own.
    appState.activeSessionPlatform = 'twitch';
    const runtimeReports = () =>
      fixture
        .requests()
        .filter((r) => r.path === '/api/desktop-stream/sessions/live-1/runtime' && (r.body as { platform?: string }).platform === 'twitch')
        .map((r) => (r.body as { obs_connected: boolean }).obs_connected);
    // The spaces around the id are deliberate: the report must still count for live-1.
    expect((await report('{"session_id":" live-1 ","visible":true,"source_id":"obs-1"}')).body).toBe('{"success":true}');
    expect(featureState.obsSourceLastRequestAt.has('live-1')).toBe(true);
    await report('{"session_id":"live-1","visible":true,"preview":true}');
    // Only a real `true` counts as visible, so the text "yes" is taken as hidden and removes the
    // record made above. The preview report before it changed nothing, which leaves two runtime
    // reports: true, then false.
    await report('{"session_id":"live-1","visible":"yes"}');
    expect(featureState.obsSourceLastRequestAt.has('live-1')).toBe(false);
    await report('{"session_id":"other","visible":true}');
    expect(featureState.obsSourceLastRequestAt.size).toBe(0);
    await until(() => runtimeReports().length === 2, 'two runtime reports');
    expect(runtimeReports()).toEqual([true, false]);
  });

  it.each([
    ['a body that is not JSON', '{oops', 400, '{"success":false,"error":"invalid_json"}'],
    ['an empty body', '', 200, '{"success":true}'],
  ])('answers %s as it should', async (_what, body, status, text) => {
    expect(await report(body)).toMatchObject({ status, body: text });
  });

  // The limit itself is allowed: 4086 characters plus the 10 of `{"pad":""}` make exactly 4096 and
  // are accepted, while the first body comes to 4117.
  it('drops the connection on a body over 4096 characters, and refuses other methods', async () => {
    await expect(report(`{"session_id":"${'x'.repeat(4100)}"}`)).rejects.toThrow();
    expect(await report(`{"pad":"${'x'.repeat(4086)}"}`)).toMatchObject({ status: 200 });
    const get = await rawRequest(port, '/__pemo/obs-visibility');
    expect(get).toMatchObject({ status: 405, body: '{"success":false,"error":"method_not_allowed"}' });
  });

  it.each([
    ['with a session and a token', () => {}, { active: true, sessionId: 'live-1', latestVoiceUploadTimestamp: 7 }],
    ['without a token', () => void (appState.cachedToken = null), { active: false, sessionId: null, latestVoiceUploadTimestamp: 0 }],
  ])('serves the snapshot %s', async (_what, change, expected) => {
    // Set before the change, so the case without a token shows that the snapshot gives 0 although
    // the state still holds 7.
    appState.latestVoiceUploadTimestamp = 7;
    change();
    const snapshot = JSON.parse((await rawRequest(port, '/__pemo/session')).body);
    expect(snapshot).toMatchObject({ ...expected, voiceSpeech: { timestamp: 0, active: false } });
    expect(snapshot.obs.runtimeParameters).toEqual(appState.runtimeParameters);
  });
});

// Last in this file: the end of the show holds for the rest of the process.
describe('the end of the show at quit', () => {
  it('answers the waiting OBS poll inactive, serves a snapshot without the show, and goes on once that page read it', async () => {
    const obs = poll('session=live-1&since=-1&visible=1&source_id=obs-1');
    const preview = poll('session=live-1&since=-1&preview=1');
    // The end waits for pages the hub knows as readers, so the OBS poll must have arrived first;
    // otherwise `endShowOnOverlay` could find none and return null. The preview poll waits too but
    // is never counted as a reader.
    await until(() => (relay.relaySessions.get('live-1')?.waiters.size ?? 0) === 2, 'both polls waiting');

    let settled = false;
    const ending = relay.endShowOnOverlay();
    void ending?.then(() => (settled = true));
    expect(ending).not.toBeNull();
    // The session is marked as ended before its waiters are woken, so they answer in the inactive
    // form with the cursor they sent, -1, rather than with `lastSeq`.
    expect(await obs).toEqual({ events: [], cursor: -1, inactive: true });
    expect(await preview).toEqual({ events: [], cursor: -1, inactive: true });
    // The session still runs at the cloud until its stop is heard; the pages are done with it.
    expect(await poll('session=live-1&since=0&source_id=obs-1')).toEqual({ events: [], cursor: 0, inactive: true });

    // This read names no source, so it does not release the quit; only the later one with
    // `source_id=obs-1` does.
    const unnamed = JSON.parse((await rawRequest(port, '/__pemo/session')).body);
    expect(unnamed).toMatchObject({ active: false, sessionId: null, obs: { pk: null, coHost: null } });
    expect(settled).toBe(false);
    await rawRequest(port, '/__pemo/session?source_id=obs-1');
    await until(() => settled, 'the quit to go on');
    // Ending the show leaves the session id in place; the pages see no show because `sessionLive`
    // also checks whether the show has ended.
    expect(appState.activeSessionId).toBe('live-1');
  });
});
