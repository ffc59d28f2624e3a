/**
 * Pictures the cloud draws on a flat green screen, shown with the green keyed out. A source is
 * loaded and keyed once per window; until then only the caller's fallback shows, never the green.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

/** The keyed clip's surface: the longer side at most 640 pixels, never enlarged; 360 × 640 when the clip gives no size. */
export function chromaSurfaceSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  const width = videoWidth > 0 ? videoWidth : 360;
  const height = videoHeight > 0 ? videoHeight : 640;
  const scale = Math.min(1, 640 / Math.max(width, height));
  return { width: Math.max(1, Math.floor(width * scale + 0.5)), height: Math.max(1, Math.floor(height * scale + 0.5)) };
}

export interface ChromaVideoProps {
  src: string;
  className?: string;
  style?: CSSProperties;
}

const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const FILL: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };
// Kept in the layout so the engine goes on decoding, but never seen.
const DECODER: CSSProperties = { position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' };

/** A clip played with its green keyed out frame by frame; the plain clip when its frames cannot be read. */
export function ChromaVideo({ src, className, style }: ChromaVideoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Held per source, so a new source starts keyed again.
  const [plainFor, setPlainFor] = useState<string | null>(null);
  const plain = plainFor === src;

  useEffect(() => {
    const clip = video.current;
    const surface = canvas.current;
    if (plain || !src || !clip || !surface) return;
    const context = surface.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let pending: { id: number; byFrame: boolean } | null = null;

    const fallBack = () => {
      stopped = true;
      setPlainFor(src);
    };
    const arm = () => {
      if (stopped) return;
      pending =
        typeof clip.requestVideoFrameCallback === 'function'
          ? { id: clip.requestVideoFrameCallback(draw), byFrame: true }
          : { id: requestAnimationFrame(draw), byFrame: false };
    };
    const draw = () => {
      pending = null;
      if (stopped) return;
      if (clip.readyState >= HAVE_CURRENT_DATA) {
        try {
          if (!context) throw new Error('no drawing context');
          context.clearRect(0, 0, surface.width, surface.height);
          context.drawImage(clip, 0, 0, surface.width, surface.height);
          // Throws for a clip whose server does not allow reading its frames.
          const pixels = context.getImageData(0, 0, surface.width, surface.height);
          applyChromaKeyToImageData(pixels.data);
          context.putImageData(pixels, 0, 0);
        } catch {
          return fallBack();
        }
      }
      arm();
    };
    const start = () => {
      const size = chromaSurfaceSize(clip.videoWidth, clip.videoHeight);
      surface.width = size.width;
      surface.height = size.height;
      clip.muted = true;
      clip.play()?.catch(() => {});
      arm();
    };
    // A host that refuses the anonymous request gives no clip at all: play it plainly instead.
    clip.addEventListener('error', fallBack);
    if (clip.readyState >= HAVE_METADATA) start();
    else clip.addEventListener('loadedmetadata', start, { once: true });
    return () => {
      stopped = true;
      clip.removeEventListener('loadedmetadata', start);
      clip.removeEventListener('error', fallBack);
      if (pending?.byFrame) clip.cancelVideoFrameCallback(pending.id);
      else if (pending) cancelAnimationFrame(pending.id);
      pending = null;
    };
  }, [src, plain]);

  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <video
        // A new element for the plain clip: the anonymous request is not made again.
        key={plain ? 'plain' : 'keyed'}
        ref={video}
        src={src}
        crossOrigin={plain ? undefined : 'anonymous'}
        muted
        loop
        autoPlay
        playsInline
        style={plain ? FILL : DECODER}
      />
      <canvas ref={canvas} style={plain ? { display: 'none' } : FILL} />
    </div>
  );
}
