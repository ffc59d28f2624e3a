import type { ClipboardService, WindowOptions } from '../types.js';
import type { ChromiumWindow } from '../window.js';
import type { FakeShortcuts } from './fake-shortcuts.js';

/** What the test control needs of the shell; the shell hands itself in. */
export interface TestControlTarget {
  getAllWindows(): ChromiumWindow[];
  createWindow(options: WindowOptions): ChromiumWindow;
  quit(): void;
  readonly testBridgeScript: (() => string) | null;
  pageTargets(): Promise<Array<{ url: string; own: boolean }>>;
  readonly clipboard: ClipboardService;
  readonly testShortcuts: FakeShortcuts | null;
}

/**
 * Lets the end-to-end harness that started this process reach its windows over the
 * process's IPC channel. Only attached when the harness asks for it (PEMO_TEST_CONTROL=1).
 */
interface ControlRequest {
  id: number;
  cmd:
    | 'windows'
    | 'eval'
    | 'screenshot'
    | 'close'
    | 'request-close'
    | 'quit'
    | 'open-window'
    | 'input'
    | 'mouse'
    | 'targets'
    | 'clipboard'
    | 'bounds'
    | 'hide'
    | 'press-accelerator'
    | 'hold-accelerator'
    | 'shortcuts'
    | 'set-files';
  /** With "set-files": the file input's selector and the paths to put into it. */
  selector?: string;
  files?: string[];
  /** With "press-accelerator" and "hold-accelerator". */
  accelerator?: string;
  windowId?: number;
  /** With "input": which kind of event, and the protocol's parameters for it. */
  input?: 'key' | 'mouse' | 'drag';
  params?: Record<string, unknown>;
  expression?: string;
  url?: string;
  /** With "main", the new window gets the bridge script the app handed the shell for tests. */
  bridge?: 'main';
  /** For a window without a bridge: the origins it may navigate to. */
  allowedOrigins?: string[];
  /** With "clipboard": what to do, with the text or the base64 of a PNG to write. */
  op?: 'read-text' | 'write-text' | 'write-png' | 'read-png';
  text?: string;
  png?: string;
  /** With "mouse": the left button pressed, the pointer moved or the button released at a point of the page. */
  action?: 'press' | 'move' | 'release';
  x?: number;
  y?: number;
  /** With "bounds": the size to set; without, the window's bounds are only read. */
  size?: { width: number; height: number };
}

export function attachTestControl(shell: TestControlTarget): void {
  if (typeof process.send !== 'function') return;
  const reply = (message: unknown): void => {
    try {
      process.send?.(message);
    } catch {
      // The harness is gone.
    }
  };
  // Windows whose left button a "mouse" press holds down, so moves report it as a drag.
  const held = new Set<number>();
  const fakeShortcuts = (): FakeShortcuts => {
    if (!shell.testShortcuts) throw new Error('the shortcuts are not the test fake');
    return shell.testShortcuts;
  };
  const find = (id: number | undefined) => {
    const window = shell.getAllWindows().find((w) => w.id === id);
    if (!window) throw new Error(`no window ${id}`);
    return window;
  };
  process.on('message', (raw) => {
    const request = raw as ControlRequest;
    if (!request || typeof request.id !== 'number') return;
    void (async () => {
      switch (request.cmd) {
        case 'windows':
          return shell.getAllWindows().map((w) => ({ id: w.id, title: w.getTitle(), url: w.getURL(), visible: w.isVisible() }));
        case 'eval':
          return find(request.windowId).evaluate(String(request.expression));
        case 'screenshot':
          return (await find(request.windowId).screenshot()).toString('base64');
        case 'close':
          find(request.windowId).close();
          return null;
        case 'request-close':
          await find(request.windowId).requestClose();
          return null;
        case 'open-window': {
          // A window that is not the app's main window, for checks of what foreign pages can reach.
          let bridgeScript: string | undefined;
          if (request.bridge === 'main') {
            if (!shell.testBridgeScript) throw new Error('no bridge script was handed to the test control');
            bridgeScript = shell.testBridgeScript();
          }
          const window = shell.createWindow({
            width: 800,
            height: 600,
            show: true,
            title: 'test',
            bridgeScript,
            ...(request.allowedOrigins ? { allowedOrigins: request.allowedOrigins } : {}),
          });
          await window.loadURL(String(request.url));
          return window.id;
        }
        case 'input': {
          const method = ({ key: 'Input.dispatchKeyEvent', mouse: 'Input.dispatchMouseEvent', drag: 'Input.dispatchDragEvent' } as const)[
            request.input ?? 'key'
          ];
          if (!method) throw new Error(`no input kind ${String(request.input)}`);
          // The harness speaks the protocol's own parameters for these.
          await find(request.windowId).dispatchInput(method, (request.params ?? {}) as never);
          return null;
        }
        case 'mouse': {
          const window = find(request.windowId);
          const { action, x, y } = request;
          if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error('mouse needs x and y');
          const holding = held.has(window.id);
          const move = { type: 'mouseMoved', x, y, button: holding ? 'left' : 'none', buttons: holding ? 1 : 0 } as const;
          if (action === 'press') {
            await window.dispatchInput('Input.dispatchMouseEvent', move);
            await window.dispatchInput('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
            held.add(window.id);
          } else if (action === 'move') {
            await window.dispatchInput('Input.dispatchMouseEvent', move);
          } else if (action === 'release') {
            held.delete(window.id);
            await window.dispatchInput('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
          } else throw new Error(`no mouse action ${String(action)}`);
          return null;
        }
        case 'set-files':
          await find(request.windowId).setInputFiles(String(request.selector), request.files ?? []);
          return null;
        case 'targets':
          return shell.pageTargets();
        case 'clipboard':
          if (request.op === 'read-text') return shell.clipboard.readText();
          if (request.op === 'write-text') return shell.clipboard.writeText(String(request.text ?? ''));
          if (request.op === 'write-png') return shell.clipboard.writePng(Buffer.from(String(request.png ?? ''), 'base64'));
          if (request.op === 'read-png') return shell.clipboard.readPng().then((png) => (png ? Buffer.from(png).toString('base64') : null));
          throw new Error(`no clipboard operation ${String(request.op)}`);
        case 'bounds':
          return find(request.windowId).windowBounds(request.size);
        case 'hide':
          // As the app hides a window: the shell minimises it.
          find(request.windowId).hide();
          return null;
        case 'press-accelerator':
          // Answers whether a registered shortcut was there to run.
          return fakeShortcuts().press(String(request.accelerator ?? ''));
        case 'hold-accelerator':
          fakeShortcuts().hold(String(request.accelerator ?? ''));
          return null;
        case 'shortcuts':
          return fakeShortcuts().registered();
        case 'quit':
          shell.quit();
          return null;
      }
    })().then(
      (value) => reply({ id: request.id, ok: true, value: value ?? null }),
      (error: unknown) => reply({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // The IPC channel must not keep the process alive on its own.
  process.channel?.unref();
}
