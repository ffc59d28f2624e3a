/*
 * Runs the recognition worker on its own thread and turns its messages into promises. `call`
 * numbers a request, parks the promise's callbacks under that number and posts it; `receive`
 * settles the entry that a reply's id names. The thread's errors and exits go through `fail`,
 * which rejects everything waiting and stores the error that makes later calls reject without
 * posting. `dispose` stores its own error and marks the stop, and that reason then outlasts the
 * exit that follows.
 */
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { logLocalSubtitle } from '../base/log.js';
import type { LocalSubtitleTranscription, LocalSubtitleTranslation, LocalSubtitleWorkerData, LocalSubtitleWorkerRequest } from './worker-protocol.js';

/** The built recognition worker beside this module. */
export const WORKER_SCRIPT = fileURLToPath(new URL('./worker.js', import.meta.url));

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The main process's handle on one recognition worker thread. */
export class LocalSubtitleRuntime {
  readonly worker: Worker;
  /**
   * Keyed by request id. An entry leaves the map before its promise is settled, so a late or
   * repeated reply finds nothing.
   */
  private readonly pending = new Map<number, Waiter>();
  private nextId = 0;
  private error: Error | null = null;
  /**
   * Also serves as the flag that a stop was asked for: `fail` and the exit listener both test it.
   */
  private stopTask: Promise<void> | null = null;
  /** Told when the worker ends without being disposed: a crash, or an exit of its own. */
  onExit: ((error: Error) => void) | null = null;

  constructor(data: LocalSubtitleWorkerData, script: string = WORKER_SCRIPT) {
    this.worker = new Worker(script, { workerData: data });
    // Read at the start because Node reports -1 once the thread has ended, and the exit log needs
    // the original number.
    const threadId = this.worker.threadId;
    // A worker never keeps the app running: quitting ends it with the process.
    this.worker.unref();
    this.worker.on('message', (reply: unknown) => this.receive(reply));
    this.worker.on('error', (error) => this.fail(error instanceof Error ? error : new Error(String(error))));
    this.worker.on('exit', (code) => {
      logLocalSubtitle('worker ended', { threadId, code });
      const error = new Error(`Local subtitle worker exited (${code})`);
      // After a crash this runs a second time: the error event has already emptied the map, and
      // the exit message now replaces the stored error.
      this.fail(error);
      if (!this.stopTask) this.onExit?.(error);
    });
    logLocalSubtitle('worker started', { threadId, modelRoot: data.modelRoot });
  }

  warmup(inputLanguage: string, outputTargets: string[]): Promise<unknown> {
    return this.call('warmup', [inputLanguage, outputTargets]);
  }

  transcribe(audio: Uint8Array, inputLanguage: string): Promise<LocalSubtitleTranscription> {
    return this.call('transcribe', [audio, inputLanguage]) as Promise<LocalSubtitleTranscription>;
  }

  translate(text: string, sourceLanguage: string, targetLanguages: string[] | string): Promise<LocalSubtitleTranslation> {
    return this.call('translate', [text, sourceLanguage, targetLanguages]) as Promise<LocalSubtitleTranslation>;
  }

  /** Ends the thread once; every call answers when it has ended. */
  dispose(): Promise<void> {
    if (this.stopTask) return this.stopTask;
    const stopped = new Error('Local subtitle runtime stopped');
    // Rejecting before the thread ends gives waiting callers the stop as their reason, not the
    // exit code.
    this.rejectPending(stopped);
    this.error = stopped;
    // Both outcomes become undefined, so callers of `dispose` never see a rejection.
    this.stopTask = this.worker.terminate().then(
      () => undefined,
      () => undefined,
    );
    return this.stopTask;
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.error) return Promise.reject(this.error);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: LocalSubtitleWorkerRequest = { id, method, args };
      try {
        this.worker.postMessage(request);
      } catch (error) {
        // No reply can arrive for a request that was not posted, so its entry would otherwise stay
        // until the thread ended.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  rejectPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(error);
  }

  private receive(reply: unknown): void {
    if (typeof reply !== 'object' || reply === null) return;
    const { id, result, error } = reply as { id?: unknown; result?: unknown; error?: unknown };
    const waiter = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiter) return;
    this.pending.delete(id as number);
    if (error !== undefined && error !== null && error !== '') waiter.reject(new Error(String(error)));
    else waiter.resolve(result);
  }

  private fail(error: Error): void {
    this.rejectPending(error);
    // After a stop the stop stays the reason every later request names.
    if (!this.stopTask) this.error = error;
  }
}
