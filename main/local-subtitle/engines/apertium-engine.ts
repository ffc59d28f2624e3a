import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { PairEngine, TranslationEngine } from './pair-engine.js';

/** The system engine's names for the codes it can translate. */
const APERTIUM_CODES: Readonly<Record<string, string>> = { en: 'eng', es: 'spa' };
const RUN_TIMEOUT_MS = 30_000;
const MAX_OUTPUT_BYTES = 1024 * 1024;

export interface ApertiumOptions {
  command?: string;
}

/**
 * Runs the engine once with an argument array. The text reaches its standard input from a private
 * file: the program reopens `/dev/stdin`, which works for a file but not for Node's socket pipes.
 */
function runApertium(command: string, args: readonly string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-apertium-'));
    const inputFile = path.join(dir, 'input.txt');
    let stdin: number;
    try {
      writeFileSync(inputFile, input, { mode: 0o600 });
      stdin = openSync(inputFile, 'r');
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      reject(error as Error);
      return;
    }
    const cleanUp = (): void => rmSync(dir, { recursive: true, force: true });
    // Under a locale the system lacks the program answers nothing; C.UTF-8 is always there.
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };
    const child = spawn(command, args, { stdio: [stdin, 'pipe', 'pipe'], env }) as ChildProcessByStdio<null, Readable, Readable>;
    closeSync(stdin);
    const out: Buffer[] = [];
    let size = 0;
    let errText = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`apertium timed out after ${RUN_TIMEOUT_MS} ms`));
    }, RUN_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) child.kill('SIGKILL');
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (errText.length < 2000) errText += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      cleanUp();
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      cleanUp();
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new Error(`apertium failed (${code ?? 'killed'}): ${errText.trim()}`));
    });
  });
}

/** What the system translator lacks for English to Spanish: empty when it is ready. */
export async function apertiumMissing(command = 'apertium'): Promise<string[]> {
  try {
    const listing = await runApertium(command, ['-l'], '');
    return listing.split(/\s+/).includes('eng-spa') ? [] : ['apertium-eng-spa'];
  } catch {
    return [command];
  }
}

/**
 * Debian's rule-based translator behind the pair seam, for development, CI and the real-model
 * tests. It knows English and Spanish; any other pair fails when it is first asked for.
 */
export function createApertiumEngine(options: ApertiumOptions = {}): TranslationEngine {
  const command = options.command ?? 'apertium';
  let modes: Promise<Set<string>> | null = null;
  const installedModes = (): Promise<Set<string>> => {
    modes ??= runApertium(command, ['-l'], '').then(
      (listing) => new Set(listing.split(/\s+/).filter(Boolean)),
      (error: NodeJS.ErrnoException) => {
        throw new Error(error.code === 'ENOENT' ? 'The system translation engine (apertium) is not installed' : error.message);
      },
    );
    return modes;
  };
  return {
    name: 'apertium',
    async prepare() {
      await installedModes();
    },
    async createPair(source: string, target: string): Promise<PairEngine> {
      const mode = `${APERTIUM_CODES[source] ?? source}-${APERTIUM_CODES[target] ?? target}`;
      if (!(await installedModes()).has(mode)) throw new Error(`No system translation engine for ${source}-${target}`);
      return {
        translate: (text) => runApertium(command, ['-u', mode], text),
        dispose: async () => undefined,
      };
    },
  };
}
