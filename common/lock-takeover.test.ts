/*
 * Runs `takeLock` against a folder held in memory, then checks the functions that tell who wrote a
 * lock. Each takeover test fills the folder with a lock and perhaps claims, lets one or two takers
 * run, and compares both the answer and the names left behind. Renames can be held and `pause` can
 * be replaced, so races run in a fixed order and not by chance. The later tests feed stat lines,
 * lock texts and a made-up process table to the parsing and judging functions, and the last one
 * asks the real system about processes it starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  holderState,
  parseHolder,
  startTicks,
  systemProcessTable,
  takeLock,
  type HolderState,
  type LockFiles,
  type LockHolder,
  type ProcessTable,
} from './lock-takeover.js';

/** What stands in a name's place and is no file (a folder, a link that loops): nothing can be linked or renamed onto it. */
const ODD = '<no file>';

/** A folder in memory: names point to files, as hard links do, and a rename can be held. */
function folder(initial: Record<string, string>) {
  // Each name points to an object, so a link shares the file itself and a rename moves only the
  // name.
  const names = new Map<string, { text: string }>(Object.entries(initial).map(([name, text]) => [name, { text }]));
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const files: LockFiles = {
    async link(from, to) {
      // There is no `await` between this check and the `set` below, so of two takers linking to
      // the same name just one can succeed, as with a real hard link.
      if (names.has(to)) return false;
      const file = names.get(from);
      if (!file) throw new Error(`ENOENT ${from}`);
      names.set(to, file);
      return true;
    },
    async read(name) {
      const text = names.get(name)?.text ?? null;
      // An odd entry reads as "", as `readLockText` does for what is no file; that text names no
      // live process, so the entry counts as stale.
      return text === ODD ? '' : text;
    },
    async rename(from, to) {
      // While a rename is held its source name stays in the folder, so another taker still runs
      // into the claim. The file is looked up only after the release.
      if (holding.has(from)) await new Promise<void>((resolve) => held.set(from, resolve));
      const file = names.get(from);
      if (!file) throw new Error(`ENOENT ${from}`);
      // Makes a takeover fail if it renames onto an odd entry without setting it aside first.
      if (names.get(to)?.text === ODD) throw new Error(`EISDIR ${to}`);
      names.delete(from);
      names.set(to, file);
    },
    async remove(name) {
      names.delete(name);
    },
    async setAside(name) {
      const entry = names.get(name);
      // A missing name gives false here too, and the caller then goes on to read it.
      if (entry?.text !== ODD) return false;
      names.delete(name);
      names.set(`${name}.set-aside`, entry);
      return true;
    },
  };
  const listing = () => Object.fromEntries([...names].map(([name, file]) => [name, file.text]));
  return { files, names, held, holding, listing };
}

const LIVE = new Set([1, 2]);
/**
 * A missing or empty text becomes the number 0, which is not in `LIVE`, so it counts as stale.
 */
const gone = async (text: string | null) => !LIVE.has(Number(text));

/** A taker of `lock` with process id `pid`, its record in a file of its own. */
function taker(f: ReturnType<typeof folder>, pid: number, pause?: () => Promise<void>) {
  f.names.set(`mine-${pid}`, { text: String(pid) });
  // Without a `pause` of its own a taker waits on the real timer, so tests that expect waiting
  // hand one in.
  return takeLock({ files: f.files, file: 'lock', mine: `mine-${pid}`, isStale: gone, claimIsStale: gone, ...(pause ? { pause } : {}) });
}

const until = async (check: () => boolean) => {
  // Each turn lets pending promise steps run; after 100 turns the check below fails, so the test
  // does not hang.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
};

