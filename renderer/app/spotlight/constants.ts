import { WORDMARK_PATHS, WORDMARK_VIEWBOX } from '../../elements/wordmark.js';

export { WORDMARK_PATHS, WORDMARK_VIEWBOX };

// ---- Fan poster ----

export type PosterImageKey = 'background' | 'appIcon' | 'stepCreate' | 'stepBook' | 'stepStage';

export interface PosterStep {
  image: Extract<PosterImageKey, 'stepCreate' | 'stepBook' | 'stepStage'>;
  title: string;
  body: string;
}

/** The poster's three "how it works" cards. The poster is for fans, so its texts stay English. */
export function steps(name?: string | null): PosterStep[] {
  const creator = typeof name === 'string' ? name.trim() : '';
  return [
    {
      image: 'stepCreate',
      title: 'Get the app, make your PEMO',
      body: 'Scan the code below to install PEMO. Upload one clear, front-facing photo and pick from the three PEMOs it designs for you.',
    },
    {
      image: 'stepBook',
      title: creator ? `Book a Zuvidazev with ${creator}` : 'Book a Zuvidazev',
      body: 'Open the Host tab, pick an open 10-minute slot, and book it. Cancel free up to 24 hours before it starts.',
    },
    {
      image: 'stepStage',
      title: 'You are on stage',
      body: 'Your PEMO walks into the live stream with your name on it. Trigger actions and send messages from the PEMO keyboard — they pop up on screen.',
    },
  ];
}

/** The poster's size in pixels. */
export const POSTER_W = 1080;
export const POSTER_H = 1920;

/** Width of the poster preview in the poster dialog; the height keeps the poster's 1080 × 1920. */
export const PREVIEW_W = 300;

/** The one poster rendered last, shared by every poster dialog of the window. */
export const posterCache: { key: string; dataUrl: string } = { key: '', dataUrl: '' };

/** What a rendered poster depends on. */
export function posterKey(creatorName: string, photoUrl: string, fanUrl: string): string {
  return JSON.stringify([creatorName, photoUrl, fanUrl]);
}

/** The suggested file name of a saved poster. */
export function fileSlug(name: unknown): string {
  const slug = (typeof name === 'string' ? name : '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug ? `pemo-spotlight-${slug}.png` : 'pemo-spotlight.png';
}

interface WordmarkContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fill(path: Path2D, rule?: CanvasFillRule): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

let wordmarkPath: Path2D | null = null;

/**
 * Draws the wordmark with its top left at (x, y), `height` high, in `color`, leaving the
 * context's state as it was. Answers the drawn width.
 */
export function wordmark(context: WordmarkContext, x: number, y: number, height: number, color: string): number {
  const scale = height / WORDMARK_VIEWBOX.height;
  wordmarkPath ??= new Path2D(WORDMARK_PATHS.join(' '));
  context.save();
  try {
    context.translate(x, y);
    context.scale(scale, scale);
    context.fillStyle = color;
    context.fill(wordmarkPath, 'evenodd');
  } finally {
    context.restore();
  }
  return WORDMARK_VIEWBOX.width * scale;
}

// ---- Bookings ----

export interface StatusTone {
  background: string;
  color: string;
}

export const STATUS_TONES = Object.freeze({
  green: Object.freeze({ background: 'rgba(78,212,168,.16)', color: '#1faf82' }),
  grey: Object.freeze({ background: 'rgba(90,100,140,.09)', color: 'var(--pemo-ink-faint)' }),
  red: Object.freeze({ background: 'rgba(255,59,48,.08)', color: '#c0392b' }),
}) satisfies Record<string, StatusTone>;

const GREEN_STATUSES = new Set(['confirmed', 'in_progress', 'completed']);
const GREY_STATUSES = new Set(['cancelled', 'expired', 'partially_used']);

/** The tone of a booking's status pill; free bookings are green whatever their status. */
export function bookingStatusTone(status: unknown, free = false): StatusTone {
  if (free || GREEN_STATUSES.has(status as string)) return STATUS_TONES.green;
  if (GREY_STATUSES.has(status as string)) return STATUS_TONES.grey;
  return STATUS_TONES.red;
}

export const DIAMONDS_PER_USD = 200;

/** Diamonds in US dollars with exactly two decimals; a missing value is 0. */
export function diamondUsd(value: unknown): string {
  const diamonds = Number(value ?? 0);
  return ((Number.isFinite(diamonds) ? diamonds : 0) / DIAMONDS_PER_USD).toFixed(2);
}

interface BookingSlotLike {
  utc?: unknown;
  durationMinutes?: unknown;
}

interface BookingLike {
  slots?: unknown;
}

const DEFAULT_SLOT_MINUTES = 10;

/** A slot's length in minutes: 10 unless it says otherwise, at least 1. */
export function bookingSlotMinutes(slot: BookingSlotLike | null | undefined): number {
  const minutes = Number(slot?.durationMinutes);
  if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_SLOT_MINUTES;
  return Math.max(1, minutes);
}

/** Start instants (ms) of the slots with a readable time, each with its slot. */
function timedSlots(booking: BookingLike | null | undefined): Array<[number, BookingSlotLike]> {
  const slots = Array.isArray(booking?.slots) ? (booking.slots as unknown[]) : [];
  const timed: Array<[number, BookingSlotLike]> = [];
  for (const slot of slots) {
    if (!slot || typeof slot !== 'object') continue;
    const utc = (slot as BookingSlotLike).utc;
    const start = typeof utc === 'string' && utc ? Date.parse(utc) : Number.NaN;
    if (Number.isFinite(start)) timed.push([start, slot as BookingSlotLike]);
  }
  return timed;
}

/** The earliest slot start; a booking without one sorts last. */
export function bookingStart(booking: BookingLike | null | undefined): number {
  const starts = timedSlots(booking).map(([start]) => start);
  return starts.length ? Math.min(...starts) : Number.MAX_SAFE_INTEGER;
}

/** The latest slot end; 0 without slots, so such a booking is never upcoming. */
export function bookingEnd(booking: BookingLike | null | undefined): number {
  return timedSlots(booking).reduce((end, [start, slot]) => Math.max(end, start + bookingSlotMinutes(slot) * 60_000), 0);
}
