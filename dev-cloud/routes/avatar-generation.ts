/*
 * Plays the avatar studio's back end: it takes a photo, reviews it, offers full-body styles and
 * makes clips, all from demo media. A request changes the workflow's status and schedules the slow
 * part on the workflow store; the scheduled steps then change the same workflow object, which the
 * client sees by polling. `settleVideoStatus` works out the status from clips and jobs once videos
 * begin, so it must run after those change. Pace, review mode and planned failures come from
 * `avatarGeneration(store)`, which the `/__dev` routes set.
 */
import { isFormFile } from '../body.js';
import { newId } from '../ids.js';
import { DEMO_CANDIDATES, DEMO_CLIPS } from '../media/catalog.js';
import { mediaUrl, uploads } from '../media/demo-media.js';
import { bodyOf, errorReply, type DevReply, type DevRequest } from '../router.js';
import { avatarGeneration, type ReviewMode } from '../state/avatar-generation.js';
import { avatarWorkflows, type AvatarWorkflow, type WorkflowJob } from '../state/avatar-workflows.js';
import { avatarHasUpcomingWindow, scheduleOf } from '../state/schedule.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * An avatar counts as completed when both of these have a clip; other actions are extras.
 */
export const REQUIRED_ACTIONS = ['idle', 'talking'] as const;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const PHOTO_LIMIT = 10 * 1024 * 1024;
/**
 * The key order here is the order in which candidates appear.
 */
const STYLES = Object.keys(DEMO_CANDIDATES);

const invalid = (message: string): DevReply => errorReply(422, message, 'validation_error');
const conflict = (message: string): DevReply => errorReply(409, message, 'invalid_status');
const notFound = (): DevReply => errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
/**
 * Scheduled steps go on changing the stored workflow, so the reply carries a snapshot.
 */
const copy = (workflow: AvatarWorkflow): DevReply => ({ body: structuredClone(workflow) });
const busy = (job: WorkflowJob) => job.status === 'queued' || job.status === 'running';
/**
 * The key may stand on the job or just in its metadata; both places are read.
 */
const keyOf = (job: WorkflowJob) => job.action_key ?? job.metadata.action_key ?? '';

/**
 * Returns the same object, so a handler can stamp and answer in one expression.
 */
const touch = (workflow: AvatarWorkflow): AvatarWorkflow => {
  workflow.updated_at = new Date().toISOString();
  return workflow;
};

/** The jobs dev-cloud itself is working on; seeded jobs stand still and leave the status alone. */
const RUNNING = new WeakSet<WorkflowJob>();

/** A clip for any action: the demo clip of that name, else the Wave clip. */
const clipFor = (key: string) => DEMO_CLIPS[key as keyof typeof DEMO_CLIPS] ?? DEMO_CLIPS.Wave;

/**
 * The status of a workflow past its full-body choice follows its clips and video jobs: while one
 * runs it is generating (partly ready once a required clip exists), so the studio polls; after
 * that completed when both required clips exist, failed when a required one failed.
 */
export function settleVideoStatus(workflow: AvatarWorkflow): void {
  const hasClip = (key: string) => workflow.video_assets.some((a) => a.metadata.action_key === key);
  const videoJobs = workflow.jobs.filter((j) => j.type === 'video');
  const before = workflow.status;
  if (videoJobs.some((j) => busy(j) && RUNNING.has(j))) {
    // Retrying `talking` on a finished avatar lands here with both clips present, and the status
    // is partly ready until the job ends.
    workflow.status = REQUIRED_ACTIONS.some(hasClip) ? 'videos_partial_ready' : 'videos_generating';
  } else if (REQUIRED_ACTIONS.every(hasClip)) {
    // Tested before failures, so a failed retry does not spoil an avatar that still has both its
    // old clips.
    workflow.status = 'completed';
  } else if (videoJobs.some((j) => j.status === 'failed' && (REQUIRED_ACTIONS as readonly string[]).includes(keyOf(j)))) {
    // If none of the three cases holds, as when just an optional action failed before the required
    // clips exist, the status stays as it was.
    workflow.status = 'videos_failed';
  }
  // Stamps the time just for a real change, so settling twice does no harm.
  if (workflow.status !== before) touch(workflow);
}

