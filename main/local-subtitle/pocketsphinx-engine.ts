import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { constants, openSync } from 'node:fs';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { floatTo16BitWav } from '../../common/audio/wav.js';
import type { SenseVoiceEngine, SpeechRecognizer } from './recognition-engine.js';

/** Debian's packages: `pocketsphinx` and `pocketsphinx-en-us`. */
export const POCKETSPHINX_PROGRAM = 'pocketsphinx_batch';
export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const MODEL_FILES = { hmm: 'en-us', lm: 'en-us.lm.bin', dict: 'cmudict-en-us.dict' } as const;
/** A segment lasts seconds; a stuck decoder must not hold the request for ever. */
const RUN_TIMEOUT_MS = 120_000;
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
    // The folder goes with the decoder, also when the thread that started it ends without a word.
    const script = `"$@"; status=$?; rm -rf -- "$0"; exit $status`;
    this.child = spawn('sh', ['-c', script, folder, POCKETSPHINX_PROGRAM, ...args], { stdio: 'ignore' });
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
      this.requests.destroy();
      answers.destroy();
    });
  }

  get alive(): boolean {
    return this.ended === null;
  }

  async decode(samples16k: Float32Array): Promise<string> {
    if (this.ended) throw this.ended;
    const id = `seg-${++this.nextId}`;
    const file = path.join(this.folder, `${id}.wav`);
    await writeFile(file, new Uint8Array(floatTo16BitWav(samples16k, 16_000)), { mode: 0o600 });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        if (this.ended) return reject(this.ended);
        this.pending.set(id, { resolve, reject });
        timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new Error(`${POCKETSPHINX_PROGRAM} failed: no answer within ${RUN_TIMEOUT_MS} ms`));
        }, RUN_TIMEOUT_MS);
        this.requests.write(`${id}\n`);
      });
    } finally {
      clearTimeout(timer);
      await rm(file, { force: true });
    }
  }

  /** Ends the process and removes its folder. */
  async stop(): Promise<void> {
    this.end(new Error(`${POCKETSPHINX_PROGRAM} was stopped`));
    this.requests.destroy();
    this.child.kill();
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
  try {
    await decoder.decode(new Float32Array(WARMUP_SAMPLES));
  } catch (error) {
    await decoder.stop();
    throw error;
  }
  return decoder;
}

/** Segment after segment on one decoder; one that ended is started again for the next segment. */
async function recognizer(modelDir: string): Promise<SpeechRecognizer> {
  let decoder = startDecoder(modelDir);
  await decoder;
  return {
    async recognise(samples16k) {
      if (!(await decoder.catch(() => null))?.alive) decoder = startDecoder(modelDir);
      return { text: await (await decoder).decode(samples16k), language: 'en' };
    },
    release() {
      void decoder.then((running) => running.stop()).catch(() => undefined);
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
