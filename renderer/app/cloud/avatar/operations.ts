/*
 * Sends the page's avatar requests to the cloud: workflows, their action clips, shared action
 * examples and the tip-action menu. Two small helpers build the paths, and the operations pass a
 * path, a body and authOptions to the client and hand its promise back, so a failed request
 * reaches the caller. Trigger updates go through actionBindingBody first, and custom actions
 * through customActionForm, which loads the reference files before the upload. No state is kept
 * here; a finished custom action also dispatches an event so that balances are read again.
 */
import { pathSegment as seg, queryString } from '../../../../common/url-parts.js';
import { API_BASE_URL_US } from '../bases.js';
import { del, get, post, postFormData, put } from '../client.js';
import { authOptions } from '../endpoints.js';
import { CREATOR_WALLET_UPDATED_EVENT } from './constants.js';
import { appendBlob, loadReference, type ReferenceInput } from './references.js';
import { normalizeActionVideoDuration, type AvatarWorkflow } from './workflow-views.js';

const WORKFLOWS = '/api/avatar-workflows';
type Id = string | number;

/**
 * Ids and action keys pass through pathSegment, but rest is appended as it stands and must bring
 * its own slash: video(7, 'wave', '/pin') gives /api/avatar-workflows/7/videos/wave/pin.
 */
const workflow = (id: Id, rest = '') => `${WORKFLOWS}/${seg(id)}${rest}`;
const video = (id: Id, actionKey: string, rest = '') => workflow(id, `/videos/${seg(actionKey)}${rest}`);

/**
 * One paid gift in either spelling; when both are present, actionBindingBody takes content_id
 * before contentId and content_name before contentName.
 */
export interface PaidGiftInput {
  platform?: string;
  content_id?: string;
  contentId?: string;
  content_name?: string;
  contentName?: string;
}

/** The triggers of one action, in camel case or in the cloud's spelling (which wins). */
export interface ActionBindingOptions {
  keywords?: string[];
  emotion?: string;
  tiktok_gift_name?: string;
  tiktokGiftName?: string;
  tiktok_gift_id?: string | number;
  tiktokGiftId?: string | number;
  revenue_triggers?: unknown;
  revenueTriggers?: unknown;
  paid_gift_bindings?: unknown;
  paidGiftBindings?: unknown;
  mirror?: unknown;
}

/** Fields the body leaves out are kept by the cloud as they are. */
export function actionBindingBody(options: ActionBindingOptions = {}): Record<string, unknown> {
  // These four fields are in every body, so an omitted one goes out as an empty list or text
  // instead of being left out. A caller that changes one trigger has to pass the current values of
  // the others too. The fallback is by ??, so an empty tiktok_gift_name still wins over a filled
  // tiktokGiftName.
  const body: Record<string, unknown> = {
    keywords: options.keywords ?? [],
    emotion: options.emotion ?? '',
    tiktok_gift_name: options.tiktok_gift_name ?? options.tiktokGiftName ?? '',
    tiktok_gift_id: options.tiktok_gift_id ?? options.tiktokGiftId ?? '',
  };
  // Only an array counts as given: an empty one is sent, while null or a text falls through to the
  // camel-case field, and the key stays out of the body if that is no array either.
  if (Array.isArray(options.revenue_triggers)) body.revenue_triggers = options.revenue_triggers;
  else if (Array.isArray(options.revenueTriggers)) body.revenue_triggers = options.revenueTriggers;
  if (Array.isArray(options.paid_gift_bindings)) body.paid_gift_bindings = options.paid_gift_bindings;
  else if (Array.isArray(options.paidGiftBindings)) {
    // Only the camel-case list is rewritten entry by entry; the one in the cloud's spelling is
    // passed on untouched. A null entry becomes three empty texts instead of throwing.
    body.paid_gift_bindings = (options.paidGiftBindings as Array<PaidGiftInput | null>).map((entry) => ({
      platform: entry?.platform ?? '',
      content_id: entry?.content_id ?? entry?.contentId ?? '',
      content_name: entry?.content_name ?? entry?.contentName ?? '',
    }));
  }
  // An explicit false is sent, so mirroring can be switched off; the text 'true' is not a boolean
  // and is left out.
  if (typeof options.mirror === 'boolean') body.mirror = options.mirror;
  return body;
}

