/*
 * Checks the user-data folder lock and the engine's profile lock with real files, sockets and
 * child processes. Most tests write a lock record (process id, start, socket address) into a
 * temporary folder, ask for the lock and then look at whom the file names. A running app is played
 * by this process, which takes a lock, or by an idle child whose true start is put into the
 * record. The helpers note what they make in shared arrays, which `afterEach` empties, so a new
 * test should create its resources through them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemProcessTable } from '../../common/lock-takeover.js';
import { LOCK_FILE, askRunningInstance, engineHoldsProfile, lockAddress, requestInstanceLock, type InstanceLock } from './instance-lock.js';

const folders: string[] = [];
const held: InstanceLock[] = [];
const children: ChildProcess[] = [];
const servers: net.Server[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-lock-'));
  folders.push(dir);
  return dir;
}
async function take(dir: string): Promise<InstanceLock> {
  const answer = await requestInstanceLock(dir);
  // Tests that expect a takeover rely on this throw: an answer that an app is running fails them
  // here.
  if (!('held' in answer)) throw new Error('the lock was not taken');
  held.push(answer.held);
  return answer.held;
}
const lockOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number; started?: string; address: string };
/**
 * `spawnSync` returns only once the child has exited, so the id belongs to a process that has
 * ended.
 */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!;
/**
 * Gives the start of a process, so a record can be made to match a live one or, with a `0`
 * appended, to miss it.
 */
const processes = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });
/** A live process that is no app: what a reused id points at. */
const live = (...args: string[]): number => {
  // The timer keeps the child alive until it is killed. The `--` ends node's own options, so an
  // argument such as `--user-data-dir=…` stays on the child's command line without node trying to
  // interpret it.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)', '--', ...args], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
};
/** A socket that takes every connection and says nothing, as a stopped app's does. */
const silentSocket = async (dir: string): Promise<string> => {
  const address = path.join(dir, 'silent.sock');
  // The connection is accepted and closed without a byte, so whoever asks gets an end instead of
  // an answer.
  const server = net.createServer((socket) => socket.destroy());
  servers.push(server);
  // Waits until the server listens, so the socket exists before a record names it.
  await new Promise<void>((resolve) => server.listen(address, resolve));
  return address;
};

/** A folder whose lock this process holds, as a running app does. */
const holding = async (): Promise<string> => {
  const dir = folder();
  await take(dir);
  return dir;
};

afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so the next test starts with
  // none. Locks, children and servers go before the folders, which hold their files.
  for (const lock of held.splice(0)) lock.release();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const server of servers.splice(0)) server.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the user-data folder lock', () => {
  it('is taken in a fresh folder, names this process by id and start, listens on a socket of its own, and both go at release', async () => {
    const dir = folder();
    const lock = await take(dir);
    const record = lockOf(dir);
    expect(record).toEqual({ pid: process.pid, started: processes.started(process.pid), address: expect.stringMatching(/instance-[0-9a-f]{8}\.sock$/) });
    expect(lstatSync(record.address).isSocket()).toBe(true);
    // `afterEach` releases this lock once more, so `release` has to bear a second call.
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a process that is gone', () => ({ pid: deadPid(), address: '/nonexistent/pemo.sock' })],
    [
      'a live process that answers on no socket (a reused id in a lock of an earlier version)',
      () => ({ pid: process.ppid, address: '/nonexistent/pemo.sock' }),
    ],
    [
      'a live process whose start is not the holder’s (a reused id)',
      () => ({ pid: live(), started: `${processes.started(process.pid)}0`, address: '/nonexistent/pemo.sock' }),
    ],
    ['an unreadable file', () => 'not json'],
  ])('takes over a stale lock of %s', async (_name, record) => {
    const dir = folder();
    // The rows hold functions, so a child is started inside its own test; one started while the
    // table is built would be killed by the first `afterEach`.
    const value = record();
    // A string is written as it stands, which gives the row with the file that is not JSON.
    writeFileSync(path.join(dir, LOCK_FILE), typeof value === 'string' ? value : JSON.stringify(value));
    await take(dir);
    expect(lockOf(dir).pid).toBe(process.pid);
  });

  it.each([
    ['its own socket in the folder is removed', 'instance-0badf00d.sock', false],
    ['a socket under another name is left', 'notes.sock', true],
  ])('after taking over the lock of a killed holder, %s', async (_name, socketName, kept) => {
    const dir = folder();
    const address = path.join(dir, socketName);
    // A killed process leaves its socket file behind; a closed server would have removed it.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The child prints once it listens, so its socket file exists before it is killed.
    await new Promise((resolve) => child.stdout!.once('data', resolve));
    child.kill('SIGKILL');
    // Waits for the exit, so the recorded holder is really gone when the lock is asked for.
    await new Promise((resolve) => child.once('exit', resolve));
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: child.pid, started: '0', address }));
    await take(dir);
    // `instance-0badf00d.sock` has the form of the lock's own socket names, eight hex digits
    // included, and goes. `notes.sock` has not, and stays although the stale record names it.
    expect(existsSync(address)).toBe(kept);
  });

  it('finds a running holder, which hears that a later start asked it to come forward', async () => {
    const holderDir = folder();
    const holder = await take(holderDir);
    let asked = 0;
    holder.onSecondInstance(() => (asked += 1));
    // A lock of another live process whose socket is the holder's.
    const dir = folder();
    // The record gives no start, so the live id alone proves nothing: the same parent id with a
    // dead socket is taken over in the table above. Here the answer on the socket is what shows a
    // running holder.
    const record = { pid: process.ppid, address: lockOf(holderDir).address };
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(record));
    expect(await requestInstanceLock(dir)).toEqual({ running: true });
    expect(asked).toBe(1);
    // Asking a running holder must not rewrite its record.
    expect(lockOf(dir)).toEqual(record);
  });

  it('never takes over a holder that is the app, though its socket says nothing (a stopped app); its lock and socket stay', async () => {
    const dir = folder();
    const pid = live();
    // The start matches, so the id is known to be the holder's and a silent socket does not count
    // against it. Taking over here would put two apps on one folder.
    const record = { pid, started: processes.started(pid), address: await silentSocket(dir) };
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(record));
    expect(await requestInstanceLock(dir)).toEqual({ running: true });
    expect(lockOf(dir)).toEqual(record);
    expect(lstatSync(record.address).isSocket()).toBe(true);
    // The refused start leaves no claim, temporary record or socket of its own behind.
    expect(readdirSync(dir).sort()).toEqual([LOCK_FILE, 'silent.sock']);
  });

  // What `npm start` asks before it builds or starts a dev-cloud: the answer a start of the app would get.
  it.each<[string, (dir: string) => Promise<object | null>, boolean]>([
    ['no lock', async () => null, false],
    ['a lock of a process that is gone', async () => ({ pid: deadPid(), address: '/nonexistent/pemo.sock' }), false],
    [
      'a live process whose start is not the holder’s (a reused id)',
      async () => ({ pid: live(), started: 'an-earlier-boot:1', address: '/nonexistent/pemo.sock' }),
      false,
    ],
    [
      'the app, stopped: its socket says nothing',
      async (dir) => {
        const pid = live();
        return { pid, started: processes.started(pid), address: await silentSocket(dir) };
      },
      true,
    ],
    [
      'the app, which answers',
      async () => {
        const pid = live();
        // `holding` takes a lock in another folder and lends its address, so this record pairs a
        // child's id and true start with a socket that answers, while the lock file of the folder
        // under test stays as written.
        return { pid, started: processes.started(pid), address: lockOf(await holding()).address };
      },
      true,
    ],
  ])('tells a starter whether an app runs on the folder, for %s, and leaves the lock as it was', async (_name, record, runs) => {
    const dir = folder();
    // The folder is passed in so that a silent socket can be placed inside it and is removed along
    // with it.
    const value = await record(dir);
    if (value) writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(value));
    expect(await askRunningInstance(dir)).toBe(runs);
    if (value) expect(lockOf(dir)).toEqual(value);
    else expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('takes over past a claim left by a taker whose id another process has now', async () => {
    const dir = folder();
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: deadPid(), address: '/nonexistent/pemo.sock' }));
    const claimer = live();
    // The claim lies beside the lock under the suffix `.takeover`. Its id is alive, but the start
    // has a `0` too many, so it belongs to another process and must not block the takeover for
    // good.
    writeFileSync(path.join(dir, `${LOCK_FILE}.takeover`), JSON.stringify({ pid: claimer, started: `${processes.started(claimer)}0`, address: '/x.sock' }));
    await take(dir);
    expect(lockOf(dir).pid).toBe(process.pid);
    expect(existsSync(path.join(dir, `${LOCK_FILE}.takeover`))).toBe(false);
  });

  it('removes the records that starts killed while taking the lock left, of those that are gone only', async () => {
    const dir = folder();
    // One id has ended and three are alive; `reused` is alive too, but its record below gets a
    // start that is not its own.
    const [dead, running, reused, writing] = [deadPid(), live(), live(), live()];
    const record = (pid: number, started = processes.started(pid)) => JSON.stringify({ pid, started, address: '/x.sock' });
    const left: Record<number, string> = {
      [dead]: record(dead),
      [running]: record(running),
      [reused]: record(reused, `${processes.started(reused)}0`),
      // Killed, or still writing, before the record was whole: judged by the id in its name.
      [deadPid()]: '{"pid":',
      [writing]: '',
    };
    for (const [pid, text] of Object.entries(left)) writeFileSync(path.join(dir, `${LOCK_FILE}.${pid}.tmp`), text);
    await take(dir);
    const kept = readdirSync(dir).filter((name) => name.endsWith('.tmp'));
    // Two of the five files stay: `running`, whose record matches a live process, and `writing`,
    // whose file is empty but whose name carries a live id. The dead id, the reused one and the
    // half-written record of an ended process go.
    expect(kept.sort()).toEqual([`${LOCK_FILE}.${running}.tmp`, `${LOCK_FILE}.${writing}.tmp`].sort());
  });

  it('puts the socket elsewhere when the folder path is too long for one', () => {
    // The name alone has 120 characters, more than the 108 bytes Linux allows for a socket path,
    // so the address carries 16 hex digits and not the folder's path.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(lockAddress(long, 'ab12cd34', 'linux')).toMatch(/pemo-desktop-[0-9a-f]{16}-ab12cd34\.sock$/);
    expect(lockAddress(long, 'ab12cd34', 'win32')).toMatch(/^\\\\\.\\pipe\\pemo-desktop-[0-9a-f]{16}-ab12cd34$/);
    // A short path keeps the socket in the folder itself; spaces in it do no harm.
    expect(lockAddress('/home/c/.config/PEMO Desktop', 'ab12cd34', 'linux')).toBe('/home/c/.config/PEMO Desktop/instance-ab12cd34.sock');
  });
});

