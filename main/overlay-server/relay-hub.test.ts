/*
 * Drives a relay hub through a real HTTP server, the way overlay pages poll it, while the tests
 * push events straight into its sessions. `setup` builds the hub with recording callbacks, a clock
 * moved by hand and an active show that a test can switch. Most tests start a poll without
 * awaiting it, use `waiting` to be sure that the hub holds it, and only then push, close or abort.
 * Without that wait the push could come before the poll, and a different path would be tested.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayPollResponse } from '../../common/overlay-routes.js';
import { createRelayHub, readSince, RELAY_BUFFER_MAX, RELAY_READER_GAP_MS, type RelayHub, type RelayHubDeps } from './relay-hub.js';
import { rawRequest } from '../testing/test-http.js';

/**
 * What a test needs to steer one hub and to see what it reported.
 */
interface Harness {
  hub: RelayHub;
  port: number;
  /**
   * Session ids in the order in which the hub asked for an upstream; the same id twice means that
   * it was started anew.
   */
  started: string[];
  visibility: Array<[string, boolean, string]>;
  closed: string[];
  /**
   * Read by the hub's callbacks at each call, so a change made in the middle of a test counts at
   * once.
   */
  active: { id: string | null; region: string | null };
  /**
   * Stands still unless a test moves it. Held polls and sweeps run on real timers all the same.
   */
  clock: { now: number };
  poll(query: string, signal?: AbortSignal): Promise<RelayPollResponse>;
  event(n: number): string;
}

const servers: http.Server[] = [];
const hubs: RelayHub[] = [];

afterEach(async () => {
  for (const hub of hubs.splice(0)) hub.dispose();
  for (const server of servers.splice(0)) {
    // A poll still held open would keep `close` from calling back, so the connections are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function setup(overrides: Partial<RelayHubDeps> = {}): Promise<Harness> {
  const started: string[] = [];
  const visibility: Array<[string, boolean, string]> = [];
  const closed: string[] = [];
  // The casts widen the types, so that tests can later set null for "no show" or "no region".
  const active = { id: 'live-1' as string | null, region: 'US' as string | null };
  const clock = { now: 1_000_000 };
  const hub = createRelayHub({
    isActive: (id) => id === active.id,
    activeRegion: () => active.region,
    startUpstream: (id) => void started.push(id),
    reportVisibility: (...args) => void visibility.push(args),
    onClosed: (id) => void closed.push(id),
    now: () => clock.now,
    longPollMs: 300,
    log: () => {},
    ...overrides,
  });
  hubs.push(hub);
  // The base address only makes the relative `req.url` parseable; its host plays no part.
  const server = http.createServer((req, res) => hub.handleRequest(req, res, new URL(req.url!, 'http://x').searchParams));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    hub,
    port,
    started,
    visibility,
    closed,
    active,
    clock,
    async poll(query, signal) {
      const answer = await rawRequest(port, `/?${query}`, signal ? { signal } : {});
      return JSON.parse(answer.body) as RelayPollResponse;
    },
    event: (n) => JSON.stringify({ type: 'tip_event', data: { n } }),
  };
}

/** Resolves once the session has this many waiting polls. */
async function waiting(hub: RelayHub, id: string, count: number): Promise<void> {
  // Looks every 5 ms, up to 200 times, so it gives up after about a second. A session that does
  // not exist counts as having no waiting polls.
  for (let i = 0; i < 200; i++) {
    if ((hub.sessions.get(id)?.waiters.size ?? 0) === count) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`expected ${count} waiting polls`);
}

const seqs = (answer: RelayPollResponse): number[] => answer.events.map((e) => e.seq);

describe('relay cursors', () => {
  // Missing or blank text means 0, the start of the buffer. Text that is no finite number means
  // -1, the same as asking only for what is new.
  it.each([
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['7', 7],
    ['-1', -1],
    ['abc', -1],
    ['Infinity', -1],
  ])('since %j reads as %i', (raw, value) => {
    expect(readSince(raw)).toBe(value);
  });

  it('gives a first poll with since=-1 only what comes after it, and a poll without since the whole buffer', async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(session, h.event(1));
    h.hub.push(session, h.event(2));

    const fresh = h.poll('session=live-1&since=-1');
    // Events 1 and 2 are already buffered, yet the poll is held: -1 skips them. Event 3 must not
    // be pushed before the poll waits, or it would be skipped as well.
    await waiting(h.hub, 'live-1', 1);
    h.hub.push(session, h.event(3));
    expect(await fresh).toEqual({ events: [{ seq: 3, data: h.event(3) }], cursor: 3 });

    expect(seqs(await h.poll('session=live-1'))).toEqual([1, 2, 3]);
    expect(await h.poll('session=live-1&since=1')).toMatchObject({ cursor: 3 });
    // A cursor names the last event the reader has seen, so 1 gives 2 and 3 but not 1 again.
    expect(seqs(await h.poll('session=live-1&since=1'))).toEqual([2, 3]);
  });

  it(`keeps the last ${RELAY_BUFFER_MAX} of 1001 events`, async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    // One event more than the buffer holds pushes out number 1. The rest keep their numbers, so
    // the oldest is 2 and the cursor is 1001, not 1000.
    for (let n = 1; n <= 1001; n++) h.hub.push(session, h.event(n));
    const answer = await h.poll('session=live-1&since=0');
    expect(answer.cursor).toBe(1001);
    expect(answer.events).toHaveLength(1000);
    expect(answer.events[0]).toEqual({ seq: 2, data: h.event(2) });
    expect(answer.events.at(-1)?.seq).toBe(1001);
    expect(seqs(await h.poll('session=live-1&since=999'))).toEqual([1000, 1001]);
  });

  it('brings a reader whose cursor lies ahead (from an older relay) back in step', async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(session, h.event(1));
    // The session has only reached 1, so the cursor 40 lies ahead of everything it holds.
    const ahead = h.poll('session=live-1&since=40');
    await waiting(h.hub, 'live-1', 1);
    h.hub.push(session, h.event(2));
    // Event 2 is not above 40 and is not delivered, but the answer carries the session's own
    // cursor. The reader goes on from 2, and event 3 reaches it.
    expect(await ahead).toEqual({ events: [], cursor: 2 });
    const next = h.poll('session=live-1&since=2');
    await waiting(h.hub, 'live-1', 1);
    h.hub.push(session, h.event(3));
    expect(seqs(await next)).toEqual([3]);
  });
});

