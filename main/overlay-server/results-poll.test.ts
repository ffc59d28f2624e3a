/*
 * Runs the results loop over real HTTP against a dev-cloud that one fixture starts for the whole
 * file. Tests put results into the cloud with `push`, or replace whole answers with `scripted`;
 * the loop fetches them, the upstream filter takes them apart, and what passes lands in the
 * session's buffer, which `relayed` parses. The `run` helper swaps the loop's sleep for a hook
 * that changes the cloud between two requests and closes the session after the last round. Cursors
 * are checked from outside, through the queries the cloud recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import type { ServerAdAck } from './ad-playback.js';
import { newRelaySession as newSession, type RelaySession } from './relay-hub.js';
import { createResultsPoll, nextBackoff, RESULTS_PAUSE_MS } from './results-poll.js';
import { createUpstreamFilter } from './upstream-filter.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

let fixture: CloudFixture;
let cloud: DevCloud;
/**
 * Filled in `beforeAll`, so the helpers below read it only when called, not when they are defined.
 */
let token = '';

beforeAll(async () => {
  fixture = await startCloudFixture();
  cloud = fixture.cloud;
  token = fixture.token('creator');
});
afterAll(() => fixture.close());
// Tests share the session id `live-1`, so results left by one of them could be answered to the
// next.
beforeEach(() => {
  fixture.reset();
  cloud.store.areas.delete('desktop-results');
});

interface Run {
  session: RelaySession;
  /**
   * The length in ms the loop asked for at each pause, in order; none of it is waited out.
   */
  pauses: number[];
  logs: string[];
  /** Relayed events, parsed. */
  relayed(): Array<Record<string, unknown>>;
  /**
   * Settles when the loop has ended; await it before checking anything else here.
   */
  done: Promise<void>;
}

/**
 * Runs the loop against dev-cloud. Pauses are not waited out: `beforePause(n)` runs before the
 * n-th pause (from 1), so a test scripts the cloud between requests; the loop stops after `rounds`.
 */
function run(options: {
  rounds: number;
  beforePause?: (n: number, session: RelaySession) => void | Promise<void>;
  timeoutMs?: number;
  sessionId?: string;
}): Run {
  const session = newSession('us');
  const pauses: number[] = [];
  const logs: string[] = [];
  const filter = createUpstreamFilter({
    // Appends as a numbered buffer entry holding JSON text, which is what `relayed` parses again.
    push: (s, text) => {
      s.lastSeq += 1;
      s.buffer.push({ seq: s.lastSeq, data: text });
    },
    latestVoiceUploadTimestamp: () => 0,
    storedConfig: () => ({}),
    serverAdAcks: new Map<string, ServerAdAck>(),
    keywordAdOfferId: () => '',
    authorizeKeywordAd: async () => {},
    cacheAuthorizedAdPlayback: () => {},
    queueServerAdPlaybackAck: () => {},
  });
  const poll = createResultsPoll({
    // The signal must be passed on, or neither the timeout nor an abort from outside would end the
    // request.
    fetch: (url, { signal }) => fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal }),
    baseFor: (region) => (region === 'us' ? cloud.usUrl : cloud.krUrl),
    deliver: filter.deliverDesktopPayload,
    requestTimeoutMs: options.timeoutMs ?? 5_000,
    // `log` and `warn` share one list, with arguments joined by spaces, so a test can compare
    // whole lines whichever of the two was used.
    log: (...args) => void logs.push(args.join(' ')),
    warn: (...args) => void logs.push(args.join(' ')),
    sleep: async (ms) => {
      // Recorded before the hook runs, so the length is already the pause's number, counted from
      // 1.
      pauses.push(ms);
      await options.beforePause?.(pauses.length, session);
      // Closing after the hook makes `rounds` the number of pauses. With `rounds: 3` there are
      // three requests, and whatever the third hook does is never fetched.
      if (pauses.length >= options.rounds) session.closed = true;
    },
  });
  // The loop runs synchronously up to its first fetch, so `session.controller` is already set when
  // `run` returns.
  const done = poll.run(options.sessionId ?? 'live-1', session);
  return { session, pauses, logs, done, relayed: () => session.buffer.map((e) => JSON.parse(e.data)) };
}

/**
 * Goes in through the dev route of the US gateway, the region `run` gives its sessions. Without a
 * timestamp the field is left out of the body altogether.
 */
