/*
 * Runs the measuring script as a child process on a manifest and model folder made in a temporary
 * directory, then checks its exit code and the manifest it rewrote. The one test runs the script
 * twice on the same manifest: first with a model file absent, then with it added. The second run
 * therefore starts from what the first one wrote.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./measure-model-manifest.mjs', import.meta.url));
const work = mkdtempSync(path.join(os.tmpdir(), 'pemo-measure-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * `execFileSync` throws on a non-zero exit, so the code is taken from the error's `status`; the
 * manifest is read back either way, because a partial run writes it too.
 */
function run(folder: string, manifest: string): { code: number; manifest: any } {
  let code = 0;
  try {
    execFileSync(process.execPath, [SCRIPT, folder, manifest], { stdio: 'pipe' });
  } catch (error) {
    code = (error as { status: number }).status;
  }
  return { code, manifest: JSON.parse(readFileSync(manifest, 'utf8')) };
}

describe('measuring the model manifest from real files', () => {
  it("writes each found file's size and hash, and drops the placeholder flag only when all were found", () => {
    const manifest = path.join(work, 'model-downloads.json');
    const artifacts = [
      { id: 'model', path: 'sensevoice-small-onnx/model.onnx', url: 'https://hub.example/m' },
      { id: 'tokens', path: 'sensevoice-small-onnx/tokens.txt', url: 'https://hub.example/t' },
      { id: 'pair', component: 'bergamot', path: 'bergamot-cache/x' },
    ];
    writeFileSync(manifest, JSON.stringify({ placeholder: true, comment: 'c', schema_version: 1, tiers: { universal: { bundle_version: 'v', artifacts } } }));
    const folder = path.join(work, 'models');
    mkdirSync(path.join(folder, 'sensevoice-small-onnx'), { recursive: true });
    writeFileSync(path.join(folder, 'sensevoice-small-onnx', 'model.onnx'), 'weights');

    // `tokens.txt` does not exist yet, so this run exits with 1 and keeps the flag.
    const partly = run(folder, manifest);
    expect(partly.code).toBe(1);
    expect(partly.manifest.placeholder).toBe(true);
    // `weights` is seven bytes long, and its hash is worked out here independently of the script.
    expect(partly.manifest.tiers.universal.artifacts[0]).toMatchObject({ size_bytes: 7, sha256: createHash('sha256').update('weights').digest('hex') });
    expect(partly.manifest.tiers.universal.artifacts[1]).not.toHaveProperty('size_bytes');

    writeFileSync(path.join(folder, 'sensevoice-small-onnx', 'tokens.txt'), 'a b c');
    const fully = run(folder, manifest);
    expect(fully.code).toBe(0);
    expect(fully.manifest).not.toHaveProperty('placeholder');
    expect(fully.manifest.tiers.universal.artifacts[1]).toMatchObject({ size_bytes: 5 });
    // The bergamot entry stays unmeasured even in a run that counts as complete.
    expect(fully.manifest.tiers.universal.artifacts[2]).not.toHaveProperty('size_bytes');
  });
});
