/**
 * Pictures the cloud draws on a flat green screen, shown with the green keyed out. A source is
 * loaded and keyed once per window; until then only the caller's fallback shows, never the green.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { pemoBridge } from '../kit/pemo-bridge.js';

/** Rewrites RGBA pixels in place: green-dominant pixels fade out and lose their green spill. */
export function applyChromaKeyToImageData(data: Uint8ClampedArray | number[]): void {
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i]!;
    const b = data[i + 2]!;
    const strongest = Math.max(r, b);
    const greenness = data[i + 1]! - strongest;
    if (greenness <= 12) continue;
    const factor = Math.max(0, 1 - (greenness - 12) / 58);
    data[i + 3] = Math.floor(data[i + 3]! * factor + 0.5);
    data[i + 1] = strongest;
  }
}

const chromaCache = new Map<string, Promise<string>>();

function loadImage(src: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not load image for chroma keying'));
    image.src = src;
  });
}

async function keyed(src: string, crossOrigin: boolean): Promise<string> {
  const image = await loadImage(src, crossOrigin);
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not load image for chroma keying');
  context.drawImage(image, 0, 0);
  // Throws for a cross-origin picture whose server does not allow reading it.
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  applyChromaKeyToImageData(pixels.data);
  context.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/png');
}

/** The keyed picture as a PNG data URL; the main process fetches what the page may not read. */
export function chromaKeyImage(src: string): Promise<string> {
  const known = chromaCache.get(src);
  if (known) return known;
  const result = keyed(src, true).catch(async () => {
    const load = pemoBridge()?.media?.loadImageDataUrl;
    const dataUrl = load ? await load(src) : '';
    if (!dataUrl) throw new Error('Could not load image for chroma keying');
    return keyed(dataUrl, false);
  });
  // Nothing is ever removed: a failure is not tried again in this window.
  result.catch(() => {});
  chromaCache.set(src, result);
  return result;
}

/** The address to show for a source: empty while keying, then the keyed picture, or the source itself. */
export function useChromaUrl(src: string, enabled = true): string {
  const [shown, setShown] = useState(() => (enabled ? '' : src));
  useEffect(() => {
    if (!src) return setShown('');
    if (!enabled) return setShown(src);
    setShown('');
    let current = true;
    chromaKeyImage(src).then(
      (url) => current && setShown(url),
      () => current && setShown(src),
    );
    return () => {
      current = false;
    };
  }, [src, enabled]);
  return shown;
}

export interface ChromaImgProps {
  src: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  enabled?: boolean;
  fallback?: ReactNode;
}

export function ChromaImg({ src, alt = '', style, className, enabled = true, fallback = null }: ChromaImgProps) {
  const shown = useChromaUrl(src, enabled && Boolean(src));
  if (!shown) return <>{fallback}</>;
  return <img src={shown} alt={alt} style={style} className={className} draggable={false} />;
}
