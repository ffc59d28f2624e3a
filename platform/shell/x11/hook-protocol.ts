/** Messages between the shell and the thread that holds the X connection. */

export interface HookWorkerData {
  display: string;
  /** Int32 cells: [0] the number of the last request answered, [1] its answer. */
  answers: SharedArrayBuffer;
}

export type HookCall = { op: 'grab'; accelerator: string } | { op: 'ungrab'; accelerator: string } | { op: 'ungrab-all' } | { op: 'close' };

export type HookRequest = HookCall & { seq: number };

export type HookMessage = { kind: 'press'; accelerator: string } | { kind: 'lost'; reason: string };

/** Answers as numbers, for the shared cell. */
export const ANSWER = { done: 1, ok: 1, in_use: 2, no_key: 3, unreadable: 4, no_server: 5 } as const;
