/** What the start-up guard offers the rest of the main process. */

export type LogLevel = 'info' | 'warn' | 'error';

export interface StartupLog {
  /** A named step of the start-up road. */
  stage(name: string, details?: Record<string, unknown>): void;
  /** Something that happened, at a level. */
  record(event: string, details?: Record<string, unknown>, level?: LogLevel): void;
  /** A failure worth a report of its own. */
  failure(event: string, details?: Record<string, unknown>): void;
}

export interface DiagnosticsLog {
  record(event: string, details?: Record<string, unknown>, level?: LogLevel): void;
  stop(): void;
}

export interface StartupGuard {
  startupDiagnostics: StartupLog;
  shouldAbortStartup(): boolean;
  showStartupWindow(options: { log: StartupLog; onFailure: (error: unknown) => void }): Promise<boolean>;
  promptPreviousCrash(): Promise<void>;
  handleStartupFailure(error: unknown): void;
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
