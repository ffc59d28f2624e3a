/** Builds WAV bytes of any layout, for tests of the reader. */
export interface WavFixture {
  format?: number;
  channels?: number;
  sampleRate?: number;
  bits?: number;
  /** One list of 16-bit values per frame. */
  frames?: number[][];
  /** `data` before `fmt `, or no `fmt ` at all. */
  order?: 'fmt-data' | 'data-fmt' | 'data-only' | 'fmt-only';
  /** Chunks put before `fmt `. */
  before?: { id: string; body: Uint8Array }[];
  /** A declared data size other than the bytes given. */
  declaredDataSize?: number;
}

/**
 * Lays out a four-character name, a little-endian size and the body, with a zero byte added after
 * an odd body. The size leaves out that padding: a 3-byte body takes 12 bytes in all and declares
 * 3.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i += 1) out[i] = id.charCodeAt(i);
  view.setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/**
 * With no options this gives a valid 46-byte file: 12 bytes of RIFF header, 24 of format chunk and
 * 10 of data chunk with one silent sample.
 */
export function wavFixture(fixture: WavFixture = {}): Uint8Array {
  const { format = 1, channels = 1, sampleRate = 16_000, bits = 16, frames = [[0]], order = 'fmt-data', before = [] } = fixture;
  const fmt = new Uint8Array(16);
  const fv = new DataView(fmt.buffer);
  fv.setUint16(0, format, true);
  fv.setUint16(2, channels, true);
  fv.setUint32(4, sampleRate, true);
  fv.setUint32(8, sampleRate * channels * (bits / 8), true);
  fv.setUint16(12, channels * (bits / 8), true);
  fv.setUint16(14, bits, true);
  // Flattening the frames interleaves their channels. The values are written as 16-bit whatever
  // `bits` or `format` says, so those two change only the header.
  const values = frames.flat();
  const data = new Uint8Array(values.length * 2);
  const dv = new DataView(data.buffer);
  values.forEach((value, i) => dv.setInt16(i * 2, value, true));
  const dataChunk = chunk('data', data);
  // Only the size field is overwritten. The bytes that follow stay as they are, which lets a chunk
  // claim more or less than it holds.
  if (fixture.declaredDataSize !== undefined) new DataView(dataChunk.buffer).setUint32(4, fixture.declaredDataSize, true);
  const fmtChunk = chunk('fmt ', fmt);
  const parts = [
    ...before.map((extra) => chunk(extra.id, extra.body)),
    ...(order === 'fmt-data' ? [fmtChunk, dataChunk] : order === 'data-fmt' ? [dataChunk, fmtChunk] : order === 'data-only' ? [dataChunk] : [fmtChunk]),
  ];
  const body = parts.reduce((total, part) => total + part.length, 0);
  const out = new Uint8Array(12 + body);
  const view = new DataView(out.buffer);
  out.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  // The RIFF size covers the four bytes of WAVE and the chunks, but not the 8 bytes before them.
  view.setUint32(4, 4 + body, true);
  out.set(
    [...'WAVE'].map((c) => c.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
