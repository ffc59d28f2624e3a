// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import type { SavedDraft } from './memory.js';
import { SKIPPED_WORKFLOWS_KEY } from './memory.js';
import { initialStudioState, resumeChoice, stepForResume } from './resume.js';

/**
 * Carried by the workflows that the table expects to be treated as ready.
 */
const both = [{ metadata: { action_key: 'idle' } }, { metadata: { action_key: 'talking' } }];
/**
 * The cast lets a test leave out fields it does not need. `extra` is spread last, so it can
 * replace the defaults.
 */
const wf = (id: string, status: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow => ({ id, status, video_assets: [], ...extra }) as AvatarWorkflow;

const DONE = wf('done', 'completed', { is_active: true, video_assets: both });
const CANDIDATES = wf('cand', 'fullbody_candidates_ready');
const FB_FAILED = wf('fbf', 'fullbody_failed');
const VID_FAILED = wf('vf', 'videos_failed');
const REJECTED = wf('rej', 'review_failed');
const UPLOADED = wf('up', 'uploaded');

/**
 * The two expectations can differ for the same input: the first display also sees `active` and
 * `forceBlank`, while the resume check gets only the list and the saved draft.
 */
interface Case {
  name: string;
  list: AvatarWorkflow[];
  active?: AvatarWorkflow | null;
  saved?: SavedDraft | null;
  skipped?: string[];
  forceBlank?: boolean;
  /** id and step at the first display, null for none. */
  initial: [string, number] | null;
  /** id and step the resume check picks, null for none. */
  resumed: [string, number] | null;
}

/**
 * For a draft, the result is the larger of the status step and the stored one, capped at 3.
 * `CANDIDATES` starts from 2, so a stored 3 gives 3, a stored 9 also gives 3, and the text `'3'`
 * is ignored and leaves 2. `VID_FAILED` stays at 3 against a stored 1. Skipping removes a workflow
 * from the drafts and from the first display, but the resume check can still choose it once it is
 * ready.
 */
const CASES: Case[] = [
  { name: 'the blank-wizard mark shows nothing', list: [CANDIDATES], active: DONE, forceBlank: true, initial: null, resumed: ['cand', 2] },
  { name: 'a larger stored step wins', list: [DONE, CANDIDATES], active: DONE, saved: { id: 'cand', step: 3 }, initial: ['cand', 3], resumed: ['cand', 3] },
  {
    name: 'a stored step that is not a number is the status step',
    list: [CANDIDATES],
    saved: { id: 'cand', step: '3' },
    initial: ['cand', 2],
    resumed: ['cand', 2],
  },
  { name: 'a stored step past the last is the last', list: [CANDIDATES], saved: { id: 'cand', step: 9 }, initial: ['cand', 3], resumed: ['cand', 3] },
  { name: 'a smaller stored step does not lower it', list: [VID_FAILED], saved: { id: 'vf', step: 1 }, initial: ['vf', 3], resumed: ['vf', 3] },
  {
    name: 'the stored draft is chosen among drafts',
    list: [FB_FAILED, CANDIDATES],
    saved: { id: 'cand', step: 2 },
    initial: ['cand', 2],
    resumed: ['cand', 2],
  },
  { name: 'without a stored draft, the first draft', list: [FB_FAILED, CANDIDATES], initial: ['fbf', 2], resumed: ['fbf', 2] },
  {
    name: 'a ready workflow never takes a stored step',
    list: [wf('ready', 'fullbody_ready', { video_assets: both })],
    saved: { id: 'ready', step: 2 },
    initial: null,
    resumed: ['ready', 3],
  },
  {
    name: 'a skipped draft is never resumed, even when stored',
    list: [CANDIDATES, DONE],
    active: DONE,
    saved: { id: 'cand', step: 3 },
    skipped: ['cand'],
    initial: ['done', 3],
    resumed: ['done', 3],
  },
  { name: 'an active ready one is resumed though skipped', list: [DONE], active: DONE, skipped: ['done'], initial: null, resumed: ['done', 3] },
  { name: 'fullbody_failed is a draft at step 2', list: [FB_FAILED], initial: ['fbf', 2], resumed: ['fbf', 2] },
  { name: 'videos_failed is a draft at step 3', list: [VID_FAILED], initial: ['vf', 3], resumed: ['vf', 3] },
  { name: 'review_failed and uploaded are never drafts', list: [REJECTED, UPLOADED], saved: { id: 'rej', step: 1 }, initial: null, resumed: null },
  { name: 'an active review_failed one is adopted at step 3', list: [REJECTED], active: { ...REJECTED, is_active: true }, initial: ['rej', 3], resumed: null },
  { name: 'the first ready one when nothing else fits', list: [REJECTED, { ...DONE, is_active: false }], initial: null, resumed: ['done', 3] },
];

// Skip marks live in local storage, so marks left by one row would change which drafts the next
// one sees.
beforeEach(() => localStorage.clear());

describe('where the studio opens', () => {
  it.each(CASES)('$name', ({ list, active = null, saved = null, skipped = [], forceBlank = false, initial, resumed }) => {
    // Has to be stored before either function runs, since both consult the skip marks while
    // choosing.
    localStorage.setItem(SKIPPED_WORKFLOWS_KEY, JSON.stringify(skipped));
    const first = initialStudioState({ forceBlank, saved, workflows: list, active });
    expect(first.workflow ? [first.workflow.id, first.step] : null).toEqual(initial);
    // The blank wizard counts as checked although it shows no workflow; otherwise the flag is true
    // only when a workflow was found.
    expect(first.initialChecked).toBe(forceBlank || !!initial);
    if (!first.workflow) expect(first.step).toBe(1);
    // `active` is not passed on, so an active workflow missing from the list cannot be chosen
    // here. That is why the active `review_failed` row opens at step 3 but resumes nothing.
    const choice = resumeChoice(list, saved);
    expect(choice ? [choice.workflow.id, choice.step] : null).toEqual(resumed);
  });

  // The rejected status returns 1 before the stored step is looked at. The draft is raised from 2
  // to its stored 3, and the finished workflow ignores its stored 1 because ready workflows take
  // no stored step.
  it('opens a rejected photo from the library at the upload, whatever was stored', () => {
    expect(stepForResume(REJECTED, { id: 'rej', step: 3 })).toBe(1);
    expect(stepForResume(CANDIDATES, { id: 'cand', step: 3 })).toBe(3);
    expect(stepForResume(DONE, { id: 'done', step: 1 })).toBe(3);
  });
});