describe('relay long polls', () => {
  // A long hold, so that only a push can answer in time.
  it('wakes two readers with their own cursors on one push', async () => {
    const h = await setup({ longPollMs: 60_000 });
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(session, h.event(1));
    const obs = h.poll('session=live-1&since=1&visible=1&source_id=obs-a');
    const preview = h.poll('session=live-1&since=1&preview=1');
    await waiting(h.hub, 'live-1', 2);
    h.hub.push(session, h.event(2));
    expect(seqs(await obs)).toEqual([2]);
    expect(seqs(await preview)).toEqual([2]);
    // An answered poll must leave the set, or the next push would wake a reader whose answer is
    // already sent.
    expect(h.hub.sessions.get('live-1')?.waiters.size).toBe(0);
  });

  it('answers an empty list and the unchanged cursor when nothing comes', async () => {
    const h = await setup({ longPollMs: 50 });
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(session, h.event(1));
    expect(await h.poll('session=live-1&since=1')).toEqual({ events: [], cursor: 1 });
    expect(session.waiters.size).toBe(0);
  });

  it('leaves no waiter behind when a reader goes away', async () => {
    const h = await setup({ longPollMs: 5_000 });
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    const gone = new AbortController();
    // The abort rejects the request on the client's side; turning that into a value lets the test
    // await it below.
    const poll = h.poll('session=live-1&since=-1', gone.signal).catch(() => 'aborted');
    await waiting(h.hub, 'live-1', 1);
    gone.abort();
    expect(await poll).toBe('aborted');
    // The server notices the closed connection a little later than the client, so this waits for
    // the waiter to go.
    await waiting(h.hub, 'live-1', 0);
    h.hub.push(session, h.event(1));
    expect(session.buffer).toHaveLength(1);
  });

  it('keeps waking the other readers when one waiter throws', async () => {
    const h = await setup({ longPollMs: 60_000 });
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    // Put into the set by hand ahead of the real poll, which is why the count below must reach 2.
    session.waiters.add(() => {
      throw new Error('broken reader');
    });
    const poll = h.poll('session=live-1&since=0');
    await waiting(h.hub, 'live-1', 2);
    h.hub.push(session, h.event(1));
    expect(seqs(await poll)).toEqual([1]);
  });

  it('reports the visibility of OBS readers, never of the preview', async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    // With an event in the buffer, polls without `since` are answered at once and not held.
    h.hub.push(session, h.event(1));
    await h.poll('session=live-1&visible=1&source_id=obs-a');
    // Without a `source_id` the report is filed under "unknown".
    await h.poll('session=live-1&visible=0');
    await h.poll('session=live-1&visible=1&preview=1');
    expect(h.visibility).toEqual([
      ['live-1', true, 'obs-a'],
      ['live-1', false, 'unknown'],
    ]);
  });
});

