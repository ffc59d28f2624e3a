// For tests that run steps in a process of their own (one that trusts a test CA, say): the child
// script is bundled once, takes its steps as one JSON argument and prints one JSON line of outcomes.
import { spawn } from 'node:child_process';
import { build } from 'esbuild';

/** Bundles a child script under `testing/` into one file that node runs as it is. */
export async function bundleChild(entry: string, outfile: string): Promise<void> {
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile, logLevel: 'silent' });
}

/** Runs the bundled child with the steps; rejects with its error output when it exits other than 0. */
export function runChildSteps<Outcome>(child: string, steps: unknown[], env: NodeJS.ProcessEnv, what: string): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, JSON.stringify(steps)], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.stderr.on('data', (chunk) => (err += chunk));
    proc.on('error', reject);
    proc.on('close', (code) => {
      if (code !== 0) reject(new Error(`${what} exited with ${code}: ${err}`));
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? '[]') as Outcome[]);
    });
  });
}