const push = (target: string, event: unknown, eventTimestamp?: number, sessionId = 'live-1') =>
  readWhole(
    fetch(`${cloud.usUrl}/__dev/desktop-results/${sessionId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target, event, ...(eventTimestamp === undefined ? {} : { event_timestamp: eventTimestamp }) }),
    }),
  );

/**
 * Answers the next `times` polls of `live-1` with exactly this body; several calls are used up in
 * the order they were made.
 */
const scripted = (body: unknown, times = 1) => cloud.control.addFault({ path: '/api/desktop-stream/sessions/live-1/results', status: 200, body, times });

const queries = () =>
  cloud.control
    .requests()
    .filter((r) => r.path.endsWith('/results'))
    .map((r) => r.query);

/**
 * A small event whose number tells which push or answer it came from.
 */
const tip = (n: number) => ({ type: 'tip_event', data: { n } });

describe('the results poll against dev-cloud', () => {
  it('sends the six cursors in order on the session region base, with the session id as one segment', async () => {
    const r = run({ rounds: 1, sessionId: 'a/b c' });
    await r.done;
    // The one round gives one request; a slash left unescaped in the id would have split the path
    // into another segment.
    const [request] = cloud.control.requests();
    expect(request).toMatchObject({ gateway: 'us', path: '/api/desktop-stream/sessions/a%2Fb%20c/results', authorization: `Bearer ${token}` });
    // Checked apart from the values, because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(request!.query)).toEqual(['ai_after', 'cohost_peer_after', 'subtitle_after', 'action_after', 'spotlight_after', 'events_after']);
    expect(request!.query).toEqual({
      ai_after: '0',
      cohost_peer_after: '0',
      subtitle_after: '0',
      action_after: '0',
      spotlight_after: '0-0',
      events_after: '$',
    });
  });

  it('relays a slot result once, however often the cloud repeats its timestamp, and none handed out before the loop', async () => {
    // Already in the cloud when the loop first asks: the answer moves the cursor to 1000, yet
    // nothing of it is relayed.
    await push('ai', { type: 'pemo_response', data: { generated_text: 'before' } }, 1_000);
    const r = run({
      rounds: 4,
      beforePause: async (n) => {
        if (n === 1) await push('ai', { type: 'pemo_response', data: { generated_text: 'hi' } }, 5_000);
      },
    });
    await r.done;
    expect(r.relayed()).toEqual([{ type: 'pemo_response', data: { generated_text: 'hi' } }]);
    // The second request sends 1000 and receives the result stamped 5000. The third sends 5000,
    // and a repeat of that stamp is skipped because a slot must be strictly newer than its cursor.
    expect(queries().map((q) => q.ai_after)).toEqual(['0', '1000', '5000', '5000']);
  });

  it('follows the event stream from "now on" and relays each later item once, spotlight inputs wrapped', async () => {
    // Lies before the loop's first request, whose `$` cursor asks only for what comes later, so it
    // must not be relayed.
    await push('events', tip(0));
    const r = run({
      rounds: 3,
      beforePause: async (n) => {
        if (n === 1) {
          await push('events', tip(1));
          await push('spotlight', { booking_id: 'b1', event_type: 'comment', message: 'hello' });
        }
      },
    });
    await r.done;
    // The spotlight input comes first although it was pushed second: an answer's spotlight part is
    // taken before its events.
    expect(r.relayed()).toEqual([{ type: 'spotlight_event', data: { booking_id: 'b1', event_type: 'comment', message: 'hello' } }, tip(1)]);
    const q = queries();
    expect(q[0]).toMatchObject({ events_after: '$', spotlight_after: '0-0' });
    // The suffixes count pushes across both streams: `tip(0)` is 1, `tip(1)` is 2 and the
    // spotlight input is 3. The first answer thus moves the cursor past `tip(0)` without relaying
    // it.
    expect(q[1]!.events_after).toMatch(/^\d+-1$/);
    expect(q[2]!.events_after).toMatch(/^\d+-2$/);
    expect(q[2]!.spotlight_after).toMatch(/^\d+-3$/);
  });

  it('relays a slot result stamped more than a day ahead once, without taking its time as the cursor', async () => {
    // Two days ahead, beyond the one-day limit for a slot timestamp.
    const farAhead = Date.now() + 2 * 24 * 60 * 60 * 1000;
    const now = Date.now();
    const r = run({
      rounds: 5,
      beforePause: async (n) => {
        // The second and third requests both meet this stamp. The second relays it and remembers
        // it; the third recognises the same number and skips it.
        if (n === 1) await push('ai', tip(1), farAhead);
        if (n === 3) await push('ai', tip(2), now);
      },
    });
    await r.done;
    expect(r.relayed()).toEqual([tip(1), tip(2)]);
    // The cursor stays at 0 through the far-future stamp, so the fourth request still receives the
    // result stamped `now`, and the fifth sends that time. Had the cursor jumped two days ahead,
    // `tip(2)` would have been hidden.
    expect(queries().map((q) => q.ai_after)).toEqual(['0', '0', '0', '0', String(now)]);
    expect(r.logs.filter((l) => l.includes('far ahead'))).toEqual([
      `[desktop-stream] result timestamp far ahead of the clock, cursor kept: live-1 ai ${farAhead}`,
    ]);
  });

  it.each([
    ['JSON text', JSON.stringify(tip(1)), [tip(1)]],
    ['text that does not parse', '{"type":', []],
    ['no result', undefined, []],
    ['a result that is not an event', '[1,2]', []],
  ])('takes a newer slot whose result is %s, and advances its cursor', async (_what, result, relayed) => {
    // The cursor moves before the result is handed on, so a result that yields no event still
    // counts as seen and is not fetched again.
    scripted({ action: { event_timestamp: 77, ...(result === undefined ? {} : { result }) } });
    const r = run({ rounds: 2 });
    await r.done;
    expect(r.relayed()).toEqual(relayed);
    expect(queries()[1]!.action_after).toBe('77');
  });

  it('keeps its cursors when an answer leaves them out', async () => {
    // Between them the two answers cover a cursor that is missing and one that is empty; both
    // leave the last known value in place.
    scripted({ spotlight: { inputs: [] }, events: { items: [{ event: tip(1) }], cursor: '5-5' } });
    scripted({ spotlight: { inputs: [], cursor: '' }, events: { items: [{ event: tip(2) }] } });
    const r = run({ rounds: 3 });
    await r.done;
    expect(r.relayed()).toEqual([tip(1), tip(2)]);
    expect(queries().map((q) => [q.spotlight_after, q.events_after])).toEqual([
      ['0-0', '$'],
      ['0-0', '5-5'],
      ['0-0', '5-5'],
    ]);
  });

  it('lets a subtitle from the event stream pass the same gate as one from the subtitle slot', async () => {
    const subtitle = (text: string, at?: number) => ({ type: 'subtitle', data: { text, ...(at ? { chunk_timestamp: at } : {}) } });
    // Slots are taken before events, so the slot's subtitle sets the gate to 900 first. The event
    // with the same time is then dropped, while the one without a time passes.
    scripted({
      subtitle: { event_timestamp: 900, result: subtitle('first') },
      events: { items: [{ event: subtitle('again', 900) }, { event: subtitle('untimed') }] },
    });
    const r = run({ rounds: 1 });
    await r.done;
    expect(r.relayed()).toEqual([
      { type: 'subtitle', data: { text: 'first', chunk_timestamp: 900 } },
      { type: 'subtitle', data: { text: 'untimed' } },
    ]);
    // The untimed subtitle leaves the gate where it was.
    expect(r.session.lastSubtitleTimestamp).toBe(900);
  });

  it('keeps what an answer delivered before a part that cannot be read, and counts the answer as failed', async () => {
    // The slot is read first, then the spotlight part throws, so `tip(2)` behind it is never
    // reached.
    scripted({ ai: { event_timestamp: 10, result: tip(1) }, spotlight: { inputs: 'not a list' }, events: { items: [{ event: tip(2) }] } });
    const r = run({ rounds: 2 });
    await r.done;
    expect(r.relayed()).toEqual([tip(1)]);
    // A failure on the very first request doubles the initial 350 ms to 700, which is raised to
    // the 1000 ms minimum.
    expect(r.pauses).toEqual([1_000, RESULTS_PAUSE_MS]);
    expect(queries()[1]!.ai_after).toBe('10');
  });
});

describe('pauses of the results poll', () => {
  it('backs off 1, 2, 4, 8, 15 and 15 s after failures that follow an answer, and returns to 350 ms', async () => {
    const path = '/api/desktop-stream/sessions/live-1/results';
    const r = run({
      rounds: 8,
      beforePause: (n) => {
        // The faults are added only after one good answer, so the back-off starts from the normal
        // pause.
        if (n !== 1) return;
        cloud.control.addFault({ path, status: 502, times: 4 });
        cloud.control.addFault({ path, malformed: true, times: 1 });
        cloud.control.addFault({ path, drop: true, times: 1 });
      },
    });
    await r.done;
    // Six faults give six back-offs. Twice 8000 is 16000, cut to 15000, and the next good answer
    // resets the pause at once.
    expect(r.pauses).toEqual([RESULTS_PAUSE_MS, 1_000, 2_000, 4_000, 8_000, 15_000, 15_000, RESULTS_PAUSE_MS]);
    expect(r.logs.filter((l) => l.startsWith('[desktop-stream] result poll failed: live-1'))).toHaveLength(6);
    expect(r.logs).toContain('[desktop-stream] result poll failed: live-1 HTTP 502');
    expect(r.logs).toContain('[desktop-stream] result poll failed: live-1 answer is not JSON');
  });

  // Covers both bounds: 350 doubles to 700 and is raised to 1000, 8000 doubles to 16000 and is cut
  // to 15000. The 0 is the pause left by an aborted request, from which doubling alone would never
  // grow.
  it.each([
    [350, 1_000],
    [1_000, 2_000],
    [8_000, 15_000],
    [15_000, 15_000],
    [0, 1_000],
  ])('after a pause of %i ms a failure waits %i ms', (previous, next) => {
    expect(nextBackoff(previous)).toBe(next);
  });

  it('gives up on a request that does not answer in time, and backs off', async () => {
    cloud.control.addFault({ path: '/api/desktop-stream/sessions/live-1/results', delayMs: 400, times: 1 });
    // The timeout also aborts the controller, but the loop checks its timeout flag first, so this
    // counts as a failure and not as an abort from outside.
    const r = run({ rounds: 2, timeoutMs: 50 });
    await r.done;
    expect(r.pauses).toEqual([1_000, RESULTS_PAUSE_MS]);
    expect(r.logs.some((l) => l.includes('no answer within 50 ms'))).toBe(true);
  });

  it('asks again at once after its request was aborted from outside', async () => {
    cloud.control.addFault({ path: '/api/desktop-stream/sessions/live-1/results', delayMs: 2_000, times: 1 });
    const r = run({ rounds: 2 });
    // The abort has to hit a request in flight, so wait until the cloud has seen it.
    await waitForRequests(1);
    r.session.controller?.abort();
    await r.done;
    // An abort still goes through a pause, of 0 ms, and is not logged as a failure.
    expect(r.pauses).toEqual([0, RESULTS_PAUSE_MS]);
    expect(r.logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('stops without a failure or an append when its session closes while a request is in flight', async () => {
    cloud.control.addFault({
      path: '/api/desktop-stream/sessions/live-1/results',
      delayMs: 300,
      status: 200,
      body: { ai: { event_timestamp: 1, result: tip(1) } },
      times: 1,
    });
    const r = run({ rounds: 5 });
    await waitForRequests(1);
    // With the session closed, the error from the abort ends the loop before it is logged or a
    // pause begins.
    r.session.closed = true;
    r.session.controller?.abort();
    await r.done;
    expect(r.pauses).toEqual([]);
    expect(r.relayed()).toEqual([]);
    expect(r.logs).toEqual(['[desktop-stream] upstream stopped: live-1']);
  });

  it('stops at once when its session closes during a pause, however long the pause', async () => {
    scripted({});
    const session = newSession('us');
    const logs: string[] = [];
    let paused!: () => void;
    // A promise's executor runs synchronously, so `paused` is assigned before the loop can call
    // it.
    const pausing = new Promise<void>((resolve) => (paused = resolve));
    const poll = createResultsPoll({
      fetch: (url, { signal }) => fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal }),
      baseFor: () => cloud.usUrl,
      deliver: () => {},
      log: (...args) => void logs.push(args.join(' ')),
      // A pause that would never end by itself.
      sleep: () => (paused(), new Promise<void>(() => {})),
    });
    const done = poll.run('live-1', session);
    // The loop registers the pause before it calls `sleep`, so from here on `stop` finds one to
    // end.
    await pausing;
    session.closed = true;
    // `stop` only wakes the loop; it ends because it then finds `closed` set.
    poll.stop(session);
    await done;
    expect(logs).toEqual(['[desktop-stream] upstream stopped: live-1']);
  });

  it('never appends an answer that arrives after its session closed', async () => {
    scripted({ ai: { event_timestamp: 1, result: tip(1) } });
    const session = newSession('us');
    let delivered = 0;
    const poll = createResultsPoll({
      // A fetch that ignores the abort: only the loop's own check keeps the closed relay clean.
      fetch: async (url) => {
        const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
        // Closes once the response is there but its body is still unread, so the loop reads and
        // parses the answer and must then drop it.
        session.closed = true;
        return response;
      },
      baseFor: () => cloud.usUrl,
      deliver: () => void (delivered += 1),
      log: () => {},
      sleep: async () => {},
    });
    await poll.run('live-1', session);
    expect(delivered).toBe(0);
  });
});

async function waitForRequests(count: number): Promise<void> {
  // Looks up to 200 times, 5 ms apart, so a loop that never asks fails with a clear error after
  // about a second.
  for (let i = 0; i < 200; i++) {
    if (queries().length >= count) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no request reached dev-cloud');
}
