import type { UpdaterState } from '../../../common/ipc/index.js';
import type { Shell } from '../../../platform/shell/types.js';
import { pushToMainWindow } from '../push.js';
import type { GroupHandlers } from '../types.js';

type UpdaterChannel = `updater:${'get-state' | 'check' | 'download' | 'install' | 'open-manual' | 'set-channel'}`;

const CHANNELS = new Set(['stable', 'beta']);

/** The `updater` group while this build has no update client: it can never check. */
export function updaterHandlers(shell: Shell): GroupHandlers<UpdaterChannel> {
  const platform = shell.platform === 'darwin' ? 'mac' : shell.platform === 'win32' ? 'win' : shell.platform;
  let state: UpdaterState = {
    status: 'idle',
    currentVersion: shell.getVersion(),
    platform,
    channel: 'stable',
    updateInfo: null,
    progress: null,
    error: null,
    canCheck: false,
    feedUrl: null,
    manualFile: null,
  };
  const patch = (changes: Partial<UpdaterState>): UpdaterState => {
    state = { ...state, ...changes };
    pushToMainWindow('updater:state', { ...state });
    return { ...state };
  };
  const current = (): UpdaterState => ({ ...state });
  return {
    'updater:get-state': current,
    'updater:check': () =>
      patch({
        status: 'idle',
        error: shell.isPackaged ? `Auto update is not supported on ${shell.platform}.` : 'Auto update checks run only in packaged builds.',
      }),
    'updater:download': current,
    'updater:install': current,
    'updater:open-manual': current,
    'updater:set-channel': (_sender, channel) => {
      if (typeof channel !== 'string' || !CHANNELS.has(channel)) throw new Error(`Unsupported update channel: ${String(channel)}`);
      return patch({ status: 'idle', channel: channel as UpdaterState['channel'], updateInfo: null, progress: null, error: null });
    },
  };
}
