import { fork, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { KeptProcess, endProcessGroup } from './kept-process.js';
import {
  RECOGNISER_START_TIMEOUT_MS,
  deadline,
  type Recognition,
  type SenseVoiceConfig,
  type SenseVoiceEngine,
  type SpeechRecognizer,
  type WhisperEngine,
  type WhisperLibrary,
} from './recognition-engine.js';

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
    // A process group of its own, ended as a whole (Windows has none: there it is ended alone, and
    // a detached child would get a console). Its standard input is a pipe that closes when this
    // side is gone, which ends it even while it computes (see the process's script).
    this.child = fork(script, [moduleUrl, exportName, kind], {
      serialization: 'advanced',
      stdio: ['pipe', 'inherit', 'pipe', 'ipc'],
      detached: process.platform !== 'win32',
    });
    (this.child.stdin as Writable).on('error', () => undefined);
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

  get alive(): boolean {
    return this.ended === null;
  }

  /** One request; when `signal` aborts first, the process is ended, as it is stuck. */
  call(method: string, args: unknown[], signal: AbortSignal): Promise<unknown> {
    if (this.ended) return Promise.reject(this.ended);
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    const id = ++this.nextId;
    const onAbort = (): void => {
      const waiter = this.pending.get(id);
      this.pending.delete(id);
      waiter?.reject(signal.reason as Error);
      this.stop();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ id, method, args }, (error) => {
        if (!error || !this.pending.delete(id)) return;
        reject(error);
      });
    }).finally(() => signal.removeEventListener('abort', onAbort));
  }

  /** Any number of calls make one stop. */
  stop(): void {
    this.end(new Error('the recogniser process was stopped'));
    endProcessGroup(this.child);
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
  createTimeoutMs: number;
}

/** Creation fails with the process's own words; a crash while loading is the model files' fault, a load that never ends is not. */
async function created(spec: ProcessSpec, config: unknown): Promise<RecogniserProcess> {
  const started = new RecogniserProcess(spec.script, spec.moduleUrl, spec.exportName, spec.kind);
  const limit = deadline(spec.createTimeoutMs, `The recogniser was not created within ${spec.createTimeoutMs} ms`);
  try {
    await started.call('create', [config], limit.signal);
    return started;
  } catch (error) {
    started.stop();
    const message = error instanceof Error ? error.message : String(error);
    if (limit.signal.aborted || message.startsWith(LIBRARY_FAILED)) throw new Error(message, { cause: error });
    throw new Error(`${MODEL_FILES_UNUSABLE} (${spec.files}): ${message}`, { cause: error });
  } finally {
    limit.clear();
  }
}

/**
 * A recogniser in its own process. One that ended after it was created is started again for the
 * next segment; one that leaves a segment unanswered past its bound is ended and replaced at once.
 */
async function isolatedRecognizer(spec: ProcessSpec, config: unknown): Promise<SpeechRecognizer> {
  const processes = new KeptProcess(() => created(spec, config), 'the recogniser');
  await processes.first;
  return {
    recognise: (samples16k, language, wavRate, signal) =>
      processes.segment(samples16k.length, signal, (current, due) => current.call('recognise', [samples16k, language, wavRate], due) as Promise<Recognition>),
    release() {
      processes.release();
    },
  };
}

/** Where the recogniser process's script is, and how long it may take to load. */
export interface IsolationOptions {
  script?: string;
  createTimeoutMs?: number;
}

/** The SenseVoice engine's recognisers, each in a process of its own. */
export function isolatedRecogniserEngine(
  engine: Pick<SenseVoiceEngine, 'name' | 'usesModelFiles'>,
  moduleUrl: string,
  exportName: string,
  { script = RECOGNISER_PROCESS_SCRIPT, createTimeoutMs = RECOGNISER_START_TIMEOUT_MS }: IsolationOptions = {},
): SenseVoiceEngine {
  return {
    name: engine.name,
    usesModelFiles: engine.usesModelFiles,
    createRecognizer: (config: SenseVoiceConfig) =>
      isolatedRecognizer({ script, moduleUrl, exportName, kind: 'sensevoice', files: config.modelPath, createTimeoutMs }, config),
  };
}

/** The Whisper engine's pipelines, each in a process of its own; the library loads there too. */
export function isolatedWhisperEngine(
  engine: Pick<WhisperEngine, 'name'>,
  moduleUrl: string,
  exportName: string,
  { script = RECOGNISER_PROCESS_SCRIPT, createTimeoutMs = RECOGNISER_START_TIMEOUT_MS }: IsolationOptions = {},
): WhisperEngine {
  return {
    name: engine.name,
    async load(): Promise<WhisperLibrary> {
      return {
        createPipeline: (config) =>
          isolatedRecognizer({ script, moduleUrl, exportName, kind: 'whisper', files: `${config.cacheDir}/${config.modelId}`, createTimeoutMs }, config),
      };
    },
  };
}
