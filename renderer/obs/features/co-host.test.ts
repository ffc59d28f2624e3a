// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleRelayMessage } from '../dispatch.js';
import { waitingCoHostPeerEvents } from '../peer-events.js';
import { currentPlaybackTask, queueReply } from '../queue.js';
import { fillSeatCall, guestSeatMode, pkPlaybackRestricted, type GuestSeatTask, type SeatAction } from '../stage.js';
import { bubble, mountOverlay, settle, shownKey } from '../testing/fixture.js';
import { applyCoHostConfig } from './co-host.js';

// A seat of co-host mode that records its tasks stands in for the guest seat.
vi.mock('./guest-seat.js', () => ({ guestSeat: { id: 'guest-seat', reset() {} } }));

/**
 * Claimed once for the whole module, since the returned setter is used both before each test and
 * inside the last test, which switches the mode halfway through.
 */
const setSeatMode = guestSeatMode.claim('test seat');
/**
 * Filled by the callback below and shared by all the tests, so it is emptied in place before each
 * one.
 */
const seatTasks: GuestSeatTask[] = [];
const seatActions: SeatAction[] = [{ actionKey: 'wave', kind: 'solo', videoUrl: 'wave.webm', durationSec: 2 }];
fillSeatCall('queueGuestSeatTask', 'test seat', (task) => void seatTasks.push(task));
// The ref is trimmed before it is matched, and a missing or unknown one gives null. That null is
// what turns a gift into a plain comment task, as with the animation 'nope' below.
fillSeatCall('guestSeatActionByID', 'test seat', (ref) => seatActions.find((action) => action.actionKey === String(ref ?? '').trim()) ?? null);

/**
 * Months count from zero here, so this is noon UTC on 1 May. Every timestamp in the tests is an
 * offset from it.
 */
const NOW = Date.UTC(2026, 4, 1, 12);
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * An active session one minute in with four minutes left, and a cloud clock equal to NOW. The
 * overrides are spread last, so a test names only the fields it cares about.
 */
const session = (fields: Record<string, unknown> = {}) => ({
  active: true,
  sessionId: 'c-1',
  startedAt: iso(-60_000),
  endsAt: iso(240_000),
  serverTime: iso(0),
  ownBubble: null,
  peerBubble: null,
  peer: { displayName: 'UC-cozy-kai', userId: 'u-kai' },
  ...fields,
});

