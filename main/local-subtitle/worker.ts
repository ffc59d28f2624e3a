// The recognition worker thread: one runtime, answering the main process's requests.
import { parentPort, workerData } from 'node:worker_threads';
import type { LocalSubtitleWorkerData } from './worker-protocol.js';
import { serveLocalSubtitleWorker } from './worker-protocol.js';
import { LocalSubtitleRuntime } from './worker-runtime.js';

if (parentPort) serveLocalSubtitleWorker(parentPort, new LocalSubtitleRuntime(workerData as LocalSubtitleWorkerData));
