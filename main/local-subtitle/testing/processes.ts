// Finds a test's own processes by what they carry (a folder in their arguments, a setting in their
// environment), never by program name: other runs on the machine use the same programs.
import { readFileSync, readdirSync } from 'node:fs';

export interface FoundProcess {
  pid: number;
  /** The program's name as the system shows it (cut to 15 characters). */
  name: string;
  args: string[];
}

function read(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** Whether the process runs; one that has ended and waits to be reaped does not. */
export function processAlive(pid: number): boolean {
  const stat = read(pid, 'stat');
  if (stat === null) return false;
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** The running processes whose arguments or environment hold `marker`. */
export function processesCarrying(marker: string): FoundProcess[] {
  const found: FoundProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (pid === process.pid) continue;
    const cmdline = read(pid, 'cmdline');
    if (cmdline === null) continue;
    if (!cmdline.includes(marker) && !(read(pid, 'environ') ?? '').includes(marker)) continue;
    if (!processAlive(pid)) continue;
    found.push({ pid, name: (read(pid, 'comm') ?? '').trim(), args: cmdline.split('\0').filter(Boolean) });
  }
  return found;
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
