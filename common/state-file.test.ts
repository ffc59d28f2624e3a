/*
 * Runs the sync and async state-file readers against real files, links, pipes and sockets in one
 * temporary folder, and checks that both give the same verdict. A single table of cases pairs the
 * code that makes an entry with the result a read must give. The first suite feeds the table to
 * the plain readers; the second feeds it to the readers that also move odd entries aside, then
 * looks at what is left on disk. Spread copies of Node's modules with a function or two replaced
 * stand in where a real disk can't produce the situation on demand.
 */
import { execFileSync } from 'node:child_process';
import fs, { lstatSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  readKeptStateFile,
  readKeptStateFileAsync,
  readStateFile,
  readStateFileAsync,
  setAsideName,
  stateFileText,
  type StateFileRead,
  type StateFileRefusal,
} from './state-file.js';

/**
 * Small enough that the edge is cheap to build: 64 bytes are read, 65 are refused.
 */
const BOUND = 64;
const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-state-file-'));
const servers: net.Server[] = [];
// Servers are closed before the folder holding their socket files is removed; an open one would
// also keep a handle alive.
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => path.join(dir, name);
const posix = process.platform !== 'win32';

/** Each case makes its file at the path given and answers the path to read, and says what a read of it gives. */
type Make = (file: string) => string | Promise<string>;
/**
 * Wraps a maker whose own return value doesn't matter: the comma expression runs it, then answers
 * the same path. Cases that must read another path than they were given, or wait for something,
 * are written without it.
 */
const made =
  (make: (file: string) => unknown): Make =>
  (file) => (make(file), file);

/**
 * The third part is the expected status, or for a refusal the pattern its reason matches and its
 * kind; the fourth is the text, given only for cases that are read.
 */
type Case = [string, Make, 'read' | 'missing' | [RegExp, StateFileRefusal], string?];
const cases: Case[] = [
  ['a regular file', made((file) => writeFileSync(file, '{"port":41234}')), 'read', '{"port":41234}'],
  ['an empty file', made((file) => writeFileSync(file, '')), 'read', ''],
  ['a file exactly at the bound', made((file) => writeFileSync(file, 'x'.repeat(BOUND))), 'read', 'x'.repeat(BOUND)],
  ['a file with a byte-order mark, kept as Node reads it', made((file) => writeFileSync(file, '\ufeffabc')), 'read', '\ufeffabc'],
  ['a link to a regular file', made((file) => (writeFileSync(`${file}.target`, 'linked'), symlinkSync(`${file}.target`, file))), 'read', 'linked'],
  ['no file', made(() => {}), 'missing'],
  ['a file under a "folder" that is a file', (file) => (writeFileSync(file, ''), path.join(file, 'state.json')), 'missing'],
  ['a file one byte over the bound', made((file) => writeFileSync(file, 'x'.repeat(BOUND + 1))), [/holds 65 bytes, more than the 64/, 'content']],
  ['a huge sparse file', made((file) => (writeFileSync(file, ''), truncateSync(file, 64 * 1024 ** 3))), [/holds 68719476736 bytes/, 'content']],
  ['a folder', made((file) => mkdirSync(file)), [/is a folder/, 'entry']],
  ...(posix
    ? ([
        ['a named pipe with no writer', made((file) => execFileSync('mkfifo', [file])), [/is a named pipe/, 'entry']],
        ['a link to /dev/zero', made((file) => symlinkSync('/dev/zero', file)), [/is a link to a character device/, 'entry']],
        ['a link to a folder', made((file) => symlinkSync(dir, file)), [/is a link to a folder/, 'entry']],
        ['a link that loops', made((file) => symlinkSync(path.basename(file), file)), [/is a link that loops/, 'entry']],
        ['a link that leads nowhere', made((file) => symlinkSync(`${file}.nothing`, file)), [/is a link that leads nowhere/, 'entry']],
        [
          'a socket',
          (file: string) =>
            new Promise<string>((resolve) => {
              // Resolves only once the server listens, because the socket file doesn't exist
              // before that.
              const server = net.createServer().listen(file, () => resolve(file));
              servers.push(server);
            }),
          [/is a socket/, 'entry'],
        ],
      ] satisfies Case[])
    : []),
];

