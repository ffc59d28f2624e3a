/*
 * Pins how loose cloud answers become buddy, template and customization records, and when a buddy
 * counts as awake. The tables feed raw answers to the readers and compare just the fields that
 * matter to each case. Separate tests cover which clips are dropped and which are kept, as this
 * differs between the kinds of record.
 */
import { describe, expect, it } from 'vitest';
import { isBuddyActive, normalizeBuddyResponse, normalizeCustomizationResponse, normalizeTemplate } from './records.js';

/**
 * A playable clip by default. The patch is spread last, so a test spoils or adds just the field it
 * is about.
 */
const clip = (patch: Record<string, unknown> = {}) => ({ action_key: 'wave', transparent_video_url: 'https://cdn/wave.webm', state: 'active', ...patch });

describe('reading the buddy record', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'an empty answer',
      undefined,
      { level: 0, stageKey: 'egg', stamina: 100, activeThreshold: 20, dailyActivityCap: 100, upgrade: { nextLevel: 1, eligible: false } },
    ],
    ['level 2 without a stage key', { level: 2 }, { stageKey: 'stage_1', upgrade: { nextLevel: 3 } }],
    ['stamina "0"', { stamina: '0' }, { stamina: 0 }],
    ['stamina ""', { stamina: '' }, { stamina: 100 }],
    ['stamina null', { stamina: null }, { stamina: 100 }],
    ['a negative stamina', { stamina: -4 }, { stamina: 0 }],
    ['caps and thresholds of 0', { daily_activity_cap: 0, active_threshold: 0 }, { dailyActivityCap: 1, activeThreshold: 1 }],
    ['a next level below the next one', { level: 3, upgrade: { next_level: 2 } }, { upgrade: { nextLevel: 4 } }],
    ['an explicit unselected template', { template_selected: false, template: { id: 't' } }, { templateSelected: false, template: { id: 't', version: 1 } }],
    ['a template alone', { template: { id: 't' } }, { templateSelected: true }],
    ['the record inside data.buddy', { data: { buddy: { name: 'Pip', level: 1 } } }, { name: 'Pip', level: 1 }],
    ['the record as data', { data: { display_name: 'Pip' } }, { name: 'Pip' }],
    ['the record as buddy', { buddy: { buddy_id: 'b-9' } }, { id: 'b-9' }],
    ['an empty name that counts as present', { name: '', display_name: 'Pip' }, { name: '' }],
  ])('%s', (_name, answer, expected) => {
    // `toMatchObject` ignores fields the row does not list, so a new field on the record leaves
    // these cases passing.
    expect(normalizeBuddyResponse(answer)).toMatchObject(expected);
  });

  it('keeps only playable clips, and stage clips only of a known state', () => {
    // Of the four action assets the one without a URL and the one without a key are dropped. The
    // `sleeping` one stays there but is dropped from the stage assets.
    const buddy = normalizeBuddyResponse({
      action_assets: [clip(), clip({ transparent_video_url: '' }), clip({ action_key: '' }), clip({ state: 'sleeping' })],
      stage_action_assets: [clip({ state: 'inactive', green_screen_video_url: 'g' }), clip({ state: 'sleeping' }), clip({ transparent_video_url: '' })],
    });
    expect(buddy.actionAssets.map((a) => a.state)).toEqual(['active', 'sleeping']);
    // `toEqual` checks the whole object, so the green-screen URL given above has to be gone. The
    // name comes from the action key.
    expect(buddy.stageActionAssets).toEqual([
      {
        id: '',
        stage: 0,
        state: 'inactive',
        actionKey: 'wave',
        actionType: 'base',
        name: 'wave',
        prompt: '',
        sourceImageUrl: '',
        transparentVideoUrl: 'https://cdn/wave.webm',
      },
    ]);
  });

  it('reads templates and customizations, whose assets are never dropped', () => {
    expect(normalizeTemplate(undefined)).toMatchObject({ id: '', version: 1, actionAssets: [] });
    // Stage 0 is raised to 1, the lowest stage a template's clip may have.
    expect(normalizeTemplate({ action_assets: [clip({ stage: 0 })] }).actionAssets[0]).toMatchObject({ stage: 1 });
    const custom = normalizeCustomizationResponse({
      data: { customization: { generation_count: -2, action_assets: [{ action_key: '' }], candidates: [{ id: 'c' }] } },
    });
    // The negative count is raised to 0, and the missing status reads as `empty`.
    expect(custom).toMatchObject({ status: 'empty', generationCount: 0, candidates: [{ id: 'c', batchNumber: 0 }] });
    // The entry has no usable key or video, yet it is kept, with stage 3 as its default.
    expect(custom.actionAssets).toEqual([{ id: '', stage: 3, state: '', actionKey: '', transparentVideoUrl: '' }]);
  });
});

describe('an awake buddy', () => {
  // The rows cover the threshold itself, the egg, and the fallback: a threshold of 0 or none is
  // taken as 20, so activity 19 fails and 20 passes.
  it.each([
    [{ level: 1, dailyActivity: 20, activeThreshold: 20 }, true],
    [{ level: 1, dailyActivity: 19, activeThreshold: 20 }, false],
    [{ level: 0, dailyActivity: 99, activeThreshold: 20 }, false],
    [{ level: 2, dailyActivity: 19, activeThreshold: 0 }, false],
    [{ level: 2, dailyActivity: 20, activeThreshold: 0 }, true],
    [{ level: 2, dailyActivity: 5 }, false],
    [{ level: 2, dailyActivity: 5, activeThreshold: 5 }, true],
    [null, false],
  ])('%j is awake: %s', (buddy, active) => {
    expect(isBuddyActive(buddy)).toBe(active);
  });
});
