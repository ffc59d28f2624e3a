/**
 * Start-up settings for the end-to-end tests, read only when the harness runs the app
 * (PEMO_TEST_CONTROL=1):
 * - PEMO_TEST_STARTUP_TIMEOUT_MS: the start-up watchdog's time-out in milliseconds instead of 30 s.
 * - PEMO_TEST_HOLD_STARTUP=1: the splash takes the page's confirmation but never lets start-up go
 *   on, so a test can close it, or let the watchdog fire, before the main window shows.
 * - PEMO_TEST_CRASH_PAGE_TIMEOUT_MS: how long the crash-report window waits for its page's "ready"
 *   instead of 10 s.
 */
export interface StartupTestKnobs {
  timeoutMs?: number;
  holdStartup: boolean;
  crashPageTimeoutMs?: number;
}

function positiveWhole(value: string | undefined): number | undefined {
  const number = Number(value);
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function startupTestKnobs(env: NodeJS.ProcessEnv): StartupTestKnobs {
  if (env.PEMO_TEST_CONTROL !== '1') return { holdStartup: false };
  const timeout = positiveWhole(env.PEMO_TEST_STARTUP_TIMEOUT_MS);
  const crashPage = positiveWhole(env.PEMO_TEST_CRASH_PAGE_TIMEOUT_MS);
  return {
    ...(timeout !== undefined ? { timeoutMs: timeout } : {}),
    holdStartup: env.PEMO_TEST_HOLD_STARTUP === '1',
    ...(crashPage !== undefined ? { crashPageTimeoutMs: crashPage } : {}),
  };
}

/**
 * Local-subtitle settings of the end-to-end tests, read only under PEMO_TEST_CONTROL=1:
 * - PEMO_TEST_LOCAL_SUBTITLE_MANIFEST: a model manifest used instead of the shipped one (never a
 *   remote copy).
 * - PEMO_TEST_LOCAL_SUBTITLE_WORKER=fake: the built stand-in worker, which answers "ready" after a
 *   short warm-up, instead of the recognition worker.
 * - PEMO_TEST_LOCAL_SUBTITLE_ENGINES: a module whose `engines` export stands in for the recognition
 *   worker's engines.
 */
export interface LocalSubtitleTestKnobs {
  manifestPath?: string;
  fakeWorker: boolean;
  engineModule?: string;
}

export function localSubtitleTestKnobs(env: NodeJS.ProcessEnv): LocalSubtitleTestKnobs {
  if (env.PEMO_TEST_CONTROL !== '1') return { fakeWorker: false };
  const manifest = env.PEMO_TEST_LOCAL_SUBTITLE_MANIFEST?.trim();
  const engines = env.PEMO_TEST_LOCAL_SUBTITLE_ENGINES?.trim();
  return {
    ...(manifest ? { manifestPath: manifest } : {}),
    fakeWorker: env.PEMO_TEST_LOCAL_SUBTITLE_WORKER === 'fake',
    ...(engines ? { engineModule: engines } : {}),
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

/**
 * Download setting of the tests, read only under PEMO_TEST_CONTROL=1:
 * - PEMO_TEST_DOWNLOAD_HOSTS: a comma-separated list of `host:port` that stand in for the model hub
 *   and its file host on this computer; the address guard lets exactly these through, as it does a
 *   configured base. Entries that are not a plain `host:port` are dropped.
 */
export function downloadTestHosts(env: NodeJS.ProcessEnv): string[] {
  if (env.PEMO_TEST_CONTROL !== '1') return [];
  const hosts: string[] = [];
  for (const entry of (env.PEMO_TEST_DOWNLOAD_HOSTS ?? '').split(',')) {
    const text = entry.trim();
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):\d{1,5}$/i.test(text)) continue;
    try {
      hosts.push(new URL(`https://${text}`).host);
    } catch {
      // Not an address a URL can hold.
    }
  }
  return hosts;
}

/** Whether the end-to-end harness runs this process; pages then get their test entries. */
export function underTestControl(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PEMO_TEST_CONTROL === '1';
}
