/*
 * Plays the part of the cloud for a buddy's appearance, both the ready-made sets and the custom
 * Stage 3 look. The store area holds one look per user, the sets a test may have put in place, and
 * a script that says how pending work ends. Nothing runs in the background: POST calls only record
 * what was asked, and each GET of the customization first calls `advance`, which takes one step,
 * and then answers. A look has to go through reference, generation, selection and save in that
 * order; after the lock its clip jobs run, and `syncBuddy` copies their progress onto the buddy.
 * The `/__dev` routes set up or inspect this state without taking a step.
 */
import { isFormFile, type FormPart } from '../body.js';
import { demoId, newId } from '../ids.js';
import { DEMO_BUDDY_LOOKS, DEMO_BUDDY_MEDIA } from '../media/catalog.js';
import { mediaUrl, uploads } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord, type DevHandler, type DevReply, type DevRequest } from '../router.js';
import { accounts } from '../state/accounts.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import { buddyOf, saveBuddy } from './buddy.js';
import type { DevRouteModule } from './types.js';

/**
 * Records keep the cloud's field names and may be overwritten by tests, so values are untyped and
 * are narrowed with `Number`, `text` or `rows` where they are used.
 */
type Row = Record<string, unknown>;

/** Uploading and generating are refused once this many generations ran. */
export const GENERATION_LIMIT = 6;
/**
 * An upper bound: a catalog with fewer looks gives fewer candidates.
 */
const CANDIDATES_PER_GENERATION = 4;

/** The demo appearance sets; the second has no active stage-1 picture, so pages fall back to the sleeping one. */
function demoTemplates(store: DevStore): Row[] {
  const url = (file: string) => mediaUrl(store, file);
  // The cast relies on the catalog listing at least two sets; further ones are not offered.
  const [blossom, drop] = DEMO_BUDDY_LOOKS.sets as [string, string];
  return [
    {
      id: demoId('buddy-template:blossom:2'),
      family_id: demoId('buddy-template:blossom'),
      version: 2,
      name: 'Blossom',
      stage_1_inactive_image_url: url(DEMO_BUDDY_LOOKS.set(blossom, 1)),
      stage_1_active_image_url: url(DEMO_BUDDY_LOOKS.set(blossom, 1)),
      stage_2_inactive_image_url: url(DEMO_BUDDY_LOOKS.set(blossom, 2)),
      stage_2_active_image_url: url(DEMO_BUDDY_LOOKS.set(blossom, 2)),
      action_assets: [],
    },
    {
      id: demoId('buddy-template:drop:1'),
      family_id: demoId('buddy-template:drop'),
      version: 1,
      name: 'Droplet',
      stage_1_inactive_image_url: url(DEMO_BUDDY_LOOKS.asleepStage1),
      stage_1_active_image_url: '',
      stage_2_inactive_image_url: url(DEMO_BUDDY_LOOKS.set(drop, 1)),
      stage_2_active_image_url: url(DEMO_BUDDY_LOOKS.set(drop, 2)),
      action_assets: [],
    },
  ];
}

/** The Stage 3 clips the cloud makes once a look is locked: basic, ecology and the evolution, each with its demo clip. */
const BASE_ACTIONS: ReadonlyArray<{ state: string; action_key: string; name: string; action_type: string; clip: string }> = [
  { state: 'active', action_key: 'idle', name: 'Bounce', action_type: 'base', clip: 'active-idle' },
  { state: 'active', action_key: 'jump', name: 'Jump', action_type: 'base', clip: 'active-jump' },
  { state: 'inactive', action_key: 'idle', name: 'Doze', action_type: 'base', clip: 'inactive-idle' },
  { state: 'inactive', action_key: 'yawn', name: '', action_type: 'base', clip: 'inactive-yawn' },
  { state: 'active', action_key: 'stretch', name: 'Stretch', action_type: 'ecology', clip: 'active-stretch' },
  { state: 'active', action_key: 'upgrade', name: 'Evolve', action_type: 'evolution', clip: 'upgrade' },
];

