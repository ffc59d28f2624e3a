/*
 * Turns the cloud's loosely shaped answers into fully filled records that the rest of the feature
 * can read without checks. Each reader first finds the record inside its possible wrappers, then
 * picks every field through small helpers that try several key spellings and fall back to a
 * default. Numbers are raised to a lower bound where one is given, and unplayable clips are
 * dropped from buddies and templates but kept in customizations. The readers are handed to the
 * cloud's buddy calls at the end.
 */
import { INITIAL_BUDDY, numberOr, optionalNumber } from '../cloud/avatar/index.js';
import { createBuddyApi } from '../cloud/catalogue/buddy.js';

type Loose = Record<string, unknown>;
/**
 * Arrays are objects too, so they are excluded by name; null already fails the `Boolean` test.
 */
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Zero, false and the empty text count as present. The helpers depend on this to keep an explicit
 * false or an empty name instead of trying the next key.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The first present source value as text (an empty text counts as present), else the default. */
function textOf(source: Loose, keys: readonly string[], fallback = ''): string {
  // Key order is precedence. `String` turns a numeric id such as 7 into "7".
  for (const key of keys) if (present(source[key])) return String(source[key]);
  return fallback;
}

function boolOf(source: Loose, keys: readonly string[], fallback: boolean): boolean {
  // The first present value decides by truthiness, so an explicit false or 0 is kept and the
  // fallback serves only when all the keys are absent.
  for (const key of keys) if (present(source[key])) return Boolean(source[key]);
  return fallback;
}

/**
 * Reads the keys in order through `numberOr`. `least` is applied last, so it bounds the fallback
 * as well: a stamina of -4 with `least` 0 gives 0.
 */
const numberAt = (source: Loose, keys: readonly string[], fallback: number, least?: number): number => {
  const value = numberOr(fallback, ...keys.map((key) => source[key]));
  return least === undefined ? value : Math.max(least, value);
};

/**
 * Anything that is not an array reads as an empty list, so the callers can map without a check.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export interface BuddyActionAsset {
  id: string;
  stage: number;
  state: string;
  actionKey: string;
  actionType: string;
  name: string;
  prompt: string;
  sourceImageUrl: string;
  transparentVideoUrl: string;
  /**
   * Optional because the buddy's stage clips have it removed, while its other clips and the
   * template's carry it.
   */
  greenScreenVideoUrl?: string;
}

export interface BuddyTemplate {
  id: string;
  familyId: string;
  version: number;
  name: string;
  stage1InactiveImageUrl: string;
  stage1ActiveImageUrl: string;
  stage2InactiveImageUrl: string;
  stage2ActiveImageUrl: string;
  actionAssets: BuddyActionAsset[];
}

export interface BuddyUpgrade {
  eligible: boolean;
  /**
   * At least `level + 1`, whatever the cloud sends.
   */
  nextLevel: number;
  /**
   * Null when the answer states no requirement. The page then shows it as unknown, not as met.
   */
  requiredExperience: number | null;
  requiredActiveDays: number | null;
  /**
   * Entries are copied unchecked, hence `unknown`; a reader has to compare them with the values it
   * knows.
   */
  unmetReasons: unknown[];
}

export interface Buddy {
  id: string;
  name: string;
  level: number;
  totalExperience: number;
  stamina: number;
  staminaUpdatedAt: string;
  dailyActivity: number;
  dailyActivityCap: number;
  activeThreshold: number;
  activeDays: number;
  stageKey: string;
  imageUrl: string;
  /**
   * Null unless the answer holds a template record.
   */
  template: BuddyTemplate | null;
  actionAssets: BuddyActionAsset[];
  /**
   * Narrower than `actionAssets`: only clips in state `inactive` or `active` get in.
   */
  stageActionAssets: BuddyActionAsset[];
  templateSelected: boolean;
  stage3AppearanceLocked: boolean;
  stage3ActionsReady: boolean;
  stage3ActionsCompleted: number;
  stage3ActionsRequired: number;
  upgrade: BuddyUpgrade;
}

/**
 * An entry that is not a record yields empty texts and the default stage instead of failing.
 * `playable` then drops it, as it has no action key. The two stage arguments differ by owner: 0
 * and 0 for a buddy's clips, 1 and 1 for a template's.
 */
