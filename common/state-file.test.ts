import { execFileSync } from 'node:child_process';
import fs, { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readStateFile, readStateFileAsync, stateFileText, type StateFileRead } from './state-file.js';

const BOUND = 64;
const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-state-file-'));
const servers: net.Server[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

const at = (name: string) => path.join(dir, name);
const posix = process.platform !== 'win32';

/** Each case makes its file at the path given and answers the path to read, and says what a read of it gives. */
type Make = (file: string) => string | Promise<string>;
const made =
  (make: (file: string) => unknown): Make =>
  (file) => (make(file), file);

type Case = [string, Make, 'read' | 'missing' | RegExp, string?];
const cases: Case[] = [
  ['a regular file', made((file) => writeFileSync(file, '{"port":41234}')), 'read', '{"port":41234}'],
  ['an empty file', made((file) => writeFileSync(file, '')), 'read', ''],
  ['a file exactly at the bound', made((file) => writeFileSync(file, 'x'.repeat(BOUND))), 'read', 'x'.repeat(BOUND)],
  ['a file with a byte-order mark, kept as Node reads it', made((file) => writeFileSync(file, '\ufeffabc')), 'read', '\ufeffabc'],
  ['a link to a regular file', made((file) => (writeFileSync(`${file}.target`, 'linked'), symlinkSync(`${file}.target`, file))), 'read', 'linked'],
  ['no file', made(() => {}), 'missing'],
  ['a file under a "folder" that is a file', (file) => (writeFileSync(file, ''), path.join(file, 'state.json')), 'missing'],
  ['a file one byte over the bound', made((file) => writeFileSync(file, 'x'.repeat(BOUND + 1))), /holds 65 bytes, more than the 64/],
  ['a huge sparse file', made((file) => (writeFileSync(file, ''), truncateSync(file, 64 * 1024 ** 3))), /holds 68719476736 bytes/],
  ['a folder', made((file) => mkdirSync(file)), posix ? /is a folder/ : /could not be opened/],
  ...(posix
    ? ([
        ['a named pipe with no writer', made((file) => execFileSync('mkfifo', [file])), /is a named pipe/],
        ['a link to /dev/zero', made((file) => symlinkSync('/dev/zero', file)), /is a character device/],
        [
          'a socket',
          (file: string) =>
            new Promise<string>((resolve) => {
              const server = net.createServer().listen(file, () => resolve(file));
              servers.push(server);
            }),
          /could not be opened \(ENXIO\)/,
        ],
      ] satisfies Case[])
    : []),
];

describe('a state file is read only when it is a regular file within its bound', () => {
  it.each(cases.map(([name, make, expected, text], index) => [name, make, expected, text, index] as const))(
    '%s',
    async (_name, make, expected, text, index) => {
      const files = [await make(at(`sync-${index}`)), await make(at(`async-${index}`))];
      const started = Date.now();
      const reads: StateFileRead[] = [readStateFile(fs, files[0]!, BOUND), await readStateFileAsync({ open, constants: fs.constants }, files[1]!, BOUND)];
      // A pipe with no writer, or a device without end, would hold a plain read for good.
      expect(Date.now() - started).toBeLessThan(2_000);
      for (const [which, read] of reads.entries()) {
        if (expected === 'read') {
          expect(read).toMatchObject({ status: 'read', text });
          if (read.status === 'read') expect(Buffer.from(read.bytes).toString('utf8')).toBe(text);
        } else if (expected === 'missing') {
          expect(read).toEqual({ status: 'missing' });
        } else {
          expect(read.status).toBe('refused');
          if (read.status === 'refused') {
            expect(read.reason).toMatch(expected);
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
      fstatSync: (fd: number) => ({ ...fs.fstatSync(fd), isFile: () => true, size: 10 }),
      readSync: (_fd: number, buffer: Uint8Array, offset: number, length: number) => {
        buffer.fill(120, offset, offset + length);
        offered += length;
        return length;
      },
    };
    const file = at('growing');
    writeFileSync(file, 'x'.repeat(10));
    expect(readStateFile(growing, file, BOUND)).toEqual({ status: 'refused', reason: `${file} grew past the ${BOUND} bytes it may hold` });
    expect(offered).toBe(BOUND + 1);
  });

  it('hands a refusal to the caller once and gives its text for a read', () => {
    const warned: string[] = [];
    expect(stateFileText({ status: 'refused', reason: 'why' }, (reason) => warned.push(reason))).toBeNull();
    expect(stateFileText({ status: 'missing' }, (reason) => warned.push(reason))).toBeNull();
    expect(stateFileText({ status: 'read', bytes: new Uint8Array([104, 105]), text: 'hi' }, (reason) => warned.push(reason))).toBe('hi');
    expect(warned).toEqual(['why']);
  });
});
