/**
 * Action shortcuts of the main window: key presses as accelerator texts, their display in the
 * style of the system, the per-avatar store, and the calls that test, hold and release them in the
 * main process, where they are system-wide.
 */
import type { AcceleratorProbe, ActionShortcut, ShortcutReport } from '../../../common/ipc/index.js';
import { pemoBridge } from '../kit/pemo-bridge.js';

export const ACTION_SHORTCUTS_KEY = 'pemo.actionShortcuts';
export const ACTION_SHORTCUTS_CHANGED_EVENT = 'pemo:action-shortcuts-changed';
/** Keys of studio action ids of older versions, which are no action keys. */
const LEGACY_PREFIX = 'derived_';

/** Action key → accelerator text, for one avatar. */
export type ActionShortcuts = Record<string, string>;
/** Avatar workflow id (empty for no avatar) → its shortcuts. */
export type ActionShortcutMap = Record<string, ActionShortcuts>;

export interface KeyLike {
  code?: string;
  key?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

const NAMED_KEYS = new Set(['Space', 'Tab', 'Backspace', 'Delete', 'Escape', 'Home', 'End', 'PageUp', 'PageDown', 'Insert']);
const CODE_NAMES: Record<string, string> = {
  Enter: 'Return',
  NumpadEnter: 'Return',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
};

/** The key name of a key event, from its physical key and, last, from the character it types; null for none. */
export function codeToAcceleratorKey(event: KeyLike): string | null {
  const code = event.code ?? '';
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!;
  const pad = /^Numpad([0-9])$/.exec(code);
  if (pad) return `num${pad[1]}`;
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  if (NAMED_KEYS.has(code)) return code;
  if (Object.hasOwn(CODE_NAMES, code)) return CODE_NAMES[code]!;
  const key = event.key ?? '';
  return code && [...key].length === 1 ? key.toUpperCase() : null;
}

/**
 * The accelerator text of a key event: the held modifiers in the order CommandOrControl, Alt,
 * Shift, then the key name; null without a key name or without a modifier. Command (the Windows
 * key on Windows) and Control both give "CommandOrControl".
 */
export function eventToAccelerator(event: KeyLike): string | null {
  const key = codeToAcceleratorKey(event);
  const modifiers = [...(event.metaKey || event.ctrlKey ? ['CommandOrControl'] : []), ...(event.altKey ? ['Alt'] : []), ...(event.shiftKey ? ['Shift'] : [])];
  return key && modifiers.length > 0 ? [...modifiers, key].join('+') : null;
}

export const DISPLAY_MAP_MAC: Readonly<Record<string, string>> = {
  CommandOrControl: '⌘',
  Command: '⌘',
  Cmd: '⌘',
  Control: '⌃',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
  Return: '↵',
  Enter: '↵',
  Backspace: '⌫',
  Delete: '⌦',
  Escape: 'Esc',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
};

export const DISPLAY_MAP_WIN: Readonly<Record<string, string>> = {
  CommandOrControl: 'Ctrl',
  Command: 'Win',
  Cmd: 'Win',
  Control: 'Ctrl',
  Ctrl: 'Ctrl',
  Return: 'Enter',
  Enter: 'Enter',
};

function pagePlatform(): string {
  try {
    return globalThis.navigator?.platform ?? '';
  } catch {
    return '';
  }
}

/**
 * The accelerator as the system shows it: on macOS (a platform text that contains "Mac") symbols
 * without separators, elsewhere Windows names joined by "+". The platform is the page's own unless given.
 */
export function formatAccelerator(accelerator: string | null | undefined, platform: string = pagePlatform()): string {
  if (!accelerator) return '';
  const mac = /mac/i.test(platform);
  const names = mac ? DISPLAY_MAP_MAC : DISPLAY_MAP_WIN;
  const parts = accelerator
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => (Object.hasOwn(names, part) ? names[part]! : part));
  return parts.join(mac ? '' : '+');
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function readStore(): ActionShortcutMap {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(ACTION_SHORTCUTS_KEY) ?? 'null');
    return isMap(parsed) ? (parsed as ActionShortcutMap) : {};
  } catch {
    return {};
  }
}

function writeStore(store: ActionShortcutMap): void {
  try {
    storage()?.setItem(ACTION_SHORTCUTS_KEY, JSON.stringify(store));
  } catch {
    // A full or refused storage loses the write; the shortcuts of this run stay as they were.
  }
}

const withoutLegacy = (shortcuts: Record<string, unknown>): ActionShortcuts =>
  Object.fromEntries(Object.entries(shortcuts).filter(([actionKey]) => !actionKey.startsWith(LEGACY_PREFIX))) as ActionShortcuts;

/** One avatar's shortcuts (the empty id for no avatar); entries of older versions are dropped, and the store with them. */
export function loadActionShortcuts(workflowId: string): ActionShortcuts {
  const store = readStore();
  const entry = store[workflowId];
  if (!isMap(entry)) return {};
  if (!Object.keys(entry).some((actionKey) => actionKey.startsWith(LEGACY_PREFIX))) return entry as ActionShortcuts;
  const pruned = withoutLegacy(entry);
  writeStore({ ...store, [workflowId]: pruned });
  return pruned;
}

/** Sets one action's accelerator, or removes it when empty; writes the store, tells the window, gives the avatar's new map. */
export function saveActionShortcut(workflowId: string, actionKey: string, accelerator: string | null | undefined): ActionShortcuts {
  const store = readStore();
  const entry = store[workflowId];
  const shortcuts: ActionShortcuts = isMap(entry) ? withoutLegacy(entry) : {};
  const value = typeof accelerator === 'string' ? accelerator.trim() : '';
  if (value) shortcuts[actionKey] = value;
  else delete shortcuts[actionKey];
  writeStore({ ...store, [workflowId]: shortcuts });
  try {
    globalThis.dispatchEvent?.(new Event(ACTION_SHORTCUTS_CHANGED_EVENT));
  } catch {
    // No window to tell (tests outside a page).
  }
  return shortcuts;
}

export type AcceleratorTest = AcceleratorProbe | { ok: false; error: 'no_bridge' };
export type RegistrationReport = ShortcutReport | { success: false; error: 'no_bridge' };

/** Whether the main process could take the accelerator now; "alreadyOwned" when it is its manual-bubble shortcut. */
export async function testAccelerator(accelerator: string): Promise<AcceleratorTest> {
  const hotkey = pemoBridge()?.hotkey;
  if (!hotkey?.testAccelerator) return { ok: false, error: 'no_bridge' };
  return hotkey.testAccelerator(accelerator);
}

/** Hands the main process the complete list to hold; it releases what it held first. */
export async function registerActionShortcuts(list: ActionShortcut[]): Promise<RegistrationReport> {
  const hotkey = pemoBridge()?.hotkey;
  if (!hotkey?.setActionShortcuts) return { success: false, error: 'no_bridge' };
  return hotkey.setActionShortcuts(list);
}

/** Releases every action shortcut of the main process. */
export async function clearActionShortcuts(): Promise<{ success: true }> {
  const hotkey = pemoBridge()?.hotkey;
  if (!hotkey?.clearActionShortcuts) return { success: true };
  return hotkey.clearActionShortcuts();
}

/** Calls back with the action key of each held shortcut pressed; gives the function that stops listening. */
export function onActionShortcut(callback: (actionKey: string) => void): () => void {
  const hotkey = pemoBridge()?.hotkey;
  if (!hotkey?.onActionTrigger) return () => {};
  return hotkey.onActionTrigger((actionKey) => callback(actionKey));
}
