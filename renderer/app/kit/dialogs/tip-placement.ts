/** Distance between the button and its tooltip. */
export const GAP = 7;
/** Least distance between a tooltip and the left or right window edge. */
export const EDGE = 12;
/** A button closer than this to the top opens its tooltip below. */
export const OPEN_BELOW_UNDER = 170;

export interface TipPosition {
  left: number;
  /** Set when the tooltip opens below the button. */
  top?: number;
  /** Distance from the window's bottom, set when it opens above. */
  bottom?: number;
}

export function placeTip(
  anchor: { top: number; bottom: number; left: number; right: number },
  windowSize: { width: number; height: number },
  align: 'left' | 'right',
  width: number,
): TipPosition {
  const start = align === 'right' ? anchor.right - width : anchor.left;
  // The lower limit wins in a narrow window.
  const left = Math.max(EDGE, Math.min(start, windowSize.width - width - EDGE));
  return anchor.top < OPEN_BELOW_UNDER ? { left, top: anchor.bottom + GAP } : { left, bottom: windowSize.height - (anchor.top - GAP) };
}