/** How the cloud's work ends; set through `/__dev/buddy/customization/script`. */
interface AppearanceScript {
  /** Reads of the customization a generation takes before it ends. */
  generationReads: number;
  /**
   * These values are written into the look's `status` as they are, so they must stay valid
   * statuses.
   */
  generationResult: 'candidates_ready' | 'failed';
  /**
   * Copied into the look only when the result is `failed`.
   */
  generationError: string;
  /**
   * Becomes the `status` of a running clip job at its next step, and applies to all jobs alike.
   */
  jobResult: 'succeeded' | 'failed';
  jobError: string;
  /** Nothing moves on while held. */
  hold: boolean;
}

/**
 * Use it only as a copy. The script route assigns to the script's fields in place, so sharing this
 * object would change the defaults for later resets.
 */
const DEFAULT_SCRIPT: AppearanceScript = {
  generationReads: 1,
  generationResult: 'candidates_ready',
  generationError: 'The generator could not keep the Buddy recognizable.',
  jobResult: 'succeeded',
  jobError: '',
  hold: false,
};

interface Entry {
  /**
   * The look in the cloud's field names, changed in place by the routes.
   */
  record: Row;
  /** Reads left until the running generation ends. */
  readsLeft: number;
}

interface AppearanceArea {
  script: AppearanceScript;
  /**
   * Null means the demo sets; an empty list means that no sets are offered.
   */
  templates: Row[] | null;
  /**
   * Keyed by user id; an entry appears when a user's look is first asked for.
   */
  looks: Map<string, Entry>;
}

const area = (store: DevStore): AppearanceArea =>
  store.area('buddy-appearance', () => ({ script: { ...DEFAULT_SCRIPT }, templates: null, looks: new Map<string, Entry>() }));

/**
 * Cloned so that a set saved on a buddy, or sent in an answer, shares nothing with the stored
 * list.
 */
const templatesOf = (store: DevStore): Row[] => structuredClone(area(store).templates ?? demoTemplates(store));

/**
 * A function rather than a constant, because each look needs arrays of its own. Empty text stands
 * for a value not yet set.
 */
function emptyLook(): Row {
  return {
    status: 'empty',
    reference_image_url: '',
    feature_description: '',
    generation_count: 0,
    selected_candidate_id: '',
    selected_inactive_image_url: '',
    selected_active_image_url: '',
    locked_inactive_image_url: '',
    locked_active_image_url: '',
    error_message: '',
    candidates: [],
    action_jobs: [],
    base_actions: [],
    action_assets: [],
  };
}

/**
 * Returns the stored entry, creating an empty one on first use, so callers never meet a missing
 * look and their changes stick.
 */
function entryOf(store: DevStore, userId: string): Entry {
  const looks = area(store).looks;
  let entry = looks.get(userId);
  if (!entry) {
    entry = { record: emptyLook(), readsLeft: 0 };
    looks.set(userId, entry);
  }
  return entry;
}

/**
 * The array returned is new but the rows in it are the stored ones. Changing a row is enough by
 * itself, whereas adding or replacing one needs the array assigned back to the record. Anything
 * that is not an array counts as empty.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const busy = (job: Row) => job.status === 'queued' || job.status === 'running';
/**
 * State and key are needed together: `idle` exists both as active and as inactive.
 */
const sameClip = (a: Row, b: Row) => a.state === b.state && a.action_key === b.action_key;

/** The answer: the record, with `eligible` from the buddy's level unless a test set it. */
function answer(store: DevStore, userId: string): DevReply {
  const { record } = entryOf(store, userId);
  // `??` lets a test force `false` as well as `true`. Otherwise level 2 gives true and level 1
  // false; a missing level becomes NaN, which also gives false.
  const eligible = record.eligible ?? Number(buddyOf(store, userId).level) >= 2;
  return { body: { customization: { ...structuredClone(record), eligible } } };
}

/**
 * `batch` is the generation count, already raised when the generation began, so the first
 * candidates carry 1.
 */
function newCandidates(store: DevStore, batch: number): Row[] {
  return DEMO_BUDDY_LOOKS.candidates.slice(0, CANDIDATES_PER_GENERATION).map((look) => ({
    id: newId(),
    batch_number: batch,
    inactive_image_url: mediaUrl(store, DEMO_BUDDY_LOOKS.candidate(look, 'inactive')),
    active_image_url: mediaUrl(store, DEMO_BUDDY_LOOKS.candidate(look, 'active')),
  }));
}

