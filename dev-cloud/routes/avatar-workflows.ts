/*
 * Serves the avatar workflow calls of the dev cloud: listing, reading, activating, binding
 * triggers to an action, and queuing a custom action video. Handlers look workflows up under the
 * signed-in account, change the stored objects in place, and answer with deep clones, so a reply
 * body never aliases stored state. Input is checked in full before anything is written, and a
 * refused request leaves the workflow as it was. A custom action starts as a queued job in the
 * workflow, which is then handed to `runVideoJob`; its triggers live in the clip or job metadata
 * that the binding call writes to.
 */
import { isFormFile, type FormPart } from '../body.js';
import { accounts } from '../state/accounts.js';
import { avatarWorkflows, type AvatarWorkflow, type Metadata } from '../state/avatar-workflows.js';
import { newId } from '../ids.js';
import { mediaUrl, uploads } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord, type DevReply, type DevRequest } from '../router.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import { runVideoJob } from './avatar-generation.js';
import type { DevRouteModule } from './types.js';

/**
 * Names a custom action may not take; the custom video route answers 422 for them.
 */
const BASE_ACTIONS = ['idle', 'talking'];
/**
 * Both limits are in bytes and inclusive: a picture of exactly 10,485,760 bytes passes, one byte
 * more gives 413.
 */
const IMAGE_LIMIT = 10 * 1024 * 1024;
const VIDEO_LIMIT = 50 * 1024 * 1024;

const invalid = (message: string): DevReply => errorReply(422, message, 'validation_error');
const notFound = (): DevReply => errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty list passes, because `every` is true on no elements. That lets a binding write clear
 * `keywords` by sending `[]`.
 */
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
/**
 * The three known keys may be absent but not null, so `{}` passes and `{platform: null}` fails.
 * Other keys are not looked at and are stored as sent.
 */
const isPaidGift = (value: unknown): boolean =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  ['platform', 'content_id', 'content_name'].every(
    (key) => (value as Record<string, unknown>)[key] === undefined || isText((value as Record<string, unknown>)[key]),
  );

/** Each trigger field a binding write may carry, with the check its value must pass. */
const BINDING_FIELDS: ReadonlyArray<readonly [field: string, valid: (value: unknown) => boolean, expected: string]> = [
  ['keywords', isTextList, 'a list of texts'],
  ['emotion', isText, 'a text'],
  ['tiktok_gift_name', isText, 'a text'],
  ['tiktok_gift_id', (v) => isText(v) || (typeof v === 'number' && Number.isFinite(v)), 'a text or a number'],
  ['revenue_triggers', isTextList, 'a list of texts'],
  ['paid_gift_bindings', (v) => Array.isArray(v) && v.every(isPaidGift), 'a list of {platform, content_id, content_name}'],
  ['mirror', (v) => typeof v === 'boolean', 'true or false'],
];

/**
 * Changes the stored workflow itself and returns the same object, so callers can chain an
 * assignment or a clone onto the call.
 */
const touch = (workflow: AvatarWorkflow): AvatarWorkflow => {
  workflow.updated_at = new Date().toISOString();
  return workflow;
};

/** The clip metadata an action's triggers live in: its solo clips, else its video jobs. */
function actionRecords(workflow: AvatarWorkflow, actionKey: string): Metadata[] {
  // A clip counts as solo when its `action_kind` is not duet in any letter case and neither avatar
  // URL is filled. A missing `action_kind` counts as solo.
  const solo = (metadata: Metadata) => String(metadata.action_kind ?? '').toLowerCase() !== 'duet' && !metadata.streamer_avatar_url && !metadata.fan_avatar_url;
  // The metadata objects returned are the stored ones, not copies; the binding route depends on
  // that when it assigns into them.
  const clips = workflow.video_assets.filter((a) => a.metadata.action_key === actionKey && solo(a.metadata)).map((a) => a.metadata);
  if (clips.length) return clips;
  // Reached only while no solo clip exists for the action, so triggers can be set before the video
  // is finished. The job's own `action_key` wins over the one in its metadata.
  return workflow.jobs.filter((j) => j.type === 'video' && (j.action_key ?? j.metadata.action_key) === actionKey && solo(j.metadata)).map((j) => j.metadata);
}

/**
 * Gives null when there is no text part of that name, but '' when the part is there and empty.
 * File parts of the same name are passed over; the second `isFormFile` test only narrows the type.
 */
const textField = (form: FormPart[], name: string): string | null => {
  const part = form.find((p) => p.name === name && !isFormFile(p));
  return part && !isFormFile(part) ? part.value : null;
};

