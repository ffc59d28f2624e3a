/*
 * Keeps one append-only log per run with a state record beside it, so that a later run can find
 * one that ended badly. Creating the log opens the file first; from then on the descriptor decides
 * whether record and save write at all. Stages, failures and the exit change one shared state
 * object, which is saved again after each change. For an earlier run, previousReport picks a
 * candidate, reportEntries and reportFile read its log, and acknowledge settles its status so that
 * it is not offered again.
 */
import { randomUUID } from 'node:crypto';
import fs, { closeSync, lstatSync, mkdirSync, openSync, readdirSync, rmdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isLogFolderName, logStartedAt, runNames } from './log-names.js';
import { listLogFiles, readRunState, removeRunFiles, validatedLogPath, writeRunState, type ListedLog, type Warn } from './log-files.js';
import { sanitizeDiagnostic } from '../../common/diagnostics/sanitize.js';
import { readStateFile } from '../../common/state-file.js';
import type { LogLevel, StartupLogFile, StartupLogState, StartupMetadata } from './types.js';

export const MAX_FILE_BYTES = 524_288;
/**
 * The last part of the file, kept for errors and the exit entry: other entries stop at 524,288 -
 * 65,536 = 458,752 bytes.
 */
export const ERROR_RESERVE_BYTES = 65_536;
export const LINE_LIMIT_BYTES = 8_192;
export const RETENTION_DAYS = 7;
export const PRUNE_PERIOD_MS = 3_600_000;
export const REPORT_ENTRIES = 100;

export interface StartupLogOptions {
  directory: string;
  metadata: StartupMetadata;
  /** Whether a process id still runs; probes with signal 0 by default. */
  isProcessAlive?: (pid: number) => boolean;
  /** Where notes about other runs' broken files go. */
  warn?: Warn;
  now?: () => Date;
  pid?: number;
}

