/**
 * Unit test set-up. The testing library waits one second for a state by default; files run side by
 * side on every core, and on a busy machine a sound render takes longer than that.
 */
if ('document' in globalThis) {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
