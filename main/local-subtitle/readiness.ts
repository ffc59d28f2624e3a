import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { lstat, open, rename, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { readKeptStateFileAsync, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { TRANSLATION_PAIR_ESTIMATED_BYTES } from './base/constants.js';
import { systemEnginesChosen, systemEnginesMissing } from './engines/engine-choice.js';
import { artifactPath, bergamotCacheDir, coreArtifacts, downloadTranslationPairList, ensureModelLayout, loadManifest, readyMarkerPath } from './manifest.js';
import type { ModelArtifact } from './manifest-types.js';
import type { VerifiedFile } from './downloads/model-hub.js';
import { arePairsCached, isPairDirComplete, pairCacheDir, parsePairKey } from './downloads/mozilla-model-store.js';
import { service } from './state.js';

/** A regular file of exactly the expected size; without a usable size, any non-empty file. */
export async function fileMatchesSize(file: string, expected: unknown): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    if (typeof expected !== 'number' || !Number.isFinite(expected) || expected <= 0) return info.size > 0;
    return info.size === expected;
  } catch {
    return false;
  }
}

export async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** The ready marker: completion of a bundle, and what each file downloaded from the hub was checked against. */
interface ReadyMarker {
  bundle_version?: unknown;
  model_tier?: unknown;
  completed_at?: unknown;
  /** Pinned commit per hub repository. */
  commits?: Record<string, string>;
  /** Per manifest path, the size and hash a file without measured values was checked against. */
  files?: Record<string, VerifiedFile>;
  /** Set when a recogniser could not load the files; cleared by the next complete download. */
  unusable_at?: string;
}

/** A commit and a size and hash for each of some dozen files. */
const MAX_MARKER_BYTES = 1024 * 1024;

async function readMarker(): Promise<ReadyMarker | null> {
  try {
    const read = await readKeptStateFileAsync({ open, lstat, stat, rename, constants }, readyMarkerPath(), MAX_MARKER_BYTES);
    const text = stateFileText(read, (reason) => console.warn(`[local-subtitle] the ready marker is ignored: ${reason}`));
    if (text === null) return null;
    const marker = JSON.parse(text) as unknown;
    return marker && typeof marker === 'object' && !Array.isArray(marker) ? (marker as ReadyMarker) : null;
  } catch {
    return null;
  }
}

/** Recorded values count for the bundle they were written for only. */
async function recordedFiles(): Promise<Record<string, VerifiedFile>> {
  const marker = await readMarker();
  const files = marker && marker.bundle_version === service.manifest?.bundle_version && marker.files && typeof marker.files === 'object' ? marker.files : {};
  // Kept for the byte totals, which are worked out without reading the marker.
  service.hubSizes = Object.fromEntries(
    Object.entries(files).flatMap(([file, kept]) => (typeof kept?.size_bytes === 'number' && kept.size_bytes > 0 ? [[file, kept.size_bytes]] : [])),
  );
  return files;
}

/** The manifest's measured size and hash, else what the hub gave when the file was downloaded. */
function expectedOf(artifact: ModelArtifact, recorded: Record<string, VerifiedFile>): { size: unknown; sha256: unknown } {
  const kept = typeof artifact.path === 'string' ? recorded[artifact.path] : undefined;
  const measured = typeof artifact.size_bytes === 'number' && Number.isFinite(artifact.size_bytes) && artifact.size_bytes > 0;
  return {
    size: measured ? artifact.size_bytes : (kept?.size_bytes ?? artifact.size_bytes),
    sha256: typeof artifact.sha256 === 'string' && artifact.sha256 !== '' ? artifact.sha256 : kept?.sha256,
  };
}

export async function artifactIsValid(artifact: ModelArtifact, recorded?: Record<string, VerifiedFile>): Promise<boolean> {
  try {
    const file = artifactPath(artifact);
    const expected = expectedOf(artifact, recorded ?? (await recordedFiles()));
    if (!(await fileMatchesSize(file, expected.size))) return false;
    if (typeof expected.sha256 !== 'string' || expected.sha256 === '') return true;
    return (await fileSha256(file)) === expected.sha256.toLowerCase();
  } catch {
    return false;
  }
}

async function markerIsCurrent(): Promise<boolean> {
  const marker = await readMarker();
  if (!marker || marker.bundle_version !== service.manifest?.bundle_version) return false;
  return marker.model_tier === undefined || marker.model_tier === service.activeTier;
}

/** Writes the marker anew; the files and commits recorded for this bundle stay, `verified` joins them. */
export async function writeReadyMarker(verified: Record<string, VerifiedFile> = {}): Promise<void> {
  const files = { ...(await recordedFiles()), ...verified };
  const commits: Record<string, string> = {};
  for (const file of Object.values(files)) if (file.repository && file.commit) commits[file.repository] = file.commit;
  const marker: ReadyMarker = {
    bundle_version: service.manifest?.bundle_version ?? '',
    model_tier: service.activeTier,
    completed_at: new Date().toISOString(),
    ...(Object.keys(commits).length > 0 ? { commits } : {}),
    ...(Object.keys(files).length > 0 ? { files } : {}),
  };
  writeFileAtomicSync(readyMarkerPath(), `${JSON.stringify(marker, null, 2)}\n`);
}

