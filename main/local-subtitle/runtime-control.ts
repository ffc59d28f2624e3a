import { fileURLToPath } from 'node:url';
import { localSubtitleTestKnobs } from '../startup/test-knobs.js';
import { normalizeInputLanguage, sessionOutputLanguages } from './languages.js';
import { errorDetails, warnLocalSubtitle } from './base/log.js';
import { MODEL_FILES_UNUSABLE } from './engines/isolated-recogniser.js';
import { markModelFilesUnusable, refreshComponentFlags } from './readiness.js';
import { LocalSubtitleRuntime, WORKER_SCRIPT } from './worker/runtime-proxy.js';
import { service, updateState } from './state.js';

/** Work begun under `version` gives up once a stop came in between. */
export function isStale(version: number): boolean {
  return !service.runtimeEnabled || service.runtimeVersion !== version;
}

/** The built stand-in worker that test runs start instead. */
const FAKE_WORKER_SCRIPT = fileURLToPath(new URL('./test-mode/fake-worker.js', import.meta.url));

function workerScript(): string {
  if (service.options?.workerScript) return service.options.workerScript;
  return localSubtitleTestKnobs(process.env).fakeWorker ? FAKE_WORKER_SCRIPT : WORKER_SCRIPT;
}

/** Ends the current worker; answers when every worker released so far has ended. */
export function releaseRuntime(): Promise<void> {
  const runtime = service.runtimeInstance;
  if (runtime) {
    service.runtimeInstance = null;
    service.runtimeStopTask = Promise.all([service.runtimeStopTask, runtime.dispose()]).then(() => undefined);
  }
  const { status, modelsReady } = service.state;
  if (status === 'ready' || status === 'starting') {
    updateState({ status: modelsReady ? 'downloaded' : 'missing', ready: false, readyTier: '', readyInputLanguage: '', readyOutputLanguages: [] }, false);
  }
  return service.runtimeStopTask;
}

/** Starts (or reuses) a worker for exactly these languages; false when none is ready for them. */
export async function createRuntime(inputLanguage: unknown, outputLanguages: unknown, version: number): Promise<boolean> {
  if (isStale(version)) return false;
  const input = normalizeInputLanguage(inputLanguage);
  const outputs = sessionOutputLanguages(outputLanguages);
  const current = service.state;
  if (current.ready && service.runtimeInstance && current.readyInputLanguage === input && current.readyOutputLanguages.join(',') === outputs.join(',')) {
    return true;
  }
  if (!(await refreshComponentFlags(input))) return false;
  if (isStale(version)) return false;
  await releaseRuntime();
  if (isStale(version)) return false;

  service.activeInputLanguage = input;
  service.activeOutputLanguages = outputs;
  updateState({ status: 'starting', ready: false, runtimeAvailable: true, error: '' });
  let runtime: LocalSubtitleRuntime | null = null;
  try {
    const { engineModule } = localSubtitleTestKnobs(process.env);
    const data = { modelRoot: service.modelRoot ?? '', capabilities: service.state.capabilities ?? {}, ...(engineModule ? { engineModule } : {}) };
    const started = new LocalSubtitleRuntime(data, workerScript());
    runtime = started;
    service.runtimeInstance = runtime;
    await runtime.warmup(input, outputs);
    if (isStale(version) || service.runtimeInstance !== runtime) return false;
    // A death during the warm-up is this start's failure; after it, the worker is replaced.
    started.onExit = (error) => void replaceEndedWorker(started, error, input, outputs, version);
    updateState({
      status: 'ready',
      ready: true,
      readyTier: service.activeTier,
      readyInputLanguage: input,
      readyOutputLanguages: outputs,
      runtimeAvailable: true,
      error: '',
    });
    return true;
  } catch (error) {
    if (isStale(version) || (runtime !== null && service.runtimeInstance !== runtime)) return false;
    const details = errorDetails(error);
    warnLocalSubtitle('runtime startup failed', { inputLanguage: input, outputLanguages: outputs, modelRoot: service.modelRoot, error: details });
    await releaseRuntime();
    if (isStale(version)) return false;
    if (details.message.includes(MODEL_FILES_UNUSABLE)) {
      // Files the recogniser cannot read are a download's to mend: "Retry download" fetches them again.
      await markModelFilesUnusable().catch(() => undefined);
      updateState({ status: 'error', ready: false, readyInputLanguage: '', runtimeAvailable: true, error: details.message });
      return false;
    }
    updateState({
      status: service.state.modelsReady ? 'startup_failed' : 'missing',
      ready: false,
      readyInputLanguage: '',
      runtimeAvailable: true,
      error: details.message,
    });
    return false;
  }
}

/**
 * A ready worker that ended by itself is replaced once, so one crash does not end the show's local
 * subtitles; a second end leaves "startup_failed" with its message until the window asks again.
 */
async function replaceEndedWorker(runtime: LocalSubtitleRuntime, error: Error, input: string, outputs: string[], version: number): Promise<void> {
  if (service.runtimeInstance !== runtime || isStale(version)) return;
  service.runtimeInstance = null;
  const replacing = !service.workerReplaced;
  warnLocalSubtitle('unexpected worker end', { inputLanguage: input, outputLanguages: outputs, error: error.message, replacing });
  const gone = { ready: false, readyTier: '', readyInputLanguage: '', readyOutputLanguages: [], error: error.message };
  if (!replacing) {
    updateState({ status: 'startup_failed', ...gone });
    return;
  }
  service.workerReplaced = true;
  updateState({ status: 'starting', ...gone });
  await startRuntime(input, outputs, version);
}

/** Starts run strictly one after another; a failed one does not break the chain. */
export function startRuntime(
  inputLanguage: unknown = service.activeInputLanguage,
  outputLanguages: unknown = service.activeOutputLanguages,
  version: number = service.runtimeVersion,
): Promise<boolean> {
  const step = service.runtimeStartTask.catch(() => undefined).then(() => createRuntime(inputLanguage, outputLanguages, version));
  service.runtimeStartTask = step;
  return step;
}

/** Cancels work under way and ends the worker; answers once every released worker has ended. */
export function stopLocalSubtitleService(): Promise<void> {
  service.runtimeEnabled = false;
  service.runtimeVersion += 1;
  return releaseRuntime();
}