/** Node's `fs`, with `open` refused as it is for a file of another account (which root is never refused). */
const deny = (): never => {
  // The code property matters as much as the throw: the reader takes it over into both the
  // refusal's code and its reason.
  throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
};
/**
 * Only opening is replaced, so the look at the name after the failure still meets the real file
 * and finds it regular.
 */
const refusing = { ...fs, openSync: deny };
const refusingAsync = { ...fsp, open: async () => deny(), constants: fs.constants };

describe('a state file is read only when it is a regular file within its bound', () => {
  it.each(cases.map(([name, make, expected, text], index) => [name, make, expected, text, index] as const))(
    '%s',
    async (_name, make, expected, text, index) => {
      // Each reader gets an entry of its own, named by the case's index since the titles are no
      // fit file names.
      const files = [await make(at(`sync-${index}`)), await make(at(`async-${index}`))];
      const started = Date.now();
      const reads: StateFileRead[] = [readStateFile(fs, files[0]!, BOUND), await readStateFileAsync({ ...fsp, constants: fs.constants }, files[1]!, BOUND)];
      // A pipe with no writer, or a device without end, would hold a plain read for good.
      expect(Date.now() - started).toBeLessThan(2_000);
      for (const [which, read] of reads.entries()) {
        if (expected === 'read') {
          expect(read).toMatchObject({ status: 'read', text });
          // The bytes must decode to the same text, byte-order mark included, so neither field can
          // drift from the other.
          if (read.status === 'read') expect(Buffer.from(read.bytes).toString('utf8')).toBe(text);
        } else if (expected === 'missing') {
          expect(read).toEqual({ status: 'missing' });
        } else {
          expect(read).toMatchObject({ status: 'refused', kind: expected[1] });
          if (read.status === 'refused') {
            expect(read.reason).toMatch(expected[0]);
            expect(read.reason).toContain(files[which]);
          }
        }
      }
    },
  );

  it('refuses a file that grows past the bound after it was looked at, having read no more than one byte past it', () => {
    let offered = 0;
    const growing = {
      ...fs,
      // Spreading a Stats object copies its fields but not its prototype's methods, so isFile has
      // to be given again. The size of 10 passes the bound check and sets the first buffer to 11
      // bytes.
      fstatSync: (fd: number) => ({ ...fs.fstatSync(fd), isFile: () => true, size: 10 }),
      // Fills whatever is asked for and never reports the end, so only the bound can stop the
      // loop.
      readSync: (_fd: number, buffer: Uint8Array, offset: number, length: number) => {
        buffer.fill(120, offset, offset + length);
        offered += length;
        return length;
      },
    };
    const file = at('growing');
    writeFileSync(file, 'x'.repeat(10));
    expect(readStateFile(growing, file, BOUND)).toEqual({ status: 'refused', kind: 'content', reason: `${file} grew past the ${BOUND} bytes it may hold` });
    // The buffer grows 11, 22, 44, then 65 (capped at bound + 1), so the requests are 11 + 11 + 22
    // + 21 = 65 bytes.
    expect(offered).toBe(BOUND + 1);
  });

  it('hands a refusal to the caller once and gives its text for a read', () => {
    const warned: string[] = [];
    expect(stateFileText({ status: 'refused', kind: 'content', reason: 'why' }, (reason) => warned.push(reason))).toBeNull();
    expect(stateFileText({ status: 'missing' }, (reason) => warned.push(reason))).toBeNull();
    expect(stateFileText({ status: 'read', bytes: new Uint8Array([104, 105]), text: 'hi' }, (reason) => warned.push(reason))).toBe('hi');
    expect(warned).toEqual(['why']);
  });
});

