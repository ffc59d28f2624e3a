/*
 * Takes on-device subtitles from model files to a published result: it checks or downloads models,
 * starts a worker, and sends voice segments through recognition, translation and publishing. The
 * functions share the mutable `service` record, and the window follows it through pushed state.
 * Downloads and start retries use one slot, `service.downloadTask`, which state requests and
 * segment preparation wait on before going further. Work that waits carries the runtime version it
 * began with, so a stop in between can be noticed. A state, download or retry request has to
 * enable the service before segments are accepted.
 */
import type { LocalSubtitleChunkRequest, LocalSubtitleResult, LocalSubtitleState } from '../../common/ipc/index.js';
import { chunkAudio, chunkTimestampOf, mergeSubtitleTimings, normalizedTargetLanguages, publishRuntimeResult } from './chunk.js';
import { normalizeInputLanguage, normalizeTier, sessionOutputLanguages } from './languages.js';
import { errorMessage, logLocalSubtitle, warnLocalSubtitle } from './base/log.js';
import { resolveSourceLanguageForTranslation } from './source-language.js';
import { mkdir } from 'node:fs/promises';
import { MODEL_DOWNLOAD_STOPPED, TRANSLATION_PAIR_ESTIMATED_BYTES } from './base/constants.js';
import { systemEnginesChosen, systemEnginesMissing, systemEnginesMissingMessage } from './engines/engine-choice.js';
import { artifactPath, coreArtifacts, ensureModelLayout, estimatedSessionTotalBytes, invalidateRemoteManifest, loadManifest } from './manifest.js';
import type { ModelArtifact } from './manifest-types.js';
import { httpsGet } from './downloads/https-download.js';
import { ModelHubPins, type VerifiedFile } from './downloads/model-hub.js';
import { downloadArtifact, downloadTranslationPairs } from './model-downloads.js';
import {
  areCoreModelsReady,
  areModelsReady,
  areTranslationPairsReady,
  completedPairBytes,
  countCompletedBytes,
  inspectCoreArtifacts,
  refreshComponentFlags,
  writeReadyMarker,
} from './readiness.js';
import { isStale, releaseRuntime, startRuntime, stopLocalSubtitleService as stopRuntime } from './runtime-control.js';
import { notifyState, publicState, service, updateState, type LocalSubtitleServiceOptions } from './state.js';

export type { LocalSubtitleServiceOptions } from './state.js';

const COMPONENTS_INCOMPLETE = 'Local subtitle components are incomplete';

/** Stores the options; nothing is loaded or checked until the window first asks. */
export function configureLocalSubtitleService(options: LocalSubtitleServiceOptions): void {
  service.options = options;
}

/**
 * A request after normalisation. `version` is the runtime version at the time of asking, compared
 * again after waits to notice a stop.
 */
interface Request {
  version: number;
  tier: string;
  inputLanguage: string;
  outputLanguages: string[];
}

/**
 * Only undefined and null count as left out; an empty string, 0 or false still goes to the
 * normaliser as a given value.
 */
const leftOut = (value: unknown): boolean => value === undefined || value === null;

/** Enables the service and reads the request's languages, left-out ones standing for the active ones. */
function enablingRequest(tier: unknown, inputLanguage: unknown, outputLanguages: unknown): Request {
  // Segments are refused with "runtime_stopped" until this is set.
  service.runtimeEnabled = true;
  // The window asking again gives a worker that keeps ending one more replacement.
  service.workerReplaced = false;
  const request = {
    version: service.runtimeVersion,
    tier: normalizeTier(leftOut(tier) ? service.activeTier : tier),
    inputLanguage: normalizeInputLanguage(leftOut(inputLanguage) ? service.activeInputLanguage : inputLanguage),
    outputLanguages: sessionOutputLanguages(leftOut(outputLanguages) ? service.activeOutputLanguages : outputLanguages),
  };
  // Only the outputs are remembered here. Writing the tier as well would make `manifestStale`
  // compare it with itself and miss a change of tier.
  service.activeOutputLanguages = request.outputLanguages;
  return request;
}

function manifestStale(tier: string): boolean {
  return !service.manifest || service.activeTier !== tier;
}

/** One download or start retry at a time; a second request gets the running one's outcome. */
function exclusive(run: () => Promise<LocalSubtitleState>): Promise<LocalSubtitleState> {
  // The running task keeps its own tier and languages: a request for "ja" that arrives during one
  // for "en" gets the "en" outcome, and its `run` is never called.
  if (service.downloadTask) return service.downloadTask;
  // The slot is emptied before the wrapped promise settles, so whoever awaited it can start the
  // next task straight away. The identity check keeps an old task from clearing a newer one.
  const task = run().finally(() => {
    if (service.downloadTask === task) service.downloadTask = null;
  });
  service.downloadTask = task;
  return task;
}

