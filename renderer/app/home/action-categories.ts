import { useLayoutEffect, useSyncExternalStore } from 'react';

/** The creator's own rows of action cards, kept on this computer. */
export interface ActionCategoryState {
  /** Category names in the order of their rows. */
  order: string[];
  /** Action key → category name. */
  map: Record<string, string>;
  /** Action keys in display order; keys not listed come last. */
  actionOrder: string[];
}

/** The one key of the whole machine that earlier versions wrote; the first creator who reads it takes it over. */
export const LEGACY_ACTION_CATEGORIES_KEY = 'pemo.actionCategories';

/** Each creator's own key; empty without a profile id, and then nothing is stored. */
export function actionCategoriesKey(profileId: string): string {
  return profileId ? `${LEGACY_ACTION_CATEGORIES_KEY}.${encodeURIComponent(profileId)}` : '';
}

export const EMPTY_CATEGORIES: ActionCategoryState = Object.freeze({
  order: Object.freeze([]) as unknown as string[],
  map: Object.freeze({}) as Record<string, string>,
  actionOrder: Object.freeze([]) as unknown as string[],
});

/** An action's key in the store: its label trimmed, in lower case. */
export const keyOf = (name: unknown): string => (name === undefined || name === null ? '' : String(name)).trim().toLowerCase();
/** Equal ignoring case; callers trim first. */
export const eqName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const filled = (list: unknown[]): string[] => list.filter((entry) => entry !== '' && entry !== null && entry !== undefined).map(String);

/** The stored text as a state; anything unreadable is the empty state. */
export function parseActionCategories(text: string | null | undefined): ActionCategoryState {
  if (!text) return EMPTY_CATEGORIES;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return EMPTY_CATEGORIES;
  }
  if (!isRecord(raw) || !Array.isArray(raw.order) || !isRecord(raw.map)) return EMPTY_CATEGORIES;
  return {
    order: filled(raw.order),
    map: Object.fromEntries(Object.entries(raw.map).map(([key, name]) => [key, String(name)])),
    actionOrder: Array.isArray(raw.actionOrder) ? filled(raw.actionOrder) : [],
  };
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface ActionCategoryStore {
  getState(): ActionCategoryState;
  /** Switches to another creator's categories (empty id: none), telling the views. */
  setProfile(profileId: string): void;
  subscribe(listener: () => void): () => void;
  addCategory(name: string): string | undefined;
  renameCategory(oldName: string, nextName: string): void;
  removeCategory(name: string): void;
  moveCategory(name: string, direction: number): void;
  setOrder(nextOrder: unknown): void;
  setActionOrder(keys: unknown): void;
  assignAction(actionName: string, categoryName?: string | null): void;
  renameAction(oldName: string, newName: string): void;
  unassignAction(actionName: string): void;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);

/** A creator's stored categories; without their own, the machine-wide value of earlier versions, moved under their key. */
function loadFor(storage: StorageLike | null, key: string): ActionCategoryState {
  if (!storage || !key) return EMPTY_CATEGORIES;
  try {
    const own = storage.getItem(key);
    if (own !== null) return parseActionCategories(own);
    const legacy = storage.getItem(LEGACY_ACTION_CATEGORIES_KEY);
    if (legacy === null) return EMPTY_CATEGORIES;
    const taken = parseActionCategories(legacy);
    storage.setItem(key, JSON.stringify(taken));
    storage.removeItem?.(LEGACY_ACTION_CATEGORIES_KEY);
    return taken;
  } catch {
    return EMPTY_CATEGORIES;
  }
}

