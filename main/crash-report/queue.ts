import fs, { existsSync, mkdirSync, readdirSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { readStateFile, stateFileText } from '../../common/state-file.js';
import { isUuid, readInstallationId } from '../diagnostics/ids.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import type { StartupLogState } from '../startup/types.js';
import { buildCrashReport, crashReportId, type CrashReport } from './report.js';

export const MAX_LOG_BYTES = 524_288;
export const MAX_REPORT_BYTES = 2_097_152;
export const MAX_PENDING = 20;
export const MAX_ENTRIES = 100;
export const REPORTS_PER_PASS = 3;
export const PASS_PERIOD_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 10_000;
const BACKOFF_BASE_MS = 15_000;
const BACKOFF_MAX_MS = 300_000;
/** Files that can never be sent wait here, out of the way of the reports behind them. */
export const UNSENDABLE_FOLDER = 'unsendable';

const QUEUED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json$/i;

export interface CrashReportQueueOptions {
  directory: string;
  endpoint: string;
  fetcher?: typeof fetch;
  now?: () => number;
  /** Starts `run` every `periodMs`; returns the stop. Real and not holding the process by default. */
  timer?: (run: () => void, periodMs: number) => () => void;
}

export interface CrashReportQueue {
  /** Queues the run's report and gives its id, or nothing when it cannot be queued. Never throws. */
  enqueue(previous: StartupLogState, entries: readonly unknown[], attachment: { filename: string; data: Uint8Array } | null): string | undefined;
  /** One upload pass; never rejects. */
  flush(): Promise<void>;
  pending(id: string): boolean;
  stop(): void;
  readonly directory: string;
  readonly installationId: string;
}

/** A queued report's text, or null when it is missing or no file to read (which is logged). */
function readReport(file: string): string | null {
  return stateFileText(readStateFile(fs, file, MAX_REPORT_BYTES), (reason) => console.warn(`[crash-report] a queued report is ignored: ${reason}`));
}

const realTimer = (run: () => void, periodMs: number): (() => void) => {
  const handle = setInterval(run, periodMs);
  handle.unref();
  return () => clearInterval(handle);
};

/**
 * Crash reports on disk until the cloud confirms them: they survive being offline and restarts.
 * Uploads carry no token and no cookie: a report names an installation, never a person.
 */
export function createCrashReportQueue(options: CrashReportQueueOptions): CrashReportQueue {
  const { directory, endpoint } = options;
  const fetcher = options.fetcher ?? fetch;
  const now = options.now ?? Date.now;
  let installationId = '';
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    installationId = readInstallationId(path.join(directory, 'installation-id'));
  } catch {
    // No writable folder: the queue stays off.
  }
  const disabled = installationId === '';
  const fileOf = (id: string): string => path.join(directory, `${id}.json`);
  const queued = (): string[] =>
    readdirSync(directory)
      .filter((name) => QUEUED_NAME.test(name))
      .sort();
  let running: Promise<void> | null = null;
  let failures = 0;
  let retryAt = 0;

  function enqueue(previous: StartupLogState, entries: readonly unknown[], attachment: { filename: string; data: Uint8Array } | null): string | undefined {
    try {
      if (disabled || !Array.isArray(entries) || entries.length === 0 || entries.length > MAX_ENTRIES) return undefined;
      if (!attachment || attachment.filename !== previous.filename || !(attachment.data instanceof Uint8Array)) return undefined;
      if (attachment.data.length === 0 || attachment.data.length > MAX_LOG_BYTES) return undefined;
      const id = crashReportId(installationId, previous.filename);
      const file = fileOf(id);
      if (existsSync(file)) {
        const existing = JSON.parse(readReport(file) ?? 'null') as Partial<CrashReport> | null;
        if (existing && typeof existing === 'object' && existing.startup_log) return id;
      } else if (queued().length >= MAX_PENDING) {
        return undefined;
      }
      const text = JSON.stringify(buildCrashReport(installationId, previous, entries, attachment.data));
      if (Buffer.byteLength(text, 'utf8') > MAX_REPORT_BYTES) return undefined;
      writeFileAtomicSync(file, text);
      retryAt = 0;
      return id;
    } catch {
      return undefined;
    }
  }

  function setAside(name: string): void {
    try {
      mkdirSync(path.join(directory, UNSENDABLE_FOLDER), { recursive: true, mode: 0o700 });
      renameSync(path.join(directory, name), path.join(directory, UNSENDABLE_FOLDER, name));
    } catch {
      // Left where it is; the pass still goes on past it.
    }
  }

  /** The report in a queued file, or null when that file can never be sent. */
  function readQueued(name: string): { report: Partial<CrashReport>; text: string } | null {
    try {
      const text = readReport(path.join(directory, name));
      if (text === null) return null;
      const report = JSON.parse(text) as Partial<CrashReport> | null;
      if (!report || typeof report !== 'object' || !isUuid(report.id) || `${report.id}.json` !== name) return null;
      return { report, text };
    } catch {
      return null;
    }
  }

  async function upload(report: Partial<CrashReport>, text: string): Promise<void> {
    const answer = await fetcher(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
      credentials: 'omit',
      redirect: 'manual',
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    });
    const receipt = (await answer.json().catch(() => null)) as { id?: unknown; startup_log_sha256?: unknown } | null;
    const accepted =
      answer.status === 202 &&
      typeof receipt === 'object' &&
      receipt !== null &&
      receipt.id === report.id &&
      (!report.startup_log || receipt.startup_log_sha256 === report.startup_log.sha256);
    if (!accepted) throw new Error(`Crash report upload rejected: HTTP ${answer.status}`);
  }

  async function pass(): Promise<void> {
    try {
      let sent = 0;
      for (const name of queued()) {
        if (sent >= REPORTS_PER_PASS) break;
        if (!existsSync(path.join(directory, name))) continue;
        const found = readQueued(name);
        if (!found) {
          setAside(name);
          continue;
        }
        await upload(found.report, found.text);
        unlinkSync(path.join(directory, name));
        sent += 1;
      }
      failures = 0;
      retryAt = 0;
    } catch {
      failures += 1;
      retryAt = now() + Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 5));
    }
  }

  function flush(): Promise<void> {
    // A pass under way has its list already; a second caller does not wait for it.
    if (running || disabled || now() < retryAt) return Promise.resolve();
    running = pass().finally(() => {
      running = null;
    });
    return running;
  }

  const stop = disabled ? () => {} : (options.timer ?? realTimer)(() => void flush(), PASS_PERIOD_MS);
  void flush();

  return {
    enqueue,
    flush,
    pending: (id) => isUuid(id) && existsSync(fileOf(id)),
    stop,
    directory,
    installationId,
  };
}
