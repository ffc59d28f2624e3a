// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_PARAMETERS } from '../../../common/runtime-parameters.js';
import { overlay } from '../page-state.js';
import { currentPlaybackTask, forceStopCurrentPlayback, queuePlaybackTask } from '../queue.js';
import { startRelay } from '../relay-client.js';
import { applyRuntimeStatus } from '../snapshot.js';
import { keyGreen } from '../chroma-key.js';
import { handleRelayMessage } from '../dispatch.js';
import { guestSeatHoldsFanOrDemo, spotlightGlobalSuppressed } from '../stage.js';
import { mountOverlay, settle } from '../testing/fixture.js';
import {
  coHostGuestConfig,
  guestSeatView,
  handleSpotlightEvent,
  pkGuestConfig,
  queueSpotlightFanTask,
  renderSpotlightFanComment,
  reportSpotlightVisibility,
  spotlightFanVisible,
  startDemoSpotlightCheck,
} from './guest-seat.js';

/**
 * Three solo clips and one duet, so a test can tell the seat's own clips from those of the
 * creator's spot. Ids differ from keys ("a-cheer", "cheer"), which lets events address an action
 * by either. `extra` is spread last and replaces whole fields: passing `actions` drops the four
 * listed here.
 */
const booking = (extra: Record<string, unknown> = {}) => ({
  bookingId: 'b1',
  fanId: 'fan-1',
  fanName: 'Mina',
  platform: 'tiktok',
  fanAvatarUrl: '',
  idleUrl: 'fan-idle.webm',
  talkingUrl: 'fan-talking.webm',
  actions: [
    { id: 'a-cheer', actionKey: 'cheer', kind: 'solo', videoUrl: 'cheer.webm', isSignature: true },
    { id: 'a-long', actionKey: 'long', kind: 'solo', videoUrl: 'long.webm' },
    { id: 'a-odd', actionKey: 'odd', kind: 'solo', videoUrl: 'odd.webm' },
    { id: 'a-twirl', actionKey: 'twirl', kind: 'duet', videoUrl: 'duet-twirl.webm' },
  ],
  ...extra,
});

/**
 * Each field exercises a rule of the partner's configuration: the id lacks its "@", the display
 * name begins with a platform name, there is no talking clip, and the second action has no key and
 * must not reach the seat. As `extra` is spread last, an empty `platformId` makes the name fall
 * back to `displayName`.
 */
const peer = (extra: Record<string, unknown> = {}) => ({
  platform: 'TikTok',
  platformId: 'mira_k',
  displayName: 'TikTok Mira K',
  userId: 'peer-1',
  avatarWorkflowId: 'wf-9',
  avatarUrl: 'https://cdn.example/peer.png',
  idleUrl: 'peer-idle.webm',
  talkingUrl: '',
  actions: [
    { actionKey: 'bow', videoUrl: 'bow.webm', durationSec: 3 },
    { actionKey: '', videoUrl: 'x.webm' },
  ],
  ...extra,
});

/**
 * The end lies one minute past the moment of the call, so the battle counts as running. A case
 * that needs a finished battle passes its own `endsAt`.
 */
const pkState = (extra: Record<string, unknown> = {}) => ({
  active: true,
  battleId: 'B7',
  endsAt: new Date(Date.now() + 60_000).toISOString(),
  peer: peer(),
  ...extra,
});
/**
 * With `platformId` empty, the seat's name comes from the display name: "TikTok Mira K" is shown
 * as "Mira K". A `peer` in `extra` replaces this partner as a whole.
 */
const coHostState = (extra: Record<string, unknown> = {}) => ({ active: true, sessionId: 'C3', peer: peer({ platform: 'youtube', platformId: '' }), ...extra });

/** One status poll of the page with the given configuration. */
const poll = (obs: Record<string, unknown>) => applyRuntimeStatus({ obs: { runtimeParameters: overlay.runtimeParameters, ...obs } });

/** Gives the seat's clips their lengths (seconds; NaN for none) and makes them ready. */
function clipLengths(lengths: Record<string, number>): void {
  // Reaches the clips that are in the seat at this moment, so call it after the poll that
  // registers them, and again after the seat has changed guests. Duet clips sit in the creator's
  // zone and are not touched.
  for (const clip of document.querySelectorAll<HTMLVideoElement>('#guest-zone video')) {
    // An own property hides the prototype's getter, so each clip can have its own value;
    // `configurable` lets a later call define it again.
    Object.defineProperty(clip, 'readyState', { value: 4, configurable: true });
    // A key that is not listed gets 3 seconds. NaN is neither null nor undefined, so `??` keeps it
    // and the clip stays one of unknown length.
    Object.defineProperty(clip, 'duration', { value: lengths[clip.dataset.key ?? ''] ?? 3, configurable: true });
  }
}

