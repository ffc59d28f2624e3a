import { encodeWav } from '../../../../common/audio/wav.js';

/** The joined blocks as an "audio/wav" file at `outputSr` (or at their own rate when that is lower). */
export function encodeWavBlob(chunks: readonly Float32Array[], inputSr: number, outputSr: number): Blob {
  return new Blob([encodeWav(chunks, inputSr, outputSr)], { type: 'audio/wav' });
}
