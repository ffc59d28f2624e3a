/*
 * Runs the pairing engine against a local cloud fixture over real requests, with the same tests
 * for PK and co-host driven by a table of their differences. One fixture and one set of loaded
 * modules serve all tests; before each test the app state, the pairing state and the fixture are
 * reset and the session is reported to the cloud again. Tests steer the cloud through its `/__dev`
 * paths, start polls and then wait until the shared state, the window's messages or the request
 * log show the result. The last block covers what differs between the two: co-host bubbles, and
 * how one kind of pairing blocks the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

// The co-host engine is the PK engine's twin: the same rows run against both, with each one's differences.
const userData = ownUserDataDir('pemo-pairing-twins-');
let fixture: CloudFixture;
let token: string;
/**
 * Typed from the modules but filled only in `beforeAll`, so nothing may read it while the tests
 * are still being collected.
 */
let m: {
  state: typeof import('../state.js');
  holders: typeof import('./state.js');
  matchmaking: typeof import('./matchmaking.js');
  status: typeof import('./status-poll.js');
  invites: typeof import('./invite-poll.js');
};

beforeAll(async () => {
  // The fixture comes up before the imports below, so whatever the modules read while loading
  // already finds it in place.
  fixture = await startCloudFixture();
  token = fixture.token('t');
  m = {
    state: await import('../state.js'),
    holders: await import('./state.js'),
    matchmaking: await import('./matchmaking.js'),
    status: await import('./status-poll.js'),
    invites: await import('./invite-poll.js'),
  };
});
afterAll(async () => {
  await fixture.close();
  userData.remove();
});

let window: FakeWindow;
/**
 * The status poll accepts a pairing only when the cloud names exactly this session, so the same id
 * goes into the app state and into the runtime report.
 */
const SESSION = 'desk-twins';

beforeEach(async () => {
  m.state.resetAppState();
  m.holders.resetPkCoHostState();
  fixture.reset();
  window = new FakeShell().createWindow({ width: 10, height: 10 });
  // Assigns into the existing object because the loaded modules hold a reference to it. Searches
  // poll only every 10 seconds here while the status polls run every 40 ms, so in these tests a
  // status poll comes round long before the next search poll.
  Object.assign(m.state.appState, {
    mainWindow: window,
    cachedToken: token,
    activeSessionId: SESSION,
    runtimeParameters: {
      ...m.state.appState.runtimeParameters,
      pk_matchmaking_poll_ms: 10_000,
      cohost_matchmaking_poll_ms: 10_000,
      pk_status_poll_ms: 40,
      cohost_status_poll_ms: 40,
    },
  });
  // Reports the session as running to the cloud, which the pairing calls of the tests build on.
  await readWhole(
    fetch(`${fixture.cloud.usUrl}/api/desktop-stream/sessions/${SESSION}/runtime`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: 'test', obs_connected: true, spotlight_visible: false }),
    }),
  );
  // Removes the setup's own request from the log, since tests count lines in it.
  fixture.cloud.control.clearRequests();
});
afterEach(() => {
  // Stops the loops a test started; they would otherwise keep polling the shared fixture after it.
  m.holders.resetPkCoHostState();
  vi.restoreAllMocks();
});

interface Twin {
  name: string;
  /**
   * A function, not the record itself: the table is built during collection, when the modules are
   * not loaded yet.
   */
  twin: () => import('./state.js').PairingTwin;
  dev: string;
  statusPath: string;
  stateChannel: string;
  codes: { notLive: string; busy: string; alreadyActive: string };
  matchField: 'battle' | 'session';
  matchIdField: 'battleId' | 'sessionId';
  /** How a status answer names the desktop session, for "another session". */
  held: () => { battleId?: string; sessionId?: string; peer: Record<string, unknown> & { idleUrl: string } } | null;
  peer: Record<string, unknown>;
  /**
   * The two parameter names let a test speed up this twin's invite poll and slow down the other's,
   * which shows that each follows its own period.
   */
  invites: { path: string; channel: string; own: string; other: string };
}

