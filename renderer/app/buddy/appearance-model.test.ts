/*
 * Pins down the pure rules behind the Stage 3 wizard and its clip cards, with no rendering and no
 * requests. Most records start as raw snake_case fields that pass through the real normalizers, so
 * these cases also depend on the defaults filled in there. The tables then compare the result of
 * one helper per group with literal values. A changed limit, label or polling period therefore
 * shows up here as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  actionsForTab,
  candidateTitle,
  clipOf,
  clipPagerFlags,
  clipScrollBy,
  customizationPollMs,
  generationsLeft,
  hasEcologyActions,
  insertToken,
  promptOf,
  s3Step,
  stage3Controls,
  templatePicture,
} from './appearance-model.js';
import { LEGACY_STAGE3_PROMPT } from './constants.js';
import { normalizeCustomizationResponse, normalizeTemplate, type BuddyCustomization } from './records.js';

/**
 * Builds a full record from just the fields a case cares about; the normalizer supplies the rest.
 * Field names must be in the raw snake_case form.
 */
const look = (fields: Record<string, unknown> = {}): BuddyCustomization => normalizeCustomizationResponse({ customization: fields });
/**
 * The picture addresses are made from the id, so two candidates differ in all their values except
 * the batch number.
 */
const candidate = (id: string) => ({ id, batch_number: 1, inactive_image_url: `${id}-i`, active_image_url: `${id}-a` });

describe('s3Step', () => {
  // The rows show what takes precedence. A chosen backup gives step 2 even with an empty candidate
  // list, and the locked status gives 3 even without a selected id. The steps count from 0,
  // matching the index used by the stepper.
  it.each([
    ['nothing yet', {}, 0],
    ['candidates', { status: 'candidates_ready', candidates: [candidate('a')] }, 1],
    ['a backup chosen', { status: 'candidates_ready', candidates: [candidate('a')], selected_candidate_id: 'a' }, 2],
    ['a backup through a failed re-roll', { status: 'failed', candidates: [], selected_candidate_id: 'a' }, 2],
    ['locked, whatever else it holds', { status: 'locked', selected_candidate_id: '' }, 3],
  ])('%s gives step %i', (_name, fields, step) => {
    expect(s3Step(look(fields))).toBe(step);
  });
});

describe('actionsForTab', () => {
  // The mix is deliberate. 'wave' has an empty type and 'doze' has none, and both still count as
  // base actions. 'stretch' and 'sniff' have different states but share the ecology type.
  // 'upgrade' has a type that belongs to no tab.
  const actions = look({
    base_actions: [
      { state: 'active', action_key: 'jump', action_type: 'base' },
      { state: 'active', action_key: 'wave', action_type: '' },
      { state: 'inactive', action_key: 'doze' },
      { state: 'inactive', action_key: 'stretch', action_type: 'ecology' },
      { state: 'active', action_key: 'sniff', action_type: 'ecology' },
      { state: 'active', action_key: 'upgrade', action_type: 'evolution' },
    ],
  }).baseActions;
  // Reduces actions to their keys but keeps the order, so the comparisons below also check that
  // the order of the record survives filtering.
  const keys = (list: Array<{ actionKey: string }>) => list.map((action) => action.actionKey);

  // For ecology the type decides and the state is ignored: 'stretch' is inactive, yet it is
  // missing from the inactive tab and listed beside the active 'sniff'.
  it.each([
    ['active', ['jump', 'wave']],
    ['inactive', ['doze']],
    ['ecology', ['stretch', 'sniff']],
  ] as const)('%s holds %j; another type shows on no tab', (tab, expected) => {
    expect(keys(actionsForTab(actions, tab))).toEqual(expected);
  });

  it('knows whether an ecology action exists', () => {
    expect(hasEcologyActions(actions)).toBe(true);
    // Taking out the two ecology actions leaves four others, so false here does not come from an
    // empty list.
    expect(hasEcologyActions(actions.filter((action) => action.actionType !== 'ecology'))).toBe(false);
  });
});

describe('customizationPollMs', () => {
  // Gives each job its own key, a0, a1 and so on, so that jobs in one record do not stand for the
  // same action.
  const jobs = (...statuses: string[]) => statuses.map((status, i) => ({ state: 'active', action_key: `a${i}`, status }));
  // False means no polling, otherwise the value is a period in milliseconds. Jobs count only once
  // the look is locked: a queued job beside ready candidates still gives false. In a locked record
  // one queued or running job is enough for the 5000 period; with none left it drops to 10000, not
  // to a stop.
  it.each([
    ['no record', null, false],
    ['empty', { status: 'empty' }, false],
    ['generating', { status: 'generating' }, 5000],
    ['candidates ready', { status: 'candidates_ready', action_jobs: jobs('queued') }, false],
    ['failed', { status: 'failed' }, false],
    ['locked with a job queued', { status: 'locked', action_jobs: jobs('succeeded', 'queued') }, 5000],
    ['locked with a job running', { status: 'locked', action_jobs: jobs('running', 'failed') }, 5000],
    ['locked with every job done', { status: 'locked', action_jobs: jobs('succeeded', 'failed') }, 10000],
    ['locked without jobs', { status: 'locked' }, 10000],
  ])('%s', (_name, fields, period) => {
    // Null is passed on directly, since look would turn it into a normalized record and the case
    // without a record would go untested.
    expect(customizationPollMs(fields === null ? null : look(fields))).toBe(period);
  });
});