/**
 * A patch rather than a full state: byte counts, `readyInputLanguage` and capabilities keep their
 * values while `ready` and `readyTier` are cleared.
 */
const CHECKING = { status: 'checking', ready: false, modelsReady: false, readyTier: '', error: '' } as const;

/**
 * Enables the service and brings it towards ready: missing models lead to a download, an unserved
 * request to a worker start, and a served one just gets fresh byte counts.
 */
export async function getLocalSubtitleState(tier?: unknown, inputLanguage?: unknown, outputLanguages?: unknown): Promise<LocalSubtitleState> {
  const request = enablingRequest(tier, inputLanguage, outputLanguages);
  if (service.downloadTask) {
    // The outcome of the other task is ignored, since readiness is judged anew below for this
    // request's own tier and languages.
    await service.downloadTask.catch(() => undefined);
    if (isStale(request.version)) return publicState();
  }
  const before = service.state;
  // The joined lists compare order too: a worker ready for "en,ja" does not serve a request
  // normalised to "ja,en".
  const served =
    before.ready &&
    before.readyTier === request.tier &&
    before.readyInputLanguage === request.inputLanguage &&
    before.readyOutputLanguages.join(',') === request.outputLanguages.join(',');
  // A served request skips this, because the patch would report a worker that is still usable as
  // not ready.
  if (!served) updateState(CHECKING);
  if (manifestStale(request.tier)) await loadManifest(request.tier);
  const complete = await areModelsReady(request.inputLanguage);
  // Has to come before the download call, which enables the service again and takes a new version;
  // without this check a stop during the waits would be undone.
  if (isStale(request.version)) return publicState();
  if (!complete) return downloadLocalSubtitleModels(request.tier, request.inputLanguage, request.outputLanguages);
  if (!served) {
    await startRuntime(request.inputLanguage, request.outputLanguages, request.version);
    return publicState();
  }
  const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
  // Read again after the waits: `updateState` replaces the whole record, so `before` may no longer
  // be the current one.
  const state = service.state;
  state.modelsReady = true;
  state.totalBytes = estimatedSessionTotalBytes(request.inputLanguage);
  state.downloadedBytes = downloadedBytes;
  // `ready` can drop during the waits. A status naming a step under way or a failure is kept;
  // another one becomes "downloaded".
  if (!state.ready && !['downloading', 'starting', 'error', 'startup_failed'].includes(state.status)) {
    state.status = state.modelsReady ? 'downloaded' : 'missing';
  }
  // The fields above were written directly, without `updateState`, so the push has to be made
  // here.
  notifyState(true);
  return publicState();
}

/**
 * Answers without enabling the service or starting a worker; at most it loads the manifest of the
 * tier asked for.
 */
export async function getLocalSubtitleCapabilities(tier?: unknown): Promise<LocalSubtitleState> {
  const asked = normalizeTier(leftOut(tier) ? service.activeTier : tier);
  if (manifestStale(asked)) {
    await loadManifest(asked);
    // Unforced, because the forced push below carries the same change.
    updateState({ ready: false, readyTier: '' }, false);
  }
  notifyState(true);
  return publicState();
}