/**
 * Names what holds the seat in one string: a gift with the action "cheer" gives "gift:cheer", a
 * comment without an action gives "comment:one", and an idle seat gives an empty string.
 */
const playing = () => {
  const current = guestSeatView().current as { type: string; action_key: string; text: string } | null;
  return current ? `${current.type}:${current.action_key || current.text}` : '';
};

// The stubbed fetch records its calls and returns a promise that stays pending, so no response can
// change the page during a test. A new stub for each test also starts the count of calls at zero.
beforeEach(() => {
  mountOverlay();
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
});

// Spies on `HTMLMediaElement.prototype` and on the console outlive the page of one test, so they
// are restored here; otherwise a forced `readyState` would reach the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the guest of the seat', () => {
  // The rows fix who gets the seat when several claim it: a running battle before a co-host, a
  // co-host before a booking. A battle whose end has passed gives up its claim although it still
  // says `active`. `holds` is true for the booked fan and false for both kinds of partner and the
  // empty seat.
  it.each([
    { name: 'a booking alone', obs: { spotlight: booking() }, mode: 'booking', id: 'b1', classes: ['spotlight-active'], holds: true },
    {
      name: 'a booking under a PK battle',
      obs: { spotlight: booking(), pk: pkState() },
      mode: 'pk',
      id: 'pk:B7',
      classes: ['spotlight-active', 'buddy-pair-active'],
      holds: false,
    },
    {
      name: 'a booking beside a co-host',
      obs: { spotlight: booking(), coHost: coHostState() },
      mode: 'cohost',
      id: 'cohost:C3',
      classes: ['spotlight-active', 'buddy-pair-active'],
      holds: false,
    },
    {
      name: 'a battle whose end has passed, beside a co-host',
      obs: { pk: pkState({ endsAt: '2000-01-01T00:00:00Z' }), coHost: coHostState() },
      mode: 'cohost',
      id: 'cohost:C3',
      classes: ['spotlight-active', 'buddy-pair-active'],
      holds: false,
    },
    { name: 'nothing', obs: { spotlight: null }, mode: '', id: '', classes: [], holds: false },
  ])('$name: $mode', async ({ obs, mode, id, classes, holds }) => {
    // The buddy is enabled with an idle clip in each case, so a missing `buddy-active` class can
    // be put down to the seat and not to a buddy that has nothing to show.
    poll({ ...obs, buddy: { enabled: true, actions: [{ state: 'active', actionKey: 'idle', videoUrl: 'buddy.webm' }] } });
    await settle();
    expect(guestSeatView()).toMatchObject({ mode, booking_id: id });
    // Filtering a fixed list gives the classes in a known order and ignores the body's other
    // classes, so the result can be compared with the row's array directly.
    const seatClasses = ['spotlight-active', 'buddy-pair-active'].filter((name) => document.body.classList.contains(name));
    expect(seatClasses).toEqual(classes);
    expect(guestSeatHoldsFanOrDemo()).toBe(holds);
    // The buddy layer, following the seat: the own buddy stays beside a pair partner or an empty seat, and steps away for a booked fan.
    expect(document.body.classList.contains('buddy-active')).toBe(!holds);
  });

  // The name is sought in order: the platform id, the display name without its leading platform,
  // then a default that depends on the kind of session. The "@" is added for TikTok alone, which
  // is why the Twitch id stays "mira".
  it.each([
    { name: 'a TikTok id gets its "@"', build: () => pkGuestConfig(pkState()), fanName: '@mira_k' },
    { name: 'an id with its "@" keeps one', build: () => pkGuestConfig(pkState({ peer: peer({ platformId: '@mira_k' }) })), fanName: '@mira_k' },
    { name: 'no id: the display name without its platform', build: () => pkGuestConfig(pkState({ peer: peer({ platformId: '' }) })), fanName: 'Mira K' },
    {
      name: 'another platform keeps its id as it is',
      build: () => coHostGuestConfig(coHostState({ peer: peer({ platform: 'Twitch', platformId: 'mira' }) })),
      fanName: 'mira',
    },
    { name: 'nothing at all: the default', build: () => coHostGuestConfig({ active: true, sessionId: 'C', peer: {} }), fanName: 'Co-host' },
    { name: 'nothing at all in a battle: the default', build: () => pkGuestConfig({ active: true, battleId: 'B', peer: {} }), fanName: 'Opponent' },
  ])('names a partner: $name', ({ build, fanName }) => {
    // If no configuration is built, `?.` gives undefined and the comparison fails with a readable
    // difference instead of a thrown error.
    expect(build()?.fanName).toBe(fanName);
  });

  // `toMatchObject` compares the length of arrays too, so the single expected action also shows
  // that the entry with the empty key was left out. The platform is expected in lower case
  // although the partner came with "TikTok".
  it('takes a partner’s clips with a key and an address, solo, with their lengths', () => {
    expect(pkGuestConfig(pkState())).toMatchObject({
      mode: 'pk',
      platform: 'tiktok',
      fanId: 'peer-1',
      actions: [{ actionKey: 'bow', kind: 'solo', videoUrl: 'bow.webm', durationSec: 3 }],
    });
  });

  // A status poll repeats its configuration as a new object each time. The seat therefore has to
  // compare contents, not identity, or each poll would rebuild the clips and interrupt what is
  // playing.
  it('leaves the seat untouched by a poll that repeats the booking', () => {
    poll({ spotlight: booking() });
    const zone = document.getElementById('guest-zone')!;
    const before = zone.innerHTML;
    const badge = document.getElementById('spotlight-fan-name')!;
    // Equal markup alone does not show that nothing happened: a badge started again would leave
    // the same HTML. The spy catches that call.
    const play = vi.fn();
    Object.assign(badge, { play });
    poll({ spotlight: booking() });
    poll({ spotlight: structuredClone(booking()) });
    expect(zone.innerHTML).toBe(before);
    expect(play).not.toHaveBeenCalled();
  });

  // The order of the children matters because they lie in one zone: the guest's clips come first
  // and the still image last. The "twirl" clip is missing from the seat's list, since a duet plays
  // in the creator's place.
  it('registers solo clips before the still image and duet clips in the creator’s spot; an idle clip hides the still image', () => {
    poll({ spotlight: booking({ fanAvatarUrl: 'https://cdn.example/fan.png' }) });
    // The still image has no `data-key`, so its element id stands for it in the list.
    const zone = [...document.getElementById('guest-zone')!.children].map((child) => (child as HTMLElement).dataset.key ?? child.id);
    expect(zone).toEqual(['cheer', 'long', 'odd', 'idle', 'talking', 'spotlight-guest-image']);
    expect(guestSeatView()).toMatchObject({ shown: 'idle', image: { visible: false } });
    expect(document.querySelector('#avatar-zone video[data-duet-key="twirl"]')?.getAttribute('src')).toBe('duet-twirl.webm');
  });

  // Names and messages come from viewers, so markup in them has to stay plain characters. In the
  // bubble, "[wow]" becomes a picture, which adds nothing to `textContent`; what remains is the
  // literal "<b>hi</b>" and the space that followed it.
  it('sets fan and partner names as text', () => {
    poll({ spotlight: booking({ fanName: '<img src=x onerror=alert(1)>' }) });
    expect(document.getElementById('spotlight-fan-name')!.getAttribute('username')).toBe('<img src=x onerror=alert(1)>');
    renderSpotlightFanComment('<b>hi</b> [wow]');
    const bubble = document.getElementById('spotlight-fan-bubble')!;
    expect(bubble.querySelector('b')).toBeNull();
    expect(bubble.textContent).toBe('<b>hi</b> ');
  });
});

