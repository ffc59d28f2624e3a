// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptAIReply } from '../ai-replies.js';
import { handleRelayMessage } from '../dispatch.js';
import { overlay } from '../page-state.js';
import { waitingPKPeerEvents } from '../peer-events.js';
import { applyManualAction, currentPlaybackTask, observePlaybackStarts, queueLengths, queuePlaybackTask, queueReply, type PlaybackTask } from '../queue.js';
import { resetSessionPlayback } from '../snapshot.js';
import { fillSeatCall, guestSeatMode, pkPlaybackRestricted, seatCalls, type GuestSeatTask, type SeatAction } from '../stage.js';
import { endClip, mountOverlay, settle, shownKey } from '../testing/fixture.js';
import { applyPKConfig, pk, updatePKScoreboard } from './pk.js';

// The opponent's seat stands in for the guest seat: a seat of PK mode that records its tasks.
vi.mock('./guest-seat.js', () => ({ guestSeat: { id: 'guest-seat', reset() {} } }));

/**
 * The mock above leaves the seat mode without a writer, so this suite can claim it; a flag accepts
 * one writer, and the claim hands back its setter.
 */
const setSeatMode = guestSeatMode.claim('test seat');
/**
 * The filled seat call below holds on to this very array, so tests empty it in place and never
 * replace it.
 */
const seatTasks: GuestSeatTask[] = [];
const seatActions: SeatAction[] = [{ actionKey: 'Flex', kind: 'solo', videoUrl: 'flex.webm', durationSec: 3 }];
fillSeatCall('queueGuestSeatTask', 'test seat', (task) => void seatTasks.push(task));
// Matches a reference after trimming and ignoring case, so "flex" finds "Flex"; a reference that
// fits no action gives null, which the tests use for an unknown action.
fillSeatCall('guestSeatActionByID', 'test seat', (ref) => {
  const wanted = String(ref ?? '')
    .trim()
    .toLowerCase();
  return seatActions.find((action) => action.actionKey.toLowerCase() === wanted) ?? null;
});

/**
 * Months count from zero in Date.UTC, so this is noon on the first of May. Every time in the suite
 * is an offset from it, which keeps ages and countdowns exact.
 */
const NOW = Date.UTC(2026, 4, 1, 12);
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/** A battle as the snapshot serves it, 10 s old, scoring for another 4 min. */
const battle = (fields: Record<string, unknown> = {}) => ({
  active: true,
  battleId: 'b-1',
  startedAt: iso(-10_000),
  scoringEndsAt: iso(4 * 60_000),
  endsAt: iso(5 * 60_000),
  serverTime: iso(0),
  phase: 'scoring',
  scorePhase: 'scoring',
  ownDiamonds: 0,
  peerDiamonds: 0,
  peer: { displayName: '@rival.rin', userId: 'u-rival' },
  ...fields,
});

let started: PlaybackTask[];

