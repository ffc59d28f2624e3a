/**
 * Under the end-to-end harness (PEMO_TEST_CONTROL=1, started with an IPC channel), links that
 * would open in the system browser are reported to the harness instead; null otherwise.
 */
export function harnessOpener(env: NodeJS.ProcessEnv): ((url: string) => Promise<void>) | null {
  if (env.PEMO_TEST_CONTROL !== '1' || typeof process.send !== 'function') return null;
  return async (url) => void process.send?.({ event: 'open-external', url });
}
