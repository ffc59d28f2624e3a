/*
 * Checks that each trigger value is held by one action of an avatar, by running the owner
 * functions on one shared fixture. The workflow, gift config and extras go through triggerOwners,
 * and its list goes with the neutral emotion into ownerMaps. Both results are built once at module
 * load and the cases only read them. The table cases look a key up as if some action were being
 * edited and compare the refusal sentence, where null means the value is free. Shortcuts are
 * checked apart, because shortcutOwner searches the owner list and not the maps.
 */
import { describe, expect, it } from 'vitest';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import type { GiftActionConfig } from '../../cloud/gifts/index.js';
import { paidGiftKey, type ActionExtrasMap } from '../trigger-vocabulary.js';
import { giftOwnerKey, neutralEmotionOf, ownerElsewhere, ownerMaps, refusalText, shortcutOwner, triggerOwners, type OwnerKind } from './owners.js';

/**
 * The action_key comes back as the owner's id and label, so it has to match the names used in
 * GIFTS and EXTRAS.
 */
const clip = (key: string) => ({ id: `a-${key}`, url: `https://media.test/${key}.webm`, metadata: { action_key: key } });
const WORKFLOW = {
  id: 'w1',
  status: 'completed',
  video_assets: [clip('idle'), clip('talking'), clip('wave'), clip('heart'), clip('dance')],
  // Still generating: it holds its triggers all the same.
  jobs: [{ id: 'j1', type: 'video', status: 'running', action_key: 'spin', metadata: { action_key: 'spin' } }],
} as unknown as AvatarWorkflow;

const entry = (name: string, gift: string, giftId: string) => ({
  id: `gift_${name}`,
  name,
  description: '',
  type: 'single' as const,
  gift,
  giftId,
  refImage: '',
});
/**
 * Rose is claimed as "id:5655" and My Gift, having no id, as "name:my gift". Galaxy is never
 * claimed, since triggerOwners gives looping actions an empty gift.
 */
const GIFTS: GiftActionConfig = { builtin: {}, custom: [entry('wave', 'Rose', '5655'), entry('dance', 'My Gift', ''), entry('idle', 'Galaxy', '')] };
/**
 * wave spells its bindings in camel case and spin in snake case, which memberTriggers reads only
 * when the first is missing. heart has no entry and no gift, so it can play the edited action
 * without holding anything itself.
 */
const EXTRAS: ActionExtrasMap = {
  wave: {
    keywords: ['Hello'],
    emotion: 'happy',
    paidGiftBindings: [{ platform: 'youtube', contentId: 'abc', contentName: 'Jewel' }],
    revenueTriggers: ['twitch_bits'],
  },
  spin: { keywords: ['spin'], paid_gift_bindings: [{ platform: 'youtube', content_id: '', content_name: 'Sparkle' }] },
  // An old mirror's looping entries never block a solo action.
  idle: { keywords: ['hey'], revenueTriggers: ['youtube_jewels'] },
  talking: { emotion: 'sad' },
};

const owners = triggerOwners(WORKFLOW, GIFTS, EXTRAS);
/**
 * No key here lower-cases to "neutral", so this takes the default locked emotion.
 */
const neutral = neutralEmotionOf([{ key: 'happy', label: 'Joy', selectable: true }]);
const maps = ownerMaps(owners, EXTRAS, neutral);