/** Queued, then running, then a clip or the failure a test asked for, one step apart; `wait` steps more in the queue. */
export function runVideoJob(store: DevStore, workflow: AvatarWorkflow, job: WorkflowJob, wait = 0): void {
  const all = avatarWorkflows(store);
  // Must come before the settling below, which ignores jobs not in this set. The caller has to put
  // the job into `workflow.jobs` first for the same reason.
  RUNNING.add(job);
  settleVideoStatus(workflow);
  all.schedule(
    workflow.id,
    (at) => {
      // Only a job still queued may start; one that changed in the meantime is left alone.
      if (job.status !== 'queued') return;
      job.status = 'running';
      touch(workflow);
      // The second step is scheduled from `at`, the time handed to the first, and not from a new
      // clock reading, so a late run does not stretch the gap between them.
      all.schedule(
        workflow.id,
        () => {
          if (job.status !== 'running') return;
          const key = keyOf(job);
          // Asked for when the clip is due, not when it is queued, so a failure planned while the
          // job runs still hits it.
          const failure = avatarGeneration(store).takeFailure(key, true);
          if (failure !== null) {
            job.status = 'failed';
            job.error_message = failure;
          } else {
            job.status = 'succeeded';
            const { action_prompt, reference_image_url, reference_role, duration_sec, placeholder_example, object_reference_image_url, keywords } =
              job.metadata;
            // Leaves out fields the job did not have, so the clip's metadata carries no undefined
            // entries. The duration is handled apart, as it falls back to the demo clip's length.
            const carried = Object.fromEntries(
              Object.entries({ action_prompt, reference_image_url, reference_role, placeholder_example, object_reference_image_url, keywords }).filter(
                ([, v]) => v !== undefined,
              ),
            );
            // The old clip goes only once its successor is there: a failed retry keeps it, and a
            // key has no more than one clip.
            workflow.video_assets = workflow.video_assets.filter((a) => a.metadata.action_key !== key);
            workflow.video_assets.push({
              id: newId(),
              url: mediaUrl(store, clipFor(key).file),
              created_at: new Date().toISOString(),
              metadata: { ...carried, action_key: key, duration_sec: duration_sec ?? clipFor(key).durationSec },
            });
          }
          touch(workflow);
          // Runs after the job's status and clip are set; earlier, the job would still count as
          // busy and the avatar could not complete.
          settleVideoStatus(workflow);
        },
        at,
      );
    },
    Date.now() + wait * avatarGeneration(store).stepMs,
  );
}

function newVideoJob(key: string, metadata: Record<string, unknown> = {}): WorkflowJob {
  // The key is written after the spread, so metadata copied from another job or clip cannot bring
  // in a different one.
  return { id: newId(), type: 'video', status: 'queued', action_key: key, metadata: { ...metadata, action_key: key }, created_at: new Date().toISOString() };
}

/** Review of a new photo: one step, passing or failing as dev-cloud is set (or a test asked). */
function review(store: DevStore, workflow: AvatarWorkflow): void {
  const generation = avatarGeneration(store);
  const approve = () => {
    workflow.status = 'review_approved';
    workflow.review_status = 'approved';
  };
  // With the review off no step is scheduled, and the upload's own answer already says approved.
  if (generation.review === 'off') return approve();
  workflow.status = 'reviewing';
  workflow.review_status = 'pending';
  avatarWorkflows(store).schedule(workflow.id, () => {
    // Does nothing if the workflow left the review before this step ran.
    if (workflow.status !== 'reviewing') return;
    // A planned failure comes first and works in pass mode too; the general message serves only in
    // fail mode with none planned.
    const failure = generation.takeFailure('review') ?? (generation.review === 'fail' ? 'The photo did not pass the review.' : null);
    if (failure !== null) {
      workflow.status = 'review_failed';
      workflow.review_status = 'rejected';
      workflow.error_message = failure;
    } else approve();
    touch(workflow);
  });
}