describe('insertToken', () => {
  // The token is inserted with a space on each side, 7 characters for 'buddy', and the caret lands
  // behind the second space: 1 + 7 = 8 in the first row. Spaces already in the text are kept,
  // which explains the double ones in 'make  buddy  shine'. Start and end may come in either
  // order.
  it.each([
    ['the caret mid-text', 'abc', 1, 1, { text: 'a buddy bc', caret: 8 }],
    ['over a selection', 'make it shine', 5, 7, { text: 'make  buddy  shine', caret: 12 }],
    ['a selection made backwards', 'make it shine', 7, 5, { text: 'make  buddy  shine', caret: 12 }],
    ['an empty field', '', 0, 0, { text: ' buddy ', caret: 7 }],
  ])('with %s', (_name, value, start, end, expected) => {
    expect(insertToken(value, start, end, 'buddy')).toEqual(expected);
  });

  it('changes nothing past the limit, and fills it exactly', () => {
    // Counts the two added spaces, giving 7. The three checks below then sit right at the limit:
    // 1994 + 7 = 2001 is refused, 1993 + 7 = 2000 is accepted, and a full text that gives up 7
    // characters is back at 2000.
    const token = ' buddy '.length;
    expect(insertToken('x'.repeat(2000 - token + 1), 0, 0, 'buddy')).toBeNull();
    expect(insertToken('x'.repeat(2000 - token), 3, 3, 'buddy')?.text).toHaveLength(2000);
    // A selection that is replaced makes room.
    expect(insertToken('x'.repeat(2000), 0, token, 'buddy')?.text).toHaveLength(2000);
  });
});

describe('labels', () => {
  // Six generations are allowed. The row with 7 shows that the count stops at 0 and does not turn
  // negative.
  it.each([
    [0, 6],
    [1, 5],
    [6, 0],
    [7, 0],
  ])('after %i generations the re-roll shows %i left', (count, left) => {
    expect(generationsLeft(count)).toBe(left);
  });

  it('gives the four candidates their position label and a fifth none', () => {
    // Index 4 stands for a fifth candidate: it still gets its number, but the label is null, and
    // the wizard then shows the number alone.
    expect([0, 3, 4].map(candidateTitle)).toEqual([
      { number: 1, label: 'Your prompt' },
      { number: 4, label: 'Texture' },
      { number: 5, label: null },
    ]);
  });

  it('shows an empty prompt for the former default only', () => {
    expect(promptOf(LEGACY_STAGE3_PROMPT)).toBe('');
    // The comparison is exact. One added space makes it the user's own text, which comes back
    // unchanged, space included.
    expect(promptOf(`${LEGACY_STAGE3_PROMPT} `)).toBe(`${LEGACY_STAGE3_PROMPT} `);
  });

  it("shows a stage's sleeping picture when its active one is missing", () => {
    // Stage 1 lacks its active picture and falls back to its own sleeping one, not to a picture of
    // stage 2. Stage 2 has both, so the active one is used.
    const template = normalizeTemplate({
      stage_1_inactive_image_url: 's1i',
      stage_1_active_image_url: '',
      stage_2_inactive_image_url: 's2i',
      stage_2_active_image_url: 's2a',
    });
    expect([templatePicture(template, 1), templatePicture(template, 2)]).toEqual(['s1i', 's2a']);
  });
});

