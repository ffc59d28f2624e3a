import { errorMessage } from '../base/log.js';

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
