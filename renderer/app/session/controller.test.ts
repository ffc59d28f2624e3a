/*
 * Drives the real session controller against a running dev-cloud, with time and the microphone
 * faked. `harness` wires one controller to a fake clock and to recorders for cloud calls, state
 * changes, hand-overs and voice calls; `script` queues how the cloud answers coming starts. A test
 * then acts, lets `settle` run the clock and the open requests, and compares the logs. The cloud
 * is shared, so its state is reset before each test and each controller is disposed of and settled
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import type { ScriptedStart } from '../../../dev-cloud/routes/desktop-sessions.js';
import { desktopSessions } from '../../../dev-cloud/routes/desktop-sessions.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { SessionController } from './controller.js';
import { FakeClock, Outstanding, runFor } from './testing/harness.js';

let cloud: DevCloud;
let token: string;
/**
 * Only the types are imported statically; the modules themselves load in `beforeAll`, once the
 * page points at the test cloud.
 */
let modules: {
  controller: typeof import('./controller.js');
  config: typeof import('./start-config.js');
  stream: typeof import('../cloud/catalogue/desktop-stream.js');
  client: typeof import('../cloud/client.js');
};

beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  modules = {
    controller: await import('./controller.js'),
    config: await import('./start-config.js'),
    stream: await import('../cloud/catalogue/desktop-stream.js'),
    client: await import('../cloud/client.js'),
  };
  // Kept so that `beforeEach` can put the sign-in back for each test.
  token = modules.client.getToken()!;
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});

interface Harness {
  controller: SessionController;
  clock: FakeClock;
  /** Each cloud call with the fake time it went out at. */
  calls: string[];
  /** Each change of status, retry count or error. */
  trace: string[];
  /**
   * Pairs of session id and platform, in the order the main process was told; `[null, null]` means
   * no session at all.
   */
  handOvers: Array<[string | null, string | null]>;
  voice: string[];
  /**
   * Moves the fake clock on by `ms`, 0 if left out, and lets the tracked calls finish, so that the
   * logs are complete when they are read.
   */
  settle(ms?: number): Promise<void>;
}

/**
 * The requests are real HTTP calls while the timers are fake, so a test has to wait for both. That
 * is why the cloud calls and the hand-over are wrapped in `outstanding.track`, which `settle`
 * consults.
 */
function harness(): Harness {
  const clock = new FakeClock();
  const outstanding = new Outstanding();
  const calls: string[] = [];
  const trace: string[] = [];
  const handOvers: Array<[string | null, string | null]> = [];
  const voice: string[] = [];
  const api = modules.stream.desktopStreamApi;
  // The line is written before the call goes out, so the log shows the order of sending even when
  // an answer is late or fails. A status poll 2.5 s into the test reads '2500 status', and a start
  // adds its platform, as in '0 start tiktok'.
  const logged =
    <A extends unknown[]>(label: (first: A[0]) => string, call: (...args: A) => Promise<unknown>) =>
    (...args: A) => {
      calls.push(`${clock.elapsed()} ${label(args[0])}`);
      return call(...args);
    };
  const controller = modules.controller.createSessionController({
    clock,
    cloud: {
      startDesktopSession: outstanding.track(logged((p) => `start ${p}`, api.startDesktopSession)),
      startDesktopTestSession: outstanding.track(logged(() => 'test', api.startDesktopTestSession)),
      getDesktopSessionStatus: outstanding.track(logged(() => 'status', api.getDesktopSessionStatus)),
      stopDesktopSession: outstanding.track(logged(() => 'stop', api.stopDesktopSession)),
      updateSessionConfig: outstanding.track(logged(() => 'config', api.updateSessionConfig)),
    },
    setActive: outstanding.track(async (id: string | null, _token, platform: string | null) => void handOvers.push([id, platform])),
    token: modules.client.getToken,
    region: () => 'us',
    buildConfig: () =>
      modules.config.buildDesktopSessionStartConfig({
        profile: null,
        aiReplyToChat: false,
        spotlightServed: false,
        adPlaybackEnabled: true,
        liveObsConfig: null,
      }),
    voice: {
      // `push` returns the new length; `void` drops it, so the fakes return nothing, as the voice
      // calls should.
      startMicrophone: async () => void voice.push('mic on'),
      stopMicrophone: () => void voice.push('mic off'),
      cancelUploads: () => void voice.push('cancel uploads'),
      forgetSpeechMark: () => void voice.push('forget speech'),
    },
    refreshTikTokGiftCatalog: async () => {},
  });
  // Equal to the line the first state would give, so the trace begins with the first real change.
  let last = 'idle 0';
  controller.subscribe(() => {
    const { status, retryAttempt, error } = controller.getState();
    const line = `${status} ${retryAttempt}${error ? ` ${error}` : ''}`;
    // Subscribers also hear of changes the line does not show, such as the session id or the
    // stream details; these give the same line again and are left out.
    if (line !== last) trace.push(line);
    last = line;
  });
  const made = { controller, clock, calls, trace, handOvers, voice, settle: (ms = 0) => runFor(clock, outstanding, ms) };
  harnesses.push(made);
  return made;
}

