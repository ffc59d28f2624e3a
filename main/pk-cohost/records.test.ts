/*
 * Checks how cloud answers, given as plain objects, become partner, battle and session records,
 * and how those records are published and given cached clip addresses. Inputs are built by small
 * local helpers, and a fixed local time is passed in as an argument, so no timer or clock is
 * faked. The battle tests chain their calls: a state built from a status answer is fed to the
 * score step, and that result is handed back as the held state of the next build. Most
 * expectations are partial matches, so fields a case does not list are left unchecked.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPeerMediaURLs,
  applyPKScore,
  buildCoHostPeer,
  buildCoHostSessionState,
  buildPKBattleState,
  buildPKPeer,
  normalizePeerBuddy,
  peerMediaAssets,
  peerMediaSignature,
  publishPairingState,
} from './records.js';

/**
 * The builders take the local time as a parameter, so offsets such as NOW + 1 stand for later
 * answers. The battle times further down lie around this instant.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');

describe('partner names and platform identity', () => {
  it.each([
    {
      name: 'a TikTok id without "@", platform in any case with blanks',
      peer: { platform: ' TikTok ', platform_id: 'rin', display_name: 'Rin' },
      pk: { name: 'Rin', displayName: '@rin', platform: ' TikTok ', platformId: 'rin' },
      coHost: { name: '@rin', displayName: '@rin', platform: 'tiktok', platformId: 'rin' },
    },
    {
      name: 'a TikTok id that has its "@" already',
      peer: { platform: 'tiktok', platform_id: '@rin', name: 'R' },
      pk: { name: 'R', displayName: '@rin' },
      coHost: { name: 'R', displayName: '@rin' },
    },
    {
      name: 'a YouTube id stays as it is',
      peer: { platform: 'youtube', platform_id: 'UC-rin', name: 'Rin' },
      pk: { name: 'Rin', displayName: 'UC-rin' },
      coHost: { name: 'Rin', displayName: 'UC-rin', platform: 'youtube' },
    },
    {
      name: 'no id: a padded display name beside another name',
      peer: { display_name: '  Rin R  ', name: 'rin' },
      pk: { name: 'Rin R', displayName: 'Rin R' },
      coHost: { name: 'rin', displayName: '  Rin R  ' },
    },
    {
      name: 'nothing at all',
      peer: undefined,
      pk: { name: 'Opponent', displayName: 'Opponent', userId: '' },
      coHost: { name: 'Co-host', displayName: 'Co-host' },
    },
  ])('$name', ({ peer, pk, coHost }) => {
    expect(buildPKPeer({ peer })).toMatchObject(pk);
    expect(buildCoHostPeer({ peer })).toMatchObject(coHost);
    // The key must be absent, not just an empty string, which a partial match would not show.
    expect(buildCoHostPeer({ peer })).not.toHaveProperty('winnerActionName');
  });

  it('takes the user id from the status answer when the peer has none, and keeps only playable actions', () => {
    const status = {
      pemo_pk_peer_user_id: 'u-pk',
      peer_user_id: 'u-co',
      peer: {
        winner_action_name: 'dance',
        actions: [
          { action_key: 'wave', video_url: 'https://cdn/w.webm', price_diamonds: 10, duration_sec: 2 },
          { action_key: 'nothing', video_url: '' },
          { video_url: 'https://cdn/x.webm' },
          { action_key: 'bare', video_url: 'https://cdn/b.webm', price_diamonds: 'ten' },
        ],
      },
    };
    // Four raw actions give two: one has an empty address and one has no key. The price "ten" is
    // not a number and becomes 0. A partial match still compares array length, so a wrongly kept
    // action would fail here.
    expect(buildPKPeer(status)).toMatchObject({
      userId: 'u-pk',
      winnerActionName: 'dance',
      actions: [
        { actionKey: 'wave', videoUrl: 'https://cdn/w.webm', priceDiamonds: 10, durationSec: 2 },
        { actionKey: 'bare', videoUrl: 'https://cdn/b.webm', priceDiamonds: 0, durationSec: 0 },
      ],
    });
    expect(buildCoHostPeer(status).userId).toBe('u-co');
    expect(buildPKPeer({ peer: { actions: 'wave' } }).actions).toEqual([]);
  });
});

describe('the partner buddy', () => {
  const asset = (state: string, key: string) => ({ state, action_key: key, transparent_video_url: `https://cdn/${key}.webm` });
  // A missing stamina gives 100, but one of the wrong type gives 0. A threshold of 0 counts as
  // unset and falls back to 20, so activity 20 is just enough. With activity 30 the added idle
  // clip is marked active, and it comes after the staged clips.
  it.each([
    { name: 'no stamina is full', snapshot: {}, expected: { stamina: 100, level: 0, dailyActivity: 0, active: false, actions: [] } },
    { name: 'a stamina that is not a number is none', snapshot: { stamina: 'high' }, expected: { stamina: 0 } },
    { name: 'a negative stamina and level stop at zero', snapshot: { stamina: -5, level: -1 }, expected: { stamina: 0, level: 0 } },
    { name: 'activity 19 of the default 20 is inactive', snapshot: { daily_activity: 19 }, expected: { active: false, dailyActivity: 19 } },
    { name: 'activity 20 is active', snapshot: { daily_activity: 20, active_threshold: 0 }, expected: { active: true } },
    { name: 'its own threshold', snapshot: { daily_activity: 5, active_threshold: 5 }, expected: { active: true } },
    {
      name: 'an empty stage list takes the action assets, unknown states dropped',
      snapshot: { stage_action_assets: [], action_assets: [asset('active', 'hop'), asset('sleeping', 'nap'), { state: 'active', action_key: 'x' }] },
      expected: { actions: [{ state: 'active', actionKey: 'hop', videoUrl: 'https://cdn/hop.webm' }] },
    },
    {
      name: 'the stage list wins, and the idle clip is added in the buddy state',
      snapshot: {
        daily_activity: 30,
        stage_action_assets: [asset('inactive', 'sit')],
        action_assets: [asset('active', 'hop')],
        idle_video_url: 'https://cdn/i.webm',
      },
      expected: {
        actions: [
          { state: 'inactive', actionKey: 'sit', videoUrl: 'https://cdn/sit.webm' },
          { state: 'active', actionKey: 'idle', videoUrl: 'https://cdn/i.webm' },
        ],
      },
    },
    {
      name: 'an idle action already there is not doubled',
      snapshot: { action_assets: [asset('active', 'idle')], idle_video_url: 'https://cdn/other.webm' },
      expected: { actions: [asset('active', 'idle')].map((a) => ({ state: a.state, actionKey: a.action_key, videoUrl: a.transparent_video_url })) },
    },
  ])('$name', ({ snapshot, expected }) => {
    expect(normalizePeerBuddy(snapshot)).toMatchObject(expected);
  });

  // An array is an object to typeof, so [1] covers the explicit array check.
  it.each([null, undefined, 'buddy', [1]])('%j is no buddy', (snapshot) => {
    expect(normalizePeerBuddy(snapshot)).toBeNull();
  });
});

describe('the battle and the session', () => {
  // The text "yes" for scoring_active is deliberate: only a real true counts, so built states
  // expect false. No server_time is given, so the local time stands in for it. The extra fields
  // are spread last and override the defaults.
  const status = (battleId: string, extra: Record<string, unknown> = {}) => ({
    pemo_pk_battle_id: battleId,
    pemo_pk_started_at: '2026-03-01T11:59:00Z',
    scoring_ends_at: '2026-03-01T12:02:00Z',
    ends_at: '2026-03-01T12:02:15Z',
    phase: 'scoring',
    scoring_active: 'yes',
    peer: { user_id: 'peer' },
    ...extra,
  });
  // The entry whose user_id equals the held peer's id gives the peer amount, and the first other
  // entry gives the own amount; "me" is not looked up by name.
  const score = (fields: Record<string, unknown>) => ({
    battle_id: 'b1',
    participants: [
      { user_id: 'me', tip_diamonds: 7 },
      { user_id: 'peer', tip_diamonds: 4 },
    ],
    ...fields,
  });

  it('carries the score side within a battle and starts a new battle from zero', () => {
    const first = buildPKBattleState(status('b1'), buildPKPeer(status('b1')), null, NOW);
    expect(first).toMatchObject({
      active: true,
      battleId: 'b1',
      scorePhase: '',
      scoringActive: false,
      ownDiamonds: 0,
      peerDiamonds: 0,
      serverTime: new Date(NOW).toISOString(),
    });
    const scored = applyPKScore(first, score({ phase: 'celebrating', scoring_active: true, server_time: '2026-03-01T12:00:01Z' }), NOW + 1);
    expect(scored).toMatchObject({
      phase: 'celebrating',
      scorePhase: 'celebrating',
      scoringActive: true,
      ownDiamonds: 7,
      peerDiamonds: 4,
      serverTime: '2026-03-01T12:00:01Z',
    });

    // With the same battle id, phase comes from the new status, while the score phase and the 7
    // and 4 diamonds come from the held state.
    const again = buildPKBattleState(status('b1', { phase: 'scoring' }), buildPKPeer(status('b1')), scored, NOW + 2);
    expect(again).toMatchObject({ phase: 'scoring', scorePhase: 'celebrating', ownDiamonds: 7, peerDiamonds: 4, serverTimeReceivedAt: NOW + 2 });
    const next = buildPKBattleState(status('b2'), buildPKPeer(status('b2')), scored, NOW + 3);
    expect(next).toMatchObject({ battleId: 'b2', scorePhase: '', ownDiamonds: 0, peerDiamonds: 0 });
  });

  it('keeps the status phase when the score gives none, and counts a missing amount as zero', () => {
    const held = buildPKBattleState(status('b1'), buildPKPeer(status('b1')), null, NOW);
    // The only entry is the peer's and has no amount, so both sides fall to 0 by different routes:
    // no own entry, and no tip_diamonds.
    expect(applyPKScore(held, { battle_id: 'b1', participants: [{ user_id: 'peer' }] }, NOW)).toMatchObject({
      phase: 'scoring',
      scorePhase: '',
      ownDiamonds: 0,
      peerDiamonds: 0,
    });
  });

  it('builds the co-host session from its answer alone', () => {
    const state = buildCoHostSessionState(
      { session_id: 'c1', started_at: 's', ends_at: 'e', own_bubble: { id: 'b', text: 'hi', expires_at: 'x' }, peer_bubble: 'no' },
      buildCoHostPeer({}),
      NOW,
    );
    expect(state).toMatchObject({
      active: true,
      sessionId: 'c1',
      startedAt: 's',
      endsAt: 'e',
      ownBubble: { id: 'b', text: 'hi', expires_at: 'x' },
      peerBubble: null,
    });
  });

  it('publishes a state for ten seconds of local time when it ends ten seconds after its server time', () => {
    // The server clock reads 12:02:05 when the local clock reads 12:00:00, and the battle ends at
    // 12:02:15. Expiry must follow the server time plus elapsed local time; comparing the local
    // clock directly would keep the state for over two minutes.
    const held = buildPKBattleState(status('b1', { server_time: '2026-03-01T12:02:05Z' }), buildPKPeer({}), null, NOW);
    expect(publishPairingState(held, NOW + 9_999)?.serverTime).toBe('2026-03-01T12:02:14.999Z');
    // The end itself is already too late: 12:02:05 plus 10,000 ms equals the end time.
    expect(publishPairingState(held, NOW + 10_000)).toBeNull();
    expect(held.serverTimeReceivedAt).toBe(NOW);
  });
});

describe('partner clips', () => {
  // The empty talking address yields no asset, so the expected list goes from idle straight to the
  // action.
  const peer = buildPKPeer({
    peer: {
      user_id: 'u',
      avatar_workflow_id: 'w',
      idle_video_url: 'https://cdn/i.webm',
      talking_video_url: '',
      actions: [{ action_key: 'wave', video_url: 'https://cdn/w.webm' }],
      buddy: { action_assets: [{ state: 'active', action_key: 'hop', transparent_video_url: 'https://cdn/h.webm' }] },
    },
  });

  it('names each clip by pairing kind, partner and address; the signature follows the cloud addresses', () => {
    const assets = peerMediaAssets('pk', peer);
    expect(assets).toEqual([
      { id: 'pk:u:w:idle:https://cdn/i.webm', actionKey: 'idle', url: 'https://cdn/i.webm' },
      { id: 'pk:u:w:wave:https://cdn/w.webm', actionKey: 'wave', url: 'https://cdn/w.webm' },
      { id: 'buddy:active:hop:https://cdn/h.webm', actionKey: 'buddy:active:hop:https://cdn/h.webm', url: 'https://cdn/h.webm' },
    ]);
    expect(peerMediaAssets('cohost', peer)[0]!.id).toBe('cohost:u:w:idle:https://cdn/i.webm');
    // The buddy address appears twice because its action key already contains it.
    expect(peerMediaSignature('b1', assets)).toBe('b1|idle:https://cdn/i.webm|wave:https://cdn/w.webm|buddy:active:hop:https://cdn/h.webm:https://cdn/h.webm');
  });

  it('puts cached addresses in and keeps the cloud address where none is cached', () => {
    // Buddy clips are looked up by their full key, avatar clips by the plain action key. There is
    // no entry for "wave", so its cloud address stays.
    const local = applyPeerMediaURLs(peer, { idle: 'http://l/i', 'buddy:active:hop:https://cdn/h.webm': 'http://l/h' });
    expect([local.idleUrl, local.actions[0]!.videoUrl, local.buddy!.actions[0]!.videoUrl]).toEqual(['http://l/i', 'https://cdn/w.webm', 'http://l/h']);
    // The input peer must stay unchanged, since signatures are made from its cloud addresses.
    expect(peer.idleUrl).toBe('https://cdn/i.webm');
  });
});
