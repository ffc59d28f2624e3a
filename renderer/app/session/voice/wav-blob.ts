import { encodeWav } from '../../../../common/audio/wav.js';

export { DEFAULTS, PREBUFFER_DURATION_MS, downsample, floatTo16BitWav, mergeFloat32, writeStr } from '../../../../common/audio/wav.js';

/** A segment's blocks as an "audio/wav" file at `outputSr` (or the rate it was taken at, when lower). */
export function encodeWavBlob(chunks: readonly Float32Array[], inputSr: number, outputSr: number): Blob {
  return new Blob([encodeWav(chunks, inputSr, outputSr)], { type: 'audio/wav' });
}
