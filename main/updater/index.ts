/*
 * Builds the updater of the main process once, at import, and exports the wired result. The
 * platform name and the installer launcher go into the feed client, the client into the updater,
 * and the updater's state accessors into the full-installer fallback, which is then handed back to
 * the updater. Directories and the channel file are passed as functions, so their paths are looked
 * up when needed, not at import.
 */
import path from 'node:path';
import { shell } from '../shell-instance.js';
import { startupDiagnostics } from '../startup-diagnostics.js';
import { updaterTestKnobs } from '../startup/test-knobs.js';
import { userDataFile } from '../user-data.js';
import { CHANNEL_FILE } from './channel-file.js';
import { createFeedClient } from './feed-client.js';
import { createFullInstallerFallback } from './full-installer.js';
import { reportingInstallerLauncher, systemInstallerLauncher } from './installer-launcher.js';
import { updaterPlatformName } from './state.js';
import { resolveUpdateBase } from './update-base.js';
import { createUpdater } from './updater.js';

const knobs = updaterTestKnobs(process.env);
const platform = knobs.platform ?? updaterPlatformName(shell.platform);

/**
 * Node sets `process.send` only when a parent started this process with an IPC channel, so a
 * reported install needs both the knob and a parent to report to.
 */
const launchInstaller =
  knobs.fakeInstall && typeof process.send === 'function'
    ? reportingInstallerLauncher((message) => process.send?.(message))
    : // Installers run only on the system they are built for, whatever the updater acts as.
      systemInstallerLauncher(updaterPlatformName(process.platform));

const client = createFeedClient({
  currentVersion: shell.getVersion(),
  platform,
  updatesDir: () => path.join(shell.getPath('userData'), 'updates'),
  quit: () => shell.quit(),
  onWillQuit: (listener) => void shell.on('will-quit', listener),
  launchInstaller,
});

/** The updater of this process. */
export const updater = createUpdater({
  appVersion: () => shell.getVersion(),
  platform,
  isPackaged: shell.isPackaged,
  updateBase: resolveUpdateBase(process.env.PEMO_UPDATE_BASE_URL),
  channelFile: () => userDataFile(CHANNEL_FILE),
  client,
});

/** The full installer for when an update cannot be applied on macOS, and the process's crash guard. */
export const fullInstaller = createFullInstallerFallback({
  platform,
  getState: updater.getState,
  setState: updater.setState,
  getFeedUrl: updater.getFeedUrl,
  downloadsDir: () => shell.getPath('downloads'),
  showItemInFolder: (file) => shell.showItemInFolder(file),
  openPath: (file) => shell.openPath(file),
  startupLog: startupDiagnostics,
});
// Has to come after both are built: the fallback takes its accessors from the updater, so the
// updater cannot receive it at creation.
updater.useFallback(fullInstaller);

export const { setupUpdater, scheduleInitialUpdateCheck, setState, getFeedUrl } = updater;
export { parseUpdateMetadata, feedFileNamed, installerOf, verifyFeedFile, type UpdateMetadata, type FeedFile } from './metadata.js';
