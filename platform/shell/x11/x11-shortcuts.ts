import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GlobalShortcutService } from '../types.js';
import { ANSWER, type HookCall, type HookMessage, type HookRequest, type HookWorkerData } from './hook-protocol.js';

/** The built thread beside this module; found when first needed, as a module only loaded need not have it. */
const hookWorkerScript = (): string => fileURLToPath(new URL('./hook-worker.js', import.meta.url));

/** The first call also starts the thread and connects; later ones are one round trip to the server. */
const FIRST_ANSWER_MS = 5_000;
const ANSWER_MS = 2_000;

export interface X11ShortcutsOptions {
  display: string;
  workerScript?: string;
  warn?(line: string): void;
}

export interface ClosableShortcuts extends GlobalShortcutService {
  /** Lets go of everything and closes the connection; nothing is delivered after it. */
  close(): void;
}

/**
 * System-wide shortcuts on an X display (an X11 session, or XWayland's for a Wayland one). Each
 * call waits for the server's verdict on a thread of its own, at most a bound: the service answers
 * at once, as its callers expect. A lost server turns every later registration down, with one warning.
 */
export function x11Shortcuts(options: X11ShortcutsOptions): ClosableShortcuts {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const actions = new Map<string, () => void>();
  const cells = new Int32Array(new SharedArrayBuffer(8));
  let worker: Worker | null = null;
  let seq = 0;
  let off = false;

  function turnOff(reason: string): void {
    if (off) return;
    off = true;
    actions.clear();
    warn(`[shell] system-wide shortcuts are off: ${reason}`);
    void worker?.terminate().catch(() => {});
    worker = null;
  }

  function start(): Worker {
    const data: HookWorkerData = { display: options.display, answers: cells.buffer as SharedArrayBuffer };
    const thread = new Worker(options.workerScript ?? hookWorkerScript(), { workerData: data });
    // The thread never keeps the app running.
    thread.unref();
    thread.on('message', (message: HookMessage) => {
      if (message.kind === 'lost') return turnOff(message.reason);
      const action = actions.get(message.accelerator);
      try {
        action?.();
      } catch (error) {
        warn(`[shell] a shortcut's press action threw: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    thread.on('error', (error) => turnOff(error.message));
    thread.on('exit', (code) => worker === thread && turnOff(`the shortcut thread ended (${code})`));
    return thread;
  }

  /** Sends a request and blocks until its answer; null when none came in time. */
  function call(request: HookCall): number | null {
    if (off) return null;
    const first = worker === null;
    try {
      worker ??= start();
    } catch (error) {
      turnOff(error instanceof Error ? error.message : String(error));
      return null;
    }
    const number = ++seq;
    const message: HookRequest = { ...request, seq: number };
    worker.postMessage(message);
    const deadline = Date.now() + (first ? FIRST_ANSWER_MS : ANSWER_MS);
    for (;;) {
      const answered = Atomics.load(cells, 0);
      if (answered === number) return Atomics.load(cells, 1);
      const left = deadline - Date.now();
      if (left <= 0) return null;
      Atomics.wait(cells, 0, answered, left);
    }
  }

  return {
    register(accelerator, onPress) {
      if (off || actions.has(accelerator)) return false;
      const answer = call({ op: 'grab', accelerator });
      if (answer === null) {
        turnOff('the X server did not answer in time');
        return false;
      }
      // A lost server also says why on its own message, which turns the service off.
      if (answer !== ANSWER.ok) return false;
      actions.set(accelerator, onPress);
      return true;
    },
    isRegistered: (accelerator) => actions.has(accelerator),
    unregister(accelerator) {
      if (!actions.delete(accelerator)) return;
      call({ op: 'ungrab', accelerator });
    },
    unregisterAll() {
      const any = actions.size > 0;
      actions.clear();
      if (any) call({ op: 'ungrab-all' });
    },
    close() {
      actions.clear();
      if (worker && !off) call({ op: 'close' });
      off = true;
      void worker?.terminate().catch(() => {});
      worker = null;
    },
  };
}
