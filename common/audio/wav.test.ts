/*
 * Pins down the WAV code in both directions: float samples to a 16-bit mono file, and file bytes
 * back to floats with their sample rate. The writing tests decode the output with the two small
 * readers below, while the parsing tests feed in bytes from the fixture builder, so neither side
 * is checked merely against the other. Between them sit the two ways of changing a rate, which
 * behave differently: downsample averages groups and leaves lower rates alone, while
 * resampleLinear interpolates in both directions and keeps the end samples.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, PREBUFFER_DURATION_MS, downsample, encodeWav, floatTo16BitWav, mergeFloat32, parseWav, resampleLinear, writeStr } from './wav.js';
import { wavFixture } from './testing/wav-fixture.js';

/**
 * The slice copies what follows the 44-byte header, so the 16-bit view starts at offset 0 of its
 * own buffer.
 */
const samplesOf = (wav: ArrayBuffer) => Array.from(new Int16Array(wav.slice(44)));
const header = (wav: ArrayBuffer) => {
  // The offsets are fixed, which holds only for a file with a 16-byte format chunk directly
  // followed by the data chunk. Files with extra chunks cannot be read this way.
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
    // toEqual compares the whole object, so adding a default fails here as surely as changing one.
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
  // Positive samples scale by 32767 and negative ones by 32768, then the fraction is cut off, not
  // rounded: 0.5 gives 16383.5 and is written as 16383. Values beyond ±1 are clamped so that they
  // cannot wrap round to the opposite sign, and NaN becomes silence.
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
    // The buffer has one spare byte on each side of the name, so a write at the wrong offset or of
    // the wrong width would show up.
    const view = new DataView(new ArrayBuffer(6));
    writeStr(view, 1, 'data');
    expect(Array.from(new Uint8Array(view.buffer))).toEqual([0, 100, 97, 116, 97, 0]);
  });
});

describe('lowering the rate', () => {
  // Each sample's value is its own index, so an average reveals which samples were grouped.
  const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);
  // Group edges are rounded multiples of the rate ratio. For 11 samples at 44.1 kHz the ratio is
  // 2.75625, giving 4 outputs with edges at 0, 3, 6, 8 and 11. The third group is therefore
  // samples 6 and 7, with average 6.5.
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
    // The 8192 samples become round(2730.67) = 2731. Only the first and last are compared by
    // value, as they lie far from the join where the sign flips.
    const wav = encodeWav([new Float32Array(4096).fill(0.25), new Float32Array(4096).fill(-0.25)], 48_000, 16_000);
    const samples = samplesOf(wav);
    expect(header(wav).rate).toBe(16_000);
    expect(samples).toHaveLength(Math.round(8192 / 3));
    expect(samples[0]).toBe(Math.trunc(0.25 * 32767));
    expect(samples.at(-1)).toBe(Math.trunc(-0.25 * 32768));
  });

  it('samples taken below the file rate are written at their own rate, so the header tells the truth', () => {
    // Lowering the rate never raises it, so the two samples stay at 8 kHz. A header claiming 16
    // kHz would play them at double speed.
    const wav = encodeWav([Float32Array.of(0.5, 0.5)], 8_000, 16_000);
    expect(header(wav)).toMatchObject({ rate: 8_000, byteRate: 16_000, dataLength: 4 });
  });

  it('an empty list of blocks is a 44-byte file', () => {
    const wav = encodeWav([], 16_000, 16_000);
    expect(wav.byteLength).toBe(44);
    expect(header(wav)).toMatchObject({ riffLength: 36, dataLength: 0 });
  });
});

