// A process that starts a recogniser process and has it compute without a break, for tests that
// end this process as a crash would. argv: <JSON { script, engine, folder }>; prints "busy" once
// the recogniser has its segment.
import { isolatedRecogniserEngine } from '../engines/isolated-recogniser.js';

const { script, engine, folder } = JSON.parse(process.argv[2] ?? '{}') as { script: string; engine: string; folder: string };
const recognizer = await isolatedRecogniserEngine({ name: 'stuck-engine', usesModelFiles: false }, engine, 'stuckEngine', { script }).createRecognizer({
  modelPath: folder,
  tokensPath: '',
  language: 'en',
});
// No bound of its own: only this process's end may end the recogniser.
void recognizer.recognise(new Float32Array(16_000), 'en', 16_000, new AbortController().signal).catch(() => undefined);
console.log('busy');
