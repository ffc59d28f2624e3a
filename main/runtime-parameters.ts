import fs from 'node:fs';
import { readKeptStateFile } from '../common/state-file.js';
import { DEFAULT_RUNTIME_PARAMETERS, mergeRuntimeParameters } from '../common/runtime-parameters.js';
import { writeFileAtomicSync } from './files/atomic-write.js';
import type { RuntimeParameterSet } from '../common/runtime-parameters.js';
import { pushToMainWindow } from './ipc/push.js';
import { appState, type AppState } from './state.js';
import { userDataFile } from './user-data.js';

export const RUNTIME_PARAMETERS_FILE = 'runtime-parameters.json';
/** The set is a few KB of settings. */
const MAX_CACHE_BYTES = 1024 * 1024;

export interface RuntimeParameterCacheDeps {
  /** Where the last delivered set is kept between runs. */
  file(): string;
  state: Pick<AppState, 'runtimeParameters'>;
  /** Tells the main window of a changed set. */
  publish(parameters: RuntimeParameterSet): void;
  warn?(...args: unknown[]): void;
}

export interface RuntimeParameterCache {
  load(): void;
  apply(input: unknown): void;
}

const messageOf = (error: unknown): unknown => (error instanceof Error ? error.message : error);

/** The main process's set: read once at start-up, replaced by each heartbeat answer that changes it. */
export function createRuntimeParameterCache(deps: RuntimeParameterCacheDeps): RuntimeParameterCache {
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  return {
    load() {
      const read = readKeptStateFile(fs, deps.file(), MAX_CACHE_BYTES);
      // No file yet is the ordinary first run.
      if (read.status === 'refused') warn('[runtime-parameters] cache read failed:', read.reason);
      if (read.status !== 'read') return;
      const raw = read.text;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch (error) {
        warn('[runtime-parameters] cache is not valid JSON, using defaults:', messageOf(error));
        return;
      }
      deps.state.runtimeParameters = mergeRuntimeParameters(parsed, DEFAULT_RUNTIME_PARAMETERS);
    },
    apply(input) {
      const next = mergeRuntimeParameters(input, deps.state.runtimeParameters);
      if (next === deps.state.runtimeParameters) return;
      deps.state.runtimeParameters = next;
      try {
        writeFileAtomicSync(deps.file(), JSON.stringify(next));
      } catch (error) {
        warn('[runtime-parameters] cache write failed:', messageOf(error));
      }
      deps.publish(next);
    },
  };
}

const cache = createRuntimeParameterCache({
  file: () => userDataFile(RUNTIME_PARAMETERS_FILE),
  state: appState,
  publish: (parameters) => pushToMainWindow('runtime-parameters:changed', parameters),
});

/** Start-up: the stored set over the defaults; a missing or broken file leaves the defaults. */
export function loadRuntimeParameters(): void {
  cache.load();
}

/** Merges the `runtime_parameters` of a heartbeat answer (which may be absent); stores and pushes a change. */
export function applyRuntimeParameters(input: unknown): void {
  cache.apply(input);
}

/** The heartbeat's name for `applyRuntimeParameters`. */
export const applyDeliveredRuntimeParameters = applyRuntimeParameters;
