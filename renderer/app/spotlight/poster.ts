/*
 * Paints the fan poster from back to front on one canvas: background, header, creator, headline,
 * three steps, QR card and footer. A running y moves down from the top, while the QR card is
 * measured first and placed from the bottom edge; the step cards then share the space between the
 * two. The parts draw through one context, so font, fill and alignment carry over from one to the
 * next, and a part that changes textAlign must set it back to left. posterPng wraps the drawing in
 * a temporary canvas and returns the picture as a data address.
 */
import { WEB_BASE_URL } from '../kit/help-links.js';
import { POSTER_H, POSTER_W, steps, wordmark } from './constants.js';
import {
  drawCover,
  drawQrCode,
  emptyBox,
  eyebrow,
  font,
  glassCard,
  INK,
  INK_2,
  INK_3,
  paragraph,
  PRIMARY,
  roundRectPath,
  wrapLines,
  type Ctx,
  type PosterImage,
} from './poster-draw.js';
import type { PosterImages } from './poster-assets.js';

export { POSTER_H, POSTER_W };
export const MARGIN = 64;
export const CONTENT_W = POSTER_W - 2 * MARGIN;

const STEP_GAP = 20;
const STEP_MIN = 236;
const STEP_MAX = 306;
const QR_SIDE = 190;
const HALF = CONTENT_W / 2;
/**
 * Half of the 952 pixel content is 476; taking off 64 leaves text 412 wide, with 32 free on either
 * side.
 */
const CODE_TEXT_W = HALF - 64;
const FOOTER_Y = POSTER_H - 82;

