import type { ChromiumShell } from './shell.js';

/**
 * Lets the end-to-end harness that started this process reach its windows over the
 * process's IPC channel. Only attached when the harness asks for it (PEMO_TEST_CONTROL=1).
 */
interface ControlRequest {
  id: number;
  cmd: 'windows' | 'eval' | 'screenshot' | 'close' | 'hide' | 'show' | 'quit' | 'open-window' | 'input' | 'targets' | 'clipboard' | 'bounds';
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
  op?: 'read-text' | 'write-text' | 'write-png';
  text?: string;
  png?: string;
  /** With "bounds": the size to set; without, the window's bounds are only read. */
  size?: { width: number; height: number };
}

export function attachTestControl(shell: ChromiumShell): void {
  if (typeof process.send !== 'function') return;
  const reply = (message: unknown): void => {
    try {
      process.send?.(message);
    } catch {
      // The harness is gone.
    }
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
        case 'hide':
          find(request.windowId).hide();
          return null;
        case 'show':
          find(request.windowId).show();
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
          const method = ({ key: 'Input.dispatchKeyEvent', mouse: 'Input.dispatchMouseEvent', drag: 'Input.dispatchDragEvent' } as const)[request.input ?? 'key'];
          if (!method) throw new Error(`no input kind ${String(request.input)}`);
          await find(request.windowId).dispatchInput(method, request.params ?? {});
          return null;
        }
        case 'targets':
          return shell.pageTargets();
        case 'clipboard':
          if (request.op === 'read-text') return shell.clipboard.readText();
          if (request.op === 'write-text') return shell.clipboard.writeText(String(request.text ?? ''));
          if (request.op === 'write-png') return shell.clipboard.writePng(Buffer.from(String(request.png ?? ''), 'base64'));
          throw new Error(`no clipboard operation ${String(request.op)}`);
        case 'bounds':
          return find(request.windowId).windowBounds(request.size);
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
