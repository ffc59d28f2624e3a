/**
 * The page's entry for the end-to-end tests, installed only when the main process runs under its
 * test control and says so in the snapshot. A page in a normal run has none.
 */
import { getOverlayState } from './overlay-state.js';
import { overlay } from './page-state.js';
import { actionPlaybackDuration, registeredKeys, resolveActionKey } from './registry.js';

export interface OverlayTestEntry {
  state(): Record<string, unknown>;
  registeredKeys(): string[];
  actionPlaybackDuration(key: string, fallback: number): number;
  resolveActionKey(key: string): string;
  runtimeParameters(): Record<string, number>;
}

export function installTestEntry(view: Window): void {
  const entry: OverlayTestEntry = {
    state: () => ({ ...getOverlayState(), preview: overlay.previewMode, ai_theme: overlay.aiBubbleTheme, gift_theme: overlay.giftBubbleTheme }),
    registeredKeys,
    actionPlaybackDuration,
    resolveActionKey,
    runtimeParameters: () => ({ ...overlay.runtimeParameters }),
  };
  Object.defineProperty(view, 'pemoOverlayTest', { value: Object.freeze(entry), configurable: false, enumerable: false, writable: false });
}
