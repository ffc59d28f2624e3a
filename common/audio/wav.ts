/** Microphone segments: the recorder's defaults and their 16-bit mono PCM WAV encoding. */

export const DEFAULTS = Object.freeze({
  recordingDuration: 10_000,
  sampleRate: 16_000,
  autoLoop: true,
  vadThreshold: 0.02,
  speechConfirmMs: 150,
  silenceDurationMs: 900,
});

/** Audio kept from before a segment's start, so its first syllable is not cut. */
export const PREBUFFER_DURATION_MS = 300;

const HEADER_BYTES = 44;

/** Halves round up, as the encoding's lengths and group bounds are defined. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The blocks one after the other in one buffer. */
export function mergeFloat32(chunks: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Lowers the rate by averaging each group of input samples; a rate that would not go down leaves the samples as they are. */
export function downsample(buffer: Float32Array, inputSr: number, outputSr: number): Float32Array {
  if (!(outputSr < inputSr)) return buffer;
  const ratio = inputSr / outputSr;
  const out = new Float32Array(roundHalfUp(buffer.length / ratio));
  let from = 0;
  for (let i = 0; i < out.length; i += 1) {
    const to = Math.min(buffer.length, roundHalfUp((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += buffer[j]!;
    out[i] = to > from ? sum / (to - from) : 0;
    from = Math.max(from, to);
  }
  return out;
}

/** Writes an ASCII text one byte per character. */
export function writeStr(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A 44-byte RIFF/WAVE header for `sampleRate` followed by the samples as signed 16-bit little-endian. */
export function floatTo16BitWav(samples: Float32Array, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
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
  for (let i = 0; i < samples.length; i += 1) {
    const raw = samples[i]!;
    const sample = Number.isNaN(raw) ? 0 : Math.max(-1, Math.min(1, raw));
    view.setInt16(HEADER_BYTES + i * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return buffer;
}

/**
 * The WAV bytes of the joined blocks at `outputSr`. Samples taken below that rate cannot be
 * raised, so they are written at their own rate: the header always states the samples' rate.
 */
export function encodeWav(chunks: readonly Float32Array[], inputSr: number, outputSr: number): ArrayBuffer {
  const merged = mergeFloat32(chunks);
  if (inputSr === outputSr) return floatTo16BitWav(merged, outputSr);
  if (inputSr < outputSr) return floatTo16BitWav(merged, inputSr);
  return floatTo16BitWav(downsample(merged, inputSr, outputSr), outputSr);
}
