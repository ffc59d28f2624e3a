import type { EventChannel, JsonRecord, LocalSubtitleState } from '../../common/ipc/index.js';
import { checkingLocalSubtitleState } from '../../common/local-subtitle-state.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { DOWNLOAD_NOTIFY_INTERVAL_MS } from './base/constants.js';
import type { LocalSubtitleModelManifest, ModelBundle } from './manifest-types.js';
import type { ModelDownloadOptions } from './downloads/https-download.js';
import type { LocalSubtitleRuntime } from './worker/runtime-proxy.js';

export interface LocalSubtitleServiceOptions {
  getMainWindow: () => ShellWindow | null;
  /** Where finished subtitles go: the relay of the active session; false when it did not take one. */
  publish: (subtitle: unknown) => boolean | Promise<boolean>;
  /** The worker script to start instead of the built one (tests). */
  workerScript?: string;
  /** Whether the app runs packaged, which alone asks for the remote manifest (tests; default: the shell's). */
  packaged?: boolean;
  /** Limit of the remote manifest's request (tests; default 8 s). */
  remoteManifestTimeoutMs?: number;
  /** Agent, limits and free-space figure of model file downloads (tests). */
  downloads?: Pick<ModelDownloadOptions, 'agent' | 'timeoutMs' | 'idleTimeoutMs' | 'rateWindowMs' | 'freeSpace'>;
}

/** The state record without its derived `progress`. */
export type SubtitleStateRecord = Omit<LocalSubtitleState, 'progress'>;

export interface LocalSubtitleServiceState {
  options: LocalSubtitleServiceOptions | null;
  rawManifest: LocalSubtitleModelManifest | null;
  /** The bundle in use. */
  manifest: ModelBundle | null;
  activeTier: string;
  modelRoot: string | null;
  /** The one download or start retry under way. */
  downloadTask: Promise<LocalSubtitleState> | null;
  /** Stops the download under way: a stop closes its connection at once. */
  downloadAbort: AbortController | null;
  runtimeInstance: LocalSubtitleRuntime | null;
  runtimeEnabled: boolean;
  /** Raised at every stop, so work begun before it changes nothing after its next wait. */
  runtimeVersion: number;
  /** Settles when every worker released so far has ended. */
  runtimeStopTask: Promise<void>;
  /** Tail of the serial chain of worker starts. */
  runtimeStartTask: Promise<unknown>;
  activeInputLanguage: string;
  activeOutputLanguages: string[];
  /** Sizes the hub gave for files the manifest does not measure, by manifest path (from the ready marker). */
  hubSizes: Record<string, number>;
  /** Whether a worker that ended by itself was already replaced since the window last asked. */
  workerReplaced: boolean;
  lastDownloadNotifyAt: number;
  state: SubtitleStateRecord;
}

export function initialSubtitleState(): SubtitleStateRecord {
  // `progress` is not kept: it is worked out from the byte counts on every read.
  const { progress, ...record } = checkingLocalSubtitleState();
  return record;
}

function initialServiceState(): LocalSubtitleServiceState {
  return {
    options: null,
    rawManifest: null,
    manifest: null,
    activeTier: 'universal',
    modelRoot: null,
    downloadTask: null,
    downloadAbort: null,
    runtimeInstance: null,
    runtimeEnabled: false,
    runtimeVersion: 0,
    runtimeStopTask: Promise.resolve(),
    runtimeStartTask: Promise.resolve(),
    activeInputLanguage: 'en',
    activeOutputLanguages: ['original'],
    workerReplaced: false,
    hubSizes: {},
    lastDownloadNotifyAt: 0,
    state: initialSubtitleState(),
  };
}

/** The service's module state: one service per process. */
export const service: LocalSubtitleServiceState = initialServiceState();

/** Back to the values at process start (tests); a running worker is the caller's to stop first. */
export function resetLocalSubtitleServiceState(): void {
  Object.assign(service, initialServiceState());
}

export function publicState(): LocalSubtitleState {
  const { downloadedBytes, totalBytes, status } = service.state;
  let progress = totalBytes > 0 ? Math.min(1, downloadedBytes / totalBytes) : 0;
  // Completion shows only once the files are verified and the pairs cached.
  if (status === 'downloading') progress = Math.min(progress, 0.99);
  const capabilities: JsonRecord | null = service.state.capabilities ? { ...service.state.capabilities } : null;
  return { ...service.state, readyOutputLanguages: [...service.state.readyOutputLanguages], capabilities, progress };
}

const STATE_EVENT: EventChannel = 'local-subtitle:state';

/** Pushes the public state; unforced pushes within the interval are dropped, not postponed. */
export function notifyState(force = false): void {
  const now = Date.now();
  if (!force && now - service.lastDownloadNotifyAt < DOWNLOAD_NOTIFY_INTERVAL_MS) return;
  service.lastDownloadNotifyAt = now;
  try {
    const window = service.options?.getMainWindow() ?? null;
    if (window && !window.isDestroyed()) window.send(STATE_EVENT, publicState());
  } catch {
    // The next push or answer carries the state.
  }
}

export function updateState(patch: Partial<SubtitleStateRecord>, force = true): LocalSubtitleState {
  service.state = { ...service.state, ...patch };
  notifyState(force);
  return publicState();
}