describe('a co-host partner on the seat, beside a booking and the demo guest', () => {
  const NOW = Date.UTC(2026, 4, 1, 12);
  // The co-host layer measures a bubble's remaining time from `serverTime`, not from the page's
  // clock. With both times built from NOW, an expiry at NOW + 6000 leaves 6000 ms. Null bubbles
  // count as none.
  const session = (extra: Record<string, unknown> = {}) =>
    coHostState({ serverTime: new Date(NOW).toISOString(), ownBubble: null, peerBubble: null, ...extra });
  // Reads the reports back from the recorded fetch calls. Other requests go through the same stub,
  // so they are filtered out by address before the bodies are parsed.
  const visibilityReports = () =>
    vi
      .mocked(fetch)
      .mock.calls.filter(([url]) => String(url).endsWith('/__pemo/spotlight-visibility'))
      .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>);

  // With interval 0 the booking's signature action stays silent; otherwise it could take the seat
  // between two steps and change what these tests expect to be playing.
  beforeEach(() => {
    overlay.runtimeParameters = { ...DEFAULT_RUNTIME_PARAMETERS, spotlight_signature_interval_ms: 0 };
    overlay.statusUrl = 'http://127.0.0.1:4100/__pemo/session';
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // One run through the whole handover, in which each stage builds on the last: fan, partner with
  // bubble, partner with tip, fan again. The count of visibility reports carries over from stage
  // to stage, so the order of the steps can't be changed freely.
  it('seats the partner over the booking: the partner’s bubble and tips play on the seat, the fan’s events and reports wait, and the fan returns after', async () => {
    poll({ spotlight: booking() });
    clipLengths({});
    await settle();
    reportSpotlightVisibility();
    expect(visibilityReports()).toEqual([{ booking_id: 'b1', visible: true, preview: false }]);

    // The partner's bubble is queued in a microtask, after the seat has taken the same snapshot,
    // so the seat shows it after `settle` and not right after the poll.
    poll({ spotlight: booking(), coHost: session({ peerBubble: { id: 'p-1', text: 'hi from [wow] Kai', expires_at: new Date(NOW + 6000).toISOString() } }) });
    await settle();
    // Two clips are listed: the partner has no talking clip, and the action without a key was
    // dropped.
    expect(guestSeatView()).toMatchObject({ mode: 'cohost', booking_id: 'cohost:C3', fan_name: 'Mira K', clips: ['bow', 'idle'] });
    expect(guestSeatHoldsFanOrDemo()).toBe(false);
    // The partner's bubble reaches the seat through the co-host layer's call.
    expect(guestSeatView()).toMatchObject({ current: { type: 'comment', text: 'hi from [wow] Kai' }, bubble: { visible: true, text: 'hi from  Kai' } });
    // Expiry minus server time is 6000 ms, which the co-host layer passes on as the comment's
    // duration; after that the seat is idle again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(playing()).toBe('');

    // A tip to the partner plays the partner's clip; the booked fan's own event does not belong to this seat.
    clipLengths({ bow: 2 });
    // The event is played because its session id equals the one shown and the seat is in co-host
    // mode. The key "bow" finds the partner's clip, so the thanks appear as a gift with that clip
    // and not as a plain comment.
    handleRelayMessage(JSON.stringify({ type: 'cohost_peer_tip_event', data: { cohost_session_id: 'C3', action_key: 'bow', fan_name: 'Ann' } }));
    // The seat now holds "cohost:C3", so an event for "b1" matches no guest. It is dropped and not
    // kept for the fan's return, as the empty queues below show.
    handleSpotlightEvent({ booking_id: 'b1', event_type: 'comment', message: 'me too' });
    await settle();
    expect(guestSeatView()).toMatchObject({ current: { type: 'gift', action_key: 'bow' }, shown: 'bow', bubble: { text: 'Thanks Ann for sending bow' } });
    expect(guestSeatView().queues).toEqual({ winner: 0, gift: 0, comment: 0 });

    // No report for the partner's seat, so the booking's visibility lapses in the main process.
    reportSpotlightVisibility();
    expect(visibilityReports()).toHaveLength(1);

    // Ending the session cuts the partner's gift while it is still playing: `current` is null and
    // the booked fan is back at idle.
    poll({ spotlight: booking(), coHost: null });
    clipLengths({});
    await settle();
    expect(guestSeatView()).toMatchObject({ mode: 'booking', booking_id: 'b1', current: null, shown: 'idle' });
    reportSpotlightVisibility();
    // The second entry equals the first: reporting resumes for the same booking once the fan is
    // back, with nothing sent for the partner in between.
    expect(visibilityReports()).toEqual([
      { booking_id: 'b1', visible: true, preview: false },
      { booking_id: 'b1', visible: true, preview: false },
    ]);
  });

  // A session ends the demo at once, without waiting for the visit to drain, and the time spent in
  // the session does not count as quiet.
  it('ends a demo visit when a co-host session begins, and the next visit waits a full quiet time after it', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    startRelay('S1');
    overlay.runtimeParameters = { ...DEFAULT_RUNTIME_PARAMETERS, spotlight_signature_interval_ms: 0, spotlight_promo_idle_ms: 60_000 };
    const demo = { enabled: true, idleMinutes: 1, durationMs: 24_000, fanName: 'PEMO', lines: ['Line A'] };
    poll({ demoSpotlight: demo, spotlight: null });
    startDemoSpotlightCheck();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(guestSeatView().mode).toBe('demo');

    poll({ demoSpotlight: demo, coHost: session() });
    await settle();
    expect(guestSeatView()).toMatchObject({ mode: 'cohost', demo: null });
    // Every check during the session marks engagement, so the quiet time starts over at its end.
    await vi.advanceTimersByTimeAsync(30_000);
    poll({ demoSpotlight: demo, coHost: null });
    const ended = Date.now();
    expect(guestSeatView().mode).toBe('');
    // The limit of 120 s turns a visit that does not come back into a failed expectation instead
    // of an endless loop.
    while (guestSeatView().mode !== 'demo' && Date.now() - ended < 120_000) await vi.advanceTimersByTimeAsync(1000);
    // The bound is 15 s below the quiet time of 60 s, because engagement was last marked at a
    // check during the session, which may lie some seconds before its end.
    expect(Date.now() - ended).toBeGreaterThanOrEqual(45_000);
    expect(guestSeatView().mode).toBe('demo');
  });
});

