import { describe, expect, it } from 'vitest';
import { DEFAULTS, PREBUFFER_DURATION_MS, downsample, encodeWav, floatTo16BitWav, mergeFloat32, writeStr } from './wav.js';

const samplesOf = (wav: ArrayBuffer) => Array.from(new Int16Array(wav.slice(44)));
const header = (wav: ArrayBuffer) => {
  const view = new DataView(wav);
  const text = (offset: number) => String.fromCharCode(...new Uint8Array(wav, offset, 4));
  return {
    riff: text(0),
    riffLength: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtLength: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    frame: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataLength: view.getUint32(40, true),
  };
};

describe('the recorder defaults', () => {
  it('cut at 10 s, listen at 16 kHz, speech at 0.02 for 150 ms, 900 ms of silence, 300 ms kept before', () => {
    expect(DEFAULTS).toEqual({
      recordingDuration: 10_000,
      sampleRate: 16_000,
      autoLoop: true,
      vadThreshold: 0.02,
      speechConfirmMs: 150,
      silenceDurationMs: 900,
    });
    expect(PREBUFFER_DURATION_MS).toBe(300);
  });
});

describe('16-bit samples', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [1.5, 32767],
    [2, 32767],
    [-2, -32768],
    [0.99999, 32766],
    [-0.000001, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
  ])('%s is written as %s', (sample, written) => {
    expect(samplesOf(floatTo16BitWav(Float32Array.of(sample), 16_000))).toEqual([written]);
  });
});

describe('the WAV header', () => {
  it.each([
    ['three blocks of 4096 samples', 3 * 4096, 16_000],
    ['one sample', 1, 16_000],
    ['no samples', 0, 16_000],
    ['at 8 kHz', 10, 8_000],
  ])('%s', (_name, n, rate) => {
    const wav = floatTo16BitWav(new Float32Array(n), rate);
    expect(wav.byteLength).toBe(44 + 2 * n);
    expect(header(wav)).toEqual({
      riff: 'RIFF',
      riffLength: 36 + 2 * n,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtLength: 16,
      format: 1,
      channels: 1,
      rate,
      byteRate: rate * 2,
      frame: 2,
      bits: 16,
      data: 'data',
      dataLength: 2 * n,
    });
  });

  it('writes chunk names one byte per character', () => {
    const view = new DataView(new ArrayBuffer(6));
    writeStr(view, 1, 'data');
    expect(Array.from(new Uint8Array(view.buffer))).toEqual([0, 100, 97, 116, 97, 0]);
  });
});

describe('lowering the rate', () => {
  const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);
  it.each([
    ['48 to 16 kHz averages groups of three; the tenth sample is dropped', ramp(10), 48_000, 16_000, [1, 4, 7]],
    ['an uneven ratio keeps contiguous groups', ramp(11), 44_100, 16_000, [1, 4, 6.5, 9]],
    ['22.05 to 16 kHz: groups of one and two', ramp(5), 22_050, 16_000, [0, 1.5, 3, 4]],
    ['the same rate changes nothing', ramp(4), 16_000, 16_000, [0, 1, 2, 3]],
    ['a higher output rate changes nothing', ramp(4), 8_000, 16_000, [0, 1, 2, 3]],
    ['nothing in, nothing out', ramp(0), 48_000, 16_000, []],
  ])('%s', (_name, input, inputSr, outputSr, expected) => {
    expect(Array.from(downsample(input, inputSr, outputSr))).toEqual(expected);
  });

  it('an empty group at the end gives 0', () => {
    // 7 samples at a ratio of 2.5 ask for round(2.8) = 3 outputs, the last group holding samples 5 and 6.
    expect(Array.from(downsample(Float32Array.of(1, 1, 1, 1, 1, 1, 1), 40_000, 16_000))).toEqual([1, 1, 1]);
    expect(Array.from(downsample(Float32Array.of(1, 1, 1), 48_000, 16_000))).toEqual([1]);
  });
});

describe('encoding a segment', () => {
  it('joins the blocks in order', () => {
    expect(Array.from(mergeFloat32([Float32Array.of(1, 2), Float32Array.of(), Float32Array.of(3)]))).toEqual([1, 2, 3]);
    expect(mergeFloat32([]).length).toBe(0);
  });

  it('48 kHz blocks become a 16 kHz file with a third of the samples', () => {
    const wav = encodeWav([new Float32Array(4096).fill(0.25), new Float32Array(4096).fill(-0.25)], 48_000, 16_000);
    const samples = samplesOf(wav);
    expect(header(wav).rate).toBe(16_000);
    expect(samples).toHaveLength(Math.round(8192 / 3));
    expect(samples[0]).toBe(Math.trunc(0.25 * 32767));
    expect(samples.at(-1)).toBe(Math.trunc(-0.25 * 32768));
  });

  it('samples taken below the file rate are written at their own rate, so the header tells the truth', () => {
    const wav = encodeWav([Float32Array.of(0.5, 0.5)], 8_000, 16_000);
    expect(header(wav)).toMatchObject({ rate: 8_000, byteRate: 16_000, dataLength: 4 });
  });

  it('an empty list of blocks is a 44-byte file', () => {
    const wav = encodeWav([], 16_000, 16_000);
    expect(wav.byteLength).toBe(44);
    expect(header(wav)).toMatchObject({ riffLength: 36, dataLength: 0 });
  });
});