describe('reading a WAV file', () => {
  const text = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

  // The cases meant to fail past the length check have at least 44 bytes, hence the extra frames
  // and filler chunks; a shorter file would be refused as not being WAV before reaching the rule
  // under test. Order matters too: data before fmt is refused although both are present, and a
  // 14-byte fmt chunk is refused even with a complete one after it.
  it.each<[string, Uint8Array, string]>([
    ['fewer than 44 bytes', new Uint8Array(43), 'Expected a WAV file.'],
    ['no RIFF', Uint8Array.from(wavFixture(), (b, i) => (i === 0 ? 0x58 : b)), 'Expected a WAV file.'],
    ['no WAVE', Uint8Array.from(wavFixture({ frames: [[0], [0], [0], [0]] }), (b, i) => (i === 8 ? 0x58 : b)), 'Expected a WAV file.'],
    ['data before fmt', wavFixture({ order: 'data-fmt', frames: [[1], [2], [3], [4]] }), 'Invalid WAV file: missing fmt or data chunk.'],
    ['no data chunk', wavFixture({ order: 'fmt-only', before: [{ id: 'LIST', body: new Uint8Array(12) }] }), 'Invalid WAV file: missing fmt or data chunk.'],
    ['no fmt chunk', wavFixture({ order: 'data-only', frames: Array.from({ length: 20 }, () => [0]) }), 'Invalid WAV file: missing fmt or data chunk.'],
    ['float samples', wavFixture({ format: 3, bits: 32 }), 'Only PCM WAV is supported. Got format 3.'],
    ['8-bit samples', wavFixture({ bits: 8 }), 'Only 16-bit WAV is supported. Got 8.'],
    ['no channels', wavFixture({ channels: 0 }), 'WAV file has no channels.'],
    ['rate 0', wavFixture({ sampleRate: 0 }), 'Invalid WAV file: unsupported sample rate 0 Hz.'],
    ['an absurd rate', wavFixture({ sampleRate: 4_000_000_000 }), 'Invalid WAV file: unsupported sample rate 4000000000 Hz.'],
    ['a data chunk longer than the file', wavFixture({ frames: [[1], [2]], declaredDataSize: 4000 }), 'Invalid WAV file: the data chunk is cut short.'],
    ['a file cut inside its header', wavFixture().slice(0, 30), 'Expected a WAV file.'],
    [
      'a fmt chunk cut off by the end',
      new Uint8Array([
        ...text('RIFF'),
        40,
        0,
        0,
        0,
        ...text('WAVE'),
        ...text('LIST'),
        14,
        0,
        0,
        0,
        ...new Uint8Array(14),
        ...text('fmt '),
        16,
        0,
        0,
        0,
        1,
        0,
        1,
        0,
        0x80,
        0x3e,
      ]),
      'Invalid WAV file: the fmt chunk is cut short.',
    ],
    [
      'a fmt chunk shorter than its fields',
      wavFixture({
        order: 'fmt-only',
        before: [
          { id: 'fmt ', body: new Uint8Array(14) },
          { id: 'pads', body: new Uint8Array(20) },
        ],
      }),
      'Invalid WAV file: the fmt chunk is cut short.',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseWav(bytes)).toThrow(message);
  });

  it('skips other chunks, padded to even sizes, and takes the last fmt before data', () => {
    // Cutting off the 12-byte RIFF header leaves a bare 8 kHz format chunk to splice in below.
    const first = wavFixture({ sampleRate: 8_000, order: 'fmt-only' }).slice(12);
    // Both extra chunks have odd lengths, 3 and 5. A reader that stepped by the declared size
    // alone would land on the padding byte and lose its place.
    const bytes = wavFixture({
      sampleRate: 22_050,
      frames: [[16384], [-32768]],
      before: [
        { id: 'LIST', body: text('odd') },
        { id: 'junk', body: new Uint8Array(5) },
      ],
    });
    // The 8 kHz chunk goes in first, so 22,050 Hz can come only from the later one. The RIFF size
    // is not updated for the 24 added bytes.
    const withTwoFormats = new Uint8Array([...bytes.slice(0, 12), ...first, ...bytes.slice(12)]);
    for (const input of [bytes, withTwoFormats]) {
      const { samples, sampleRate } = parseWav(input);
      expect(sampleRate).toBe(22_050);
      // Reading divides by 32768 for both signs, so 16384 is exactly 0.5 and -32768 exactly -1.
      expect(Array.from(samples)).toEqual([0.5, -1]);
    }
  });

  it('mixes the channels of a frame by averaging them and reads whole frames only', () => {
    const stereo = wavFixture({
      channels: 2,
      sampleRate: 48_000,
      frames: [
        [16384, -16384],
        [16384, 0],
        [-32768, -32768],
      ],
    });
    // The second frame averages 16384 and 0 to 8192, which is 0.25. The first cancels out to 0.
    expect(Array.from(parseWav(stereo).samples)).toEqual([0, 0.25, -1]);
    // A declared size that ends inside a frame drops that frame.
    const ragged = wavFixture({
      channels: 2,
      frames: [
        [16384, 16384],
        [100, 100],
      ],
      declaredDataSize: 6,
    });
    // Six bytes hold one 4-byte stereo frame and half of the next, so only the first is returned.
    expect(Array.from(parseWav(ragged).samples)).toEqual([0.5]);
  });

  it('reads a view into a larger buffer without touching the bytes around it', () => {
    const inner = wavFixture({ frames: [[8192], [-8192]] });
    // The filler makes a reader that ignores the view's offset fail at once, as it would find 0x7f
    // where RIFF belongs. The offset of 5 also puts the samples at an odd address, where an
    // Int16Array cannot be laid directly over the buffer.
    const outer = new Uint8Array(inner.length + 10).fill(0x7f);
    outer.set(inner, 5);
    expect(Array.from(parseWav(outer.subarray(5, 5 + inner.length)).samples)).toEqual([0.25, -0.25]);
  });
});

