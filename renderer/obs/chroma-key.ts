/**
 * Guest and buddy stills come on a green background; the page keys the green out once per
 * address. A picture the page may not read (no CORS) is fetched again through the local server,
 * which serves only addresses the current configuration names.
 */
import { localRouteUrl } from './local-routes.js';

const keyed = new Map<string, Promise<string>>();

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`could not load ${src.startsWith('data:') ? 'the image data' : src}`));
    image.src = src;
  });
}

/** Green above a margin fades out and loses its green cast. */
export function keyGreen(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const red = pixels[i]!;
    const green = pixels[i + 1]!;
    const blue = pixels[i + 2]!;
    const other = Math.max(red, blue);
    const greenness = green - other;
    if (greenness <= 12) continue;
    pixels[i + 3] = Math.round(pixels[i + 3]! * Math.max(0, 1 - (greenness - 12) / 58));
    pixels[i + 1] = other;
  }
}

async function keyImage(src: string): Promise<string> {
  const image = await loadImage(src);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) throw new Error('the image cannot be drawn');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, canvas.width, canvas.height);
  keyGreen(data.data);
  context.putImageData(data, 0, 0);
  return canvas.toDataURL('image/png');
}

async function keyThroughServer(src: string): Promise<string> {
  const route = localRouteUrl('spotlightAvatar');
  if (!route) throw new Error('the page has no local server address');
  const answer = await fetch(`${route}?source=${encodeURIComponent(src)}`, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const body = (await answer.json()) as { sourceUrl?: unknown; dataUrl?: unknown };
  if (body.sourceUrl !== src || typeof body.dataUrl !== 'string' || !body.dataUrl) throw new Error('Zuvidazev avatar changed while loading');
  return keyImage(body.dataUrl);
}

/** The keyed picture of `src` as a PNG data address; computed once per page, failures included. */
export function chromaKeySpotlightGuestImage(src: string): Promise<string> {
  let pending = keyed.get(src);
  if (!pending) {
    pending = keyImage(src).catch(() => keyThroughServer(src));
    keyed.set(src, pending);
  }
  return pending;
}

/** Forgets every keyed picture (tests). */
export function resetChromaKeys(): void {
  keyed.clear();
}
