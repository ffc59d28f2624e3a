/*
 * Serves the routes around an avatar's actions: removing, renaming, sharing, pinning and starring
 * them, listing sample actions, and reading or saving a tip menu. A workflow route passes the
 * account check, then looks the workflow up under that account's id; a route that names an action
 * also needs a clip or job carrying its key. Handlers change the stored workflow in place and
 * answer with a clone. Stars, menus, shares and use counts live in a store area beside the
 * workflows, so removing or renaming an action has to update the stars as well.
 */
import { DEMO_CLIPS, REFERENCE_CLIP_FILES } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord, type DevReply, type DevRequest } from '../router.js';
import { avatarWorkflows, type AvatarWorkflow } from '../state/avatar-workflows.js';
import type { DevStore } from '../state/store.js';
import { REQUIRED_ACTIONS, settleVideoStatus } from './avatar-generation.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * Inclusive: a menu of 10 actions is accepted and one of 11 is refused.
 */
const TIP_MENU_LIMIT = 10;

const invalid = (message: string): DevReply => errorReply(422, message, 'validation_error');
const notFound = (): DevReply => errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
const actionMissing = (): DevReply => errorReply(404, 'Action not found', 'action_not_found');
/**
 * The clone cuts the reply loose from the store, so a later write to the workflow cannot alter an
 * answer already built.
 */
const copy = (workflow: AvatarWorkflow): DevReply => ({ body: structuredClone(workflow) });
/**
 * The cast is needed because includes on a list of literal names would not accept an arbitrary
 * string.
 */
const isRequired = (key: string) => (REQUIRED_ACTIONS as readonly string[]).includes(key);

interface LibraryArea {
  /** Workflow id to the action keys starred into the personal library. */
  starred: Map<string, Set<string>>;
  /** Owner and avatar id ("" for none) to the tip-action menu; both gateways share it. */
  tipMenus: Map<string, Array<{ action_name: string; price_diamonds: number }>>;
  shared: Array<{ workflow_id: string; action_key: string; name: string }>;
  /**
   * Sample id to the number of accepted use calls; an id not in the map counts as 0.
   */
  used: Map<string, number>;
}

const libraryArea = (store: DevStore) =>
  store.area<LibraryArea>('avatar-library', () => ({ starred: new Map(), tipMenus: new Map(), shared: [], used: new Map() }));

/**
 * A sample of every kind the dialog tells apart: official with and without an id, shared in either
 * reuse mode, a prop, one with a motion reference clip, a template with slots, and one whose
 * prompt the service left as "nil"; pictures and clips are ones dev-cloud serves.
 */
function actionExamples(store: DevStore, used: Map<string, number>) {
  const url = (file: string) => mediaUrl(store, file);
  // The list is rebuilt on each call, so use_count is current. fields is spread last and would win
  // over id, name or count if it repeated one of them.
  const sample = (id: string, name: string, fields: Record<string, unknown>) => ({ example_id: id, name, use_count: used.get(id) ?? 0, ...fields });
  return [
    sample('official-wave', 'Wave hello', {
      example_type: 'official',
      prompt: 'Waves hello with one hand',
      reference_role: 'action',
      reference_image_url: url(DEMO_CLIPS.Wave.poster),
      preview_video_url: url(DEMO_CLIPS.Wave.file),
      duration_sec: 5,
    }),
    sample('official-hbd', 'HBD cake', {
      example_type: 'official',
      prompt: 'Holds up a birthday cake with {{TEXT_CONTENT}} written in {{TEXT_COLOR}}',
      reference_role: 'prop',
      reference_image_label: 'Cake',
      reference_image_url: url(DEMO_CLIPS.Heart.poster),
      preview_video_url: url(DEMO_CLIPS.Heart.file),
      duration_sec: 6,
      text_color: true,
      text_input: true,
      text_input_default: 'Happy Birthday',
      text_input_label: 'Cake text',
    }),
    sample('shared-dance', 'Happy dance', {
      example_type: 'community',
      source: 'share',
      prompt: 'A short happy dance',
      reference_role: 'action',
      reference_image_url: url(DEMO_CLIPS.Dance.poster),
      preview_video_url: url(DEMO_CLIPS.Dance.file),
      duration_sec: 5,
    }),
    sample('shared-spin', 'Spin 10', {
      example_type: 'community',
      source: 'share',
      prompt: 'streamer_avatar spins like the action_reference and shows {{TEXT_1}} in {{COLOR_1}}',
      placeholder_example: {
        version: 1,
        template: 'streamer_avatar spins like the action_reference and shows {{TEXT_1}} in {{COLOR_1}}',
        values: { text1: 'GG', color1: 'gold' },
      },
      reference_role: 'action',
      reference_video_url: url(REFERENCE_CLIP_FILES['reference-1.95s']!),
      preview_video_url: url(DEMO_CLIPS.Dance.file),
      default_reuse_mode: 'template_reference',
      duration_sec: 8,
    }),
    sample('shared-clap', 'Spin 2', {
      example_type: 'community',
      prompt: 'Claps twice, then spins',
      reference_role: 'action',
      preview_video_url: url(DEMO_CLIPS.Wave.file),
      video_reference_reuse_enabled: false,
      duration_sec: 5,
    }),
    sample('', 'Bow', {
      example_type: 'official',
      prompt: 'nil',
      reference_role: 'action',
      action_reference_url: url(DEMO_CLIPS.idle.poster),
      duration_sec: 5,
    }),
    sample('official-banner', 'Banner', {
      example_type: 'official',
      prompt: 'Holds up a banner that reads {{TEXT_CONTENT}}',
      reference_role: 'action',
      object_reference_image_url: url(DEMO_CLIPS.Heart.poster),
      text_input: true,
      text_input_default: 'Thank you',
      text_input_label: 'Banner text',
      duration_sec: 5,
    }),
  ];
}