const TWINS: Twin[] = [
  {
    name: 'PK',
    twin: () => m.holders.PK_TWIN,
    dev: '/__dev/pk',
    statusPath: '/api/pk/status',
    stateChannel: 'pk:state-changed',
    codes: { notLive: 'PK_NOT_LIVE', busy: 'PK_BUSY', alreadyActive: 'PK_ALREADY_ACTIVE' },
    matchField: 'battle',
    matchIdField: 'battleId',
    // Looked up at each call, because every poll replaces the held object.
    held: () => m.holders.pkCoHostState.obsPKState,
    peer: { platform: 'tiktok', displayName: '@rival.rin', name: 'Rival Rin', winnerActionName: 'Dance' },
    invites: { path: '/api/pk/invites', channel: 'pk:invite-received', own: 'pk_invite_poll_ms', other: 'cohost_invite_poll_ms' },
  },
  {
    name: 'co-host',
    twin: () => m.holders.CO_HOST_TWIN,
    dev: '/__dev/co-host',
    statusPath: '/api/co-host/status',
    stateChannel: 'co-host:state-changed',
    codes: { notLive: 'COHOST_NOT_LIVE', busy: 'COHOST_BUSY', alreadyActive: 'COHOST_ALREADY_ACTIVE' },
    matchField: 'session',
    matchIdField: 'sessionId',
    held: () => m.holders.pkCoHostState.obsCoHostState,
    peer: { platform: 'youtube', displayName: '@cozykai', name: 'Kai' },
    invites: { path: '/api/co-host/invites', channel: 'co-host:invite-received', own: 'cohost_invite_poll_ms', other: 'pk_invite_poll_ms' },
  },
];

/**
 * Reads the holder anew each time, as the setter puts a new object there.
 */
const search = (twin: Twin) => m.holders.pkCoHostState[twin.twin().matchmakingState];
const start = (twin: Twin) => m.matchmaking.startMatchmaking(twin.twin());
/** Polls run on the real clock against a real server: a busy machine may take seconds, not vitest's one. */
const settled = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });
/**
 * The fixture makes up the ids, so tests ask it for the current one. The call fails when neither a
 * battle nor a session exists.
 */
const pairingId = async (twin: Twin): Promise<string> => {
  const dump = await fixture.dev<{ battle?: { id: string }; session?: { id: string } }>('GET', twin.dev);
  return (dump.battle ?? dump.session)!.id;
};

