/*
 * Runs the updater's crash guard in a real child process, because an uncaught exception would
 * otherwise hit the test runner itself. The child script is bundled once and a local cloud offers
 * a mac release; each test then starts the child in one mode and waits for its exit. What happened
 * is read from the exit code, the tagged lines on standard output, the start-up log and the
 * downloads folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let work: string;
let child: string;
let cloud: DevCloud;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-crash-guard-'));
  child = path.join(work, 'child.mjs');
  // Node is started on plain JavaScript, so the TypeScript child and everything it imports are
  // first bundled into one file in the work folder.
  await build({
    entryPoints: [path.join(here, '..', 'testing', 'crash-guard-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: child,
    logLevel: 'silent',
    // Bundled CommonJS modules call require().
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  cloud = await startFileCloud();
  // The offered version decides the installer name expected later: 1.1.0 gives
  // PEMO-Desktop-1.1.0.dmg.
  await readWhole(
    fetch(`${cloud.usUrl}/__dev/update-feed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: 'mac', version: '1.1.0' }),
    }),
  );
}, 30_000);
afterAll(async () => {
  // The cloud is still undefined when the set-up failed before it started; the optional call lets
  // the work folder be removed even then.
  await cloud?.close();
  rmSync(work, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string;
  log: Array<{ event: string; level: string; details: Record<string, unknown> }>;
  downloads: string;
}

/**
 * Runs the child once in a folder of its own, so logs and downloads of different modes never mix.
 * It resolves after the exit whatever the code was, and rejects only if the process could not be
 * started.
 */
function run(mode: string): Promise<Run> {
  const dir = mkdtempSync(path.join(work, `${mode}-`));
  const downloads = path.join(dir, 'Downloads');
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, mode, path.join(dir, 'logs'), downloads, `${cloud.usUrl}/desktop/mac/stable/`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    proc.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    proc.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    // The kill comes at 20 seconds, before the 30-second test limit, so a hanging child is not
    // left running. A killed child reports a null code, which fails the code checks.
    const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
    proc.once('error', reject);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      const lines = stdout.split('\n').filter(Boolean);
      // The child names its log file in a line such as "LOG /tmp/x.log"; dropping four characters
      // leaves the path. The log itself holds one JSON record per line.
      const file = lines.find((l) => l.startsWith('LOG '))!.slice(4);
      const log = readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      resolve({ code, stdout: lines, stderr, log, downloads });
    });
  });
}

describe('the crash guard, in a process of its own', () => {
  it('swallows the temporary-file failure, thrown and rejected, and starts the fallback once', async () => {
    const result = await run('temp-file');
    expect(result.code).toBe(0);
    // Two failures reach a guard that was installed twice, yet a single download may begin.
    expect(result.stdout.filter((l) => l === 'FALLBACK STARTED')).toHaveLength(1);
    const state = JSON.parse(result.stdout.find((l) => l.startsWith('STATE '))!.slice(6));
    const file = path.join(result.downloads, 'PEMO-Desktop-1.1.0.dmg');
    expect(state).toMatchObject({ status: 'manual-ready', manualFile: file });
    expect(result.stdout).toEqual(expect.arrayContaining([`REVEAL ${file}`, `OPEN ${file}`]));
    // The exact listing also proves that no partial download stays beside the installer.
    expect(readdirSync(result.downloads)).toEqual(['PEMO-Desktop-1.1.0.dmg']);
    expect(result.log.find((e) => e.event === 'process_exit')?.details).toMatchObject({ code: 0 });
  }, 30_000);

  it('lets any other uncaught exception end the process, with the start-up log finished', async () => {
    const result = await run('other');
    expect(result.code).toBe(1);
    // The child would print this 200 ms after the throw, so its absence shows that the process
    // really ended early.
    expect(result.stdout).not.toContain('STILL RUNNING');
    expect(result.stderr).toContain('an ordinary failure');
    expect(result.log.filter((e) => e.event === 'uncaught_exception')).toHaveLength(1);
    // The exit record has to be the last one, after the exception was recorded.
    expect(result.log.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 1 } });
  }, 30_000);

  it('records an untaken rejection as a failure and goes on', async () => {
    const result = await run('rejection');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('STILL RUNNING');
    expect(result.stderr).toContain('[main] unhandled rejection:');
    expect(result.stderr).toContain('nobody waited for this');
    const failure = result.log.find((e) => e.event === 'unhandled_rejection');
    expect(failure).toMatchObject({ level: 'error' });
    expect(JSON.stringify(failure!.details)).toContain('nobody waited for this');
  }, 30_000);
});