export interface CustomActionRequest {
  name?: string;
  prompt?: string;
  description?: string;
  referenceRole?: string;
  durationSec?: unknown;
  duration_sec?: unknown;
  placeholderExample?: unknown;
  placeholder_example?: unknown;
  actionReference?: ReferenceInput;
  objectReference?: ReferenceInput;
  referenceImage?: ReferenceInput;
  refImage?: ReferenceInput;
}

/** The multipart form of one custom action; every reference is loaded before anything is sent. */
export async function customActionForm(request: CustomActionRequest = {}): Promise<FormData> {
  const example = request.placeholderExample ?? request.placeholder_example;
  // Either separate reference switches to split mode, where referenceImage and refImage are
  // ignored: a request with objectReference and refImage sends only the object.
  const split = Boolean(request.actionReference || request.objectReference);
  // The null slots pass straight through Promise.all and keep the three positions fixed. One
  // failed load rejects the whole call before a form exists.
  const [motion, object, single] = await Promise.all([
    split ? loadReference(request.actionReference) : null,
    split ? loadReference(request.objectReference) : null,
    split ? null : loadReference(request.referenceImage || request.refImage),
  ]);
  const form = new FormData();
  form.append('action_key', request.name ?? '');
  form.append('prompt', request.prompt || request.description || '');
  form.append('reference_role', request.referenceRole || 'action');
  // The duration is normalized first and then turned into text, because a form part holds text or
  // a file.
  form.append('duration_sec', String(normalizeActionVideoDuration(request.durationSec ?? request.duration_sec)));
  // Only undefined and null leave the part out; false, 0 or an empty text would still be sent as
  // JSON.
  if (example !== undefined && example !== null) form.append('placeholder_example', JSON.stringify(example));
  if (motion) appendBlob(form, motion, 'action_reference_image', 'action_reference_video');
  // With a single field name, appendBlob uses it for videos as well, so an object clip also lands
  // under object_reference_image.
  if (object) appendBlob(form, object, 'object_reference_image');
  if (single) appendBlob(form, single, 'image', 'video');
  return form;
}

/**
 * The optional call covers a global without dispatchEvent, and the catch keeps a failure here from
 * turning a finished request into a rejected one.
 */
function announceWalletChange(): void {
  try {
    globalThis.dispatchEvent?.(new Event(CREATOR_WALLET_UPDATED_EVENT));
  } catch {
    // Only the sidebar listens.
  }
}

/** Query-cache keys of the lists below; one entry each, shared by every page that reads them. */
export const ACTION_LIBRARY_KEY = ['action-library'] as const;
export const ACTION_EXAMPLES_KEY = ['action-examples'] as const;
/**
 * The workflow id is part of the key, so each avatar's menu has its own cache entry.
 */
export const tipActionMenuKey = (avatarWorkflowId: string) => ['tip-action-menu', avatarWorkflowId] as const;