/** The buddy's Stage 3 facts follow the locked look and its clips. */
function syncBuddy(store: DevStore, userId: string, record: Row): void {
  // Before the lock there are no Stage 3 facts to report, so the buddy is left untouched.
  if (record.status !== 'locked') return;
  const actions = rows(record.base_actions);
  const jobs = rows(record.action_jobs);
  // Counts actions that have a succeeded job, not the jobs themselves, so the number cannot exceed
  // the number required. With six actions and one queued again it gives 5, and the buddy is not
  // ready.
  const done = actions.filter((action) => jobs.some((job) => sameClip(job, action) && job.status === 'succeeded')).length;
  const buddy = buddyOf(store, userId);
  Object.assign(buddy, {
    stage_3_appearance_locked: true,
    stage_3_actions_completed: done,
    stage_3_actions_required: actions.length,
    stage_3_actions_ready: actions.length > 0 && done === actions.length,
  });
  saveBuddy(store, userId, buddy);
}

/** One read moves the cloud's work on: a generation counts down to its result, each clip job goes queued, running, done. */
function advance(store: DevStore, userId: string): void {
  const { script } = area(store);
  const entry = entryOf(store, userId);
  const record = entry.record;
  // Held work keeps its exact state, including the reads left, and goes on from there once
  // released.
  if (script.hold) return;
  if (record.status === 'generating') {
    // With 2 reads left, the first read leaves 1 and returns; the second reaches 0 and falls
    // through to the result.
    entry.readsLeft -= 1;
    if (entry.readsLeft > 0) return;
    // A failure leaves `candidates` alone, so the earlier ones stay on offer, while a success
    // replaces them with the new batch.
    if (script.generationResult === 'failed') Object.assign(record, { status: 'failed', error_message: script.generationError });
    else Object.assign(record, { status: 'candidates_ready', candidates: newCandidates(store, Number(record.generation_count)) });
    return;
  }
  if (record.status !== 'locked') return;
  const assets = rows(record.action_assets);
  // Each job moves by one step per read, independent of the others, so a regenerated clip can be
  // queued while the rest are finished.
  for (const job of rows(record.action_jobs)) {
    // The `else` matters: without it a queued job would become running and finish within the same
    // read.
    if (job.status === 'queued') job.status = 'running';
    else if (job.status === 'running') {
      job.status = script.jobResult;
      // Cleared on success, so no message from an earlier state remains on the job.
      job.error_message = script.jobResult === 'failed' ? script.jobError : '';
      if (script.jobResult === 'succeeded') {
        // Finds the demo clip by state and key. Jobs put in place through the dev route may match
        // no base action, which the fallbacks here allow for.
        const action = BASE_ACTIONS.find((base) => sameClip(base, job));
        const clip = DEMO_BUDDY_MEDIA.clips[action?.clip ?? ''];
        const asset = {
          id: newId(),
          stage: 3,
          state: job.state,
          action_key: job.action_key,
          transparent_video_url: clip ? mediaUrl(store, clip) : '',
        };
        // A regenerated clip takes the place of the older one, which keeps one asset per state and
        // key instead of a growing list.
        const at = assets.findIndex((kept) => sameClip(kept, job));
        if (at === -1) assets.push(asset);
        else assets[at] = asset;
      }
    }
  }
  // Assigned back because `rows` returned a new array, and additions to it would otherwise be
  // lost.
  record.action_assets = assets;
  // Runs after the job statuses have changed, as the buddy's count is taken from them.
  syncBuddy(store, userId, record);
}

const refused = (status: number, message: string, code: string) => errorReply(status, message, code);

/** Why a new upload or generation is refused, if it is. */
function generationBlocked(record: Row): DevReply | null {
  // Shared by upload and generation so that both are refused for the same reasons. The order
  // decides which code the client sees: a locked look reports the lock even when its generations
  // are used up too.
  if (record.status === 'locked') return refused(409, 'The Stage 3 appearance is already locked', 'appearance_locked');
  if (record.status === 'generating') return refused(409, 'Candidates are still being generated', 'generation_running');
  // The count goes up when a generation starts, so failed ones use up the limit as well. At 5 a
  // sixth may start; at 6 the answer is 409.
  if (Number(record.generation_count) >= GENERATION_LIMIT) return refused(409, 'No generations are left', 'generation_limit_reached');
  return null;
}

