/**
 * The clip registry: one muted, preloaded video per clip key, all stacked in the avatar zone, so
 * a change of pose only moves the class "visible". Also the per-action facts that the queue and
 * the relay dispatch look up.
 */
import { overlay } from './page-state.js';
import { OVERLAY_CLASSES, OVERLAY_IDS, OVERLAY_VARS } from './structure.js';

/** Plays a clip, ignoring a refusal (autoplay rules, a missing file). */
export function playQuietly(clip: HTMLMediaElement): void {
  try {
    const started = clip.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch {
    // Refused: the idle keeper retries the loops.
  }
}

/**
 * The registry key for an action key: the key itself when a clip is registered for it, else the
 * first registered key equal to it ignoring case, else the trimmed key unchanged.
 */
export function resolveActionKey(key: unknown): string {
  if (typeof key !== 'string') return '';
  const trimmed = key.trim();
  if (!trimmed) return '';
  if (overlay.videos.has(key)) return key;
  if (overlay.videos.has(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  for (const registered of overlay.videos.keys()) if (registered.toLowerCase() === lower) return registered;
  return trimmed;
}

export function applyVideoMirror(clip: HTMLVideoElement, key: string): void {
  clip.style.setProperty(OVERLAY_VARS.clipMirrorX, overlay.actionMirrors.has(key) ? '-1' : '1');
}

export function applyVideoMirrors(): void {
  for (const [key, clip] of overlay.videos) applyVideoMirror(clip, key);
}

export function applyAvatarVisibility(doc: Document = document): void {
  doc.body.classList.toggle('avatar-hidden', overlay.avatarEnabled === 'false');
}

export function makeVideo(key: string, address: string, loop: boolean, doc: Document = document): HTMLVideoElement | null {
  if (!address) return null;
  const zone = doc.getElementById(OVERLAY_IDS.avatarZone);
  if (!zone) return null;
  const clip = doc.createElement('video');
  clip.className = OVERLAY_CLASSES.clip;
  clip.dataset.key = key;
  clip.muted = true;
  clip.defaultMuted = true;
  clip.playsInline = true;
  clip.preload = 'auto';
  clip.loop = loop;
  overlay.videos.set(key, clip);
  applyVideoMirror(clip, key);
  clip.setAttribute('src', address);
  zone.appendChild(clip);
  return clip;
}

/** Registered clip keys in registration order. */
export const registeredKeys = (): string[] => [...overlay.videos.keys()];

const infoOf = (key: string) => overlay.actionInfos.get(key.toLowerCase());

/**
 * How long an action plays: the clip's length plus 200 ms when known, else the action info's
 * length plus 200 ms, else `fallback`. The loops and an empty key always take the fallback.
 */
export function actionPlaybackDuration(key: string, fallback: number): number {
  const resolved = resolveActionKey(key);
  if (!resolved || resolved === 'idle' || resolved === 'talking') return fallback;
  const duration = overlay.videos.get(resolved)?.duration;
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) return Math.round(duration * 1000) + 200;
  const info = infoOf(resolved);
  if (info && info.durationSec > 0) return Math.round(info.durationSec * 1000) + 200;
  return fallback;
}

export const isDuetAction = (key: string): boolean => infoOf(resolveActionKey(key))?.kind === 'duet';

export const isAdAction = (key: string): boolean => Boolean(typeof key === 'string' && key && infoOf(key)?.isAd);

export function adBubbleText(key: string): string {
  const info = typeof key === 'string' && key ? infoOf(key) : undefined;
  return info?.isAd && info.text ? info.text : '';
}
