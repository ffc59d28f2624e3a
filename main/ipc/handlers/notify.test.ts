/*
 * Tests two small groups against the fake shell: `notify:show`, which turns a loose payload into a
 * notification, and `screens:list`, which turns capture sources into the page's own shape. The
 * notification tests send their payload through the bridge's argument schema first, so schema and
 * handler are tested together. Clicks are simulated on the notifications the fake service has
 * recorded.
 */
import { BRIDGE } from '../../../common/ipc/index.js';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../platform/shell/testing/fake-shell.js';
import type { BridgeSender, ShellWindow } from '../../../platform/shell/types.js';
import { notifyHandlers } from './notify.js';
import { screensHandlers } from './screens.js';

function notifySetup() {
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10, show: false });
  // Kept in a variable that the handler's getter reads at each call, so `forgetWindow` can make
  // the window disappear after a notification is already showing.
  let mainWindow: ShellWindow | null = window;
  const show = notifyHandlers({ notifications: shell.notifications, mainWindow: () => mainWindow })['notify:show'];
  const sender = shell.senderOf(window);
  return {
    shell,
    window,
    sender,
    // Parses the argument list as the bridge declares it, so a payload the schema rejects would
    // throw here, before the handler is reached.
    show: (payload: unknown) => show(sender, ...BRIDGE.notify.show.args.parse([payload])),
    forgetWindow: () => (mainWindow = null),
  };
}

describe('notify:show', () => {
  // Covers the conversions: a missing or empty title becomes `PEMO`, the number 42 becomes the
  // text `42`, a null body becomes empty, and `silent` follows truthiness, so 1 is true and an
  // empty text is false.
  it.each<[string, unknown, { title: string; body: string; silent: boolean }]>([
    ['an empty record', {}, { title: 'PEMO', body: '', silent: false }],
    ['no record at all', undefined, { title: 'PEMO', body: '', silent: false }],
    ['an empty title', { title: '', body: 'PK invite', silent: 1 }, { title: 'PEMO', body: 'PK invite', silent: true }],
    ['values that are not texts', { title: 42, body: null, silent: '' }, { title: '42', body: '', silent: false }],
    ['a full record', { title: 'Live warning', body: 'Mic is muted', silent: true }, { title: 'Live warning', body: 'Mic is muted', silent: true }],
  ])('shows %s as a notification that stays until dismissed', (_name, payload, expected) => {
    const { shell, show } = notifySetup();
    expect(show(payload)).toEqual({ shown: true });
    expect(shell.notifications.shown.map((n) => n.notification)).toEqual([{ ...expected, requireInteraction: true }]);
  });

  it('answers shown false where the system has no notifications', () => {
    const { shell, show } = notifySetup();
    shell.notifications.supported = false;
    expect(show({ title: 'x' })).toEqual({ shown: false });
    expect(shell.notifications.shown).toEqual([]);
  });

  it('brings the main window forward on a click, and does nothing once the window is gone', () => {
    const { shell, window, show, forgetWindow } = notifySetup();
    const focus = vi.spyOn(window, 'focus');
    show({});
    show({});
    shell.notifications.shown[0]!.click();
    // The window was created with `show: false`, so being visible now is the work of the click.
    expect(window.isVisible()).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    forgetWindow();
    // The second notification was shown while the window still existed. Its click must look the
    // window up again, so the focus count stays at one.
    shell.notifications.shown[1]!.click();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('screens:list', () => {
  it('asks for screens and windows with 240 × 140 thumbnails and maps each source in order', async () => {
    const shell = new FakeShell();
    shell.captureSources = [
      { id: 'screen:0:0', name: 'Entire screen', displayId: '2077', thumbnail: 'data:image/png;base64,AAAA' },
      { id: 'window:42:0', name: 'OBS Studio', displayId: '', thumbnail: '' },
    ];
    const list = screensHandlers(shell)['screens:list'];
    // An empty object will do as sender because the handler does not use it. The second source
    // shows that an empty display id and an empty thumbnail become null.
    expect(await list({} as BridgeSender)).toEqual([
      { id: 'screen:0:0', name: 'Entire screen', kind: 'screen', display_id: '2077', thumbnail: 'data:image/png;base64,AAAA' },
      { id: 'window:42:0', name: 'OBS Studio', kind: 'window', display_id: null, thumbnail: null },
    ]);
    // Pins the exact request, and that a single call asks for both kinds of source.
    expect(shell.captureRequests).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 240, height: 140 }, fetchWindowIcons: false }]);
  });
});