function actionAsset(raw: unknown, stageDefault: number, stageLeast: number): BuddyActionAsset {
  const source = isRecord(raw) ? raw : {};
  // A missing `name` falls back to `action_key`, so a clip with only the key `wave` is also named
  // "wave"; an empty name is kept.
  return {
    id: textOf(source, ['id']),
    stage: numberAt(source, ['stage'], stageDefault, stageLeast),
    state: textOf(source, ['state']),
    actionKey: textOf(source, ['action_key', 'actionKey']),
    actionType: textOf(source, ['action_type'], 'base'),
    name: textOf(source, ['name', 'action_key']),
    prompt: textOf(source, ['prompt']),
    sourceImageUrl: textOf(source, ['source_image_url']),
    transparentVideoUrl: textOf(source, ['transparent_video_url', 'transparentVideoUrl']),
    greenScreenVideoUrl: textOf(source, ['green_screen_video_url', 'greenScreenVideoUrl']),
  };
}

/**
 * A clip needs both the key to be found by and a video to show.
 */
const playable = (asset: BuddyActionAsset) => Boolean(asset.actionKey && asset.transparentVideoUrl);

/**
 * Filters after normalizing, so both spellings of the key and the URL are accepted. The state is
 * not looked at here.
 */
function assetList(value: unknown, stageDefault = 0, stageLeast = 0): BuddyActionAsset[] {
  return listOf(value)
    .map((raw) => actionAsset(raw, stageDefault, stageLeast))
    .filter(playable);
}

/** An appearance set offered at level 0; a missing input reads as an empty record. */
export function normalizeTemplate(raw: unknown): BuddyTemplate {
  const source = isRecord(raw) ? raw : {};
  return {
    id: textOf(source, ['id']),
    familyId: textOf(source, ['family_id', 'familyId']),
    version: numberAt(source, ['version'], 1, 1),
    name: textOf(source, ['name']),
    stage1InactiveImageUrl: textOf(source, ['stage_1_inactive_image_url', 'stage1InactiveImageUrl']),
    stage1ActiveImageUrl: textOf(source, ['stage_1_active_image_url', 'stage1ActiveImageUrl']),
    stage2InactiveImageUrl: textOf(source, ['stage_2_inactive_image_url', 'stage2InactiveImageUrl']),
    stage2ActiveImageUrl: textOf(source, ['stage_2_active_image_url', 'stage2ActiveImageUrl']),
    actionAssets: assetList(source.action_assets, 1, 1),
  };
}

/** The buddy record wherever the answer carries it: `data.buddy`, `data`, `buddy` or the answer itself. */
function buddySource(answer: unknown): Loose {
  const root = isRecord(answer) ? answer : {};
  // Null, rather than an empty record, marks a missing `data`, so that the checks below can tell
  // it from one that is there but empty.
  const data = isRecord(root.data) ? root.data : null;
  if (data && isRecord(data.buddy)) return data.buddy;
  // A `data` record wins even when it is empty, so a `buddy` beside it at the top level is then
  // not read.
  if (data) return data;
  if (isRecord(root.buddy)) return root.buddy;
  return root;
}

