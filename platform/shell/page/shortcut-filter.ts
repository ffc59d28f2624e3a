/** The engine's own keyboard shortcuts, which an app window must not act on. Pure: no DOM, no Node. */

export interface ShortcutPolicy {
  /** Command is the primary modifier. */
  mac: boolean;
  /** A development build keeps reload and the developer tools. */
  development: boolean;
}

export interface KeyStroke {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Which key strokes are the engine's own shortcuts (print, find, save, view source, location,
 * history, windows, tabs, zoom, and in a packaged build reload and the developer tools).
 * "Mod" is Control, or Command on macOS.
 */
export function shortcutFilter(policy: ShortcutPolicy): (event: KeyStroke) => boolean {
  const always = [
    // Print, find, save, view source, open file, open location.
    'Mod+P',
    'Mod+Shift+P',
    'Mod+F',
    'Mod+G',
    'Mod+Shift+G',
    'F3',
    'Shift+F3',
    'Mod+S',
    'Mod+U',
    'Mod+O',
    'Mod+L',
    'Alt+D',
    'F6',
    'Shift+F6',
    'Mod+K',
    'Mod+E',
    // History, downloads, bookmarks, clearing data, settings.
    'Mod+H',
    'Mod+Y',
    'Mod+J',
    'Mod+D',
    'Mod+Shift+D',
    'Mod+Shift+B',
    'Mod+Shift+O',
    'Mod+Shift+Delete',
    'Mod+,',
    // Back, forward, home.
    'Alt+ArrowLeft',
    'Alt+ArrowRight',
    'Alt+Home',
    'Mod+[',
    'Mod+]',
    'Mod+ArrowLeft',
    'Mod+ArrowRight',
    'BrowserBack',
    'BrowserForward',
    'BrowserHome',
    'BrowserSearch',
    'BrowserFavorites',
    // Windows and tabs.
    'Mod+N',
    'Mod+Shift+N',
    'Mod+T',
    'Mod+Shift+T',
    'Mod+W',
    'Mod+Shift+W',
    'Mod+F4',
    'Mod+Tab',
    'Mod+Shift+Tab',
    'Ctrl+Tab',
    'Ctrl+Shift+Tab',
    'Mod+PageUp',
    'Mod+PageDown',
    'Mod+Shift+PageUp',
    'Mod+Shift+PageDown',
    'Mod+Shift+A',
    'Mod+Shift+M',
    'Mod+Shift+Q',
    // Menus, task manager, feedback, caret browsing, full screen.
    'Alt+F',
    'Alt+E',
    'F10',
    'Shift+Escape',
    'Alt+Shift+I',
    'F7',
    'F11',
    'Mod+Ctrl+F',
    'Mod+Shift+F',
  ];
  // Command-Q would quit the engine under the app; the guard turns it into the app's quit.
  if (policy.mac) always.push('Mod+Q');
  for (let digit = 1; digit <= 9; digit += 1) always.push(`Mod+${digit}`, `Alt+${digit}`);
  for (const key of ['=', '+', '-', '_', '0']) always.push(`Mod+${key}`, `Mod+Shift+${key}`);
  const reload = ['F5', 'Shift+F5', 'Mod+F5', 'Mod+R', 'Mod+Shift+R', 'BrowserRefresh'];
  const devtools = ['F12', 'Mod+Shift+I', 'Mod+Shift+J', 'Mod+Shift+C', 'Mod+Alt+I', 'Mod+Alt+J', 'Mod+Alt+C', 'Mod+Alt+U'];
  const blocked = new Set(policy.development ? always : [...always, ...reload, ...devtools]);
  const fromCode: Record<string, string> = {
    Equal: '=',
    Minus: '-',
    BracketLeft: '[',
    BracketRight: ']',
    Comma: ',',
    NumpadAdd: '+',
    NumpadSubtract: '-',
  };
  const codeName = (code: string): string => {
    if (/^Key[A-Z]$/.test(code)) return code.slice(3);
    if (/^(Digit|Numpad)[0-9]$/.test(code)) return code.slice(-1);
    return fromCode[code] ?? code;
  };
  return (event) => {
    const primary = policy.mac ? event.metaKey : event.ctrlKey;
    const mods =
      (primary ? 'Mod+' : '') +
      (policy.mac && event.ctrlKey ? 'Ctrl+' : '') +
      (!policy.mac && event.metaKey ? 'Meta+' : '') +
      (event.altKey ? 'Alt+' : '') +
      (event.shiftKey ? 'Shift+' : '');
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    return blocked.has(mods + key) || blocked.has(mods + codeName(event.code));
  };
}