/** The reference upload must be the picture under `image`, then the prompt under `description`. */
function readReference(form: FormPart[] | null): { image: { data: Buffer; type: string }; description: string } | { problem: string } {
  if (!form) return { problem: 'A multipart form is expected' };
  // Comparing the joined names covers order and number together: `description,image`, `image` and
  // `image,description,extra` all differ from the expected text.
  const names = form.map((part) => part.name).join(',');
  if (names !== 'image,description') return { problem: 'The form must hold image, then description' };
  // The cast to a pair rests on the name check just above and must stay behind it.
  const [image, description] = form as [FormPart, FormPart];
  // The type is the one the part declares. An empty file is refused, while an empty description
  // passes.
  if (!isFormFile(image) || !image.type.startsWith('image/') || image.size === 0) return { problem: 'image must be a picture file' };
  if (isFormFile(description)) return { problem: 'description must be a text field' };
  return { image: { data: image.data, type: image.type }, description: description.value };
}

/**
 * Turns a missing or wrongly typed body field into empty text, so handlers need one test for both.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The buddy's appearance: the sets offered at level 0 and the choice among them, and the Stage 3
 * custom look, which moves through generating, candidates, a backup slot and the lock, and then
 * through its clip jobs. Each read of the customization moves the cloud's work one step on.
 */