/** The core step and the pairs of a download task; on return every needed file is in place. */
async function fetchMissingFiles(request: Request, coreInvalid: ModelArtifact[], signal: AbortSignal): Promise<void> {
  // Catches a stop that came during the checks before this step, before the state is set to
  // "downloading".
  signal.throwIfAborted();
  updateState({
    status: 'downloading',
    downloadPhase: 'models',
    totalBytes: estimatedSessionTotalBytes(request.inputLanguage),
    readyTier: '',
    readyInputLanguage: '',
    error: '',
  });
  const root = await ensureModelLayout(request.tier);
  await mkdir(root, { recursive: true });
  // Sizes decide readiness, but a file whose hash is wrong is fetched again, so a retry repairs it.
  if (coreInvalid.length > 0 || !(await areCoreModelsReady())) {
    updateState({ downloadPhase: 'models' });
    // One set of pins for the task: every file of a hub repository comes from one commit.
    const hub = new ModelHubPins(httpsGet, service.options?.downloads?.agent, signal);
    // Keyed by manifest path; filled as files arrive, so a failure halfway still leaves the
    // finished ones to record.
    const verified: Record<string, VerifiedFile> = {};
    try {
      for (const artifact of coreInvalid) {
        const checked = await downloadArtifact(artifact, { checked: true, hub, signal });
        // Only values the manifest does not measure are kept: a measured entry always wins.
        if (checked && typeof artifact.path === 'string' && !(typeof artifact.size_bytes === 'number' && artifact.sha256)) verified[artifact.path] = checked;
      }
    } catch (error) {
      // The files that did arrive keep what they were checked against, so a retry judges them by it.
      if (Object.keys(verified).length > 0) await writeReadyMarker(verified).catch(() => undefined);
      throw error;
    }
    // Also written with no entries: if inspection found no invalid file but `areCoreModelsReady`
    // says no, the loop does nothing and the marker is still written.
    await writeReadyMarker(verified);
  }
  signal.throwIfAborted();
  if (!(await areTranslationPairsReady(request.inputLanguage, request.tier))) {
    updateState({ downloadPhase: 'translation' });
    await downloadTranslationPairs(
      request.inputLanguage,
      () => {
        const state = service.state;
        // Progress moves by an estimate per call, capped at the total: with 950 of 1000 bytes
        // counted and an estimate of 100, the sum of 1050 becomes 1000. `publicState` still shows
        // 0.99 while the status is "downloading".
        state.downloadedBytes = Math.min(state.totalBytes, state.downloadedBytes + TRANSLATION_PAIR_ESTIMATED_BYTES);
        notifyState(false);
      },
      request.tier,
      signal,
    );
  }
  signal.throwIfAborted();
  // Not pushed by itself; the `updateState` below merges into this record and sends it along with
  // the counted bytes, which replace the estimate.
  service.state.modelsReady = true;
  const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
  updateState({ status: 'downloaded', downloadedBytes, downloadPhase: '', readyTier: '', readyInputLanguage: '', error: '' });
}

/**
 * Releases the worker, reloads the manifest, fetches what is missing and starts a worker. On
 * failure the state is set first and the error is then thrown on, so both the window and the
 * caller learn of it.
 */
async function runDownload(request: Request): Promise<LocalSubtitleState> {
  const stop = new AbortController();
  // Shared so that `stopLocalSubtitleService` can abort this download and tell it from a start
  // retry, which sets no controller.
  service.downloadAbort = stop;
  try {
    updateState(CHECKING);
    invalidateRemoteManifest();
    // The worker is let go first, so that files are not replaced while it runs.
    await releaseRuntime();
    // Read anew (the remote copy too), and every path checked before anything is read or written.
    await loadManifest(request.tier);
    await ensureModelLayout(request.tier);
    coreArtifacts().forEach((artifact) => artifactPath(artifact));
    let complete: boolean;
    let coreInvalid: ModelArtifact[] = [];
    // With system engines chosen there is nothing to download: either all are present and the
    // start follows, or the missing ones are reported as an error.
    if (systemEnginesChosen()) {
      const missing = await systemEnginesMissing();
      if (missing.length > 0) throw new Error(systemEnginesMissingMessage(missing));
      complete = true;
    } else {
      const core = await inspectCoreArtifacts();
      coreInvalid = core.invalid;
      // Progress starts from what is already on disk: 300 valid core bytes and 100 bytes of
      // finished pairs begin at 400, not 0.
      service.state.downloadedBytes = core.validBytes + (await completedPairBytes(request.inputLanguage));
      // Both tests are needed: a file of the right size but the wrong hash can pass the readiness
      // check and is still listed in `coreInvalid`.
      complete = coreInvalid.length === 0 && (await areModelsReady(request.inputLanguage));
    }
    if (complete) {
      updateState({ status: 'starting', modelsReady: true, downloadPhase: '', readyTier: '', readyInputLanguage: '', error: '' });
    } else {
      await fetchMissingFiles(request, coreInvalid, stop.signal);
    }
    await startRuntime(request.inputLanguage, request.outputLanguages, request.version);
    return publicState();
  } catch (error) {
    const message = errorMessage(error);
    // The signal decides, not the kind of error: whatever is thrown after a stop counts as stopped
    // and leaves no error text in the state.
    if (stop.signal.aborted) {
      // Stopped, not failed: the files are incomplete, and the window asks again when subtitles are back on.
      updateState({ status: 'missing', ready: false, readyTier: '', readyInputLanguage: '', downloadPhase: '', modelsReady: false, error: '' });
    } else {
      updateState({ status: 'error', ready: false, readyTier: '', readyInputLanguage: '', downloadPhase: '', error: message });
    }
    throw error instanceof Error ? error : new Error(message);
  } finally {
    // Cleared so that a later stop does not abort or wait for a download that has ended.
    if (service.downloadAbort === stop) service.downloadAbort = null;
  }
}