describe('the bubble', () => {
  // A name in brackets becomes a picture when it is a listed name; anything else stays text and
  // joins the text around it, so " great [dance]" is one node. The name is compared in lower case
  // while `alt` keeps the spelling given. Names with dots or slashes stay text, so they can't
  // shape the picture's path.
  it.each([
    { name: 'a listed name, a word and an unlisted name', given: '[wow] great [dance]', nodes: ['img:[wow]:tiktok-emojis/wow.png', 'text: great [dance]'] },
    { name: 'names compared in lower case', given: 'hi [HEART]', nodes: ['text:hi ', 'img:[HEART]:tiktok-emojis/heart.png'] },
    { name: 'path characters stay text', given: '[../wow] [wow/x] [w.ow]', nodes: ['text:[../wow] [wow/x] [w.ow]'] },
    {
      name: 'markup stays text',
      given: '<script>x</script>[thanks]&amp;',
      nodes: ['text:<script>x</script>', 'img:[thanks]:tiktok-emojis/thanks.png', 'text:&amp;'],
    },
  ])('$name', ({ given, nodes }) => {
    renderSpotlightFanComment(given);
    const bubble = document.getElementById('spotlight-fan-bubble')!;
    // Describes each child node as a string. The ":draggable" suffix appears when a picture can be
    // dragged, so expected strings without it also require that it can't.
    const seen = [...bubble.childNodes].map((node) =>
      node instanceof HTMLImageElement ? `img:${node.alt}:${node.getAttribute('src')}${node.draggable ? ':draggable' : ''}` : `text:${node.textContent}`,
    );
    expect(seen).toEqual(nodes);
    for (const picture of bubble.querySelectorAll('img')) expect(picture.className).toBe('tiktok-emoji');
  });
});

