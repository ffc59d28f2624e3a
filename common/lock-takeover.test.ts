import { describe, expect, it } from 'vitest';
import { takeLock, type LockFiles } from './lock-takeover.js';

/** A folder in memory: names point to files, as hard links do, and a rename can be held. */
function folder(initial: Record<string, string>) {
  const names = new Map<string, { text: string }>(Object.entries(initial).map(([name, text]) => [name, { text }]));
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const files: LockFiles = {
    async link(from, to) {
      if (names.has(to)) return false;
      const file = names.get(from);
      if (!file) throw new Error(`ENOENT ${from}`);
      names.set(to, file);
      return true;
    },
    async read(name) {
      return names.get(name)?.text ?? null;
    },
    async rename(from, to) {
      if (holding.has(from)) await new Promise<void>((resolve) => held.set(from, resolve));
      const file = names.get(from);
      if (!file) throw new Error(`ENOENT ${from}`);
      names.delete(from);
      names.set(to, file);
    },
    async remove(name) {
      names.delete(name);
    },
  };
  const listing = () => Object.fromEntries([...names].map(([name, file]) => [name, file.text]));
  return { files, names, held, holding, listing };
}

const LIVE = new Set([1, 2]);
const gone = async (text: string | null) => !LIVE.has(Number(text));

/** A taker of `lock` with process id `pid`, its record in a file of its own. */
function taker(f: ReturnType<typeof folder>, pid: number, pause?: () => Promise<void>) {
  f.names.set(`mine-${pid}`, { text: String(pid) });
  return takeLock({ files: f.files, file: 'lock', mine: `mine-${pid}`, isStale: gone, claimIsStale: gone, ...(pause ? { pause } : {}) });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
};

describe('taking over a stale lock', () => {
  it('lets one of two takers win while the first one is still renaming its record into place', async () => {
    const f = folder({ lock: '999' });
    f.holding.add('lock.takeover');
    const first = taker(f, 1);
    await until(() => f.held.has('lock.takeover'));
    // The second finds the stale lock too, while the first one's rename is held.
    const second = taker(f, 2, async () => f.held.get('lock.takeover')?.());
    expect(await Promise.all([first, second])).toEqual(['held', 'taken']);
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
    expect(await taker(f, 1)).toBe(result);
    f.names.delete('mine-1');
    // Whatever claims were used are gone; the stale ones became this taker's on the way.
    expect(f.listing()).toEqual(result === 'held' ? { lock: '1' } : initial);
  });

  it('waits while a live taker holds the claim, and then finds its lock', async () => {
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
    expect(pauses).toBe(2);
    expect(f.listing().lock).toBe('2');
  });
});