describe('linear resampling', () => {
  // The length is the input length times the rate ratio, rounded, but at least one for non-empty
  // input. Positions are then spread from the first sample to the last: 3 samples doubled to 6 are
  // read every 2 / 5 = 0.4, and 9 cut to 3 every 8 / 2 = 4.
  it.each<[string, number[], number, number, number[]]>([
    ['the same rate returns the input', [0.1, 0.2], 16_000, 16_000, [0.1, 0.2]],
    ['nothing in, nothing out', [], 48_000, 16_000, []],
    ['down by three keeps both ends', [0, 1, 2, 3, 4, 5, 6, 7, 8], 48_000, 16_000, [0, 4, 8]],
    ['up by two interpolates between neighbours', [0, 1, 2], 8_000, 16_000, [0, 0.4, 0.8, 1.2, 1.6, 2]],
    ['one sample stays one sample', [0.5], 48_000, 16_000, [0.5]],
    ['halves of the length round up', [0, 1, 2], 32_000, 16_000, [0, 2]],
  ])('%s', (_name, input, from, to, expected) => {
    const out = Array.from(resampleLinear(Float32Array.from(input), from, to));
    expect(out.length).toBe(expected.length);
    // Compared to five decimals because values such as 0.4 are not exact in 32-bit floats.
    out.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 5));
  });

  it('keeps the first and last samples of a 48 kHz second', () => {
    // A sine has a different value at each end, so an output that stopped short of sample 47,999
    // would miss the last check.
    const input = Float32Array.from({ length: 48_000 }, (_, i) => Math.sin(i / 100));
    const out = resampleLinear(input, 48_000, 16_000);
    expect(out.length).toBe(16_000);
    expect(out[0]).toBe(input[0]);
    expect(out[out.length - 1]).toBeCloseTo(input[input.length - 1]!, 6);
  });

  it('refuses a rate of 0 when there is something to resample', () => {
    // A source rate of 0 makes the ratio infinite, so there is no usable output length. Empty
    // input needs none and comes back empty even then.
    expect(() => resampleLinear(Float32Array.from([1]), 0, 16_000)).toThrow();
    expect(resampleLinear(new Float32Array(0), 0, 16_000).length).toBe(0);
  });
});
