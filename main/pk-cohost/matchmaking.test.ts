/*
 * Checks cancelling and restoring a search against a cloud fixture whose answers are set as
 * faults, one request at a time. The status and invite polls stay out of it: a test writes the
 * search state by hand, calls one function and compares the held record and the request log. The
 * modules are loaded once, so beforeEach resets their state and gives each test a token and a live
 * session, which single tests take away again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';

let fixture: CloudFixture;
let token: string;
let matchmaking: typeof import('./matchmaking.js');
let holders: typeof import('./state.js');
let state: typeof import('../state.js');

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('t');
  matchmaking = await import('./matchmaking.js');
  holders = await import('./state.js');
  state = await import('../state.js');
});
afterAll(() => fixture.close());
beforeEach(() => {
  state.resetAppState();
  holders.resetPkCoHostState();
  fixture.reset();
  Object.assign(state.appState, { cachedToken: token, activeSessionId: 'S' });
});
afterEach(() => vi.restoreAllMocks());

const PATH = '/api/pk/matchmaking';
/**
 * Both times are fixed when the file loads; a minute ahead is ample for tests that run in
 * milliseconds.
 */
const future = new Date(Date.now() + 60_000).toISOString();
const past = new Date(Date.now() - 1_000).toISOString();

describe('cancelling a search', () => {
  // However the delete ends, the search does not remain 'searching'. The dropped connection row
  // leaves out the message, since that text comes from the network layer and not from the cloud.
  it.each([
    { name: 'the cloud agrees', fault: { status: 200, body: {} }, expected: { status: 'idle', reason: 'cancelled' } },
    {
      name: 'the cloud refuses',
      fault: { status: 409, body: { code: 'PK_LOCKED', message: 'battle is starting' } },
      expected: { status: 'error', code: 'PK_LOCKED', message: 'battle is starting' },
    },
    { name: 'a refusal without a body', fault: { status: 502, body: '' }, expected: { status: 'error', code: '', message: 'HTTP 502' } },
    { name: 'the connection drops', fault: { drop: true }, expected: { status: 'error', code: '' } },
  ])('$name', async ({ fault, expected }) => {
    fixture.cloud.control.addFault({ method: 'DELETE', path: PATH, ...fault });
    // Writes the record without starting a loop, so the single DELETE is the only request the log
    // may show.
    holders.setPKMatchmakingState({ status: 'searching', expiresAt: future });
    const result = await matchmaking.cancelPKMatchmaking();
    expect(result).toMatchObject(expected);
    // `toBe` asks for the same object: the caller gets the very record that is held.
    expect(holders.pkCoHostState.pkMatchmakingState).toBe(result);
    expect(fixture.log()).toEqual([`us DELETE ${PATH} t`]);
  });

  it('waits for a post in flight before it deletes, and sends nothing without a token', async () => {
    const inFlightAtDelete: boolean[] = [];
    // Notes the in-flight flag at the moment each request arrives. A delete that did not wait
    // would record true.
    fixture.onRequest(() => inFlightAtDelete.push(holders.pkCoHostState.pkMatchmakingInFlight));
    fixture.cloud.control.addFault({ method: 'DELETE', path: PATH, status: 200, body: {} });
    holders.pkCoHostState.pkMatchmakingInFlight = true;
    // Plays the post that finishes after 60 ms, as no real one is running here.
    setTimeout(() => (holders.pkCoHostState.pkMatchmakingInFlight = false), 60);
    await matchmaking.cancelPKMatchmaking();
    expect(inFlightAtDelete).toEqual([false]);

    state.appState.cachedToken = null;
    await expect(matchmaking.cancelCoHostMatchmaking()).resolves.toEqual({ status: 'idle', reason: 'cancelled' });
    // Still the one delete from the first half, so the cancel without a token sent nothing.
    expect(fixture.log()).toHaveLength(1);
  });
});

describe('restoring a search', () => {
  // The blanks around the live search's time must be gone from the held `expiresAt`. A search that
  // expired a second ago is restored as idle, without a reason.
  it.each([
    { name: 'a match', answer: { status: 'matched', battle: { id: 'b1' } }, expected: { status: 'matched', battle: { id: 'b1' } } },
    { name: 'a match without its battle', answer: { status: 'matched' }, expected: { status: 'matched', battle: null } },
    { name: 'a live search', answer: { status: 'searching', expires_at: ` ${future} ` }, expected: { status: 'searching', expiresAt: future } },
    { name: 'an expired search', answer: { status: 'searching', expires_at: past }, expected: { status: 'idle' } },
    { name: 'no search', answer: {}, expected: { status: 'idle' } },
  ])('takes $name from the cloud', async ({ answer, expected }) => {
    fixture.cloud.control.addFault({ method: 'GET', path: PATH, status: 200, body: answer });
    await matchmaking.restorePKMatchmaking();
    expect(holders.pkCoHostState.pkMatchmakingState).toEqual(expected);
  });

  // The fault is in place for all three rows, but the first two must return before sending, so
  // their log stays empty. Only the third reaches the failing cloud and warns.
  it.each([
    { name: 'without a token', change: { cachedToken: null }, requests: 0 },
    { name: 'without a live session', change: { activeSessionId: null }, requests: 0 },
    { name: 'when the cloud fails', change: {}, requests: 1 },
  ])('changes nothing $name', async ({ change, requests }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(state.appState, change);
    fixture.cloud.control.addFault({ method: 'GET', path: PATH, status: 500, body: { message: 'down' } });
    await matchmaking.restorePKMatchmaking();
    expect(holders.pkCoHostState.pkMatchmakingState).toEqual({ status: 'idle' });
    expect(fixture.log()).toHaveLength(requests);
    if (requests) expect(warn).toHaveBeenCalledWith('[pk] matchmaking restore failed:', 'down');
  });

  it('drops an answer that a stop of the search overtook', async () => {
    // The 80 ms delay leaves room to stop the search between the request's arrival and its answer.
    fixture.cloud.control.addFault({ method: 'GET', path: PATH, status: 200, delayMs: 80, body: { status: 'matched', battle: { id: 'b1' } } });
    const restore = matchmaking.restorePKMatchmaking();
    // Waits until the request is logged, so the stop really falls in the middle of the restore and
    // not before it.
    await vi.waitFor(() => expect(fixture.log()).toHaveLength(1));
    holders.stopPKMatchmakingPolling();
    await restore;
    expect(holders.pkCoHostState.pkMatchmakingState).toEqual({ status: 'idle' });
  });
});
