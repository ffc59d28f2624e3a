/*
 * Starts real dev-cloud instances on throwaway folders to check what survives a restart, what
 * makes a start fresh, and who gets the data folder's lock. The restart cases sign in, close,
 * start again and judge by whether the old token still opens the profile. Folders and clouds go
 * into shared arrays that are emptied after each case, so a case that fails halfway is cleaned up
 * too. The encoding and lock cases call their functions directly, without a gateway.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { systemProcessTable } from '../../common/lock-takeover.js';
import { LOCK_FILE, STATE_FILE, decodeAreas, encodeAreas, lockDataFolder } from './kept-state.js';

const folders: string[] = [];
const clouds: DevCloud[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-dev-cloud-kept-'));
  folders.push(dir);
  return dir;
};
/**
 * Without a folder the cloud keeps its data in memory only.
 */
const start = async (dataFolder?: string) => {
  const cloud = await startDevCloud({ quiet: true, ...(dataFolder ? { dataFolder } : {}) });
  clouds.push(cloud);
  return cloud;
};
// Clouds close before their folders go, since a write by a running cloud would create the folder
// again. Clouds that a case closed itself are closed a second time here, so close() has to bear
// that.
afterEach(async () => {
  for (const cloud of clouds.splice(0)) await cloud.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function signIn(cloud: DevCloud): Promise<string> {
  const { demoEmail: email, demoPassword: password } = cloud.store.options;
  const answer = await fetch(`${cloud.usUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await answer.json()) as { token: string }).token;
}
/**
 * The body is parsed for refusals as well, so a 401 has to carry JSON too.
 */
const profile = async (cloud: DevCloud, token: string) => {
  const answer = await fetch(`${cloud.usUrl}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: answer.status, body: (await answer.json()) as Record<string, any> };
};

/** What may sit where a file is kept, each of which once held a read for good or without end. */
const oddFiles: Array<[string, (file: string) => void]> =
  process.platform === 'win32'
    ? []
    : [
        ['a named pipe that nobody writes', (file) => execFileSync('mkfifo', [file])],
        ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
      ];

describe("dev-cloud's kept state", () => {
  it('keeps tokens and accounts across a restart on the same folder, with addresses of the new gateways', async () => {
    const dir = folder();
    const first = await start(dir);
    const token = await signIn(first);
    expect((await profile(first, token)).status).toBe(200);
    await first.close();

    const second = await start(dir);
    const again = await profile(second, token);
    expect(again.status).toBe(200);
    // The state file holds marks where gateway addresses stood, and loading fills in the new ones.
    // An address of the first run here would point at a gateway that has closed.
    expect(JSON.stringify(again.body)).not.toContain(first.usUrl);
    // Written by renaming a whole file into place: no temporary file is left.
    expect(readdirSync(dir)).toEqual([STATE_FILE]);
  });

  it.each([
    ['a reset', async (cloud: DevCloud, dir: string) => void (await fetch(`${cloud.usUrl}/__dev/reset`, { method: 'POST' }), dir)],
    ['a new folder', async (_cloud: DevCloud, _dir: string) => folder()],
    ['no folder (the tests)', async () => undefined],
  ])('starts fresh after %s', async (_name, next) => {
    const dir = folder();
    const first = await start(dir);
    const token = await signIn(first);
    // Runs while the first cloud is still up, because one of the cases sends it a request.
    const nextFolder = await next(first, dir);
    await first.close();
    const second = await start(nextFolder ?? undefined);
    // The demo account exists in a fresh cloud too, so signing in again would prove nothing; only
    // the old token tells the two apart.
    expect((await profile(second, token)).status).toBe(401);
  });

  it.each<[string, (file: string) => void]>([['broken JSON', (file) => writeFileSync(file, '{"accounts": ')], ...oddFiles])(
    'sets an unreadable file (%s) aside and starts fresh',
    async (_what, make) => {
      const dir = folder();
      // Made before the start, because the state file is read only once, when the cloud is given
      // its folder.
      make(path.join(dir, STATE_FILE));
      const cloud = await start(dir);
      expect((await profile(cloud, await signIn(cloud))).status).toBe(200);
      expect(readdirSync(dir).some((name) => name.startsWith(`${STATE_FILE}.set-aside-`))).toBe(true);
      // The cloud is still running, so this also shows that a new, whole state file was written
      // before close.
      expect(() => JSON.parse(readFileSync(path.join(dir, STATE_FILE), 'utf8'))).not.toThrow();
    },
  );

  it('brings maps, sets and bytes back as they were', () => {
    const urls = { us: 'http://127.0.0.1:1', kr: 'http://127.0.0.1:2' };
    const areas = { a: { byId: new Map([['x', { tags: new Set([1, 2]), pic: Buffer.from([0, 255]), url: `${urls.us}/media/a.png` }]]) } };
    // The entry becomes {"$map":[["x",{"tags":{"$set":[1,2]},"pic":{"$bytes":"AP8="},...}]]}, and
    // the address in url gives way to the US mark.
    const text = encodeAreas(areas, urls);
    expect(text).not.toContain(urls.us);
    const back = decodeAreas(text, { us: 'http://127.0.0.1:3', kr: '' }) as typeof areas;
    const entry = back.a.byId.get('x')!;
    expect(entry.tags).toEqual(new Set([1, 2]));
    expect(Buffer.from(entry.pic)).toEqual(Buffer.from([0, 255]));
    expect(entry.url).toBe('http://127.0.0.1:3/media/a.png');
  });
});

describe("dev-cloud's data folder lock", () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });
  const processes = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });
  // spawnSync returns only after the child has exited, so the id belongs to a finished process.
  const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;
  /** A live process that is no dev-cloud: what a reused id points at. */
  const live = (): number => {
    const child = spawn('sleep', ['60'], { stdio: 'ignore' });
    children.push(child);
    return child.pid!;
  };
  // Same shape as the lock file's text. Passing another start time imitates an id that a later
  // process has been given.
  const record = (pid: number, started = processes.started(pid)) => JSON.stringify({ pid, started });

  // The files are made by functions, so processes start only when their case runs. The parent
  // process serves as the live holder: a lock with this process's own id would not count as held
  // by another.
  it.each<[string, () => Record<string, string>, boolean]>([
    ['no lock', () => ({}), true],
    ['the lock of a process that is gone', () => ({ [LOCK_FILE]: record(deadPid()) }), true],
    ['the lock of a live process', () => ({ [LOCK_FILE]: record(process.ppid) }), false],
    ['the lock of a live process whose start is not the holder’s (a reused id)', () => ({ [LOCK_FILE]: record(live(), 'earlier:1') }), true],
    ['an earlier version’s lock of a process that is gone', () => ({ [LOCK_FILE]: String(deadPid()) }), true],
    ['an earlier version’s lock of a live process', () => ({ [LOCK_FILE]: String(process.ppid) }), false],
    [
      'a stale lock and the claim of a taker whose id another process has now',
      () => ({ [LOCK_FILE]: record(deadPid()), [`${LOCK_FILE}.takeover`]: record(live(), 'earlier:1') }),
      true,
    ],
  ])('with %s: taken %s; what killed starts left is removed', async (_what, files, taken) => {
    // Called once and kept: a second call could start another process and give a different text to
    // compare with.
    const dir = folder();
    const before = files();
    for (const [name, text] of Object.entries(before)) writeFileSync(path.join(dir, name), text);
    writeFileSync(path.join(dir, `${LOCK_FILE}.${deadPid()}.tmp`), record(1));
    expect(await lockDataFolder(dir)).toBe(taken);
    // A refused taker must leave the holder's lock exactly as it was.
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(taken ? record(process.pid) : before[LOCK_FILE]);
    // Holds for refusals too: left records are cleared before the lock is tried, and the taker's
    // own temporary file is removed either way.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
  });

  it.skipIf(oddFiles.length === 0).each(oddFiles)('with %s in the lock’s place: taken, the lock is ours', async (_what, make) => {
    const dir = folder();
    make(path.join(dir, LOCK_FILE));
    expect(await lockDataFolder(dir)).toBe(true);
    // Reading a pipe still in place would hang, so this also shows that a plain file has replaced
    // it.
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(record(process.pid));
  });
});
