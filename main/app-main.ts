/*
 * Wires the desktop app's real services into createAppMain and exports the result. The features
 * arrive as plain functions, so the start-up and shutdown order lives in createAppMain and can be
 * run with fakes. The module also builds the script that is put in front of the main window's
 * page, and offers the same source to the shell for test pages.
 */
import { readFileSync } from 'node:fs';
import type { PemoInit } from '../common/ipc/build-pemo.js';
import { describePemoTable } from '../common/ipc/index.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shell } from './shell-instance.js';
import { startupGuard } from './startup-diagnostics.js';
import { captureDiagnosticConsole, createAppDiagnostics, createDiagnosticRequestHandler } from './diagnostics/index.js';
import { appState } from './state.js';
import { createAppMain } from './app/create-app-main.js';
import { loadRuntimeParameters } from './runtime-parameters.js';
import { registerIpc } from './ipc/register-ipc.js';
import { scheduleInitialUpdateCheck, setupUpdater } from './updater/index.js';
import { startObsServer } from './overlay-server/server.js';
import { startGiftImageCaching } from './gifts/image-cache.js';
import { endShowOnOverlay, publishLocalSubtitle } from './overlay-server/relay.js';
import { configureLocalSubtitleService, stopLocalSubtitleService } from './local-subtitle/service.js';
import { stopActiveSession } from './session/active-session.js';
import { stopPkAndCoHostPolls } from './overlay-server/pk-cohost-polls.js';
import { releaseAllShortcuts } from './shortcuts.js';
import { API_BASE_URL, API_BASE_URL_KR } from './cloud/fetch.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Puts one generated line, the start values as a JSON object literal, ahead of the built bridge
 * file, which can then read __pemoInit as a constant. The file is read synchronously at each call,
 * so a missing build throws here. With this module in /app/main, the path is /app/bridge/pemo.js.
 */
function mainBridgeScript(): { source: string; path: string } {
  const file = path.resolve(here, '..', 'bridge', 'pemo.js');
  const values: PemoInit = {
    platform: process.platform,
    apiBaseUrls: { us: API_BASE_URL, kr: API_BASE_URL_KR },
    tiktokManualBindEmails: process.env.PEMO_TIKTOK_MANUAL_BIND_EMAILS ?? '',
    table: describePemoTable(),
  };
  const init = `const __pemoInit = ${JSON.stringify(values)};\n`;
  return { source: init + readFileSync(file, 'utf8'), path: file };
}

// The harness's refusal checks need a page that carries this bridge but is not the main window.
shell.offerTestBridgeScript(() => mainBridgeScript().source);

export const appMain = createAppMain({
  shell,
  startup: startupGuard,
  state: appState,
  bridgeScript: mainBridgeScript,
  loadRuntimeParameters,
  // The arrow puts off asking the shell for its path and version until createAppMain calls for
  // diagnostics.
  createDiagnostics: () => createAppDiagnostics(shell.getPath('userData'), shell.getVersion()),
  captureDiagnosticConsole,
  createDiagnosticRequestHandler,
  configureLocalSubtitleService,
  publishLocalSubtitle,
  registerIpc,
  setupUpdater,
  startObsServer,
  startGiftImageCaching,
  scheduleInitialUpdateCheck,
  stopActiveSession,
  endShowOnOverlay,
  stopPkAndCoHostPolls,
  stopLocalSubtitleService,
  releaseShortcuts: () => releaseAllShortcuts(shell.globalShortcut),
  openExternal: (url) => shell.openExternal(url),
  devRendererUrl: process.env.PEMO_DEV_RENDERER_URL,
});
