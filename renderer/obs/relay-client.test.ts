// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from './page-state.js';
import { currentPlaybackTask, observePlaybackStarts } from './queue.js';
import { relay, resetRelayClient, startRelay, stopRelay } from './relay-client.js';
import { mountOverlay, settle } from './testing/fixture.js';

/**
 * One captured request. Its promise stays pending until the test calls answer or fail, so the test
 * decides the order in which answers arrive.
 */
interface Poll {
  url: URL;
  answer(body: unknown, status?: number): void;
  fail(error: Error): void;
}

/** The relay route of the local server, answering each long poll when the test says so. */
function relayServer() {
  // Holds each request that is not a POST in the order sent, snapshot reads included, so polls[1]
  // is the second such request whatever its address.
  const polls: Poll[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init?: RequestInit) => {
      // Visibility reports are answered at once and not recorded, which keeps them out of the poll
      // indexes.
      if (init?.method === 'POST') return Promise.resolve(new Response('{"success":true}'));
      return new Promise<Response>((resolve, reject) => {
        polls.push({
          url: new URL(input),
          // A string goes out unchanged so that a test can send text that is not JSON; other
          // bodies are serialized.
          answer: (body, status = 200) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
          fail: reject,
        });
      });
    }),
  );
  return polls;
}

/**
 * The data field is JSON text inside the event, because the loop skips an entry whose data is not
 * a string.
 */
const gift = (seq: number, key: string) => ({
  seq,
  data: JSON.stringify({ type: 'pemo_response', data: { gift_name: 'Rose', animation: key, generated_text: `gift ${seq}` } }),
});

let lines: string[];