// The queue, stage flags and page are shared by the whole module, so each test starts from a
// freshly mounted overlay, empty recordings and a seat that is not in PK mode. Tests about the
// opponent's seat switch it to "pk" themselves.
beforeEach(() => {
  mountOverlay({ wave: { length: 2.4 }, heart: { length: 2 }, dance: { length: 3 } });
  started = [];
  observePlaybackStarts((task) => started.push(task));
  seatTasks.length = 0;
  setSeatMode('');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Puts back the real clock and the spied console and fetch, so a moved time or a silenced log does
// not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Hands the battle straight to the PK layer without a status poll, then lets the pending playback
 * work finish before the test looks at the page.
 */
async function apply(value: unknown): Promise<void> {
  applyPKConfig(value);
  await settle();
}

/**
 * Sends the event as the JSON text a relay message arrives in, so parsing and dispatch by event
 * type are covered along with the handler.
 */
async function relayed(type: string, data: Record<string, unknown>): Promise<void> {
  handleRelayMessage(JSON.stringify({ type, data }));
  await settle();
}

const byId = (id: string) => document.getElementById(id)!;
const banner = (side: 'left' | 'right') => {
  const element = byId(`pk-gift-${side}`);
  return { visible: element.classList.contains('visible'), text: element.textContent };
};
/**
 * Reads the stage as a viewer would see it, from the classes, styles and texts on the page. The
 * stars are null when their row is hidden and otherwise count those not yet used, so a hidden row
 * and a row of spent stars stay distinct. The class list keeps the order written here, which
 * expected lists must follow.
 */
const stage = () => ({
  active: document.body.classList.contains('pk-active'),
  share: document.documentElement.style.getPropertyValue('--pk-share'),
  bar: byId('pk-score-own-bar').style.width,
  own: byId('pk-stage-own-num').textContent,
  peer: byId('pk-stage-peer-num').textContent,
  name: byId('pk-score-peer-name').textContent,
  status: byId('pk-score-status').textContent,
  stars: byId('pk-stars').classList.contains('visible') ? [...byId('pk-stars').children].filter((star) => !star.classList.contains('used')).length : null,
  intro: byId('pk-intro-bg').classList.contains('visible'),
  win: byId('pk-win-bg').classList.contains('visible'),
  classes: ['pk-celebrate-pink', 'pk-celebrate-blue', 'pk-win-right'].filter((name) => document.body.classList.contains(name)),
});
/**
 * Names the running task by its type and action key, or by its text when it has no key; an empty
 * string means nothing plays.
 */
const playing = () => {
  const task = currentPlaybackTask();
  return task ? `${task.type}:${task.actionKey || task.text}` : '';
};

describe('the PK stage', () => {
  // The share of the stage is held between 18 and 82 while the bar shows the true percentage: 1
  // against 99 gives a share of 18.00 but a bar of 1%. Amounts that are negative or not numbers
  // count as zero, so 12,345 against -4 is 100% and not more, and no points at all split evenly.
  it.each([
    { own: 0, peer: 0, share: '50.00', bar: '50%' },
    { own: 1, peer: 99, share: '18.00', bar: '1%' },
    { own: 99, peer: 1, share: '82.00', bar: '99%' },
    { own: 12_345, peer: -4, share: '82.00', bar: '100%' },
    { own: 'many', peer: 3, share: '18.00', bar: '0%' },
  ])('own $own and peer $peer: --pk-share $share, bar $bar', async ({ own, peer, share, bar }) => {
    await apply(battle({ ownDiamonds: own, peerDiamonds: peer }));
    expect(stage()).toMatchObject({ active: true, share, bar });
  });

  it('writes the amounts with digit grouping and the opponent by name, else "OPPONENT"', async () => {
    await apply(battle({ ownDiamonds: 12_345, peerDiamonds: 7 }));
    expect(stage()).toMatchObject({ own: '12,345', peer: '7', name: '@rival.rin' });
    // Without a displayName the plain name is used, and an empty peer falls through to the fixed
    // word.
    await apply(battle({ peer: { name: 'Rin' } }));
    expect(stage().name).toBe('Rin');
    await apply(battle({ peer: {} }));
    expect(stage().name).toBe('OPPONENT');
  });

  // A started minute counts as a whole star: 4:01 left shows five, 0:59 left shows one. The battle
  // is applied once and only the clock moves afterwards, so the change to "CELEBRATE" comes from
  // the time running out, although the stored phase still says scoring.
  it('fades a star per scoring minute, counts down, then says "CELEBRATE"', async () => {
    await apply(battle({ scoringEndsAt: iso(4 * 60_000 + 1000) }));
    expect(stage()).toMatchObject({ stars: 5, status: '04:01' });
    vi.setSystemTime(NOW + 3 * 60_000 + 2000);
    updatePKScoreboard();
    expect(stage()).toMatchObject({ stars: 1, status: '00:59' });
    vi.setSystemTime(NOW + 4 * 60_000 + 1000);
    updatePKScoreboard();
    expect(stage()).toMatchObject({ stars: null, status: 'CELEBRATE' });
  });

  // The age limit is exclusive: 7.9 s still gets the intro, 8 s does not. Once granted, it runs 6
  // s from the moment the page first sees the battle, not from the battle's start, so it is still
  // up at 5,999 ms and gone at 6,000 ms.
  it.each([
    { name: 'seen 7.9 s after its start', age: 7900, intro: true },
    { name: 'seen 8 s after its start', age: 8000, intro: false },
    { name: 'without a start', age: null, intro: true },
  ])('plays the 6 s intro for a battle $name: $intro', async ({ age, intro }) => {
    // An explicit undefined overrides the default start in the battle helper; leaving the field
    // out would keep the start 10 s ago.
    await apply(battle({ startedAt: age === null ? undefined : iso(-age) }));
    expect(stage().intro).toBe(intro);
    vi.setSystemTime(NOW + 5999);
    updatePKScoreboard();
    expect(stage().intro).toBe(intro);
    vi.setSystemTime(NOW + 6000);
    updatePKScoreboard();
    expect(stage().intro).toBe(false);
  });

  it('decides the intro once per battle, on the cloud clock', async () => {
    // The cloud runs 5 s ahead: a battle started 4 s ago on the page's clock is 9 s old.
    await apply(battle({ startedAt: iso(-4000), serverTime: iso(5000) }));
    expect(stage().intro).toBe(false);
    // A new id gets its own decision: this battle is 5 s old by the cloud clock, under the 8 s
    // limit, so the intro plays. Applying the same battle again must not take it away.
    await apply(battle({ battleId: 'b-2', startedAt: iso(0), serverTime: iso(5000) }));
    expect(stage().intro).toBe(true);
    await apply(battle({ battleId: 'b-2', startedAt: iso(0), serverTime: iso(5000) }));
    expect(stage().intro).toBe(true);
  });

  // The opponent's win needs pk-win-right on top of its colour class. A tie has no winner, so it
  // shows neither colour nor win background even though the status still says "CELEBRATE".
  it.each([
    { name: 'an own win', own: 9, peer: 2, classes: ['pk-celebrate-pink'], win: true },
    { name: "the opponent's win", own: 2, peer: 9, classes: ['pk-celebrate-blue', 'pk-win-right'], win: true },
    { name: 'a tie', own: 4, peer: 4, classes: [], win: false },
  ])('celebrates $name', async ({ own, peer, classes, win }) => {
    await apply(battle({ scorePhase: 'celebrating', scoringEndsAt: iso(-1000), ownDiamonds: own, peerDiamonds: peer }));
    expect(stage()).toMatchObject({ classes, win, status: 'CELEBRATE' });
  });

  it('leaves the stage at the battle end by the cloud clock, and the restriction to the next snapshot', async () => {
    // The server time is 60 s ahead of the page, so an end at 70 s is only 10 s away. Read on the
    // page's own clock, the stage would stay up a minute too long.
    await apply(battle({ endsAt: iso(70_000), serverTime: iso(60_000) }));
    showBanner('Thanks Mina send Rose');
    vi.setSystemTime(NOW + 9999);
    updatePKScoreboard();
    expect(stage().active).toBe(true);
    vi.setSystemTime(NOW + 10_000);
    updatePKScoreboard();
    // Repainting takes down the stage and its banner but leaves the restriction on; it is lifted
    // by the snapshot that no longer carries the battle.
    expect([stage().active, banner('left').visible, pkPlaybackRestricted()]).toEqual([false, false, true]);
    await apply(null);
    expect(pkPlaybackRestricted()).toBe(false);
  });
});

function showBanner(text: string): void {
  seatCalls.showPKGift(true, text);
}

describe('the PK banners', () => {
  it('show a text as text, each side on its own timer, a new text restarting it', async () => {
    await apply(battle());
    seatCalls.showPKGift(true, '<b>Mina</b> sent a Rose', 3000);
    seatCalls.showPKGift(false, 'Rival thanks', 4000);
    // No child elements means the markup in a viewer's text was written as plain text and not
    // parsed.
    expect(byId('pk-gift-left').children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    // At 2 s the left banner gets a new text and 3 s more, so it now ends at 5 s. The look at 3.5
    // s would find it hidden if the first timer, due at 3 s, had not been cancelled. At 4.1 s the
    // right one has passed its 4 s and only the left remains.
    seatCalls.showPKGift(true, 'again', 3000);
    await vi.advanceTimersByTimeAsync(1500);
    expect([banner('left'), banner('right')]).toEqual([
      { visible: true, text: 'again' },
      { visible: true, text: 'Rival thanks' },
    ]);
    await vi.advanceTimersByTimeAsync(600);
    expect([banner('left').visible, banner('right').visible]).toEqual([true, false]);
    seatCalls.hidePKGift(true);
    // An empty text must not bring up an empty banner.
    seatCalls.showPKGift(true, '');
    expect(banner('left').visible).toBe(false);
  });
});

describe('the PK playback restriction', () => {
  it('lets manual actions, ads and the battle tips play, and drops ordinary gifts, chat and timed messages', async () => {
    await apply(battle());
    // Without a pk_battle_id this counts as an ordinary gift, even though its action exists and
    // would otherwise play.
    await relayed('tip_event', { action_key: 'wave', fan_name: 'Ordinary' });
    queueReply({ actionKey: 'heart', text: 'a chat reply' }, 'chat');
    queueReply({ text: 'a timed message' }, 'normal');
    queuePlaybackTask({ type: 'gift', actionKey: 'heart', text: 'a viewer gift' });
    await settle();
    // The queue lengths show that the four were dropped and not merely held back; held tasks would
    // all burst out when the battle ends.
    expect([playing(), queueLengths()]).toEqual(['', expect.objectContaining({ gift: 0, chat: 0, normal: 0 })]);

    await relayed('tip_event', { pk_battle_id: 'b-1', action_key: 'wave', fan_name: 'Mina', gift_count: 3 });
    expect(playing()).toBe('gift:wave');
    // During a battle the thanks go to the left banner, with the count added for three gifts, and
    // the speech bubble stays closed. The banner goes away with its clip.
    expect(banner('left')).toEqual({ visible: true, text: 'Thanks Mina send wave x 3' });
    expect(document.getElementById('bubble')!.classList.contains('visible')).toBe(false);
    endClip('wave');
    await settle();
    expect(banner('left').visible).toBe(false);

    handleRelayMessage(JSON.stringify({ type: 'manual_action', data: { action_key: 'heart' } }));
    await settle();
    expect(playing()).toBe('manual:heart');
    endClip('heart');
    await settle();
    queuePlaybackTask({ type: 'ad', actionKey: 'dance', measurementId: 'm-1' });
    await settle();
    expect(playing()).toBe('ad:dance');
  });

  it('clears what waits and stops what plays when a battle begins', async () => {
    queuePlaybackTask({ type: 'gift', actionKey: 'wave', text: 'a gift' });
    queueReply({ actionKey: 'heart', text: 'waiting reply' }, 'chat');
    // The manual action is queued last yet plays first, which leaves the chat reply waiting when
    // the battle begins.
    applyManualAction('dance', '');
    await settle();
    expect(playing()).toBe('manual:dance');
    await apply(battle());
    // The manual action stays; the reply waiting behind it goes.
    expect([playing(), queueLengths().chat]).toEqual(['manual:dance', 0]);
    // Clears the manual clip still on screen, so that the tip of the second battle can start at
    // once. Its pkTip mark is what gets this gift past the restriction.
    resetSessionPlayback();
    await apply(battle({ battleId: 'b-2' }));
    queuePlaybackTask({ type: 'gift', actionKey: 'wave', pkTip: true, text: 'tip' });
    await settle();
    expect(playing()).toBe('gift:wave');
  });

  it('keeps AI replies waiting until the victory has played, then lets them through', async () => {
    // A request that never answers keeps the reply from turning into a clip, so the number of
    // calls alone tells whether the reply was let through.
    const asked = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
    overlay.statusUrl = 'http://127.0.0.1:4321/__pemo/session';
    await apply(battle({ scorePhase: 'celebrating', ownDiamonds: 5 }));
    // An AI reply is treated differently from the finished chat reply of the earlier test: it is
    // kept and asked for later, not dropped.
    acceptAIReply({ text: 'nice', actionKey: 'talking', resolveAIOutput: true, replyType: 'chat_analysis', eventTimestamp: NOW }, 'chat');
    await settle();
    expect(asked).not.toHaveBeenCalled();

    // The event names "DANCE" and the clip is "dance", so the winner's action is matched
    // regardless of case.
    await relayed('pk_winner_event', { battle_id: 'b-1', winner_side: 'own', action_key: 'DANCE', text: 'I won!' });
    expect([playing(), banner('left').text]).toEqual(['winner:dance', 'I won!']);
    // Later snapshots of the battle keep the restriction while the victory plays.
    await apply(battle({ scorePhase: 'celebrating', ownDiamonds: 5 }));
    expect(pkPlaybackRestricted()).toBe(true);
    endClip('dance');
    await settle();
    // The end of the victory clip does both things at once: it lifts the restriction and releases
    // the reply that was waiting.
    expect([pkPlaybackRestricted(), shownKey()]).toEqual([false, 'idle']);
    expect(asked).toHaveBeenCalledTimes(1);
    // The same battle is not restricted again by its later snapshots.
    await apply(battle({ scorePhase: 'celebrating', ownDiamonds: 5 }));
    expect(pkPlaybackRestricted()).toBe(false);
  });

  // The task keeps the unknown key while the talking clip stands in on screen, and a missing text
  // is replaced by the default victory line. As b-9 is not the battle on stage, its text stays out
  // of the banner.
  it("plays an unknown winner action as the talking loop, and another battle's victory with its text in the bubble", async () => {
    await apply(battle());
    await relayed('pk_winner_event', { battle_id: 'b-9', action_key: 'nope' });
    expect([playing(), currentPlaybackTask()?.text, banner('left').visible]).toEqual(['winner:nope', "Victory! I'm the PK winner!", false]);
    // A victory of another battle does not lift this one's restriction.
    endClip('talking');
    // Leaves ample time for the victory to finish, so a restriction that is still on afterwards is
    // due to the battle id and not to a clip still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pkPlaybackRestricted()).toBe(true);
  });

  // A decided battle keeps its restriction until its victory has played. If the session takes that
  // victory away, no clip end will come to lift it, so these two cases check the other ways out;
  // otherwise replies would be blocked for good.
  it.each([
    {
      name: 'the session ends while the victory plays',
      drop: async () => {
        await apply(null);
        expect(pkPlaybackRestricted()).toBe(true);
        resetSessionPlayback();
      },
    },
    {
      name: 'the victory waits behind an ad when the session ends',
      drop: async () => {
        // The ad takes over from the victory already playing and sends it back to wait. The
        // session reset then removes a task that was not on screen, so the reset alone leaves the
        // restriction on.
        queuePlaybackTask({ type: 'ad', actionKey: 'heart', measurementId: 'm-1' });
        await settle();
        expect(playing()).toBe('ad:heart');
        await apply(null);
        resetSessionPlayback();
        expect(pkPlaybackRestricted()).toBe(true);
        // The next tick finds the victory neither waiting nor playing.
        pk.ticks![0]!.run();
      },
    },
  ])('ends the restriction when $name', async ({ drop }) => {
    await apply(battle({ scorePhase: 'celebrating', ownDiamonds: 5 }));
    await relayed('pk_winner_event', { battle_id: 'b-1', winner_side: 'own', action_key: 'dance' });
    await drop();
    await settle();
    expect(pkPlaybackRestricted()).toBe(false);
    // Playing an ordinary reply proves the gate is really open, beyond what the flag says.
    queueReply({ actionKey: 'heart', text: 'a reply' }, 'chat');
    await settle();
    expect(playing()).toBe('chat:heart');
  });

  // Equal scores mean no victory to wait for, so the restriction goes as soon as the battle does.
  // The second battle has the same id, b-1, and is restricted all the same, because the snapshot
  // without a battle came in between.
  it('ends with a tie when the battle goes, and a new battle starts a new restriction', async () => {
    await apply(battle({ scorePhase: 'celebrating', ownDiamonds: 3, peerDiamonds: 3 }));
    await apply(null);
    expect(pkPlaybackRestricted()).toBe(false);
    await apply(battle());
    expect(pkPlaybackRestricted()).toBe(true);
  });
});

describe("the opponent's seat", () => {
  it("plays the battle's peer tips with the banner text, and drops another battle's", async () => {
    setSeatMode('pk');
    await apply(battle());
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_name: 'flex', fan_name: 'Ana', gift_count: 2 });
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_key: 'unknown', fan_name: 'Bo' });
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-2', action_key: 'flex', fan_name: 'Cy' });
    // Only the first tip becomes a task: the second names no known action and the third belongs to
    // another battle. The duration is the action's 3 s in milliseconds, and the text keeps "flex"
    // as the event wrote it, not the seat's "Flex".
    expect(seatTasks).toEqual([{ type: 'gift', action: seatActions[0], text: 'Thanks Ana send flex x 2', pkTip: true, durationMs: 3000 }]);
    expect(waitingPKPeerEvents).toEqual([]);
  });

  it('replays the peer tips that came before the battle, up to 30 s old', async () => {
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_key: 'flex', fan_name: 'stale' });
    vi.setSystemTime(NOW + 1000);
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_key: 'flex', fan_name: 'fresh' });
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-0', action_key: 'flex', fan_name: 'other battle' });
    await relayed('pk_peer_buddy_feed_event', { pk_battle_id: 'b-1' });
    // Puts the first tip at 30,001 ms, just past the limit, and the second at 29,001 ms, still
    // within it. The server time below moves along, so the two clocks stay level.
    vi.setSystemTime(NOW + 30_001);
    setSeatMode('pk');
    // The arriving battle is what sends the waiting tips to the seat; the one for b-0 does not
    // match and is discarded.
    await apply(battle({ serverTime: iso(30_001) }));
    expect(seatTasks.map((task) => task.text)).toEqual(['Thanks fresh send flex']);
    // The buddy's feed waits for the buddy layer.
    expect(waitingPKPeerEvents.map((item) => item.kind)).toEqual(['buddy']);
  });

  it("shows the opponent's victory in the right banner and on the seat, whose end lifts the restriction", async () => {
    setSeatMode('pk');
    await apply(battle({ scorePhase: 'celebrating', peerDiamonds: 5 }));
    await relayed('pk_winner_event', { battle_id: 'b-1', winner_side: 'peer', action_key: 'flex', text: 'Rin wins' });
    // An action the seat does not know still yields a victory: the task carries the text and a
    // fixed duration in place of a clip.
    await relayed('pk_winner_event', { battle_id: 'b-1', winner_side: 'peer', action_key: 'none', text: 'Rin wins again' });
    expect(banner('right')).toEqual({ visible: true, text: 'Rin wins again' });
    expect(seatTasks).toEqual([
      { type: 'winner', action: seatActions[0], pkBattleId: 'b-1' },
      { type: 'winner', text: 'Rin wins again', durationMs: 5200, pkBattleId: 'b-1' },
    ]);
    // The opponent's victory belongs to the seat alone; the page's own player must not start a
    // winner task for it.
    expect(started.filter((task) => task.type === 'winner')).toEqual([]);
    // The seat ends its victory; a snapshot without the battle while the seat still holds it keeps the restriction.
    await apply(null);
    expect(pkPlaybackRestricted()).toBe(true);
    // The recording seat never finishes a task, so the test makes the call by which a seat reports
    // its victory over, naming the battle it belonged to.
    seatCalls.finishPKPlaybackRestriction('b-1');
    await settle();
    expect(pkPlaybackRestricted()).toBe(false);
  });

  it('plays nothing of the opponent while the seat does not hold the opponent', async () => {
    await apply(battle());
    await relayed('pk_peer_tip_event', { pk_battle_id: 'b-1', action_key: 'flex' });
    await relayed('pk_winner_event', { battle_id: 'b-1', winner_side: 'peer', action_key: 'flex' });
    // The events are dropped and not stored for later: the battle is known, so a seat that changes
    // to PK mode afterwards does not replay them.
    expect([seatTasks, banner('right').visible, waitingPKPeerEvents]).toEqual([[], false, []]);
  });
});