describe('seat playback', () => {
  beforeEach(() => {
    // No signature repeats in between.
    overlay.runtimeParameters = { ...DEFAULT_RUNTIME_PARAMETERS, spotlight_signature_interval_ms: 0 };
    poll({ spotlight: booking() });
    // The three lengths cover the ways a clip can end: 2 s ends by its own length, 40 s runs into
    // the upper limit, and NaN leaves the task's duration to decide.
    clipLengths({ cheer: 2, long: 40, odd: Number.NaN });
  });

  const gift = (key: string, durationMs = 30_000) => ({
    type: 'gift' as const,
    action: { actionKey: key, kind: 'solo' as const, videoUrl: `${key}.webm` },
    durationMs,
  });
  const comment = (text: string) => ({ type: 'comment' as const, text, durationMs: 2000 });
  // The winner's 5 s take effect when its clip has no known length, as with "odd".
  const winner = (key: string) => ({ type: 'winner' as const, action: { actionKey: key, kind: 'solo' as const, videoUrl: `${key}.webm` }, durationMs: 5000 });

  // `run` queues the tasks and calls `note` where a state would otherwise be gone before the
  // sampling starts. `seen` lists the changes on the seat in order and ends with the idle seat.
  it.each<{ name: string; run: (note: () => void) => Promise<void>; seen: string[] }>([
    {
      name: 'a gift cuts a playing comment and drops the queued ones',
      async run(note) {
        queueSpotlightFanTask(comment('one'));
        queueSpotlightFanTask(comment('two'));
        await settle();
        note();
        queueSpotlightFanTask(gift('cheer'));
        await settle();
      },
      seen: ['comment:one', 'gift:cheer', ''],
    },
    {
      name: 'a winner before a gift, a running gift never cut by a winner, comments behind them dropped',
      // The winner is queued last yet plays before the waiting gift, but it does not cut the gift
      // already running. The times add up to 37.7 s: 2.7 s for "cheer", 5 s for "odd" and 30 s for
      // "long". This fits into the 40 s that are sampled below.
      async run(note) {
        queueSpotlightFanTask(gift('cheer'));
        await settle();
        note();
        queueSpotlightFanTask(gift('long'));
        queueSpotlightFanTask(comment('late'));
        queueSpotlightFanTask(winner('odd'));
        await settle();
      },
      seen: ['gift:cheer', 'winner:odd', 'gift:long', ''],
    },
    {
      name: 'an action without a clip finishes at once and the next starts',
      // No clip is registered under "missing", so the gift ends without holding the seat. There is
      // no `note` in between; the first sample already finds the comment.
      async run() {
        queueSpotlightFanTask(gift('missing'));
        queueSpotlightFanTask(comment('after'));
        await settle();
      },
      seen: ['comment:after', ''],
    },
  ])('$name', async ({ run, seen }) => {
    const order: string[] = [];
    // Records a state when it differs from the last one recorded, so a task that lasts many
    // samples appears once.
    const note = () => {
      const now = playing();
      if (order[order.length - 1] !== now) order.push(now);
    };
    await run(note);
    note();
    // Forty steps of one second have to cover the longest case. A case that runs longer needs more
    // steps, or its final idle state is missed.
    for (let i = 0; i < 40; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      note();
    }
    expect(order).toEqual(seen);
  });

  // A known length wins over the task's duration: 2000 + 700 = 2700 ms, although the task asks for
  // 30 s. For the 40 s clip the limit of 30 s applies. Without a length the task's duration
  // counts, raised to 1000 ms when it is shorter, as with 10 ms.
  it.each([
    { name: 'a 2 s clip: its length plus 0.7 s', key: 'cheer', durationMs: 30_000, endsAt: 2700 },
    { name: 'a 40 s clip: cut at 30 s', key: 'long', durationMs: 30_000, endsAt: 30_000 },
    { name: 'a clip of unknown length: the task’s duration', key: 'odd', durationMs: 12_000, endsAt: 12_000 },
    { name: 'a clip of unknown length and a short task: at least 1 s', key: 'odd', durationMs: 10, endsAt: 1000 },
  ])('ends $name', async ({ key, durationMs, endsAt }) => {
    queueSpotlightFanTask(gift(key, durationMs));
    await settle();
    // Checking one millisecond before the end and again at the end pins the exact time; a later
    // check alone would also accept a task that ended too early.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(playing()).toBe(`gift:${key}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(playing()).toBe('');
    expect(guestSeatView()).toMatchObject({ shown: 'idle', bubble: { visible: false } });
  });

  // During an ad a comment is lost, as it would be out of date afterwards, while a gift stays in
  // its queue and starts by itself when the ad ends. The ad has no clip, so it lasts its full 5000
  // ms.
  it('drops comments during an ad and plays a gift once it ends; the seat is hidden meanwhile', async () => {
    queuePlaybackTask({ type: 'ad', actionKey: 'missing-ad', durationMs: 5000 });
    await settle();
    expect([spotlightGlobalSuppressed(), document.body.classList.contains('spotlight-fan-hidden')]).toEqual([true, true]);
    queueSpotlightFanTask(comment('lost'));
    queueSpotlightFanTask(gift('cheer'));
    await settle();
    expect([playing(), guestSeatView().queues]).toEqual(['', { winner: 0, gift: 1, comment: 0 }]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(currentPlaybackTask()).toBeNull();
    expect(document.body.classList.contains('spotlight-fan-hidden')).toBe(false);
    expect(playing()).toBe('gift:cheer');
  });

  // Being visible and the seat being hidden are separate facts. A duet hides the seat, yet the fan
  // still counts as visible because the duet shows them in the creator's place. An ad hides the
  // seat and the fan.
  it.each([
    { name: 'idle', run: async () => {}, visible: true, hidden: false },
    { name: 'during an ad', run: async () => queuePlaybackTask({ type: 'ad', actionKey: 'missing-ad', durationMs: 5000 }), visible: false, hidden: true },
    {
      name: 'during a duet with ready media',
      run: async () => queuePlaybackTask({ type: 'spotlightDuet', action: { actionKey: 'hug' }, durationMs: 30_000 }),
      visible: true,
      hidden: true,
    },
    {
      name: 'after a forced stop of a running ad',
      // A forced stop skips the ad's normal end, so this checks that the seat is uncovered on that
      // path too.
      async run() {
        queuePlaybackTask({ type: 'ad', actionKey: 'missing-ad', durationMs: 5000 });
        await settle();
        forceStopCurrentPlayback();
      },
      visible: true,
      hidden: false,
    },
  ])('counts the fan as visible $name: $visible', async ({ run, visible, hidden }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await run();
    await settle();
    expect([spotlightFanVisible(), document.body.classList.contains('spotlight-fan-hidden')]).toEqual([visible, hidden]);
  });

  // The duet is stopped from outside when the battle arrives, so the seat must be shown again
  // without the duet's own end. During the battle it belongs to the opponent; the fan counts as
  // visible again after the booking has returned.
  it('comes back when a battle’s restriction stops a running duet, and counts the fan visible once the battle is gone', async () => {
    queuePlaybackTask({ type: 'spotlightDuet', action: { actionKey: 'hug' }, durationMs: 30_000 });
    await settle();
    expect(document.body.classList.contains('spotlight-fan-hidden')).toBe(true);
    poll({ spotlight: booking(), pk: pkState() });
    await settle();
    expect([currentPlaybackTask(), spotlightGlobalSuppressed(), document.body.classList.contains('spotlight-fan-hidden')]).toEqual([null, false, false]);
    expect(guestSeatView().mode).toBe('pk');
    poll({ spotlight: booking(), pk: null });
    clipLengths({});
    await settle();
    expect([guestSeatView().mode, spotlightFanVisible()]).toEqual(['booking', true]);
  });

  it('plays a fan’s comment and solo action on the seat, and a duet in the creator’s place', async () => {
    handleSpotlightEvent({ booking_id: 'b1', platform: 'TikTok', event_type: 'comment', message: '  hello  ' });
    await settle();
    expect(guestSeatView()).toMatchObject({ current: { type: 'comment', text: 'hello' }, shown: 'talking', bubble: { visible: true, text: 'hello' } });
    handleSpotlightEvent({ booking_id: 'b1', event_type: 'action', action_id: 'A-CHEER' });
    await settle();
    expect(playing()).toBe('gift:cheer');
    handleSpotlightEvent({ booking_id: 'b1', event_type: 'action', action_key: '@Twirl', action_kind: 'duet' });
    await settle();
    expect(currentPlaybackTask()).toMatchObject({ type: 'spotlightDuet', actionKey: 'twirl', durationMs: 30_000 });
  });

  // The platform is checked when the event names one; events without it are accepted elsewhere in
  // these tests. Both queues are checked here, since an action could end up on the seat or in the
  // creator's place.
  it.each([
    { name: 'another booking', data: { booking_id: 'b2', event_type: 'comment', message: 'x' } },
    { name: 'another platform', data: { booking_id: 'b1', platform: 'youtube', event_type: 'comment', message: 'x' } },
    { name: 'an empty message', data: { booking_id: 'b1', event_type: 'comment', message: '   ' } },
    { name: 'an unknown action', data: { booking_id: 'b1', event_type: 'action', action_key: 'nope' } },
  ])('ignores a fan event of $name', async ({ data }) => {
    handleSpotlightEvent(data);
    await settle();
    expect([playing(), currentPlaybackTask()]).toEqual(['', null]);
  });
});

describe('the demo guest', () => {
  const demo = (extra: Record<string, unknown> = {}) => ({
    enabled: true,
    idleMinutes: 1,
    durationMs: 24_000,
    fanName: 'PEMO',
    lines: ['Line A', 'Line B'],
    ...extra,
  });

  beforeEach(() => {
    // The probe of the demo art has data at once.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    startRelay('S1');
  });

  // The default settings follow from the idle time: 60 000 ms gives one minute and enabled, 0
  // gives disabled. Settings passed by a test replace them as a whole. The parameters are set
  // before the poll, because `poll` sends the overlay's current parameters back in.
  const startChecks = (idleMs: number, settings = demo({ idleMinutes: idleMs / 60_000, enabled: idleMs > 0 })) => {
    overlay.runtimeParameters = { ...DEFAULT_RUNTIME_PARAMETERS, spotlight_promo_idle_ms: idleMs };
    poll({ demoSpotlight: settings, spotlight: null });
    startDemoSpotlightCheck();
  };

  it('never visits with an idle time of 0', async () => {
    startChecks(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(guestSeatView().mode).toBe('');
  });

  // Either line may come first, so the test compares neighbouring visits and then the set of
  // lines, not a fixed sequence. Three visits are needed to see the first line return.
  it('visits after the quiet time, says its line, leaves by the drain, and alternates two lines', async () => {
    startChecks(60_000);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(guestSeatView().mode).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(guestSeatView()).toMatchObject({ mode: 'demo', booking_id: 'demo-spotlight', fan_name: 'PEMO' });
    expect(document.body.classList.contains('spotlight-active')).toBe(true);
    const lines: string[] = [];
    for (let visit = 0; visit < 3; visit++) {
      while (guestSeatView().mode !== 'demo') await vi.advanceTimersByTimeAsync(1000);
      let said = '';
      // The bubble is gone again before the visit ends, so it is sampled every 250 ms and the last
      // words seen are kept.
      while (guestSeatView().mode === 'demo') {
        const bubble = guestSeatView().bubble as { visible: boolean; text: string };
        if (bubble.visible && bubble.text) said = bubble.text;
        await vi.advanceTimersByTimeAsync(250);
      }
      lines.push(said);
    }
    expect(lines[0]).not.toBe(lines[1]);
    expect(lines[1]).not.toBe(lines[2]);
    expect(new Set(lines)).toEqual(new Set(['Line A', 'Line B']));
  });

  // The visit starts at 60 s and is planned for 24 s, so at 75 s it is still running. There is no
  // `settle` after the poll: the booking must take the seat within the poll itself.
  it('gives the seat to a booking that arrives during a visit', async () => {
    startChecks(60_000);
    await vi.advanceTimersByTimeAsync(75_000);
    expect(guestSeatView().mode).toBe('demo');
    poll({ demoSpotlight: demo(), spotlight: booking() });
    expect(guestSeatView()).toMatchObject({ mode: 'booking', booking_id: 'b1', demo: null });
  });

  it('ends a visit that never drains by its total', async () => {
    startChecks(60_000, demo({ durationMs: 8000 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(guestSeatView().mode).toBe('demo');
    // The leave clip never ends, and the seat's queue never empties on its own.
    const started = (guestSeatView().demo as { started_at: number }).started_at;
    // A winner of 60 s keeps the seat busy far beyond the visit's 8 s, so the visit can't end by
    // draining and its total has to end it. The loop looks every 250 ms, hence the same margin in
    // the expectation.
    queueSpotlightFanTask({ type: 'winner', text: 'hold', durationMs: 60_000 });
    while (guestSeatView().mode === 'demo') await vi.advanceTimersByTimeAsync(250);
    expect(Date.now() - started).toBeLessThanOrEqual(8000 + 250);
  });

  it('stays away when its art fails to load, and records that once', async () => {
    // The getter found on the prototype is the spy set in `beforeEach`. Returning 0 from it means
    // the probe has no data, so the outcome depends on the error events sent below.
    vi.mocked(Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState')!.get!).mockReturnValue(0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    startChecks(60_000);
    await vi.advanceTimersByTimeAsync(16_000);
    const probe = [...document.querySelectorAll('video')].find((clip) => clip.getAttribute('src') === 'assets/sample/idle-sample.webm')!;
    probe.dispatchEvent(new Event('error'));
    probe.dispatchEvent(new Event('error'));
    // Five minutes are several times the quiet time of one minute, so a visit would have begun by
    // now if the failed art did not prevent it.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(guestSeatView().mode).toBe('');
    expect(warn.mock.calls.filter(([line]) => line === '[obs] demo spotlight art failed to load:')).toHaveLength(1);
  });
});

describe('the signature action', () => {
  // The interval is sent through a status update, not written to the overlay directly, so the seat
  // gets to react to the change. The other parameters and the booking are sent along unchanged.
  const interval = (ms: number) => {
    const previous = overlay.runtimeParameters;
    applyRuntimeStatus({ obs: { runtimeParameters: { ...previous, spotlight_signature_interval_ms: ms }, spotlight: booking() } });
    clipLengths({ cheer: 2, long: 40, odd: Number.NaN });
  };

  // The first repeat comes at 10 s and ends after 2.7 s. The long gift then holds the seat past
  // the next 10 s, and the signature action must neither cut it nor replace it.
  it('repeats at its interval while the seat is idle, and not while a task holds it', async () => {
    interval(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(playing()).toBe('gift:cheer');
    await vi.advanceTimersByTimeAsync(2700);
    queueSpotlightFanTask({ type: 'gift', action: { actionKey: 'long', kind: 'solo', videoUrl: 'long.webm' }, durationMs: 30_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(playing()).toBe('gift:long');
  });

  // After the change the new interval runs in full from that moment: nothing at 19 999 ms, the
  // action at 20 000 ms.
  it('stops at interval 0 and restarts at once on a changed interval', async () => {
    interval(10_000);
    interval(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([playing(), guestSeatView().signature_timer]).toEqual(['', false]);
    interval(20_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(playing()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(playing()).toBe('gift:cheer');
  });
});

describe('keying the still image', () => {
  // Greenness is how far green exceeds the larger of red and blue: 112 - 100 = 12 leaves the pixel
  // alone, and 141 - 100 = 41 halves its opacity. In that faded pixel green is lowered to 100, the
  // larger of the other two, so no green edge remains. For the red pixel the difference is
  // negative.
  it.each([
    { name: 'pure green: gone', pixel: [0, 255, 0, 255], keyed: [0, 0, 0, 0] },
    { name: 'greenness 12: untouched', pixel: [100, 112, 90, 255], keyed: [100, 112, 90, 255] },
    { name: 'greenness 41: half faded, green lowered', pixel: [100, 141, 90, 255], keyed: [100, 100, 90, 128] },
    { name: 'not green: untouched', pixel: [200, 50, 40, 255], keyed: [200, 50, 40, 255] },
  ])('$name', ({ pixel, keyed }) => {
    const data = new Uint8ClampedArray(pixel);
    // The array is changed in place, so the same array is read afterwards.
    keyGreen(data);
    expect([...data]).toEqual(keyed);
  });
});
