import type { ComponentType } from 'react';
import { deriveStudioActions, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconSparkle, IconUser, IconWaveform } from '../kit/icons/index.js';
import { keyOf, type ActionCategoryState, type ActionCategoryStore } from './action-categories.js';

/** One card of the Actions panel. */
export interface ActionEntry {
  /** The action key. */
  id: string;
  /** Shown text, and the key of the category store. */
  label: string;
  Icon: ComponentType<{ size?: number }>;
  kind: 'builtin' | 'custom';
  group: 'solo';
}

/** The two actions every avatar has, always first. */
export const ACTIONS: readonly ActionEntry[] = Object.freeze([
  { id: 'idle', label: 'Idle', Icon: IconUser, kind: 'builtin', group: 'solo' },
  { id: 'talking', label: 'Talking', Icon: IconWaveform, kind: 'builtin', group: 'solo' },
]);

/** The built-in actions, then the avatar's custom solo actions in any generation state. */
export function actionEntries(workflow: AvatarWorkflow | null | undefined): ActionEntry[] {
  const custom = deriveStudioActions(workflow)
    .filter((action) => action.kind === 'solo' && action.name)
    .map((action): ActionEntry => ({ id: action.name, label: action.name, Icon: IconSparkle, kind: 'custom', group: 'solo' }));
  return [...ACTIONS, ...custom];
}

/** The category an entry is filed under; a name no longer in `order` files nothing. */
export function categoryOf(entry: Pick<ActionEntry, 'label'>, state: ActionCategoryState): string | undefined {
  const name = state.map[keyOf(entry.label)];
  return name !== undefined && state.order.includes(name) ? name : undefined;
}

export interface ActionRows {
  solo: ActionEntry[];
  categories: Array<{ name: string; entries: ActionEntry[] }>;
}

/** The unfiled entries in list order, and one row per category in its stored order. */
export function actionRows(entries: ActionEntry[], state: ActionCategoryState): ActionRows {
  const position = (entry: ActionEntry) => {
    const at = state.actionOrder.indexOf(keyOf(entry.label));
    return at < 0 ? state.actionOrder.length : at;
  };
  return {
    solo: entries.filter((entry) => entry.group === 'solo' && categoryOf(entry, state) === undefined),
    categories: state.order.map((name) => ({
      name,
      // A stable sort: equal positions keep the list order.
      entries: entries.filter((entry) => categoryOf(entry, state) === name).sort((a, b) => position(a) - position(b)),
    })),
  };
}

/** A card dropped on a row outside its cards: filed there (none: back to Single), order unchanged. */
export function dropActionOnRow(store: ActionCategoryStore, payload: string, category: string | null): void {
  if (payload) store.assignAction(payload, category);
}

/** A card dropped before or after another card of a row: filed there, and placed there in a category row. */
export function dropActionAtCard(
  store: ActionCategoryStore,
  label: string,
  category: string | null,
  rowKeys: string[],
  targetLabel: string,
  before: boolean,
): void {
  const dragged = keyOf(label);
  if (!dragged || dragged === keyOf(targetLabel)) return;
  store.assignAction(label, category);
  // Single keeps the list order.
  if (!category) return;
  const row = rowKeys.filter((key) => key !== dragged);
  const at = row.indexOf(keyOf(targetLabel));
  row.splice(at < 0 ? row.length : at + (before ? 0 : 1), 0, dragged);
  store.setActionOrder([...store.getState().actionOrder.filter((key) => !row.includes(key)), ...row]);
}
