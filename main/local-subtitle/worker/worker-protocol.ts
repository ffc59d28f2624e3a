import type { JsonRecord } from '../../../common/ipc/index.js';

/** What a recognition worker is started with. */
export interface LocalSubtitleWorkerData {
  modelRoot: string;
  capabilities: JsonRecord;
  /** Tests only: a module whose `engines` export replaces the matching engines. */
  engineModule?: string;
}

export interface LocalSubtitleWorkerRequest {
  /** 1 for a proxy's first request, then one more for each. */
  id: number;
  method: string;
  args: unknown[];
}

export type LocalSubtitleWorkerReply = { id: number; result: unknown } | { id: number; error: string };

export interface LocalSubtitleTranscription {
  text: string;
  transcription: string;
  source_language: string;
  engine: string;
  timings: { transcription_ms: number };
}

export interface LocalSubtitleTranslationEntry {
  lang: string;
  text: string;
  ms: number;
}

export interface LocalSubtitleTranslation {
  text: string;
  transcription: string;
  source_language: string;
  translation_lang: string;
  translations: LocalSubtitleTranslationEntry[];
  translationErrors?: Record<string, string>;
  engine: string;
  timings: { translation_ms: number; total_ms: number };
}

/** The worker side's runtime: what the dispatcher hands each request to. */
export interface WorkerRuntime {
  warmup(inputLanguage: unknown, outputTargets: unknown): Promise<unknown>;
  transcribe(audio: Buffer, inputLanguage: unknown): Promise<LocalSubtitleTranscription>;
  translate(text: unknown, sourceLanguage: unknown, targets: unknown): Promise<LocalSubtitleTranslation>;
}

/** The thread's side of the message port. */
export interface WorkerPort {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  postMessage(message: LocalSubtitleWorkerReply): void;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Audio arrives as whatever the structured clone made of the bytes; the runtime gets its own copy. */
function toBuffer(audio: unknown): Buffer {
  if (ArrayBuffer.isView(audio)) return Buffer.from(new Uint8Array(audio.buffer, audio.byteOffset, audio.byteLength));
  if (audio instanceof ArrayBuffer) return Buffer.from(new Uint8Array(audio));
  if (Array.isArray(audio)) return Buffer.from(audio as number[]);
  return Buffer.alloc(0);
}

function run(runtime: WorkerRuntime, method: string, args: unknown[]): Promise<unknown> {
  switch (method) {
    case 'warmup':
      return runtime.warmup(args[0], args[1]);
    case 'transcribe':
      return runtime.transcribe(toBuffer(args[0]), args[1]);
    case 'translate':
      return runtime.translate(args[0], args[1], args[2]);
    default:
      return Promise.reject(new Error(`Unknown local subtitle method: ${method}`));
  }
}

/** Answers one request; a failure is the reply's text and never ends the thread. */
export async function dispatchWorkerRequest(runtime: WorkerRuntime, message: unknown, post: (reply: LocalSubtitleWorkerReply) => void): Promise<void> {
  if (typeof message !== 'object' || message === null) return;
  const { id, method, args } = message as Partial<LocalSubtitleWorkerRequest>;
  if (typeof id !== 'number') return;
  let reply: LocalSubtitleWorkerReply;
  try {
    reply = { id, result: await run(runtime, String(method), Array.isArray(args) ? args : []) };
  } catch (error) {
    reply = { id, error: failureText(error) };
  }
  try {
    post(reply);
  } catch (error) {
    // A result that cannot cross the thread boundary fails its request only.
    post({ id, error: failureText(error) });
  }
}

/** Serves every request as its own task: replies may leave in another order than requests came. */
export function serveLocalSubtitleWorker(port: WorkerPort, runtime: WorkerRuntime): void {
  port.on('message', (message) => {
    void dispatchWorkerRequest(runtime, message, (reply) => port.postMessage(reply));
  });
}