describe('a file kept in its place', () => {
  // A fixed time makes the set-aside names predictable, so the tests can work them out with
  // setAsideName.
  const when = new Date('2026-03-07T13:05:09.042Z');
  // Looks at the name itself, so a link that leads nowhere still counts as present; null means
  // nothing bears the name.
  const kinds = (file: string) => {
    let entry: fs.Stats | undefined;
    try {
      entry = lstatSync(file);
    } catch {
      return null;
    }
    return { link: entry.isSymbolicLink(), folder: entry.isDirectory(), file: entry.isFile(), pipe: entry.isFIFO(), socket: entry.isSocket() };
  };

  it.each(cases.map(([name, make, expected], index) => [name, make, expected, index] as const))(
    'with %s in its place: what is no regular file is set aside, as it is, and the place is left free',
    async (_name, make, expected, index) => {
      const files = [await make(at(`kept-sync-${index}`)), await make(at(`kept-async-${index}`))];
      // Taken before the read, since afterwards the entry should be found only under its new name.
      const before = files.map(kinds);
      const links = files.map((file) => (before[0]?.link ? readlinkSync(file) : null));
      const reads = [readKeptStateFile(fs, files[0]!, BOUND, when), await readKeptStateFileAsync({ ...fsp, constants: fs.constants }, files[1]!, BOUND, when)];
      for (const [which, read] of reads.entries()) {
        const file = files[which]!;
        const aside = setAsideName(file, when);
        // Refusals for content belong here too: an oversized regular file stays in place. As
        // nothing moved, a second, plain read of the same path must give an equal result.
        if (expected === 'read' || expected === 'missing' || expected[1] !== 'entry') {
          // Read as any state file is, and nothing moved.
          expect(read).toEqual(which === 0 ? readStateFile(fs, file, BOUND) : await readStateFileAsync({ ...fsp, constants: fs.constants }, file, BOUND));
          expect(kinds(aside)).toBeNull();
          continue;
        }
        expect(read).toMatchObject({ status: 'refused', kind: 'entry' });
        if (read.status === 'refused') expect(read.reason).toMatch(new RegExp(`^${file} .+; set aside as ${aside}$`));
        expect(kinds(file)).toBeNull();
        // The same kind of entry under the new name shows it was renamed, not replaced; for a
        // link, the next check adds that its target is unchanged.
        expect(kinds(aside)).toEqual(before[which]);
        if (links[which] !== null) expect(readlinkSync(aside)).toBe(links[which]);
      }
    },
  );

  it('sets a second entry aside within the same millisecond under a name of its own', () => {
    const file = at('twice');
    mkdirSync(file);
    readKeptStateFile(fs, file, BOUND, when);
    // Works only because the first read left the place free. The second read then finds the first
    // set-aside name taken and goes on to the one ending in -2.
    mkdirSync(file);
    const second = readKeptStateFile(fs, file, BOUND, when);
    expect(second).toMatchObject({ status: 'refused', reason: expect.stringContaining(`set aside as ${setAsideName(file, when, 2)}`) });
    expect(readdirSync(dir).filter((name) => name.startsWith('twice.'))).toEqual([
      path.basename(setAsideName(file, when)),
      path.basename(setAsideName(file, when, 2)),
    ]);
  });

  it('leaves a regular file that it may not open where it is, and says why', async () => {
    const file = at('not-mine');
    writeFileSync(file, '{}');
    const expected = { status: 'refused', kind: 'access', code: 'EACCES', reason: `${file} could not be opened (EACCES)` };
    expect(readKeptStateFile(refusing, file, BOUND, when)).toEqual(expected);
    expect(await readKeptStateFileAsync(refusingAsync, file, BOUND, when)).toEqual(expected);
    // A refusal of kind access must not trigger the move: the file is a proper one and may become
    // readable later.
    expect(kinds(file)).toMatchObject({ file: true });
    expect(kinds(setAsideName(file, when))).toBeNull();
  });
});