export const avatarLibraryRoutes: DevRouteModule = (router, ctx) => {
  // Looked up at each use instead of kept in a variable, so handlers work on the area the store
  // holds at that moment.
  const area = () => libraryArea(ctx.store);
  // Runs the handler with the live stored workflow, not a copy, so what a handler assigns to it is
  // the saved change.
  const own = (handler: (req: DevRequest, workflow: AvatarWorkflow, ownerId: string) => DevReply) =>
    withAccount(ctx, (req, account) => {
      const workflow = avatarWorkflows(ctx.store).get(account.id, req.params.id ?? '');
      return workflow ? handler(req, workflow, account.id) : notFound();
    });
  const ownAction = (handler: (req: DevRequest, workflow: AvatarWorkflow, key: string) => DevReply) =>
    own((req, workflow) => {
      const key = req.params.actionKey ?? '';
      // A job alone makes an action known, so one still being made can be renamed, removed or
      // starred. A job may lack its own action_key, in which case the metadata's key decides.
      const known =
        workflow.video_assets.some((a) => a.metadata.action_key === key) || workflow.jobs.some((j) => (j.action_key ?? j.metadata.action_key) === key);
      return known ? handler(req, workflow, key) : actionMissing();
    });
  // Stores the new set before returning it, so callers can add to or delete from the result
  // directly and the change is kept.
  const starredOf = (id: string) => {
    let keys = area().starred.get(id);
    if (!keys) area().starred.set(id, (keys = new Set()));
    return keys;
  };

  router.delete(
    '/api/avatar-workflows/:id/videos/:actionKey',
    ownAction((_req, workflow, key) => {
      if (isRequired(key)) return invalid(`${key} is made with the avatar itself and cannot be removed`);
      // Clips and jobs both go: a job left behind would keep the key known to ownAction.
      workflow.video_assets = workflow.video_assets.filter((a) => a.metadata.action_key !== key);
      workflow.jobs = workflow.jobs.filter((j) => (j.action_key ?? j.metadata.action_key) !== key);
      // Without this, a later action given the same key would start out starred.
      starredOf(workflow.id).delete(key);
      // Called after both filters, so it sees the lists without the removed action.
      settleVideoStatus(workflow);
      workflow.updated_at = new Date().toISOString();
      return copy(workflow);
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/videos/:actionKey/rename',
    ownAction((req, workflow, key) => {
      const raw = bodyOf(req).new_action_key;
      if (typeof raw !== 'string' || !raw.trim()) return invalid('new_action_key is required');
      // Trimmed before the checks below, so " spin " is compared and stored as "spin".
      const next = raw.trim();
      // Checked both ways: a required action cannot lose its name, and another action cannot take
      // it.
      if (isRequired(key) || isRequired(next)) return invalid('idle and talking keep their names');
      // Ignores case but skips the action's own key. With Wave and Dance present, Dance to "WAVE"
      // is a clash, while Wave to "wave" goes through.
      const clash = (k: unknown) => typeof k === 'string' && k !== key && k.toLowerCase() === next.toLowerCase();
      if (workflow.video_assets.some((a) => clash(a.metadata.action_key)) || workflow.jobs.some((j) => clash(j.action_key ?? j.metadata.action_key))) {
        return errorReply(409, `The action ${next} already exists`, 'action_exists');
      }
      // Writing starts after the last check, so a refused rename leaves the workflow as it was.
      for (const asset of workflow.video_assets) if (asset.metadata.action_key === key) asset.metadata.action_key = next;
      for (const job of workflow.jobs) {
        if ((job.action_key ?? job.metadata.action_key) !== key) continue;
        // The job's own field is rewritten just where it exists, while the metadata key is set
        // either way, so the two places agree afterwards.
        if (job.action_key !== undefined) job.action_key = next;
        job.metadata.action_key = next;
      }
      const starred = starredOf(workflow.id);
      // delete returns true when the key was present, so the star moves to the new name and an
      // unstarred action stays unstarred.
      if (starred.delete(key)) starred.add(next);
      workflow.updated_at = new Date().toISOString();
      return copy(workflow);
    }),
  );

  router.post(
    '/api/avatar-workflows/:id/videos/:actionKey/share-example',
    ownAction((req, workflow, key) => {
      // ownAction also lets through an action that has just a job; sharing needs a clip.
      if (!workflow.video_assets.some((a) => a.metadata.action_key === key)) return invalid('Only a generated action can be shared');
      const name = bodyOf(req).name;
      area().shared.push({ workflow_id: workflow.id, action_key: key, name: typeof name === 'string' && name.trim() ? name.trim() : key });
      return { body: { status: 'pending_review' } };
    }),
  );

  for (const method of ['put', 'delete'] as const) {
    router[method](
      '/api/avatar-workflows/:id/videos/:actionKey/pin',
      ownAction((_req, workflow, key) => {
        for (const asset of workflow.video_assets) {
          if (asset.metadata.action_key !== key) continue;
          // The pin sits in the clip's metadata as a time; pinning again replaces it with a newer
          // one.
          if (method === 'put') asset.metadata.pinned_at = new Date().toISOString();
          else delete asset.metadata.pinned_at;
        }
        workflow.updated_at = new Date().toISOString();
        return copy(workflow);
      }),
    );
    router[method](
      '/api/avatar-workflows/:id/videos/:actionKey/library',
      ownAction((_req, workflow, key) => {
        // A set makes repeats harmless: starring twice keeps one entry, and unstarring an absent
        // key does nothing.
        if (method === 'put') starredOf(workflow.id).add(key);
        else starredOf(workflow.id).delete(key);
        // Spread into an array because a Set would turn into an empty object in JSON.
        return { body: { action_keys: [...starredOf(workflow.id)] } };
      }),
    );
  }

  router.get(
    '/api/avatar-workflows/:id/library',
    own((_req, workflow) => ({ body: { action_keys: [...starredOf(workflow.id)] } })),
  );

  router.get(
    '/api/avatar-action-examples',
    withAccount(ctx, () => ({ body: { solo: actionExamples(ctx.store, area().used) } })),
  );

  router.post(
    '/api/avatar-action-examples/:exampleId/use',
    withAccount(ctx, (req) => {
      const id = req.params.exampleId ?? '';
      // One sample has an empty id, so the blank test comes first; without it an empty parameter
      // would match that sample and be counted.
      if (!id || !actionExamples(ctx.store, area().used).some((s) => s.example_id === id)) return errorReply(404, 'Sample not found', 'example_not_found');
      area().used.set(id, (area().used.get(id) ?? 0) + 1);
      return { body: { ok: true } };
    }),
  );

  router.get(
    '/api/creator/tip-action-menu',
    withAccount(ctx, (req, account) => {
      const avatar = req.query.get('avatar_workflow_id') ?? '';
      // An avatar id with no stored menu reads as an empty list, and an empty id reads the
      // account's menu that belongs to no avatar.
      return { body: { avatar_workflow_id: avatar, actions: structuredClone(area().tipMenus.get(`${account.id}:${avatar}`) ?? []) } };
    }),
  );

  router.put(
    '/api/creator/tip-action-menu',
    withAccount(ctx, (req, account) => {
      const body = bodyOf(req);
      const avatar = body.avatar_workflow_id ?? '';
      if (typeof avatar !== 'string') return invalid('avatar_workflow_id must be a text');
      // An empty id skips the lookup because it stands for the menu without an avatar.
      if (avatar && !avatarWorkflows(ctx.store).get(account.id, avatar)) return notFound();
      if (!Array.isArray(body.actions)) return invalid('actions must be a list');
      if (body.actions.length > TIP_MENU_LIMIT) return invalid(`A tip menu has at most ${TIP_MENU_LIMIT} actions`);
      // Filled apart from the stored menu, so a bad third entry refuses the request and the old
      // menu stays whole.
      const actions: Array<{ action_name: string; price_diamonds: number }> = [];
      for (const entry of body.actions) {
        if (!isRecord(entry) || typeof entry.action_name !== 'string' || !entry.action_name.trim()) return invalid('Each action needs an action_name');
        const price = entry.price_diamonds;
        // isSafeInteger turns away 2.5, NaN, Infinity and whole numbers too large to be exact; the
        // last test turns away 0 and negatives.
        if (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 1) return invalid('price_diamonds must be a whole number of at least 1');
        // Copies two fields by name, so anything else in the entry is dropped.
        actions.push({ action_name: entry.action_name.trim(), price_diamonds: price });
      }
      // Replaces the whole menu; an empty list clears it.
      area().tipMenus.set(`${account.id}:${avatar}`, actions);
      return { body: { avatar_workflow_id: avatar, actions: structuredClone(actions) } };
    }),
  );
};
