// A recogniser in a process of its own, started by the recognition worker: a native abort of the
// speech library (a model or token file it cannot read) ends this process, never the app.
// argv: <engine module address> <export name> <"sensevoice" | "whisper">.
// Messages: { id, method: 'create' | 'recognise', args }.
import { Worker } from 'node:worker_threads';
import type { SenseVoiceConfig, SenseVoiceEngine, SpeechRecognizer, WhisperEngine } from './recognition-engine.js';
import { LIBRARY_FAILED } from './isolated-recogniser.js';

const [moduleUrl = '', exportName = '', kind = 'sensevoice'] = process.argv.slice(2);
let recognizer: SpeechRecognizer | null = null;

interface Request {
  id: number;
  method: string;
  args: unknown[];
}

const send = (message: unknown): void => {
  process.send?.(message);
};
const failure = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error));

async function engine<T>(): Promise<T> {
  const loaded = (await import(moduleUrl)) as Record<string, T | undefined>;
  const found = loaded[exportName];
  if (!found) throw new Error(`No recogniser ${exportName} in ${moduleUrl}`);
  return found;
}

/** Loads the engine's library; its failure is told apart from a model that fails to load, as no download mends it. */
async function library<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new Error(`${LIBRARY_FAILED}${failure(error)}`, { cause: error });
  }
}

async function run({ method, args }: Request): Promise<unknown> {
  if (method === 'create') {
    if (kind === 'whisper') {
      const whisper = await library(async () => (await engine<WhisperEngine>()).load());
      recognizer = await whisper.createPipeline(args[0] as { cacheDir: string; modelId: string });
    } else {
      const senseVoice = await library(async () => {
        const chosen = await engine<SenseVoiceEngine>();
        await chosen.loadLibrary?.();
        return chosen;
      });
      recognizer = await senseVoice.createRecognizer(args[0] as SenseVoiceConfig);
    }
    return true;
  }
  if (method === 'recognise') {
    if (!recognizer) throw new Error('The recogniser was not created');
    const [samples, language, wavRate] = args as [Float32Array, string, number | undefined];
    return recognizer.recognise(samples, language, wavRate);
  }
  throw new Error(`Unknown recogniser method: ${method}`);
}

process.on('message', (message: Request) => {
  if (!message || typeof message.id !== 'number') return;
  run(message).then(
    (result) => send({ id: message.id, result }),
    (error: unknown) => send({ id: message.id, error: failure(error) }),
  );
});
// The worker that started it is gone: nothing is left to answer.
process.on('disconnect', () => process.exit(0));

/**
 * Standard input is a pipe whose other end only the starting side holds: its end of file means that
 * side is gone. A thread of its own waits for it, so a recogniser that computes without a break
 * (native code never yields) is ended all the same.
 */
const LIFELINE = `
const { readSync } = require('node:fs');
const pause = new Int32Array(new SharedArrayBuffer(4));
const buffer = Buffer.alloc(64);
for (;;) {
  let read = 0;
  try {
    read = readSync(0, buffer);
  } catch (error) {
    if (error.code === 'EAGAIN') {
      Atomics.wait(pause, 0, 0, 200);
      continue;
    }
  }
  if (read === 0) break;
}
process.kill(process.pid, 'SIGKILL');
`;
new Worker(LIFELINE, { eval: true }).unref();
