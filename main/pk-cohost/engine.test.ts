/*
 * Runs the PK modules against a local cloud fixture with 40 ms poll periods and checks what they
 * hold, send and publish. One set of module instances, loaded once in beforeAll, serves the whole
 * file, so state is shared and beforeEach has to reset it. A test usually steers the cloud through
 * the `/__dev/` routes, starts a search or a poll, then waits for the effect. Effects are read
 * from the held state, the fake window's sent messages, the relay buffer and the cloud's request
 * log. Things that must not happen are checked after a sleep lasting several poll periods.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { MatchmakingState } from '../../common/ipc/index.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { ownUserDataDir } from '../testing/user-data.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

/**
 * Called while the test file loads, so it comes before the dynamic imports in beforeAll; afterAll
 * undoes it with `remove()`.
 */
const userData = ownUserDataDir('pemo-pk-engine-');

// The PK engine against dev-cloud's simulated opponent, with short periods.
let fixture: CloudFixture;
let token: string;
/**
 * These are type-only references that load nothing. The modules themselves are first imported in
 * beforeAll, once the fixture is up.
 */
let m: {
  state: typeof import('../state.js');
  holders: typeof import('./state.js');
  matchmaking: typeof import('./matchmaking.js');
  status: typeof import('./status-poll.js');
  invites: typeof import('./invite-poll.js');
  relay: typeof import('../overlay-server/relay.js');
  feature: typeof import('../feature-state/state.js');
  signOut: typeof import('../cloud/sign-out.js');
};

beforeAll(async () => {
  fixture = await startCloudFixture();
  // The name given here is also the last word of each request's log line, which is what `posts()`
  // compares with.
  token = fixture.token('t');
  m = {
    state: await import('../state.js'),
    holders: await import('./state.js'),
    matchmaking: await import('./matchmaking.js'),
    status: await import('./status-poll.js'),
    invites: await import('./invite-poll.js'),
    relay: await import('../overlay-server/relay.js'),
    feature: await import('../feature-state/state.js'),
    signOut: await import('../cloud/sign-out.js'),
  };
});
afterAll(async () => {
  await fixture.close();
  userData.remove();
});

/**
 * Replaced before each test, so its `sent` list starts empty and `pushed()` never sees messages of
 * an earlier test.
 */
let window: FakeWindow;
const SESSION = 'desk-1';
const MATCH_PATH = '/api/pk/matchmaking';

beforeEach(async () => {
  m.state.resetAppState();
  m.holders.resetPkCoHostState();
  m.feature.resetFeatureState();
  m.relay.closeAllRelaySessions();
  fixture.reset();
  window = new FakeShell().createWindow({ width: 10, height: 10 });
  // The spread keeps the other runtime parameters as the reset left them. The 40 ms periods are
  // what the sleeps below are measured against: 120 ms gives a running loop time for about three
  // more rounds.
  Object.assign(m.state.appState, {
    mainWindow: window,
    cachedToken: token,
    activeSessionId: SESSION,
    runtimeParameters: { ...m.state.appState.runtimeParameters, pk_matchmaking_poll_ms: 40, pk_status_poll_ms: 40, pk_invite_poll_ms: 40 },
  });
  // The cloud knows the creator's desktop session from its runtime report.
  await readWhole(
    fetch(`${fixture.cloud.usUrl}/api/desktop-stream/sessions/${SESSION}/runtime`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: 'test', obs_connected: true, spotlight_visible: false }),
    }),
  );
  // Must stay last in the setup, so that the log a test reads does not begin with the runtime
  // report sent just above.
  fixture.cloud.control.clearRequests();
});
// The next beforeEach resets this state too, but nothing would do so after the last test.
// Restoring the mocks gives `console.warn` back to tests that do not silence it.
afterEach(() => {
  m.holders.resetPkCoHostState();
  vi.restoreAllMocks();
});

/**
 * A function and not a value, so that every retry inside `vi.waitFor` reads the record held at
 * that moment.
 */
const search = () => m.holders.pkCoHostState.pkMatchmakingState;
/**
 * Compares the whole log line, so a DELETE on the same path is not counted.
 */
const posts = () => fixture.log().filter((line) => line === `us POST ${MATCH_PATH} t`).length;
/**
 * Gives the first argument of each message on the channel, in the order sent; `.at(-1)` is
 * therefore the latest one.
 */
