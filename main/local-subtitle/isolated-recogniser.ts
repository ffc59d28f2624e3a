import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Recognition, SenseVoiceConfig, SenseVoiceEngine, SpeechRecognizer, WhisperEngine, WhisperLibrary } from './recognition-engine.js';

/** The recogniser process beside this module (built). */
export const RECOGNISER_PROCESS_SCRIPT = fileURLToPath(new URL('./recogniser-process.js', import.meta.url));
/** Starts the message of a recogniser whose model files could not be loaded: a download mends it. */
export const MODEL_FILES_UNUSABLE = 'The speech model files could not be loaded';
/** Starts the message of a failure to load the speech library itself. */
export const LIBRARY_FAILED = 'The speech library could not be loaded: ';
/** The last bytes of the process's error output that a failure quotes. */
const TAIL_BYTES = 600;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One recogniser process and its requests. */
class RecogniserProcess {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Waiter>();
  private nextId = 0;
  private tail = '';
  ended: Error | null = null;

  constructor(script: string, moduleUrl: string, exportName: string, kind: string) {
    this.child = fork(script, [moduleUrl, exportName, kind], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
    this.child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      process.stderr.write(text);
      this.tail = (this.tail + text).slice(-TAIL_BYTES);
    });
    this.child.on('message', (reply: { id?: unknown; result?: unknown; error?: unknown }) => {
      const waiter = typeof reply?.id === 'number' ? this.pending.get(reply.id) : undefined;
      if (!waiter) return;
      this.pending.delete(reply.id as number);
      if (typeof reply.error === 'string' && reply.error) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.result);
    });
    this.child.on('error', (error) => this.end(error));
    this.child.on('exit', (code, signal) => {
      const said = this.tail.trim().split('\n').filter(Boolean).at(-1)?.trim();
      this.end(new Error(`the recogniser process ended (${signal ?? code})${said ? `: ${said}` : ''}`));
    });
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ id, method, args }, (error) => {
        if (!error) return;
        this.pending.delete(id);
        reject(error);
      });
    });
  }

  stop(): void {
    this.end(new Error('the recogniser process was stopped'));
    this.child.kill();
  }

  private end(error: Error): void {
    this.ended ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}

/** Which seam the process fills: a SenseVoice engine's recogniser, or a Whisper engine's pipeline. */
export type RecogniserKind = 'sensevoice' | 'whisper';

interface ProcessSpec {
  script: string;
  moduleUrl: string;
  exportName: string;
  kind: RecogniserKind;
  /** The model files, as a failure to load them names them. */
  files: string;
}

/** Creation fails with the process's own words; a crash while loading is the model files' fault. */
async function created(spec: ProcessSpec, config: unknown): Promise<RecogniserProcess> {
  const started = new RecogniserProcess(spec.script, spec.moduleUrl, spec.exportName, spec.kind);
  try {
    await started.call('create', [config]);
    return started;
  } catch (error) {
    started.stop();
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith(LIBRARY_FAILED)) throw new Error(message, { cause: error });
    throw new Error(`${MODEL_FILES_UNUSABLE} (${spec.files}): ${message}`, { cause: error });
  }
}

/** A recogniser in its own process; one that ended after it was created is started again for the next segment. */
async function isolatedRecognizer(spec: ProcessSpec, config: unknown): Promise<SpeechRecognizer> {
  let current = await created(spec, config);
  return {
    async recognise(samples16k, language, wavRate): Promise<Recognition> {
      if (current.ended) current = await created(spec, config);
      return (await current.call('recognise', [samples16k, language, wavRate])) as Recognition;
    },
    release() {
      current.stop();
    },
  };
}

/** The SenseVoice engine's recognisers, each in a process of its own. */
export function isolatedRecogniserEngine(
  engine: Pick<SenseVoiceEngine, 'name' | 'usesModelFiles'>,
  moduleUrl: string,
  exportName: string,
  script: string = RECOGNISER_PROCESS_SCRIPT,
): SenseVoiceEngine {
  return {
    name: engine.name,
    usesModelFiles: engine.usesModelFiles,
    createRecognizer: (config: SenseVoiceConfig) => isolatedRecognizer({ script, moduleUrl, exportName, kind: 'sensevoice', files: config.modelPath }, config),
  };
}

/** The Whisper engine's pipelines, each in a process of its own; the library loads there too. */
export function isolatedWhisperEngine(
  engine: Pick<WhisperEngine, 'name'>,
  moduleUrl: string,
  exportName: string,
  script: string = RECOGNISER_PROCESS_SCRIPT,
): WhisperEngine {
  return {
    name: engine.name,
    async load(): Promise<WhisperLibrary> {
      return {
        createPipeline: (config) =>
          isolatedRecognizer({ script, moduleUrl, exportName, kind: 'whisper', files: `${config.cacheDir}/${config.modelId}` }, config),
      };
    },
  };
}
