import { mkdir } from 'node:fs/promises';
import { downloadRemoteFile, modelHosts } from './downloads/https-download.js';
import { artifactPath, bergamotCacheDir, downloadTranslationPairList, ensureModelLayout } from './manifest.js';
import type { ModelArtifact } from './manifest-types.js';
import type { ModelHubPins, VerifiedFile } from './downloads/model-hub.js';
import { arePairsCached, ensurePairsCached } from './downloads/mozilla-model-store.js';
import { artifactIsValid } from './readiness.js';
import { notifyState, service } from './state.js';

/**
 * One core file, unless it is already valid; `checked` says its check has just been made. Progress
 * adds the bytes received for this file to what was counted before it began. Answers what the file
 * was checked against, or null when it was already in place; `hub` pins the task's commits.
 */
export async function downloadArtifact(
  artifact: ModelArtifact,
  options: { checked?: boolean; hub?: ModelHubPins; signal?: AbortSignal } = {},
): Promise<VerifiedFile | null> {
  const target = artifactPath(artifact);
  if (!options.checked && (await artifactIsValid(artifact))) return null;
  const before = service.state.downloadedBytes;
  const label = typeof artifact.id === 'string' ? artifact.id : '';
  return downloadRemoteFile(
    artifact.url,
    target,
    artifact.size_bytes,
    artifact.sha256,
    (received) => {
      service.state.downloadedBytes = before + received;
      notifyState(false);
    },
    label,
    {
      ...modelHosts(),
      ...service.options?.downloads,
      ...(options.hub ? { hub: options.hub } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
      // A size from the hub joins the total the progress is measured against, once per file.
      onSize: (size) => {
        if (typeof artifact.path !== 'string' || typeof artifact.size_bytes === 'number' || service.hubSizes[artifact.path] === size) return;
        service.state.totalBytes += size - (service.hubSizes[artifact.path] ?? 0);
        service.hubSizes = { ...service.hubSizes, [artifact.path]: size };
      },
    },
  );
}

/** The needed pairs that are not cached, fetched one after another by the model store; `signal` stops it. */
export async function downloadTranslationPairs(
  inputLanguage: unknown,
  onPairComplete: (key: string) => void,
  tier: unknown = service.activeTier,
  signal?: AbortSignal,
): Promise<void> {
  await ensureModelLayout(tier);
  const needed = downloadTranslationPairList(inputLanguage);
  if (needed.length === 0) return;
  const cache = bergamotCacheDir();
  await mkdir(cache, { recursive: true });
  const missing: string[] = [];
  for (const key of needed) if (!(await arePairsCached(cache, [key]))) missing.push(key);
  if (missing.length > 0) await ensurePairsCached(cache, missing, { onPairComplete, ...(signal ? { signal } : {}) });
}