export function downloadLocalSubtitleModels(tier?: unknown, inputLanguage?: unknown, outputLanguages?: unknown): Promise<LocalSubtitleState> {
  // Runs even when the call then joins a task under way, so the service is enabled and the outputs
  // are remembered in both cases.
  const request = enablingRequest(tier, inputLanguage, outputLanguages);
  return exclusive(() => runDownload(request));
}

/**
 * Starts a worker from files already present and never downloads. Incomplete components resolve
 * with status "missing" and an error text instead of rejecting.
 */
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

/**
 * Ends the worker and a model download under way: its connection is closed at once and its partial
 * file removed before this answers.
 */
export async function stopLocalSubtitleService(): Promise<void> {
  // Read before the abort, because the ending task clears both fields. A start retry has no
  // controller, so it is not waited for here.
  const download = service.downloadAbort ? service.downloadTask : null;
  service.downloadAbort?.abort(new Error(MODEL_DOWNLOAD_STOPPED));
  // An aborted download rejects, and that must not make the stop itself fail.
  await Promise.all([stopRuntime(), download?.catch(() => undefined)]);
}

/**
 * Prepares a worker for a segment's languages when the ready one does not serve them. Never fails:
 * a failure is the state's "error".
 */
export async function initializeLocalSubtitleService(
  tier: unknown,
  inputLanguage: unknown,
  outputLanguages: unknown,
  version: number,
): Promise<LocalSubtitleState> {
  // The version comes from the caller, so a stop since the segment arrived leaves the state
  // untouched.
  if (isStale(version)) return publicState();
  if (service.downloadTask) {
    await service.downloadTask.catch(() => undefined);
    // Nothing is prepared after the wait; `processLocalSubtitle` goes on to call `startRuntime`
    // itself.
    return publicState();
  }
  // Same defaults as `enablingRequest`, but without setting `runtimeEnabled`: a segment arriving
  // late must not switch a stopped service back on.
  const request = {
    version,
    tier: normalizeTier(leftOut(tier) ? service.activeTier : tier),
    inputLanguage: normalizeInputLanguage(leftOut(inputLanguage) ? service.activeInputLanguage : inputLanguage),
    outputLanguages: sessionOutputLanguages(leftOut(outputLanguages) ? service.activeOutputLanguages : outputLanguages),
  };
  service.activeOutputLanguages = request.outputLanguages;
  const tierChanged = manifestStale(request.tier);
  // Has to be read before `updateState(CHECKING)`, which sets `ready` to false and would hide that
  // a worker needs releasing.
  const { ready, readyInputLanguage } = service.state;
  // A worker that is not ready is let go too if it was for another input: "en" against a request
  // for "ja" releases, an empty value does not.
  const release = tierChanged || ready || (readyInputLanguage !== '' && readyInputLanguage !== request.inputLanguage);
  try {
    updateState(CHECKING);
    if (release) await releaseRuntime();
    service.activeInputLanguage = request.inputLanguage;
    if (tierChanged) invalidateRemoteManifest();
    await ensureModelLayout(request.tier);
    const complete = await areModelsReady(request.inputLanguage);
    const downloadedBytes = await countCompletedBytes(request.inputLanguage, request.tier);
    // Checked before the state is written or a download begins, since the download would enable
    // the service again.
    if (isStale(version)) return publicState();
    if (!complete) {
      await downloadLocalSubtitleModels(request.tier, request.inputLanguage, request.outputLanguages);
      return publicState();
    }
    updateState({
      status: 'downloaded',
      ready: false,
      readyTier: '',
      readyInputLanguage: '',
      modelsReady: true,
      runtimeAvailable: true,
      totalBytes: estimatedSessionTotalBytes(request.inputLanguage),
      downloadedBytes,
      downloadPhase: '',
      error: '',
    });
    await startRuntime(request.inputLanguage, request.outputLanguages, version);
  } catch (error) {
    updateState({
      status: 'error',
      ready: false,
      readyTier: '',
      readyInputLanguage: '',
      modelsReady: false,
      runtimeAvailable: false,
      error: errorMessage(error),
    });
  }
  return publicState();
}

