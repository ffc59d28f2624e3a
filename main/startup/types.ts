/** What the start-up guard offers the rest of the main process. */

import type { DiagnosticInput } from '../../common/ipc/records.js';

export type { DiagnosticInput };

export type LogLevel = 'info' | 'warn' | 'error';

/** The diagnostics log also keeps what only a developer reading it needs. */
export type DiagnosticLevel = LogLevel | 'debug';

export interface StartupLog {
  /** A named step of the start-up road. */
  stage(name: string, details?: Record<string, unknown>): void;
  /** Something that happened, at a level. */
  record(event: string, details?: Record<string, unknown>, level?: LogLevel): void;
  /** A failure worth a report of its own. */
  failure(event: string, details?: Record<string, unknown>): void;
}

/** The diagnostics log of this run: entries on disk, uploaded for the signed-in creator. */
export interface DiagnosticsLog {
  /** Synchronous and never throws; a failure drops the entry. */
  record(input: DiagnosticInput): void;
  /** Records only when the details under `key` changed; the event is the key up to its first colon. */
  recordState(key: string, details: Record<string, unknown>, source?: string): void;
  /** One upload run. */
  flush(): Promise<void>;
  stop(): void;
  readonly directory: string;
  readonly installationId: string;
}

export interface StartupGuard {
  startupDiagnostics: StartupLog;
  shouldAbortStartup(): boolean;
  showStartupWindow(options: { log: StartupLog; onFailure: (error: unknown) => void }): Promise<boolean>;
  /** True once the splash is on screen; false when the splash phase ends before. */
  whenStartupWindowVisible(): Promise<boolean>;
  promptPreviousCrash(): Promise<void>;
  handleStartupFailure(error: unknown): void;
  /** After start-up: records the failure, shows the start-up error message with `message` first, and exits with 1. */
  quitAfterFailure(message: string): void;
  markStartupWindowShown(): void;
  focusCrashReportWindow(): void;
}

/** The system a run started on; the first line of its start-up log and part of its state. */
export interface StartupMetadata {
  appVersion: string;
  platform: string;
  osVersion: string;
  architecture: string;
  processArchitecture: string;
  cpu?: string;
  memoryGB: number;
  shellVersion: string;
}

export type ReportStatus = 'pending' | 'queued' | 'dismissed' | 'superseded';

/** The state file beside a run's start-up log. */
export interface StartupLogState extends StartupMetadata {
  filename: string;
  relativePath: string;
  pid: number;
  startedAt: string;
  lastStage: string;
  cleanExit: boolean;
  failed: boolean;
  reportStatus: ReportStatus;
}

/** One parsed line of a start-up log. */
export interface StartupLogEntry {
  time: string;
  elapsedMs: number;
  level: LogLevel;
  event: string;
  details: unknown;
}

/** The start-up log of this run, with what crash reports need of earlier runs. */
export interface StartupLogFile extends StartupLog {
  readonly directory: string;
  readonly file: string;
  readonly available: boolean;
  finish(code: number): void;
  /** Fills in system facts that were not known when the log began (the engine's version). */
  setMetadata(fields: Partial<StartupMetadata>): void;
  previousReport(): StartupLogState | null;
  reportEntries(previous: StartupLogState): unknown[];
  reportFile(previous: StartupLogState): { filename: string; data: Buffer } | null;
  reportDirectory(previous: StartupLogState): string;
  acknowledge(previous: StartupLogState, reportStatus: 'queued' | 'dismissed'): void;
  currentReport(): StartupLogState;
  /** Removes old runs' logs; also runs hourly. */
  prune(): void;
}