const pushed = (channel: string) => window.sent.filter((event) => event.channel === channel).map((event) => event.args[0]);
/**
 * A negative argument gives a time already past, as the expired search row needs.
 */
const future = (ms: number) => new Date(Date.now() + ms).toISOString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One case of the table: `arrange` sets the scene, `act` does the step under test. An `expected`
 * object is matched in part, so further fields go unnoticed; a function receives the state and can
 * insist on the exact record. Leaving out `posts` leaves the count unchecked.
 */
interface Row {
  name: string;
  arrange?: () => Promise<unknown>;
  act: () => Promise<unknown>;
  expected: Partial<MatchmakingState> | ((state: MatchmakingState) => void);
  /** Matchmaking posts sent in all. */
  posts?: number;
}

describe('the PK quick match, row by row', () => {
  const start = () => m.matchmaking.startPKMatchmaking();
  // Queues one refusal per count, so `refuse('PK_BUSY', 2)` turns down two posts. The message is
  // built from the code, which lets a row check that both reach the state.
  const refuse = (code: string, times = 1) =>
    Promise.all(Array.from({ length: times }, () => fixture.dev('POST', '/__dev/pk/refuse-next', { code, message: `no: ${code}` })));

  it.each<Row>([
    {
      name: 'start while not live is refused whatever runs',
      // A search is put in place first to show that the live check wins: were the running search
      // looked at first, the answer would be 'searching'.
      arrange: async () => m.holders.setPKMatchmakingState({ status: 'searching', expiresAt: future(30_000) }),
      act: async () => {
        m.state.appState.activeSessionId = null;
        return start();
      },
      expected: { status: 'error', code: 'PK_NOT_LIVE', message: 'streamer is not live' },
      posts: 0,
    },
    {
      name: 'start while a search runs answers it without a post',
      // Only the record is set and no loop runs, so an unexpired `expiresAt` in the record is
      // enough to make a start answer without posting.
      arrange: async () => m.holders.setPKMatchmakingState({ status: 'searching', expiresAt: future(30_000) }),
      act: start,
      expected: { status: 'searching' },
      posts: 0,
    },
    {
      name: 'start from idle searches, and keeps re-posting',
      // Three posts are the one sent by the start itself and at least two from the loop.
      act: async () => {
        await start();
        await vi.waitFor(() => expect(posts()).toBeGreaterThanOrEqual(3));
      },
      // `toEqual` and not a partial match, so a left-over `reason`, `code` or `battle` would fail
      // the row.
      expected: (state) => expect(state).toEqual({ status: 'searching', expiresAt: expect.any(String) }),
    },
    {
      name: 'start after an expired search posts again',
      // The record still says 'searching', but its expiry lies one second back, so it must not
      // hold off a new post. The count is read as soon as the start resolves, before the 40 ms to
      // a re-post are over.
      arrange: async () => m.holders.setPKMatchmakingState({ status: 'searching', expiresAt: future(-1_000) }),
      act: start,
      expected: { status: 'searching' },
      posts: 1,
    },
    {
      name: 'a re-post after a match answers it with the battle',
      // No status poll runs in this row, so only the answer to a re-post can bring the match.
      act: async () => {
        await start();
        await fixture.dev('POST', '/__dev/pk/match');
        await vi.waitFor(() => expect(search().status).toBe('matched'));
      },
      // A match learned from a post holds the whole `battle`; one found by the status poll holds
      // just a `battleId`, as the rows further down expect.
      expected: (state) =>
        expect(state).toEqual({ status: 'matched', battle: expect.objectContaining({ id: expect.any(String), ends_at: expect.any(String) }) }),
    },
    {
      name: 'an answer of any other shape stops the search',
      // The answer is a 200 that says 'searching' but lacks `expires_at`. Without that time it
      // does not count as a running search, and the state ends as idle and not as an error.
      arrange: () => fixture.dev('POST', '/__dev/faults', { method: 'POST', path: MATCH_PATH, status: 200, body: { status: 'searching' }, times: 1 }),
      act: start,
      expected: { status: 'idle' },
      posts: 1,
    },
    {
      name: 'busy while searching keeps the search and posts again',
      // The refusals are queued only after the first post was accepted, so they meet re-posts.
      // Waiting for four posts covers the first, the two refused ones and one more, which shows
      // that the loop outlived both refusals.
      act: async () => {
        await start();
        await refuse('PK_BUSY', 2);
        await vi.waitFor(() => expect(posts()).toBeGreaterThanOrEqual(4));
      },
      expected: { status: 'searching' },
    },
    {
      name: 'busy on the first post is an error',
      // The same code as in the row above, but queued before the start: with no accepted search to
      // keep, it ends as an error.
      arrange: () => refuse('PK_BUSY'),
      act: start,
      expected: { status: 'error', code: 'PK_BUSY', message: 'no: PK_BUSY' },
    },
    { name: 'already paired is a match without fields', arrange: () => refuse('PK_ALREADY_ACTIVE'), act: start, expected: { status: 'matched' } },
    {
      name: 'any other refusal is an error with its code and message',
      // Stands for codes without a treatment of their own, unlike PK_BUSY and PK_ALREADY_ACTIVE.
      arrange: () => refuse('PK_REGION_CLOSED'),
      act: start,
      expected: { status: 'error', code: 'PK_REGION_CLOSED', message: 'no: PK_REGION_CLOSED' },
    },
    {
      name: 'a failure without a body is an error "HTTP" and the status',
      // With an empty body there is no code or message to take over, so the code stays empty and
      // the message is made from the status.
      arrange: () => fixture.dev('POST', '/__dev/faults', { method: 'POST', path: MATCH_PATH, status: 502, body: '', times: 1 }),
      act: start,
      expected: { status: 'error', code: '', message: 'HTTP 502' },
    },
    {
      name: 'the next post after the expiry ends the search as expired',
      // The search lasts 60 ms and posts come 40 ms apart, so a re-post at about 40 ms still falls
      // inside it and the one at about 80 ms finds it over.
      arrange: () => fixture.dev('PUT', '/__dev/pk/lengths', { search_ms: 60 }),
      act: async () => {
        await start();
        await vi.waitFor(() => expect(search().status).toBe('idle'));
      },
      expected: { status: 'idle', reason: 'expired' },
    },
    {
      name: 'cancel ends the search here and in the cloud',
      arrange: start,
      // The sleep gives a loop that was still alive time for about three more posts; the count of
      // 1 shows that there were none.
      act: async () => {
        await m.matchmaking.cancelPKMatchmaking();
        await sleep(120);
      },
      expected: { status: 'idle', reason: 'cancelled' },
      posts: 1,
    },
    {
      name: 'a refused cancel is an error, and the search is stopped all the same',
      // The fault applies to DELETE only, so the search starts normally and just the cancel is
      // refused.
      arrange: async () => {
        await start();
        await fixture.dev('POST', '/__dev/faults', { method: 'DELETE', path: MATCH_PATH, status: 409, body: { code: 'PK_LOCKED', message: 'locked' } });
      },
      act: async () => {
        await m.matchmaking.cancelPKMatchmaking();
        await sleep(120);
      },
      expected: { status: 'error', code: 'PK_LOCKED', message: 'locked' },
      posts: 1,
    },
    {
      name: 'the status poll finding a battle while searching makes it matched with the battle id',
      // The long period has to be set before the start, because the loop reads its delay when the
      // first run ends. With 10 seconds to the next post, only the status poll can find the
      // battle.
      act: async () => {
        // No re-post comes before the status poll.
        m.state.appState.runtimeParameters = { ...m.state.appState.runtimeParameters, pk_matchmaking_poll_ms: 10_000 };
        await start();
        const { battle } = await fixture.dev<{ battle: { id: string } }>('POST', '/__dev/pk/match');
        m.status.startObsPKPolling(SESSION);
        await vi.waitFor(() => expect(search()).toEqual({ status: 'matched', battleId: battle.id }));
      },
      expected: { status: 'matched' },
    },
    {
      name: 'a battle found while the first post runs wins, and that post’s late answer is dropped',
      // Holds the first answer back for 400 ms. It would be a valid search with a minute to run,
      // so applying it late would visibly turn 'matched' back into 'searching'.
      arrange: () =>
        fixture.dev('POST', '/__dev/faults', {
          method: 'POST',
          path: MATCH_PATH,
          delayMs: 400,
          status: 200,
          body: { status: 'searching', expires_at: future(60_000) },
        }),
      act: async () => {
        // Not awaited, since the battle has to appear while this call is still open.
        const starting = start();
        // The logged request proves that the post reached the cloud before the match is made;
        // otherwise the match could come first.
        await vi.waitFor(() => expect(posts()).toBe(1));
        const { battle } = await fixture.dev<{ battle: { id: string } }>('POST', '/__dev/pk/match');
        m.status.startObsPKPolling(SESSION);
        await vi.waitFor(() => expect(search()).toEqual({ status: 'matched', battleId: battle.id }));
        // The overtaken start resolves with the record now held, not with what its own answer
        // said.
        await expect(starting).resolves.toEqual({ status: 'matched', battleId: battle.id });
        await sleep(120);
        expect(search()).toEqual({ status: 'matched', battleId: battle.id });
      },
      expected: { status: 'matched' },
      posts: 1,
    },
    {
      name: 'a matched search goes idle once the battle is over',
      // The refusal makes the search 'matched', and the separate match call gives the status poll
      // a battle to find. Seeing a non-null state first matters: without it, the later null could
      // just mean that no poll had answered yet.
      act: async () => {
        await refuse('PK_ALREADY_ACTIVE');
        await fixture.dev('POST', '/__dev/pk/match');
        await start();
        m.status.startObsPKPolling(SESSION);
        await vi.waitFor(() => expect(m.holders.pkCoHostState.obsPKState).not.toBeNull());
        await fixture.dev('POST', '/__dev/pk/end');
        await vi.waitFor(() => expect(m.holders.pkCoHostState.obsPKState).toBeNull());
      },
      expected: { status: 'idle' },
    },
    {
      name: 'sign-out ends the search without a call',
      arrange: start,
      // The token is gone before the users of it are stopped, so nothing that runs from here on
      // finds one in the app state.
      act: async () => {
        m.state.appState.cachedToken = null;
        m.signOut.stopTokenUsers();
        await sleep(120);
      },
      expected: { status: 'idle' },
      posts: 1,
    },
    {
      name: 'a slow post that a cancel overtook changes nothing',
      // The late answer is a match with the id 'late', which would replace the cancelled state if
      // it were still applied.
      arrange: () =>
        fixture.dev('POST', '/__dev/faults', {
          method: 'POST',
          path: MATCH_PATH,
          delayMs: 400,
          status: 200,
          body: { status: 'matched', battle: { id: 'late' } },
        }),
      // The post is on its way when the cancel is called. The cancel's own answer and the state
      // after both calls must agree, so neither order of finishing may bring the match back.
      act: async () => {
        const starting = start();
        await vi.waitFor(() => expect(posts()).toBe(1));
        const cancelled = await m.matchmaking.cancelPKMatchmaking();
        await starting;
        expect(cancelled).toEqual({ status: 'idle', reason: 'cancelled' });
        // The delete waited for the post.
        expect(fixture.log().slice(-1)).toEqual([`us DELETE ${MATCH_PATH} t`]);
      },
      expected: { status: 'idle', reason: 'cancelled' },
      posts: 1,
    },
  ])('$name', async ({ arrange, act, expected, posts: expectedPosts }) => {
    await arrange?.();
    await act();
    if (typeof expected === 'function') expected(search());
    else expect(search()).toMatchObject(expected);
    // Compared with `undefined` and not tested for truth, because 0 is a real expectation in the
    // rows that must not post.
    if (expectedPosts !== undefined) expect(posts()).toBe(expectedPosts);
    // Every change went to the main window, the last one being the record held.
    expect(pushed('pk:matchmaking-state-changed').at(-1)).toEqual(search());
  });
});

