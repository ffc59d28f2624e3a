import { removeGiftActionBinding, renameGiftActionBinding, sameActionName } from '../cloud/gifts/index.js';
import { actionCategories } from '../home/action-categories.js';
import { ACTION_EXTRAS_KEY, type ActionExtrasMember } from './trigger-vocabulary.js';

/**
 * The creator's per-action settings in local storage follow the action's name: the trigger
 * mirror, the gift actions and the action categories move with a rename and go with a removal.
 */

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The stored object, or null when it cannot be read (the caller then leaves it as it is). */
function readExtras(): Record<string, unknown> | null {
  try {
    const text = storage()?.getItem(ACTION_EXTRAS_KEY);
    if (!text) return {};
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function writeExtras(extras: Record<string, unknown>): void {
  try {
    storage()?.setItem(ACTION_EXTRAS_KEY, JSON.stringify(extras));
  } catch {
    // A refused write leaves the old copy, which the next seeding replaces.
  }
}

const keywordsOf = (entry: ActionExtrasMember | undefined): string[] =>
  Array.isArray(entry?.keywords) ? entry.keywords.filter((word): word is string => typeof word === 'string' && word.trim() !== '') : [];

/** Moves the local settings of a renamed action to its new name, merging into any the new name has. */
export function migrateActionLocalConfig(oldName: string, newName: string): void {
  if (!oldName || !newName || oldName === newName) return;
  const extras = readExtras();
  if (extras) {
    let moved: ActionExtrasMember | undefined;
    for (const key of Object.keys(extras)) {
      if (!sameActionName(key, oldName)) continue;
      if (moved === undefined && extras[key] !== undefined && extras[key] !== null) moved = extras[key] as ActionExtrasMember;
      delete extras[key];
    }
    if (moved !== undefined) {
      const target = Object.keys(extras).find((key) => sameActionName(key, newName));
      const existing = (target !== undefined && isRecord(extras[target]) ? extras[target] : {}) as ActionExtrasMember;
      const keywords = [...new Set([...keywordsOf(existing), ...keywordsOf(moved)])];
      const emotion = (typeof existing.emotion === 'string' && existing.emotion) || (typeof moved.emotion === 'string' && moved.emotion) || '';
      extras[target ?? newName] = { ...(isRecord(moved) ? moved : {}), ...existing, keywords, emotion };
      writeExtras(extras);
    }
  }
  renameGiftActionBinding(oldName, newName);
  actionCategories.renameAction(oldName, newName);
}

/** Drops the local settings of a removed action, under any spelling of its name. */
export function removeActionLocalConfig(actionName: string): void {
  if (!actionName) return;
  const extras = readExtras();
  if (extras) {
    const keys = Object.keys(extras).filter((key) => sameActionName(key, actionName));
    for (const key of keys) delete extras[key];
    if (keys.length) writeExtras(extras);
  }
  removeGiftActionBinding(actionName);
  actionCategories.unassignAction(actionName);
}