/** Three candidates, one per style, one step apart; or the failure a test asked for. */
function generateCandidates(store: DevStore, workflow: AvatarWorkflow): WorkflowJob {
  const all = avatarWorkflows(store);
  const job: WorkflowJob = { id: newId(), type: 'fullbody', status: 'running', metadata: {}, created_at: new Date().toISOString() };
  workflow.jobs.push(job);
  // A new run drops the earlier candidates, while a full-body picture already chosen stays until
  // another is selected.
  workflow.fullbody_candidates = [];
  workflow.status = 'fullbody_generating';
  workflow.error_message = '';
  // Taken once at the start and kept for this run, so one planned during the run waits for the
  // next. It shows at the first step, before any candidate exists.
  const failure = avatarGeneration(store).takeFailure('fullbody');
  // Builds the step for one style, and each step schedules the next. With three styles, indexes 0
  // and 1 add a candidate and go on, and index 2 adds the last and ends the job.
  const next = (index: number) => (at: number) => {
    // A job that is no longer running stops the chain here, as nothing further is scheduled.
    if (job.status !== 'running') return;
    if (failure !== null) {
      job.status = 'failed';
      job.error_message = failure;
      workflow.status = 'fullbody_failed';
      workflow.error_message = failure;
    } else {
      const style = STYLES[index]!;
      workflow.fullbody_candidates.push({ id: newId(), url: mediaUrl(store, DEMO_CANDIDATES[style]!), metadata: { style } });
      if (index + 1 < STYLES.length) all.schedule(workflow.id, next(index + 1), at);
      else {
        job.status = 'succeeded';
        workflow.status = 'fullbody_candidates_ready';
      }
    }
    touch(workflow);
  };
  all.schedule(workflow.id, next(0));
  return job;
}

/**
 * `fullbody_generating` is left out, so two runs cannot fill the same candidate list at once.
 */
const FULLBODY_FROM = ['review_approved', 'fullbody_failed', 'fullbody_candidates_ready', 'fullbody_ready'];
/**
 * `fullbody_ready` is included so that the choice can be changed before any video is made.
 */
const SELECT_FROM = ['fullbody_candidates_ready', 'fullbody_ready'];
/**
 * Asking again while videos are being made is allowed, since the route skips actions already under
 * way.
 */
const VIDEOS_FROM = ['fullbody_ready', 'videos_failed', 'videos_partial_ready', 'videos_generating', 'completed'];