describe('the battle status and score', () => {
  // Creates the battle in the cloud alone; the engine learns of it through the next poll.
  async function battleRunning(): Promise<string> {
    const { battle } = await fixture.dev<{ battle: { id: string } }>('POST', '/__dev/pk/match');
    return battle.id;
  }
  // The relay also carries the results poll's events.
  const winnerEvents = (relay: { buffer: Array<{ data: string }> }) =>
    relay.buffer.map((entry) => JSON.parse(entry.data) as { type: string; data: Record<string, unknown> }).filter((event) => event.type === 'pk_winner_event');
  const published = () => pushed('pk:state-changed') as Array<Record<string, unknown> | null>;
  // Gives null both when nothing was published and when null was published. A test that waits for
  // null therefore has to see a battle first.
  const lastPublished = () => published().at(-1) ?? null;

  it('publishes the battle with the scores of this battle, carried between answers, and a winner event once', async () => {
    const battleId = await battleRunning();
    await fixture.dev('POST', '/__dev/pk/diamonds', { own: 5, peer: 3 });
    // Opened before the poll starts, so its buffer covers the whole battle and a second winner
    // event would show up in it.
    const relay = m.relay.ensureRelaySession({ sessionId: SESSION, region: 'us' });
    m.status.startObsPKPolling(SESSION);
    await vi.waitFor(() => expect(lastPublished()).toMatchObject({ battleId, ownDiamonds: 5, peerDiamonds: 3, phase: 'scoring', scoringActive: true }));
    expect(lastPublished()?.peer).toMatchObject({ name: 'Rival Rin', displayName: '@rival.rin', userId: expect.any(String) });
    expect(lastPublished()).not.toHaveProperty('serverTimeReceivedAt');

    // A score answer for another battle is dropped; the held state keeps its amounts.
    await fixture.dev('POST', '/__dev/faults', {
      method: 'GET',
      path: `/api/pk/battles/${battleId}/score`,
      status: 200,
      body: { battle_id: 'other', phase: 'scoring', participants: [{ user_id: 'x', tip_diamonds: 999 }] },
      times: 3,
    });
    // An empty fault list means that all three foreign answers were handed out. Had one been
    // applied, its 999 would stand in place of 5 and 3.
    await vi.waitFor(() => expect(fixture.cloud.control.listFaults()).toEqual([]));
    expect(m.holders.pkCoHostState.obsPKState).toMatchObject({ ownDiamonds: 5, peerDiamonds: 3 });

    await fixture.dev('POST', '/__dev/pk/celebrate');
    await vi.waitFor(() => expect(lastPublished()).toMatchObject({ phase: 'celebrating', scorePhase: 'celebrating', scoringActive: false }));
    // The phase stays 'celebrating' through several more polls, and the exact one-element list
    // below fails if any of them sends the event again.
    await sleep(150);
    expect(winnerEvents(relay)).toEqual([
      { type: 'pk_winner_event', data: { battle_id: battleId, winner_side: 'own', action_key: 'talking', text: "Victory! I'm the PK winner!" } },
    ]);
  });

  // Rows differ in who wins and how the clip is chosen. `'  victory LAP '` matches the key
  // 'Victory Lap' once blanks and case are set aside, and the event carries the configured
  // spelling. 'IDLE' has a source too, yet falls back to 'talking', as does 'wave', whose source
  // is only blanks. The peer's 'Dance' goes out although `config` is empty, so it is not looked up
  // there.
  it.each([
    { name: 'a tie sends nothing', own: 4, peer: 4, config: {}, expected: [] },
    { name: 'the opponent wins with its own action', own: 1, peer: 9, config: {}, expected: [{ winner_side: 'peer', action_key: 'Dance' }] },
    {
      name: 'the own winner action as the configuration spells it',
      own: 9,
      peer: 1,
      winner: '  victory LAP ',
      config: { sources: { idle: 'i.webm', 'Victory Lap': 'v.webm' } },
      expected: [{ winner_side: 'own', action_key: 'Victory Lap' }],
    },
    {
      name: 'a name of the resting loop plays talking',
      own: 9,
      peer: 1,
      winner: 'IDLE',
      config: { sources: { idle: 'i.webm' } },
      expected: [{ action_key: 'talking' }],
    },
    {
      name: 'a clip source that is blank does not count',
      own: 9,
      peer: 1,
      winner: 'wave',
      config: { sources: { wave: '  ' } },
      expected: [{ action_key: 'talking' }],
    },
  ])('winner: $name', async ({ own, peer, winner, config, expected }) => {
    // Only rows that name a winner action store one in the cloud; the others run without this
    // request.
    if (winner)
      await readWhole(
        fetch(`${fixture.cloud.usUrl}/api/pk/settings`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ avatar_workflow_id: 'w', winner_action_name: winner }),
        }),
      );
    m.feature.featureState.obsRuntimeConfig = config;
    await battleRunning();
    await fixture.dev('POST', '/__dev/pk/diamonds', { own, peer });
    // The battle is celebrating before the first poll, so the winner event cannot depend on having
    // seen the scoring phase.
    await fixture.dev('POST', '/__dev/pk/celebrate');
    const relay = m.relay.ensureRelaySession({ sessionId: SESSION, region: 'us' });
    m.status.startObsPKPolling(SESSION);
    await vi.waitFor(() => expect(lastPublished()).toMatchObject({ scorePhase: 'celebrating' }));
    // Leaves time for a wrong or repeated event. The tie row relies on it, as its empty list would
    // also match before anything was sent.
    await sleep(150);
    expect(winnerEvents(relay).map((event) => event.data)).toEqual(expected.map((fields) => expect.objectContaining(fields)));
  });

  it('holds the winner event until the relay opens', async () => {
    await battleRunning();
    await fixture.dev('POST', '/__dev/pk/diamonds', { own: 2 });
    await fixture.dev('POST', '/__dev/pk/celebrate');
    m.status.startObsPKPolling(SESSION);
    await vi.waitFor(() => expect(lastPublished()).toMatchObject({ scorePhase: 'celebrating' }));
    // Lets further polls pass in the celebrating phase with no relay open. The event must be
    // neither lost nor taken as sent during that time.
    await sleep(100);
    const relay = m.relay.ensureRelaySession({ sessionId: SESSION, region: 'us' });
    await vi.waitFor(() => expect(winnerEvents(relay)).toHaveLength(1));
    await sleep(150);
    expect(winnerEvents(relay)).toHaveLength(1);
  });

  it('counts a battle of another desktop session as none, and a failing poll keeps the last state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const battleId = await battleRunning();
    m.status.startObsPKPolling(SESSION);
    await vi.waitFor(() => expect(lastPublished()).toMatchObject({ battleId }));
    // Two failing polls, after which the last battle must still stand: a failure says nothing
    // about whether the battle is over.
    await fixture.dev('POST', '/__dev/faults', { method: 'GET', path: '/api/pk/status', status: 500, times: 2 });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[pk] OBS state poll failed:', 'status HTTP 500'));
    expect(lastPublished()).toMatchObject({ battleId });
    // The battle goes on in the cloud, but under another session id, so this desktop must publish
    // null for it.
    await fixture.dev('PUT', '/__dev/pk/reported-session', { session_id: 'another-desk' });
    await vi.waitFor(() => expect(lastPublished()).toBeNull());
    expect(m.holders.pkCoHostState.obsPKState).toBeNull();
  });

  it('carries the cloud clock: a skewed server time is published as the cloud gave it, moved on by the local time', async () => {
    // One hour is 3,600,000 ms. The bounds below allow 100 seconds either way; a time taken from
    // the local clock would give a skew near zero and fail.
    await fixture.dev('PUT', '/__dev/pk/clock', { skew_ms: 3_600_000 });
    await battleRunning();
    m.status.startObsPKPolling(SESSION);
    await vi.waitFor(() => expect(lastPublished()).not.toBeNull());
    const skew = Date.parse(String(lastPublished()?.serverTime)) - Date.now();
    expect(skew).toBeGreaterThan(3_500_000);
    expect(skew).toBeLessThan(3_700_000);
  });

  it('publishes nothing of an answer that arrives after the session switched or the creator signed out', async () => {
    // Both ways of leaving go through the same steps: the status request is held for 200 ms,
    // `leave` runs while it is open, and 350 ms later nothing of the battle may be held or
    // published. Nulls are allowed, since clearing the state may publish them.
    for (const leave of [() => (m.state.appState.activeSessionId = 'desk-2'), () => m.signOut.stopTokenUsers()]) {
      window.sent.length = 0;
      m.holders.resetPkCoHostState();
      await fixture.dev('POST', '/__dev/pk/end');
      await battleRunning();
      await fixture.dev('POST', '/__dev/faults', { method: 'GET', path: '/api/pk/status', delayMs: 200, times: 1 });
      m.status.startObsPKPolling(SESSION);
      await vi.waitFor(() => expect(fixture.log().filter((line) => line.includes('/api/pk/status'))).not.toHaveLength(0));
      leave();
      await sleep(350);
      expect(m.holders.pkCoHostState.obsPKState).toBeNull();
      expect(published().every((state) => state === null)).toBe(true);
      m.state.appState.activeSessionId = SESSION;
      // Without this, the second round's wait for a status request would be met at once by a line
      // of the first round, and `leave` could run before its own request was sent.
      fixture.cloud.control.clearRequests();
    }
  });
});