// An unmount ends a running show in the cloud: each test's ends settle before the next test reads the log.
const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed items, so no harness is
  // carried into the next test. Where a test has already disposed of its controller, this still
  // waits for its last requests.
  for (const h of harnesses.splice(0)) {
    h.controller.dispose();
    await h.settle();
  }
});

/**
 * Queued answers are used up in order, one for each start: three entries serve the first attempt
 * and its two retries.
 */
const script = (...starts: ScriptedStart[]) => void desktopSessions(cloud.store).nextStarts.push(...starts);
const unavailable: ScriptedStart = { fail: { message: 'Service unavailable', status: 503 } };

beforeEach(async () => {
  // Drops the cloud's desktop sessions, so a test does not meet a show left by the one before it.
  cloud.store.areas.delete('desktop-sessions');
  cloud.control.clearRequests();
  // Set again each time, since a 401 answer, as in the expired sign-in case, may have cleared it.
  await modules.client.setToken(token);
  // Failures are provoked on purpose here, so warnings are silenced; the `afterEach` below gives
  // the console back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the session state machine against dev-cloud', () => {
  // In each row `act` drives the controller, and `calls` and `trace` must then match in full, so
  // an extra request or an extra state change fails the row too. `final` names only the fields
  // that matter.
  it.each<{
    name: string;
    act: (h: Harness) => Promise<unknown>;
    calls: string[];
    trace: string[];
    final: Partial<ReturnType<SessionController['getState']>>;
    gives?: 'session' | null;
  }>([
    {
      name: 'a test start goes live without polling the status',
      // No clock time passes in this row, so both calls carry time 0: a test show counts as live
      // as soon as it is created.
      act: async (h) => h.controller.startTest(),
      calls: ['0 test', '0 config'],
      trace: ['starting 0', 'live 0'],
      final: { status: 'live', platform: 'test' },
      gives: 'session',
    },
    {
      name: 'three "service unavailable" failures retry 10 s apart, then give up',
      // At 9,999 ms the first retry is still 1 ms away, so only one call is logged. The next
      // 30,000 ms bring the clock to 39,999, past the moment a fourth attempt would be due, so its
      // absence shows that the controller gave up.
      act: async (h) => {
        script(unavailable, unavailable, unavailable);
        await h.controller.start('tiktok', { retryUntilLive: true });
        await h.settle(9_999);
        expect(h.calls).toHaveLength(1);
        await h.settle(30_000);
      },
      calls: ['0 start tiktok', '10000 start tiktok', '20000 start tiktok'],
      trace: ['waiting 0', 'waiting 1', 'waiting 2', 'error 0 Service unavailable (gave up after 3 attempts)'],
      final: { status: 'error', retryAttempt: 0, sessionId: null },
    },
    {
      name: 'an expired sign-in is not retried',
      // Sixty seconds would hold several 10 s retries, yet one start is logged. The cloud's 'Token
      // expired' is replaced by a message that asks for a new login.
      act: async (h) => {
        script({ fail: { message: 'Token expired', status: 401 } });
        await h.controller.start('tiktok', { retryUntilLive: true });
        await h.settle(60_000);
      },
      calls: ['0 start tiktok'],
      trace: ['waiting 0', 'error 0 Session expired. Please log in again.'],
      final: { status: 'error' },
    },
    {
      name: 'a platform not yet live is polled every 2.5 s until it is',
      // The first status answers the start itself and the other three answer the polls at 2,500,
      // 5,000 and 7,500 ms. The start resolves to null because the show is not live yet; the
      // configuration is posted only once the last poll says 'live'.
      act: async (h) => {
        script({ statuses: ['pending_live', 'pending_live', 'pending_live', 'live'] });
        expect(await h.controller.start('twitch', { retryUntilLive: true })).toBeNull();
        await h.settle(60_000);
      },
      calls: ['0 start twitch', '2500 status', '5000 status', '7500 status', '7500 config'],
      trace: ['waiting 0', 'live 0'],
      final: { status: 'live', platform: 'twitch' },
    },
    {
      name: 'a stop while waiting stops the pending session and polls no more',
      // The stop comes right after the first poll, at 2,500 ms. The following 60 s would show any
      // poll timer left running.
      act: async (h) => {
        script({ statuses: ['pending_live'] });
        await h.controller.start('youtube', { retryUntilLive: true });
        await h.settle(2_500);
        await h.controller.stop();
        await h.settle(60_000);
      },
      calls: ['0 start youtube', '2500 status', '2500 stop'],
      trace: ['waiting 0', 'stopping 0', 'idle 0'],
      final: { status: 'idle', sessionId: null, platform: null, startedAt: null },
    },
    {
      name: 'a switch from a test to a platform keeps the session',
      // A switch goes out as a start for the new platform and must come back with the same session
      // id. The second switch asks for the platform already in use, so it gives the id without
      // another request.
      act: async (h) => {
        const id = await h.controller.startTest();
        expect(await h.controller.switchPlatform('tiktok')).toBe(id);
        expect(await h.controller.switchPlatform('tiktok')).toBe(id);
      },
      calls: ['0 test', '0 config', '0 start tiktok', '0 config'],
      trace: ['starting 0', 'live 0'],
      final: { status: 'live', platform: 'tiktok', error: null },
      gives: 'session',
    },
    {
      name: 'a switch answered with another session fails and keeps the platform',
      // The answer names a different session, so it is refused: no configuration follows, the
      // platform stays 'test' and the show stays live with the error set beside it.
      act: async (h) => {
        await h.controller.startTest();
        script({ new_session: true });
        await expect(h.controller.switchPlatform('twitch')).rejects.toThrow('Gateway switched to a different Desktop session');
      },
      calls: ['0 test', '0 config', '0 start twitch'],
      trace: ['starting 0', 'live 0', 'live 0 Gateway switched to a different Desktop session'],
      final: { status: 'live', platform: 'test', error: 'Gateway switched to a different Desktop session' },
      gives: 'session',
    },
  ])('$name', async ({ act, calls, trace, final, gives }) => {
    const h = harness();
    await act(h);
    // Lets work that `act` did not await, such as hand-overs, finish before the logs are compared.
    await h.settle();
    expect(h.calls).toEqual(calls);
    expect(h.trace).toEqual(trace);
    const state = h.controller.getState();
    expect(state).toMatchObject(final);
    if (gives === 'session') expect(state.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // The main process always ends up told of the session the controller holds, or of none.
    expect(h.handOvers.at(-1)?.[0]).toBe(state.sessionId);
    h.controller.dispose();
  });

  it('hands a waiting session over again after each status answer', async () => {
    const h = harness();
    script({ statuses: ['pending_live', 'pending_live', 'pending_live', 'live'] });
    await h.controller.start('tiktok', { retryUntilLive: true });
    const id = h.controller.getState().sessionId;
    // Exactly the time of the third poll, which is the one answered 'live'; one millisecond less
    // would leave the show waiting.
    await h.settle(7_500);
    // The platform chosen, the session adopted, its start details, two polls that still wait, then activation.
    expect(h.handOvers).toEqual([[null, 'tiktok'], ...Array.from({ length: 5 }, () => [id, 'tiktok'])]);
    expect(h.controller.getState().streamInfo).toMatchObject({ status: 'live', platform: 'tiktok' });
    h.controller.dispose();
  });

  it('a start while live gives the session without a request, and one during a start gives none', async () => {
    const h = harness();
    // Not awaited on purpose, so the next call arrives while this start is still under way; that
    // call gives null at once instead of queuing behind it.
    const first = h.controller.startTest();
    expect(await h.controller.startTest()).toBeNull();
    const id = await first;
    // Asking for 'tiktok' during a test show does not switch platform; it only gives back the
    // running session. A change of platform goes through `switchPlatform`.
    expect(await h.controller.start('tiktok', { retryUntilLive: true })).toBe(id);
    expect(h.calls).toEqual(['0 test', '0 config']);
    h.controller.dispose();
  });

  it('a failed start that names its session keeps it in the error state, and stop ends it in the cloud', async () => {
    const h = harness();
    // With `keep_session` the failed answer still carries a session id. 'Not linked' is not a
    // retryable message, so the controller goes straight to the error state.
    script({ fail: { message: 'TikTok user not linked', status: 400, keep_session: true } });
    await h.controller.start('tiktok', { retryUntilLive: true });
    const kept = h.controller.getState();
    expect(kept).toMatchObject({ status: 'error', error: 'TikTok user not linked' });
    // The main process is told of the kept session as well, not just of live ones.
    expect(h.handOvers.at(-1)).toEqual([kept.sessionId, 'tiktok']);
    await h.controller.stop();
    expect(
      cloud.control
        .requests()
        .filter((r) => r.path.endsWith('/stop'))
        .map((r) => r.path),
    ).toEqual([`/api/desktop-stream/session/${kept.sessionId}/stop`]);
    // Stopping clears the session but leaves the message, so the reason for the failure can still
    // be shown.
    expect(h.controller.getState()).toMatchObject({ status: 'idle', error: 'TikTok user not linked' });
    h.controller.dispose();
  });

  it('stops in order: microphone and uploads, the cloud stop, then the main process hears of no session', async () => {
    const h = harness();
    const id = await h.controller.startTest();
    const order: string[] = [];
    // The cloud's recorder is wrapped so that arriving requests land in the same list as the
    // status changes, which gives one order for both. The session id differs on each run and is
    // therefore replaced by a placeholder.
    const record = cloud.control.record.bind(cloud.control);
    cloud.control.record = (entry) => {
      order.push(`cloud ${entry.method} ${entry.path.replace(id!, '<id>')}`);
      record(entry);
    };
    // Emptied in place, because the fakes keep pushing to this same array; a new array would stay
    // empty.
    h.voice.length = 0;
    h.controller.subscribe(() => order.push(`status ${h.controller.getState().status}`));
    const handOvers = h.handOvers.length;
    await h.controller.stop();
    await h.settle();
    // The cloud outlives this test, so its own recorder has to be put back.
    cloud.control.record = record;
    expect([...h.voice, ...order]).toEqual([
      'cancel uploads',
      'mic off',
      'forget speech',
      'status stopping',
      'cloud POST /api/desktop-stream/session/<id>/stop',
      'status idle',
    ]);
    expect(h.handOvers.slice(handOvers)).toEqual([[null, null]]);
    // A stop while idle only disables retries.
    await h.controller.stop();
    // Still one in total: the second stop found no session and sent no request.
    expect(h.calls.filter((c) => c.endsWith('stop'))).toHaveLength(1);
    h.controller.dispose();
  });

  it('an unmount during a show (a sign-out) ends it as a stop does; one while idle sends nothing', async () => {
    const h = harness();
    const id = await h.controller.startTest();
    h.voice.length = 0;
    const handOvers = h.handOvers.length;
    // `dispose` returns without waiting for the cloud, so the stop request and the last hand-over
    // are only complete after `settle`.
    h.controller.dispose();
    await h.settle();
    expect(h.voice).toEqual(['cancel uploads', 'mic off', 'forget speech']);
    expect(h.calls.filter((c) => c.endsWith('stop'))).toHaveLength(1);
    expect(cloud.control.requests().some((r) => r.path === `/api/desktop-stream/session/${id}/stop`)).toBe(true);
    expect(h.handOvers.slice(handOvers)).toEqual([[null, null]]);
    expect(h.controller.getState().status).toBe('idle');

    // This controller never held a session, so its disposal leaves all three logs empty; not even
    // a `[null, null]` hand-over is made.
    const idle = harness();
    idle.controller.dispose();
    await idle.settle();
    expect([...idle.calls, ...idle.voice, ...idle.handOvers]).toEqual([]);
  });

  it('goes on to live when the configuration POST fails, and stops anyway when the cloud stop fails', async () => {
    const h = harness();
    // The plural 'sessions' path is the configuration POST, and the singular 'session' path
    // further down is the stop. With `times: 1` each fault hits a single request and is then
    // spent.
    cloud.control.addFault({ path: '/api/desktop-stream/sessions/*', method: 'POST', status: 500, times: 1 });
    expect(await h.controller.startTest()).toEqual(expect.any(String));
    expect(h.controller.getState().status).toBe('live');
    cloud.control.addFault({ path: '/api/desktop-stream/session/*', method: 'POST', status: 502, times: 1 });
    // A failed cloud stop does not reject here, and the controller lets go of the session all the
    // same, so the page cannot get stuck in 'stopping'.
    await h.controller.stop();
    expect(h.controller.getState()).toMatchObject({ status: 'idle', sessionId: null });
    h.controller.dispose();
  });
});

describe('the start log line', () => {
  it('names the platform, the session and the size of the stream details, never the details', async () => {
    // The spy has to be in place before the start, since the line is logged while the start is
    // handled.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = harness();
    // Made-up stream details with a recognisable key, so the check below can search the whole log
    // for it.
    script({ platform_response: { ingest_url: 'rtmp://127.0.0.1/live', stream_key: 'sk_live_FAKE_12345' } });
    const id = await h.controller.start('twitch');
    const line = log.mock.calls.find((call) => call[0] === '[session] startDesktopSession response:');
    expect(line).toEqual(['[session] startDesktopSession response:', { platform: 'twitch', sessionId: id, streamDetailsSize: expect.any(Number) }]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('sk_live_FAKE_12345');
    // The details stay with the controller, for the pages that show them.
    expect(h.controller.getState().streamInfo).toMatchObject({ stream_key: 'sk_live_FAKE_12345', platform: 'twitch' });
    h.controller.dispose();
  });
});

describe('which start failures are retried', () => {
  // An empty message counts as a passing failure and is retried, and upper or lower case makes no
  // difference. Where a message has both kinds of wording, as in 'Unauthorized: network error',
  // the refusal wins, so no retry is spent on something only the creator can put right.
  it.each([
    ['', true],
    ['Service Unavailable', true],
    ['Failed to connect to @creator', true],
    ['Request timeout', true],
    ['Unauthorized: network error', false],
    ['TikTok account not linked', false],
    ['Gateway did not return session id', false],
    ['No permission to stream', false],
  ])('%j → %s', (message, retryable) => {
    expect(modules.config.isRetryableStartError(message)).toBe(retryable);
  });
});

describe('the kicked spotlight fans', () => {
  it('are emptied at activation, at a platform switch, and when the session goes', async () => {
    const h = harness();
    // The updater gets the current list and returns a new one, leaving the old array untouched.
    const kick = (id: string) => h.controller.setKickedFans((list) => [...list, id]);
    // A kick is accepted even while idle, but activation empties the list, so it does not reach
    // the show.
    kick('before-the-show');
    await h.controller.startTest();
    expect(h.controller.getState().kickedFans).toEqual([]);
    kick('tt-1');
    expect(h.controller.getState().kickedFans).toEqual(['tt-1']);
    // The session stays the same across the switch, yet the list is emptied, since the kicked ids
    // belong to the platform just left.
    await h.controller.switchPlatform('youtube');
    expect(h.controller.getState()).toMatchObject({ platform: 'youtube', kickedFans: [] });
    kick('yt-1');
    await h.controller.stop();
    expect(h.controller.getState().kickedFans).toEqual([]);
    h.controller.dispose();
  });
});
