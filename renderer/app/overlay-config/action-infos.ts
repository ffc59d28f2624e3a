/*
 * Joins the base actions, the creator's solo studio actions and their per-action extras into what
 * an overlay build needs: action descriptions, the set of playable clip keys and two gift lookups.
 * Studio actions and extras arrive separately and meet by action name. Base actions come first and
 * a studio action with the same name adds no second entry, so a creator's settings for a base
 * action take effect through the extras alone. Nothing is kept between calls.
 */
import type { ActionInfo } from '../../../common/overlay-config.js';
import { apiPaidGiftBindings, normalizeKeywords, normalizeRevenueTriggers, type ActionExtras, type StudioAction } from '../cloud/avatar/index.js';
import type { GiftActionConfig } from '../cloud/gifts/index.js';

/** The actions every overlay knows, with the triggers they have when the creator bound none. */
export const BASE_ACTION_DEFAULTS: ReadonlyArray<Readonly<{ key: string; keywords: readonly string[]; emotion: string }>> = Object.freeze([
  Object.freeze({ key: 'idle', keywords: Object.freeze([]), emotion: '' }),
  Object.freeze({ key: 'talking', keywords: Object.freeze([]), emotion: 'Neutral' }),
  Object.freeze({ key: 'greeting', keywords: Object.freeze([]), emotion: '' }),
]);

type ExtrasInput = { [K in keyof ActionExtras]?: unknown };
type ExtrasMap = Readonly<Record<string, ExtrasInput | undefined>> | null | undefined;
type ActionLike = Pick<StudioAction, 'name' | 'kind'> & { durationSec?: unknown };

/**
 * The own-property check keeps an action named `constructor` from picking up a member inherited
 * from Object.prototype as its extras.
 */
const own = (map: ExtrasMap, key: string): ExtrasInput | undefined => (map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/** The camel-case list when there is one, else the wire list; either spelling inside. */
function paidGifts(extras: ExtrasInput | undefined) {
  // Only undefined and null fall through to the wire spelling; an empty camel-case list still
  // wins.
  const list = extras?.paidGiftBindings !== undefined && extras?.paidGiftBindings !== null ? extras.paidGiftBindings : extras?.paid_gift_bindings;
  return apiPaidGiftBindings(list);
}

/**
 * An array, even an empty one, counts as the creator's choice; anything else gives a copy of the
 * fallback, because the default lists are frozen and shared.
 */
const keywordsOf = (extras: ExtrasInput | undefined, fallback: readonly string[] = []) =>
  Array.isArray(extras?.keywords) ? normalizeKeywords(extras.keywords) : [...fallback];

/** The keys whose clips the overlay may play: the base actions and every solo studio action. */
export function actionUrlKeys(studioActions: ReadonlyArray<ActionLike> | null | undefined): Set<string> {
  const keys = new Set(BASE_ACTION_DEFAULTS.map((action) => action.key));
  for (const action of studioActions ?? []) if (action?.kind === 'solo' && action.name) keys.add(action.name);
  return keys;
}

/** Descriptions of the base actions and then the solo studio actions, each key once. */
export function buildActionInfos(extras: ExtrasMap, studioActions: ReadonlyArray<ActionLike> | null | undefined): ActionInfo[] {
  const infos: ActionInfo[] = [];
  const listed = new Set<string>();
  for (const base of BASE_ACTION_DEFAULTS) {
    const extra = own(extras, base.key);
    // An empty emotion does not override the default: `talking` with '' in its extras stays
    // 'Neutral'.
    const emotion = typeof extra?.emotion === 'string' && extra.emotion ? extra.emotion : base.emotion;
    infos.push({
      action_key: base.key,
      keywords: keywordsOf(extra, base.keywords),
      emotion,
      paid_gift_bindings: paidGifts(extra),
      revenue_triggers: normalizeRevenueTriggers(extra?.revenueTriggers),
      kind: 'solo',
    });
    listed.add(base.key);
  }
  for (const action of studioActions ?? []) {
    // The first entry wins. A studio action named `greeting` with durationSec 9 is skipped here,
    // so its description carries no duration_sec.
    if (!action || action.kind !== 'solo' || !action.name || listed.has(action.name)) continue;
    listed.add(action.name);
    const extra = own(extras, action.name);
    const info: ActionInfo = {
      action_key: action.name,
      keywords: keywordsOf(extra),
      emotion: typeof extra?.emotion === 'string' ? extra.emotion : '',
      paid_gift_bindings: paidGifts(extra),
      revenue_triggers: normalizeRevenueTriggers(extra?.revenueTriggers),
      kind: action.kind,
    };
    const duration = action.durationSec;
    // Zero, negative, non-finite and textual durations leave the field out instead of sending an
    // unusable length.
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) info.duration_sec = duration;
    infos.push(info);
  }
  return infos;
}

/** Action key to TikTok gift name: the built-in assignments, then every custom entry that has both. */
export function giftNamesByAction(config: GiftActionConfig | null | undefined): Record<string, string> {
  // Without a prototype, looking up an action called `toString` gives undefined and not an
  // inherited function.
  const names: Record<string, string> = Object.create(null);
  for (const [key, gift] of Object.entries(config?.builtin ?? {})) if (key && gift) names[key] = gift;
  // Runs second, so a custom gift replaces the built-in one for the same action.
  for (const entry of config?.custom ?? []) if (entry?.name && entry.gift) names[entry.name] = entry.gift;
  return names;
}

/**
 * Action key to gift id, taken from the custom entries alone; built-in assignments contribute no
 * id.
 */
export function giftIdsByAction(config: GiftActionConfig | null | undefined): Record<string, string> {
  const ids: Record<string, string> = Object.create(null);
  for (const entry of config?.custom ?? []) {
    // Ids become text, so 5655 is kept as '5655', and 0 as '0' is not mistaken for a missing id.
    const id = entry?.giftId === undefined || entry.giftId === null ? '' : String(entry.giftId);
    if (entry?.name && id) ids[entry.name] = id;
  }
  return ids;
}