describe('the partner clips', () => {
  it('caches the clips of a battle once, and refuses a clip on a local host that is not the cloud', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A second server on the loopback address, on a free port picked by the system. `hits` is
    // handed out as a function because a plain number would be fixed at 0 when the promise
    // resolves.
    const local = await import('node:http').then(({ createServer }) => {
      let hits = 0;
      const server = createServer((_req, res) => {
        hits += 1;
        res.end('clip');
      });
      return new Promise<{ url: string; hits: () => number; close: () => void }>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const port = (server.address() as { port: number }).port;
          resolve({ url: `http://127.0.0.1:${port}/evil.webm`, hits: () => hits, close: () => server.close() });
        }),
      );
    });
    try {
      // Clips cached by the tests above would be served without a request.
      const { rm } = await import('node:fs/promises');
      const { mediaCacheDir } = await import('../feature-state/caches.js');
      // `force` keeps this from failing when the directory does not exist yet.
      await rm(mediaCacheDir(), { recursive: true, force: true });
      await fixture.dev('PUT', '/__dev/pk/opponent', { peer: { actions: [{ action_key: 'evil', video_url: local.url }] } });
      const { battle } = await fixture.dev<{ battle: { id: string } }>('POST', '/__dev/pk/match');
      m.state.appState.obsBaseUrl = 'http://127.0.0.1:9';
      m.status.startObsPKPolling(SESSION);
      await vi.waitFor(() => expect(m.holders.pkCoHostState.obsPKState?.peer.idleUrl).toMatch(/^http:\/\/127\.0\.0\.1:9\/__pemo\/media\//));
      // Several more polls pass here, so the exact count of two clip requests shows that a
      // battle's clips are not fetched again by each poll.
      await sleep(150);
      const clipGets = fixture.log().filter((line) => line.includes(' /media/clips/'));
      expect(clipGets).toHaveLength(2);
      // The refusal has to come before any connection: a clip that was fetched and then thrown
      // away would count as a hit.
      expect(local.hits()).toBe(0);
      // The refused action stays in the list under its original address, while the idle clip above
      // got one below `obsBaseUrl`.
      expect(m.holders.pkCoHostState.obsPKState?.peer.actions).toEqual([expect.objectContaining({ actionKey: 'evil', videoUrl: local.url })]);
      expect(warn).toHaveBeenCalledWith('[pk] peer media cache failed:', expect.stringContaining('evil: Refused address'));
      expect(m.holders.pkCoHostState.obsPKMediaSignature.startsWith(`${battle.id}|idle:`)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      local.close();
    }
  });
});

