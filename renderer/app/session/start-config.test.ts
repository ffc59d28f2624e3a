/*
 * Pins down what the start request carries, from a profile, an overlay configuration and a booked
 * seat to the finished object. The builder and the seat converter are pure functions, so the cases
 * share only the constant seat and can run in any order. The first case checks defaults and field
 * order, the second filled and broken inputs, and the last calls the seat converter directly,
 * because the builder passes it no kicked ids.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import { buildDesktopSessionStartConfig, sessionSpotlightConfig } from './start-config.js';

/**
 * The three actions each take a different path: a1 is complete, a2 is dropped for its empty
 * actionKey, and a3 survives with fallbacks, since 'other' becomes 'solo' and the string 'yes' is
 * not the boolean true.
 */
const seat = {
  bookingId: 'b-1',
  fanId: 'f-1',
  fanName: 'Mia',
  platform: 'tiktok',
  platformUserId: 'u-77',
  aliases: { tiktok: 'mia.fan' },
  actions: [
    { id: 'a1', actionKey: 'wave', kind: 'duet', giftId: '5655', gift: 'Rose', triggerWord: 'hi', isSignature: true },
    { id: 'a2', actionKey: '', kind: 'solo' },
    { id: 'a3', actionKey: 'spin', kind: 'other', isSignature: 'yes' },
  ],
};

describe('the configuration sent with a start', () => {
  it('takes defaults for an empty profile and the fields in their order', () => {
    const config = buildDesktopSessionStartConfig({ profile: {}, aiReplyToChat: true, spotlightServed: false, adPlaybackEnabled: false, liveObsConfig: null });
    // Comparing the key list catches a changed field order, which toEqual on the object below
    // would let through.
    expect(Object.keys(config)).toEqual([
      'pemo_cooldown_minutes',
      'ai_reply_to_chat',
      'audio_output_enabled',
      'banned_words',
      'avatar_name',
      'avatar_language',
      'avatar_persona',
      'avatar_personality',
      'stream_category',
      'tiktok_gift_min_coins',
      'youtube_jewels_min_amount',
      'twitch_support_min_bits',
      'ad_playback_enabled',
      'action_infos',
      'spotlight',
    ]);
    expect(config).toEqual({
      pemo_cooldown_minutes: 0,
      ai_reply_to_chat: true,
      audio_output_enabled: false,
      banned_words: [],
      avatar_name: '',
      avatar_language: 'en',
      avatar_persona: '',
      avatar_personality: [],
      stream_category: '',
      tiktok_gift_min_coins: 5,
      youtube_jewels_min_amount: 0,
      twitch_support_min_bits: 0,
      ad_playback_enabled: false,
      action_infos: [],
      spotlight: { kicked_platform_user_ids: [] },
    });
  });

  it('reads the profile, the overlay actions and the booked seat; a served booking turns chat replies off', () => {
    // The overlay keeps its actions as a JSON string, so the builder has to parse them; the cast
    // allows a partial configuration.
    const live = { actionInfos: JSON.stringify([{ action_key: 'wave' }]), spotlight: seat } as unknown as OverlayRuntimeConfig;
    const config = buildDesktopSessionStartConfig({
      profile: {
        pemo_cooldown_enabled: true,
        avatar_banned_words: ['bad'],
        avatar_name: 'PEMO',
        preferred_language: 'ko',
        avatar_persona_tags: ['calm'],
        avatar_category: 'Just Chatting',
        tiktok_gift_min_coins: 2.5,
        youtube_jewels_min_amount: -1,
        twitch_support_min_bits: 100,
      },
      aiReplyToChat: true,
      spotlightServed: true,
      adPlaybackEnabled: true,
      liveObsConfig: live,
    });
    // Of the thresholds, 2.5 is not whole and falls back to 5, -1 is negative and falls back to 0,
    // and 100 is kept. Chat replies are asked for, yet come out false because a booking is being
    // served.
    expect(config).toMatchObject({
      pemo_cooldown_minutes: 30,
      ai_reply_to_chat: false,
      banned_words: ['bad'],
      avatar_language: 'ko',
      avatar_personality: ['calm'],
      stream_category: 'Just Chatting',
      tiktok_gift_min_coins: 5,
      youtube_jewels_min_amount: 0,
      twitch_support_min_bits: 100,
      action_infos: [{ action_key: 'wave' }],
      spotlight: { kicked_platform_user_ids: [], booking_id: 'b-1', fan_name: 'Mia' },
    });
    // Broken JSON must yield an empty list, not an exception that would prevent the start; a null
    // profile is accepted too.
    expect(
      buildDesktopSessionStartConfig({
        profile: null,
        aiReplyToChat: false,
        spotlightServed: false,
        adPlaybackEnabled: true,
        liveObsConfig: { actionInfos: '{not json' } as OverlayRuntimeConfig,
      }).action_infos,
    ).toEqual([]);
  });

  it('describes a booked seat for the cloud, with the kicked fans cleaned up', () => {
    // ' u-1 ' is trimmed first, so the later 'u-1' counts as its duplicate; the empty id
    // disappears.
    expect(sessionSpotlightConfig(seat, [' u-1 ', '', 'u-2', 'u-1'])).toEqual({
      kicked_platform_user_ids: ['u-1', 'u-2'],
      booking_id: 'b-1',
      platform: 'tiktok',
      fan_id: 'f-1',
      fan_name: 'Mia',
      platform_user_id: 'u-77',
      aliases: { tiktok: 'mia.fan' },
      actions: [
        { action_id: 'a1', action_key: 'wave', kind: 'duet', gift_id: '5655', gift_name: 'Rose', trigger_word: 'hi', is_signature: true },
        { action_id: 'a3', action_key: 'spin', kind: 'solo', gift_id: '', gift_name: '', trigger_word: '', is_signature: false },
      ],
    });
    // An empty booking id means no booking, even though the other seat fields are filled.
    expect(sessionSpotlightConfig({ ...seat, bookingId: '' }, ['u-1'])).toEqual({ kicked_platform_user_ids: ['u-1'] });
  });
});
