import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';

export const OBS_LAYOUT_STORAGE_KEY = 'pemo.obsLayout';

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The stored layout, normalised; the default layout when nothing readable is stored. */
export function loadObsLayout(): ObsLayout {
  try {
    const text = storage()?.getItem(OBS_LAYOUT_STORAGE_KEY);
    if (text) return normalizeObsLayout(JSON.parse(text));
  } catch {
    // Unreadable storage or text: the default layout.
  }
  return normalizeObsLayout(DEFAULT_OBS_LAYOUT);
}

/** Stores the normalised layout; a failed write leaves the previous one, and the next build reads that. */
export function saveObsLayout(layout: unknown): void {
  try {
    storage()?.setItem(OBS_LAYOUT_STORAGE_KEY, JSON.stringify(normalizeObsLayout(layout)));
  } catch {
    // Nothing to tell the creator: the overlay keeps the last stored layout.
  }
}
