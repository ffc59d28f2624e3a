// A recogniser in a process of its own, started by the recognition worker: a native abort of the
// speech library (a model or token file it cannot read) ends this process, never the app.
// argv: <engine module address> <export name>. Messages: { id, method: 'create' | 'recognise', args }.
import type { SenseVoiceEngine, SpeechRecognizer } from './recognition-engine.js';
import { LIBRARY_FAILED } from './isolated-recogniser.js';

const [moduleUrl = '', exportName = ''] = process.argv.slice(2);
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

async function engine(): Promise<SenseVoiceEngine> {
  const loaded = (await import(moduleUrl)) as Record<string, SenseVoiceEngine | undefined>;
  const found = loaded[exportName];
  if (!found) throw new Error(`No recogniser ${exportName} in ${moduleUrl}`);
  return found;
}

async function run({ method, args }: Request): Promise<unknown> {
  if (method === 'create') {
    let chosen: SenseVoiceEngine;
    try {
      chosen = await engine();
      await chosen.loadLibrary?.();
    } catch (error) {
      // Told apart from a model that fails to load: no download mends a missing library.
      throw new Error(`${LIBRARY_FAILED}${failure(error)}`, { cause: error });
    }
    recognizer = await chosen.createRecognizer(args[0] as Parameters<SenseVoiceEngine['createRecognizer']>[0]);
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
