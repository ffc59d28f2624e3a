/*
 * Sends stored log entries in batches and remembers, per file, how far it got. `flush` starts at
 * most one run; the run walks the listed files, reads a chunk from each saved offset, cuts whole
 * lines out of it and builds a batch from them. The offset moves past entries only after their
 * upload is confirmed, so a failed upload leaves it in place and the same lines are sent again
 * later. The saved owner ties a file to one user, while the failure count and the earliest next
 * start live in the closure between runs.
 */
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type { DiagnosticInput } from '../startup/types.js';
import type { DiagnosticEntry } from './entry.js';
import { listLogFiles, readUploadState, writeUploadState, type LogFile } from './log-files.js';

export const BATCH_ENTRIES = 100;
export const BATCH_READ_BYTES = 256 * 1024;
export const BATCHES_PER_RUN = 4;
export const BACKOFF_BASE_MS = 15_000;
export const BACKOFF_MAX_MS = 120_000;

type BatchEntry = Pick<DiagnosticEntry, 'id' | 'occurred_at' | 'session_id' | 'source_id' | 'source' | 'level' | 'event' | 'details'>;

/** The body of one upload, before compression. */
export interface DiagnosticUploadBatch {
  installation_id: string;
  boot_id: string;
  app_version: string;
  os: string;
  entries: BatchEntry[];
}

export interface UploadRunDeps {
  directory: string;
  now(): number;
  /** The signed-in user's id, or "". */
  owner(): string;
  stopped(): boolean;
  /** The file under upload, which pruning spares. */
  setUploading(file: string | null): void;
  upload(batch: DiagnosticUploadBatch, owner: string): Promise<boolean>;
  record(input: DiagnosticInput): void;
}

function readChunk(file: string, offset: number, length: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, offset);
    // A read may return fewer bytes than asked for; without this cut the buffer's zero fill would
    // pass for file content.
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/** Whole lines from the start of `chunk`: the entries among them and the bytes they span. */
export function takeLines(chunk: Buffer, max = BATCH_ENTRIES): { entries: Partial<DiagnosticEntry>[]; consumed: number } {
  const entries: Partial<DiagnosticEntry>[] = [];
  let consumed = 0;
  // Skipped lines move `consumed` on but don't count towards `max`. From the lines `{}` and `[1]`
  // and an unfinished `{`, one entry and 7 bytes come back, and the tail is left for a later read.
  while (entries.length < max) {
    const end = chunk.indexOf(0x0a, consumed);
    if (end === -1) break;
    const line = chunk.subarray(consumed, end).toString('utf8');
    consumed = end + 1;
    try {
      const value: unknown = JSON.parse(line);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) entries.push(value as Partial<DiagnosticEntry>);
    } catch {
      // Not an entry: skipped, its bytes counted.
    }
  }
  // A line longer than any read would stop the file for ever; no entry is that long.
  if (consumed === 0 && chunk.length >= BATCH_READ_BYTES) consumed = chunk.length;
  return { entries, consumed };
}

function batchOf(entries: Partial<DiagnosticEntry>[]): DiagnosticUploadBatch {
  // Needs at least one entry, which `run` checks first. The facts of the first entry stand for the
  // whole batch.
  const first = entries[0]!;
  return {
    installation_id: first.installation_id ?? '',
    boot_id: first.boot_id ?? '',
    app_version: first.app_version ?? '',
    os: first.os ?? '',
    entries: entries.map((e) => ({
      id: e.id!,
      occurred_at: e.occurred_at!,
      session_id: e.session_id!,
      source_id: e.source_id!,
      source: e.source!,
      level: e.level!,
      event: e.event!,
      details: e.details!,
    })),
  };
}

function sizeOf(file: LogFile): number | null {
  try {
    return statSync(file.path).size;
  } catch {
    return null;
  }
}

/** Upload runs: never two at once, each at most a few batches, with a back-off after failures. */
export function createUploadRuns(deps: UploadRunDeps): { flush(): Promise<void> } {
  let running: Promise<void> | null = null;
  let failures = 0;
  let notBefore = 0;

  async function run(owner: string): Promise<void> {
    const files = listLogFiles(deps.directory);
    let batches = 0;
    let index = 0;
    // The owner is asked again on each pass, so a change of sign-in ends the run without counting
    // as a failure.
    while (index < files.length && batches < BATCHES_PER_RUN && deps.owner() === owner) {
      const file = files[index]!;
      const size = sizeOf(file);
      const state = readUploadState(file.path);
      if (size === null || state.offset >= size || (state.owner && state.owner !== owner)) {
        index += 1;
        continue;
      }
      const { entries, consumed } = takeLines(readChunk(file.path, state.offset, Math.min(size - state.offset, BATCH_READ_BYTES)));
      if (entries.length === 0) {
        // Lines that hold no entry are passed for good and the owner stays as it was; whatever
        // follows them in this file waits for the next run.
        if (consumed > 0) writeUploadState(file.path, { offset: state.offset + consumed, owner: state.owner });
        index += 1;
        continue;
      }
      const writer = entries[0]!.user_id;
      if (writer && writer !== owner) {
        index += 1;
        continue;
      }
      // Claimed before sending, so that after a failed upload another user's run skips this file.
      if (!state.owner) writeUploadState(file.path, { offset: state.offset, owner });
      deps.setUploading(file.path);
      if (!(await deps.upload(batchOf(entries), owner))) throw new Error('Diagnostic upload unavailable');
      const offset = state.offset + consumed;
      writeUploadState(file.path, { offset, owner });
      deps.setUploading(null);
      batches += 1;
      // `size` dates from before the upload: once that end is reached, lines appended meanwhile
      // wait for a later run.
      if (offset >= size) index += 1;
    }
  }

  async function guarded(owner: string): Promise<void> {
    try {
      await run(owner);
      if (failures > 0) deps.record({ event: 'diagnostics_upload_recovered' });
      failures = 0;
      notBefore = 0;
    } catch (error) {
      failures += 1;
      // The waits are 15, 30, 60 and then 120 s: the fourth failure gives 15,000 × 2³ = 120,000
      // ms, and the capped exponent keeps it there.
      notBefore = deps.now() + Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 3));
      if (failures === 1) {
        deps.record({ event: 'diagnostics_upload_failed', level: 'warn', details: { error: error instanceof Error ? error.message : String(error) } });
      }
    } finally {
      deps.setUploading(null);
      // `await run(owner)` yields at least once, so this line runs after `flush` has stored the
      // promise. Even a run that finds nothing to send leaves no finished promise behind to block
      // later ones.
      running = null;
    }
  }

  return {
    flush() {
      if (running) return running;
      const owner = deps.owner();
      if (deps.stopped() || !owner || deps.now() < notBefore) return Promise.resolve();
      running = guarded(owner);
      return running;
    },
  };
}
