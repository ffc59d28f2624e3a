/*
 * Runs adExtrasFromOffers on one offer at a time. Each table row patches a base offer that is
 * playable and manual, then states whether its clip must be listed and which fields its card must
 * hold. A row that names no card demands an empty card list, so the table proves absence as well
 * as content.
 */
import { describe, expect, it } from 'vitest';
import { adExtrasFromOffers, type AdOffer } from './live-obs-config.js';

const offer = (patch: Partial<AdOffer>): AdOffer => ({
  id: 'o-1',
  type: 'bubble',
  status: 'ready',
  triggerMode: 'manual',
  myKeywords: ['tea'],
  sampleLine: 'Try the tea!',
  videoUrl: 'https://cdn/ad.webm',
  paused: false,
  ...patch,
});

describe('the ad extras of the overlay configuration', () => {
  it.each<[string, Partial<AdOffer>, { playable: boolean; card?: Record<string, unknown> }]>([
    [
      'a manual bubble ad',
      {},
      { playable: true, card: { action_key: 'o-1', keywords: ['tea'], emotion: '', kind: 'solo', is_ad: true, trigger_mode: 'manual', text: 'Try the tea!' } },
    ],
    ['a manual co-avatar ad plays as a duet', { type: 'coavatar' }, { playable: true, card: { kind: 'duet' } }],
    ['a live offer', { status: 'live' }, { playable: true, card: {} }],
    ['a scheduled ad has a clip but no card', { triggerMode: 'scheduled' }, { playable: true }],
    ['another ad type has a clip but no card', { type: 'banner' }, { playable: true }],
    [
      'keywords that are not a list, a line that is not a text',
      { myKeywords: 'tea' as never, sampleLine: 3 as never },
      { playable: true, card: { keywords: [], text: '' } },
    ],
    ['a paused ad', { paused: true }, { playable: false }],
    ['an ad without a clip', { videoUrl: '' }, { playable: false }],
    ['an offer not yet ready', { status: 'pending' }, { playable: false }],
  ])('%s', (_name, patch, expected) => {
    const extras = adExtrasFromOffers([offer(patch)]);
    const type = patch.type ?? 'bubble';
    // Both maps are keyed by the offer's id, and a refused offer must leave both empty, not just
    // the sources.
    expect(extras.sources).toEqual(expected.playable ? { 'o-1': 'https://cdn/ad.webm' } : {});
    expect(extras.kinds).toEqual(expected.playable ? { 'o-1': type } : {});
    // With objectContaining a row names only the fields it is about; `card: {}` therefore asserts
    // just that there is exactly one card.
    if (expected.card) expect(extras.actionInfos).toEqual([expect.objectContaining(expected.card)]);
    else expect(extras.actionInfos).toEqual([]);
  });
});
