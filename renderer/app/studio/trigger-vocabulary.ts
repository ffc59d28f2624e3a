/*
 * The trigger vocabularies the trigger editor, its pickers and the library share, and the two
 * local stores beside the cloud's bindings: the trigger mirror and the last YouTube Jewels catalog.
 */
import { triggerVocabularyApi } from '../cloud/catalogue/triggers.js';
import { normalizePaidGiftBindings, type ActionExtras, type PaidGiftBinding, type PaidGiftBindingWire } from '../cloud/avatar/index.js';

/** The tip presets in diamonds, ascending: the only prices the editors offer. */
export const TIP_AMOUNTS = Object.freeze([9, 19, 49, 99, 199, 499, 999, 1999, 4999, 9999] as const);
/** The price of a newly tipped action, and of one whose price is no positive number. */
export const DEFAULT_TIP = 99;

/** The preset nearest to `value`; the lower one on a tie; `DEFAULT_TIP` for no positive number. */
export function snapToPreset(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0) return DEFAULT_TIP;
  let best: number = TIP_AMOUNTS[0];
  for (const preset of TIP_AMOUNTS) if (Math.abs(preset - number) < Math.abs(best - number)) best = preset;
  return best;
}

export { normalizePaidGiftBindings, type PaidGiftBinding };

/** The two looping actions every avatar has; they never own a keyword, gift or support event. */
export const LOOPING_STATES = Object.freeze(['idle', 'talking'] as const);
export const BUILTIN_IDS = LOOPING_STATES;
/** The neutral emotion's key when the cloud's list has none that reads "neutral". */
export const DEFAULT_LOCKED_EMOTION = 'Neutral';

export interface RevenueTrigger {
  key: string;
  label: string;
}

/** Support events of YouTube and Twitch; a key's platform is the text before its first underscore. */
export const REVENUE_TRIGGERS: readonly RevenueTrigger[] = Object.freeze(
  [
    ['youtube_super_chat', 'YouTube Super Chat'],
    ['youtube_super_sticker', 'YouTube Super Sticker'],
    ['youtube_jewels', 'YouTube Jewels'],
    ['youtube_membership', 'YouTube Membership'],
    ['twitch_bits', 'Twitch Bits'],
    ['twitch_power_up', 'Twitch Power-up'],
    ['twitch_subscription', 'Twitch Subscription'],
  ].map(([key, label]) => Object.freeze({ key: key!, label: label! })),
);
export const revenueTriggerLabels: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(REVENUE_TRIGGERS.map(({ key, label }) => [key, label])));

/** The support events of one platform ("youtube" or "twitch"), in table order. */
export const revenueTriggersOf = (platform: string): RevenueTrigger[] => REVENUE_TRIGGERS.filter(({ key }) => key.startsWith(`${platform}_`));

// Emotions

export interface EmotionOption {
  key: string;
  label: string;
  selectable: boolean;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** One item of the cloud's emotion list; null when it has no key. */
export function normalizeEmotion(item: unknown): EmotionOption | null {
  if (typeof item === 'string') return { key: item, label: item, selectable: item !== 'Neutral' };
  const record = isRecord(item) ? item : {};
  const key = asText(record.key ?? record.value).trim();
  if (!key) return null;
  const label = record.label === undefined || record.label === null ? key : String(record.label);
  return { key, label, selectable: record.selectable !== false };
}

/** The emotions the cloud detects, in its order; an answer that is no list gives none. */
export async function listEmotions(): Promise<EmotionOption[]> {
  const answer = await triggerVocabularyApi.getEmotions();
  const list = isRecord(answer) && Array.isArray(answer.emotions) ? answer.emotions : answer;
  return Array.isArray(list) ? list.map(normalizeEmotion).filter((option): option is EmotionOption => option !== null) : [];
}

/** The paid gifts the cloud has seen on a platform, as it answers them. */
export const listPaidGiftCatalog = ({ platform }: { platform?: string } = {}) => triggerVocabularyApi.getPaidGiftCatalog({ platform });

// Paid gifts

type PaidGiftLike = Partial<PaidGiftBinding & PaidGiftBindingWire> | null | undefined;

const firstFilled = (...values: unknown[]): string => {
  for (const value of values) {
    const text = asText(value).trim();
    if (text) return text;
  }
  return '';
};

/** platform:id:<id> when the gift has an id, else platform:name:<name>; trimmed and lower-cased. */
export function paidGiftKey(binding: PaidGiftLike): string {
  const platform = asText(binding?.platform).trim().toLowerCase();
  const id = firstFilled(binding?.contentId, binding?.content_id).toLowerCase();
  if (id) return `${platform}:id:${id}`;
  return `${platform}:name:${firstFilled(binding?.contentName, binding?.content_name).toLowerCase()}`;
}

/** "YouTube Jewels · <name or id>"; another platform shows its own lower-case word. */
export function paidGiftLabel(binding: PaidGiftLike): string {
  const platform = asText(binding?.platform).trim().toLowerCase();
  const word = platform === 'youtube' ? 'YouTube Jewels' : platform;
  return `${word} \u00b7 ${firstFilled(binding?.contentName, binding?.content_name) || firstFilled(binding?.contentId, binding?.content_id)}`;
}

// Local stores

export const ACTION_EXTRAS_KEY = 'pemo.actionExtras';
export const YOUTUBE_JEWELS_CATALOG_KEY = 'pemo.youtubeJewelsCatalog';

/** One action's member of the trigger mirror; one the editor started holds only what was edited. */
export type ActionExtrasMember = Partial<ActionExtras>;
/** The trigger mirror of the shown avatar, keyed by action name. */
export type ActionExtrasMap = Record<string, ActionExtrasMember>;

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

function readJson(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage keeps the old copy; the page goes on with what it holds.
  }
}

export function loadActionExtras(): ActionExtrasMap {
  const value = readJson(ACTION_EXTRAS_KEY);
  return isRecord(value) ? (value as ActionExtrasMap) : {};
}

export function saveActionExtras<T extends ActionExtrasMap>(extras: T): T {
  writeJson(ACTION_EXTRAS_KEY, extras);
  return extras;
}

export function loadYouTubeJewelsCatalog(): unknown[] {
  const value = readJson(YOUTUBE_JEWELS_CATALOG_KEY);
  return isRecord(value) && Array.isArray(value.gifts) ? value.gifts : [];
}

export function saveYouTubeJewelsCatalog<T extends unknown[]>(gifts: T): T {
  writeJson(YOUTUBE_JEWELS_CATALOG_KEY, { gifts });
  return gifts;
}
