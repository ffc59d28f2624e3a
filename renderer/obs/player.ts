/**
 * The clip player: which avatar clip is visible. Every clip is preloaded and stacked at one spot,
 * so showing another is an instant swap of the class "visible".
 */
import { overlay } from './page-state.js';
import { playQuietly } from './registry.js';
import { OVERLAY_CLASSES, OVERLAY_IDS } from './structure.js';

interface PlayerState {
  lockedActionKey: string | null;
}

export const player: PlayerState = { lockedActionKey: null };

export const lockedActionKey = (): string | null => player.lockedActionKey;

/** Makes `clip` the one visible avatar clip. */
export function showOnly(clip: HTMLVideoElement | null | undefined, doc: Document = document): void {
  if (!clip) return;
  for (const other of overlay.videos.values()) if (other !== clip) other.classList.remove(OVERLAY_CLASSES.visible);
  const duet = doc.getElementById(OVERLAY_IDS.spotlightDuetVideo);
  if (duet && duet !== clip) duet.classList.remove(OVERLAY_CLASSES.visible);
  clip.classList.add(OVERLAY_CLASSES.visible);
  overlay.currentClip = clip;
}

export function goIdle(): void {
  const idle = overlay.videos.get('idle');
  if (!idle) return;
  showOnly(idle);
  playQuietly(idle);
}

/** Plays the idle loop again whenever it shows but stopped (a refused autoplay, a stall). */
export function startIdleKeeper(): () => void {
  const timer = setInterval(() => {
    const idle = overlay.videos.get('idle');
    if (!idle || overlay.currentClip !== idle) return;
    if (idle.paused || idle.ended) playQuietly(idle);
  }, 1000);
  return () => clearInterval(timer);
}