export const avatarGenerationRoutes: DevRouteModule = (router, ctx, dev) => {
  const workflows = () => avatarWorkflows(ctx.store);
  // Wraps the routes that work on one avatar. The lookup uses the account's id, so someone else's
  // avatar answers 404 just like an unknown one.
  const own = (handler: (req: DevRequest, workflow: AvatarWorkflow, ownerId: string) => DevReply) =>
    withAccount(ctx, (req, account) => {
      const workflow = workflows().get(account.id, req.params.id ?? '');
      return workflow ? handler(req, workflow, account.id) : notFound();
    });

  router.post(
    '/api/avatar-workflows',
    withAccount(ctx, (req, account) => {
      const form = req.form;
      if (!form) return errorReply(415, 'A multipart form is expected', 'unsupported_media_type');
      const image = form.find((p) => p.name === 'image');
      if (!image || !isFormFile(image)) return invalid('A photo is required under image');
      // Goes by the type the form part declares; the bytes are not examined.
      if (!PHOTO_TYPES.includes(image.type)) return invalid('Only JPEG, PNG, GIF, or WebP images are allowed.');
      if (!image.size) return invalid('The photo is empty');
      if (image.size > PHOTO_LIMIT) return errorReply(413, 'Image is too large (max 10MB).', 'file_too_large');
      // Reads a text field; a missing one, or a file under that name, counts as empty.
      const field = (name: string) => {
        const part = form.find((p) => p.name === name);
        return part && !isFormFile(part) ? part.value : '';
      };
      const now = new Date().toISOString();
      const workflow: AvatarWorkflow = {
        id: newId(),
        name: '',
        status: 'uploaded',
        review_status: 'pending',
        style: '',
        is_active: false,
        original_asset: { url: mediaUrl(ctx.store, uploads(ctx.store).add(image.data, image.type)) },
        fullbody_asset: null,
        fullbody_candidates: [],
        video_assets: [],
        jobs: [],
        error_message: '',
        created_at: now,
        updated_at: now,
        // Recorded only: dev-cloud's own setting decides whether photos are reviewed.
        skip_review_requested: field('skip_review') === 'true',
        ...(field('replace_workflow_id') ? { replace_workflow_id: field('replace_workflow_id') } : {}),
      };
      // Added before the review, which schedules its step under this workflow's id.
      workflows().add(account.id, workflow);
      review(ctx.store, workflow);
      // Copied after the review began, so the answer says reviewing or review_approved and not
      // uploaded.
      return { status: 201, body: structuredClone(workflow) };
    }),
  );

  router.delete(
    '/api/avatar-workflows/:id',
    own((_req, workflow, ownerId) => {
      // The calendar still plays this avatar in a window that has not ended.
      if (avatarHasUpcomingWindow(scheduleOf(ctx.store, ownerId), workflow.id)) {
        return errorReply(409, 'This avatar has upcoming scheduled streams on your calendar', 'avatar_scheduled');
      }
      workflows().remove(workflow.id);
      return { status: 204 };
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/rename',
    own((req, workflow, ownerId) => {
      const raw = bodyOf(req).name;
      if (typeof raw !== 'string' || !raw.trim()) return invalid('A name is required');
      const name = raw.trim();
      // Counted after trimming: 40 characters pass, 41 do not.
      if (name.length > 40) return invalid('A name has at most 40 characters');
      // The avatar itself is left out of the comparison, so "Mia" can become "MIA". Other names
      // are compared without outer spaces or letter case.
      const taken = workflows()
        .listOf(ownerId)
        .some((other) => other !== workflow && other.name.trim().toLowerCase() === name.toLowerCase());
      if (taken) return errorReply(409, 'Another avatar already has this name', 'name_taken');
      workflow.name = name;
      return copy(touch(workflow));
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/fullbody/candidates',
    own((_req, workflow) => {
      if (!FULLBODY_FROM.includes(workflow.status)) return conflict(`Styles cannot be generated while the avatar is ${workflow.status}`);
      generateCandidates(ctx.store, workflow);
      return copy(touch(workflow));
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/fullbody/select',
    own((req, workflow) => {
      const style = bodyOf(req).style;
      // The style is checked before the status, so an unknown one gets a 422 at any stage.
      if (typeof style !== 'string' || !STYLES.includes(style)) return invalid(`style must be one of ${STYLES.join(', ')}`);
      if (!SELECT_FROM.includes(workflow.status)) return conflict(`A style cannot be chosen while the avatar is ${workflow.status}`);
      const candidate = workflow.fullbody_candidates.find((c) => typeof c.metadata === 'object' && c.metadata.style === style);
      if (!candidate) return errorReply(404, 'No candidate of this style', 'candidate_not_found');
      // Takes over the candidate's id and URL; its style is kept on the workflow, where video jobs
      // read it.
      workflow.fullbody_asset = { id: candidate.id, url: candidate.url };
      workflow.style = style;
      workflow.status = 'fullbody_ready';
      return copy(touch(workflow));
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/videos',
    own((_req, workflow) => {
      if (!VIDEOS_FROM.includes(workflow.status)) return conflict(`Actions cannot be generated while the avatar is ${workflow.status}`);
      // Counts the jobs actually queued, not the actions, so a lone missing clip starts without
      // extra waiting.
      let queued = 0;
      for (const key of REQUIRED_ACTIONS) {
        // Skips an action that has a clip or a job under way. After `talking` failed, `idle` is
        // skipped and `talking` is queued with a wait of 0.
        const started = workflow.video_assets.some((a) => a.metadata.action_key === key) || workflow.jobs.some((j) => keyOf(j) === key && busy(j));
        if (started) continue;
        const job = newVideoJob(key, { style: workflow.style });
        workflow.jobs.push(job);
        // The two clips are made one after the other, so the avatar is partly ready in between.
        runVideoJob(ctx.store, workflow, job, 2 * queued++);
      }
      // Needed when nothing was queued: with both clips present this sets completed, which no job
      // would do.
      settleVideoStatus(workflow);
      return copy(touch(workflow));
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/videos/:actionKey/retry',
    own((req, workflow) => {
      const key = req.params.actionKey ?? '';
      // Jobs are appended, so the last match is the newest attempt; older failed ones do not
      // count.
      const last = workflow.jobs.filter((j) => j.type === 'video' && keyOf(j) === key).at(-1);
      const hasClip = workflow.video_assets.some((a) => a.metadata.action_key === key);
      // A clip without any job can be made again too, which matters for avatars that came with
      // clips.
      if (!last && !hasClip) return errorReply(404, 'Action not found', 'action_not_found');
      if (last && busy(last)) return conflict(`${key} is already being generated`);
      // The retry repeats the last attempt's prompt and references, or the clip's if there was no
      // job. The copy is deep, so the two jobs share no metadata.
      const job = newVideoJob(key, structuredClone(last?.metadata ?? workflow.video_assets.find((a) => a.metadata.action_key === key)?.metadata ?? {}));
      workflow.jobs.push(job);
      // Also settles the status, which is why the job is pushed first.
      runVideoJob(ctx.store, workflow, job);
      return copy(touch(workflow));
    }),
  );

  // Registered only when a dev router is passed in.
  dev?.put('/__dev/avatar-generation', (req) => {
    const body = bodyOf(req);
    const stepMs = body.stepMs;
    const reviewMode = body.review;
    // Both settings are optional, so a test can change one alone. Infinity and NaN are refused
    // because due times are computed from this number; 0 is allowed.
    if (stepMs !== undefined && (typeof stepMs !== 'number' || !Number.isFinite(stepMs) || stepMs < 0))
      return errorReply(400, 'stepMs must be a number of at least 0');
    if (reviewMode !== undefined && !['pass', 'fail', 'off'].includes(reviewMode as string)) return errorReply(400, 'review must be pass, fail or off');
    avatarGeneration(ctx.store).configure({ stepMs: stepMs as number | undefined, review: reviewMode as ReviewMode | undefined });
    // Runs after the new pace is stored, and only when one was sent; changing the review mode
    // alone leaves the schedule as it is.
    if (typeof stepMs === 'number') workflows().repace(stepMs);
    return { body: avatarGeneration(ctx.store).settings() };
  });

  dev?.post('/__dev/avatar-generation/failures', (req) => {
    const { target, error_message } = bodyOf(req);
    // Any non-empty text is accepted, since custom actions have keys that no fixed list could
    // hold.
    if (typeof target !== 'string' || !target) return errorReply(400, 'target must be review, fullbody, an action key or *');
    // An empty text is valid: the steps compare a failure with null, so an empty message still
    // fails the job.
    if (typeof error_message !== 'string') return errorReply(400, 'error_message must be a text');
    avatarGeneration(ctx.store).addFailure({ target, error_message });
    return { status: 201, body: avatarGeneration(ctx.store).settings() };
  });
};