describe('relay session lifecycle', () => {
  it('opens the session with the active region in lower case, and its results poll once', async () => {
    const h = await setup({ longPollMs: 20 });
    h.active.region = null;
    await h.poll('session=live-1&since=-1').catch(() => {});
    // With no active region, the session is opened as "kr".
    expect(h.hub.sessions.get('live-1')?.region).toBe('kr');
    expect(h.started).toEqual(['live-1']);
    h.active.region = 'US';
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'kr' });
    // The active region is US by now, but `ensure` compares the region it is given with the
    // session's own, so the same session comes back and no second upstream starts.
    expect(h.hub.ensure({ sessionId: 'live-1', region: 'kr' })).toBe(session);
    expect(h.started).toEqual(['live-1']);
  });

  it('starts a fresh relay, numbered from 1, when the region changes', async () => {
    const h = await setup();
    const first = h.hub.ensure({ sessionId: 'live-1', region: 'kr' });
    h.hub.push(first, h.event(1));
    const second = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    expect(first.closed).toBe(true);
    expect(second).not.toBe(first);
    h.hub.push(second, h.event(2));
    // The new session holds neither the old event nor its count: its first event is number 1
    // again.
    expect(second.buffer).toEqual([{ seq: 1, data: h.event(2) }]);
    expect(h.started).toEqual(['live-1', 'live-1']);
  });

  it('closes an inactive session on its poll and answers a reader still waiting on it without inactive', async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(session, h.event(1));
    const waitingReader = h.poll('session=live-1&since=1');
    await waiting(h.hub, 'live-1', 1);
    h.active.id = 'live-2';
    // The poll itself finds that its show is no longer active and closes the session. `abc` reads
    // as -1, and that cursor is handed back.
    expect(await h.poll('session=live-1&since=abc')).toEqual({ events: [], cursor: -1, inactive: true });
    // The reader that was already waiting is released by the same close, with its cursor unchanged
    // and no `inactive` mark.
    expect(await waitingReader).toEqual({ events: [], cursor: 1 });
    expect(session.closed).toBe(true);
    expect(h.hub.sessions.has('live-1')).toBe(false);
    expect(h.closed).toEqual(['live-1']);
    // With the session gone, the answer simply returns the cursor the reader sent.
    expect(await h.poll('session=live-1&since=5')).toEqual({ events: [], cursor: 5, inactive: true });
  });

  it('aborts the cloud request in flight when it closes', async () => {
    const h = await setup();
    const session = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    const controller = new AbortController();
    // Stands in for a running cloud request, since `startUpstream` only records ids here.
    session.controller = controller;
    h.hub.closeAll();
    expect(controller.signal.aborted).toBe(true);
    // The callback still calls live-1 active, yet after `closeAll` the hub opens no session for
    // it.
    expect(h.hub.open('live-1')).toBeNull();
  });

  it('collects a session idle for 90 s, but never while a poll waits on it', async () => {
    // Sweeps come every 10 ms of real time, so each 40 ms pause below leaves room for several,
    // while idleness is measured on the clock moved by hand.
    const h = await setup({ sweepMs: 10, longPollMs: 5_000 });
    const busy = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    const idle = h.hub.ensure({ sessionId: 'other', region: 'us' });
    const poll = h.poll('session=live-1&since=-1');
    await waiting(h.hub, 'live-1', 1);
    h.clock.now += 89_000;
    await new Promise((r) => setTimeout(r, 40));
    expect(idle.closed).toBe(false);
    // The idle time is now 91 s, past the limit; at 89 s the session had to survive.
    h.clock.now += 2_000;
    await new Promise((r) => setTimeout(r, 40));
    expect(idle.closed).toBe(true);
    expect(busy.closed).toBe(false);
    // Ends the held poll, so the test need not sit out its 5 s.
    h.hub.push(busy, h.event(1));
    await poll;
  });
});

