/// <reference types="vite/client" />
/**
 * The overlay document in happy-dom with clips that report a length and are ready at once, so
 * the player and the queue can be driven with fake timers.
 */
import { vi } from 'vitest';
import pageHtml from '../../obs.html?raw';
import { resetOverlay } from '../features/index.js';
import { applyObsLayout } from '../layout.js';
import { overlay } from '../page-state.js';
import { showOnly } from '../player.js';
import { makeVideo } from '../registry.js';
import { spotlightDuetVideos } from '../stage.js';

export interface ClipSpec {
  /** Seconds; NaN for a clip that reports no length. */
  length: number;
}

/**
 * Mounts the page with the given clips (idle and talking loop) and the guest's preloaded duet
 * clips, and shows the idle clip.
 */
export function mountOverlay(clips: Record<string, ClipSpec> = {}, duets: Record<string, ClipSpec> = { hug: { length: 4 } }): void {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 12) });
  resetOverlay();
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  document.body.className = '';
  document.body.innerHTML = parsed.body.innerHTML;
  applyObsLayout('');
  const all: Record<string, ClipSpec> = { idle: { length: 3 }, talking: { length: 2 }, ...clips };
  for (const [key, spec] of Object.entries(all)) {
    const clip = makeVideo(key, `${key}.webm`, key === 'idle' || key === 'talking')!;
    Object.defineProperty(clip, 'duration', { value: spec.length, configurable: true });
    Object.defineProperty(clip, 'readyState', { value: 4, configurable: true });
  }
  for (const [key, spec] of Object.entries(duets)) {
    const clip = document.createElement('video');
    clip.className = 'clip';
    clip.setAttribute('src', `duet-${key}.webm`);
    Object.defineProperty(clip, 'duration', { value: spec.length, configurable: true });
    Object.defineProperty(clip, 'readyState', { value: 4, configurable: true });
    document.getElementById('avatar-zone')!.appendChild(clip);
    spotlightDuetVideos.set(key, clip);
  }
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  showOnly(overlay.videos.get('idle'));
}

/** The key of the visible clip. */
export function shownKey(): string | null {
  for (const [key, clip] of overlay.videos) if (clip.classList.contains('visible')) return key;
  return null;
}

/** Lets the playback's awaits settle without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function endClip(key: string): void {
  overlay.videos.get(key)!.dispatchEvent(new Event('ended'));
}

export const bubble = () => {
  const element = document.getElementById('bubble')!;
  return { visible: element.classList.contains('visible'), text: element.textContent, className: element.className };
};
