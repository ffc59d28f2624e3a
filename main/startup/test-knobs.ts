/**
 * Start-up settings for the end-to-end tests, read only when the harness runs the app
 * (PEMO_TEST_CONTROL=1):
 * - PEMO_TEST_STARTUP_TIMEOUT_MS: the start-up watchdog's time-out in milliseconds instead of 30 s.
 * - PEMO_TEST_HOLD_STARTUP=1: the splash takes the page's confirmation but never lets start-up go
 *   on, so a test can close it, or let the watchdog fire, before the main window shows.
 */
export interface StartupTestKnobs {
  timeoutMs?: number;
  holdStartup: boolean;
}

export function startupTestKnobs(env: NodeJS.ProcessEnv): StartupTestKnobs {
  if (env.PEMO_TEST_CONTROL !== '1') return { holdStartup: false };
  const timeout = Number(env.PEMO_TEST_STARTUP_TIMEOUT_MS);
  return {
    ...(Number.isSafeInteger(timeout) && timeout > 0 ? { timeoutMs: timeout } : {}),
    holdStartup: env.PEMO_TEST_HOLD_STARTUP === '1',
  };
}

/**
 * Local-subtitle settings of the end-to-end tests, read only under PEMO_TEST_CONTROL=1:
 * - PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: a model manifest used instead of the shipped one (never a
 *   remote copy).
 * - PEMO_TEST_LOCAL_SUBTITLE_WORKER=fake: the built stand-in worker, which answers "ready" after a
 *   short warm-up, instead of the recognition worker.
 */
export interface LocalSubtitleTestKnobs {
  manifestPath?: string;
  fakeWorker: boolean;
}

export function localSubtitleTestKnobs(env: NodeJS.ProcessEnv): LocalSubtitleTestKnobs {
  if (env.PEMO_TEST_CONTROL !== '1') return { fakeWorker: false };
  const manifest = env.PEMO_TEST_LOCAL_SUBTITLE_MANIFEST?.trim();
  return {
    ...(manifest ? { manifestPath: manifest } : {}),
    fakeWorker: env.PEMO_TEST_LOCAL_SUBTITLE_WORKER === 'fake',
  };
}

/**
 * Updater settings for the end-to-end tests, read only under PEMO_TEST_CONTROL=1:
 * - PEMO_TEST_UPDATER_PLATFORM=win|mac: the updater acts as on that system (feed, checks, fallback);
 *   the shell's own platform stays the real one.
 * - PEMO_TEST_UPDATER_FAKE_INSTALL=1: installing only reports `installer-launched` with the file.
 */
export interface UpdaterTestKnobs {
  platform: 'win' | 'mac' | null;
  fakeInstall: boolean;
}

export function updaterTestKnobs(env: NodeJS.ProcessEnv): UpdaterTestKnobs {
  if (env.PEMO_TEST_CONTROL !== '1') return { platform: null, fakeInstall: false };
  const platform = env.PEMO_TEST_UPDATER_PLATFORM;
  return {
    platform: platform === 'win' || platform === 'mac' ? platform : null,
    fakeInstall: env.PEMO_TEST_UPDATER_FAKE_INSTALL === '1',
  };
}
