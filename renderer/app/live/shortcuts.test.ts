// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTION_SHORTCUTS_CHANGED_EVENT,
  ACTION_SHORTCUTS_KEY,
  clearActionShortcuts,
  codeToAcceleratorKey,
  eventToAccelerator,
  formatAccelerator,
  loadActionShortcuts,
  onActionShortcut,
  registerActionShortcuts,
  saveActionShortcut,
  testAccelerator,
  type KeyLike,
} from './shortcuts.js';

/**
 * Modifiers are looked up by name within one string, so 'ctrl shift' sets two flags and the
 * default sets none.
 */
const press = (code: string, key: string, mods: string = ''): KeyLike => ({
  code,
  key,
  metaKey: mods.includes('meta'),
  ctrlKey: mods.includes('ctrl'),
  altKey: mods.includes('alt'),
  shiftKey: mods.includes('shift'),
});

describe('key presses as accelerators', () => {
  // Columns: title, event, key name, full accelerator. Letters and digits follow the physical
  // code, so Alt turning 1 into '¡' still gives '1'. Command and Control merge into one
  // CommandOrControl, and modifiers come out in the order CommandOrControl, Alt, Shift. The number
  // pad keeps its digits apart as num5 but shares Return. Codes outside the known names fall back
  // to a single character, in upper case: 'ü' gives 'Ü'.
  it.each<[string, KeyLike, string | null, string | null]>([
    ['Control, Shift and K', press('KeyK', 'K', 'ctrl shift'), 'K', 'CommandOrControl+Shift+K'],
    ['Command, Alt and the 1 of the number row', press('Digit1', '¡', 'meta alt'), '1', 'CommandOrControl+Alt+1'],
    ['Command and Control both held', press('KeyA', 'a', 'meta ctrl'), 'A', 'CommandOrControl+A'],
    ['Alt and the 5 of the number pad', press('Numpad5', '5', 'alt'), 'num5', 'Alt+num5'],
    ['Shift and F13', press('F13', 'F13', 'shift'), 'F13', 'Shift+F13'],
    ['Enter', press('Enter', 'Enter', 'ctrl'), 'Return', 'CommandOrControl+Return'],
    ['the number pad Enter', press('NumpadEnter', 'Enter', 'alt'), 'Return', 'Alt+Return'],
    ['an arrow', press('ArrowLeft', 'ArrowLeft', 'alt shift'), 'Left', 'Alt+Shift+Left'],
    ['Space', press('Space', ' ', 'ctrl'), 'Space', 'CommandOrControl+Space'],
    ['Page Down', press('PageDown', 'PageDown', 'ctrl'), 'PageDown', 'CommandOrControl+PageDown'],
    ['the minus key', press('Minus', '-', 'alt'), '-', 'Alt+-'],
    ['a backslash', press('Backslash', '\\', 'ctrl'), '\\', 'CommandOrControl+\\'],
    ['a quote', press('Quote', "'", 'ctrl'), "'", "CommandOrControl+'"],
    ['a backquote', press('Backquote', '`', 'shift'), '`', 'Shift+`'],
    ['a key only its character names', press('IntlRo', 'ろ', 'ctrl'), 'ろ', 'CommandOrControl+ろ'],
    ['a character key of another layout', press('IntlBackslash', 'ü', 'alt'), 'Ü', 'Alt+Ü'],
    ['K alone', press('KeyK', 'k'), 'K', null],
    ['Shift alone', press('ShiftLeft', 'Shift', 'shift'), null, null],
    ['Control alone', press('ControlLeft', 'Control', 'ctrl'), null, null],
    ['a named key without a name of ours', press('AudioVolumeUp', 'AudioVolumeUp', 'ctrl'), null, null],
    ['no code at all', press('', 'x', 'ctrl'), null, null],
  ])('%s', (_name, event, key, accelerator) => {
    // The two are checked apart because a key can have a name and still make no accelerator: K
    // alone gives 'K' and then null, as a modifier is required.
    expect(codeToAcceleratorKey(event)).toBe(key);
    expect(eventToAccelerator(event)).toBe(accelerator);
  });
});

