/*
 * Checks which clips the stored buddy offers the ecology loop. The helpers build a buddy and a
 * clip that pass every condition, so a case that patches one field shows that this field alone
 * empties the offer. Each test writes the shared feature state and then reads the context built
 * from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { buddyEcologyContext } from './ecology-context.js';

/**
 * Shared by `clip` and `buddy`, because a clip is offered only when its source image equals the
 * buddy's current image.
 */
const IMAGE = 'https://cdn/b.png';
/**
 * The patch is spread last, so even an explicit `undefined` replaces a default.
 */
const clip = (patch: Record<string, unknown> = {}) => ({
  state: 'active',
  actionKey: 'stretch',
  actionType: 'ecology',
  name: 'Stretch',
  prompt: 'reach up',
  sourceImageUrl: IMAGE,
  videoUrl: 'http://127.0.0.1:1/__pemo/media/a.webm',
  ...patch,
});
const buddy = (patch: Record<string, unknown> = {}) => ({
  id: 'b-1',
  stageKey: 'stage_1',
  imageUrl: IMAGE,
  enabled: true,
  active: true,
  level: 1,
  actions: [clip()],
  ...patch,
});
const offered = () => buddyEcologyContext().actions.map((action) => action.action_key);

beforeEach(() => resetFeatureState());

describe('the ecology context of the stored buddy', () => {
  it('offers the cached self-started clips of its current look, with the history, newest first', () => {
    featureState.buddyPlaybackHistory.setOwner('b-1');
    featureState.buddyPlaybackHistory.record('e-1', 'jump');
    featureState.buddyPlaybackHistory.record('e-2', 'stretch');
    // The second clip covers the fallbacks: an empty name becomes the action key `yawn`, and an
    // undefined prompt becomes an empty string.
    featureState.obsRuntimeConfig = { buddy: buddy({ actions: [clip(), clip({ actionKey: 'yawn', name: '', prompt: undefined })] }) };
    expect(buddyEcologyContext()).toEqual({
      buddyId: 'b-1',
      stageKey: 'stage_1',
      imageUrl: IMAGE,
      history: [
        { action_key: 'stretch', time: expect.any(String) },
        { action_key: 'jump', time: expect.any(String) },
      ],
      actions: [
        { action_key: 'stretch', name: 'Stretch', prompt: 'reach up' },
        { action_key: 'yawn', name: 'yawn', prompt: '' },
      ],
    });
  });

  it.each([
    ['a hidden buddy', buddy({ enabled: false })],
    ['a buddy asleep today', buddy({ active: false })],
    ['an egg', buddy({ level: 0 })],
    ['a clip of the sleeping set', buddy({ actions: [clip({ state: 'inactive' })] })],
    ['a feed clip', buddy({ actions: [clip({ actionType: 'base' })] })],
    ['a clip of an older look', buddy({ actions: [clip({ sourceImageUrl: 'https://cdn/old.png' })] })],
    ['a clip still downloading', buddy({ actions: [clip({ videoUrl: '' })] })],
  ])('offers nothing for %s', (_name, stored) => {
    // The history plays no part in the choice of clips, so these cases set only the configuration.
    featureState.obsRuntimeConfig = { buddy: stored };
    expect(offered()).toEqual([]);
  });

  it('is empty without a stored buddy', () => {
    expect(buddyEcologyContext()).toEqual({ buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] });
  });
});
