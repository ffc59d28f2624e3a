import type { DevStore } from './store.js';

/** How dev-cloud's avatar work goes: its pace, whether photos are reviewed, and the failures tests asked for. */
export type ReviewMode = 'pass' | 'fail' | 'off';

export interface GenerationFailure {
  /** "review", "fullbody", an action key, or "*" for the next video job of any key. */
  target: string;
  error_message: string;
}

interface GenerationArea {
  stepMs: number;
  review: ReviewMode;
  failures: GenerationFailure[];
}

/** Slow enough to watch in `npm start`; tests shorten it. */
export const DEFAULT_STEP_MS = 3000;

export function avatarGeneration(store: DevStore) {
  const data = store.area<GenerationArea>('avatar-generation', () => ({ stepMs: DEFAULT_STEP_MS, review: 'pass', failures: [] }));
  return {
    get stepMs() {
      return data.stepMs;
    },
    get review() {
      return data.review;
    },
    configure(changes: { stepMs?: number; review?: ReviewMode }): void {
      if (changes.stepMs !== undefined) data.stepMs = changes.stepMs;
      if (changes.review !== undefined) data.review = changes.review;
    },
    addFailure(failure: GenerationFailure): void {
      data.failures.push(failure);
    },
    /** The first failure waiting for `target` (or any video job, for "*"), used up. */
    takeFailure(target: string, isVideo = false): string | null {
      const index = data.failures.findIndex((f) => f.target === target || (isVideo && f.target === '*'));
      if (index < 0) return null;
      return data.failures.splice(index, 1)[0]!.error_message;
    },
    settings: () => ({ stepMs: data.stepMs, review: data.review, failures: structuredClone(data.failures) }),
  };
}