describe('the invitation poll', () => {
  const received = () => pushed('pk:invite-received') as Array<{ id: string }>;

  it('forwards each unexpired invitation once per run, says nothing on 403, and starts afresh for another session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fixture.dev('POST', '/__dev/pk/invites', { id: 'no-expiry' });
    await fixture.dev('POST', '/__dev/pk/invites', { id: 'later', expires_in_ms: 60_000 });
    await fixture.dev('POST', '/__dev/pk/invites', { id: 'gone', expires_in_ms: -1_000 });
    m.invites.startPKInvitePolling(SESSION);
    // Waits for three polls, so each invitation had the chance to be forwarded more than once
    // before the list is compared.
    await vi.waitFor(() => expect(fixture.log().filter((line) => line.includes('/api/pk/invites')).length).toBeGreaterThanOrEqual(3));
    expect(received().map((invite) => invite.id)).toEqual(['no-expiry', 'later']);

    await fixture.dev('PUT', '/__dev/pk/invites-forbidden', { forbidden: true });
    const before = fixture.log().length;
    // More than two further requests guarantee that at least one refused poll was already answered
    // before the warnings are checked.
    await vi.waitFor(() => expect(fixture.log().length).toBeGreaterThan(before + 2));
    expect(warn).not.toHaveBeenCalled();

    // The same session keeps its run; another session forgets what it saw.
    m.invites.startPKInvitePolling(SESSION);
    await fixture.dev('PUT', '/__dev/pk/invites-forbidden', { forbidden: false });
    await sleep(120);
    expect(received()).toHaveLength(2);
    // Has to change before the new poll starts, since `pollInvites` returns at once when its
    // session is not the active one.
    m.state.appState.activeSessionId = 'desk-2';
    m.invites.startPKInvitePolling('desk-2');
    // Four are the two from the first run and the same two again, because the new run starts with
    // no ids seen.
    await vi.waitFor(() => expect(received()).toHaveLength(4));
  });
});