const refused = (error: string): LocalSubtitleResult => ({ success: false, fallback: true, error });

/**
 * Recognises and translates one voice segment on the device and hands the subtitle to the relay.
 * Every failure is answered with `fallback`, so the caller uses the cloud's subtitles instead; only
 * a manifest that cannot be read fails the request.
 */
export async function processLocalSubtitle(payload: unknown): Promise<LocalSubtitleResult> {
  if (!service.runtimeEnabled) return refused('runtime_stopped');
  // A payload that is no object reads as an empty request, so its fields are undefined instead of
  // throwing on access.
  const request = (payload && typeof payload === 'object' ? payload : {}) as LocalSubtitleChunkRequest;
  const version = service.runtimeVersion;
  const tier = normalizeTier(leftOut(request.modelTier) ? service.activeTier : request.modelTier);
  const inputLanguage = normalizeInputLanguage(leftOut(request.inputLanguage) ? service.activeInputLanguage : request.inputLanguage);
  if (tier !== service.activeTier || !service.manifest || !service.modelRoot) {
    if (tier !== service.activeTier) invalidateRemoteManifest();
    await loadManifest(tier);
  }
  const targets = normalizedTargetLanguages(request);
  if (targets.length === 0) return refused('unsupported_target');
  const audio = chunkAudio(request.audio);
  if (!audio) return refused('invalid_audio');

  // The worker translates into whatever a segment asks, so a segment's targets never restart it:
  // it stays warmed for the session's outputs, the ones the window shows as ready.
  const outputs = service.activeOutputLanguages;
  const { ready, readyTier, readyInputLanguage } = service.state;
  if (!(ready && readyTier === tier && readyInputLanguage === inputLanguage)) {
    await initializeLocalSubtitleService(tier, inputLanguage, outputs, version);
  }
  // Asked even after a preparation, which answers with a state and not with success. The instance
  // is checked as well because it is what the calls below use.
  if (!(await startRuntime(inputLanguage, outputs, version)) || !service.runtimeInstance) return refused('runtime_unavailable');

  const runtime = service.runtimeInstance;
  const sessionId = String(request.sessionId ?? '');
  const context = { sessionId, requestedTier: tier, inputLanguage, targets };
  // Tells the catch block which step failed; it goes into both the log entry and the answer.
  let phase = 'start';
  try {
    const startedAt = performance.now();
    logLocalSubtitle('processing chunk', { ...context, audioBytes: audio.byteLength, chunkTimestamp: chunkTimestampOf(request) });

    phase = 'asr';
    const recognition = await runtime.transcribe(audio, inputLanguage);
    // A stop or replacement during the wait changes the instance. The result then belongs to a
    // worker no longer in use and is dropped; the same test follows the translation.
    if (service.runtimeInstance !== runtime) return refused('runtime_stopped');
    // An empty `transcription` falls back to `text`, but one of blanks only does not: it is chosen
    // and then trimmed to an empty string.
    const transcription = String(recognition?.transcription || recognition?.text || '').trim();
    logLocalSubtitle('asr complete', {
      sessionId,
      engine: recognition?.engine,
      sourceLanguage: recognition?.source_language,
      transcriptionLength: transcription.length,
      timings: recognition?.timings,
    });
    const sourceLanguage = resolveSourceLanguageForTranslation(tier, inputLanguage, recognition);

    phase = 'translation';
    const translation = await runtime.translate(transcription, sourceLanguage, targets);
    if (service.runtimeInstance !== runtime) return refused('runtime_stopped');
    logLocalSubtitle('translation complete', {
      sessionId,
      engine: translation?.engine,
      sourceLanguage,
      targets,
      textLength: String(translation?.text ?? '').trim().length,
      translationCount: Array.isArray(translation?.translations) ? translation.translations.length : 0,
      translationErrors: translation?.translationErrors ?? {},
      timings: translation?.timings,
    });

    phase = 'publish';
    // The spread comes first so that the transcription, resolved source language and merged
    // timings win over fields of the same name in the translation.
    const result = {
      ...translation,
      transcription,
      source_language: sourceLanguage,
      timings: mergeSubtitleTimings(recognition?.timings, translation?.timings, startedAt),
    };
    // The `await` matters: without it a rejected publish would bypass the catch below and reach
    // the caller instead of becoming a fallback answer.
    return await publishRuntimeResult(result, request, targets);
  } catch (error) {
    const message = errorMessage(error);
    warnLocalSubtitle('process failed', { ...context, phase, error: message });
    return { ...refused(message), phase };
  }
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
