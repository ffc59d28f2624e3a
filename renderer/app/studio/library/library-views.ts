/*
 * Turns an avatar record, together with the page's stars, tip prices and unsaved overrides, into
 * the cards of the action library. libraryActions joins these sources by action key; orderedSolo
 * then sorts its solo cards and visibleSolo narrows the sorted list by search and filter, keeping
 * the order. The functions hold no state between calls and leave their inputs unchanged, so a
 * changed input means building the cards again. The other functions derive badges, status texts,
 * name clashes and reusable samples from the same records.
 */
import {
  actionBindingsFromWorkflow,
  actionMirrorsFromBindings,
  deriveStudioActions,
  isDuetActionMetadata,
  tsToMs,
  videoJobMap,
  videoUrlMap,
  type ActionBinding,
  type AvatarWorkflow,
  type StudioAction,
  type VideoAsset,
  type WorkflowJob,
} from '../../cloud/avatar/index.js';
import { humanizeJobError } from './humanize.js';

/** The library's view of one avatar: its cards, their order, search and filters; assembled, never stored. */

export const BASE_ACTIONS = Object.freeze([
  { id: 'idle', name: 'Idle', description: 'Default idle state when nothing is happening.' },
  { id: 'talking', name: 'Talking', description: 'Used when your Avatar is speaking.' },
] as const);

/**
 * 'trigger' asks for a binding and 'tip' for a price; 'none' is an action with neither, starred or
 * pinned ones included.
 */
export type SoloFilter = 'all' | 'favorite' | 'trigger' | 'tip' | 'none';

export interface CardStatus {
  text: string;
  color: string;
  error?: string;
}

export interface TriggerBadge {
  key: 'kw' | 'gift' | 'rev' | 'tip';
  label: string;
}

/**
 * The one card shape for both groups. Cards of the 'base' group carry neutral values in the fields
 * that concern solo actions alone, such as a null binding and studio.
 */
export interface LibraryAction {
  group: 'base' | 'studio';
  id: string;
  actionKey: string;
  title: string;
  subtitle: string;
  badge: string;
  hasClip: boolean;
  playbackUrl: string;
  jobStatus: string;
  jobStartedAt: number;
  jobError: string;
  generating: boolean;
  canRetry: boolean;
  retryLabel: string;
  binding: ActionBinding | null;
  mirrored: boolean;
  starred: boolean;
  /**
   * 0 means not pinned; a greater value also sets the place among the pinned cards.
   */
  pinnedAt: number;
  /**
   * null means no price. 0 is a price, so test against null and not for truthiness.
   */
  tipPrice: number | null;
  createdAt: number;
  studio: StudioAction | null;
}

export const GREEN = '#34C759';
export const RED = '#FF3B30';
export const MUTED = 'var(--pemo-ink-soft)';

/** Open when the avatar has an approved full body: new actions need one. */
export function canGenerate(workflow: AvatarWorkflow | null | undefined): boolean {
  const fullBody = workflow?.fullbody_asset as { url?: unknown } | null | undefined;
  return !!workflow && typeof fullBody?.url === 'string' && fullBody.url !== '' && workflow.review_status === 'approved';
}

/** Tip prices by trimmed action name; a price that is no number counts as 0, which is still a price. */
export function tipPriceByName(menu: unknown, giftAccess: boolean): Map<string, number> {
  const prices = new Map<string, number>();
  const actions = (menu as { actions?: unknown } | null | undefined)?.actions;
  // Without gift access the map stays empty, which removes the tip badge, the tip filter's hits
  // and the tip's share in the sorting all at once.
  if (!giftAccess || !Array.isArray(actions)) return prices;
  for (const entry of actions as Array<{ action_name?: unknown; price_diamonds?: unknown } | null>) {
    const name = typeof entry?.action_name === 'string' ? entry.action_name.trim() : '';
    if (!name) continue;
    const price = Number(entry?.price_diamonds);
    // The type is checked besides the value, so the string "49" counts as 0 and not as 49. NaN and
    // Infinity become 0 too.
    prices.set(name, typeof entry?.price_diamonds === 'number' && Number.isFinite(price) ? price : 0);
  }
  return prices;
}

/** The clip assets by key, duets left out; a later asset of a key wins. */
export function clipAssetMap(workflow: AvatarWorkflow | null | undefined): Map<string, VideoAsset> {
  const map = new Map<string, VideoAsset>();
  for (const asset of Array.isArray(workflow?.video_assets) ? workflow.video_assets : []) {
    // The check comes before the key is read, so a duet clip cannot replace a solo clip that has
    // the same key.
    if (!asset || isDuetActionMetadata(asset.metadata)) continue;
    const key = typeof asset.metadata?.action_key === 'string' ? asset.metadata.action_key : '';
    if (key) map.set(key, asset);
  }
  return map;
}

/**
 * The first match decides, and a clip comes before the job: a card whose regeneration failed still
 * reads "✓ Ready" while its old clip exists.
 */