export function normalizeBuddyResponse(answer: unknown): Buddy {
  const source = buddySource(answer);
  // Read before the rest because the default stage key and the lowest allowed next level depend on
  // it.
  const level = numberAt(source, ['level'], INITIAL_BUDDY.level, 0);
  const template = isRecord(source.template) ? normalizeTemplate(source.template) : null;
  // The first present candidate is taken whatever its type. If it turns out not to be a record,
  // the requirements read as empty and the later candidates are not tried.
  const upgradeSource = [source.upgrade, source.next_level_requirements, source.nextLevelRequirements].find(present);
  const upgrade = isRecord(upgradeSource) ? upgradeSource : {};
  // Searching with `present` keeps an explicit false, so a template can be given and yet be
  // unselected. Only when both spellings are absent does the mere presence of a template mean
  // selected.
  const explicitSelection = [source.template_selected, source.templateSelected].find(present);
  // Not built with `assetList`, since these clips also lose their green-screen URL and must have a
  // known state.
  const stageAssets = listOf(source.stage_action_assets)
    .map((raw) => {
      const { greenScreenVideoUrl: _green, ...asset } = actionAsset(raw, 0, 0);
      return asset;
    })
    .filter((asset) => playable(asset) && (asset.state === 'inactive' || asset.state === 'active'));
  // The lower bounds keep later comparisons sensible: a cap or threshold of 0 becomes 1, so zero
  // activity never reaches the threshold. For the next level, level 3 with `next_level` 2 gives
  // max(4, 2) = 4.
  return {
    id: textOf(source, ['id', 'buddy_id', 'buddyId']),
    name: textOf(source, ['name', 'display_name', 'displayName']),
    level,
    totalExperience: numberAt(source, ['total_experience', 'totalExperience', 'experience'], 0, 0),
    stamina: numberAt(source, ['stamina'], INITIAL_BUDDY.stamina, 0),
    staminaUpdatedAt: textOf(source, ['stamina_updated_at', 'staminaUpdatedAt']),
    dailyActivity: numberAt(source, ['daily_activity', 'dailyActivity', 'activity'], 0, 0),
    dailyActivityCap: numberAt(source, ['daily_activity_cap', 'dailyActivityCap', 'activity_cap'], INITIAL_BUDDY.dailyActivityCap, 1),
    activeThreshold: numberAt(source, ['active_threshold', 'activeThreshold'], INITIAL_BUDDY.activeThreshold, 1),
    activeDays: numberAt(source, ['active_days', 'activeDays', 'cumulative_active_days'], 0, 0),
    stageKey: textOf(source, ['stage_key', 'stageKey', 'stage'], level === 0 ? 'egg' : 'stage_1'),
    imageUrl: textOf(source, ['image_url', 'imageUrl', 'appearance_url']),
    template,
    actionAssets: assetList(source.action_assets),
    stageActionAssets: stageAssets,
    templateSelected: present(explicitSelection) ? Boolean(explicitSelection) : template !== null,
    stage3AppearanceLocked: boolOf(source, ['stage_3_appearance_locked', 'stage3AppearanceLocked'], false),
    stage3ActionsReady: boolOf(source, ['stage_3_actions_ready', 'stage3ActionsReady'], false),
    stage3ActionsCompleted: numberAt(source, ['stage_3_actions_completed', 'stage3ActionsCompleted'], 0, 0),
    stage3ActionsRequired: numberAt(source, ['stage_3_actions_required', 'stage3ActionsRequired'], 0, 0),
    upgrade: {
      eligible: Boolean([upgrade.eligible, source.upgrade_eligible, source.can_upgrade].find(present) ?? false),
      nextLevel: Math.max(level + 1, numberOr(level + 1, upgrade.next_level, upgrade.nextLevel)),
      requiredExperience: optionalNumber(upgrade.required_experience, upgrade.requiredExperience, source.next_level_experience) ?? null,
      requiredActiveDays: optionalNumber(upgrade.required_active_days, upgrade.requiredActiveDays, source.next_level_active_days) ?? null,
      unmetReasons: Array.isArray(upgrade.unmet_reasons) ? [...upgrade.unmet_reasons] : Array.isArray(upgrade.unmetReasons) ? [...upgrade.unmetReasons] : [],
    },
  };
}

export interface BuddyCustomization {
  /**
   * Reads `empty` when the answer has none. `buddyFacts` looks for `locked` before it applies the
   * base action check.
   */
  status: string;
  eligible: boolean;
  referenceImageUrl: string;
  featureDescription: string;
  generationCount: number;
  selectedCandidateId: string;
  selectedInactiveImageUrl: string;
  selectedActiveImageUrl: string;
  lockedInactiveImageUrl: string;
  lockedActiveImageUrl: string;
  errorMessage: string;
  candidates: Array<{ id: string; batchNumber: number; inactiveImageUrl: string; activeImageUrl: string }>;
  /**
   * A job whose status is `succeeded` makes its base action ready even before a clip for it is
   * listed.
   */
  actionJobs: Array<{ state: string; actionKey: string; status: string; errorMessage: string }>;
  /**
   * The list that must be covered, entry by entry, by `actionAssets` or `actionJobs` before the
   * upgrade to Stage 3.
   */
  baseActions: Array<{ state: string; actionKey: string; name: string; actionType: string }>;
  actionAssets: Array<{ id: string; stage: number; state: string; actionKey: string; transparentVideoUrl: string }>;
}

