// The recognition worker thread: one runtime, answering the main process's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { workerEngines } from '../engines/engine-choice.js';
import type { LocalSubtitleWorkerData } from './worker-protocol.js';
import { serveLocalSubtitleWorker } from './worker-protocol.js';
import { LocalSubtitleRuntime } from './worker-runtime.js';

const data = workerData as LocalSubtitleWorkerData;
// Requests that come in while the engines' modules load wait in the port's queue.
const engines = await workerEngines(data.engineModule, process.env);
const whisperModelId = process.env.PEMO_WHISPER_MODEL_ID?.trim();
if (parentPort) serveLocalSubtitleWorker(parentPort, new LocalSubtitleRuntime(data, { engines, ...(whisperModelId ? { whisperModelId } : {}) }));
