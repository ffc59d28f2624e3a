/** A failure's most useful text: its message, else its stack, else its JSON for a plain record. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.stack || String(error);
  if (typeof error === 'object' && error !== null && Object.getPrototypeOf(error) === Object.prototype) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export function wrapSenseVoiceError(step: string, error: unknown): Error {
  return new Error(`SenseVoiceSmall ${step} failed: ${errorMessage(error)}`);
}

/** Runs one step of a SenseVoice recognition, naming the step in its failure. */
export function senseVoiceStep<T>(step: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw wrapSenseVoiceError(step, error);
  }
}
