/*
 * Picks the model manifest, local or remote, and turns one of its bundles into the state the rest
 * of the service works from. The raw manifest is read once and kept on the service; loadManifest
 * then checks the bundle, sets the model folder and fills in sizes and capabilities. The size
 * helpers read that loaded bundle, and the path helpers throw until a model folder is set, so
 * ensureModelLayout or loadManifest has to come first.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { JsonRecord } from '../../common/ipc/index.js';
import { findAppRoot } from '../../platform/shell/paths.js';
import { shell } from '../shell-instance.js';
import { localSubtitleTestKnobs } from '../startup/test-knobs.js';
import { resolveUpdateBase } from '../updater/update-base.js';
import { userDataFile } from '../user-data.js';
import { normalizeTier } from './languages.js';
import { errorMessage, warnLocalSubtitle } from './base/log.js';
import { httpsGet, requireHttps } from './downloads/https-download.js';
import { readCappedText } from './downloads/model-hub.js';
import type { LocalSubtitleCapabilities, LocalSubtitleModelManifest, ModelArtifact, ModelBundle } from './manifest-types.js';
import { TRANSLATION_PAIR_ESTIMATED_BYTES } from './base/constants.js';
import { SYSTEM_ENGINE_CAPABILITIES, systemEnginesChosen } from './engines/engine-choice.js';
import { BERGAMOT_PIVOT_LANGUAGES, cachedTranslationPairs, toBergamotLanguage } from './downloads/mozilla-model-store.js';
import { service } from './state.js';

const NOT_INITIALIZED = 'Local subtitle model root is not initialized';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The shipped manifest (both builds keep it under the app's resources), or the test's own. */
export function manifestPath(): string {
  return localSubtitleTestKnobs(process.env).manifestPath ?? path.join(findAppRoot(), 'resources', 'local-subtitle', 'model-downloads.json');
}

export const REMOTE_MANIFEST_TIMEOUT_MS = 8_000;
const REMOTE_MANIFEST_MAX_BYTES = 4 * 1024 * 1024;

/** The remote manifest's address on the update host; https only, since it picks every file and hash. */
export function remoteManifestUrl(env: NodeJS.ProcessEnv = process.env, now = Date.now()): string | null {
  // No usable update base means no remote manifest, which is not an error. The time in the query
  // makes each address new to caches on the way.
  const base = resolveUpdateBase(env.PEMO_UPDATE_BASE_URL);
  if (!base.ok) return null;
  const address = `${base.base}/local-subtitle/model-downloads.json?t=${now}`;
  try {
    requireHttps(address);
  } catch (error) {
    warnLocalSubtitle('remote manifest skipped', { reason: errorMessage(error) });
    return null;
  }
  return address;
}

/**
 * A missing or non-numeric version counts as 0, which marks a remote manifest as unusable and a
 * local one as older than any positive version.
 */
const schemaVersion = (manifest: unknown): number => {
  const value = isRecord(manifest) ? Number(manifest.schema_version) : 0;
  return Number.isFinite(value) ? value : 0;
};

