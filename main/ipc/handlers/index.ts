/*
 * Builds the single table of channel handlers by calling each group's factory and spreading the
 * results into one object. The factories receive what they need from `HandlerDeps`, either whole
 * or cut down to a few fields, while some services, such as the updater and the local-subtitle
 * service, are imported directly. Building the table calls every factory once; the handlers inside
 * run later, when their channel is used. Windows and the diagnostics log are passed as functions,
 * so a handler can look them up at the time of its call.
 */
import type { Shell, ShellWindow } from '../../../platform/shell/types.js';
import type { DiagnosticsLog, StartupLog } from '../../startup/types.js';
import type { AppState } from '../../state.js';
import type { StoredToken } from '../../cloud/stored-token.js';
import type { HandOver } from '../../session/set-active.js';
import type { TokenLineage } from '../../cloud/token-lineage.js';
import type { ChannelHandlers } from '../types.js';
import { authHandlers } from './auth.js';
import { buddyHandlers } from './buddy.js';
import { diagnosticsHandlers } from './diagnostics.js';
import { gameHandlers } from './game.js';
import { giftsHandlers } from './gifts.js';
import { hotkeyHandlers } from './hotkey.js';
import { localSubtitleHandlers } from './local-subtitle.js';
import { localSubtitleService } from '../../local-subtitle/service.js';
import { mainWindowHandlers } from './main-window.js';
import { mediaHandlers } from './media.js';
import { notifyHandlers } from './notify.js';
import { oauthHandlers } from './oauth.js';
import { obsHandlers } from './obs.js';
import { coHostHandlers, pkHandlers } from './peer-sessions.js';
import { runtimeParameterHandlers } from './runtime-parameters.js';
import { screensHandlers } from './screens.js';
import { sessionHandlers } from './session.js';
import { supportHandlers } from './support.js';
import { updaterHandlers } from './updater.js';
import { fullInstaller, updater } from '../../updater/index.js';
import { appOAuthRunner } from '../../oauth/index.js';
import { pushToMainWindow } from '../push.js';

export interface HandlerDeps {
  shell: Shell;
  state: AppState;
  /**
   * A function rather than a window, because the window can be replaced or gone by the time a
   * handler runs; null means there is none.
   */
  mainWindow: () => ShellWindow | null;
  diagnostics: () => DiagnosticsLog | null;
  startupLog: StartupLog;
  /** The sign-in token kept between runs. */
  storedToken: StoredToken;
  /** Stops what uses the token when the creator signs out. */
  stopTokenUsers(): void;
  tokens: TokenLineage;
  setActiveSession(handOver: HandOver): Promise<{ success: true }>;
}

/** One handler per request and one-way channel, gathered from the groups' modules. */
export function channelHandlers(deps: HandlerDeps): ChannelHandlers {
  // With object spreads a later key silently replaces an equal earlier one, so channel names must
  // stay distinct across groups; the group prefix before the colon keeps them apart.
  return {
    ...mainWindowHandlers(deps.mainWindow),
    ...supportHandlers(deps.shell),
    ...diagnosticsHandlers(deps),
    ...authHandlers(deps),
    ...runtimeParameterHandlers(deps),
    ...buddyHandlers(),
    ...oauthHandlers(appOAuthRunner(deps.shell)),
    ...sessionHandlers(deps),
    ...pkHandlers(deps),
    ...coHostHandlers(deps),
    ...screensHandlers(deps.shell),
    ...gameHandlers(deps),
    ...obsHandlers(deps),
    ...notifyHandlers({ notifications: deps.shell.notifications, mainWindow: deps.mainWindow }),
    ...localSubtitleHandlers(localSubtitleService),
    ...mediaHandlers({ shell: deps.shell, mainWindow: deps.mainWindow }),
    ...giftsHandlers(),
    ...hotkeyHandlers({
      shortcuts: deps.shell.globalShortcut,
      state: deps.state,
      // The action key travels as the event's argument, while a manual-bubble press carries none.
      // No `warn` is passed here, so the hotkey group logs to `console.warn`.
      pressed: (press) => (press.kind === 'action' ? pushToMainWindow('hotkey:action-trigger', press.actionKey) : pushToMainWindow('hotkey:manual-bubble')),
    }),
    ...updaterHandlers({ updater, revealAndOpen: fullInstaller.revealAndOpen }),
  };
}