/** The reference files of a custom action, checked, kept as uploads, named by their metadata fields. */
function referenceFields(store: DevStore, form: FormPart[]): { fields: Metadata } | { reply: DevReply } {
  const files = form.filter(isFormFile);
  // The form part names accepted, with the sort of file each may hold. A file part under another
  // name is refused instead of being dropped.
  const kinds: Record<string, 'image' | 'video' | 'any'> = {
    image: 'image',
    video: 'video',
    action_reference_image: 'image',
    action_reference_video: 'video',
    object_reference_image: 'any',
  };
  const fields: Metadata = {};
  const refuse = (reply: DevReply) => ({ reply });
  for (const file of files) {
    const kind = kinds[file.name];
    if (!kind) return refuse(invalid(`Unknown file part ${file.name}`));
    // Picture or video is decided by the type the part declares; the bytes are not inspected.
    const isVideo = file.type.startsWith('video/');
    if (!isVideo && !file.type.startsWith('image/')) return refuse(invalid(`${file.name} must be a picture or a video`));
    if ((kind === 'image' && isVideo) || (kind === 'video' && !isVideo)) return refuse(invalid(`${file.name} has the type ${file.type}`));
    if (!file.size) return refuse(invalid(`${file.name} is empty`));
    // The limit follows the file's type, not the part name: a 20 MB `object_reference_image`
    // passes as a video and gets 413 as a picture.
    if (file.size > (isVideo ? VIDEO_LIMIT : IMAGE_LIMIT)) return refuse(errorReply(413, `${file.name} is too large`, 'file_too_large'));
  }
  // Kept only once every file passed.
  for (const file of files) {
    // A video reference also lands in `reference_image_url`, since just the object reference has a
    // field of its own. When several parts map to one field, the last in form order stands.
    fields[file.name === 'object_reference_image' ? 'object_reference_image_url' : 'reference_image_url'] = mediaUrl(
      store,
      uploads(store).add(file.data, file.type),
    );
  }
  return { fields };
}