beforeEach(() => {
  mountOverlay({ wave: { length: 2.4 }, heart: { length: 2 } });
  // Raises the generation, so a loop left over from an earlier test ends at its next check, and
  // empties the receipts, which stopRelay leaves alone.
  resetRelayClient();
  overlay.statusUrl = 'http://127.0.0.1:4000/__pemo/session';
  overlay.relayBase = 'http://127.0.0.1:4000/__pemo/relay';
  lines = [];
  // Both levels share one list with the arguments joined by spaces, so a prefix and its message
  // can be matched as one line.
  for (const level of ['log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(() => {
  stopRelay();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the relay long poll', () => {
  it('asks for what comes after its first poll, then follows the cursor of each answer', async () => {
    const polls = relayServer();
    startRelay('S');
    await settle();
    // The session, preview and source parts are built once per loop and come first; since and
    // visible are added for each poll. An empty source id is still sent.
    expect(polls[0]!.url.search).toBe('?session=S&preview=0&source_id=&since=-1&visible=1');
    polls[0]!.answer({ events: [gift(7, 'wave')], cursor: 7 });
    await settle();
    expect(polls[1]!.url.searchParams.get('since')).toBe('7');
    // A cursor that is not a number leaves it where it was.
    polls[1]!.answer({ events: [], cursor: 'later' });
    await settle();
    expect(polls[2]!.url.searchParams.get('since')).toBe('7');
    expect(relay.receipts.map((r) => [r.seq, r.type])).toEqual([[7, 'pemo_response']]);
    expect(currentPlaybackTask()?.text).toBe('gift 7');
  });

  it('marks a preview poll and carries the page visibility', async () => {
    const polls = relayServer();
    // Must be set before startRelay, since the loop reads the preview flag once at its start,
    // unlike the visibility, which it reads for each poll.
    overlay.previewMode = true;
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    startRelay('S');
    await settle();
    expect([polls[0]!.url.searchParams.get('preview'), polls[0]!.url.searchParams.get('visible')]).toEqual(['1', '0']);
    // Restoring mocks does not undo defineProperty, so the value is put back by hand for the tests
    // that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('handles every event of an answer in order, one that fails leaving the rest', async () => {
    const polls = relayServer();
    const started: string[] = [];
    const stop = observePlaybackStarts((task) => started.push(String(task.text)));
    startRelay('S');
    await settle();
    // Entry 1 is broken JSON and entry 3 has no data; neither may keep gifts 2 and 4 from being
    // dispatched.
    polls[0]!.answer({ events: [{ seq: 1, data: '{not json' }, gift(2, 'wave'), { seq: 3 }, gift(4, 'heart')], cursor: 4 });
    await settle();
    // A 2.4 s clip counts as 2400 + 200 = 2600 ms, so 3100 ms is enough for the first gift to end
    // and the second to start.
    await vi.advanceTimersByTimeAsync(3100);
    expect(started).toEqual(['gift 2', 'gift 4']);
    // The cursor passes the failed entries too, so they are not asked for again.
    expect(relay.cursor).toBe(4);
    stop();
  });

  it.each([
    ['an error status', (poll: Poll) => poll.answer('busy', 503), '[obs] relay poll failed: HTTP 503'],
    ['an answer that is not JSON', (poll: Poll) => poll.answer('<html>'), '[obs] relay poll failed: HTTP 200'],
    ['a failed request', (poll: Poll) => poll.fail(new Error('Failed to fetch')), '[obs] relay poll failed: Failed to fetch'],
  ])('after %s waits 1500 ms and asks again with the same cursor', async (_name, fault, line) => {
    const polls = relayServer();
    startRelay('S');
    await settle();
    // Moves the cursor off -1 first, so that the retry can be told from a fresh start.
    polls[0]!.answer({ events: [], cursor: 3 });
    await settle();
    fault(polls[1]!);
    await settle();
    expect(lines).toContain(line);
    // One millisecond short of the pause there is still no third request; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls[2]!.url.searchParams.get('since')).toBe('3');
  });

  it('stops on an inactive answer, resets playback and rests, and reads the snapshot at once', async () => {
    const polls = relayServer();
    startRelay('S');
    await settle();
    polls[0]!.answer({ events: [gift(1, 'wave')], cursor: 1 });
    await settle();
    // Something has to be playing here, or the null expected below would prove nothing.
    expect(currentPlaybackTask()).not.toBeNull();
    polls[1]!.answer({ events: [], cursor: 1, inactive: true });
    await settle();
    expect([relay.sessionId, relay.cursor, currentPlaybackTask()]).toEqual(['', -1, null]);
    expect(lines).toContain('[obs] relay session inactive; stopping relay loop');
    // What else ended with the session (a battle, a seated guest) comes with the snapshot.
    expect(polls.slice(2).map((poll) => poll.url.pathname)).toEqual(['/__pemo/session']);
    // Well beyond the 1500 ms retry pause, so a loop that was still alive would have polled again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls).toHaveLength(3);
  });

  it('drops what a stopped loop receives, and a new session starts over from -1', async () => {
    const polls = relayServer();
    startRelay('S');
    await settle();
    // The same session is already the active key, so this call returns before it touches the
    // generation or sends a poll.
    startRelay('S');
    expect(polls).toHaveLength(1);
    startRelay('T');
    await settle();
    expect(polls[1]!.url.searchParams.get('session')).toBe('T');
    expect(polls[1]!.url.searchParams.get('since')).toBe('-1');
    // The poll of S was still pending when T raised the generation; its late answer must neither
    // play nor move the cursor of T.
    polls[0]!.answer({ events: [gift(5, 'wave')], cursor: 5 });
    await settle();
    expect([currentPlaybackTask(), relay.cursor, relay.sessionId]).toEqual([null, -1, 'T']);
  });

  it('reports the OBS page visible when a relay starts, never from the preview', async () => {
    relayServer();
    startRelay('S');
    const post = vi.mocked(fetch).mock.calls.find(([, init]) => init?.method === 'POST');
    expect(post?.[0]).toBe('http://127.0.0.1:4000/__pemo/obs-visibility');
    expect(post?.[1]).toMatchObject({ keepalive: true, headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(post?.[1]?.body))).toEqual({ session_id: 'S', visible: true, preview: false, source_id: '' });

    stopRelay();
    // Forgets the recorded calls but keeps the stub working; otherwise the report sent for S would
    // be found again below.
    vi.mocked(fetch).mockClear();
    overlay.previewMode = true;
    startRelay('T');
    expect(vi.mocked(fetch).mock.calls.some(([, init]) => init?.method === 'POST')).toBe(false);
  });
});
