import { create as createQr } from 'qrcode';
import { EMOJI_FONT } from '../../elements/emoji-font.js';

// Drawing helpers of the fan poster; every text baseline is alphabetic.

export const INK = '#1a1530';
export const INK_2 = '#4a4566';
export const INK_3 = '#8a85a3';
export const PRIMARY = '#6b5cff';
export const CARD_FILL = 'rgba(255,255,255,.72)';
export const CARD_EDGE = 'rgba(255,255,255,.92)';
const EMPTY_TINT = 'rgba(26,21,48,.06)';

/** Inter where installed, else the system's interface font, else any sans-serif; emoji from the page's emoji face where it has one. */
export const FONT_FAMILY = `${EMOJI_FONT}, Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif`;

export const font = (weight: number, size: number): string => `${weight} ${size}px ${FONT_FAMILY}`;

export type Ctx = CanvasRenderingContext2D;
export type PosterImage = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };

/** A rounded-rectangle path; the radius never exceeds half the shorter side. */
export function roundRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** A frosted card: filled under a soft shadow, then outlined without one. */
export function glassCard(ctx: Ctx, x: number, y: number, w: number, h: number, radius = 22, fill = CARD_FILL): void {
  ctx.save();
  roundRectPath(ctx, x, y, w, h, radius);
  ctx.shadowColor = 'rgba(80,70,140,.16)';
  ctx.shadowBlur = 34;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 14;
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.restore();
  ctx.save();
  roundRectPath(ctx, x, y, w, h, radius);
  ctx.strokeStyle = CARD_EDGE;
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.restore();
}

/** Greedy lines in the current font; a word wider than the line stays alone on its own. */
export function wrapLines(ctx: Ctx, text: string, maxWidth: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const joined = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(joined).width > maxWidth) {
      lines.push(line);
      line = word;
    } else line = joined;
  }
  if (line) lines.push(line);
  return lines;
}

export interface ParagraphStyle {
  size: number;
  weight?: number;
  lineHeight?: number;
  color?: string;
  center?: boolean;
}

/** Wrapped text whose first baseline is at y + size; answers where it ends. */
export function paragraph(ctx: Ctx, text: string, x: number, y: number, maxWidth: number, style: ParagraphStyle): number {
  const { size, weight = 500, color = INK_2, center = false } = style;
  const lineHeight = style.lineHeight ?? Math.round(size * 1.42);
  ctx.font = font(weight, size);
  ctx.fillStyle = color;
  ctx.textAlign = center ? 'center' : 'left';
  const lines = wrapLines(ctx, text, maxWidth);
  lines.forEach((line, index) => ctx.fillText(line, x, y + size + index * lineHeight));
  ctx.textAlign = 'left';
  return y + lines.length * lineHeight;
}

/** Spaced capitals, letter by letter; answers the total width. */
export function eyebrow(ctx: Ctx, text: string, x: number, y: number, style: { color?: string; size?: number; center?: boolean } = {}): number {
  const { color = INK_3, size = 19, center = false } = style;
  const letters = Array.from(text);
  const gap = size * 0.15;
  ctx.font = font(800, size);
  ctx.fillStyle = color;
  ctx.textAlign = 'left';
  const widths = letters.map((letter) => ctx.measureText(letter).width);
  const total = widths.reduce((sum, width) => sum + width, 0) + gap * Math.max(0, letters.length - 1);
  let at = center ? x - total / 2 : x;
  letters.forEach((letter, index) => {
    ctx.fillText(letter, at, y + size);
    at += widths[index]! + gap;
  });
  return total;
}

/** The picture scaled to cover the box, its centre kept; a faint box stands in for a missing one. */
export function drawCover(ctx: Ctx, image: PosterImage | null | undefined, x: number, y: number, w: number, h: number, radius = 0): void {
  const iw = image ? image.naturalWidth || image.width : 0;
  const ih = image ? image.naturalHeight || image.height : 0;
  if (!image || !iw || !ih) {
    roundRectPath(ctx, x, y, w, h, radius);
    ctx.fillStyle = EMPTY_TINT;
    ctx.fill();
    return;
  }
  const scale = Math.max(w / iw, h / ih);
  const sw = w / scale;
  const sh = h / scale;
  ctx.save();
  if (radius) {
    roundRectPath(ctx, x, y, w, h, radius);
    ctx.clip();
  }
  ctx.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, x, y, w, h);
  ctx.restore();
}

/** A grey rounded square where a code cannot be drawn. */
export function emptyBox(ctx: Ctx, x: number, y: number, size: number): void {
  roundRectPath(ctx, x, y, size, size, 14);
  ctx.fillStyle = EMPTY_TINT;
  ctx.fill();
}

export interface QrOptions {
  x: number;
  y: number;
  size: number;
  dark?: string;
  /** Empty: no background square. */
  light?: string;
  /** Modules of blank border on each side. */
  quiet?: number;
  ecc?: 'L' | 'M' | 'Q' | 'H';
}

/** The module matrix of the smallest code that holds the text at that error correction. */
export function qrModules(text: string, ecc: QrOptions['ecc'] = 'M'): { size: number; dark: (row: number, col: number) => boolean } {
  const { modules } = createQr(text, { errorCorrectionLevel: ecc });
  return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
}

/**
 * Draws the code of `text` centred in the box with whole-pixel cells, dark modules as one
 * rectangle per horizontal run; answers the square drawn.
 */
export function drawQrCode(ctx: Ctx, text: string, options: QrOptions): { x: number; y: number; size: number } {
  const { x, y, size, dark = INK, light = '#ffffff', quiet = 3, ecc = 'M' } = options;
  const matrix = qrModules(text, ecc);
  const n = matrix.size;
  const total = n + 2 * quiet;
  const cell = Math.max(1, Math.floor(size / total));
  const side = cell * total;
  const left = Math.round(x + (size - side) / 2);
  const top = Math.round(y + (size - side) / 2);
  if (light) {
    ctx.fillStyle = light;
    ctx.fillRect(left, top, side, side);
  }
  ctx.fillStyle = dark;
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!matrix.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && matrix.dark(row, col)) col++;
      ctx.fillRect(left + (quiet + start) * cell, top + (quiet + row) * cell, (col - start) * cell, cell);
    }
  }
  return { x: left, y: top, size: side };
}