export const avatarWorkflowRoutes: DevRouteModule = (router, ctx, dev) => {
  const workflows = () => avatarWorkflows(ctx.store);
  // Wraps a handler so that it runs only with a workflow found under the signed-in account;
  // otherwise the answer is 404. Handlers receive the stored object, so they must clone it before
  // replying.
  const own = (handler: (req: DevRequest, workflow: AvatarWorkflow) => DevReply) =>
    withAccount(ctx, (req, account) => {
      const workflow = workflows().get(account.id, req.params.id ?? '');
      return workflow ? handler(req, workflow) : notFound();
    });

  router.get(
    '/api/avatar-workflows',
    withAccount(ctx, (req, account) => {
      // The defaults apply only when the parameter is absent. An empty `limit=` becomes 0 and is
      // refused, and text such as `abc` becomes NaN, which fails the whole number test.
      const limit = Number(req.query.get('limit') ?? 20);
      const offset = Number(req.query.get('offset') ?? 0);
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > 100) return invalid('limit must be a whole number from 1 to 100');
      if (!Number.isSafeInteger(offset) || offset < 0) return invalid('offset must be a whole number of at least 0');
      const all = workflows().listOf(account.id);
      // `total` counts the whole list, not the page: with 45 workflows, limit 20 and offset 40
      // give 5 entries and total 45. An offset past the end gives an empty page, not an error.
      return { body: { workflows: structuredClone(all.slice(offset, offset + limit)), total: all.length, limit, offset } };
    }),
  );

  router.get(
    '/api/avatar-workflows/:id',
    own((_req, workflow) => ({ body: structuredClone(workflow) })),
  );

  router.post(
    '/api/avatar-workflows/:id/activate',
    withAccount(ctx, (req, account) => {
      const workflow = workflows().get(account.id, req.params.id ?? '');
      if (!workflow) return notFound();
      // Keeps at most one workflow of the account active. The comparison is by identity, so it
      // relies on `get` and `listOf` handing out the same objects. Only workflows whose flag
      // changes get a new `updated_at`; activating the active one again changes nothing.
      for (const other of workflows().listOf(account.id)) {
        if (other.is_active && other !== workflow) touch(other).is_active = false;
      }
      if (!workflow.is_active) touch(workflow).is_active = true;
      return { body: structuredClone(workflow) };
    }),
  );

  // Fields the body leaves out keep their triggers.
  router.put(
    '/api/avatar-workflows/:id/videos/:actionKey/binding',
    own((req, workflow) => {
      const body = req.body;
      if (!isRecord(body)) return invalid('The binding must be a JSON object');
      // Collected first and applied after the loop, so a bad field late in the list leaves the
      // earlier ones unwritten too.
      const changes: Metadata = {};
      for (const [field, valid, expected] of BINDING_FIELDS) {
        const value = body[field];
        // Only an absent field is skipped. A null is a value, fails its check and gives 422, so
        // triggers are cleared with an empty list or text instead.
        if (value === undefined) continue;
        if (!valid(value)) return invalid(`${field} must be ${expected}`);
        changes[field] = value;
      }
      // Looked up after the field checks, so a bad body for an unknown action is answered with
      // 422, not 404.
      const records = actionRecords(workflow, req.params.actionKey ?? '');
      if (!records.length) return errorReply(404, 'Action not found', 'action_not_found');
      // One clone per record, or several clips of an action would share the same arrays and a
      // later change to one would show in the others.
      for (const metadata of records) Object.assign(metadata, structuredClone(changes));
      return { body: structuredClone(touch(workflow)) };
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/videos/custom',
    own((req, workflow) => {
      const form = req.form;
      if (!form) return errorReply(415, 'A multipart form is expected', 'unsupported_media_type');
      const actionKey = textField(form, 'action_key')?.trim() ?? '';
      const prompt = textField(form, 'prompt')?.trim() ?? '';
      // `||` rather than `??`, so an empty field falls back to `action` just as a missing one
      // does.
      const role = textField(form, 'reference_role') || 'action';
      // A missing field becomes 0 through `Number('')` and is then refused by the lower bound of
      // 5.
      const duration = Number(textField(form, 'duration_sec') ?? '');
      const example = textField(form, 'placeholder_example');
      if (!actionKey) return invalid('An action name is required');
      if (BASE_ACTIONS.includes(actionKey)) return invalid(`${actionKey} is made with the avatar itself`);
      if (role !== 'action' && role !== 'prop') return invalid('reference_role must be action or prop');
      if (!Number.isSafeInteger(duration) || duration < 5 || duration > 15) return invalid('duration_sec must be a whole number from 5 to 15');
      let placeholder: unknown;
      // Only a missing field skips this check; an empty one is parsed, fails and is refused.
      if (example !== null) {
        try {
          placeholder = JSON.parse(example);
        } catch {
          // Text that does not parse becomes null so that broken JSON and JSON of the wrong shape
          // end in the same refusal.
          placeholder = null;
        }
        if (!isRecord(placeholder)) return invalid('placeholder_example must be a JSON object');
      }
      const busy = (status: string) => status === 'queued' || status === 'running';
      // A stored clip or a job still under way blocks the name. A job that ended without leaving a
      // clip does not, so the action can be tried again.
      if (workflow.video_assets.some((a) => a.metadata.action_key === actionKey) || workflow.jobs.some((j) => j.action_key === actionKey && busy(j.status))) {
        return errorReply(409, `The action ${actionKey} already exists`, 'action_exists');
      }
      // Left until the cheaper checks have passed, because this call stores the files as uploads.
      const references = referenceFields(ctx.store, form);
      if ('reply' in references) return references.reply;
      // Can only follow the reference step, as a file may take the place of a prompt. When it
      // refuses, no file was sent, so no upload is left behind.
      if (!prompt && !Object.keys(references.fields).length) return invalid('A prompt or a reference is required');
      const now = new Date().toISOString();
      // The key is kept on the job and again in its metadata. `actionRecords` filters on the first
      // and returns the second, which is where the binding route writes the triggers.
      const job: AvatarWorkflow['jobs'][number] = {
        id: newId(),
        type: 'video',
        status: 'queued',
        action_key: actionKey,
        metadata: {
          action_key: actionKey,
          action_prompt: prompt,
          reference_role: role,
          duration_sec: duration,
          ...(placeholder ? { placeholder_example: placeholder } : {}),
          ...references.fields,
        },
        created_at: now,
      };
      // Added to the workflow before it is started, so the job is already listed there when
      // `runVideoJob` receives both.
      workflow.jobs.push(job);
      runVideoJob(ctx.store, workflow, job);
      return { body: structuredClone(touch(workflow)) };
    }),
  );

  // Body: {user_id?, name?}: one more finished avatar for the creator (the demo creator by default), made the active one.
  dev?.post('/__dev/avatar-workflows', (req) => {
    const body = bodyOf(req);
    const ownerId = typeof body.user_id === 'string' && body.user_id ? body.user_id : accounts(ctx.store).demoId;
    // Checked before the copy is made, so an unknown `user_id` adds no workflow.
    if (!accounts(ctx.store).byId(ownerId)) return errorReply(404, 'No such account');
    const workflow = workflows().addDemoCopy(ownerId);
    // An empty name makes a nameless avatar, as older ones are.
    if (typeof body.name === 'string') workflow.name = body.name.trim();
    return { status: 201, body: structuredClone(workflow) };
  });
};