describe.each(TWINS)('the $name engine', (twin) => {
  it.each([
    {
      name: 'start while not live',
      // Only the session is taken away; the token stays, so the refusal comes from the missing
      // session.
      arrange: () => (m.state.appState.activeSessionId = null),
      expected: (t: Twin) => ({ status: 'error', code: t.codes.notLive, message: 'streamer is not live' }),
    },
    {
      name: 'busy on the first post',
      arrange: (t: Twin) => fixture.dev('POST', `${t.dev}/refuse-next`, { code: t.codes.busy, message: 'busy' }),
      expected: (t: Twin) => ({ status: 'error', code: t.codes.busy, message: 'busy' }),
    },
    {
      name: 'already paired',
      // A refusal that means a pairing already runs is no error for the caller: the search ends as
      // matched, without an id or a record.
      arrange: (t: Twin) => fixture.dev('POST', `${t.dev}/refuse-next`, { code: t.codes.alreadyActive }),
      expected: () => ({ status: 'matched' }),
    },
  ])('$name', async ({ arrange, expected }) => {
    await arrange(twin);
    await expect(start(twin)).resolves.toEqual(expected(twin));
  });

  it('busy while searching keeps searching', async () => {
    // Shortens the search period from 10 seconds to 30 ms, so that the search polls again within
    // the test.
    m.state.appState.runtimeParameters = { ...m.state.appState.runtimeParameters, pk_matchmaking_poll_ms: 30, cohost_matchmaking_poll_ms: 30 };
    await start(twin);
    await fixture.dev('POST', `${twin.dev}/refuse-next`, { code: twin.codes.busy });
    // Waits for several posts before the status is looked at, rather than reading it straight
    // after the refusal was arranged.
    await settled(() => expect(fixture.log().filter((line) => line.includes(' POST ')).length).toBeGreaterThanOrEqual(3));
    expect(search(twin).status).toBe('searching');
  });

  it('a match in the matchmaking answer carries its record; one found by the status poll carries its id', async () => {
    await start(twin);
    await fixture.dev('POST', `${twin.dev}/match`);
    const id = await pairingId(twin);
    const restored = m.matchmaking.restoreMatchmaking(twin.twin());
    await restored;
    // The field is `battle` or `session` by twin and holds the cloud's own record, hence the
    // snake-case `ends_at`.
    expect(search(twin)).toEqual({ status: 'matched', [twin.matchField]: expect.objectContaining({ id, ends_at: expect.any(String) }) });

    // The first pairing has to end and the search go back to idle before the second half can begin
    // a search of its own.
    await fixture.dev('POST', `${twin.dev}/end`);
    m.holders.setMatchmakingState(twin.twin(), { status: 'idle' });
    await start(twin);
    await fixture.dev('POST', `${twin.dev}/match`);
    // The next search poll is 10 seconds away, so the status poll finds the match first. It sees a
    // running search, stops it and writes only the id, as in { status: 'matched', battleId: id }.
    m.status.startStatusPolling(twin.twin(), SESSION);
    const next = await pairingId(twin);
    await settled(() => expect(search(twin)).toEqual({ status: 'matched', [twin.matchIdField]: next }));
  });

  it('publishes the pairing of this session with its partner, and a pairing of another session as none', async () => {
    await fixture.dev('POST', `${twin.dev}/match`);
    const id = await pairingId(twin);
    m.status.startStatusPolling(twin.twin(), SESSION);
    await settled(() => expect(twin.held()?.[twin.matchIdField]).toBe(id));
    const peer = twin.held()!.peer;
    expect(peer).toMatchObject(twin.peer);
    // A co-host session has no winner, so its partner carries no winner action.
    if (twin.name === 'co-host') expect(peer).not.toHaveProperty('winnerActionName');
    const reads = fixture.log().filter((line) => line.includes('/score'));
    // The co-host branch of the poll publishes and returns before any score is read; only a battle
    // goes on to the score path.
    expect(reads.length > 0).toBe(twin.name === 'PK');

    // The pairing goes on in the cloud but is now reported for another session, which has to count
    // as no pairing here.
    await fixture.dev('PUT', `${twin.dev}/reported-session`, { session_id: 'someone-else' });
    await settled(() => expect(twin.held()).toBeNull());
    const states = window.sent.filter((event) => event.channel === twin.stateChannel).map((event) => event.args[0]);
    // The poll clears the holder and pushes without waiting in between, so once the holder reads
    // null the push has been made too.
    expect(states.at(-1)).toBeNull();
  });

  it('logs a failing poll under its own prefix and keeps publishing the last state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fixture.dev('POST', `${twin.dev}/match`);
    m.status.startStatusPolling(twin.twin(), SESSION);
    await settled(() => expect(twin.held()).not.toBeNull());
    // The fault hits one status request only, so later polls succeed again.
    await fixture.dev('POST', '/__dev/faults', { method: 'GET', path: twin.statusPath, status: 503, times: 1 });
    await settled(() => expect(warn).toHaveBeenCalledWith(`[${twin.twin().area}] OBS state poll failed:`, 'status HTTP 503'));
    // A failed poll publishes again without touching the holder, so a short outage does not make
    // the partner vanish.
    expect(twin.held()).not.toBeNull();
  });

  it('caches the partner clips once per pairing, named by that pairing', async () => {
    await fixture.dev('POST', `${twin.dev}/match`);
    const first = await pairingId(twin);
    // Serves only as the prefix of local clip addresses; the test compares the text and does not
    // load a clip from it.
    m.state.appState.obsBaseUrl = 'http://127.0.0.1:9';
    m.status.startStatusPolling(twin.twin(), SESSION);
    await settled(() => expect(twin.held()?.peer.idleUrl).toMatch(/^http:\/\/127\.0\.0\.1:9\/__pemo\/media\//));
    const signature = m.holders.pkCoHostState[twin.twin().mediaSignature];
    // The signature begins with the pairing id and goes on with the clips, starting with the idle
    // one.
    expect(signature.startsWith(`${first}|idle:`)).toBe(true);

    // The same clips in a new pairing are a new set, handed to the cache again for that pairing.
    await fixture.dev('POST', `${twin.dev}/end`);
    await fixture.dev('POST', `${twin.dev}/match`);
    const second = await pairingId(twin);
    await settled(() => expect(m.holders.pkCoHostState[twin.twin().mediaSignature].startsWith(`${second}|idle:`)).toBe(true));
    // Cut behind the ids, both signatures are equal: the clips are the same, and the new pairing
    // id alone caused the second hand-over.
    expect(m.holders.pkCoHostState[twin.twin().mediaSignature].slice(second.length)).toBe(signature.slice(first.length));
    // A new pairing first shows the cloud's addresses, because the old local ones were dropped.
    // Waiting for the id and the address together proves that the second cache answer arrived.
    await settled(() => expect(twin.held()?.[twin.matchIdField] === second && twin.held()?.peer.idleUrl.startsWith('http://127.0.0.1:9/')).toBe(true));
  });

  it('polls its own invitations at its own period, forwards each once, is silent on 403 and logs a failure under its prefix', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Below the parameter's lowest value, as the tests set it straight into the state; the other twin's never comes round.
    m.state.appState.runtimeParameters = { ...m.state.appState.runtimeParameters, [twin.invites.own]: 40, [twin.invites.other]: 60_000 };
    await fixture.dev('POST', `${twin.dev}/invites`, { id: 'inv-1' });
    // Expired one second before it is listed, so it must not reach the window.
    await fixture.dev('POST', `${twin.dev}/invites`, { id: 'inv-old', expires_in_ms: -1_000 });
    m.invites.startInvitePolling(twin.twin(), SESSION);
    const polls = () => fixture.log().filter((line) => line.includes(` GET ${twin.invites.path} `)).length;
    // After three polls the open invitation has had several chances to be sent twice.
    await settled(() => expect(polls()).toBeGreaterThanOrEqual(3));
    const forwarded = window.sent.filter((event) => event.channel === twin.invites.channel).map((event) => (event.args[0] as { id: string }).id);
    expect(forwarded).toEqual(['inv-1']);

    await fixture.dev('PUT', `${twin.dev}/invites-forbidden`, { forbidden: true });
    const afterForbidden = polls();
    // Asks for at least two further polls: one could have been under way when the ban was set, and
    // the loop has to go on after a 403.
    await settled(() => expect(polls()).toBeGreaterThan(afterForbidden + 1));
    expect(warn).not.toHaveBeenCalled();
    // A 500, unlike the 403 before, is logged; the wording comes from the label and the status
    // code.
    await fixture.dev('POST', '/__dev/faults', { method: 'GET', path: twin.invites.path, status: 500, times: 1 });
    await settled(() => expect(warn).toHaveBeenCalledWith(`[${twin.twin().area}] invite poll failed:`, 'invites HTTP 500'));
  });
});

