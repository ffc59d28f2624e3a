import { describe, expect, it } from 'vitest';
import { downsample, encodeWav, floatTo16BitWav, mergeFloat32 } from './wav.js';

const f32 = (...values: number[]) => Float32Array.from(values);
const ascii = (view: DataView, offset: number) => String.fromCharCode(...new Uint8Array(view.buffer, offset, 4));

/** Every header field of a WAV file, read back as a player would. */
function header(buffer: ArrayBuffer) {
  const view = new DataView(buffer);
  return {
    riff: ascii(view, 0),
    riffLength: view.getUint32(4, true),
    wave: ascii(view, 8),
    fmt: ascii(view, 12),
    fmtLength: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(view, 36),
    dataLength: view.getUint32(40, true),
    bytes: buffer.byteLength,
  };
}

const samplesOf = (buffer: ArrayBuffer) => Array.from(new Int16Array(buffer.slice(44)));

describe('16-bit samples', () => {
  it.each([
    ['full scale up', 1, 32767],
    ['full scale down', -1, -32768],
    ['beyond full scale up', 1.5, 32767],
    ['far beyond', 2, 32767],
    ['beyond full scale down', -2, -32768],
    ['half, truncated not rounded', 0.5, 16383],
    ['minus half', -0.5, -16384],
    ['a small negative truncates toward zero', -0.00002, 0],
    ['just under full scale', 0.99999, 32766],
    ['silence', 0, 0],
    ['not a number', Number.NaN, 0],
    ['infinity clamps', Number.POSITIVE_INFINITY, 32767],
  ])('%s: %d is written as %d', (_, sample, expected) => {
    expect(samplesOf(floatTo16BitWav(f32(sample), 16_000))).toEqual([expected]);
  });

  it('stores them little-endian after the header', () => {
    const bytes = new Uint8Array(floatTo16BitWav(f32(0.5, -1), 16_000));
    expect([...bytes.slice(44)]).toEqual([0xff, 0x3f, 0x00, 0x80]);
  });
});

describe('the header', () => {
  it.each([
    { name: 'three blocks of 4096 at 16 kHz', blocks: [4096, 4096, 4096], inRate: 16_000, outRate: 16_000, rate: 16_000, samples: 12_288 },
    { name: 'an empty block list', blocks: [], inRate: 16_000, outRate: 16_000, rate: 16_000, samples: 0 },
    { name: 'one sample', blocks: [1], inRate: 16_000, outRate: 16_000, rate: 16_000, samples: 1 },
    { name: '48 kHz brought to 16 kHz', blocks: [4800], inRate: 48_000, outRate: 16_000, rate: 16_000, samples: 1600 },
    { name: '8 kHz input, written at its own rate', blocks: [800], inRate: 8_000, outRate: 16_000, rate: 8_000, samples: 800 },
  ])('$name', ({ blocks, inRate, outRate, rate, samples }) => {
    const file = encodeWav(blocks.map((n) => new Float32Array(n)), inRate, outRate);
    expect(header(file)).toEqual({
      riff: 'RIFF',
      riffLength: 36 + 2 * samples,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtLength: 16,
      format: 1,
      channels: 1,
      rate,
      byteRate: 2 * rate,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataLength: 2 * samples,
      bytes: 44 + 2 * samples,
    });
  });

  it('gives three blocks of 4096 the lengths 24612 and 24576', () => {
    const { riffLength, dataLength, bytes } = header(encodeWav([4096, 4096, 4096].map((n) => new Float32Array(n)), 16_000, 16_000));
    expect([riffLength, dataLength, bytes]).toEqual([24_612, 24_576, 44 + 24_576]);
  });
});

describe('joining and resampling', () => {
  it('joins the blocks in list order', () => {
    expect(Array.from(mergeFloat32([f32(1, 2), f32(), f32(3)]))).toEqual([1, 2, 3]);
    expect(mergeFloat32([])).toHaveLength(0);
  });

  it.each([
    { name: '48 → 16 kHz averages groups of three', input: [3, 3, 3, 0, 3, 6, 1, 2, 3], from: 48_000, to: 16_000, output: [3, 3, 2] },
    { name: 'ten samples at 48 kHz give three; the tenth is dropped', input: [0, 0, 0, 3, 3, 3, 6, 6, 6, 9], from: 48_000, to: 16_000, output: [0, 3, 6] },
    // ratio 2.5: the spans end at round(2.5) = 3 and round(5) = 5.
    { name: 'an uneven ratio rounds the span ends half up', input: [1, 2, 3, 10, 20], from: 40_000, to: 16_000, output: [2, 15] },
    // ratio 44.1 / 16 = 2.75625: round(7 / 2.756) = 3 samples; spans end at 3, 6, 7.
    { name: '44.1 → 16 kHz', input: [1, 1, 1, 2, 2, 2, 4], from: 44_100, to: 16_000, output: [1, 2, 4] },
    { name: 'an empty buffer', input: [], from: 48_000, to: 16_000, output: [] },
    { name: 'the same rate leaves the samples alone', input: [0.1, 0.2], from: 16_000, to: 16_000, output: [0.1, 0.2] },
    { name: 'a higher rate leaves the samples alone', input: [0.1, 0.2], from: 8_000, to: 16_000, output: [0.1, 0.2] },
    { name: 'a rate that is not a rate leaves the samples alone', input: [0.1, 0.2], from: 48_000, to: 0, output: [0.1, 0.2] },
  ])('$name', ({ input, from, to, output }) => {
    const result = Array.from(downsample(f32(...input), from, to));
    expect(result).toHaveLength(output.length);
    result.forEach((value, i) => expect(value).toBeCloseTo(output[i]!, 5));
  });

  it('writes a 48 kHz segment as a third of the samples, each the mean of three', () => {
    const block = f32(...Array.from({ length: 30 }, (_, i) => (i % 3) * 0.25));
    expect(samplesOf(encodeWav([block], 48_000, 16_000))).toEqual(Array(10).fill(Math.trunc(0.25 * 32767)));
  });
});
