/*
 * Checks the shared PK and co-host state through its effects: what the held objects contain
 * afterwards and what a fake window received. Each test starts from reset app state, reset pairing
 * state and a new window, so the pushes it reads are its own. Stop functions and held states are
 * written straight into the shared object, and the stops, setters and publishers are then called
 * on it. The peer helpers of the records module are covered here as well, since they take plain
 * values and need no poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../state.js';
import { applyPeerBuddyMediaURLs, peerBuddyMediaAssets, pkPlatformIdentity, type PeerBuddy } from './records.js';
import { heldPKState } from '../testing/pairing.js';
import {
  currentObsCoHostState,
  currentObsPKState,
  pkCoHostState,
  publishRendererPKState,
  recordPKWinnerEventBattleId,
  resetPkCoHostState,
  setCoHostMatchmakingState,
  setPKMatchmakingState,
  stopObsPKPolling,
  stopPkAndCoHostForSignOut,
} from './state.js';
import { startPKInvitePolling, stopPkAndCoHostPolls } from '../overlay-server/pk-cohost-polls.js';

let window: FakeWindow;
// The pairing reset also calls stop functions a previous test left in the holders, so a loop
// started there does not run on into the next one.
beforeEach(() => {
  resetAppState();
  resetPkCoHostState();
  window = new FakeShell().createWindow({ width: 10, height: 10 });
  appState.mainWindow = window;
});
/**
 * Pairs of channel and first argument in sending order, which lets the tests compare the order of
 * pushes as well as their content.
 */
const pushed = () => window.sent.map((event) => [event.channel, event.args[0]]);

describe('peer helpers', () => {
  // Platform matching ignores case and outer spaces, an id that already has its @ gets no second
  // one, and a blank or non-string id gives an empty string rather than a lone @.
  it.each([
    ['TikTok', 'streamer7', '@streamer7'],
    ['tiktok', '@streamer7', '@streamer7'],
    [' tiktok ', '  streamer7 ', '@streamer7'],
    ['youtube', 'streamer7', 'streamer7'],
    ['tiktok', '   ', ''],
    [null, 42, ''],
  ])('identity on %j of %j is %j', (platform, id, expected) => {
    expect(pkPlatformIdentity(platform, id)).toBe(expected);
  });

  it('caches buddy clips under their identity and puts back only the local addresses that exist', () => {
    const buddy: PeerBuddy = {
      stamina: 100,
      staminaUpdatedAt: '',
      name: '',
      level: 0,
      active: true,
      dailyActivity: 20,
      imageUrl: 'https://cdn.test/b.png',
      actions: [
        { state: 'active', actionKey: 'dance', videoUrl: 'https://cdn.test/dance.webm' },
        { state: 'inactive', actionKey: 'nap', videoUrl: 'https://cdn.test/nap.webm' },
      ],
    };
    // The key joins the action's state, its key and the clip address, so the same action with a
    // new clip counts as a new asset. The buddy's still image yields no asset.
    const assets = peerBuddyMediaAssets({ buddy });
    expect(assets).toEqual([
      { id: 'buddy:active:dance:https://cdn.test/dance.webm', actionKey: 'buddy:active:dance:https://cdn.test/dance.webm', url: 'https://cdn.test/dance.webm' },
      { id: 'buddy:inactive:nap:https://cdn.test/nap.webm', actionKey: 'buddy:inactive:nap:https://cdn.test/nap.webm', url: 'https://cdn.test/nap.webm' },
    ]);
    // Only the first clip has a local address in this map; the second keeps its cloud address and
    // so stays playable while its download is missing.
    const local = applyPeerBuddyMediaURLs(buddy, { [assets[0]!.actionKey]: 'http://127.0.0.1:1/__pemo/media/d.webm' });
    expect(local?.actions.map((action) => action.videoUrl)).toEqual(['http://127.0.0.1:1/__pemo/media/d.webm', 'https://cdn.test/nap.webm']);
    expect(local?.imageUrl).toBe(buddy.imageUrl);
    // The input must stay untouched: the cloud addresses in it are still needed to build keys for
    // the next lookup.
    expect(buddy.actions[0]!.videoUrl).toBe('https://cdn.test/dance.webm');
  });

  it('a peer without a buddy has no buddy clips and no buddy', () => {
    expect(peerBuddyMediaAssets({ buddy: null })).toEqual([]);
    expect(peerBuddyMediaAssets(null)).toEqual([]);
    expect(applyPeerBuddyMediaURLs(null, {})).toBeNull();
  });
});

describe('winner events', () => {
  it('remembers 20 battles: the twenty-first forgets the first, a remembered one goes out once', () => {
    const ids = Array.from({ length: 21 }, (_, i) => `battle-${i + 1}`);
    // The twenty-first call makes the set 21 long, so battle-1 is dropped at once and battle-2
    // becomes the oldest.
    expect(ids.map(recordPKWinnerEventBattleId).every(Boolean)).toBe(true);
    expect(recordPKWinnerEventBattleId('battle-21')).toBe(false);
    expect(recordPKWinnerEventBattleId('battle-2')).toBe(false);
    // Being forgotten, battle-1 counts as new again. Adding it pushes out battle-2, which keeps
    // the size at 20.
    expect(recordPKWinnerEventBattleId('battle-1')).toBe(true);
    expect(pkCoHostState.obsPKWinnerEventBattleIds.size).toBe(20);
  });
});

