import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { constants, openSync } from 'node:fs';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import { floatTo16BitWav } from '../../../common/audio/wav.js';
import { KeptProcess, endGroupLeftBy, endProcessGroup } from './kept-process.js';
import { RECOGNISER_START_TIMEOUT_MS, deadline, type SenseVoiceEngine, type SpeechRecognizer } from './recognition-engine.js';

/** Debian's packages: `pocketsphinx` and `pocketsphinx-en-us`. */
export const POCKETSPHINX_PROGRAM = 'pocketsphinx_batch';
export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const MODEL_FILES = { hmm: 'en-us', lm: 'en-us.lm.bin', dict: 'cmudict-en-us.dict' } as const;
/** The WAV header the decoder skips. */
const WAV_HEADER_BYTES = 44;
/** A tenth of a second of silence: decoding it at the start loads the model before the first segment. */
const WARMUP_SAMPLES = 1600;

/** One line of the decoder's hypotheses: `<text> (<utterance id> <score>)`. */
export function hypothesisLine(line: string): { id: string; text: string } | null {
  const match = /^(.*)\((seg-\d+) -?\d+\)\s*$/.exec(line);
  return match ? { id: match[2]!, text: match[1]!.trim() } : null;
}

interface Waiter {
  resolve(text: string): void;
  reject(error: Error): void;
}

/**
 * Runs the decoder (`"$@"`) and removes its folder (`$0`) when it ends. Standard input is the
 * app's end of a pipe: it closes when the app is gone, however it ended, and then the decoder is
 * ended too, also one that stopped reading its segments.
 */
const WRAPPER_SCRIPT = [
  'exec 3<&0 </dev/null',
  '"$@" 3<&- &',
  'decoder=$!',
  '(read -r _ <&3; kill -KILL "$decoder" 2>/dev/null) &',
  'watcher=$!',
  'exec 3<&-',
  'wait "$decoder"; status=$?',
  'kill "$watcher" 2>/dev/null',
  'rm -rf -- "$0"',
  'exit $status',
].join('\n');

/**
 * One decoder process that keeps its model loaded: it reads the names of segment files on its
 * standard input, one a line, and answers each with a hypothesis line naming the segment.
 */
class BatchDecoder {
  private readonly pending = new Map<string, Waiter>();
  private nextId = 0;
  private ended: Error | null = null;
  private readonly child: ChildProcess;
  private readonly requests: Socket;

  /** `ctl` and `hyp` are named pipes in `folder`: the decoder opens files by name, and a socket cannot be. */
  constructor(
    private readonly folder: string,
    modelDir: string,
    ctl: string,
    hyp: string,
  ) {
    const model = (file: string): string => path.join(modelDir, file);
    // prettier-ignore
    const args = ['-ctl', ctl, '-adcin', 'yes', '-adchdr', String(WAV_HEADER_BYTES), '-cepdir', folder, '-cepext', '.wav',
      '-hyp', hyp, '-hmm', model(MODEL_FILES.hmm), '-lm', model(MODEL_FILES.lm), '-dict', model(MODEL_FILES.dict), '-logfn', '/dev/null'];
    // Both pipes are held open for reading and writing, so neither end waits for the other and
    // neither sees an end of file while this side lives; as sockets they close with the thread.
    const answers = new Socket({ fd: openSync(hyp, constants.O_RDWR | constants.O_NONBLOCK), readable: true, writable: false });
    this.requests = new Socket({ fd: openSync(ctl, constants.O_RDWR | constants.O_NONBLOCK), readable: false, writable: true });
    // A process group of its own, ended as a whole; the folder goes with the decoder, also when
    // the thread or the app that started it ends without a word.
    this.child = spawn('sh', ['-c', WRAPPER_SCRIPT, folder, POCKETSPHINX_PROGRAM, ...args], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
    // The lifeline carries nothing: only its end counts.
    (this.child.stdin as Writable).on('error', () => undefined);
    this.requests.on('error', (error) => this.end(new Error(`${POCKETSPHINX_PROGRAM} failed: ${error.message}`)));
    answers.on('error', (error) => this.end(new Error(`${POCKETSPHINX_PROGRAM} failed: ${error.message}`)));
    createInterface({ input: answers }).on('line', (line) => {
      const heard = hypothesisLine(line);
      const waiter = heard ? this.pending.get(heard.id) : undefined;
      if (!heard || !waiter) return;
      this.pending.delete(heard.id);
      waiter.resolve(heard.text);
    });
    this.child.on('error', (error) => this.end(new Error(`${POCKETSPHINX_PROGRAM} failed: ${error.message}`)));
    this.child.on('exit', (code, signal) => {
      this.end(new Error(`${POCKETSPHINX_PROGRAM} ended (${signal ?? code})`));
      // A wrapper that was killed left its decoder and its folder behind.
      endGroupLeftBy(this.child);
      this.requests.destroy();
      answers.destroy();
      void rm(this.folder, { recursive: true, force: true }).catch(() => undefined);
    });
  }

  get alive(): boolean {
    return this.ended === null;
  }

  /** One segment's hypothesis; when `signal` aborts first, the decoder is ended, as it is stuck. */
  async decode(samples16k: Float32Array, signal: AbortSignal): Promise<string> {
    if (this.ended) throw this.ended;
    const id = `seg-${++this.nextId}`;
    const file = path.join(this.folder, `${id}.wav`);
    await writeFile(file, new Uint8Array(floatTo16BitWav(samples16k, 16_000)), { mode: 0o600 });
    let onAbort = (): void => undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        if (this.ended) return reject(this.ended);
        if (signal.aborted) return reject(signal.reason as Error);
        this.pending.set(id, { resolve, reject });
        onAbort = () => {
          this.pending.delete(id);
          reject(signal.reason as Error);
          void this.stop();
        };
        signal.addEventListener('abort', onAbort, { once: true });
        this.requests.write(`${id}\n`);
      });
    } finally {
      signal.removeEventListener('abort', onAbort);
      await rm(file, { force: true });
    }
  }

  /** Ends the process group and removes its folder; any number of calls make one stop. */
  async stop(): Promise<void> {
    this.end(new Error(`${POCKETSPHINX_PROGRAM} was stopped`));
    this.requests.destroy();
    endProcessGroup(this.child);
    await rm(this.folder, { recursive: true, force: true });
  }

  private end(error: Error): void {
    this.ended ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiting) waiter.reject(error);
  }
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, (error) => (error ? reject(new Error(`${program} failed: ${error.message}`)) : resolve()));
  });
}