export const avatarOperations = {
  // Workflows
  createWorkflow(file: Blob, { replaceWorkflowId }: { replaceWorkflowId?: string | null } = {}) {
    const form = new FormData();
    form.append('image', file);
    form.append('skip_review', 'true');
    if (replaceWorkflowId) form.append('replace_workflow_id', replaceWorkflowId);
    return postFormData<AvatarWorkflow>(WORKFLOWS, form, authOptions);
  },
  listWorkflows: ({ limit = 20, offset = 0 }: { limit?: number; offset?: number } = {}) =>
    get<{ workflows?: AvatarWorkflow[] }>(
      `${WORKFLOWS}${queryString([
        ['limit', limit],
        ['offset', offset],
      ])}`,
      authOptions,
    ),
  getWorkflow: (id: Id) => get<AvatarWorkflow>(workflow(id), authOptions),
  activateWorkflow: (id: Id) => post<AvatarWorkflow>(workflow(id, '/activate'), {}, authOptions),
  renameWorkflow: (id: Id, name: string) => post<AvatarWorkflow>(workflow(id, '/rename'), { name }, authOptions),
  deleteWorkflow: (id: Id) => del(workflow(id), authOptions),
  startFullBody: (id: Id) => post(workflow(id, '/fullbody/candidates'), {}, authOptions),
  selectFullBody: (id: Id, style: string) => post<AvatarWorkflow>(workflow(id, '/fullbody/select'), { style }, authOptions),
  startVideos: (id: Id) => post<AvatarWorkflow>(workflow(id, '/videos'), {}, authOptions),

  // Action clips
  retryVideoAction: (id: Id, actionKey: string) => post<AvatarWorkflow>(video(id, actionKey, '/retry'), {}, authOptions),
  deleteVideoAction: (id: Id, actionKey: string) => del<AvatarWorkflow>(video(id, actionKey), authOptions),
  renameVideoAction: (id: Id, actionKey: string, newActionKey: string) =>
    post<AvatarWorkflow>(video(id, actionKey, '/rename'), { new_action_key: newActionKey }, authOptions),
  // An empty name falls back to the action key, as a missing one does.
  shareVideoAction: (id: Id, actionKey: string, { name }: { name?: string } = {}) =>
    post(video(id, actionKey, '/share-example'), { name: name || actionKey }, authOptions),
  // The flag picks the method on one shared path: PUT adds the clip to the library, DELETE takes
  // it out. setActionPin works the same way.
  setActionLibrary: (id: Id, actionKey: string, inLibrary: boolean) =>
    inLibrary ? put(video(id, actionKey, '/library'), {}, authOptions) : del(video(id, actionKey, '/library'), authOptions),
  async listLibraryActionKeys(id: Id): Promise<string[]> {
    // A null answer or one without an action_keys array reads as an empty list, whereas a failed
    // request still rejects.
    const answer = await get<{ action_keys?: unknown } | null>(workflow(id, '/library'), authOptions);
    const keys = answer && typeof answer === 'object' ? answer.action_keys : undefined;
    return Array.isArray(keys) ? keys : [];
  },
  setActionPin: (id: Id, actionKey: string, pinned: boolean) =>
    pinned ? put<AvatarWorkflow>(video(id, actionKey, '/pin'), {}, authOptions) : del<AvatarWorkflow>(video(id, actionKey, '/pin'), authOptions),
  updateActionBinding: (id: Id, actionKey: string, options: ActionBindingOptions = {}) =>
    put<AvatarWorkflow>(video(id, actionKey, '/binding'), actionBindingBody(options), authOptions),
  async generateCustomAction(id: Id, request: CustomActionRequest = {}) {
    const form = await customActionForm(request);
    const answer = await postFormData<AvatarWorkflow>(workflow(id, '/videos/custom'), form, authOptions);
    // Reached only once the upload has resolved; a failed reference load or request announces
    // nothing.
    announceWalletChange();
    return answer;
  },

  // Shared action examples
  listActionExamples: () => get<{ solo?: unknown[] }>('/api/avatar-action-examples', authOptions),
  markActionExampleUsed: (exampleId: Id) => post(`/api/avatar-action-examples/${seg(exampleId)}/use`, {}, authOptions),

  // Tip-action menu; its writes always go to the US gateway.
  getTipActionMenu: (avatarWorkflowId?: string | null) =>
    get<{ actions?: Array<{ action_name: string; price_diamonds: number }> }>(
      `/api/creator/tip-action-menu${queryString([['avatar_workflow_id', avatarWorkflowId || '']])}`,
      authOptions,
    ),
  // Missing or null actions are sent as an empty list. apiBase comes after the spread so that it
  // overrides any base in authOptions.
  updateTipActions: (avatarWorkflowId: string | null | undefined, actions?: Array<{ actionName: string; priceDiamonds: number }> | null) =>
    put(
      '/api/creator/tip-action-menu',
      {
        avatar_workflow_id: avatarWorkflowId || '',
        actions: (Array.isArray(actions) ? actions : []).map((entry) => ({
          action_name: entry?.actionName,
          price_diamonds: entry?.priceDiamonds,
        })),
      },
      { ...authOptions, apiBase: API_BASE_URL_US },
    ),
};