describe('held battle and session', () => {
  const receivedAt = 1_000_000;
  it.each([
    {
      name: 'carried forward by the local time passed',
      serverTime: '2026-03-01T12:00:00.000Z',
      endsAt: '2026-03-01T12:05:00.000Z',
      after: 30_000,
      expected: '2026-03-01T12:00:30.000Z',
    },
    {
      name: 'ended once the carried time reaches the end',
      serverTime: '2026-03-01T12:00:00.000Z',
      endsAt: '2026-03-01T12:00:30.000Z',
      after: 30_000,
      expected: null,
    },
    { name: 'the local time without a server time', serverTime: undefined, endsAt: undefined, after: 0, expected: new Date(receivedAt).toISOString() },
  ])('$name', ({ serverTime, endsAt, after, expected }) => {
    pkCoHostState.obsPKState = heldPKState({ battleId: 'b1', serverTime, endsAt, serverTimeReceivedAt: receivedAt });
    const current = currentObsPKState(receivedAt + after);
    // An ended battle comes back as null as a whole, so null in a row stands for no state. With 30
    // seconds passed and an end 30 seconds after the server time, the end counts as reached: the
    // bound is inclusive.
    expect(current?.serverTime ?? null).toBe(expected);
    // The local receipt time is bookkeeping for the carried clock and must not reach readers.
    if (current) expect(current).not.toHaveProperty('serverTimeReceivedAt');
  });

  it('is null while nothing is held', () => {
    expect([currentObsPKState(), currentObsCoHostState()]).toEqual([null, null]);
  });
});

describe('pushes, setters and stops', () => {
  it.each([null, 'searching', ['searching'], { status: 'searching', expiresAt: '2026-03-01T12:00:00Z' }])('setting the PK search to %j', (state) => {
    // Repeats the setter's rule: null, a bare string and an array all turn into an idle search,
    // while a record is kept as given.
    const expected = state && typeof state === 'object' && !Array.isArray(state) ? state : { status: 'idle' };
    expect(setPKMatchmakingState(state)).toEqual(expected);
    expect(pushed()).toEqual([['pk:matchmaking-state-changed', expected]]);
  });

  it('a status poll stop clears the held state and pushes null, also with no session', () => {
    // The end lies far in the future, so the null pushed below comes from the stop and not from a
    // battle that ran out.
    pkCoHostState.obsPKState = heldPKState({ battleId: 'b1', endsAt: '2999-01-01T00:00:00Z' });
    pkCoHostState.obsPKMediaSignature = 'b1|wave';
    pkCoHostState.obsPKMediaURLs = { wave: 'http://127.0.0.1/__pemo/media/w.webm' };
    stopObsPKPolling();
    expect([pkCoHostState.obsPKState, pkCoHostState.obsPKMediaSignature, pkCoHostState.obsPKMediaURLs]).toEqual([null, '', {}]);
    expect(pushed()).toEqual([['pk:state-changed', null]]);
  });

  it('an invite poll of the same session keeps running; another session restarts it', () => {
    appState.cachedToken = 'token';
    let stops = 0;
    // Stands for a running loop: the holder keeps a function that stops it, and calls to it are
    // counted here.
    pkCoHostState.pkInvitePollTimer = () => void (stops += 1);
    pkCoHostState.pkInvitePollSessionId = 'S';
    pkCoHostState.seenPKInviteIds.add('inv-1');
    startPKInvitePolling('S');
    // No stop and one remembered invitation: a repeated start for the same session must not forget
    // what was already seen, or it would be forwarded again.
    expect([stops, pkCoHostState.seenPKInviteIds.size]).toEqual([0, 1]);
    startPKInvitePolling('T');
    expect([stops, pkCoHostState.seenPKInviteIds.size, pkCoHostState.pkInvitePollSessionId]).toEqual([1, 0, 'T']);
    stopPkAndCoHostPolls();
  });

  it('quitting stops every poll and keeps the searches; signing out also ends the searches', () => {
    const stopped: string[] = [];
    pkCoHostState.obsPKPollTimer = () => void stopped.push('pk status');
    pkCoHostState.coHostInvitePollTimer = () => void stopped.push('co-host invites');
    pkCoHostState.pkMatchmakingTimer = setTimeout(() => stopped.push('pk matchmaking fired'), 5);
    setCoHostMatchmakingState({ status: 'searching', expiresAt: '2999-01-01T00:00:00Z' });
    const generations = [pkCoHostState.pkMatchmakingGeneration, pkCoHostState.coHostMatchmakingGeneration];

    stopPkAndCoHostPolls();
    // The order follows the twins: all of PK's stops run before the co-host ones. Holders without
    // a loop are skipped.
    expect(stopped).toEqual(['pk status', 'co-host invites']);
    expect([pkCoHostState.pkMatchmakingTimer, pkCoHostState.coHostMatchmakingState.status]).toEqual([null, 'searching']);
    // Both generations rise by exactly one, also for the co-host search, which had no timer to
    // cancel.
    expect([pkCoHostState.pkMatchmakingGeneration, pkCoHostState.coHostMatchmakingGeneration]).toEqual(generations.map((g) => g + 1));

    // Drops the pushes of the search setter and of the first stop, so that only those of the
    // sign-out are compared.
    window.sent.length = 0;
    stopPkAndCoHostForSignOut();
    expect(pushed()).toEqual([
      ['pk:state-changed', null],
      ['pk:matchmaking-state-changed', { status: 'idle' }],
      ['co-host:state-changed', null],
      ['co-host:matchmaking-state-changed', { status: 'idle' }],
    ]);
  });

  it('pushes the held battle only while a session is active', () => {
    pkCoHostState.obsPKState = heldPKState({ battleId: 'b1' });
    publishRendererPKState();
    appState.activeSessionId = 'S';
    publishRendererPKState();
    // The same held battle is pushed twice: as null without an active session, then as b1 once a
    // session is set.
    expect(window.sent.map((event) => (event.args[0] as { battleId?: string } | null)?.battleId ?? null)).toEqual([null, 'b1']);
  });
});
