/** Drawing of one route tile, shared by the board and the hand's pictures. */
import { segmentCurve, type PathTile } from './board.js';

/**
 * Only lays the path and paints nothing: the caller fills or strokes it next. It replaces any path
 * the context still held.
 */
export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Draws one route tile at a square; the preview style is the selected hand tile. */
export function drawTile(ctx: CanvasRenderingContext2D, tile: PathTile, x: number, y: number, size: number, preview: boolean, opacity = 1): void {
  ctx.save();
  // Multiplied rather than set, so a fade the caller has already put on the context stays in
  // force.
  ctx.globalAlpha *= opacity;
  const inset = size * 0.035;
  const gradient = ctx.createLinearGradient(0, y, 0, y + size);
  gradient.addColorStop(0, preview ? '#c9f5dc' : '#fff4dc');
  gradient.addColorStop(1, preview ? '#95e0b8' : '#ecd6ad');
  if (!preview) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
    ctx.shadowBlur = size * 0.08;
    ctx.shadowOffsetY = size * 0.03;
  }
  roundRect(ctx, x + inset, y + inset, size - inset * 2, size - inset * 2, size * 0.12);
  ctx.fillStyle = gradient;
  ctx.fill();
  // The shadow belongs to the tile's body; left on, it would also darken the routes stroked below.
  ctx.shadowColor = 'transparent';
  ctx.lineCap = 'round';
  for (let port = 0; port < 8; port++) {
    const exit = tile[port]!;
    // Both ends of a route name each other, so this draws each route once: with tile[0] = 5 it is
    // drawn at port 0 and skipped at port 5.
    if (exit < port) continue;
    const [a, b, c, d] = segmentCurve(port, exit);
    const path = new Path2D();
    path.moveTo(x + a.x * size, y + a.y * size);
    path.bezierCurveTo(x + b.x * size, y + b.y * size, x + c.x * size, y + c.y * size, x + d.x * size, y + d.y * size);
    ctx.strokeStyle = 'rgba(120, 80, 40, 0.25)';
    ctx.lineWidth = size / 14;
    ctx.stroke(path);
    ctx.strokeStyle = preview ? '#1f6b47' : '#b98a55';
    ctx.lineWidth = size / 24;
    ctx.stroke(path);
  }
  ctx.restore();
}