describe('accelerators as the system shows them', () => {
  // Columns: accelerator, macOS text, text elsewhere. macOS joins symbols without a plus, other
  // systems keep the plus signs. Command alone becomes Win there, while CommandOrControl becomes
  // Ctrl. The row with stray blanks and plus signs shows that parts are trimmed and empty ones
  // dropped.
  it.each<[string, string, string]>([
    ['CommandOrControl+Shift+K', '⌘⇧K', 'Ctrl+Shift+K'],
    ['CommandOrControl+Alt+1', '⌘⌥1', 'Ctrl+Alt+1'],
    ['Command+Return', '⌘↵', 'Win+Enter'],
    ['Control+Option+Escape', '⌃⌥Esc', 'Ctrl+Option+Escape'],
    ['Ctrl+Backspace', '⌃⌫', 'Ctrl+Backspace'],
    ['Cmd+Delete', '⌘⌦', 'Win+Delete'],
    ['Alt+Up', '⌥↑', 'Alt+Up'],
    ['Shift+Enter', '⇧↵', 'Shift+Enter'],
    ['Alt+num5', '⌥num5', 'Alt+num5'],
    [' CommandOrControl + + Shift+K+', '⌘⇧K', 'Ctrl+Shift+K'],
    ['', '', ''],
  ])('%j: macOS %j, elsewhere %j', (accelerator, mac, windows) => {
    // Both spellings of the Mac platform must give the same text, and so must Windows and Linux.
    expect(formatAccelerator(accelerator, 'MacIntel')).toBe(mac);
    expect(formatAccelerator(accelerator, 'macOS')).toBe(mac);
    expect(formatAccelerator(accelerator, 'Win32')).toBe(windows);
    expect(formatAccelerator(accelerator, 'Linux x86_64')).toBe(windows);
  });

  it("takes the page's own platform when none is given", () => {
    // With no second argument the answer can only come from navigator.platform, so the mocked
    // value has to yield the Mac symbol.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    expect(formatAccelerator('CommandOrControl+K')).toBe('⌘K');
  });
});

describe('the store of action shortcuts', () => {
  // Reads the raw store past the functions under test, giving null when the key is absent.
  const stored = () => JSON.parse(localStorage.getItem(ACTION_SHORTCUTS_KEY) ?? 'null');
  let changes: number;
  // One named function, because removeEventListener needs the same reference that was added.
  const count = () => void (changes += 1);
  beforeEach(() => {
    localStorage.clear();
    changes = 0;
    window.addEventListener(ACTION_SHORTCUTS_CHANGED_EVENT, count);
  });
  afterEach(() => {
    // Without this, listeners would pile up and a later test would count one event several times.
    // Restoring the mocks also brings back a setItem that a test made throw.
    window.removeEventListener(ACTION_SHORTCUTS_CHANGED_EVENT, count);
    vi.restoreAllMocks();
  });

  it('drops entries of older versions on the first read and writes the store back once', () => {
    localStorage.setItem(ACTION_SHORTCUTS_KEY, JSON.stringify({ wf1: { derived_wave: 'Alt+1', dance: 'Alt+2' }, wf2: { jump: 'Alt+3' } }));
    // The spy is set after the store is seeded, so it counts only writes made by the loads.
    const setItem = vi.spyOn(localStorage, 'setItem');
    expect(loadActionShortcuts('wf1')).toEqual({ dance: 'Alt+2' });
    expect(stored()).toEqual({ wf1: { dance: 'Alt+2' }, wf2: { jump: 'Alt+3' } });
    expect(loadActionShortcuts('wf1')).toEqual({ dance: 'Alt+2' });
    expect(loadActionShortcuts('wf2')).toEqual({ jump: 'Alt+3' });
    // One write for three loads: the first cleans the store, and the other two find nothing left
    // to drop. The clean-up is not announced either, hence zero changes.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(changes).toBe(0);
  });

  // The second column is the raw text put in storage, not a parsed value.
  it.each([
    ['nothing stored', null],
    ['unreadable text', '{"wf1": '],
    ['a list', '[1, 2]'],
    ["an avatar's entry that is not a map", '{"wf1": "Alt+1"}'],
  ])('reads %s as no shortcuts, and writes nothing', (_name, text) => {
    // Skipped for null, since setItem would store the string 'null' instead of leaving the key
    // absent.
    if (text !== null) localStorage.setItem(ACTION_SHORTCUTS_KEY, text);
    expect(loadActionShortcuts('wf1')).toEqual({});
    // Comparing the raw text proves that even unreadable content is left as it was, not replaced
    // by an empty store.
    expect(localStorage.getItem(ACTION_SHORTCUTS_KEY)).toBe(text);
  });

  it('sets, replaces and removes one action, keeps the other avatars, and tells the window every time', () => {
    // Seeded directly in storage, so this write fires no event and the count at the end covers
    // just the five saves.
    localStorage.setItem(ACTION_SHORTCUTS_KEY, JSON.stringify({ other: { wave: 'F9' } }));
    expect(saveActionShortcut('wf1', 'wave', 'Alt+1')).toEqual({ wave: 'Alt+1' });
    expect(saveActionShortcut('wf1', 'wave', 'Alt+2')).toEqual({ wave: 'Alt+2' });
    // One accelerator may stand for two actions in the store; the main process refuses the second.
    expect(saveActionShortcut('wf1', 'dance', 'Alt+2')).toEqual({ wave: 'Alt+2', dance: 'Alt+2' });
    // An empty accelerator removes the action instead of storing ''.
    expect(saveActionShortcut('wf1', 'wave', '')).toEqual({ dance: 'Alt+2' });
    // An empty avatar id is a key like any other, and its entry stays apart from that of 'wf1'.
    expect(saveActionShortcut('', 'wave', 'Alt+3')).toEqual({ wave: 'Alt+3' });
    expect(stored()).toEqual({ other: { wave: 'F9' }, wf1: { dance: 'Alt+2' }, '': { wave: 'Alt+3' } });
    expect(changes).toBe(5);
  });

  it('loses a write the storage refuses, silently, and still tells the window', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The returned map holds the new shortcut although nothing was stored, so the caller gets no
    // sign of the failure from it.
    expect(saveActionShortcut('wf1', 'wave', 'Alt+1')).toEqual({ wave: 'Alt+1' });
    expect(changes).toBe(1);
    // Only setItem is mocked, so this reads the real store, which was cleared before the test.
    expect(localStorage.getItem(ACTION_SHORTCUTS_KEY)).toBeNull();
  });
});

