import { parentPort, workerData } from 'node:worker_threads';
import type { CaptureMessage, CaptureWorkerData } from './capture-protocol.js';
import { readCaptureSources } from './capture-reader.js';

// Reading and scaling pictures takes tens of milliseconds a window: on this thread, the shell's
// own stays free, and it can stop the listing at its bound whatever this one is doing.
const { display, options, pictureBoundMs } = workerData as CaptureWorkerData;
const port = parentPort!;
const tell = (message: CaptureMessage): void => port.postMessage(message);

readCaptureSources(
  display,
  options,
  {
    listed: (sources) => tell({ kind: 'listed', sources }),
    picture: (index, thumbnail) => tell({ kind: 'picture', index, thumbnail }),
    note: (line) => tell({ kind: 'note', line }),
  },
  pictureBoundMs,
).then(
  () => tell({ kind: 'done' }),
  (error: unknown) => tell({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