describe("the engine's profile lock", () => {
  it.each<[string, (profile: string) => string | null, boolean]>([
    ['an engine that runs on the profile', (profile) => `${os.hostname()}-${live(`--user-data-dir=${profile}`)}`, true],
    ['a live process that is no engine on it (a reused id)', () => `${os.hostname()}-${live()}`, false],
    ['an engine on another profile', (profile) => `${os.hostname()}-${live(`--user-data-dir=${profile}-other`)}`, false],
    ['a process that is gone', () => `${os.hostname()}-${deadPid()}`, false],
    ['another computer', (profile) => `elsewhere.invalid-${live(`--user-data-dir=${profile}`)}`, false],
    ['no lock', () => null, false],
  ])('is held by %s: %s', (_name, target, holds) => {
    const profile = path.join(folder(), 'browser');
    mkdirSync(profile);
    const link = target(profile);
    // The link's target is plain text, `<host>-<pid>`, and names no existing file, so the link
    // dangles and has to be read as a link, not followed.
    if (link !== null) symlinkSync(link, path.join(profile, 'SingletonLock'));
    // The rows that fail differ from the first in one respect or two. With `-other` appended, the
    // true profile path is still the beginning of the argument, so comparing beginnings would not
    // be enough; with `elsewhere.invalid` the process and its argument fit and only the host is
    // wrong.
    expect(engineHoldsProfile(profile)).toBe(holds);
  });

  it.each([
    ['no lock', () => null],
    ['a lock of a process that is gone', () => ({ pid: deadPid(), address: '/nonexistent/pemo.sock' })],
  ])('held by a live engine means an app runs, with %s beside it; nothing is left of this start', async (_name, record) => {
    const dir = folder();
    const profile = path.join(dir, 'browser');
    mkdirSync(profile);
    symlinkSync(`${os.hostname()}-${live(`--user-data-dir=${profile}`)}`, path.join(profile, 'SingletonLock'));
    const value = record();
    if (value) writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(value));
    // The engine's lock decides by itself here: beside it there is no app lock, or one whose
    // process has ended, which would otherwise be taken over.
    expect(await requestInstanceLock(dir, { engineProfile: profile })).toEqual({ running: true });
    expect(readdirSync(dir).sort()).toEqual(value ? ['browser', LOCK_FILE] : ['browser']);
    // The stale record stays too, since a start that finds a live engine must not replace it.
    if (value) expect(lockOf(dir)).toEqual(value);
  });
});