/** One store over one storage for the creator of `profileId`: read at each switch, written whole at every change, listeners told after the write. */
export function createActionCategoryStore(storage: StorageLike | null, profileId = ''): ActionCategoryStore {
  let key = actionCategoriesKey(profileId);
  let state = loadFor(storage, key);
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  const commit = (change: Partial<ActionCategoryState>) => {
    state = { ...state, ...change };
    try {
      if (key) storage?.setItem(key, JSON.stringify(state));
    } catch {
      // Kept in memory.
    }
    tell();
  };

  return {
    getState: () => state,
    setProfile(nextId) {
      const next = actionCategoriesKey(String(nextId ?? ''));
      if (next === key) return;
      key = next;
      state = loadFor(storage, key);
      tell();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    addCategory(name) {
      const trimmed = String(name ?? '').trim();
      if (!trimmed) return undefined;
      const existing = state.order.find((entry) => eqName(entry, trimmed));
      if (existing !== undefined) return existing;
      commit({ order: [...state.order, trimmed] });
      return trimmed;
    },
    renameCategory(oldName, nextName) {
      const next = String(nextName ?? '').trim();
      const at = state.order.indexOf(oldName);
      if (!next || at < 0 || state.order.some((entry, i) => i !== at && eqName(entry, next))) return;
      const map = Object.fromEntries(Object.entries(state.map).map(([key, category]) => [key, category === oldName ? next : category]));
      commit({ order: state.order.map((entry, i) => (i === at ? next : entry)), map });
    },
    removeCategory(name) {
      if (!state.order.includes(name)) return;
      const map = Object.fromEntries(Object.entries(state.map).filter(([, category]) => category !== name));
      commit({ order: state.order.filter((entry) => entry !== name), map });
    },
    moveCategory(name, direction) {
      const at = state.order.indexOf(name);
      const other = direction < 0 ? at - 1 : at + 1;
      if (at < 0 || other < 0 || other >= state.order.length) return;
      const order = [...state.order];
      [order[at], order[other]] = [order[other]!, order[at]!];
      commit({ order });
    },
    setOrder(nextOrder) {
      if (!Array.isArray(nextOrder)) return;
      const order = [...new Set(nextOrder.filter((name): name is string => state.order.includes(name as string)))];
      for (const name of state.order) if (!order.includes(name)) order.push(name);
      if (!sameList(order, state.order)) commit({ order });
    },
    setActionOrder(keys) {
      if (!Array.isArray(keys)) return;
      commit({ actionOrder: filled(keys) });
    },
    assignAction(actionName, categoryName) {
      const key = keyOf(actionName);
      if (!key) return;
      if (!categoryName) {
        const { [key]: _dropped, ...map } = state.map;
        commit({ map });
        return;
      }
      commit({ map: { ...state.map, [key]: categoryName }, order: state.order.includes(categoryName) ? state.order : [...state.order, categoryName] });
    },
    renameAction(oldName, newName) {
      const oldKey = keyOf(oldName);
      const newKey = keyOf(newName);
      if (!oldKey || oldKey === newKey || (!Object.hasOwn(state.map, oldKey) && !state.actionOrder.includes(oldKey))) return;
      const { [oldKey]: category, ...map } = state.map;
      if (category !== undefined) map[newKey] = category;
      commit({ map, actionOrder: state.actionOrder.map((key) => (key === oldKey ? newKey : key)) });
    },
    unassignAction(actionName) {
      const key = keyOf(actionName);
      if (!Object.hasOwn(state.map, key) && !state.actionOrder.includes(key)) return;
      const { [key]: _dropped, ...map } = state.map;
      commit({ map, actionOrder: state.actionOrder.filter((entry) => entry !== key) });
    },
  };
}

function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The main window's one store; the signed-in frame points it at the creator's profile. */
export const actionCategories: ActionCategoryStore = createActionCategoryStore(browserStorage());

/** Points the main window's store at the signed-in creator, before the page paints. */
export function useActionCategoriesProfile(profileId: string, store: ActionCategoryStore = actionCategories): void {
  useLayoutEffect(() => {
    store.setProfile(profileId);
  }, [profileId, store]);
}

export type ActionCategoriesValue = ActionCategoryState &
  Pick<ActionCategoryStore, 'addCategory' | 'renameCategory' | 'removeCategory' | 'moveCategory' | 'setOrder' | 'setActionOrder' | 'assignAction'>;

/** The store for a view: re-renders it after every change. */
export function useActionCategories(store: ActionCategoryStore = actionCategories): ActionCategoriesValue {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return {
    ...state,
    addCategory: store.addCategory,
    renameCategory: store.renameCategory,
    removeCategory: store.removeCategory,
    moveCategory: store.moveCategory,
    setOrder: store.setOrder,
    setActionOrder: store.setActionOrder,
    assignAction: store.assignAction,
  };
}
