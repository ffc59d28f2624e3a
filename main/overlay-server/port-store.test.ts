import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts, occupyPort } from '../testing/free-ports.js';
import { createOverlayServer } from './dispatch.js';
import { listenOnKeptPort, loadOverlayPort, OVERLAY_PORT_FILE } from './port-store.js';

const dirs: string[] = [];
const servers: Server[] = [];
const releases: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const release of releases.splice(0)) await release();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function portFile(content?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-port-'));
  dirs.push(dir);
  const file = path.join(dir, OVERLAY_PORT_FILE);
  if (content !== undefined) writeFileSync(file, content);
  return file;
}

/** One start of the overlay server on the folder's file; its log lines are kept. */
async function start(file: string, lines: string[] = []): Promise<number> {
  const overlay = createOverlayServer({ pages: { kind: 'static', root: os.tmpdir() }, handlers: {} as never });
  servers.push(overlay.server);
  const log = { info: (...args: unknown[]) => void lines.push(args.join(' ')), warn: (...args: unknown[]) => void lines.push(args.join(' ')) };
  return listenOnKeptPort((port) => overlay.listen(port), file, log);
}

const stored = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('the kept overlay port', () => {
  it.each<[string, string | undefined, number | null]>([
    ['no file', undefined, null],
    ['unreadable JSON', '{"port": 4', null],
    ['JSON that is not a record', 'null', null],
    ['a port that is text', '{"port":"41234"}', null],
    ['a fraction', '{"port":41234.5}', null],
    ['port 0', '{"port":0}', null],
    ['a port above 65535', '{"port":70000}', null],
    ['a port', '{"port":41234,"other":1}', 41234],
  ])('%s gives %s', (_name, content, expected) => {
    expect(loadOverlayPort(portFile(content))).toBe(expected);
  });

  it.each([
    ['no file', undefined],
    ['a broken file', '{"port": '],
  ])('with %s, listens where the system says and keeps that port', async (_name, content) => {
    const file = portFile(content);
    const port = await start(file);
    expect(port).toBeGreaterThan(0);
    expect(readFileSync(file, 'utf8')).toBe(`{\n  "port": ${port}\n}\n`);
  });

  it('listens on the kept port again once the last start let it go', async () => {
    const file = portFile();
    const first = await start(file);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await start(file)).toBe(first);
    expect(stored(file)).toEqual({ port: first });
  });

  it('takes a new port when another program holds the kept one, and keeps the new one', async () => {
    const [held] = await freePorts(1);
    const file = portFile(JSON.stringify({ port: held }));
    releases.push(await occupyPort(held!));
    const lines: string[] = [];
    const port = await start(file, lines);
    expect(port).not.toBe(held);
    expect(stored(file)).toEqual({ port });
    expect(lines).toEqual([`[main] the overlay's port ${held} is not free (EADDRINUSE); the overlay gets a new address`]);
  });
});