describe('stage3Controls', () => {
  const idle = { uploading: false, generating: false, choosing: false, saving: false };
  // The normal state after one generation: a reference picture, two candidates and 'a' in the
  // backup slot. Later rows change one field of it, so a different result can be traced to that
  // field.
  const ready = {
    status: 'candidates_ready',
    reference_image_url: 'r',
    generation_count: 1,
    candidates: [candidate('a'), candidate('b')],
    selected_candidate_id: 'a',
  };
  // Turns the disabled flags round so that true in the tables means usable. The label is joined
  // with its count where it has one, as in 'Re-roll · {{count}} left:5' for one generation used
  // out of six.
  const shown = (fields: Record<string, unknown>, running = idle) => {
    const controls = stage3Controls(look(fields), running);
    return {
      prompt: !controls.promptDisabled,
      upload: !controls.uploadDisabled,
      generate: !controls.generateDisabled,
      label: controls.generateLabel.values ? `${controls.generateLabel.text}:${controls.generateLabel.values.count}` : controls.generateLabel.text,
      inSlot: !controls.candidateDisabled('a'),
      other: !controls.candidateDisabled('b'),
      lock: !controls.lockDisabled,
    };
  };

  // Some rules are not symmetric. A running upload blocks generating, but a running generate
  // request leaves upload usable. While a choice is being sent, 'a' in the slot stays enabled and
  // 'b' does not, and locking remains possible. At the generation limit, upload and generate are
  // off, yet the backup can still be locked.
  it.each([
    [
      'empty without a reference',
      { status: 'empty' },
      idle,
      { prompt: true, upload: true, generate: false, label: 'Generate candidates', inSlot: true, other: true, lock: false },
    ],
    [
      'empty with a reference',
      { status: 'empty', reference_image_url: 'r' },
      idle,
      { prompt: true, upload: true, generate: true, label: 'Generate candidates', lock: false },
    ],
    [
      'candidates ready',
      ready,
      idle,
      { prompt: true, upload: true, generate: true, label: 'Re-roll · {{count}} left:5', inSlot: true, other: true, lock: true },
    ],
    [
      'a re-roll generating',
      { ...ready, status: 'generating' },
      idle,
      { prompt: false, upload: false, generate: false, label: 'Generating…', inSlot: true, other: false, lock: false },
    ],
    ['after a failed re-roll', { ...ready, status: 'failed' }, idle, { prompt: true, upload: true, generate: true, lock: false }],
    ['at the generation limit', { ...ready, generation_count: 6 }, idle, { upload: false, generate: false, label: 'Re-roll · {{count}} left:0', lock: true }],
    ['past the limit', { ...ready, generation_count: 7 }, idle, { upload: false, generate: false, label: 'Re-roll · {{count}} left:0' }],
    ['while an upload runs', ready, { ...idle, uploading: true }, { upload: false, generate: false }],
    ['while a generate request runs', ready, { ...idle, generating: true }, { upload: true, generate: false, label: 'Generating…' }],
    ['while a choice runs', ready, { ...idle, choosing: true }, { inSlot: true, other: false, lock: true }],
    ['while the lock runs', ready, { ...idle, saving: true }, { lock: false }],
  ])('%s', (_name, fields, running, expected) => {
    // toMatchObject checks just the fields a row names, so rows can leave out controls that are
    // beside their point.
    expect(shown(fields, running)).toMatchObject(expected);
  });
});

describe('clip cards', () => {
  // 'jump' exists in both states, and twice as active, to show how a job is matched. The one video
  // belongs to the inactive 'jump', so the active card must come out without it.
  const customization = look({
    action_jobs: [
      { state: 'active', action_key: 'jump', status: 'running' },
      { state: 'active', action_key: 'jump', status: 'failed' },
      { state: 'inactive', action_key: 'jump', status: 'succeeded' },
      { state: 'active', action_key: 'wave', status: 'paused' },
    ],
    action_assets: [{ state: 'inactive', action_key: 'jump', transparent_video_url: 'v' }],
  });
  // The first matching job wins, so the active 'jump' is running although a failed one follows. A
  // status that is not recognised and a missing job both come out as pending and not busy.
  it.each([
    ['the first job of the same state and key', 'active', 'jump', { status: 'running', busy: true, video: undefined }],
    ['its own state only', 'inactive', 'jump', { status: 'succeeded', busy: false, video: 'v' }],
    ['an unknown job status', 'active', 'wave', { status: 'pending', busy: false, video: undefined }],
    ['no job', 'active', 'spin', { status: 'pending', busy: false, video: undefined }],
  ])('matches %s', (_name, state, actionKey, expected) => {
    const clip = clipOf(customization, { state, actionKey });
    expect({ status: clip.status, busy: clip.busy, video: clip.asset?.transparentVideoUrl }).toEqual(expected);
  });

  it('pages by at least one card, and knows when it can scroll', () => {
    // A narrow strip of 100 still moves by 173, the smallest step. At a width of 600 the step is
    // 550, less than the visible width, so part of the old view stays in sight.
    expect([clipScrollBy(100), clipScrollBy(600)]).toEqual([173, 550]);
    expect(clipPagerFlags({ scrollLeft: 0, scrollWidth: 1000, clientWidth: 400 })).toEqual({ prev: false, next: true });
    // 599.5 + 400 = 999.5 is half a pixel short of 1000 and still counts as the end. Browsers can
    // report fractional scroll positions, and an exact comparison would leave the next button on
    // with nothing left to show.
    expect(clipPagerFlags({ scrollLeft: 599.5, scrollWidth: 1000, clientWidth: 400 })).toEqual({ prev: true, next: false });
    expect(clipPagerFlags({ scrollLeft: 0, scrollWidth: 400, clientWidth: 400 })).toEqual({ prev: false, next: false });
  });
});
