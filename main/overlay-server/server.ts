import path from 'node:path';
import { findAppRoot } from '../../platform/shell/paths.js';
import { shell } from '../shell-instance.js';
import { observeDiagnosticServer } from '../diagnostics/server-observer.js';
import { appState } from '../state.js';
import { oauthSettings } from '../oauth/settings.js';
import { userDataFile } from '../user-data.js';
import { devRendererOrigin } from './dev-forward.js';
import { createOverlayServer, type PageSource } from './dispatch.js';
import { listenOnKeptPort, OVERLAY_PORT_FILE } from './port-store.js';
import { defaultRouteHandlers } from './route-handlers.js';

/** The built pages of this application. */
export function rendererFolder(): string {
  return path.join(findAppRoot(), 'dist', 'renderer');
}

/**
 * Starts the local server for OBS and the preview on 127.0.0.1, on the kept port unless another
 * program holds it (then on another, for this run only). The packaged build serves the built
 * pages itself; the development build forwards them to the development page server.
 */
export async function startObsServer(): Promise<void> {
  const pages: PageSource = shell.isPackaged
    ? { kind: 'static', root: rendererFolder(), webFontHost: process.env.PEMO_WEB_FONT_SERVICE_HOST }
    : { kind: 'forward', origin: devRendererOrigin(process.env.PEMO_DEV_RENDERER_URL) };
  const overlay = createOverlayServer({ pages, handlers: defaultRouteHandlers() });
  observeDiagnosticServer(overlay.server, appState.diagnostics);
  const oauth = oauthSettings(process.env);
  const { port, kept } = await listenOnKeptPort((wanted) => overlay.listen(wanted), userDataFile(OVERLAY_PORT_FILE), console, {
    avoid: [oauth.callbackPort, ...oauth.tiktokPorts],
  });
  appState.obsServer = overlay.server;
  appState.obsBaseUrl = `http://127.0.0.1:${port}`;
  appState.obsKeptBaseUrl = `http://127.0.0.1:${kept}`;
  const kind = pages.kind === 'static' ? 'asset' : 'proxy';
  console.log(`[main] OBS ${kind} server listening on ${appState.obsBaseUrl}`);
}
