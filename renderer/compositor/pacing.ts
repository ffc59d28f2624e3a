/**
 * Frame pacing of the output: at most 24 drawn frames a second on a fixed grid, whatever rate
 * the display calls back at.
 */

export const TARGET_FPS = 24;
export const FRAME_MS = 1000 / TARGET_FPS;

// A callback that lands on a grid line may come out a hair short of it in floating point.
const GRID_SLACK_MS = 1e-6;

/**
 * The time of the last drawn frame after a callback at `now`, or null when this callback draws
 * nothing. The first callback (`last` null) always draws; later ones draw once a whole frame has
 * passed, and the time moves back to the grid line before `now`, so a late callback neither
 * shifts the grid nor earns a second frame to catch up.
 */
export function paceFrame(last: number | null, now: number): number | null {
  if (last === null) return now;
  const elapsed = now - last;
  if (elapsed + GRID_SLACK_MS < FRAME_MS) return null;
  let behind = elapsed % FRAME_MS;
  if (FRAME_MS - behind <= GRID_SLACK_MS) behind = 0;
  return now - behind;
}
