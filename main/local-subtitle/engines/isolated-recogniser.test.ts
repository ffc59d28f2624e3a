/*
 * Runs recognisers in real child processes and checks that none outlives its use: after an overdue
 * segment, a creation that hangs, a release during start-up, or the death of the parent. Both
 * child programs are bundled once into a temporary folder that the tests share. Each test gets its
 * own subfolder there, where the processes leave their ids, and uses those ids to watch them end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODEL_FILES_UNUSABLE, isolatedRecogniserEngine } from './isolated-recogniser.js';
import { segmentAnswerBoundMs } from './recognition-engine.js';
import { eventually, processAlive, processesCarrying } from '../testing/processes.js';
import { bundleChild } from '../testing/step-child.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENGINE = pathToFileURL(path.join(here, '..', 'testing', 'stuck-engine.mjs')).href;
/** One second of samples: the stand-in recogniser computes on it for ever. */
const STUCK = () => new Float32Array(16_000);
const SHORT = () => new Float32Array(800);

let work: string;
let script: string;
let parent: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-recogniser-test-'));
  script = path.join(work, 'recogniser-process.mjs');
  parent = path.join(work, 'recogniser-parent.mjs');
  await Promise.all([
    bundleChild(path.join(here, 'recogniser-process.ts'), script),
    bundleChild(path.join(here, '..', 'testing', 'recogniser-parent.ts'), parent),
  ]);
}, 60_000);

afterAll(() => {
  // A failed test leaves nothing computing behind.
  for (const found of processesCarrying(work)) process.kill(found.pid, 'SIGKILL');
  // Comes after the kills, so no leftover process is still using the folder.
  rmSync(work, { recursive: true, force: true });
});

/** A folder where each recogniser process leaves its id. */
function pidFolder(): { folder: string; pids(): number[]; busy(): number[] } {
  // A name such as `1234.busy` parses to 1234, because parsing stops at the dot. The suffix
  // separates processes that are computing from the plain entries that mark a start.
  const folder = mkdtempSync(path.join(work, 'pids-'));
  const listed = (busy: boolean) =>
    readdirSync(folder)
      .filter((name) => name.endsWith('.busy') === busy)
      .map((name) => Number.parseInt(name, 10));
  return { folder, pids: () => listed(false), busy: () => listed(true) };
}

/** A signal that aborts with the test's own failure after `ms`. */
function overdue(ms: number): AbortSignal {
  const controller = new AbortController();
  // The error given here becomes the abort reason, which is the message the tests expect from the
  // rejected segment.
  setTimeout(() => controller.abort(new Error('overdue')), ms);
  return controller.signal;
}

/**
 * The time limit is passed only when a test sets one, so the engine's own default holds otherwise.
 */
const engine = (createTimeoutMs?: number) =>
  isolatedRecogniserEngine({ name: 'stuck-engine', usesModelFiles: false }, ENGINE, 'stuckEngine', { script, ...(createTimeoutMs ? { createTimeoutMs } : {}) });

describe('a segment’s bound', () => {
  // The rows fit three times the length of the sound, but at least ten seconds: one second would
  // give 3,000 ms and is raised to 10,000, while 3.5 seconds give 10,500.
  it.each([
    [0, 10_000],
    [16_000, 10_000],
    [16_000 * 3.5, 10_500],
    [16_000 * 10, 30_000],
  ])('for %i samples is %i ms', (samples, bound) => {
    expect(segmentAnswerBoundMs(samples)).toBe(bound);
  });
});

describe('a recogniser in a process of its own', () => {
  it('ends a process that leaves a segment unanswered past its bound, and the next segment has a new one', async () => {
    const { folder, pids } = pidFolder();
    const recognizer = await engine().createRecognizer({ modelPath: folder, tokensPath: '', language: 'en' });
    const [first] = pids();
    // The answer names the process that gave it, which shows later that a different one took over.
    expect((await recognizer.recognise(SHORT(), 'en', 16_000)).text).toBe(`heard 800 in ${first}`);

    // A signal of 300 ms takes the place of the ten-second bound and keeps the test short.
    await expect(recognizer.recognise(STUCK(), 'en', 16_000, overdue(300))).rejects.toThrow('overdue');
    await eventually(() => !processAlive(first!), 'the stuck process to end');
    // Its replacement starts at once, and takes the next segment.
    const heard = await recognizer.recognise(SHORT(), 'en', 16_000);
    // The ended process leaves its entry in the folder, so it has to be filtered out.
    const [second] = pids().filter((pid) => pid !== first);
    expect(heard.text).toBe(`heard 800 in ${second}`);
    recognizer.release?.();
    await eventually(() => !processAlive(second!), 'the released process to end');
  }, 30_000);

  it('gives up on a creation that does not end, ends its process, and does not blame the model files', async () => {
    const { folder, pids } = pidFolder();
    const creating = engine(300).createRecognizer({ modelPath: folder, tokensPath: 'stuck', language: 'en' });
    // Turns the rejection into its message, so that two checks can be made on one failure.
    const failure = await creating.then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toBe('The recogniser was not created within 300 ms');
    expect(failure).not.toContain(MODEL_FILES_UNUSABLE);
    for (const pid of pids()) await eventually(() => !processAlive(pid), 'the stuck creation to end');
  }, 30_000);

  it('ends a replacement that is still starting when it is released', async () => {
    const { folder, pids } = pidFolder();
    const recognizer = await engine().createRecognizer({ modelPath: folder, tokensPath: 'slow', language: 'en' });
    await expect(recognizer.recognise(STUCK(), 'en', 16_000, overdue(300))).rejects.toThrow('overdue');
    // The second id shows that the replacement has started, while its slow creation leaves time to
    // release it before it is ready.
    await eventually(() => pids().length === 2, 'the replacement to start');
    recognizer.release?.();
    for (const pid of pids()) await eventually(() => !processAlive(pid), `process ${pid} to end`);
    await expect(recognizer.recognise(SHORT(), 'en', 16_000)).rejects.toThrow('the recogniser was released');
    // Still two ids: a segment sent after the release is refused without starting a third process.
    expect(pids()).toHaveLength(2);
  }, 30_000);

  it('ends while it computes when the process that started it is gone', async () => {
    const { folder, busy } = pidFolder();
    const starter = spawn(process.execPath, [parent, JSON.stringify({ script, engine: ENGINE, folder })], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits for the parent's first line, so the kill can't come before the recogniser has work.
    const said = await new Promise<string>((resolve) => createInterface({ input: starter.stdout! }).once('line', resolve));
    expect(said).toBe('busy');
    await eventually(() => busy().length === 1, 'the recogniser to compute');
    const [computing] = busy();
    // SIGKILL gives the parent no chance to stop its child, so the recogniser has to end without
    // being told to, even in the middle of computing.
    starter.kill('SIGKILL');
    await eventually(() => !processAlive(computing!), 'the computing recogniser to end');
  }, 30_000);
});
