import type { ChildProcess } from 'node:child_process';
import { segmentDeadline, untilAborted } from './recognition-engine.js';

/**
 * Ends a child that was started in a process group of its own (`detached`), together with all it
 * started. Once the child has been reaped its id may be another's, so nothing is sent then.
 */
export function endProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  if (!endGroup(child.pid)) child.kill('SIGKILL');
}

/**
 * Ends what a group's leader left behind, called as its exit is told: while members are left the
 * group keeps its id, so no other process can have it.
 */
export function endGroupLeftBy(child: ChildProcess): void {
  if (child.pid !== undefined) endGroup(child.pid);
}

function endGroup(leader: number): boolean {
  try {
    // `detached` made the child its group's leader, so the group's id is its own.
    process.kill(-leader, 'SIGKILL');
    return true;
  } catch {
    // No process groups here, or nothing left in it.
    return false;
  }
}

/** What a kept process offers its keeper. */
export interface KeepableProcess {
  readonly alive: boolean;
  /** Ends it; any number of calls make one stop. */
  stop(): unknown;
}

/**
 * One process kept for segment after segment: started again when the last one ended, and ended for
 * good at release, also when the release comes while a start is under way.
 */
export class KeptProcess<T extends KeepableProcess> {
  private current: Promise<T>;
  private released = false;
  /** The first start, whose failure is its creator's. */
  readonly first: Promise<T>;

  constructor(
    private readonly start: () => Promise<T>,
    private readonly what: string,
  ) {
    this.current = this.start();
    this.first = this.current;
  }

  /** The running process, started anew when the kept one has ended. */
  private async running(): Promise<T> {
    const current = this.current;
    const kept = await current.catch(() => null);
    if (this.released) throw new Error(`${this.what} was released`);
    if (kept?.alive) return kept;
    // Segments that find it ended at the same time start one process between them.
    if (this.current === current) this.current = this.start();
    return this.current;
  }

  /**
   * Runs one segment of `samples16k` samples on the running process, due when `signal` aborts (or,
   * without one, at the segment's own bound). `run` ends the process it was given when the segment
   * is overdue; the next one is then started at once, so the next segment does not wait for it.
   */
  async segment<R>(samples16k: number, signal: AbortSignal | undefined, run: (kept: T, due: AbortSignal) => Promise<R>): Promise<R> {
    const own = signal ? null : segmentDeadline(samples16k);
    const due = signal ?? own!.signal;
    try {
      return await run(await untilAborted(this.running(), due), due);
    } catch (error) {
      if (due.aborted) void this.running().catch(() => undefined);
      throw error;
    } finally {
      own?.clear();
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A start under way is the current one: it is ended as soon as it is up.
    void this.current.then(
      (kept) => Promise.resolve(kept.stop()).catch(() => undefined),
      () => undefined,
    );
  }
}
