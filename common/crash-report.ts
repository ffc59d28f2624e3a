/** The crash-report window's bridge: what the main process and the crash-report page say to each other. */
import { z } from 'zod';
import { args } from './ipc/args.js';
import { event, payload, send, sig } from './ipc/define.js';

export const CRASH_REPORT_ACTIONS = ['ready', 'send', 'folder', 'close'] as const;
export type CrashReportAction = (typeof CRASH_REPORT_ACTIONS)[number];

export type CrashReportStatus = 'ready' | 'sending' | 'queued' | 'sent' | 'error';

/** Keys of the window's texts, each given in every language it speaks. */
export const CRASH_REPORT_TEXT_KEYS = [
  'message',
  'detail',
  'send',
  'folder',
  'cancel',
  'queued',
  'queuedDetail',
  'unavailable',
  'language',
  'startupFailure',
  'sent',
  'sentDetail',
  'sending',
  'done',
  'reportId',
  'version',
  'system',
  'time',
  'privacy',
] as const;
export type CrashReportCopy = Record<(typeof CRASH_REPORT_TEXT_KEYS)[number], string>;

/** What the page shows; sent whole with every change. */
export interface CrashReportViewState {
  copy: CrashReportCopy;
  heading: string;
  appVersion: string;
  os: string;
  occurredAt: string;
  status: CrashReportStatus;
  /** With "queued" and "sent". */
  reportId?: string;
  /** With "error": the text to show. */
  error?: string;
}

/** The crash-report window's own channel table; `crashReport` is built from it. */
export const CRASH_REPORT_BRIDGE = {
  /** Main process to page: the state to show. */
  onState: event('crash-report:state', payload<CrashReportViewState>()),
  /** Page to main process: one of CRASH_REPORT_ACTIONS. */
  action: send('crash-report:action', sig<[name: CrashReportAction], void>(), { args: args([z.enum(CRASH_REPORT_ACTIONS)]) }),
} as const;

/** `window.crashReport`, the crash-report page's whole view of the main process. */
export interface CrashReportBridge {
  onState(callback: (state: CrashReportViewState) => void): void;
  action(name: CrashReportAction): void;
}