/** Notes that a recogniser could not load the files, so the next download fetches what no hash proves good. */
export async function markModelFilesUnusable(): Promise<void> {
  const marker = (await readMarker()) ?? {};
  writeFileAtomicSync(readyMarkerPath(), `${JSON.stringify({ ...marker, unusable_at: new Date().toISOString() }, null, 2)}\n`);
}

/** Core files judged by size alone, so a state request answers without hashing gigabytes. */
export async function areCoreModelsReady(): Promise<boolean> {
  await loadManifest(service.activeTier);
  const artifacts = coreArtifacts();
  if (artifacts.length === 0) return false;
  const paths = artifacts.map((artifact) => artifactPath(artifact));
  const recorded = await recordedFiles();
  const matches = await Promise.all(paths.map((file, i) => fileMatchesSize(file, expectedOf(artifacts[i]!, recorded).size)));
  if (matches.includes(false)) return false;
  if (!(await markerIsCurrent())) {
    try {
      await writeReadyMarker();
    } catch {
      // The marker records completion; it does not decide it.
    }
  }
  return true;
}

export async function areTranslationPairsReady(inputLanguage: unknown = service.activeInputLanguage, tier: unknown = service.activeTier): Promise<boolean> {
  await ensureModelLayout(tier);
  const pairs = downloadTranslationPairList(inputLanguage);
  if (pairs.length === 0) return true;
  return arePairsCached(bergamotCacheDir(), pairs);
}

/** With the system engines chosen, readiness is that they are installed: they download nothing. */
export async function areModelsReady(inputLanguage: unknown = service.activeInputLanguage): Promise<boolean> {
  if (systemEnginesChosen()) {
    await ensureModelLayout(service.activeTier);
    return (await systemEnginesMissing()).length === 0;
  }
  return (await areCoreModelsReady()) && (await areTranslationPairsReady(inputLanguage));
}

/** Stores the answer in `modelsReady` without a push; the next one carries it. */
export async function refreshComponentFlags(inputLanguage: unknown = service.activeInputLanguage): Promise<boolean> {
  const ready = await areModelsReady(inputLanguage);
  service.state.modelsReady = ready;
  return ready;
}

/**
 * Whether the file's bytes were checked against a hash known before they arrived: the manifest's,
 * or the hub's recorded with the download. What a size-only file hashed to proves nothing.
 */
function provenByHash(artifact: ModelArtifact, recorded: Record<string, VerifiedFile>): boolean {
  if (typeof artifact.sha256 === 'string' && artifact.sha256 !== '') return true;
  const kept = typeof artifact.path === 'string' ? recorded[artifact.path] : undefined;
  if (!kept) return false;
  if (kept.checked_against !== undefined) return kept.checked_against === 'sha256' || kept.checked_against === 'git_blob_id';
  // Written before the check was recorded: only a blob id was never the file's own hash.
  return typeof kept.git_blob_id === 'string' && kept.git_blob_id !== '';
}

/** The core files checked by size and hash, in manifest order: their verified bytes and the others. */
export async function inspectCoreArtifacts(): Promise<{ validBytes: number; invalid: ModelArtifact[] }> {
  let validBytes = 0;
  const invalid: ModelArtifact[] = [];
  const recorded = await recordedFiles();
  const unusable = typeof (await readMarker())?.unusable_at === 'string';
  for (const artifact of coreArtifacts()) {
    const { size } = expectedOf(artifact, recorded);
    // After a failed load, only a file a hash proves good is kept.
    if ((!unusable || provenByHash(artifact, recorded)) && (await artifactIsValid(artifact, recorded))) validBytes += typeof size === 'number' ? size : 0;
    else invalid.push(artifact);
  }
  return { validBytes, invalid };
}

/** Every complete needed pair at its estimate. */
export async function completedPairBytes(inputLanguage: unknown = service.activeInputLanguage): Promise<number> {
  const cache = bergamotCacheDir();
  let total = 0;
  for (const key of downloadTranslationPairList(inputLanguage)) {
    if (parsePairKey(key) && (await isPairDirComplete(pairCacheDir(cache, key)))) total += TRANSLATION_PAIR_ESTIMATED_BYTES;
  }
  return total;
}

/** Bytes already in place: verified core files, and every complete pair at its estimate. */
export async function countCompletedBytes(inputLanguage: unknown = service.activeInputLanguage, tier: unknown = service.activeTier): Promise<number> {
  try {
    await ensureModelLayout(tier);
  } catch {
    return 0;
  }
  return (await inspectCoreArtifacts()).validBytes + (await completedPairBytes(inputLanguage));
}
