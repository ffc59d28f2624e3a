#!/usr/bin/env node
// Fills the local-subtitle manifest's sizes and SHA-256 from a folder holding the real model files,
// laid out as the model root (`sensevoice-small-onnx/…`, `whisper-cache/<model id>/…`).
// Usage: node scripts/measure-model-manifest.mjs <models folder> [manifest file]
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the default holds whatever the working directory is.
 */
const DEFAULT_MANIFEST = fileURLToPath(new URL('../resources/local-subtitle/model-downloads.json', import.meta.url));

/**
 * Streams the file through the hash, so a large model is not read into memory whole.
 */
async function sha256(file) {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Measures every core artifact found under `folder`; answers the paths it could not find. */
export async function measureManifest(manifestFile, folder) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const missing = [];
  for (const bundle of Object.values(manifest.tiers ?? {})) {
    for (const artifact of bundle.artifacts ?? []) {
      // Skipped entries are neither measured nor reported missing, so they cannot keep the
      // placeholder flag in place.
      if (artifact.component === 'bergamot') continue;
      const root = path.resolve(folder);
      const file = path.resolve(root, String(artifact.path ?? ''));
      // The trailing separator matters: with root `/m`, the path `../m2/x` resolves to `/m2/x`,
      // which starts with `/m` but not with `/m/`. A throw here comes before the write, so the
      // manifest stays untouched.
      if (!file.startsWith(root + path.sep)) throw new Error(`Unsafe model path: ${artifact.path}`);
      let info;
      try {
        info = statSync(file);
      } catch {
        missing.push(artifact.path);
        continue;
      }
      // A folder or an empty file counts as missing, as an absent one does.
      if (!info.isFile() || info.size === 0) {
        missing.push(artifact.path);
        continue;
      }
      artifact.size_bytes = info.size;
      artifact.sha256 = await sha256(file);
    }
  }
  if (missing.length === 0) {
    delete manifest.placeholder;
    delete manifest.comment;
  }
  // Written beside the manifest and then renamed over it, so a write that fails midway leaves the
  // old manifest whole.
  const temporary = `${manifestFile}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(manifest, null, 2)}\n`);
  renameSync(temporary, manifestFile);
  return missing;
}

// Measures only when started as a script; importing the module just gives access to
// `measureManifest`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder, manifestFile = DEFAULT_MANIFEST] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: node scripts/measure-model-manifest.mjs <models folder> [manifest file]');
    process.exit(2);
  }
  const missing = await measureManifest(manifestFile, folder);
  // By now the manifest already holds the figures of the files that were found; exit code 1 marks
  // it incomplete, while 2 means wrong usage.
  if (missing.length > 0) {
    console.error(`not measured (not found under ${folder}): ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`measured every model file into ${manifestFile}`);
}