describe('taking over a stale lock', () => {
  it('lets one of two takers win while the first one is still renaming its record into place', async () => {
    const f = folder({ lock: '999' });
    f.holding.add('lock.takeover');
    const first = taker(f, 1);
    // The first taker now holds the claim and has judged the lock stale twice, but "999" is still
    // in place.
    await until(() => f.held.has('lock.takeover'));
    // The second finds the stale lock too, while the first one's rename is held.
    const second = taker(f, 2, async () => f.held.get('lock.takeover')?.());
    // The second finds the claim of live process 1, gets `busy`, and its pause releases the
    // rename; a later look finds "1" in the lock and answers `taken`.
    expect(await Promise.all([first, second])).toEqual(['held', 'taken']);
    // Linking gives a record a second name and leaves the first, so the takers' own files are
    // removed before comparing.
    f.names.delete('mine-1');
    f.names.delete('mine-2');
    expect(f.listing()).toEqual({ lock: '1' });
  });

  it.each([
    ['a lock of a process that is gone', { lock: '999' }, 'held'],
    ['no lock', {}, 'held'],
    ['a live holder', { lock: '2' }, 'taken'],
    ['a claim left by a taker that is gone', { lock: '999', 'lock.takeover': '998' }, 'held'],
    ['claims left two deep', { lock: '999', 'lock.takeover': '998', 'lock.takeover.takeover': '997' }, 'held'],
  ])('with %s', async (_name, initial: Record<string, string>, result) => {
    const f = folder(initial);
    // With claims two deep, the taker links a third claim, then renames it over "997", that over
    // "998" and that over "999", which leaves one lock reading "1".
    expect(await taker(f, 1)).toBe(result);
    f.names.delete('mine-1');
    // Whatever claims were used are gone; the stale ones became this taker's on the way.
    expect(f.listing()).toEqual(result === 'held' ? { lock: '1' } : initial);
  });

  it.each([
    ['the lock', { lock: ODD }],
    ['the claim', { lock: '999', 'lock.takeover': ODD }],
  ])('sets aside what stands in the place of %s and is no file, and takes the lock', async (_name, initial: Record<string, string>) => {
    const f = folder(initial);
    expect(await taker(f, 1)).toBe('held');
    f.names.delete('mine-1');
    expect(f.listing()).toEqual({
      lock: '1',
      ...Object.fromEntries(
        Object.keys(initial)
          .filter((name) => initial[name] === ODD)
          .map((name) => [`${name}.set-aside`, ODD]),
      ),
    });
  });

  it('waits while a live taker holds the claim, and then finds its lock', async () => {
    // Process 2 is in `LIVE`, so its claim may not be taken over, although the lock itself is
    // stale.
    const f = folder({ lock: '999', 'lock.takeover': '2' });
    let pauses = 0;
    const result = taker(f, 1, async () => {
      pauses += 1;
      // The other taker finishes: its claim becomes the lock.
      if (pauses === 2) {
        f.names.set('lock', f.names.get('lock.takeover')!);
        f.names.delete('lock.takeover');
      }
    });
    expect(await result).toBe('taken');
    // Three looks were needed: two found the claim busy, and the third found the lock of process
    // 2.
    expect(pauses).toBe(2);
    expect(f.listing().lock).toBe('2');
  });
});

