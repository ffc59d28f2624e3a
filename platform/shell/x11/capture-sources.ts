import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CaptureSource, CaptureSourceOptions } from '../types.js';
import type { CaptureMessage, CaptureWorkerData } from './capture-protocol.js';

/** The built thread beside this module; found when first needed, as a module only loaded need not have it. */
const captureWorkerScript = (): string => fileURLToPath(new URL('./capture-worker.js', import.meta.url));

export interface CaptureListingOptions {
  /** For the connection and the list of sources. */
  listingMs?: number;
  /** For all pictures together, counted from the list. */
  picturesMs?: number;
  /** For each picture. */
  pictureMs?: number;
  workerScript?: string;
  warn?(line: string): void;
}

const LISTING_MS = 5_000;
const PICTURES_MS = 3_000;
const PICTURE_MS = 1_000;

/**
 * The screens and windows of an X display that can be captured (see `readCaptureSources`), read on
 * a thread of its own. The list comes back whole with every picture that was read in time; a
 * source whose picture was not has none.
 */
export function x11CaptureSources(display: string, options: CaptureSourceOptions, listing: CaptureListingOptions = {}): Promise<CaptureSource[]> {
  const listingMs = listing.listingMs ?? LISTING_MS;
  const picturesMs = listing.picturesMs ?? PICTURES_MS;
  const warn = listing.warn ?? ((line: string) => console.warn(line));
  const data: CaptureWorkerData = { display, options, pictureBoundMs: listing.pictureMs ?? PICTURE_MS };
  return new Promise((resolve, reject) => {
    let sources: CaptureSource[] | null = null;
    let pictured = 0;
    let settled = false;
    let thread: Worker;
    try {
      thread = new Worker(listing.workerScript ?? captureWorkerScript(), { workerData: data });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // A listing under way never keeps the app running.
    thread.unref();
    let timer = setTimeout(() => finish(new Error(`the X server did not answer within ${listingMs} ms`)), listingMs);
    const finish = (error?: Error, timedOut = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Ending the thread closes its connection, and with it whatever it had asked of the server.
      void thread.terminate().catch(() => {});
      if (!sources) return reject(error ?? new Error('the capture thread ended without a list'));
      const missing = sources.length - pictured;
      if (timedOut && missing > 0) warn(`[shell] capture sources: ${missing} of ${sources.length} pictures were not read within ${picturesMs} ms`);
      resolve(sources);
    };
    thread.on('message', (message: CaptureMessage) => {
      switch (message.kind) {
        case 'listed':
          sources = message.sources;
          clearTimeout(timer);
          timer = setTimeout(() => finish(undefined, true), picturesMs);
          return;
        case 'note':
          return warn(`[shell] capture sources: ${message.line}`);
        case 'picture': {
          const source = sources?.[message.index];
          if (source) source.thumbnail = message.thumbnail;
          pictured++;
          return;
        }
        case 'done':
          return finish();
        case 'failed':
          return finish(new Error(message.message));
      }
    });
    thread.on('error', (error) => finish(error));
    thread.on('exit', (code) => finish(new Error(`the capture thread ended (${code})`)));
  });
}
