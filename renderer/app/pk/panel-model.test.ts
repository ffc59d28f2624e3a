/*
 * Checks the PK panel's pure functions: the gate for going into a battle, the default platform,
 * the battle view with its clock and scores, and the list helpers for candidates and invitations.
 * Each case passes its own time, based on `T0`, so the results don't depend on the real clock.
 * Battle cases combine a followed state built by `pkState` with an accepted record, or leave one
 * of them null, to show which source decides.
 */
import { describe, expect, it } from 'vitest';
import type { TimedPeerState } from '../session/types.js';
import {
  battleView,
  candidateTotal,
  defaultPkPlatform,
  inviteSecondsLeft,
  isMatching,
  isPkLive,
  keptSelection,
  opponentName,
  openInvites,
  pagerRange,
} from './panel-model.js';

const T0 = Date.parse('2026-12-31T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A complete followed battle: scoring ends after 60 s and the battle after 75 s. Server time and
 * arrival are both `T0`, so the corrected clock equals the local one unless a test changes them.
 * Overrides replace whole top-level fields, so a new `peer` would not be merged with this one.
 */
const pkState = (fields: Record<string, unknown> = {}): TimedPeerState =>
  ({
    active: true,
    battleId: 'b-1',
    scoringEndsAt: iso(T0 + 60_000),
    endsAt: iso(T0 + 75_000),
    scorePhase: 'scoring',
    scoringActive: true,
    winnerActionName: '',
    serverTime: iso(T0),
    ownDiamonds: 0,
    peerDiamonds: 0,
    peer: {
      userId: 'p',
      name: 'Rin',
      displayName: 'Rival Rin',
      platform: 'tiktok',
      platformId: 'rival.rin',
      avatarUrl: '',
      avatarWorkflowId: '',
      idleUrl: '',
      talkingUrl: '',
      buddy: null,
      actions: [],
    },
    receivedAt: T0,
    ...fields,
  }) as TimedPeerState;

describe('the PK panel’s gate and default platform', () => {
  // Each closed case alters one input of the open case, which shows that all three conditions are
  // needed.
  it.each([
    ['live, connected, overlay on', { status: 'live', platformLiveStatus: 'connected', obsSourceConnected: true }, true],
    ['starting', { status: 'starting', platformLiveStatus: 'connected', obsSourceConnected: true }, false],
    ['platform reconnecting', { status: 'live', platformLiveStatus: 'reconnecting', obsSourceConnected: true }, false],
    ['no overlay page', { status: 'live', platformLiveStatus: 'connected', obsSourceConnected: false }, false],
    ['a test show (no platform status)', { status: 'live', platformLiveStatus: null, obsSourceConnected: true }, false],
  ])('%s', (_, input, open) => expect(isPkLive(input)).toBe(open));

  // The live platform counts only while the status is "live" and PK supports it; it is trimmed and
  // lowercased first. TikTok fails that test, so the main platform is tried, and an empty string
  // stands for all platforms.
  it.each([
    ['live on Twitch', 'live', ' Twitch ', 'youtube', 'twitch'],
    ['live on TikTok with YouTube as main platform', 'live', 'tiktok', 'youtube', 'youtube'],
    ['live on TikTok with TikTok as main platform', 'live', 'tiktok', 'tiktok', ''],
    ['not live: the main platform', 'idle', 'twitch', 'youtube', 'youtube'],
    ['no main platform', 'idle', null, null, ''],
  ])('%s', (_, status, platform, primary, expected) => expect(defaultPkPlatform(status, platform, primary)).toBe(expected));
});

describe('the battle the panel shows', () => {
  it('takes the main process’s battle over an accepted record, with its scores, share and corrected clock', () => {
    // The cloud's clock runs 5 s ahead; 2 s have passed since arrival.
    const view = battleView(pkState({ ownDiamonds: 7, peerDiamonds: 2, serverTime: iso(T0 + 5000) }), { id: 'b-1', ends_at: iso(T0 + 1000) }, T0 + 2000)!;
    // The corrected clock is the server time plus the time since arrival: 5 s + 2 s = 7 s after
    // `T0`. Scoring ends at 60 s, which leaves 53 s. The accepted record ended at 1 s, so the view
    // would be null if that record had been used.
    expect(view).toMatchObject({
      id: 'b-1',
      hasMainProgress: true,
      own: 7,
      peer: 2,
      correctedNow: T0 + 7000,
      phase: 'active',
      countdown: '00:53',
      opponent: '@rival.rin',
    });
    // 7 of 9 diamonds, as a percentage.
    expect(view.ownShare).toBeCloseTo(77.78, 2);
  });

  it('shows an accepted battle before the main process reports it: no scores, no name, local clock', () => {
    // With no diamonds on either side the share falls back to 50, which avoids dividing by zero.
    const view = battleView(null, { id: 'b-2', scoring_ends_at: iso(T0 + 30_000), ends_at: iso(T0 + 40_000) }, T0)!;
    expect(view).toMatchObject({
      id: 'b-2',
      hasMainProgress: false,
      own: 0,
      peer: 0,
      ownShare: 50,
      correctedNow: T0,
      phase: 'active',
      countdown: '00:30',
      opponent: null,
    });
  });

  // In the first row the corrected clock stands at 61 s, past the scoring end at 60 s, so the
  // countdown runs to the battle's end: 75 - 61 = 14 s. Without a readable scoring end the phase
  // comes from the record, or is "active", and with no end time to aim at the countdown shows
  // dashes.
  it.each([
    // The scoring end lies behind the server's clock but ahead of the local one.
    ['followed battle: the server’s clock decides', pkState({ serverTime: iso(T0 + 61_000) }), null, 'celebrating', '00:14'],
    ['accepted record alone: the local clock decides', null, { id: 'b-3', scoring_ends_at: iso(T0 + 1000), ends_at: iso(T0 + 16_000) }, 'active', '00:01'],
    ['no scoring end: the record’s own phase', null, { id: 'b-4', phase: 'celebrating' }, 'celebrating', '--:--'],
    ['no scoring end and no phase', null, { id: 'b-5' }, 'active', '--:--'],
  ])('%s', (_, pk, accepted, phase, countdown) => {
    expect(battleView(pk, accepted, T0)).toMatchObject({ phase, countdown });
  });

  it('is gone once its end has passed, and counts without an end', () => {
    // An end equal to the current time already counts as passed. This check uses the local time,
    // not the corrected clock.
    expect(battleView(pkState({ endsAt: iso(T0) }), null, T0)).toBeNull();
    expect(battleView(null, { id: 'b', ends_at: iso(T0 - 1) }, T0)).toBeNull();
    // A missing end reads as NaN, which skips the expiry check, so the battle stays visible.
    expect(battleView(null, { id: 'b' }, T0)).not.toBeNull();
    expect(battleView(null, null, T0)).toBeNull();
  });

  it('a followed battle with another id leaves the scores out', () => {
    // The id is empty here, which is enough to withhold scores and opponent even though the state
    // contains a peer.
    expect(battleView(pkState({ battleId: '' }), null, T0)).toMatchObject({ hasMainProgress: false, own: 0, opponent: null });
  });

  // The handle is trimmed and preferred to both names; the platform comparison ignores case.
  it.each([
    ['a TikTok handle gets one "@"', { platform: 'TikTok', platformId: ' rival ' }, '@rival'],
    ['a TikTok handle that has it keeps one', { platform: 'tiktok', platformId: '@rival' }, '@rival'],
    ['a YouTube handle stays as it is', { platform: 'youtube', platformId: 'UC-kai' }, 'UC-kai'],
    ['no handle: the display name', { platform: 'tiktok', platformId: '', displayName: 'Rin R', name: 'Rin' }, 'Rin R'],
    ['nothing at all', { platformId: '' }, 'Opponent'],
  ])('%s', (_, peer, name) => expect(opponentName(peer)).toBe(name));
});

describe('lists of the panel', () => {
  // For 25 entries, 25 / 10 rounds up to 3 pages; page 3 starts at 2 × 10 + 1 = 21 and ends at 25,
  // not 30. An empty list still has one page but starts at 0.
  it.each([
    [25, 3, { pages: 3, start: 21, end: 25 }],
    [25, 1, { pages: 3, start: 1, end: 10 }],
    [10, 1, { pages: 1, start: 1, end: 10 }],
    [0, 1, { pages: 1, start: 0, end: 0 }],
  ])('total %i on page %i', (total, page, range) => expect(pagerRange(total, page)).toEqual(range));

  // Numeric strings are converted here; negative or unreadable totals become 0.
  it.each([
    [25, 25],
    ['8', 8],
    [-3, 0],
    ['many', 0],
    [undefined, 0],
  ])('total %j reads as %i', (value, total) => expect(candidateTotal(value)).toBe(total));

  it('drops a selection that became busy or left the page', () => {
    const list = [
      { streamer_id: 'a', pk_active: false },
      { streamer_id: 'b', pk_active: true },
    ];
    // The four ids are free, busy, not listed and empty; only the free one survives.
    expect([keptSelection('a', list), keptSelection('b', list), keptSelection('c', list), keptSelection('', list)]).toEqual(['a', '', '', '']);
  });

  it('drops invitations at their expiry and counts their seconds up', () => {
    const invites = [
      { id: '1', expires_at: iso(T0 + 1500) },
      { id: '2', expires_at: iso(T0) },
      { id: '3', expires_at: 'never' },
    ];
    // The second expires exactly at `T0` and the third can't be parsed, so both are dropped.
    expect(openInvites(invites, T0).map((i) => i.id)).toEqual(['1']);
    const open = [invites[0]!];
    // `toBe` demands the same array, so a caller comparing references sees no change when nothing
    // has expired.
    expect(openInvites(open, T0)).toBe(open);
    // 1.5 s rounds up to 2, and an expiry 5 s in the past gives 0 instead of a negative number.
    expect([inviteSecondsLeft(iso(T0 + 1500), T0), inviteSecondsLeft(iso(T0 - 5000), T0)]).toEqual([2, 0]);
  });

  it('a search runs only before its expiry and without a battle', () => {
    // In order: 1 ms left, expiry reached, a battle already counting, and no expiry set.
    expect([isMatching(iso(T0 + 1), T0, false), isMatching(iso(T0), T0, false), isMatching(iso(T0 + 1), T0, true), isMatching('', T0, false)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
