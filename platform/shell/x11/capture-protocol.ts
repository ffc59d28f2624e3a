/** Messages between the shell and the thread that lists capture sources. */
import type { CaptureSource, CaptureSourceOptions } from '../types.js';

export interface CaptureWorkerData {
  display: string;
  options: CaptureSourceOptions;
  /** How long one picture may take before it is left out. */
  pictureBoundMs: number;
}

export type CaptureMessage =
  | { kind: 'listed'; sources: CaptureSource[] }
  | { kind: 'picture'; index: number; thumbnail: string }
  | { kind: 'note'; line: string }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };
