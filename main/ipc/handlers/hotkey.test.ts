/*
 * Runs the hotkey handlers against a fake shell whose shortcut service can hold a combination,
 * throw on one or simulate a press. A fresh shell, window, warning list and handler set are built
 * before each test, while `appState` is one shared object that has to be reset. The tests compare
 * three things that must agree: the report a channel returns, the accelerators the fake service
 * holds, and the records in `appState`. Presses travel from the fake service through the `pressed`
 * callback and `pushToMainWindow` into `window.sent`, where `events` reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../../platform/shell/testing/fake-shell.js';
import { appState, resetAppState } from '../../state.js';
import { pushToMainWindow } from '../push.js';
import { hotkeyHandlers } from './hotkey.js';

let shell: FakeShell;
let window: FakeWindow;
let warnings: string[];
let hotkey: ReturnType<typeof hotkeyHandlers>;
/**
 * The hotkey handlers ignore their sender argument, so an empty object cast to `never` is enough
 * to satisfy the type.
 */
const sender = {} as never;

beforeEach(() => {
  // `appState` is a module-level object that outlives a single test. Without the reset, a shortcut
  // recorded by one case would make the next case answer `in_use`.
  resetAppState();
  shell = new FakeShell();
  window = shell.createWindow({ width: 10, height: 10 });
  appState.mainWindow = window;
  warnings = [];
  hotkey = hotkeyHandlers({
    shortcuts: shell.globalShortcut,
    state: appState,
    // The same mapping as the one `channelHandlers` passes in, so a press here takes the
    // application's route to the window rather than a stub's.
    pressed: (press) => (press.kind === 'action' ? pushToMainWindow('hotkey:action-trigger', press.actionKey) : pushToMainWindow('hotkey:manual-bubble')),
    // Joins the prefix and the error message with one blank, which is why the expected warnings
    // are single strings.
    warn: (...args) => void warnings.push(args.join(' ')),
  });
});

/**
 * Flattens each message to channel plus arguments, so a press without an action key yields a
 * one-element array.
 */
const events = () => window.sent.map((s) => [s.channel, ...s.args]);