export function processRuns(pid: number): boolean {
  // Signalling pid 0 or a negative pid addresses a process group, so such a value could look alive
  // without naming one process.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Only ESRCH proves that the process is gone. EPERM, for instance, means that it exists but
    // may not be signalled, so it counts as running.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

export function createStartupLog(options: StartupLogOptions): StartupLogFile {
  const { directory } = options;
  const now = options.now ?? (() => new Date());
  const pid = options.pid ?? process.pid;
  const alive = options.isProcessAlive ?? processRuns;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const created = now();
  // A monotonic clock, so elapsedMs stays right when the system time is changed during the run.
  const createdAt = performance.now();
  const names = runNames(created, pid, randomUUID().slice(0, 8));
  const runFolder = path.join(directory, names.folder);
  const file = path.join(runFolder, names.file);
  // A run begins as not cleanly ended, and only finish(0) changes that. A crash therefore needs no
  // last write to be noticed later.
  const state: StartupLogState = {
    filename: names.file,
    relativePath: path.join(names.folder, names.file),
    pid,
    startedAt: created.toISOString(),
    ...options.metadata,
    lastStage: 'bootstrap_start',
    cleanExit: false,
    failed: false,
    reportStatus: 'pending',
  };
  let fd: number | null = null;
  let bytesWritten = 0;
  let finished = false;

  // A run with our own pid that is not this one has certainly ended, whatever the probe says.
  const stillGoing = (s: StartupLogState): boolean => !s.cleanExit && s.pid !== pid && alive(s.pid);
  const isOwn = (listed: ListedLog): boolean => listed.path === file;
  const save = (): void => {
    if (fd !== null) writeRunState(file, state);
  };

  function record(event: string, details: Record<string, unknown> = {}, level: LogLevel = 'info'): void {
    if (fd === null) return;
    try {
      const entry = (body: unknown): Buffer =>
        Buffer.from(JSON.stringify({ time: now().toISOString(), elapsedMs: Math.round(performance.now() - createdAt), level, event, details: body }) + '\n');
      let line = entry(sanitizeDiagnostic(details));
      // The size is measured in bytes with the newline. An oversized entry loses its details but
      // keeps its time, level and event.
      if (line.length > LINE_LIMIT_BYTES) line = entry({ truncated: true });
      const limit = level === 'error' || event === 'process_exit' ? MAX_FILE_BYTES : MAX_FILE_BYTES - ERROR_RESERVE_BYTES;
      // With 458,700 bytes written, a 100-byte info line would reach 458,800 and is dropped, while
      // an error of that size still fits.
      if (bytesWritten + line.length > limit) return;
      writeSync(fd, line);
      bytesWritten += line.length;
    } catch {
      // The log never fails its caller.
    }
  }

  function prune(): void {
    try {
      const cutoff = now().getTime() - RETENTION_DAYS * 86_400_000;
      for (const listed of listLogFiles(directory)) {
        if (isOwn(listed)) continue;
        const started = logStartedAt(listed.name);
        // Age comes from the file name; a log whose name gives no start time is kept.
        if (started === null || started >= cutoff) continue;
        const other = readRunState(listed, warn);
        // Only a readable state of a running process protects an old log; without a state it is
        // removed.
        if (other && stillGoing(other)) continue;
        removeRunFiles(listed.path);
      }
      for (const name of readdirNames(directory)) {
        if (name === names.folder || !isLogFolderName(name)) continue;
        try {
          rmdirSync(path.join(directory, name));
        } catch {
          // Not empty, or not a folder: it stays.
        }
      }
    } catch {
      // Tried again within the hour.
    }
  }

  function readLog(previous: StartupLogState): Buffer | null {
    try {
      const target = validatedLogPath(previous, listLogFiles(directory));
      if (!target) return null;
      const read = readStateFile(fs, target, MAX_FILE_BYTES);
      if (read.status === 'refused') warn(`[startup] log of an earlier run is not attached: ${read.reason}`);
      return read.status === 'read' && read.bytes.length > 0 ? Buffer.from(read.bytes) : null;
    } catch {
      return null;
    }
  }

  // Creation: the log counts only if its own folder and a new, empty file could be made.
  try {
    mkdirSync(runFolder, { recursive: true });
    // A recursive mkdir also accepts an existing link to a folder, so the link itself is checked
    // before anything is written through it.
    if (lstatSync(runFolder).isSymbolicLink()) throw new Error('Invalid startup log folder');
    // The 'wx' flag fails if the file already exists, so an earlier log is never appended to or
    // emptied.
    fd = openSync(file, 'wx', 0o600);
    save();
    prune();
  } catch {
    // Reached with an open descriptor when the first save fails. Setting it to null then turns
    // later writes into no-ops.
    if (fd !== null) closeSync(fd);
    fd = null;
  }
  const pruneTimer = setInterval(prune, PRUNE_PERIOD_MS);
  // The hourly timer alone must not keep the process running.
  pruneTimer.unref();

  const log: StartupLogFile = {
    directory,
    file,
    available: fd !== null,
    record,
    stage(event, details = {}) {
      // The stage is saved before its line is logged, so the state names it even when the log is
      // full.
      state.lastStage = event;
      save();
      record(event, details, 'info');
    },
    failure(event, details = {}) {
      state.failed = true;
      save();
      record(event, details, 'error');
    },
    finish(code) {
      // The first exit code stands; a later call changes nothing.
      if (finished) return;
      finished = true;
      clearInterval(pruneTimer);
      record('process_exit', { code, lastStage: state.lastStage }, 'info');
      state.cleanExit = code === 0;
      if (code !== 0) state.failed = true;
      save();
    },
    setMetadata(fields) {
      Object.assign(state, fields);
      save();
    },
    prune,
    previousReport() {
      try {
        for (const listed of listLogFiles(directory)) {
          if (isOwn(listed)) continue;
          const other = readRunState(listed, warn);
          if (!other || other.reportStatus !== 'pending' || stillGoing(other)) continue;
          // A run that recorded a failure is offered even if it then exited with 0.
          if (!other.cleanExit || other.failed) return other;
        }
      } catch {
        // Nothing to offer.
      }
      return null;
    },
    reportEntries(previous) {
      const data = readLog(previous);
      if (!data) return [];
      const parsed: unknown[] = [];
      for (const line of data.toString('utf8').trim().split('\n')) {
        try {
          parsed.push(JSON.parse(line));
        } catch {
          // An unfinished last line, or something that is not a record.
        }
      }
      // Of 250 entries, the first and the last 99 remain; the first normally carries the system
      // facts.
      return parsed.length > REPORT_ENTRIES ? [parsed[0], ...parsed.slice(-(REPORT_ENTRIES - 1))] : parsed;
    },
    reportFile(previous) {
      const data = readLog(previous);
      return data ? { filename: previous.filename, data } : null;
    },
    reportDirectory(previous) {
      try {
        const target = validatedLogPath(previous, listLogFiles(directory));
        return target ? path.dirname(target) : directory;
      } catch {
        return directory;
      }
    },
    acknowledge(previous, reportStatus) {
      if (reportStatus !== 'queued' && reportStatus !== 'dismissed') return;
      try {
        const files = listLogFiles(directory);
        const target = validatedLogPath(previous, files);
        if (!target) return;
        for (const listed of files) {
          if (listed.name > previous.filename) continue;
          const own = isOwn(listed);
          // This run's state is taken from memory, since its next save would overwrite a change
          // made only on disk.
          const run = own ? state : readRunState(listed, warn);
          if (!run || run.reportStatus !== 'pending' || (!own && stillGoing(run))) continue;
          // With A, B and C pending in name order, queuing B marks A superseded and leaves C
          // pending.
          run.reportStatus = listed.path === target ? reportStatus : 'superseded';
          if (own) save();
          else writeRunState(listed.path, run);
        }
      } catch {
        // Left pending; offered again next time.
      }
    },
    // A shallow copy, so callers cannot change the state that save writes.
    currentReport: () => ({ ...state }),
  };
  record('bootstrap_start', { ...options.metadata }, 'info');
  return log;
}

function readdirNames(directory: string): string[] {
  try {
    return readdirSync(directory);
  } catch {
    return [];
  }
}
