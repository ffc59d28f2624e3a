/*
 * Joins the handler groups to the services of the running process, registers them on the shell
 * behind the sender check, and then forwards finished downloads to the main window's page.
 */
import type { Shell } from '../../platform/shell/types.js';
import { shell as appShell } from '../shell-instance.js';
import { startupDiagnostics } from '../startup-diagnostics.js';
import { appState, liveMainWindow } from '../state.js';
import { channelHandlers } from './handlers/index.js';
import { stopTokenUsers } from '../cloud/sign-out.js';
import { tokenLineage } from '../cloud/fetch.js';
import { createStoredToken, STORED_TOKEN_FILE } from '../cloud/stored-token.js';
import { setActiveSession } from '../session/set-active.js';
import { userDataFile } from '../user-data.js';
import { mainWindowPageCheck, registerChannels } from './register-channels.js';
import { downloadOutcome } from './download-outcome.js';
import { pushToMainWindow } from './push.js';

/** Registers every bridge channel of the main window, each behind the main-window sender check. */
export function registerIpc(shell: Shell = appShell): void {
  const handlers = channelHandlers({
    shell,
    state: appState,
    storedToken: createStoredToken(() => userDataFile(STORED_TOKEN_FILE)),
    stopTokenUsers,
    tokens: tokenLineage,
    setActiveSession,
    mainWindow: liveMainWindow,
    // Read on each call, so diagnostics set on appState after registration are still found.
    diagnostics: () => appState.diagnostics,
    startupLog: startupDiagnostics,
  });
  // The raw appState window is enough here, because the check itself tests for null and for a
  // destroyed window. Registration throws when handlers and table disagree, and the download
  // listener below is then not attached.
  registerChannels(shell.ipc, handlers, mainWindowPageCheck({ mainWindow: () => appState.mainWindow, origins: shell.appOrigins }));
  // The page that downloaded a file itself learns where the shell put it.
  shell.on('download-done', (done) => pushToMainWindow('media:download-done', downloadOutcome(done)));
}