/** The web address the footer names, without its scheme. */
const WEB_ADDRESS = WEB_BASE_URL.replace(/^https?:\/\//i, '');

export interface PosterOptions {
  streamerName?: string | null;
  avatarImage?: PosterImage | null;
  images?: Partial<PosterImages> | null;
  /**
   * An empty link, here or in appUrl, draws an empty box in place of the code.
   */
  fanUrl: string;
  appUrl: string;
}

interface PosterCode {
  link: string;
  ecc: 'H' | 'M';
  label: string;
  title: string;
  note: string;
  icon: boolean;
}

/**
 * The order decides the place: the first entry goes to the left half, the second to the right. The
 * first has an icon laid over its middle, and level H can restore about 30 % of a code's data,
 * against about 15 % at M.
 */
const codes = (appUrl: string, fanUrl: string): [PosterCode, PosterCode] => [
  { link: appUrl, ecc: 'H', label: 'SCAN TO INSTALL', title: 'Get the PEMO app', note: 'iPhone & Android.', icon: true },
  { link: fanUrl, ecc: 'M', label: 'OR OPEN ON THE WEB', title: 'Open the Zuvidazev page', note: 'No install needed.', icon: false },
];

/**
 * Weight, size and width must match what qrCard draws with, or the measured height will not fit
 * the text. The context keeps the font set here.
 */
function lineCount(ctx: Ctx, text: string, weight: number, size: number, width: number): number {
  ctx.font = font(weight, size);
  return wrapLines(ctx, text, width).length;
}

/** The QR card's height: room for the taller of the two halves. */
export function qrCardHeight(ctx: Ctx, pair: readonly PosterCode[]): number {
  return Math.max(
    ...pair.map((code) => {
      const titleLines = lineCount(ctx, code.title, 800, 28, CODE_TEXT_W);
      const noteLines = lineCount(ctx, code.note, 500, 21, CODE_TEXT_W);
      // These offsets mirror qrCard: 72 down to the code, 54 from the code to the note, 34 for
      // each further title line, 28 per note line and 28 below. One line of each gives 72 + 190 +
      // 54 + 0 + 28 + 28 = 372.
      return 72 + QR_SIDE + 54 + (titleLines - 1) * 34 + noteLines * 28 + 28;
    }),
  );
}

/** The step cards share what is left above the QR card, within their bounds. */
export function stepCardHeight(qrCardTop: number, y: number): number {
  // Takes off 22 pixels above the QR card and the two gaps between three cards. With the QR card
  // at 1430 and y at 600, each card gets (1430 - 22 - 600 - 40) / 3 = 256.
  const share = Math.round((qrCardTop - 22 - y - 2 * STEP_GAP) / 3);
  return Math.min(STEP_MAX, Math.max(STEP_MIN, share));
}

function header(ctx: Ctx): void {
  const y = 74;
  wordmark(ctx, MARGIN, y, 32, INK);
  const label = 'SPOTLIGHT';
  ctx.font = font(800, 19);
  // The font must be set before measuring. The letter spacing of 15 % is added by hand, since
  // measureText knows nothing of it, and 42 is the padding, 21 on each side.
  const width = ctx.measureText(label).width + 19 * 0.15 * label.length + 42;
  const x = POSTER_W - MARGIN - width;
  glassCard(ctx, x, y - 12, width, 50, 25, 'rgba(255,255,255,.82)');
  eyebrow(ctx, label, x + 21, y - 2, { color: PRIMARY, size: 19 });
}

function creatorRow(ctx: Ctx, name: string, avatar: PosterImage | null | undefined): void {
  const y = 172;
  let textX = MARGIN;
  if (avatar) {
    // A corner radius of half the side turns the 78 pixel square into a circle; the white ring is
    // then stroked along its edge.
    drawCover(ctx, avatar, MARGIN, y, 78, 78, 39);
    ctx.beginPath();
    ctx.arc(MARGIN + 39, y + 39, 39, 0, Math.PI * 2);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 3;
    ctx.stroke();
    textX = MARGIN + 78 + 22;
  }
  eyebrow(ctx, 'GO ON STAGE WITH', textX, y + 2, { color: INK_3, size: 19 });
  ctx.font = font(800, 44);
  ctx.fillStyle = INK;
  // The name arrives trimmed, so a blank one is an empty string here and gets the general wording.
  ctx.fillText(name || 'this live stream', textX, y + 72);
}

function headline(ctx: Ctx, y: number): void {
  ctx.font = font(800, 74);
  ctx.fillStyle = INK;
  const lead = 'The stage is ';
  ctx.fillText(lead, MARGIN, y + 74);
  // Measured in the same font, trailing space included, so the coloured word follows directly on
  // the lead.
  const start = MARGIN + ctx.measureText(lead).width;
  // Gradient coordinates belong to the canvas, not to the text, so the colours have to begin where
  // the word does.
  const gradient = ctx.createLinearGradient(start, 0, start + 290, 0);
  gradient.addColorStop(0, PRIMARY);
  gradient.addColorStop(1, '#c061e8');
  ctx.fillStyle = gradient;
  ctx.fillText('yours.', start, y + 74);
}

function stepCard(ctx: Ctx, index: number, step: ReturnType<typeof steps>[number], image: PosterImage | null | undefined, top: number, height: number): void {
  const picH = height - 32;
  // Keeps the picture at 680:536. A card 306 high leaves 274 for the picture, which makes it 348
  // wide; at 236 it is 204 by 259.
  const picW = Math.round((picH * 680) / 536);
  glassCard(ctx, MARGIN, top, CONTENT_W, height, 22);
  glassCard(ctx, MARGIN + 16, top + 16, picW, picH, 14, '#ffffff');
  drawCover(ctx, image, MARGIN + 16, top + 16, picW, picH, 14);

  const column = MARGIN + 16 + picW + 26;
  // What remains of the card to the right of the picture, less a margin of 22. With a picture 348
  // wide the column starts at 454 and is 540 wide.
  const columnW = CONTENT_W - (16 + picW + 26) - 22;
  ctx.beginPath();
  ctx.arc(column + 19, top + 51, 19, 0, Math.PI * 2);
  ctx.fillStyle = INK;
  ctx.fill();
  ctx.font = font(800, 21);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.fillText(String(index + 1), column + 19, top + 58);
  // The title's x is a left edge, so the centring used for the number must end here.
  ctx.textAlign = 'left';

  ctx.font = font(800, 33);
  ctx.fillStyle = INK;
  // Every line is wrapped to the width beside the number, including those that start further left.
  const titleLines = wrapLines(ctx, step.title, columnW - 52);
  // Only the first line sits beside the number.
  titleLines.forEach((line, i) => ctx.fillText(line, i === 0 ? column + 52 : column, top + 61 + i * 40));
  // The body moves down with the title: it starts at top + 88 under one line and at top + 128
  // under two.
  paragraph(ctx, step.body, column, top + 48 + titleLines.length * 40, columnW, { size: 23, weight: 500, lineHeight: 32, color: INK_2 });
}

function qrCard(ctx: Ctx, pair: readonly PosterCode[], top: number, height: number, appIcon: PosterImage | null | undefined): void {
  glassCard(ctx, MARGIN, top, CONTENT_W, height, 24, 'rgba(255,255,255,.88)');
  ctx.fillStyle = 'rgba(26,21,48,.09)';
  ctx.fillRect(MARGIN + HALF - 1, top + 36, 2, height - 72);
  pair.forEach((code, index) => {
    // The halves are centred on 302 and 778.
    const middle = MARGIN + HALF * index + HALF / 2;
    eyebrow(ctx, code.label, middle, top + 28, { color: PRIMARY, size: 17, center: true });
    const codeX = middle - QR_SIDE / 2;
    const codeY = top + 72;
    if (code.link) {
      // No light square and no quiet zone are asked for, so the card's own pale surface serves as
      // the margin around the code.
      drawQrCode(ctx, code.link, { x: codeX, y: codeY, size: QR_SIDE, dark: INK, light: '', quiet: 0, ecc: code.ecc });
      if (code.icon) {
        const centre = codeY + QR_SIDE / 2;
        // Painted after the code, so the white tile hides the modules beneath it and leaves a rim
        // of 7 pixels around the 48 pixel icon.
        roundRectPath(ctx, middle - 31, centre - 31, 62, 62, 16);
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        drawCover(ctx, appIcon, middle - 24, centre - 24, 48, 48, 12);
      }
    } else emptyBox(ctx, codeX, codeY, QR_SIDE);

    // Reckoned from the full box and not from the code drawn in it, which may be smaller, so the
    // texts of both halves stay level.
    const bottom = codeY + QR_SIDE;
    ctx.font = font(800, 28);
    ctx.fillStyle = INK;
    ctx.textAlign = 'center';
    const titleLines = wrapLines(ctx, code.title, CODE_TEXT_W);
    titleLines.forEach((line, i) => ctx.fillText(line, middle, bottom + 42 + i * 34));
    ctx.textAlign = 'left';
    paragraph(ctx, code.note, middle, bottom + 54 + (titleLines.length - 1) * 34, CODE_TEXT_W, {
      size: 21,
      weight: 500,
      lineHeight: 28,
      color: INK_3,
      center: true,
    });
  });
}

function footer(ctx: Ctx): void {
  wordmark(ctx, MARGIN, FOOTER_Y, 21, 'rgba(26,21,48,.55)');
  ctx.font = font(600, 21);
  ctx.fillStyle = INK_3;
  ctx.textAlign = 'right';
  ctx.fillText(WEB_ADDRESS, POSTER_W - MARGIN, FOOTER_Y + 19);
  ctx.textAlign = 'left';
}

/** Draws the fan poster, 1080 × 1920, in fixed English: it is for the creator's fans. */
export function renderSpotlightPoster<C extends HTMLCanvasElement>(canvas: C, options: PosterOptions): C {
  // Setting a canvas's size clears it and resets its context, so this has to come before any style
  // is set.
  canvas.width = POSTER_W;
  canvas.height = POSTER_H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The poster canvas cannot draw.');
  const images = options.images ?? {};
  const name = typeof options.streamerName === 'string' ? options.streamerName.trim() : '';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';

  // An opaque base comes first, so the poster is not transparent when there is no background
  // picture; the white veil below then lightens either one.
  ctx.fillStyle = '#efeaff';
  ctx.fillRect(0, 0, POSTER_W, POSTER_H);
  if (images.background) drawCover(ctx, images.background, 0, 0, POSTER_W, POSTER_H);
  ctx.fillStyle = 'rgba(255,255,255,.34)';
  ctx.fillRect(0, 0, POSTER_W, POSTER_H);

  header(ctx);
  creatorRow(ctx, name, options.avatarImage);

  // The creator row's top, the avatar's height and a gap, 294 in all; the row keeps this height
  // without an avatar too.
  let y = 172 + 78 + 44;
  headline(ctx, y);
  y += 96;
  y = paragraph(
    ctx,
    'Zuvidazev puts you in the live stream — your own PEMO character on screen, with your messages in a speech bubble.',
    MARGIN,
    y,
    CONTENT_W,
    { size: 26, weight: 500, lineHeight: 38, color: INK_2 },
  );
  y += 34;
  eyebrow(ctx, 'HOW IT WORKS', MARGIN, y, { color: INK_3, size: 19 });
  y += 48;

  const pair = codes(options.appUrl, options.fanUrl);
  const qrHeight = qrCardHeight(ctx, pair);
  // Counted up from the bottom: 82 for the footer, 36 of space, then the card. A height of 372
  // puts its top at 1430.
  const qrTop = POSTER_H - 82 - 36 - qrHeight;
  const cardHeight = stepCardHeight(qrTop, y);
  // stepCardHeight divides the space by three, so steps has to give three entries for the cards to
  // fit.
  steps(name).forEach((step, index) => {
    stepCard(ctx, index, step, images[step.image], y, cardHeight);
    y += cardHeight + STEP_GAP;
  });

  qrCard(ctx, pair, qrTop, qrHeight, images.appIcon);
  footer(ctx);
  return canvas;
}

/**
 * The poster as a PNG data address. It is drawn on a canvas in the page, hidden: a canvas apart
 * from the page takes none of the page's styles, and so not its emoji presentation.
 */
export function posterPng(options: PosterOptions): string {
  const canvas = document.createElement('canvas');
  canvas.hidden = true;
  document.body.append(canvas);
  try {
    // The address is complete before finally runs, and the canvas leaves the page even when
    // drawing or exporting throws.
    return renderSpotlightPoster(canvas, options).toDataURL('image/png');
  } finally {
    canvas.remove();
  }
}