describe('the end of every show at quit', () => {
  it('answers each waiting reader with inactive at once, and every later poll too', async () => {
    const h = await setup({ longPollMs: 60_000 });
    const live = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    h.hub.push(live, h.event(1));
    const obs = h.poll('session=live-1&since=1&source_id=obs-a');
    const preview = h.poll('session=live-1&since=1&preview=1');
    await waiting(h.hub, 'live-1', 2);
    h.hub.endAll();
    // Unlike the close of a session found inactive, this answer is marked `inactive`. The 60 s
    // hold shows that it does not come from a timeout.
    expect(await obs).toEqual({ events: [], cursor: 1, inactive: true });
    expect(await preview).toEqual({ events: [], cursor: 1, inactive: true });
    expect([live.closed, h.closed]).toEqual([true, ['live-1']]);
    // The app says no show runs from now on.
    h.active.id = null;
    expect(await h.poll('session=live-1&since=1&source_id=obs-a')).toEqual({ events: [], cursor: 1, inactive: true });
    expect(h.hub.sessions.size).toBe(0);
  });

  it('counts the OBS pages that wait or polled a moment ago as connected, never a preview', async () => {
    const h = await setup({ longPollMs: 60_000 });
    const live = h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    expect(h.hub.connectedReaders()).toEqual([]);
    const waitingReader = h.poll('session=live-1&since=-1&source_id=obs-a');
    // Waits beside the OBS page under a source id of its own, which must not appear among the
    // connected readers.
    void h.poll('session=live-1&since=-1&preview=1&source_id=preview-a').catch(() => {});
    await waiting(h.hub, 'live-1', 2);
    h.hub.push(live, h.event(1));
    await waitingReader;
    // Between two polls, and one without a source id of its own.
    void h.poll('session=live-1&since=1').catch(() => {});
    // The push has answered both earlier polls, so the one waiting now is the poll without a
    // source id.
    await waiting(h.hub, 'live-1', 1);
    expect(h.hub.connectedReaders().sort()).toEqual(['obs-a', 'unknown']);
    // One millisecond past the gap, obs-a has been away too long. The unnamed reader stays,
    // because its poll is still held.
    h.clock.now += RELAY_READER_GAP_MS + 1;
    expect(h.hub.connectedReaders()).toEqual(['unknown']);
  });

  it('no longer counts a page that went away during its poll', async () => {
    const h = await setup({ longPollMs: 60_000 });
    h.hub.ensure({ sessionId: 'live-1', region: 'us' });
    const gone = new AbortController();
    const poll = h.poll('session=live-1&since=-1&source_id=obs-a', gone.signal).catch(() => 'aborted');
    await waiting(h.hub, 'live-1', 1);
    expect(h.hub.connectedReaders()).toEqual(['obs-a']);
    gone.abort();
    await poll;
    await waiting(h.hub, 'live-1', 0);
    // The clock has not moved, so a page whose connection broke is dropped at once and gets no
    // grace period like one between two polls.
    expect(h.hub.connectedReaders()).toEqual([]);
  });
});