describe('naming the holder', () => {
  it.each([
    ['a plain name', '1935 (cat) R 1933 1933 19016 0 -1 4194304 100 0 0 0 0 0 0 0 20 0 1 0 94860 3133440 406', '94860'],
    ['a name with spaces and brackets', '77 (a) b (c)) S 1 77 77 0 -1 4194560 0 0 0 0 0 0 0 0 20 0 1 0 123 0 0', '123'],
    ['a cut line', '77 (sleep) S 1 77', null],
    ['no name', 'garbage', null],
  ])('reads the start time from the stat line of %s', (_name, stat, ticks) => {
    // The start is the 20th field after the last ") ", so the brackets in "(a) b (c))" do no harm,
    // while the cut line has only three fields there and gives null.
    expect(startTicks(stat)).toBe(ticks);
  });

  it.each<[string, string | null, LockHolder | null]>([
    ['a bare id (earlier versions)', '1234\n', { pid: 1234 }],
    ['an id with its start', '{"pid":1234,"started":"b:99"}', { pid: 1234, started: 'b:99' }],
    ['a record with more fields', '{"pid":1234,"started":"b:99","address":"/x.sock"}', { pid: 1234, started: 'b:99' }],
    ['a record without a start', '{"pid":1234}', { pid: 1234 }],
    ['id 0, which would ask about a whole group', '0', null],
    ['a negative id', '{"pid":-1}', null],
    ['no id', '{"started":"b:99"}', null],
    ['a missing file', null, null],
    ['garbage', 'not a lock', null],
  ])('reads %s', (_name, text, holder) => {
    expect(parseHolder(text)).toEqual(holder);
  });

  const table: ProcessTable = {
    alive: (pid) => pid === 10 || pid === 11,
    // 10 runs on a system that tells start times, 11 on one that does not.
    started: (pid) => (pid === 10 ? 'boot:500' : null),
  };
  it.each<[string, LockHolder, HolderState]>([
    ['the process that wrote it', { pid: 10, started: 'boot:500' }, 'holder'],
    ['a later process with the same id', { pid: 10, started: 'boot:400' }, 'gone'],
    ['a process of an earlier boot', { pid: 10, started: 'earlier:500' }, 'gone'],
    ['a process that is gone', { pid: 12, started: 'boot:500' }, 'gone'],
    ['a lock of an earlier version, by its id alone', { pid: 10 }, 'unsure'],
    ['a system that tells no start times', { pid: 11, started: 'boot:500' }, 'unsure'],
  ])('judges %s', (_name, holder, state) => {
    expect(holderState(holder, table)).toBe(state);
  });

  it.each([
    ['a live taker', { pid: 10, started: 'boot:500' }, 'taken'],
    ['a taker whose id another process has now', { pid: 10, started: 'boot:400' }, 'held'],
  ])('takes over a stale lock past a claim left by %s', async (_name, claimer, result) => {
    const f = folder({ lock: JSON.stringify({ pid: 12 }), 'lock.takeover': JSON.stringify(claimer) });
    f.names.set('mine', { text: JSON.stringify({ pid: 1 }) });
    // Only `gone` or an unreadable record counts as stale; `unsure` does not, so a process that
    // might be the holder keeps its claim.
    const stale = async (text: string | null) => {
      const holder = parseHolder(text);
      return holder === null || holderState(holder, table) === 'gone';
    };
    // A live claim is waited for a while; here it never goes.
    const answer = await takeLock({ files: f.files, file: 'lock', mine: 'mine', isStale: stale, claimIsStale: stale, pause: async () => {} });
    expect(answer).toBe(result);
    expect(f.listing().lock).toBe(JSON.stringify(result === 'held' ? { pid: 1 } : { pid: 12 }));
  });
});

describe("the system's processes", () => {
  const processes = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });
  const children: ChildProcess[] = [];
  // `splice(0)` empties the list as it hands the children over, so the 60-second sleep ends even
  // when an expectation failed.
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  it.skipIf(!existsSync('/proc/self/stat'))('tell a live process by its start, and an ended one whose parent never heard of it as gone', async () => {
    // The shell's child ends once the shell has become another program, which never waits for it.
    const script = 'p=$$; (while read -r c < /proc/$p/comm && [ "$c" != sleep ]; do :; done) & echo $!; exec sleep 60';
    const parent = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(parent);
    // The shell prints the id of its background child, the process that is about to end.
    const ended = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(String(chunk)))));
    // The child needs a moment to notice the `exec` and end, so its stat line is read again until
    // the state is Z.
    await vi.waitFor(() => expect(readFileSync(`/proc/${ended}/stat`, 'utf8')).toMatch(/\) Z /), 5_000);
    // Signal 0 still reaches such a process, so this answer rests on the state in its stat line.
    expect(holderState({ pid: ended }, processes)).toBe('gone');

    const started = processes.started(parent.pid!);
    // The start is the boot's id of 36 characters, a colon and the clock ticks.
    expect(started).toMatch(/^[0-9a-f-]{36}:\d+$/);
    expect(holderState({ pid: parent.pid!, started: started! }, processes)).toBe('holder');
  });
});
