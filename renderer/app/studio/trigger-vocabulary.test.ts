// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTION_EXTRAS_KEY,
  YOUTUBE_JEWELS_CATALOG_KEY,
  loadActionExtras,
  loadYouTubeJewelsCatalog,
  normalizeEmotion,
  paidGiftKey,
  paidGiftLabel,
  revenueTriggersOf,
  saveActionExtras,
  saveYouTubeJewelsCatalog,
  snapToPreset,
} from './trigger-vocabulary.js';

describe('vocabulary tables', () => {
  // 150 lies 51 above 99 and 49 below 199, so it goes up. 14 is 5 away from both 9 and 19, and the
  // lower preset wins because a later one must be strictly nearer. Zero, negatives and non-numbers
  // give the default 99, not the lowest preset.
  it.each([
    [150, 199],
    [14, 9],
    [100000, 9999],
    [99, 99],
    ['1999', 1999],
    [0, 99],
    [-5, 99],
    ['lots', 99],
    [null, 99],
    [Number.NaN, 99],
  ])('snapToPreset(%s) is %s', (value, preset) => {
    expect(snapToPreset(value)).toBe(preset);
  });

  // Ids and names are trimmed before they are tested, so a contentId of three blanks counts as
  // missing and the key falls back to the name. An empty contentId likewise gives way to the wire
  // spelling content_id.
  it.each([
    [{ platform: ' YouTube ', contentId: ' ABC ', contentName: 'Rose' }, 'youtube:id:abc'],
    [{ platform: 'youtube', contentId: '   ', contentName: ' Rose ' }, 'youtube:name:rose'],
    [{ platform: 'youtube', content_id: 'X1' }, 'youtube:id:x1'],
    [{ platform: 'youtube', contentId: '', content_id: 'wire', contentName: 'n' }, 'youtube:id:wire'],
    [{ platform: 'youtube', content_name: 'ROSE' }, 'youtube:name:rose'],
  ])('paidGiftKey(%o) is %s', (binding, key) => {
    expect(paidGiftKey(binding)).toBe(key);
  });

  // The label prefers the name and the key prefers the id, so the same gift can be identified by
  // one and shown by the other.
  it.each([
    [{ platform: 'youtube', contentId: 'id-1', contentName: ' Rose ' }, 'YouTube Jewels · Rose'],
    [{ platform: 'youtube', contentId: ' id-1 ', contentName: '' }, 'YouTube Jewels · id-1'],
    [{ platform: 'Twitch', content_name: 'Cheer' }, 'twitch · Cheer'],
  ])('paidGiftLabel(%o) is %s', (binding, label) => {
    expect(paidGiftLabel(binding)).toBe(label);
  });

  // Plain texts are kept untrimmed and just the exact 'Neutral' is locked, while keys in records
  // are trimmed. The text 'false' does not lock an emotion; the boolean does. A blank `key` is not
  // replaced by `value`, because `??` skips null and undefined alone, so that item gives null.
  it.each([
    ['Neutral', { key: 'Neutral', label: 'Neutral', selectable: false }],
    ['neutral', { key: 'neutral', label: 'neutral', selectable: true }],
    [' Calm ', { key: ' Calm ', label: ' Calm ', selectable: true }],
    [
      { key: ' happy ', label: 'Happy', selectable: 'false' },
      { key: 'happy', label: 'Happy', selectable: true },
    ],
    [
      { key: 'angry', selectable: false },
      { key: 'angry', label: 'angry', selectable: false },
    ],
    [{ value: 'shy' }, { key: 'shy', label: 'shy', selectable: true }],
    [
      { key: 7, label: 8 },
      { key: '7', label: '8', selectable: true },
    ],
    [{ key: '  ', value: 'x' }, null],
    [{ label: 'No key' }, null],
    [null, null],
  ])('normalizeEmotion(%o)', (item, option) => {
    expect(normalizeEmotion(item)).toEqual(option);
  });

  it('splits the support events by platform', () => {
    expect(revenueTriggersOf('youtube').map(({ key }) => key)).toEqual(['youtube_super_chat', 'youtube_super_sticker', 'youtube_jewels', 'youtube_membership']);
    expect(revenueTriggersOf('twitch').map(({ label }) => label)).toEqual(['Twitch Bits', 'Twitch Power-up', 'Twitch Subscription']);
  });
});

describe('the local stores', () => {
  // Both stores live in the same localStorage, so a leftover from one test would change the next.
  beforeEach(() => localStorage.clear());

  // In the last row the two readers differ: the extras accept any object as it is, while the
  // catalog insists that `gifts` is a list.
  it.each([
    ['missing', null, {}, []],
    ['not JSON', '{oops', {}, []],
    ['a list', '[1,2]', {}, []],
    ['gifts that are no list', '{"gifts":{"a":1}}', { gifts: { a: 1 } }, []],
  ])('reads %s as the empty form', (_case, text, extras, gifts) => {
    if (text !== null) {
      localStorage.setItem(ACTION_EXTRAS_KEY, text);
      localStorage.setItem(YOUTUBE_JEWELS_CATALOG_KEY, text);
    }
    expect(loadActionExtras()).toEqual(extras);
    expect(loadYouTubeJewelsCatalog()).toEqual(gifts);
  });

  it('writes whole objects and hands back what it was given, also when the storage refuses', () => {
    const extras = { wave: { keywords: ['hi'] } };
    // `toBe` demands the very same object, not an equal copy.
    expect(saveActionExtras(extras)).toBe(extras);
    const gifts = [{ content_id: 'a' }];
    expect(saveYouTubeJewelsCatalog(gifts)).toBe(gifts);
    expect(JSON.parse(localStorage.getItem(YOUTUBE_JEWELS_CATALOG_KEY)!)).toEqual({ gifts });
    expect(loadActionExtras()).toEqual(extras);

    // Kept before the stub replaces the global, so reads still reach the true store while every
    // write throws.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      const other = { dance: {} };
      expect(saveActionExtras(other)).toBe(other);
      // The refused write left the earlier extras in place.
      expect(loadActionExtras()).toEqual(extras);
    } finally {
      // In `finally`, so a failed expectation cannot leave the throwing storage behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