describe('co-host bubbles and the pairings excluding each other', () => {
  it('a changed bubble is published at the next poll, whatever its expiry', async () => {
    await fixture.dev('POST', '/__dev/co-host/match');
    m.status.startStatusPolling(m.holders.CO_HOST_TWIN, SESSION);
    await fixture.dev('POST', '/__dev/co-host/bubble', { text: 'Hello from Kai', expires_in_ms: 60_000 });
    await settled(() => expect(m.holders.pkCoHostState.obsCoHostState?.peerBubble).toMatchObject({ text: 'Hello from Kai' }));
    const first = m.holders.pkCoHostState.obsCoHostState!.peerBubble!.id;
    // The first bubble still has most of its minute left, so its replacement cannot come from
    // running out.
    await fixture.dev('POST', '/__dev/co-host/bubble', { text: 'Second', expires_in_ms: 60_000 });
    await settled(() => expect(m.holders.pkCoHostState.obsCoHostState?.peerBubble?.id).not.toBe(first));
    // Checks the last push as well, since a changed holder alone would not show that the window
    // was told.
    const published = window.sent.filter((event) => event.channel === 'co-host:state-changed').at(-1)!.args[0] as { peerBubble: { text: string } };
    expect(published.peerBubble.text).toBe('Second');
  });

  it('a running co-host session refuses a PK search, and a PK battle a co-host search', async () => {
    await fixture.dev('POST', '/__dev/co-host/match');
    // No status poll runs in this test, so the desktop holds no pairing and the refusal rests on
    // what the cloud knows.
    await expect(m.matchmaking.startPKMatchmaking()).resolves.toMatchObject({ status: 'error', code: 'PK_BUSY' });
    // Ended first, so that the second refusal can only come from the battle.
    await fixture.dev('POST', '/__dev/co-host/end');
    await fixture.dev('POST', '/__dev/pk/match');
    await expect(m.matchmaking.startCoHostMatchmaking()).resolves.toMatchObject({ status: 'error', code: 'COHOST_BUSY' });
  });
});
