import { describe, expect, it } from 'vitest';
import { shortcutFilter, type KeyStroke } from './shortcut-filter.js';

/** "Ctrl+Shift+KeyI" style: modifiers, then the key's `code`; `key` follows a US layout unless given. */
function stroke(combo: string, key?: string): KeyStroke {
  const parts = combo.split('+');
  const code = parts.pop()!;
  const fromCode = /^Key([A-Z])$/.exec(code)?.[1]?.toLowerCase() ?? /^Digit(\d)$/.exec(code)?.[1] ?? { Equal: '=', Minus: '-' }[code] ?? code;
  return {
    code,
    key: key ?? (parts.includes('Shift') && fromCode.length === 1 ? fromCode.toUpperCase() : fromCode),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
  };
}

const linux = { packaged: shortcutFilter({ mac: false, development: false }), dev: shortcutFilter({ mac: false, development: true }) };
const mac = { packaged: shortcutFilter({ mac: true, development: false }), dev: shortcutFilter({ mac: true, development: true }) };

describe('the engine shortcuts an app window ignores', () => {
  // [combination, key text when it is not the US layout's, blocked when packaged, blocked in development]
  const windowsAndLinux: Array<[string, string | undefined, boolean, boolean]> = [
    ['Ctrl+KeyP', undefined, true, true],
    ['Ctrl+KeyF', undefined, true, true],
    ['F3', undefined, true, true],
    ['Ctrl+KeyS', undefined, true, true],
    ['Ctrl+KeyU', undefined, true, true],
    ['Ctrl+KeyL', undefined, true, true],
    ['Alt+KeyD', undefined, true, true],
    ['Ctrl+KeyH', undefined, true, true],
    ['Alt+ArrowLeft', undefined, true, true],
    ['Alt+ArrowRight', undefined, true, true],
    ['BrowserBack', undefined, true, true],
    ['Ctrl+KeyN', undefined, true, true],
    ['Ctrl+Shift+KeyN', undefined, true, true],
    ['Ctrl+KeyT', undefined, true, true],
    ['Ctrl+Shift+KeyT', undefined, true, true],
    ['Ctrl+KeyW', undefined, true, true],
    ['Ctrl+Tab', undefined, true, true],
    ['Ctrl+Digit3', undefined, true, true],
    // Zoom in, out and back, on the main keys and the number pad, with or without Shift.
    ['Ctrl+Equal', undefined, true, true],
    ['Ctrl+Shift+Equal', '+', true, true],
    ['Ctrl+Minus', undefined, true, true],
    ['Ctrl+Digit0', undefined, true, true],
    ['Ctrl+NumpadAdd', '+', true, true],
    ['Ctrl+NumpadSubtract', '-', true, true],
    // Reload and the developer tools stay in a development build.
    ['F5', undefined, true, false],
    ['Ctrl+KeyR', undefined, true, false],
    ['Ctrl+Shift+KeyR', undefined, true, false],
    ['F12', undefined, true, false],
    ['Ctrl+Shift+KeyI', undefined, true, false],
    ['Ctrl+Shift+KeyJ', undefined, true, false],
    // Editing and the app's own keys pass.
    ['Ctrl+KeyC', undefined, false, false],
    ['Ctrl+KeyV', undefined, false, false],
    ['Ctrl+KeyX', undefined, false, false],
    ['Ctrl+KeyA', undefined, false, false],
    ['Ctrl+KeyZ', undefined, false, false],
    ['Ctrl+Shift+KeyV', undefined, false, false],
    ['KeyP', undefined, false, false],
    ['Shift+KeyF', undefined, false, false],
    ['Enter', undefined, false, false],
    ['Escape', undefined, false, false],
    ['ArrowLeft', undefined, false, false],
    ['Alt+Shift+KeyA', undefined, false, false],
    ['Ctrl+Alt+KeyP', undefined, false, false],
    ['F2', undefined, false, false],
    // A layout whose key text differs from the physical key is matched by either.
    ['Ctrl+KeyQ', 'a', false, false],
    ['Ctrl+KeyA', 'q', false, false],
  ];

  it.each(windowsAndLinux)('%s (key %s) on Windows and Linux: packaged %s, development %s', (combo, key, packaged, dev) => {
    expect(linux.packaged(stroke(combo, key))).toBe(packaged);
    expect(linux.dev(stroke(combo, key))).toBe(dev);
  });

  const macOS: Array<[string, boolean, boolean]> = [
    ['Meta+KeyP', true, true],
    ['Meta+KeyF', true, true],
    ['Meta+KeyN', true, true],
    ['Meta+KeyT', true, true],
    ['Meta+BracketLeft', true, true],
    ['Meta+KeyY', true, true],
    ['Meta+KeyQ', true, true],
    ['Meta+Equal', true, true],
    ['Meta+KeyR', true, false],
    ['Meta+Alt+KeyI', true, false],
    ['Meta+Alt+KeyJ', true, false],
    ['Meta+KeyC', false, false],
    ['Meta+KeyV', false, false],
    // Control is not the primary modifier there.
    ['Ctrl+KeyP', false, false],
    ['Ctrl+KeyR', false, false],
  ];

  it.each(macOS)('%s on macOS: packaged %s, development %s', (combo, packaged, dev) => {
    expect(mac.packaged(stroke(combo))).toBe(packaged);
    expect(mac.dev(stroke(combo))).toBe(dev);
  });
});
