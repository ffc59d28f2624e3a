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

/** Whether the end-to-end harness runs this process; pages then get their test entries. */
export function underTestControl(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PEMO_TEST_CONTROL === '1';
}
