import path from 'node:path';
import { appState } from '../state.js';
import type { DiagnosticsLog } from '../startup/types.js';
import { diagnosticUserId } from './ids.js';
import { createDesktopDiagnostics } from './log.js';
import { uploadDiagnosticBatch } from './uploader.js';

export { captureDiagnosticConsole } from './console-capture.js';
export { diagnosticUserId, isUuid } from './ids.js';
export { createDesktopDiagnostics } from './log.js';
export { createDiagnosticRequestHandler } from './page-report-route.js';
export { observeDiagnosticServer } from './server-observer.js';

/** The token changes rarely; its user id is worked out once per token, not at every line. */
function currentUserId(): () => string {
  let token: string | null = null;
  let userId = '';
  return () => {
    if (appState.cachedToken !== token) {
      token = appState.cachedToken;
      userId = diagnosticUserId(token);
    }
    return userId;
  };
}

/** The application's diagnostics log in `<user data>/diagnostics`, uploaded for the signed-in creator. */
export function createAppDiagnostics(userDataDir: string, appVersion: string): DiagnosticsLog {
  const userId = currentUserId();
  return createDesktopDiagnostics({
    directory: path.join(userDataDir, 'diagnostics'),
    getContext: () => ({ userId: userId(), sessionId: appState.activeSessionId, appVersion }),
    upload: uploadDiagnosticBatch,
  });
}
