import type { LocalSubtitleState } from './ipc/index.js';

/**
 * The local-subtitle record while nothing is known yet: what the main process's service starts
 * from, and what the window shows until that service has answered.
 */
export function checkingLocalSubtitleState(): LocalSubtitleState {
  return {
    status: 'checking',
    ready: false,
    runtimeAvailable: false,
    modelsReady: false,
    downloadPhase: '',
    downloadedBytes: 0,
    totalBytes: 0,
    modelTotalBytes: 0,
    bundleVersion: '',
    modelTier: 'universal',
    readyTier: '',
    readyInputLanguage: '',
    readyOutputLanguages: [],
    capabilities: null,
    error: '',
    progress: 0,
  };
}
