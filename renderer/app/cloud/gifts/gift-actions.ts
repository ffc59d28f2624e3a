/** The creator's gift-to-action assignments, mirrored in local storage from the cloud's bindings. */

export const GIFT_ACTIONS_STORAGE_KEY = 'pemo.giftActions';

/** Built-in actions a gift could be bound to besides the custom ones: none. */
export const GIFTABLE_BUILTIN: ReadonlyArray<{ key: string; label: string }> = Object.freeze([]);
export const BUILTIN_KEYS: ReadonlySet<string> = new Set(GIFTABLE_BUILTIN.map((entry) => entry.key));

export interface CustomGiftEntry {
  id: string;
  name: string;
  description: string;
  type: 'single' | 'dual';
  gift: string;
  giftId: string;
  /** A reference picture that stays in local storage; never sent to the overlay. */
  refImage: string;
}

export interface GiftActionConfig {
  builtin: Record<string, string>;
  custom: CustomGiftEntry[];
}

export function emptyConfig(): GiftActionConfig {
  return { builtin: {}, custom: [] };
}

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

function newEntryId(): string {
  return `custom_${Date.now()}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** Names compare trimmed and regardless of letter case; a missing name is the empty text. */
export function sameActionName(a: unknown, b: unknown): boolean {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value)).trim().toLowerCase();
  return text(a) === text(b);
}

function normalizeEntry(raw: unknown): CustomGiftEntry | null {
  if (!isRecord(raw)) return null;
  const name = textOr(raw.name).trim();
  if (!name) return null;
  const id = textOr(raw.id);
  return {
    id: id ? id : newEntryId(),
    name,
    description: textOr(raw.description),
    type: raw.type === 'dual' ? 'dual' : 'single',
    gift: textOr(raw.gift).trim(),
    giftId: idText(raw.giftId),
    refImage: textOr(raw.refImage),
  };
}

/** Any value to a configuration; stored `builtin` entries are dropped since no built-in action takes a gift. */
export function normalize(raw: unknown): GiftActionConfig {
  if (!isRecord(raw)) return emptyConfig();
  const builtin: Record<string, string> = {};
  if (isRecord(raw.builtin)) {
    for (const [key, value] of Object.entries(raw.builtin)) {
      if (BUILTIN_KEYS.has(key) && typeof value === 'string' && value.trim()) builtin[key] = value.trim();
    }
  }
  const custom = (Array.isArray(raw.custom) ? raw.custom : []).map(normalizeEntry).filter((entry): entry is CustomGiftEntry => entry !== null);
  return { builtin, custom };
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

export function loadGiftConfig(): GiftActionConfig {
  try {
    const text = storage()?.getItem(GIFT_ACTIONS_STORAGE_KEY);
    return text ? normalize(JSON.parse(text)) : emptyConfig();
  } catch {
    return emptyConfig();
  }
}

export function saveGiftConfig(config: unknown): void {
  try {
    const store = storage();
    if (!store) throw new Error('no local storage');
    store.setItem(GIFT_ACTIONS_STORAGE_KEY, JSON.stringify(normalize(config)));
  } catch (error) {
    console.warn('[giftActions] save failed:', (error as Error)?.message ?? error);
  }
}

/** Moves the gift of an action that was renamed; an entry already under the new name keeps its own gift. */
export function renameGiftActionBinding(oldName: string, newName: string): GiftActionConfig {
  const config = loadGiftConfig();
  const from = textOr(oldName).trim();
  const to = textOr(newName).trim();
  if (!from || !to || from === to) return config;

  let moved: CustomGiftEntry | null = null;
  const rest: CustomGiftEntry[] = [];
  for (const entry of config.custom) {
    if (!sameActionName(entry.name, from)) rest.push(entry);
    else if (!moved) moved = { ...entry };
    else {
      moved.gift ||= entry.gift;
      moved.giftId ||= entry.giftId;
    }
  }
  if (!moved) return config;

  const targetIndex = rest.findIndex((entry) => sameActionName(entry.name, to));
  if (targetIndex >= 0) {
    const target = rest[targetIndex]!;
    rest[targetIndex] = {
      ...moved,
      ...target,
      name: target.name || to,
      gift: target.gift || moved.gift || '',
      giftId: target.giftId || moved.giftId || '',
    };
  } else {
    rest.push({ ...moved, name: to, id: moved.id === `gift_${from}` ? `gift_${to}` : moved.id });
  }
  const next = { builtin: config.builtin, custom: rest };
  saveGiftConfig(next);
  return next;
}

/** Drops every entry of an action that was deleted. */
export function removeGiftActionBinding(name: string): GiftActionConfig {
  const config = loadGiftConfig();
  const target = textOr(name).trim();
  if (!target) return config;
  const custom = config.custom.filter((entry) => !sameActionName(entry.name, target));
  if (custom.length === config.custom.length) return config;
  const next = { builtin: config.builtin, custom };
  saveGiftConfig(next);
  return next;
}