describe('who holds a trigger', () => {
  it('lists the looping actions first, then every named solo action, generating ones too', () => {
    expect(owners.map(({ id, label }) => [id, label])).toEqual([
      ['idle', 'Idle'],
      ['talking', 'Talking'],
      ['wave', 'wave'],
      ['heart', 'heart'],
      ['dance', 'dance'],
      ['spin', 'spin'],
    ]);
  });

  // Columns: case name, kind, lookup key, value shown in the message, edited action, expected
  // refusal. Keywords match by exact case, so "hello" misses "Hello", while gift names are
  // lower-cased first, so "MY GIFT" finds dance.
  it.each<[string, OwnerKind, string, unknown, string, string | null]>([
    ['a keyword of another action', 'keywords', 'Hello', 'Hello', 'heart', '"Hello" is already a keyword for wave.'],
    ['a keyword in another case', 'keywords', 'hello', 'hello', 'heart', null],
    ['its own keyword', 'keywords', 'Hello', 'Hello', 'wave', null],
    ['a keyword of a generating action', 'keywords', 'spin', 'spin', 'heart', '"spin" is already a keyword for spin.'],
    ["a keyword of idle's old mirror", 'keywords', 'hey', 'hey', 'heart', null],
    ['the neutral emotion', 'emotion', 'Neutral', 'Neutral', 'heart', 'Neutral is already used by Talking.'],
    ['an emotion by its key, not its label', 'emotion', 'happy', 'happy', 'heart', 'happy is already used by wave.'],
    ["talking's own old emotion", 'emotion', 'sad', 'sad', 'heart', null],
    ['a catalog gift held by id', 'gift', giftOwnerKey('Rose', '5655'), 'Rose', 'heart', 'Rose is already mapped to wave.'],
    ['a free name equal to a gift held by id', 'gift', giftOwnerKey('Rose', ''), 'Rose', 'heart', null],
    ['free names differing in case', 'gift', giftOwnerKey('MY GIFT', ''), 'MY GIFT', 'heart', 'MY GIFT is already mapped to dance.'],
    ["idle's gift", 'gift', giftOwnerKey('Galaxy', ''), 'Galaxy', 'heart', null],
    [
      'a paid gift by id',
      'paidGift',
      'youtube:id:abc',
      { platform: 'youtube', contentId: 'ABC', contentName: '' },
      'heart',
      'YouTube Jewels · ABC is already mapped to wave.',
    ],
    ['the same paid gift by name', 'paidGift', 'youtube:name:jewel', { platform: 'youtube', contentId: '', contentName: 'Jewel' }, 'heart', null],
    [
      'a paid gift in wire form only',
      'paidGift',
      'youtube:name:sparkle',
      { platform: 'youtube', contentId: '', contentName: 'sparkle' },
      'wave',
      'YouTube Jewels · sparkle is already mapped to spin.',
    ],
    ['a support event', 'revenue', 'twitch_bits', 'twitch_bits', 'heart', 'Twitch Bits is already mapped to wave.'],
    ["a support event of idle's old mirror", 'revenue', 'youtube_jewels', 'youtube_jewels', 'heart', null],
  ])('%s', (_case, kind, key, value, editing, message) => {
    // The table spells paid gift keys by hand; without this check a mistyped key would find no
    // owner and a null case would pass for the wrong reason.
    if (kind === 'paidGift') expect(paidGiftKey(value as never)).toBe(key);
    const owner = ownerElsewhere(maps, kind, key, editing);
    expect(owner ? refusalText(kind, value as never, owner) : null).toBe(message);
  });

  it("takes the cloud's own spelling of the neutral emotion", () => {
    // The match ignores case and the selectable flag, and the key is returned as listed.
    expect(neutralEmotionOf([{ key: 'NEUTRAL', label: 'Calm', selectable: false }])).toBe('NEUTRAL');
    expect(neutral).toBe('Neutral');
  });

  it.each([
    ["another action's shortcut", 'Alt+W', 'heart', 'wave'],
    ['its own shortcut', 'Alt+W', 'wave', undefined],
    ['a looping action, by its label', 'Alt+I', 'heart', 'Idle'],
    ['an action that is gone', 'Alt+G', 'heart', undefined],
    ['a free combination', 'Alt+X', 'heart', undefined],
  ])('refuses %s by name', (_case, accelerator, editing, owner) => {
    // "gone" has a shortcut but no entry in owners, so the search passes over it and Alt+G counts
    // as free.
    expect(shortcutOwner({ gone: 'Alt+G', wave: 'Alt+W', idle: 'Alt+I' }, accelerator, editing, owners)).toBe(owner);
  });
});