export function cardStatus(action: Pick<LibraryAction, 'group' | 'hasClip' | 'jobStatus' | 'jobError' | 'studio'>): CardStatus {
  if (action.hasClip) return { text: '✓ Ready', color: GREEN };
  if (action.jobStatus === 'failed') return { text: 'Failed', color: RED, error: humanizeJobError(action.jobError) };
  if (action.jobStatus === 'running') return { text: 'Generating…', color: MUTED };
  if (action.jobStatus === 'queued') return { text: 'Queued', color: MUTED };
  if (action.group === 'base') return { text: 'Not generated', color: MUTED };
  // Reached by solo cards without a clip and without a queued, running or failed job; the action's
  // own status then decides.
  return { text: action.studio?.status === 'generating' ? 'Generating…' : 'Draft', color: MUTED };
}

/** Keyword, gift, revenue and tip badges; an emotion, a mirror or a shortcut alone gives none. */
export function triggerBadges(binding: ActionBinding | null, tipPrice: number | null): TriggerBadge[] {
  const badges: TriggerBadge[] = [];
  if (binding?.keywords.length) badges.push({ key: 'kw', label: 'Keyword trigger' });
  // Any one of the three gift fields is enough, and together they still give a single badge.
  if (binding && (binding.tiktokGiftName || binding.tiktokGiftId || binding.paidGiftBindings.length)) badges.push({ key: 'gift', label: 'Gift trigger' });
  if (binding?.revenueTriggers.length) badges.push({ key: 'rev', label: 'Revenue trigger' });
  if (tipPrice !== null) badges.push({ key: 'tip', label: 'Tip' });
  return badges;
}

/**
 * Everything the cards depend on. Record keys and set members are action keys, whereas retrying
 * holds a card id, which for a solo card can differ from its key.
 */
export interface LibraryInputs {
  workflow: AvatarWorkflow | null;
  playbackUrls: Record<string, string>;
  starred: ReadonlySet<string>;
  tipPrices: ReadonlyMap<string, number>;
  /**
   * A present key replaces the stored pin time even when its value is 0, so an unpin shows before
   * the record itself has changed.
   */
  pinOverride: Readonly<Record<string, number>>;
  mirrorOverride: Readonly<Record<string, boolean>>;
  /** The card whose retry, regeneration or removal runs. */
  retrying: string;
}

/**
 * Spread into both kinds of card. A missing job gives empty texts, and an empty jobStatus is what
 * lets a required card offer "Generate".
 */
const jobFields = (job: WorkflowJob | undefined) => ({
  jobStatus: typeof job?.status === 'string' ? job.status : '',
  jobStartedAt: tsToMs(job?.created_at),
  jobError: typeof job?.error_message === 'string' ? job.error_message : '',
});

/** The two required cards and the solo cards in record order, with the texts still to be translated. */
export function libraryActions(inputs: LibraryInputs): { base: LibraryAction[]; solo: LibraryAction[] } {
  const { workflow, playbackUrls, starred, tipPrices, pinOverride, mirrorOverride, retrying } = inputs;
  const clips = clipAssetMap(workflow);
  const jobs = videoJobMap(workflow);
  const bindings = actionBindingsFromWorkflow(workflow);
  const mirrors = actionMirrorsFromBindings(bindings);
  // Tests for the key with "in" and not for a truthy value, so that an override of false can hide
  // a stored mirror.
  const mirrored = (key: string) => (key in mirrorOverride ? mirrorOverride[key]! : mirrors[key] === true);
  const underWay = (status: string) => status === 'queued' || status === 'running';

  // A required card exists even without any record and can be started when it has neither clip nor
  // job. While a clip exists the card does not count as generating, so a regeneration leaves that
  // flag false.
  const base = BASE_ACTIONS.map(({ id, name, description }): LibraryAction => {
    const job = jobFields(jobs[id]);
    const hasClip = clips.has(id);
    return {
      group: 'base',
      id,
      actionKey: id,
      title: name,
      subtitle: description,
      badge: 'Required',
      hasClip,
      playbackUrl: playbackUrls[id] ?? '',
      ...job,
      generating: !hasClip && (underWay(job.jobStatus) || retrying === id),
      canRetry: hasClip || job.jobStatus === 'failed' || !job.jobStatus,
      retryLabel: hasClip ? 'Regenerate' : job.jobStatus === 'failed' ? 'Retry' : 'Generate',
      binding: null,
      mirrored: mirrored(id),
      starred: false,
      pinnedAt: 0,
      tipPrice: null,
      createdAt: 0,
      studio: null,
    };
  });

  // Unlike a required card, a solo card without a clip can be retried after a failed job only, not
  // when it has no job at all.
  const solo = deriveStudioActions(workflow).map((action): LibraryAction => {
    // The name is the key that joins clips, jobs, bindings, stars and prices; the id serves for
    // selection and retrying.
    const key = action.name;
    const job = jobFields(jobs[key]);
    const hasClip = clips.has(key);
    return {
      group: 'studio',
      id: action.id,
      actionKey: key,
      title: key,
      subtitle: action.description || 'Custom one-person action',
      badge: 'Solo',
      hasClip,
      playbackUrl: playbackUrls[key] ?? '',
      ...job,
      generating: !hasClip && (underWay(job.jobStatus) || retrying === action.id),
      canRetry: hasClip || job.jobStatus === 'failed',
      retryLabel: hasClip ? 'Regenerate' : 'Retry',
      binding: bindings[key] ?? null,
      mirrored: mirrored(key),
      starred: starred.has(key),
      pinnedAt: key in pinOverride ? pinOverride[key]! : action.pinnedAt || 0,
      tipPrice: tipPrices.has(key) ? tipPrices.get(key)! : null,
      createdAt: action.createdAt || 0,
      studio: action,
    };
  });
  return { base, solo };
}

