import type { ShellWindow } from '../platform/shell/types.js';
import { DEFAULT_RUNTIME_PARAMETERS, type RuntimeParameterSet } from '../common/runtime-parameters.js';
import type { DiagnosticsLog } from './startup/types.js';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Process-lifetime variables of the main process, read and written by name. */
export interface AppState {
  mainWindow: ShellWindow | null;
  mainWindowCreated: boolean;
  cachedToken: string | null;
  activeSessionId: string | null;
  activeSessionPlatform: string | null;
  activeSessionRegion: string | null;
  latestVoiceUploadTimestamp: number;
  obsVoiceSpeech: { timestamp: number; active: boolean; chunkTimestamp?: number };
  obsBaseUrl: string | null;
  /** The kept address, which OBS's source was given: not `obsBaseUrl` while another program holds its port. */
  obsKeptBaseUrl: string | null;
  obsServer: Server | null;
  diagnostics: DiagnosticsLog | null;
  handleDiagnosticRequest: ((req: IncomingMessage, res: ServerResponse) => void) | null;
  runtimeParameters: RuntimeParameterSet;
  manualBubbleAccel: string | null;
  actionShortcuts: Map<string, string>;
  quitting: boolean;
}

function initialState(): AppState {
  return {
    mainWindow: null,
    mainWindowCreated: false,
    cachedToken: null,
    activeSessionId: null,
    activeSessionPlatform: null,
    activeSessionRegion: null,
    latestVoiceUploadTimestamp: 0,
    obsVoiceSpeech: { timestamp: 0, active: false },
    obsBaseUrl: null,
    obsKeptBaseUrl: null,
    obsServer: null,
    diagnostics: null,
    handleDiagnosticRequest: null,
    runtimeParameters: DEFAULT_RUNTIME_PARAMETERS,
    manualBubbleAccel: null,
    actionShortcuts: new Map(),
    quitting: false,
  };
}

export const appState: AppState = initialState();

/** Back to the values at process start (tests). */
export function resetAppState(): void {
  Object.assign(appState, initialState());
}

/** The main window when it exists and is not destroyed. */
export function liveMainWindow(): ShellWindow | null {
  const window = appState.mainWindow;
  return window && !window.isDestroyed() ? window : null;
}
