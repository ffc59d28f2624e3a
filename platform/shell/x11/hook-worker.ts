import { parentPort, workerData } from 'node:worker_threads';
import { ANSWER, type HookMessage, type HookRequest, type HookWorkerData } from './hook-protocol.js';
import { X11Hook } from './x11-hook.js';

// The X connection lives on this thread, so the shell can wait for a grab's verdict while its own
// thread stays blocked, as the shortcut service's calls answer at once.
const { display, answers } = workerData as HookWorkerData;
const cells = new Int32Array(answers);
const port = parentPort!;
const tell = (message: HookMessage): void => port.postMessage(message);
const hook = new X11Hook({ display, onPress: (accelerator) => tell({ kind: 'press', accelerator }), onLost: (reason) => tell({ kind: 'lost', reason }) });

async function answer(request: HookRequest): Promise<number> {
  switch (request.op) {
    case 'grab':
      return ANSWER[await hook.grab(request.accelerator)];
    case 'ungrab':
      await hook.ungrab(request.accelerator);
      return ANSWER.done;
    case 'ungrab-all':
      await hook.ungrabAll();
      return ANSWER.done;
    case 'close':
      await hook.close();
      return ANSWER.done;
  }
}

let queue = Promise.resolve();
port.on('message', (request: HookRequest) => {
  queue = queue.then(async () => {
    const value = await answer(request).catch(() => ANSWER.no_server);
    Atomics.store(cells, 1, value);
    Atomics.store(cells, 0, request.seq);
    Atomics.notify(cells, 0);
  });
});