/** The remote copy when it is at least as new as the local one; any trouble leaves the local one in use. */
export async function fetchRemoteManifest(local: LocalSubtitleModelManifest): Promise<LocalSubtitleModelManifest | null> {
  const address = remoteManifestUrl();
  if (!address) return null;
  const limit = service.options?.remoteManifestTimeoutMs ?? REMOTE_MANIFEST_TIMEOUT_MS;
  const controller = new AbortController();
  // One limit covers the redirects and the reading of the body too, as the timer is cleared only
  // at the end.
  const timer = setTimeout(() => controller.abort(new Error('remote manifest timed out')), limit);
  try {
    const response = await httpsGet(address, {
      agent: service.options?.downloads?.agent,
      signal: controller.signal,
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
    });
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      // The unread body is drained so that its connection is let go.
      response.resume();
      return null;
    }
    const remote = JSON.parse(await readCappedText(response, REMOTE_MANIFEST_MAX_BYTES, 'remote manifest')) as unknown;
    if (!isRecord(remote) || schemaVersion(remote) === 0 || !isRecord(remote.tiers)) return null;
    // On equal versions the remote copy wins: with 3 on both sides it is used, with a remote 2
    // against a local 3 it is not.
    return schemaVersion(remote) >= schemaVersion(local) ? (remote as LocalSubtitleModelManifest) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Packaged builds ask the update host; a test's own manifest stands alone unless the test says packaged. */
function asksRemoteManifest(): boolean {
  // An injected value decides either way, false included; only undefined falls through to the real
  // build.
  const injected = service.options?.packaged;
  if (injected !== undefined) return injected;
  return shell.isPackaged && !localSubtitleTestKnobs(process.env).manifestPath;
}

/**
 * The local file is read even when the remote one is used, since its version is the measure. A
 * failed read or parse is passed on and nothing is kept, so the next call reads again.
 */
export async function loadRawManifest(): Promise<LocalSubtitleModelManifest> {
  if (service.rawManifest) return service.rawManifest;
  const local = JSON.parse(await readFile(manifestPath(), 'utf8')) as LocalSubtitleModelManifest;
  const chosen = asksRemoteManifest() ? ((await fetchRemoteManifest(local)) ?? local) : local;
  service.rawManifest = chosen;
  return chosen;
}

/**
 * Drops only the raw manifest: the bundle and model folder already loaded stay until loadManifest
 * runs again.
 */
export function invalidateRemoteManifest(): void {
  service.rawManifest = null;
}

/**
 * A universal bundle wins over the tier asked for. The result is the manifest's own object, not a
 * copy.
 */
export function resolveTierBundle(raw: unknown, tier: string): Record<string, unknown> {
  const tiers = isRecord(raw) ? raw.tiers : undefined;
  if (isRecord(tiers)) {
    if (isRecord(tiers.universal)) return tiers.universal;
    const asked = tiers[tier];
    if (isRecord(asked)) return asked;
  }
  throw new Error('Unknown local subtitle model bundle');
}

/** A bundle version names a folder: it may not reach outside the models folder. */
function isPlainFolderPart(text: string): boolean {
  return !/[/\\\0]/.test(text);
}

/** The manifest's size, else the one the hub gave when the file was downloaded. */
function sizeOf(artifact: ModelArtifact): number {
  if (typeof artifact.size_bytes === 'number' && Number.isFinite(artifact.size_bytes)) return artifact.size_bytes;
  return (typeof artifact.path === 'string' ? service.hubSizes[artifact.path] : undefined) ?? 0;
}

/**
 * Without a loaded manifest the list is empty, so sizes come out as 0 instead of failing. Entries
 * that are not objects are passed over.
 */
export function coreArtifacts(): ModelArtifact[] {
  const artifacts = service.manifest?.artifacts;
  if (!Array.isArray(artifacts)) return [];
  return artifacts.filter((artifact): artifact is ModelArtifact => isRecord(artifact) && artifact.component !== 'bergamot');
}

export function coreBytes(): number {
  return coreArtifacts().reduce((sum, artifact) => sum + sizeOf(artifact), 0);
}

/** The translation pairs the cache must hold for an input language; the outputs do not matter. */
export function downloadTranslationPairList(inputLanguage: unknown = service.activeInputLanguage): string[] {
  return cachedTranslationPairs(toBergamotLanguage(inputLanguage));
}

/**
 * For zh with 300 MB of core files, six pairs at 65 MB each add 390 MB, which gives 690 MB.
 */
export function estimatedSessionTotalBytes(inputLanguage: unknown = service.activeInputLanguage): number {
  return coreBytes() + downloadTranslationPairList(inputLanguage).length * TRANSLATION_PAIR_ESTIMATED_BYTES;
}

function capabilitiesOf(bundle: ModelBundle): LocalSubtitleCapabilities {
  const given: JsonRecord = isRecord(bundle.capabilities) ? { ...(bundle.capabilities as JsonRecord) } : {};
  const pivots = new Set(BERGAMOT_PIVOT_LANGUAGES);
  const originalOnly = Array.isArray(given.original_only_input_languages) ? given.original_only_input_languages : [];
  // The system engines hear English and translate to Spanish only, whatever the bundle offers.
  const system = systemEnginesChosen()
    ? { input_languages: [...SYSTEM_ENGINE_CAPABILITIES.input_languages], output_languages: [...SYSTEM_ENGINE_CAPABILITIES.output_languages] }
    : {};
  // Order matters: the system engines' languages replace the bundle's, and the service's own two
  // fields replace both. Pivot languages are taken out of the original-only list, so no code is in
  // both.
  return {
    ...given,
    ...system,
    bergamot_pivot_languages: [...BERGAMOT_PIVOT_LANGUAGES],
    original_only_input_languages: originalOnly.map((code) => String(code ?? '').trim()).filter((code) => code !== '' && !pivots.has(code)),
  };
}

/**
 * A blank or non-string value removes the variable, so an address from an earlier bundle does not
 * linger.
 */
function exportSetting(name: string, value: unknown): void {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text) process.env[name] = text;
  else delete process.env[name];
}

