/** The highlighted hole reaches this far beyond the target on every side, in px. */
export const SPOT_PAD = 8;
/** Width of the tour bubble, in px. */
export const BUBBLE_W = 340;
/** Distance between the target and the bubble, in px. */
export const BUBBLE_GAP = 14;

// Local storage keys, each followed by the signed-in profile's id as it stands.
/** Holds "1" once the tour was finished. */
export const DONE_PREFIX = 'pemo.onboarding.done.';
/** The tour's progress while it runs. */
export const PROGRESS_PREFIX = 'pemo.onboarding.progress.';

/**
 * The tour's target: the first element matched by the selectors, tried in order. Empty
 * selectors are passed over; one the document rejects matches nothing.
 */
export function findAnchor(anchor: string | readonly string[] | null | undefined, root: ParentNode | undefined = globalThis.document): Element | null {
  if (!root) return null;
  const selectors = typeof anchor === 'string' ? [anchor] : Array.isArray(anchor) ? anchor : [];
  for (const selector of selectors) {
    if (typeof selector !== 'string' || !selector.trim()) continue;
    try {
      const found = root.querySelector(selector);
      if (found) return found;
    } catch {
      // An invalid selector.
    }
  }
  return null;
}