describe('the calls to the main process', () => {
  afterEach(() => {
    // The bridge is a global, so one left behind would reach the next test and spoil the case
    // without a bridge.
    delete (globalThis as { pemo?: unknown }).pemo;
  });

  it('answers without the bridge as a plain page must', async () => {
    // The failure shapes differ: the test call answers with ok, the registration with success.
    // Clearing counts as done without a bridge, and the subscription still returns a function that
    // can be called.
    expect(await testAccelerator('Alt+1')).toEqual({ ok: false, error: 'no_bridge' });
    expect(await registerActionShortcuts([{ actionKey: 'wave', accelerator: 'Alt+1' }])).toEqual({ success: false, error: 'no_bridge' });
    expect(await clearActionShortcuts()).toEqual({ success: true });
    const stop = onActionShortcut(() => {});
    expect(() => stop()).not.toThrow();
  });

  it('goes through the hotkey group of the bridge and hears presses until told to stop', async () => {
    // Stands in for a key press; it does nothing until a subscriber hands over its callback.
    let trigger: (actionKey: string) => void = () => {};
    const calls: unknown[][] = [];
    (globalThis as { pemo?: unknown }).pemo = {
      hotkey: {
        // The comma expression records the call first, then answers with the object after it.
        testAccelerator: async (accelerator: string) => (calls.push(['test', accelerator]), { ok: true }),
        setActionShortcuts: async (list: unknown) => (calls.push(['set', list]), { success: true, registered: [], failed: [] }),
        clearActionShortcuts: async () => (calls.push(['clear']), { success: true }),
        onActionTrigger: (callback: (actionKey: string) => void) => {
          trigger = callback;
          // Unsubscribing puts the idle function back, which lets the test see whether stop
          // reaches the bridge.
          return () => (trigger = () => {});
        },
      },
    };
    const list = [{ actionKey: 'wave', accelerator: 'Alt+1' }];
    expect(await testAccelerator('Alt+1')).toEqual({ ok: true });
    expect(await registerActionShortcuts(list)).toEqual({ success: true, registered: [], failed: [] });
    expect(await clearActionShortcuts()).toEqual({ success: true });
    // Checks both the order of the calls and that the arguments arrive unchanged.
    expect(calls).toEqual([['test', 'Alt+1'], ['set', list], ['clear']]);
    const pressed: string[] = [];
    const stop = onActionShortcut((actionKey) => pressed.push(actionKey));
    trigger('wave');
    stop();
    // Pressed after stop, so 'dance' must not show up in the list below.
    trigger('dance');
    expect(pressed).toEqual(['wave']);
  });
});
