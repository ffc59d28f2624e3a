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
