import type { LocalSubtitleResult, LocalSubtitleState } from '../../common/ipc/index.js';
import { normalizeInputLanguage, normalizeTier, sessionOutputLanguages } from './languages.js';
import { errorMessage } from './log.js';
import { ensureModelLayout, estimatedSessionTotalBytes, invalidateRemoteManifest, loadManifest } from './manifest.js';
import { areModelsReady, countCompletedBytes, refreshComponentFlags } from './readiness.js';
import { isStale, releaseRuntime, startRuntime, stopLocalSubtitleService } from './runtime-control.js';
import { notifyState, publicState, service, updateState, type LocalSubtitleServiceOptions } from './state.js';

export type { LocalSubtitleServiceOptions } from './state.js';
export { stopLocalSubtitleService } from './runtime-control.js';

const COMPONENTS_INCOMPLETE = 'Local subtitle components are incomplete';
const DOWNLOADS_UNAVAILABLE = 'Model downloads are not available yet.';
const PROCESSING_UNAVAILABLE = 'Local subtitle processing is not available yet.';

/** Stores the options; nothing is loaded or checked until the window first asks. */
export function configureLocalSubtitleService(options: LocalSubtitleServiceOptions): void {
  service.options = options;
}

interface Request {
  version: number;
  tier: string;
  inputLanguage: string;
  outputLanguages: string[];
}

const leftOut = (value: unknown): boolean => value === undefined || value === null;

/** Enables the service and reads the request's languages, left-out ones standing for the active ones. */
function enablingRequest(tier: unknown, inputLanguage: unknown, outputLanguages: unknown): Request {
  service.runtimeEnabled = true;
  const request = {
    version: service.runtimeVersion,
    tier: normalizeTier(leftOut(tier) ? service.activeTier : tier),
    inputLanguage: normalizeInputLanguage(leftOut(inputLanguage) ? service.activeInputLanguage : inputLanguage),
    outputLanguages: sessionOutputLanguages(leftOut(outputLanguages) ? service.activeOutputLanguages : outputLanguages),
  };
  service.activeOutputLanguages = request.outputLanguages;
  return request;
}

function manifestStale(tier: string): boolean {
  return !service.manifest || service.activeTier !== tier;
}

/** One download or start retry at a time; a second request gets the running one's outcome. */
function exclusive(run: () => Promise<LocalSubtitleState>): Promise<LocalSubtitleState> {
  if (service.downloadTask) return service.downloadTask;
  const task = run().finally(() => {
    if (service.downloadTask === task) service.downloadTask = null;
  });
  service.downloadTask = task;
  return task;
}

const CHECKING = { status: 'checking', ready: false, modelsReady: false, readyTier: '', error: '' } as const;

/** Without downloads the window learns what is in place and what is missing. */
async function reportMissingModels(request: Request): Promise<LocalSubtitleState> {
  await releaseRuntime();
  const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
  if (isStale(request.version)) return publicState();
  return updateState({
    status: 'missing',
    ready: false,
    modelsReady: false,
    totalBytes: estimatedSessionTotalBytes(request.inputLanguage),
    downloadedBytes,
  });
}

export async function getLocalSubtitleState(tier?: unknown, inputLanguage?: unknown, outputLanguages?: unknown): Promise<LocalSubtitleState> {
  const request = enablingRequest(tier, inputLanguage, outputLanguages);
  if (service.downloadTask) {
    await service.downloadTask.catch(() => undefined);
    if (isStale(request.version)) return publicState();
  }
  const before = service.state;
  const served =
    before.ready &&
    before.readyTier === request.tier &&
    before.readyInputLanguage === request.inputLanguage &&
    before.readyOutputLanguages.join(',') === request.outputLanguages.join(',');
  if (!served) updateState(CHECKING);
  if (manifestStale(request.tier)) await loadManifest(request.tier);
  const complete = await areModelsReady(request.inputLanguage);
  if (isStale(request.version)) return publicState();
  if (!complete) return reportMissingModels(request);
  if (!served) {
    await startRuntime(request.inputLanguage, request.outputLanguages, request.version);
    return publicState();
  }
  const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
  const state = service.state;
  state.modelsReady = true;
  state.totalBytes = estimatedSessionTotalBytes(request.inputLanguage);
  state.downloadedBytes = downloadedBytes;
  if (!state.ready && !['downloading', 'starting', 'error', 'startup_failed'].includes(state.status)) {
    state.status = state.modelsReady ? 'downloaded' : 'missing';
  }
  notifyState(true);
  return publicState();
}

export async function getLocalSubtitleCapabilities(tier?: unknown): Promise<LocalSubtitleState> {
  const asked = normalizeTier(leftOut(tier) ? service.activeTier : tier);
  if (manifestStale(asked)) {
    await loadManifest(asked);
    updateState({ ready: false, readyTier: '' }, false);
  }
  notifyState(true);
  return publicState();
}

export function downloadLocalSubtitleModels(tier?: unknown, inputLanguage?: unknown, outputLanguages?: unknown): Promise<LocalSubtitleState> {
  const request = enablingRequest(tier, inputLanguage, outputLanguages);
  return exclusive(async () => {
    try {
      updateState(CHECKING);
      invalidateRemoteManifest();
      await releaseRuntime();
      await ensureModelLayout(request.tier);
      const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
      service.state.downloadedBytes = downloadedBytes;
      if (!(await areModelsReady(request.inputLanguage))) throw new Error(DOWNLOADS_UNAVAILABLE);
      updateState({ status: 'starting', modelsReady: true, downloadPhase: '', readyTier: '', readyInputLanguage: '', error: '' });
      await startRuntime(request.inputLanguage, request.outputLanguages, request.version);
      return publicState();
    } catch (error) {
      const message = errorMessage(error);
      updateState({ status: 'error', ready: false, readyTier: '', readyInputLanguage: '', downloadPhase: '', error: message });
      throw error instanceof Error ? error : new Error(message);
    }
  });
}

export function retryLocalSubtitleStartup(tier?: unknown, inputLanguage?: unknown, outputLanguages?: unknown): Promise<LocalSubtitleState> {
  const request = enablingRequest(tier, inputLanguage, outputLanguages);
  return exclusive(async () => {
    if (manifestStale(request.tier)) await loadManifest(request.tier);
    if (!(await refreshComponentFlags(request.inputLanguage))) {
      return updateState({ status: 'missing', ready: false, readyTier: '', readyInputLanguage: '', error: COMPONENTS_INCOMPLETE });
    }
    updateState({ status: 'starting', ready: false, readyTier: '', readyInputLanguage: '', error: '' });
    await startRuntime(request.inputLanguage, request.outputLanguages, request.version);
    return publicState();
  });
}

/** Voice segments fall back to the cloud's subtitles until on-device processing exists. */
export async function processLocalSubtitle(_payload: unknown): Promise<LocalSubtitleResult> {
  return { success: false, fallback: true, error: PROCESSING_UNAVAILABLE };
}

/** What the bridge channels call. */
export const localSubtitleService = {
  getCapabilities: getLocalSubtitleCapabilities,
  getState: getLocalSubtitleState,
  download: downloadLocalSubtitleModels,
  retryStartup: retryLocalSubtitleStartup,
  stop: stopLocalSubtitleService,
  process: processLocalSubtitle,
};

export type LocalSubtitleOperations = typeof localSubtitleService;
