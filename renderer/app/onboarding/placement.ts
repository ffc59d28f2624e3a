/*
 * Works out where the tour bubble stands beside its anchor and how large the hole around the
 * anchor is. The side is settled first and the coordinates are clamped afterwards, so clamping
 * never changes the side. Nothing is stored here: boxes and window size come from the caller, in
 * px and measured from the window's top left corner.
 */
import { BUBBLE_GAP, BUBBLE_W, SPOT_PAD } from './constants.js';
import type { Placement } from './steps.js';

export const EDGE_MARGIN = 12;
/**
 * Used as the height while the caller has no measured one and passes 0.
 */
export const DEFAULT_BUBBLE_H = 220;

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Where the bubble goes beside the anchor's box in a window of `width` x `height`. */
export function bubblePosition(
  view: { width: number; height: number },
  box: Box,
  bubbleHeight: number,
  placement?: Placement,
): { side: Placement; top: number; left: number } {
  const { width: W, height: H } = view;
  const { top: T, left: L, width: w, height: h } = box;
  const B = bubbleHeight > 0 ? bubbleHeight : DEFAULT_BUBBLE_H;
  const fitsBelow = T + h + BUBBLE_GAP + B <= H - EDGE_MARGIN;
  const fitsLeft = L - BUBBLE_GAP - BUBBLE_W >= EDGE_MARGIN;
  const fitsRight = L + w + BUBBLE_GAP + BUBBLE_W <= W - EDGE_MARGIN;
  let side: Placement = placement ?? (fitsBelow ? 'bottom' : 'top');
  // A side without room gives way to below, then the opposite side, then above, which is taken
  // without a check. An anchor at left 200 has 200 - 14 - 340 = -154, less than 12, so 'left' is
  // dropped.
  if (side === 'left' && !fitsLeft) side = fitsBelow ? 'bottom' : fitsRight ? 'right' : 'top';
  else if (side === 'right' && !fitsRight) side = fitsBelow ? 'bottom' : fitsLeft ? 'left' : 'top';
  // The upper limit is itself held at the margin or more; otherwise a window smaller than the
  // bubble would push it to a negative coordinate.
  const clampY = (v: number) => Math.min(Math.max(EDGE_MARGIN, v), Math.max(EDGE_MARGIN, H - B - EDGE_MARGIN));
  const clampX = (v: number) => Math.min(Math.max(EDGE_MARGIN, v), Math.max(EDGE_MARGIN, W - BUBBLE_W - EDGE_MARGIN));
  switch (side) {
    case 'left':
      return { side, top: clampY(T), left: L - BUBBLE_GAP - BUBBLE_W };
    case 'right':
      return { side, top: clampY(T), left: L + w + BUBBLE_GAP };
    case 'top':
      return { side, top: Math.max(EDGE_MARGIN, T - BUBBLE_GAP - B), left: clampX(L) };
    default:
      return { side, top: T + h + BUBBLE_GAP, left: clampX(L) };
  }
}

/** The anchor's box grown by the pad on every side. */
export function holeOf(box: Box): Box {
  return { top: box.top - SPOT_PAD, left: box.left - SPOT_PAD, width: box.width + 2 * SPOT_PAD, height: box.height + 2 * SPOT_PAD };
}

/** Whether a box lies partly outside the window. */
export function partlyOutside(box: Box, view: { width: number; height: number }): boolean {
  return box.top < 0 || box.top + box.height > view.height || box.left < 0 || box.left + box.width > view.width;
}
