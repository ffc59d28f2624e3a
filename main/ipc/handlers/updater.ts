import { existsSync } from 'node:fs';
import type { UpdaterState } from '../../../common/ipc/index.js';
import type { Updater } from '../../updater/updater.js';
import type { GroupHandlers } from '../types.js';

type UpdaterChannel = `updater:${'get-state' | 'check' | 'download' | 'install' | 'open-manual' | 'set-channel'}`;

export interface UpdaterHandlerDeps {
  updater: Pick<Updater, 'getState' | 'checkForUpdates' | 'downloadUpdate' | 'installUpdate' | 'setChannel'>;
  /** Shows the file in the file manager and opens it with its default handler. */
  revealAndOpen(file: string): void;
}

/** The `updater` group: every channel hands its request to the process's updater. */
export function updaterHandlers(deps: UpdaterHandlerDeps): GroupHandlers<UpdaterChannel> {
  const { updater } = deps;
  return {
    'updater:get-state': () => updater.getState(),
    'updater:check': () => updater.checkForUpdates(),
    'updater:download': () => updater.downloadUpdate(),
    'updater:install': () => updater.installUpdate(),
    'updater:set-channel': (_sender, channel) => updater.setChannel(channel),
    'updater:open-manual': (): UpdaterState => {
      const state = updater.getState();
      if (state.manualFile && existsSync(state.manualFile)) deps.revealAndOpen(state.manualFile);
      return state;
    },
  };
}