describe('the hotkey channels over the system shortcuts', () => {
  // `registered` holds pairs of action key and accelerator, `failed` adds the error code, and a
  // missing `warned` means that no warning may appear.
  type Case = {
    name: string;
    before?: () => void;
    list: unknown;
    registered: Array<[string, string]>;
    failed: Array<[string, string, string]>;
    warned?: string[];
  };
  it.each<Case>([
    {
      name: 'the same accelerator twice in one list',
      list: [
        { accelerator: 'Alt+1', actionKey: 'wave' },
        { accelerator: 'Alt+1', actionKey: 'dance' },
      ],
      registered: [['wave', 'Alt+1']],
      failed: [['dance', 'Alt+1', 'in_use']],
    },
    {
      name: 'entries without an action key or an accelerator',
      list: [
        { accelerator: 'Alt+2' },
        { accelerator: 'Alt+3', actionKey: '' },
        { accelerator: '  ', actionKey: 'wave' },
        null,
        'Alt+4',
        { accelerator: 7, actionKey: 'x' },
      ],
      registered: [],
      failed: [],
    },
    {
      name: 'text with blanks around it',
      list: [{ accelerator: '  CommandOrControl+Shift+K \t', actionKey: 'wave' }],
      registered: [['wave', 'CommandOrControl+Shift+K']],
      failed: [],
    },
    {
      name: 'a combination another application holds',
      // `before` has to be a function: the table is built while the tests are being collected,
      // when `beforeEach` has not yet assigned `shell` or `hotkey`.
      before: () => shell.globalShortcut.hold('Alt+9'),
      list: [
        { accelerator: 'Alt+9', actionKey: 'wave' },
        { accelerator: 'Alt+8', actionKey: 'dance' },
      ],
      registered: [['dance', 'Alt+8']],
      failed: [['wave', 'Alt+9', 'register_failed']],
    },
    {
      name: 'the manual-bubble shortcut',
      // The manual-bubble shortcut is taken first, so the action entry must be turned down from
      // the recorded `manualBubbleAccel` even though the action list itself has no duplicate.
      before: () => void hotkey['hotkey:set-manual-bubble'](sender, 'Alt+B'),
      list: [{ accelerator: 'Alt+B', actionKey: 'wave' }],
      registered: [],
      failed: [['wave', 'Alt+B', 'in_use']],
    },
    {
      name: 'a register that throws',
      // One throwing entry must not end the loop: `Alt+5` comes after it and still has to be
      // registered.
      before: () => shell.globalShortcut.throwing.add('Alt+Ü'),
      list: [
        { accelerator: 'Alt+Ü', actionKey: 'wave' },
        { accelerator: 'Alt+5', actionKey: 'dance' },
      ],
      registered: [['dance', 'Alt+5']],
      failed: [['wave', 'Alt+Ü', 'register_failed']],
      warned: ['[main] action shortcut register threw: the system could not read "Alt+Ü"'],
    },
    { name: 'no list at all', list: 'not a list', registered: [], failed: [] },
  ])('set-action-shortcuts with $name', ({ before, list, registered, failed, warned = [] }) => {
    before?.();
    const report = hotkey['hotkey:set-action-shortcuts'](sender, list);
    expect(report).toEqual({
      success: true,
      registered: registered.map(([actionKey, accelerator]) => ({ actionKey, accelerator })),
      failed: failed.map(([actionKey, accelerator, error]) => ({ actionKey, accelerator, error })),
    });
    // The record maps accelerator to action key, the reverse of the pairs in the table. A Map
    // iterates in insertion order, so this checks the order of registration as well.
    expect([...appState.actionShortcuts]).toEqual(registered.map(([actionKey, accelerator]) => [accelerator, actionKey]));
    // Also proves that a plain refusal, such as the held `Alt+9`, is reported without a warning; a
    // throw is what gets logged.
    expect(warnings).toEqual(warned);
  });

  it('replaces the whole set each time, and an empty list releases every one', () => {
    hotkey['hotkey:set-action-shortcuts'](sender, [
      { accelerator: 'Alt+1', actionKey: 'wave' },
      { accelerator: 'Alt+2', actionKey: 'dance' },
    ]);
    // `Alt+2` is in both lists. It is accepted again because the handler releases the old set
    // before it checks for conflicts; checking first would report `in_use` against its own earlier
    // registration.
    hotkey['hotkey:set-action-shortcuts'](sender, [{ accelerator: 'Alt+2', actionKey: 'jump' }]);
    expect(shell.globalShortcut.registered()).toEqual(['Alt+2']);
    expect([...appState.actionShortcuts]).toEqual([['Alt+2', 'jump']]);
    expect(hotkey['hotkey:set-action-shortcuts'](sender, [])).toEqual({ success: true, registered: [], failed: [] });
    expect(shell.globalShortcut.registered()).toEqual([]);
    hotkey['hotkey:set-action-shortcuts'](sender, [{ accelerator: 'Alt+3', actionKey: 'wave' }]);
    expect(hotkey['hotkey:clear-action-shortcuts'](sender)).toEqual({ success: true });
    expect([shell.globalShortcut.registered(), appState.actionShortcuts.size]).toEqual([[], 0]);
  });

  it.each<[string, () => void, unknown, unknown]>([
    ['an empty text', () => {}, '  ', { ok: false, error: 'empty' }],
    ['a free combination, which stays free', () => {}, 'Alt+7', { ok: true }],
    [
      'a live action shortcut',
      () => void hotkey['hotkey:set-action-shortcuts'](sender, [{ accelerator: 'Alt+7', actionKey: 'wave' }]),
      ' Alt+7 ',
      { ok: false, error: 'in_use' },
    ],
    ['the manual-bubble shortcut', () => void hotkey['hotkey:set-manual-bubble'](sender, 'Alt+B'), 'Alt+B', { ok: true, alreadyOwned: true }],
    ['a combination another application holds', () => shell.globalShortcut.hold('Alt+7'), 'Alt+7', { ok: false, error: 'register_failed' }],
    ['one the system cannot read', () => shell.globalShortcut.throwing.add('Alt+7'), 'Alt+7', { ok: false, error: 'register_failed' }],
  ])('test-accelerator of %s', (_name, before, accelerator, expected) => {
    before();
    // Taken after `before`, so it includes shortcuts the case set up. The probe registers and
    // unregisters for real, and comparing with this snapshot shows that it leaves nothing behind
    // and releases nothing it did not take.
    const held = shell.globalShortcut.registered();
    expect(hotkey['hotkey:test-accelerator'](sender, accelerator)).toEqual(expected);
    expect(shell.globalShortcut.registered()).toEqual(held);
  });

  it('sets, replaces and clears the manual-bubble shortcut; a refused one leaves the old one released', () => {
    expect(hotkey['hotkey:set-manual-bubble'](sender, ' Alt+B ')).toEqual({ success: true, registered: true, accelerator: 'Alt+B' });
    expect(hotkey['hotkey:set-manual-bubble'](sender, 'Alt+N')).toEqual({ success: true, registered: true, accelerator: 'Alt+N' });
    // Setting `Alt+N` has released `Alt+B`: one manual-bubble shortcut is held at a time.
    expect([shell.globalShortcut.registered(), appState.manualBubbleAccel]).toEqual([['Alt+N'], 'Alt+N']);
    shell.globalShortcut.hold('Alt+M');
    expect(hotkey['hotkey:set-manual-bubble'](sender, 'Alt+M')).toEqual({ success: false, registered: false, error: 'register_failed' });
    // The old shortcut is let go before the new one is tried, so the refused `Alt+M` leaves none
    // at all rather than falling back to `Alt+N`.
    expect([shell.globalShortcut.registered(), appState.manualBubbleAccel]).toEqual([[], null]);
    hotkey['hotkey:set-manual-bubble'](sender, 'Alt+B');
    // An empty text counts as a successful clear, with `registered: false` to tell it from a
    // shortcut that was set.
    expect(hotkey['hotkey:set-manual-bubble'](sender, '')).toEqual({ success: true, registered: false });
    hotkey['hotkey:set-manual-bubble'](sender, 'Alt+B');
    expect(hotkey['hotkey:clear-manual-bubble'](sender)).toEqual({ success: true });
    expect([shell.globalShortcut.registered(), appState.manualBubbleAccel]).toEqual([[], null]);
    shell.globalShortcut.throwing.add('Alt+X');
    expect(hotkey['hotkey:set-manual-bubble'](sender, 'Alt+X')).toMatchObject({ error: 'register_failed' });
    // Just one warning, although two attempts failed in this test: the refusal of `Alt+M` returned
    // false, while `Alt+X` threw.
    expect(warnings).toEqual(['[main] manual-bubble hotkey register threw: the system could not read "Alt+X"']);
  });

  it('turns presses into events for the main window, and into nothing while it is gone', () => {
    hotkey['hotkey:set-action-shortcuts'](sender, [{ accelerator: 'Alt+1', actionKey: 'wave' }]);
    hotkey['hotkey:set-manual-bubble'](sender, 'Alt+B');
    shell.globalShortcut.press('Alt+1');
    shell.globalShortcut.press('Alt+B');
    expect(events()).toEqual([['hotkey:action-trigger', 'wave'], ['hotkey:manual-bubble']]);
    // The shortcut stays registered after the window closes, so a press can still arrive and has
    // to be dropped without an error.
    window.close();
    expect(() => shell.globalShortcut.press('Alt+1')).not.toThrow();
    // Still the two events from before the close.
    expect(events()).toHaveLength(2);
  });

  it('keeps the records clear when the system fails to let go', () => {
    hotkey['hotkey:set-action-shortcuts'](sender, [{ accelerator: 'Alt+1', actionKey: 'wave' }]);
    // The spy sits on this test's own shell, which `beforeEach` replaces, so it does not reach
    // other tests.
    vi.spyOn(shell.globalShortcut, 'unregister').mockImplementation(() => {
      throw new Error('busy');
    });
    expect(hotkey['hotkey:clear-action-shortcuts'](sender)).toEqual({ success: true });
    // The record is emptied although `unregister` threw; otherwise the next list would find
    // `Alt+1` taken by an entry that was meant to be gone.
    expect(appState.actionShortcuts.size).toBe(0);
  });
});
