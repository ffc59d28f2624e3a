/**
 * `PEMO_LOCAL_SUBTITLE_ENGINES=system` swaps the downloaded models for engines installed on the
 * computer (development, CI and the real-model tests); the product never sets it.
 */
export function systemEnginesChosen(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PEMO_LOCAL_SUBTITLE_ENGINES ?? '').trim().toLowerCase() === 'system';
}
