/** Microphone segments: the recorder's defaults, their 16-bit mono PCM WAV encoding, and reading such files back. */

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

/** Mono samples read from a WAV file, at the header's rate. */
export interface ParsedWav {
  samples: Float32Array;
  sampleRate: number;
}

/** Rates outside this range are refused, so a bad header cannot make a resampler allocate gigabytes. */
export const WAV_MIN_SAMPLE_RATE = 8_000;
export const WAV_MAX_SAMPLE_RATE = 192_000;

const MISSING_CHUNK = 'Invalid WAV file: missing fmt or data chunk.';

function chunkId(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/** Reads 16-bit PCM WAV bytes and mixes the channels to one by averaging; never reads past the buffer. */
export function parseWav(bytes: Uint8Array): ParsedWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 44 || chunkId(bytes, 0) !== 'RIFF' || chunkId(bytes, 8) !== 'WAVE') throw new Error('Expected a WAV file.');
  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | null = null;
  let data: { start: number; size: number } | null = null;
  let offset = 12;
  while (bytes.length - offset >= 8) {
    const id = chunkId(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'data') {
      data = { start: body, size };
      break;
    }
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new Error('Invalid WAV file: the fmt chunk is cut short.');
      format = {
        audioFormat: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    }
    offset = body + size + (size % 2);
  }
  if (!format || !data) throw new Error(MISSING_CHUNK);
  if (format.audioFormat !== 1) throw new Error(`Only PCM WAV is supported. Got format ${format.audioFormat}.`);
  if (format.bits !== 16) throw new Error(`Only 16-bit WAV is supported. Got ${format.bits}.`);
  if (format.channels === 0) throw new Error('WAV file has no channels.');
  if (format.sampleRate < WAV_MIN_SAMPLE_RATE || format.sampleRate > WAV_MAX_SAMPLE_RATE) {
    throw new Error(`Invalid WAV file: unsupported sample rate ${format.sampleRate} Hz.`);
  }
  const { channels } = format;
  const frames = Math.floor(data.size / (channels * 2));
  if (data.start + frames * channels * 2 > bytes.length) throw new Error('Invalid WAV file: the data chunk is cut short.');
  const samples = new Float32Array(frames);
  let at = data.start;
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel += 1) {
      sum += view.getInt16(at, true) / 32768;
      at += 2;
    }
    samples[frame] = sum / channels;
  }
  return { samples, sampleRate: format.sampleRate };
}

/** Linear interpolation between neighbours, first and last samples lined up; no filtering. */
export function resampleLinear(samples: Float32Array, sourceRate: number, targetRate: number): Float32Array {
  if (sourceRate === targetRate) return samples;
  if (samples.length === 0) return new Float32Array(0);
  if (!(sourceRate > 0) || !(targetRate > 0)) throw new Error(`Cannot resample from ${sourceRate} Hz to ${targetRate} Hz.`);
  const outLength = Math.max(1, roundHalfUp((samples.length * targetRate) / sourceRate));
  const out = new Float32Array(outLength);
  const step = (samples.length - 1) / Math.max(outLength - 1, 1);
  const last = samples.length - 1;
  for (let i = 0; i < outLength; i += 1) {
    const position = i * step;
    const left = Math.min(Math.floor(position), last);
    const right = Math.min(left + 1, last);
    const weight = position - left;
    out[i] = samples[left]! * (1 - weight) + samples[right]! * weight;
  }
  return out;
}