beforeEach(() => {
  mountOverlay({ heart: { length: 2 } });
  // Clearing the length keeps the same array that the seat callback pushes into.
  seatTasks.length = 0;
  // Must be set again for each test, because the last one leaves the seat in 'pk', where partner
  // events are not taken.
  setSeatMode('cohost');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function apply(value: unknown): Promise<void> {
  applyCoHostConfig(value);
  await settle();
}

/**
 * Sends the event as a JSON string through the real dispatcher, so the routing by type is tested
 * along with the feature.
 */
async function relayed(type: string, data: Record<string, unknown>): Promise<void> {
  handleRelayMessage(JSON.stringify({ type, data }));
  await settle();
}

describe('co-host bubbles', () => {
  it("show each bubble once per id until it expires: the creator's over the talking loop, the partner's on the seat", async () => {
    const own = { id: 'o-1', text: '<i>hello</i> Kai', expires_at: iso(4000) };
    const peer = { id: 'p-1', text: 'hi from Kai', expires_at: iso(6000) };
    // The same config arrives five times, yet only one seat task may result: the id marks a bubble
    // as already shown.
    for (let i = 0; i < 5; i++) await apply(session({ ownBubble: own, peerBubble: peer }));
    expect([bubble(), shownKey()]).toEqual([{ visible: true, text: '<i>hello</i> Kai', className: 'visible' }, 'talking']);
    // No child elements means the tags in the text were shown as characters and not parsed as
    // HTML.
    expect(document.getElementById('bubble')!.children).toHaveLength(0);
    // The duration is the time left by the cloud clock: expiry at +6000 minus server time at 0
    // gives 6000 ms.
    expect(seatTasks).toEqual([{ type: 'comment', text: 'hi from Kai', durationMs: 6000 }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect([bubble().visible, shownKey()]).toEqual([false, 'idle']);
  });

  it('never shows a bubble that has expired, by the cloud clock', async () => {
    // The cloud runs 10 s ahead of the page: a bubble that expires in 5 s by the page is gone.
    await apply(session({ serverTime: iso(10_000), ownBubble: { id: 'o-1', text: 'late', expires_at: iso(5000) }, peerBubble: { id: 'p-1', text: 'late' } }));
    // By the cloud clock the creator's bubble ended 5 s ago (5000 - 10000). The partner's has no
    // expiry at all, and it is not shown either.
    expect([bubble().visible, seatTasks]).toEqual([false, []]);
  });

  it('forgets the bubbles when the session ends, so a new session shows its own', async () => {
    const own = { id: 'o-1', text: 'hello', expires_at: iso(4000) };
    await apply(session({ ownBubble: own }));
    await vi.advanceTimersByTimeAsync(4000);
    await apply(null);
    // The id 'o-1' is reused on purpose: if ids outlived their session, this bubble would count as
    // already shown and stay hidden.
    await apply(session({ sessionId: 'c-2', ownBubble: { ...own, expires_at: iso(8000) } }));
    expect(bubble()).toMatchObject({ visible: true, text: 'hello' });
  });

  it('restricts nothing: replies play during a session', async () => {
    await apply(session());
    queueReply({ actionKey: 'heart', text: 'a reply' }, 'chat');
    await settle();
    expect([pkPlaybackRestricted(), currentPlaybackTask()?.type]).toEqual([false, 'chat']);
  });
});

describe("the partner's tips and gifts", () => {
  // An action's task lasts as long as its clip, while the three text lines fit 4500 ms plus 50 ms
  // per character: 'Lovely gift!' has 12, so 4500 + 600 = 5100. A quantity may be a numeric string
  // such as '4', but a count of 'x' adds nothing to the text.
  it.each([
    {
      name: 'a tip with a seat action plays it with the thank-you in the gift bubble',
      type: 'cohost_peer_tip_event',
      data: { action_key: 'wave', fan_name: 'Ana', gift_count: 3, thank_you_text: 'Thank you Ana x3' },
      task: { type: 'gift', action: seatActions[0], text: 'Thank you Ana x3', isGift: true, durationMs: 2000 },
    },
    {
      name: 'a tip without one is a line in the gift bubble',
      type: 'cohost_peer_tip_event',
      data: { action_name: 'Rose', fan_name: 'Bo', gift_count: 2, thank_you_text: 'Thanks Bo x 2 roses' },
      task: { type: 'comment', text: 'Thanks Bo x 2 roses x 2', isGift: true, durationMs: 5650 },
    },
    {
      name: 'a platform gift by its animation, with a text of its own',
      type: 'cohost_peer_platform_gift_event',
      data: { animation: 'wave', author_name: 'Cy', revenue_content_name: 'Lion', revenue_content_quantity: '4' },
      task: { type: 'gift', action: seatActions[0], text: 'Thanks Cy for sending Lion x 4', isGift: true, durationMs: 2000 },
    },
    {
      name: "a platform gift with the cloud's text and no action",
      type: 'cohost_peer_platform_gift_event',
      data: { animation: 'nope', generated_text: '  Lovely gift!  ', gift_name: 'Rose' },
      task: { type: 'comment', text: 'Lovely gift!', isGift: true, durationMs: 5100 },
    },
    {
      name: 'a platform gift without names',
      type: 'cohost_peer_platform_gift_event',
      data: { gift_count: 'x' },
      task: { type: 'comment', text: 'Thanks someone for sending a gift', isGift: true, durationMs: 6150 },
    },
  ])('$name', async ({ type, data, task }) => {
    // The session has to be active first, otherwise the event would wait instead of reaching the
    // seat.
    await apply(session());
    await relayed(type, { cohost_session_id: 'c-1', ...data });
    expect(seatTasks).toEqual([task]);
  });

  it("drops another session's events and those the seat cannot take, and keeps those before the session", async () => {
    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-1', action_key: 'wave', fan_name: 'early' });
    await relayed('cohost_peer_platform_gift_event', { cohost_session_id: 'c-1', gift_name: 'Rose', author_name: 'early gift' });
    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-0', fan_name: 'old session' });
    // With no session yet there is nothing to compare ids with, so even the 'c-0' event waits, in
    // order of arrival.
    expect(waitingCoHostPeerEvents.map((item) => item.kind)).toEqual(['tip', 'platform', 'tip']);
    await apply(session());
    // Starting 'c-1' plays its two events in order and discards the one for 'c-0'. With no action
    // name given, the thank-you falls back to the key 'wave'.
    expect(seatTasks.map((task) => task.text)).toEqual(['Thanks early for sending wave', 'Thanks early gift for sending Rose']);
    expect(waitingCoHostPeerEvents).toEqual([]);

    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-2', fan_name: 'other' });
    setSeatMode('pk');
    await relayed('cohost_peer_tip_event', { cohost_session_id: 'c-1', fan_name: 'seat busy' });
    // Still the two earlier tasks and an empty queue: once a session is active, an event that
    // cannot be played is dropped, not kept for later.
    expect([seatTasks.length, waitingCoHostPeerEvents]).toEqual([2, []]);
  });
});
