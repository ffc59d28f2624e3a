/*
 * Checks, on literal inputs, how a hub address splits into its parts and what a file listing
 * yields as the size and hash to expect.
 */
import { describe, expect, it } from 'vitest';
import { hubFileUrl, listedFiles, parseHubFileAddress } from './model-hub.js';

describe('a hub file address', () => {
  // Spaces around an address are dropped and a port stays in the origin. Resolved as a URL, the
  // `../../x` row becomes `/org/model/x`, which has no `resolve` part left.
  it.each<[unknown, Record<string, string> | null]>([
    [
      'https://hub.example/org/model/resolve/main/onnx/encoder.onnx',
      { origin: 'https://hub.example', repository: 'org/model', revision: 'main', file: 'onnx/encoder.onnx' },
    ],
    [
      ' https://hub.example:8443/model/resolve/v1.0/tokens.txt ',
      { origin: 'https://hub.example:8443', repository: 'model', revision: 'v1.0', file: 'tokens.txt' },
    ],
    ['http://hub.example/org/model/resolve/main/tokens.txt', null],
    ['https://hub.example/org/model/blob/main/tokens.txt', null],
    ['https://hub.example/org/model/resolve/main/', null],
    ['https://hub.example/resolve/main/tokens.txt', null],
    ['https://hub.example/org/model/resolve/main/tokens.txt?download=true', null],
    ['https://hub.example/org/model/resolve/main/../../x', null],
    [42, null],
  ])('%j reads as %j', (address, parsed) => {
    const found = parseHubFileAddress(address);
    expect(found).toEqual(parsed);
    // Rebuilding swaps the revision, such as `main`, for a 40-character commit and keeps the rest.
    if (found) expect(hubFileUrl(found, 'f'.repeat(40))).toBe(`${found.origin}/${found.repository}/resolve/${'f'.repeat(40)}/${found.file}`);
  });
});

describe("the hub's file listing", () => {
  it('gives LFS files by their SHA-256 and small files by their blob id, dropping folders and malformed values', () => {
    // For the LFS entry 9000 must win over the pointer's 134. Its hash must come out lowercase,
    // because the download compares it with a lowercase hex digest.
    const files = listedFiles([
      { type: 'directory', path: 'onnx', oid: 'a'.repeat(40) },
      { type: 'file', path: 'onnx/model.onnx', oid: 'b'.repeat(40), size: 134, lfs: { oid: 'C'.repeat(64), size: 9000, pointerSize: 134 } },
      { type: 'file', path: 'config.json', oid: 'd'.repeat(40), size: 12 },
      { type: 'file', path: 'odd.bin', oid: 'not a hash', size: -1 },
      null,
      { type: 'file', oid: 'e'.repeat(40) },
    ]);
    // `toEqual` ignores undefined properties, so `odd.bin` only has to be present without usable
    // values.
    expect(Object.fromEntries(files)).toEqual({
      'onnx/model.onnx': { size: 9000, sha256: 'c'.repeat(64) },
      'config.json': { size: 12, gitBlobId: 'd'.repeat(40) },
      'odd.bin': { size: undefined, gitBlobId: undefined },
    });
    // An error object instead of an array gives an empty map, not a throw.
    expect(listedFiles({ error: 'Repository not found' }).size).toBe(0);
  });
});
