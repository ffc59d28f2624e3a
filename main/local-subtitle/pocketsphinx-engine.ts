import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { floatTo16BitWav } from '../../common/audio/wav.js';
import type { SenseVoiceEngine, SpeechRecognizer } from './recognition-engine.js';

/** Debian's packages: `pocketsphinx` and `pocketsphinx-en-us`. */
export const POCKETSPHINX_PROGRAM = 'pocketsphinx_continuous';
export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const MODEL_FILES = { hmm: 'en-us', lm: 'en-us.lm.bin', dict: 'cmudict-en-us.dict' } as const;
/** A segment lasts seconds; a stuck decoder must not hold the request for ever. */
const RUN_TIMEOUT_MS = 120_000;

function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(POCKETSPHINX_PROGRAM, args, { timeout: RUN_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`${POCKETSPHINX_PROGRAM} failed: ${error.message}`));
      else resolve(stdout);
    });
  });
}

/** The hypothesis lines of one decoded file as one line of text. */
export function hypothesisText(stdout: string): string {
  return stdout
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');
}

function recognizer(modelDir: string): SpeechRecognizer {
  return {
    async recognise(samples16k) {
      // The segment lives in a folder only this user can read, and goes when the run ends.
      const folder = await mkdtemp(path.join(tmpdir(), 'pemo-asr-'));
      try {
        const file = path.join(folder, 'segment.wav');
        await writeFile(file, new Uint8Array(floatTo16BitWav(samples16k, 16_000)), { mode: 0o600 });
        const stdout = await run([
          '-infile',
          file,
          '-hmm',
          path.join(modelDir, MODEL_FILES.hmm),
          '-lm',
          path.join(modelDir, MODEL_FILES.lm),
          '-dict',
          path.join(modelDir, MODEL_FILES.dict),
          '-logfn',
          path.join(folder, 'decoder.log'),
        ]);
        return { text: hypothesisText(stdout), language: 'en' };
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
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
