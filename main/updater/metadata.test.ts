/*
 * Checks how a feed's metadata text becomes a release record, how one file is picked from it, and
 * how a downloaded file is compared with its entry. The parsing and picking tests share one sample
 * feed and touch no disk. The verification tests write a small real file and compute its hash
 * themselves, so the expected value does not come from the code under test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { feedFileNamed, installerOf, parseUpdateMetadata, verifyFeedFile } from './metadata.js';

/**
 * The top-level path repeats the first listed file, while the second is named only in the list, so
 * picking by order and picking by name give different answers. The parser only carries the hash
 * texts along; no test compares these with real bytes.
 */
const FEED = `version: 2.1.0
files:
  - url: PEMO-Desktop-2.1.0-mac.zip
    sha512: aGFzaC1vZi16aXA=
    size: 1200
  - url: PEMO-Desktop-2.1.0.dmg
    sha512: aGFzaC1vZi1kbWc=
    size: 1500
path: PEMO-Desktop-2.1.0-mac.zip
sha512: aGFzaC1vZi16aXA=
releaseDate: '2026-03-01T10:00:00.000Z'
releaseName: Spring
releaseNotes:
  - First
  - note: Second
`;

describe('parseUpdateMetadata', () => {
  it('reads the fields of a feed file', () => {
    expect(parseUpdateMetadata(FEED)).toEqual({
      version: '2.1.0',
      releaseDate: '2026-03-01T10:00:00.000Z',
      releaseName: 'Spring',
      releaseNotes: ['First', { note: 'Second' }],
      path: 'PEMO-Desktop-2.1.0-mac.zip',
      sha512: 'aGFzaC1vZi16aXA=',
      files: [
        { url: 'PEMO-Desktop-2.1.0-mac.zip', sha512: 'aGFzaC1vZi16aXA=', size: 1200 },
        { url: 'PEMO-Desktop-2.1.0.dmg', sha512: 'aGFzaC1vZi1kbWc=', size: 1500 },
      ],
    });
  });

  // The core schema has no date type, so the unquoted date stays text. The first entry has no
  // `url` and is dropped whole; the second stays, with its missing hash and its size of -1 both
  // turned into null.
  it('keeps an unquoted date as its text and drops file entries without an address', () => {
    const metadata = parseUpdateMetadata('version: 2.1.0\nreleaseDate: 2026-03-01T10:00:00Z\nfiles:\n  - sha512: x\n  - url: a.exe\n    size: -1\n');
    expect(metadata.releaseDate).toBe('2026-03-01T10:00:00Z');
    expect(metadata.files).toEqual([{ url: 'a.exe', sha512: null, size: null }]);
  });

  // Unknown tags are refused because the parser treats a warning like an error. An empty file is
  // valid YAML that yields null, so it gets as far as the mapping check and fails there.
  it.each([
    ['a language tag', 'version: 2.1.0\npath: !!js/function "function () {}"\n', /not valid/],
    ['a custom tag', 'version: !version 2.1.0\n', /not valid/],
    ['broken syntax', 'version: [2.1.0\n', /not valid/],
    ['a repeated key', 'version: 2.1.0\nversion: 9.0.0\n', /not valid/],
    ['a list instead of a mapping', '- version: 2.1.0\n', /not a mapping/],
    ['an empty file', '', /not a mapping/],
    ['no version', 'path: a.exe\n', /no version/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseUpdateMetadata(text)).toThrow(message);
  });
});

describe('choosing the installer entry', () => {
  const listed = parseUpdateMetadata(FEED);
  // With no list to read, the entry is built from `path` and `sha512` alone, so its size is null
  // and a later check has only the hash to go by.
  const topLevelOnly = parseUpdateMetadata('version: 2.1.0\npath: PEMO-Setup.exe\nsha512: c2hh\n');

  it.each([
    ['the first listed file', listed, { url: 'PEMO-Desktop-2.1.0-mac.zip', sha512: 'aGFzaC1vZi16aXA=', size: 1200 }],
    ['the top-level path without a list', topLevelOnly, { url: 'PEMO-Setup.exe', sha512: 'c2hh', size: null }],
    ['none when the feed names no file', parseUpdateMetadata('version: 2.1.0\n'), null],
  ])('installerOf takes %s', (_name, metadata, expected) => {
    expect(installerOf(metadata)).toEqual(expected);
  });

  // Names must equal the entry's `url` exactly. The list is searched first and the top-level path
  // is only the second choice.
  it.each([
    ['a listed file by its address', listed, 'PEMO-Desktop-2.1.0.dmg', { url: 'PEMO-Desktop-2.1.0.dmg', sha512: 'aGFzaC1vZi1kbWc=', size: 1500 }],
    ['the top-level file when it has that name', topLevelOnly, 'PEMO-Setup.exe', { url: 'PEMO-Setup.exe', sha512: 'c2hh', size: null }],
    ['nothing for a name the feed does not list', listed, 'other.dmg', null],
  ])('feedFileNamed finds %s', (_name, metadata, name, expected) => {
    expect(feedFileNamed(metadata, name)).toEqual(expected);
  });
});

describe('verifyFeedFile', () => {
  // The directory, file and hash are made while the tests are being collected, because the table
  // of refused entries below already uses `sha512` and `bytes` at that point.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-verify-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bytes = Buffer.from('installer bytes');
  const file = path.join(dir, 'setup.exe');
  writeFileSync(file, bytes);
  const sha512 = createHash('sha512').update(bytes).digest('base64');

  // The byte count comes from the caller. A null size in the entry skips that comparison and
  // leaves the decision to the hash.
  it('accepts the file whose SHA-512 (Base64) and size match', async () => {
    await expect(verifyFeedFile(file, { url: 'setup.exe', sha512, size: bytes.length }, bytes.length)).resolves.toBeUndefined();
    await expect(verifyFeedFile(file, { url: 'setup.exe', sha512, size: null }, bytes.length)).resolves.toBeUndefined();
  });

  // Each row reaches a different refusal. The size row carries the right hash and says 16 bytes
  // for a file of 15, so only the size check can reject it. The hex row holds the right digest,
  // but hashes are compared as text and the feed's form is Base64.
  it.each([
    ['no hash', { url: 'setup.exe', sha512: null, size: null }, /gives no SHA-512/],
    ['another hash', { url: 'setup.exe', sha512: createHash('sha512').update('x').digest('base64'), size: null }, /does not match the SHA-512/],
    ['the hex form of the right hash', { url: 'setup.exe', sha512: createHash('sha512').update(bytes).digest('hex'), size: null }, /does not match/],
    ['another size', { url: 'setup.exe', sha512, size: bytes.length + 1 }, /bytes, the update feed says/],
  ])('refuses %s', async (_name, entry, message) => {
    await expect(verifyFeedFile(file, entry, bytes.length)).rejects.toThrow(message);
  });
});
