import { PNG } from 'pngjs';

/** A PNG data address's size and the colour of its pixel at a point given as fractions of its size. */
export function pictureAt(dataUrl: string, at: [number, number] = [0.5, 0.5]): { width: number; height: number; rgb: number } {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const x = Math.min(png.width - 1, Math.floor(at[0] * png.width));
  const y = Math.min(png.height - 1, Math.floor(at[1] * png.height));
  const i = (y * png.width + x) * 4;
  return { width: png.width, height: png.height, rgb: (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]! };
}
