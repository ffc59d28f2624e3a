import { createHash, randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sanitizeDiagnostic } from '../../common/diagnostics/sanitize.js';
import type { DiagnosticInput, DiagnosticsLog } from '../startup/types.js';
import { buildEntry } from './entry.js';
import { isUuid, readInstallationId } from './ids.js';
import { listLogFiles, stateFileOf } from './log-files.js';
import { createUploadRuns, type DiagnosticUploadBatch } from './upload-run.js';

export const ROTATE_BYTES = 2 * 1024 * 1024;
export const KEEP_BYTES = 18 * 1024 * 1024;
export const STATE_KEYS_MAX = 2000;
export const UPLOAD_PERIOD_MS = 15_000;

export interface DiagnosticsContext {
  userId: string | null;
  sessionId: string | null;
  appVersion: string;
}

/** Starts `run` every `periodMs`; returns the stop. */
export type RepeatTimer = (run: () => void, periodMs: number) => () => void;

export interface DesktopDiagnosticsOptions {
  directory: string;
  /** Asked at every recording and every upload run. */
  getContext(): DiagnosticsContext;
  /** Sends one batch for `owner`; true only when the cloud took all of it. */
  upload(batch: DiagnosticUploadBatch, owner: string): Promise<boolean>;
  now?: () => number;
  timer?: RepeatTimer;
}

/** The real timer never keeps the application running. */
export const unrefTimer: RepeatTimer = (run, periodMs) => {
  const handle = setInterval(run, periodMs);
  handle.unref();
  return () => clearInterval(handle);
};

/** Equal details give equal signatures; long ones are kept as a digest so the memory stays small. */
function signatureOf(details: unknown): string {
  const json = JSON.stringify(sanitizeDiagnostic(details)) ?? '';
  return json.length <= 64 ? json : createHash('sha256').update(json).digest('base64');
}

interface CurrentFile {
  path: string;
  fd: number;
  owner: string;
  bytes: number;
}

/**
 * The diagnostics log: one JSON line per entry, appended to a file of this run and owner, and
 * uploaded in the background for the signed-in owner. Nothing per entry stays in memory.
 */
export function createDesktopDiagnostics(options: DesktopDiagnosticsOptions): DiagnosticsLog {
  const { directory, getContext } = options;
  const now = options.now ?? Date.now;
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const installationId = readInstallationId(path.join(directory, 'installation-id'));
  const bootId = randomUUID();
  const states = new Map<string, string>();
  let current: CurrentFile | null = null;
  let lastOwner = '';
  let lastCreatedAt = 0;
  let uploading: string | null = null;
  let stopped = false;

  function prune(): void {
    try {
      const files = listLogFiles(directory);
      let total = files.reduce((sum, file) => sum + file.size, 0);
      for (const file of files) {
        if (total <= KEEP_BYTES) break;
        if (file.path === current?.path || file.path === uploading) continue;
        rmSync(file.path, { force: true });
        rmSync(stateFileOf(file.path), { force: true });
        total -= file.size;
      }
    } catch {
      // Tried again when the next file starts.
    }
  }

  function startFile(owner: string): CurrentFile {
    // Names sort in the order files were made, also when two start within one millisecond.
    const createdAt = Math.max(now(), lastCreatedAt + 1);
    const file = path.join(directory, `${createdAt}-${randomUUID()}.jsonl`);
    const fd = openSync(file, 'a', 0o600);
    lastCreatedAt = createdAt;
    if (current) closeSync(current.fd);
    current = { path: file, fd, owner, bytes: 0 };
    prune();
    return current;
  }

  function record(input: DiagnosticInput): void {
    if (stopped) return;
    try {
      const context = getContext();
      if (isUuid(context.userId)) lastOwner = context.userId;
      const entry = buildEntry(input ?? {}, {
        id: randomUUID(),
        occurredAt: now(),
        installationId,
        bootId,
        owner: lastOwner,
        appVersion: context.appVersion ?? '',
        os: process.platform,
        sessionId: context.sessionId,
      });
      const line = Buffer.from(`${JSON.stringify(entry)}\n`, 'utf8');
      const file = current && current.owner === lastOwner && current.bytes < ROTATE_BYTES ? current : startFile(lastOwner);
      file.bytes += writeSync(file.fd, line);
    } catch {
      // The entry is lost; the console is not told, since the console is recorded here too.
    }
  }

  function recordState(key: string, details: Record<string, unknown>, source = 'main'): void {
    if (stopped) return;
    try {
      const signature = signatureOf(details ?? {});
      if (states.get(key) === signature) return;
      if (states.size >= STATE_KEYS_MAX) states.clear();
      states.set(key, signature);
      const given = details ?? {};
      const colon = key.indexOf(':');
      record({
        source,
        source_id: given.source_id as string,
        session_id: given.session_id as string,
        event: colon === -1 ? key : key.slice(0, colon),
        details: given,
      });
    } catch {
      // As with any entry: lost without a word.
    }
  }

  const uploads = createUploadRuns({
    directory,
    now,
    owner: () => {
      const userId = getContext().userId;
      return isUuid(userId) ? userId : '';
    },
    stopped: () => stopped,
    setUploading: (file) => {
      uploading = file;
    },
    upload: options.upload,
    record,
  });
  const stopTimer = (options.timer ?? unrefTimer)(() => void uploads.flush(), UPLOAD_PERIOD_MS);

  record({
    event: 'app_start',
    details: { boot_id: bootId, platform: process.platform, os_release: os.release(), arch: process.arch, versions: { ...process.versions } },
  });

  return {
    record,
    recordState,
    flush: uploads.flush,
    stop() {
      if (stopped) return;
      stopped = true;
      stopTimer();
      if (current) {
        try {
          closeSync(current.fd);
        } catch {
          // Closing at quit is best effort.
        }
        current = null;
      }
    },
    directory,
    installationId,
  };
}
