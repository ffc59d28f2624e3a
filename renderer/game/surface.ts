/** The drawing surface of the single-player games: a backing store at 2 to 3 times the board, drawn in board units. */

export interface CanvasSurface {
  ctx: CanvasRenderingContext2D;
  destroy(): void;
}

/** The backing store's pixel size for a board at a device pixel ratio (1 when unknown or 0), limited to 2 to 3. */
export function surfaceSize(width: number, height: number, devicePixelRatio: number | undefined): { ratio: number; width: number; height: number } {
  const ratio = Math.min(3, Math.max(2, devicePixelRatio || 1));
  return { ratio, width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

export function createCanvasSurface(canvas: HTMLCanvasElement, width: number, height: number): CanvasSurface {
  const ctx = canvas.getContext('2d')!;
  const size = () => {
    const wanted = surfaceSize(width, height, window.devicePixelRatio);
    // Setting a size clears the canvas, so only a change does.
    if (canvas.width !== wanted.width || canvas.height !== wanted.height) {
      canvas.width = wanted.width;
      canvas.height = wanted.height;
    }
    ctx.setTransform(wanted.ratio, 0, 0, wanted.ratio, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  };
  size();
  window.addEventListener('resize', size);
  return { ctx, destroy: () => window.removeEventListener('resize', size) };
}
