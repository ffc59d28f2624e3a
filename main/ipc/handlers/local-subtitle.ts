import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import type { GroupHandlers } from '../types.js';

type SubtitleChannel = `local-subtitle:${'get-capabilities' | 'get-state' | 'download' | 'retry-startup' | 'stop' | 'process'}`;

const UNAVAILABLE = 'Local subtitles are not available.';

function unavailableState(): LocalSubtitleState {
  return {
    status: 'error',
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
    error: UNAVAILABLE,
    progress: 0,
  };
}

/** The `local-subtitle` group until the on-device service exists: it reports itself unavailable. */
export const localSubtitleHandlers: GroupHandlers<SubtitleChannel> = {
  'local-subtitle:get-capabilities': unavailableState,
  'local-subtitle:get-state': unavailableState,
  'local-subtitle:download': () => {
    throw new Error(UNAVAILABLE);
  },
  'local-subtitle:retry-startup': unavailableState,
  'local-subtitle:stop': () => ({ success: true }),
  'local-subtitle:process': () => ({ success: false, fallback: true, error: UNAVAILABLE }),
};
