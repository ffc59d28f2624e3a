import type { PosterImageKey } from './constants.js';

export type PosterImages = Record<PosterImageKey, HTMLImageElement | null>;

/** An image from an address, or null when it cannot be loaded; never rejects. */
export function loadImage(src: unknown): Promise<HTMLImageElement | null> {
  if (typeof src !== 'string' || !src) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => resolve(image);
      image.onerror = () => resolve(null);
      image.src = src;
    } catch {
      resolve(null);
    }
  });
}

/** Loads the picture module and decodes each picture; one that fails to decode is null. */
export async function decodePosterImages(): Promise<PosterImages> {
  const { posterSamples } = await import('./poster-samples.js');
  const keys = Object.keys(posterSamples) as PosterImageKey[];
  const images = await Promise.all(keys.map((key) => loadImage(posterSamples[key])));
  return Object.fromEntries(keys.map((key, index) => [key, images[index] ?? null])) as PosterImages;
}

/**
 * Shares one decoding among every caller. A failed decoding is forgotten, so the next call
 * tries again; the call that met it still fails.
 */
export function createPosterImageLoader(decode: () => Promise<PosterImages> = decodePosterImages): () => Promise<PosterImages> {
  let posterImagesPromise: Promise<PosterImages> | null = null;
  return () => {
    if (!posterImagesPromise) {
      const pending = (async () => decode())();
      posterImagesPromise = pending;
      pending.catch(() => {
        if (posterImagesPromise === pending) posterImagesPromise = null;
      });
    }
    return posterImagesPromise;
  };
}

/** The window's poster pictures, decoded once. */
export const loadPosterImages = createPosterImageLoader();