async function startDecoder(modelDir: string): Promise<BatchDecoder> {
  // Segments live in a folder only this user can read, each removed once decoded.
  const folder = await mkdtemp(path.join(tmpdir(), 'pemo-asr-'));
  const [ctl, hyp] = [path.join(folder, 'segments.ctl'), path.join(folder, 'hypotheses.txt')];
  await run('mkfifo', ['-m', '600', ctl, hyp]);
  const decoder = new BatchDecoder(folder, modelDir, ctl, hyp);
  const warmup = deadline(RECOGNISER_START_TIMEOUT_MS, `${POCKETSPHINX_PROGRAM} did not start within ${RECOGNISER_START_TIMEOUT_MS} ms`);
  try {
    await decoder.decode(new Float32Array(WARMUP_SAMPLES), warmup.signal);
  } catch (error) {
    await decoder.stop();
    throw error;
  } finally {
    warmup.clear();
  }
  return decoder;
}

/**
 * Segment after segment on one decoder. One that ended is started again for the next segment; one
 * that leaves a segment unanswered past its bound is ended and replaced at once.
 */
async function recognizer(modelDir: string): Promise<SpeechRecognizer> {
  const decoders = new KeptProcess(() => startDecoder(modelDir), POCKETSPHINX_PROGRAM);
  await decoders.first;
  return {
    recognise: (samples16k, _language, _wavRate, signal) =>
      decoders.segment(samples16k.length, signal, async (decoder, due) => ({ text: await decoder.decode(samples16k, due), language: 'en' })),
    release() {
      decoders.release();
    },
  };
}

function onPath(program: string): Promise<boolean> {
  const folders = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return Promise.any(folders.map((folder) => access(path.join(folder, program), constants.X_OK))).then(
    () => true,
    () => false,
  );
}

/** What the system recogniser lacks, program or model file: empty when it is ready. */
export async function pocketSphinxMissing(): Promise<string[]> {
  const missing: string[] = [];
  if (!(await onPath(POCKETSPHINX_PROGRAM))) missing.push(POCKETSPHINX_PROGRAM);
  for (const file of Object.values(MODEL_FILES)) {
    const full = path.join(POCKETSPHINX_MODEL_DIR, file);
    try {
      await access(full);
    } catch {
      missing.push(full);
    }
  }
  return missing;
}

/** The system's English recogniser, for development and tests: stands in for SenseVoice's `en`. */
export const pocketSphinxEngine: SenseVoiceEngine = {
  name: 'pocketsphinx-en-us',
  usesModelFiles: false,
  async createRecognizer() {
    try {
      await Promise.all(Object.values(MODEL_FILES).map((file) => access(path.join(POCKETSPHINX_MODEL_DIR, file))));
    } catch {
      throw new Error(`Missing PocketSphinx English model under ${POCKETSPHINX_MODEL_DIR}`);
    }
    return recognizer(POCKETSPHINX_MODEL_DIR);
  },
};
