import type { Shell, ShellWindow } from '../../../platform/shell/types.js';
import type { DiagnosticsLog, StartupLog } from '../../startup/types.js';
import type { ChannelHandlers } from '../types.js';
import { authHandlers } from './auth.js';
import { buddyHandlers } from './buddy.js';
import { diagnosticsHandlers } from './diagnostics.js';
import { gameHandlers } from './game.js';
import { giftsHandlers } from './gifts.js';
import { hotkeyHandlers } from './hotkey.js';
import { localSubtitleHandlers } from './local-subtitle.js';
import { localSubtitleService } from '../../local-subtitle/service.js';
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

export interface HandlerDeps {
  shell: Shell;
  mainWindow: () => ShellWindow | null;
  diagnostics: () => DiagnosticsLog | null;
  startupLog: StartupLog;
}

/** One handler per request and one-way channel, gathered from the groups' modules. */
export function channelHandlers(deps: HandlerDeps): ChannelHandlers {
  return {
    ...supportHandlers(deps.shell),
    ...diagnosticsHandlers(deps),
    ...authHandlers,
    ...runtimeParameterHandlers,
    ...buddyHandlers,
    ...oauthHandlers,
    ...sessionHandlers,
    ...pkHandlers,
    ...coHostHandlers,
    ...screensHandlers(deps.shell),
    ...gameHandlers,
    ...obsHandlers,
    ...notifyHandlers({ notifications: deps.shell.notifications, mainWindow: deps.mainWindow }),
    ...localSubtitleHandlers(localSubtitleService),
    ...mediaHandlers({ shell: deps.shell, mainWindow: deps.mainWindow }),
    ...giftsHandlers,
    ...hotkeyHandlers,
    ...updaterHandlers({ updater, revealAndOpen: fullInstaller.revealAndOpen }),
  };
}
