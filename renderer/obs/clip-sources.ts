/**
 * Clip sources that change while the page runs: a snapshot adds, readdresses or removes a clip,
 * and a locked or visible clip keeps playing through the change.
 */
import { overlay } from './page-state.js';
import { goIdle, player } from './player.js';
import { makeVideo, applyVideoMirror, playQuietly } from './registry.js';

/** Ad kinds whose clips are warmed up as soon as they are registered. */
const PREWARMED_AD_KINDS = new Set(['coavatar', 'bubble']);

/** The source a clip was given, as given (not resolved against the page). */
const givenSource = (clip: HTMLVideoElement): string => clip.getAttribute('src') ?? '';

/** Warms a clip's decoder: plays it muted once and rewinds it, so its first real play starts at once. */
export function prewarmAdClip(clip: HTMLVideoElement): void {
  const settle = (): void => {
    try {
      clip.pause();
      clip.currentTime = 0;
    } catch {
      // Nothing to warm.
    }
  };
  clip.muted = true;
  clip.addEventListener('loadeddata', settle, { once: true });
  clip.addEventListener('playing', settle, { once: true });
  playQuietly(clip);
}

const isPrewarmedKind = (kind: string): boolean => PREWARMED_AD_KINDS.has(kind);

export function setVideoSource(key: string, address: string, loop = false, kind = ''): void {
  if (!key || !address) return;
  overlay.sources.set(key, address);
  const existing = overlay.videos.get(key);
  if (!existing) {
    const clip = makeVideo(key, address, loop);
    if (!clip) return;
    if (key === 'talking') playQuietly(clip);
    if (isPrewarmedKind(kind) && !overlay.prewarmedAdKeys.has(key)) {
      overlay.prewarmedAdKeys.add(key);
      prewarmAdClip(clip);
    }
    return;
  }
  applyVideoMirror(existing, key);
  if (givenSource(existing) === address) return;
  const locked = player.lockedActionKey === key;
  existing.pause();
  existing.setAttribute('src', address);
  existing.loop = locked || loop;
  existing.load();
  const current = overlay.currentClip === existing;
  if (key === 'talking' || (current && locked)) playQuietly(existing);
  if (isPrewarmedKind(kind)) {
    overlay.prewarmedAdKeys.add(key);
    prewarmAdClip(existing);
  }
}

export function removeVideoSource(key: string): void {
  const clip = overlay.videos.get(key);
  if (!clip) {
    overlay.sources.delete(key);
    return;
  }
  if (overlay.currentClip === clip) goIdle();
  clip.pause();
  clip.remove();
  overlay.videos.delete(key);
  overlay.sources.delete(key);
  if (overlay.currentClip === clip) overlay.currentClip = null;
}
