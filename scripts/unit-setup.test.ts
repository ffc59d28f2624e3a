/*
 * Checks the unit tests' set-up file by running small fixture files under it in a separate vitest
 * process and reading that run's JSON report. A local HTTP server gives the fixtures one answer
 * that ends and others that never do; its address reaches them through an environment variable.
 * The server must therefore be listening before the runner starts, and it is closed only after the
 * report has been checked.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../vitest.config.js';
import { findAppRoot } from '../platform/shell/paths.js';

const ROOT = findAppRoot();
let work: string;
let server: http.Server;
let base = '';

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pemo-unit-setup-'));
  // Answers `/answered` whole; the rest get headers and a first part, and never end.
  server = http.createServer((req, res) => {
    // Without `end()` the client gets its status and headers while the body stays open, which is
    // the state a careless test leaves behind.
    if (req.url === '/answered') res.end('answered');
    else res.write('first part;');
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The runs are over: what they left connected is theirs, gone with their workers.
  server.closeAllConnections();
  // `close` calls back only once no connection is left, so the never-ending answers have to be cut
  // off first.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

interface FileResult {
  name: string;
  status: string;
  message: string;
}

/** Runs the fixture files under the unit project's own set-up, in a test runner of their own. */
async function runFixtures(): Promise<FileResult[]> {
  // Taken from the real config, so the fixtures run under the same set-up as the unit tests; the
  // check below fails if that list changes.
  const unit = config.test?.projects?.find((project) => typeof project === 'object' && 'test' in project && project.test?.name === 'unit');
  const setupFiles = (unit as { test?: { setupFiles?: string[] } } | undefined)?.test?.setupFiles;
  expect(setupFiles).toEqual(['./scripts/unit-setup.ts']);
  const output = path.join(work, 'results.json');
  const fixtureConfig = path.join(work, 'vitest.config.mjs');
  // Written out as JSON below, so only plain data can go in here. The relative set-up and include
  // paths resolve against the `--root` given to the runner.
  const options = {
    cacheDir: path.join(work, 'cache'),
    test: { include: ['scripts/testing/*.ts'], environment: 'node', setupFiles, reporters: ['json'], outputFile: output },
  };
  writeFileSync(fixtureConfig, `export default ${JSON.stringify(options)};\n`);
  // The runner of this file is no parent of that one.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));
  const runner = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  await new Promise<void>((resolve) => {
    // The exit error is ignored on purpose: two fixtures are meant to fail, so the runner exits
    // non-zero. The verdict comes from the report.
    execFile(process.execPath, [runner, 'run', '--root', ROOT, '--config', fixtureConfig], { cwd: ROOT, env: { ...env, PEMO_SETUP_FIXTURE_BASE: base } }, () =>
      resolve(),
    );
  });
  const report = JSON.parse(readFileSync(output, 'utf8')) as { testResults: FileResult[] };
  return report.testResults.map(({ name, status, message }) => ({ name: path.relative(ROOT, name), status, message }));
}

describe('the unit set-up', () => {
  it('fails a file that leaves a request out at its end, naming it and the test that sent it, and passes one that ends its work', async () => {
    const results = await runFixtures();
    // Sorted by name, since files may finish in any order.
    expect(results.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'scripts/testing/ends-its-work.ts', status: 'passed', message: '' },
      {
        name: 'scripts/testing/leaves-a-body-coming.ts',
        status: 'failed',
        message: expect.stringContaining(
          `requests still out when the file ended:\n  ${base}/never-ends (sent during "reads the headers of an answer that never ends")`,
        ),
      },
      {
        name: 'scripts/testing/leaves-an-http-request.ts',
        status: 'failed',
        message: expect.stringContaining(`requests still out when the file ended:\n  ${base}/never-answers (sent during "sends a request it never waits for")`),
      },
    ]);
  }, 120_000);
});