export const buddyAppearanceRoutes: DevRouteModule = (router, { store }, dev) => {
  // Puts authentication in front of a creator route. A failed check answers with the reply from
  // `authenticate`, and the handler never runs; otherwise it gets the user id, the key to both
  // look and buddy.
  const signedIn =
    (handler: (req: DevRequest, userId: string) => DevReply): DevHandler =>
    (req) => {
      const auth = authenticate(req, store);
      return 'reply' in auth ? auth.reply : handler(req, auth.userId);
    };

  router.get(
    '/api/creator/buddy/templates',
    signedIn(() => ({ body: { templates: templatesOf(store) } })),
  );

  router.post(
    '/api/creator/buddy/template-selection',
    signedIn((req, userId) => {
      const id = text(bodyOf(req).template_revision_id);
      if (!id) return refused(422, 'template_revision_id is required', 'validation_error');
      const template = templatesOf(store).find((entry) => entry.id === id);
      if (!template) return refused(404, 'Appearance set not found', 'template_not_found');
      const buddy = buddyOf(store, userId);
      // Checked last, so an unknown set gives 404 even for a hatched buddy. Level 0 may still
      // change its choice as often as it likes.
      if (Number(buddy.level) > 0) return refused(409, 'The appearance set is fixed from Lv. 1', 'template_locked');
      // The whole set is stored, not just its id, so the buddy keeps its look if a test later
      // swaps the offered sets.
      Object.assign(buddy, { template, template_selected: true });
      saveBuddy(store, userId, buddy);
      return { body: { buddy } };
    }),
  );

  router.get(
    '/api/creator/buddy/customization',
    signedIn((_req, userId) => {
      // Stepping comes before answering, so the read that finishes a generation already returns
      // its candidates. No other route here calls `advance`.
      advance(store, userId);
      return answer(store, userId);
    }),
  );

  router.post(
    '/api/creator/buddy/customization/reference',
    signedIn((req, userId) => {
      const record = entryOf(store, userId).record;
      // Tested before the form is read, so a blocked upload is never stored.
      const blocked = generationBlocked(record);
      if (blocked) return blocked;
      const read = readReference(req.form);
      if ('problem' in read) return refused(422, read.problem, 'invalid_reference');
      // A later upload replaces the reference and its description but leaves the status and any
      // candidates as they are.
      record.reference_image_url = mediaUrl(store, uploads(store).add(read.image.data, read.image.type));
      record.feature_description = read.description;
      return answer(store, userId);
    }),
  );

  router.post(
    '/api/creator/buddy/customization/generations',
    signedIn((req, userId) => {
      const entry = entryOf(store, userId);
      const record = entry.record;
      const blocked = generationBlocked(record);
      if (blocked) return blocked;
      // The reference is checked after the blocking states, so a look with no generations left
      // reports the limit first.
      if (!record.reference_image_url) return refused(422, 'Upload a reference image first', 'reference_required');
      // The description sent here replaces the one from the upload, even when it is empty or
      // missing. Candidates are not cleared, so a failed run can fall back on them.
      Object.assign(record, {
        status: 'generating',
        feature_description: text(bodyOf(req).description),
        generation_count: Number(record.generation_count) + 1,
        error_message: '',
      });
      // Taken from the script at the start, so changing `generation_reads` later affects the next
      // generation and not this one. The result, in contrast, is read from the script when the
      // countdown ends.
      entry.readsLeft = Math.max(1, area(store).script.generationReads);
      return answer(store, userId);
    }),
  );

  router.post(
    '/api/creator/buddy/customization/candidates/:candidateId/select',
    signedIn((req, userId) => {
      const record = entryOf(store, userId).record;
      // `generationBlocked` is not used here, because its limit would stop a creator from choosing
      // among the candidates of the sixth and last generation.
      if (record.status === 'locked') return refused(409, 'The Stage 3 appearance is already locked', 'appearance_locked');
      if (record.status === 'generating') return refused(409, 'Candidates are still being generated', 'generation_running');
      const candidate = rows(record.candidates).find((entry) => entry.id === req.params.candidateId);
      if (!candidate) return refused(404, 'Candidate not found', 'candidate_not_found');
      // The URLs are copied along with the id. The backup slot therefore survives a new generation
      // that replaces the candidate list.
      Object.assign(record, {
        selected_candidate_id: candidate.id,
        selected_inactive_image_url: candidate.inactive_image_url,
        selected_active_image_url: candidate.active_image_url,
      });
      return answer(store, userId);
    }),
  );

  router.post(
    '/api/creator/buddy/customization/candidates/:candidateId/save',
    signedIn((req, userId) => {
      const record = entryOf(store, userId).record;
      // Stricter than selecting: after a failed generation the kept candidates can be put in the
      // slot but not locked.
      if (record.status !== 'candidates_ready') return refused(409, 'There is no appearance to lock now', 'appearance_not_ready');
      // The id in the path must equal the one in the slot, so a client holding an outdated choice
      // cannot lock a look it did not mean.
      if (!req.params.candidateId || record.selected_candidate_id !== req.params.candidateId)
        return refused(409, 'Put this candidate in the backup slot first', 'candidate_not_selected');
      // The locked pictures come from the slot, not from the candidate list. `clip` is taken out
      // of the actions because it is a key into the demo catalog and no field of the answer; the
      // queued jobs start in the same order as the actions.
      Object.assign(record, {
        status: 'locked',
        locked_inactive_image_url: record.selected_inactive_image_url,
        locked_active_image_url: record.selected_active_image_url,
        base_actions: BASE_ACTIONS.map(({ clip: _clip, ...action }) => ({ ...action })),
        action_jobs: BASE_ACTIONS.map((action) => ({ state: action.state, action_key: action.action_key, status: 'queued', error_message: '' })),
        action_assets: [],
      });
      // Tells the buddy at once that the look is locked, with 6 clips required and 0 completed,
      // before any read has moved the jobs.
      syncBuddy(store, userId, record);
      return answer(store, userId);
    }),
  );

  router.post(
    '/api/creator/buddy/customization/actions/:state/:action/regenerate',
    signedIn((req, userId) => {
      const record = entryOf(store, userId).record;
      if (record.status !== 'locked') return refused(409, 'Lock the Stage 3 appearance first', 'appearance_not_locked');
      const clip = { state: req.params.state, action_key: req.params.action };
      // Checked against the actions of this look, so a pair of a known state and an unknown key,
      // such as `inactive/sing`, gives 404.
      if (!rows(record.base_actions).some((action) => sameClip(action, clip))) return refused(404, 'Action not found', 'action_not_found');
      const jobs = rows(record.action_jobs);
      const at = jobs.findIndex((job) => sameClip(job, clip));
      // Only a job under way is refused; one that succeeded or failed may be run again. A missing
      // job is no error and is added below.
      if (at !== -1 && busy(jobs[at]!)) return refused(409, 'This action is already being generated', 'action_job_running');
      // The new job drops any earlier error. The finished clip stays in `action_assets` until the
      // new one replaces it.
      const job = { ...clip, status: 'queued', error_message: '' };
      if (at === -1) jobs.push(job);
      else jobs[at] = job;
      record.action_jobs = jobs;
      // Needed here as well as in `advance`: the job no longer counts as succeeded, so a buddy
      // with 6 of 6 goes back to 5 and is not ready until the clip is done.
      syncBuddy(store, userId, record);
      return answer(store, userId);
    }),
  );

  // The control routes below exist only when the caller passes a dev router.
  if (!dev) return;

  // A missing, empty or non-text `user_id` means the demo account, so most tests need not name a
  // user.
  const userOf = (body: Row) => (typeof body.user_id === 'string' && body.user_id ? body.user_id : accounts(store).demoId);

  // Body: {templates: [records in the cloud's field names] | null}; null gives the demo sets back.
  dev.put('/__dev/buddy/templates', (req) => {
    const { templates } = bodyOf(req);
    // Null must be sent explicitly; a body without `templates` falls through to the 400.
    if (templates === null) area(store).templates = null;
    else if (Array.isArray(templates) && templates.every(isRecord)) area(store).templates = structuredClone(templates);
    else return refused(400, 'templates must be a list of records or null', 'bad_control');
    return { body: { templates: templatesOf(store) } };
  });

  // Body: {customization: fields to set | null, user_id?}; null starts from an empty look again.
  dev.put('/__dev/buddy/customization', (req) => {
    const body = bodyOf(req);
    const userId = userOf(body);
    const entry = entryOf(store, userId);
    if (body.customization === null) Object.assign(entry, { record: emptyLook(), readsLeft: 0 });
    else if (isRecord(body.customization)) {
      // Fields are merged, so those not named keep their values. Cloning keeps the stored look
      // apart from the request body.
      Object.assign(entry.record, structuredClone(body.customization));
      // A look set to `generating` by hand never passed through the generation route, so its
      // countdown has to be filled here or it would end on the first read whatever the script
      // says.
      if (entry.record.status === 'generating') entry.readsLeft = Math.max(1, area(store).script.generationReads);
      // Has an effect only when the look is now locked, and brings the buddy in line with the jobs
      // and actions just set.
      syncBuddy(store, userId, entry.record);
    } else return refused(400, 'customization must be a record or null', 'bad_control');
    return answer(store, userId);
  });

  // The look as stored (no step taken), and the script.
  dev.get('/__dev/buddy/customization', (req) => ({
    body: { customization: structuredClone(entryOf(store, userOf({ user_id: req.query.get('user_id') })).record), script: area(store).script },
  }));

  // Body: {generation_reads?, generation_result?, generation_error?, job_result?, job_error?, hold?}; {} resets.
  dev.put('/__dev/buddy/customization/script', (req) => {
    const body = bodyOf(req);
    const current = area(store);
    // Only an entirely empty body resets. With a field present, the fields left out keep their
    // current values.
    if (Object.keys(body).length === 0) current.script = { ...DEFAULT_SCRIPT };
    // Taken after the reset, which replaces the object; an earlier reference would write to the
    // discarded script.
    const script = current.script;
    if (body.generation_reads !== undefined) {
      // Numeric text such as `'3'` is accepted through `Number`, while 0 and fractions are
      // refused, as a generation takes at least one read.
      const reads = Number(body.generation_reads);
      if (!Number.isInteger(reads) || reads < 1) return refused(400, 'generation_reads must be a whole number from 1', 'bad_control');
      script.generationReads = reads;
    }
    if (body.generation_result !== undefined) {
      if (body.generation_result !== 'candidates_ready' && body.generation_result !== 'failed')
        return refused(400, 'generation_result must be candidates_ready or failed', 'bad_control');
      script.generationResult = body.generation_result;
    }
    if (body.job_result !== undefined) {
      if (body.job_result !== 'succeeded' && body.job_result !== 'failed') return refused(400, 'job_result must be succeeded or failed', 'bad_control');
      script.jobResult = body.job_result;
    }
    // Other types are ignored rather than refused, and an empty text is a valid message.
    if (typeof body.generation_error === 'string') script.generationError = body.generation_error;
    if (typeof body.job_error === 'string') script.jobError = body.job_error;
    // Only a real `true` holds the work; any other value sent, `'true'` included, releases it.
    if (body.hold !== undefined) script.hold = body.hold === true;
    return { body: { script } };
  });
};