/**
 * Same precedence as `buddySource`: `data.customization`, then `data`, then `customization`, then
 * the answer itself.
 */
function customizationSource(answer: unknown): Loose {
  const root = isRecord(answer) ? answer : {};
  const data = isRecord(root.data) ? root.data : null;
  if (data && isRecord(data.customization)) return data.customization;
  if (data) return data;
  if (isRecord(root.customization)) return root.customization;
  return root;
}

/**
 * A malformed entry becomes an empty record instead of being dropped, so the list keeps its length
 * and order.
 */
const entries = (value: unknown): Loose[] => listOf(value).map((raw) => (isRecord(raw) ? raw : {}));

/** The custom Stage 3 appearance; only the snake-case keys are read. */
export function normalizeCustomizationResponse(answer: unknown): BuddyCustomization {
  const source = customizationSource(answer);
  // Bound to this one source and to a single key per field, unlike the buddy's reader with its
  // alternative spellings.
  const field = (key: string, fallback = '') => textOf(source, [key], fallback);
  // Clips are mapped without the `playable` filter, so readers must check the URL themselves, as
  // the page model does. A clip's stage defaults to 3.
  return {
    status: field('status', 'empty'),
    eligible: boolOf(source, ['eligible'], false),
    referenceImageUrl: field('reference_image_url'),
    featureDescription: field('feature_description'),
    generationCount: numberAt(source, ['generation_count'], 0, 0),
    selectedCandidateId: field('selected_candidate_id'),
    selectedInactiveImageUrl: field('selected_inactive_image_url'),
    selectedActiveImageUrl: field('selected_active_image_url'),
    lockedInactiveImageUrl: field('locked_inactive_image_url'),
    lockedActiveImageUrl: field('locked_active_image_url'),
    errorMessage: field('error_message'),
    candidates: entries(source.candidates).map((c) => ({
      id: textOf(c, ['id']),
      batchNumber: numberAt(c, ['batch_number'], 0),
      inactiveImageUrl: textOf(c, ['inactive_image_url']),
      activeImageUrl: textOf(c, ['active_image_url']),
    })),
    actionJobs: entries(source.action_jobs).map((j) => ({
      state: textOf(j, ['state']),
      actionKey: textOf(j, ['action_key']),
      status: textOf(j, ['status']),
      errorMessage: textOf(j, ['error_message']),
    })),
    baseActions: entries(source.base_actions).map((a) => ({
      state: textOf(a, ['state']),
      actionKey: textOf(a, ['action_key']),
      name: textOf(a, ['name']),
      actionType: textOf(a, ['action_type'], 'base'),
    })),
    actionAssets: entries(source.action_assets).map((a) => ({
      id: textOf(a, ['id']),
      stage: numberAt(a, ['stage'], 3, 1),
      state: textOf(a, ['state']),
      actionKey: textOf(a, ['action_key']),
      transparentVideoUrl: textOf(a, ['transparent_video_url']),
    })),
  };
}

/** The buddy calls of the cloud with this feature's readers. */
export const buddyApi = createBuddyApi({ normalizeBuddyResponse, normalizeTemplate, normalizeCustomizationResponse });

/** Awake today: a hatched buddy whose activity reaches its threshold (20 when absent or 0). */
export function isBuddyActive(buddy: { level?: unknown; dailyActivity?: unknown; activeThreshold?: unknown } | null | undefined): boolean {
  if (!buddy) return false;
  // An absent threshold becomes 0 here and then 20 below, so both cases share one path.
  const threshold = numberOr(0, buddy.activeThreshold);
  // The level test keeps an egg from being awake however active it is: level 0 with activity 99
  // gives false. `activeToday` in the page model has no such test.
  return numberOr(0, buddy.level) >= 1 && numberOr(0, buddy.dailyActivity) >= (threshold > 0 ? threshold : 20);
}
