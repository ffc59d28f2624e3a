/**
 * Voice segments as the cloud and the on-device subtitles take them: blocks of float samples
 * joined, brought down to the target rate and written as 16-bit mono PCM WAV.
 */

/** The recorder's settings where its owner gives none. */
export const DEFAULTS = Object.freeze({
  /** A segment is cut when it has lasted this long (ms). */
  recordingDuration: 10_000,
  /** Asked of the microphone and the audio graph; the rate of every segment file. */
  sampleRate: 16_000,
  /** After a segment ends, listening goes on for the next one. */
  autoLoop: true,
  /** Root mean square of a frame at or above which it counts as speech. */
  vadThreshold: 0.02,
  /** Speech must last this long before a segment starts (ms). */
  speechConfirmMs: 150,
  /** Silence of this length ends a running segment (ms). */
  silenceDurationMs: 900,
});

/** Audio kept from before a segment's start, so the first syllable is not cut. */
export const PREBUFFER_DURATION_MS = 300;

export const WAV_HEADER_BYTES = 44;

/** The blocks one after the other in list order. */
export function mergeFloat32(chunks: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const out = new Float32Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

const validRate = (rate: number): boolean => Number.isFinite(rate) && rate > 0;

/** Halves round up, as the cloud's own resampler does. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * Block averaging to a lower rate; a rate that is not lower (or not a rate) leaves the samples
 * as they are. Each output sample is the mean of its span of input samples, 0 for an empty span.
 */
export function downsample(buffer: Float32Array, inputSr: number, outputSr: number): Float32Array {
  if (!validRate(inputSr) || !validRate(outputSr) || outputSr >= inputSr) return buffer;
  const ratio = inputSr / outputSr;
  const out = new Float32Array(roundHalfUp(buffer.length / ratio));
  let from = 0;
  for (let i = 0; i < out.length; i += 1) {
    const to = Math.min(roundHalfUp((i + 1) * ratio), buffer.length);
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += buffer[j]!;
    out[i] = to > from ? sum / (to - from) : 0;
    from = to;
  }
  return out;
}

/** Each character of an ASCII text as one byte from `offset` on. */
export function writeStr(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** One sample as a signed 16-bit value: clamped, negatives × 32768, others × 32767, truncated; not a number is 0. */
export function pcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
}

/** The 44-byte RIFF/WAVE header (PCM, one channel, 16 bits) followed by the samples. */
export function floatTo16BitWav(samples: Float32Array, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeStr(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeStr(view, 8, 'WAVE');
  writeStr(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeStr(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(WAV_HEADER_BYTES + i * 2, pcm16(samples[i]!), true);
  return buffer;
}

/**
 * The WAV bytes of the joined blocks at `outputSr`. Samples taken below that rate cannot be
 * brought up by `downsample`, so they are written at the rate they were taken: the header
 * always states the rate of its samples.
 */
export function encodeWav(chunks: readonly Float32Array[], inputSr: number, outputSr: number): ArrayBuffer {
  const merged = mergeFloat32(chunks);
  if (inputSr === outputSr || !validRate(inputSr) || !validRate(outputSr)) return floatTo16BitWav(merged, validRate(outputSr) ? outputSr : inputSr);
  if (outputSr > inputSr) return floatTo16BitWav(merged, inputSr);
  return floatTo16BitWav(downsample(merged, inputSr, outputSr), outputSr);
}