/** Loads the tier's bundle and points the service at its model folder. */
export async function loadManifest(tier: unknown): Promise<ModelBundle> {
  const activeTier = normalizeTier(tier);
  const raw = await loadRawManifest();
  const bundle = resolveTierBundle(raw, activeTier);
  const version = bundle.bundle_version;
  // Checked before anything is assigned, so a bad bundle leaves the service as it was.
  if (!Array.isArray(bundle.artifacts) || typeof version !== 'string' || version === '' || !isPlainFolderPart(version)) {
    throw new Error('Invalid local subtitle model manifest');
  }
  const loaded = bundle as unknown as ModelBundle;
  service.activeTier = activeTier;
  service.manifest = loaded;
  service.modelRoot = path.join(userDataFile('local-subtitle-models'), `universal-${version}`);

  const state = service.state;
  // Reads service.manifest, so it must follow the assignment above.
  const core = coreBytes();
  const declaredTotal = typeof loaded.total_size_bytes === 'number' && Number.isFinite(loaded.total_size_bytes) ? loaded.total_size_bytes : 0;
  // The declared total counts only when the core files give no size at all.
  state.modelTotalBytes = core > 0 ? core : declaredTotal;
  // Compared before the new version is stored below. Reloading the same version keeps a total that
  // is already set.
  if (state.totalBytes === 0 || version !== state.bundleVersion) {
    state.totalBytes = estimatedSessionTotalBytes(service.activeInputLanguage);
  }
  state.bundleVersion = version;
  state.modelTier = activeTier;
  const capabilities = capabilitiesOf(loaded);
  state.capabilities = capabilities;
  exportSetting('PEMO_BERGAMOT_MODELS_JSON_URL', capabilities.bergamot_catalog_url);
  exportSetting('PEMO_BERGAMOT_MODELS_BASE_URL', capabilities.bergamot_base_url);
  return loaded;
}

/**
 * Loads only when the bundle, the folder or the tier does not match; otherwise the known folder is
 * returned without reading anything.
 */
export async function ensureModelLayout(tier: unknown): Promise<string> {
  const asked = normalizeTier(tier);
  if (!service.manifest || !service.modelRoot || service.activeTier !== asked) await loadManifest(asked);
  if (!service.modelRoot) throw new Error('Local subtitle model root is unavailable');
  return service.modelRoot;
}

function loadedRoot(): string {
  if (!service.modelRoot) throw new Error(NOT_INITIALIZED);
  return path.resolve(service.modelRoot);
}

export function readyMarkerPath(): string {
  return path.join(loadedRoot(), '.ready.json');
}

/** Where an artifact lives; a manifest path that leaves the model folder is refused. */
export function artifactPath(artifact: ModelArtifact): string {
  const root = loadedRoot();
  const given = typeof artifact.path === 'string' ? artifact.path : '';
  const resolved = path.resolve(root, given);
  // The separator matters: for a root ending in universal-1, a path into universal-12 shares the
  // prefix but is refused. An empty path gives the root itself.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) throw new Error(`Unsafe model path: ${given}`);
  return resolved;
}

export function bergamotCacheDir(): string {
  return path.join(loadedRoot(), 'bergamot-cache');
}

/**
 * Loads the layout first, so that the folder lookup does not throw on a service that has not been
 * set up.
 */
export async function bergamotCacheDirReady(tier: unknown = service.activeTier): Promise<string> {
  await ensureModelLayout(tier);
  return bergamotCacheDir();
}