/**
 * The first condition met decides: a pinned and starred action is in tier 0, and an unpinned one
 * with a price of 0 in tier 2.
 */
const tierOf = (action: LibraryAction) => (action.pinnedAt > 0 ? 0 : action.starred ? 1 : action.binding || action.tipPrice !== null ? 2 : 3);

/** Pinned by pin time, then starred, then bound or priced, then the rest; newest first within a tier, ties in record order. */
export function orderedSolo(actions: readonly LibraryAction[]): LibraryAction[] {
  // The map makes a new array before the sort, which works in place, so the caller's list keeps
  // its order; the index taken here breaks ties.
  return actions
    .map((action, index) => ({ action, index, tier: tierOf(action) }))
    .sort((a, b) => {
      if (a.tier !== b.tier) return a.tier - b.tier;
      const ka = a.tier === 0 ? a.action.pinnedAt : a.action.createdAt;
      const kb = b.tier === 0 ? b.action.pinnedAt : b.action.createdAt;
      // Equal times give a difference of 0, which is falsy and hands the decision to the index.
      return kb - ka || a.index - b.index;
    })
    .map(({ action }) => action);
}

export function visibleSolo(ordered: readonly LibraryAction[], search: string, filter: SoloFilter): LibraryAction[] {
  const text = search.trim().toLowerCase();
  return ordered.filter((action) => {
    // The search matches the key or the description, and the filter below then has to accept the
    // card as well; a blank search lets every card through to it.
    if (text && !action.actionKey.toLowerCase().includes(text) && !(action.studio?.description ?? '').toLowerCase().includes(text)) return false;
    const priced = action.tipPrice !== null;
    switch (filter) {
      case 'favorite':
        return action.starred;
      case 'trigger':
        return action.binding !== null;
      case 'tip':
        return priced;
      case 'none':
        return action.binding === null && !priced;
      default:
        return true;
    }
  });
}

/** The ids and names of the required actions and every solo key: names a new or renamed action may not take. */
export function usedActionNames(solo: readonly StudioAction[]): string[] {
  return [...BASE_ACTIONS.flatMap((action) => [action.id, action.name]), ...solo.map((action) => action.name)];
}

export function actionNameExists(name: string, currentName: string, used: readonly string[]): boolean {
  const wanted = name.trim().toLowerCase();
  // The own name is ruled out before the list is searched, because the list contains it too. A new
  // action passes '' as its current name, which no non-blank name equals.
  if (!wanted || wanted === currentName.trim().toLowerCase()) return false;
  return used.some((entry) => entry.trim().toLowerCase() === wanted);
}

export interface PersonalSample {
  _personal: true;
  example_id: '';
  example_type: 'personal';
  name: string;
  prompt: string;
  placeholder_example: Record<string, unknown> | null;
  duration_sec: number;
  reference_role: string;
  preview_video_url: string;
}

/** The creator's starred, finished actions across the strip's avatars, each key and description once. */
export function personalSamples(avatars: readonly AvatarWorkflow[], starred: ReadonlySet<string>): PersonalSample[] {
  const taken = new Set<string>();
  const samples: PersonalSample[] = [];
  for (const avatar of avatars) {
    const urls = videoUrlMap(avatar);
    for (const action of deriveStudioActions(avatar)) {
      if (action.status !== 'ready' || !starred.has(action.name)) continue;
      // The NUL character separates the two parts, so that "ab" with "c" and "a" with "bc" give
      // different marks.
      const mark = `${action.name}\u0000${action.description}`;
      if (taken.has(mark)) continue;
      taken.add(mark);
      samples.push({
        _personal: true,
        example_id: '',
        example_type: 'personal',
        name: action.name,
        prompt: action.description,
        placeholder_example: action.placeholderExample ?? null,
        duration_sec: action.durationSec,
        reference_role: action.referenceRole || 'action',
        preview_video_url: urls[action.name] ?? '',
      });
    }
  }
  return samples;
}
