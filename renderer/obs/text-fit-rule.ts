/**
 * The rule that keeps a text box inside the 1920 × 1080 frame, in frame pixels: how much room a
 * box has from its anchor, the size its text is set at, the least move inside, and its pages.
 * The page side (`text-fit.ts`) measures the boxes and applies it.
 */
import { SCENE_H, SCENE_W } from './structure.js';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Span {
  top: number;
  bottom: number;
}

/** The edge of a box that stays where it is as its text grows; "fixed" when the box does not grow with its text. */
export type Anchor = 'top' | 'bottom' | 'middle' | 'fixed';

export const FRAME: Readonly<Rect> = Object.freeze({ left: 0, top: 0, width: SCENE_W, height: SCENE_H });
/** The smallest text, in frame pixels, that fitting sets; a box whose own text is smaller keeps it. */
export const READABLE_FLOOR_PX = 24;
/** The least height a box may take: one anchored nearer the frame's edge than this moves inward. */
export const MIN_ROOM_PX = SCENE_H / 4;
/** The smaller size a box is tried at to see which of its edges stays. */
const ANCHOR_PROBE = 0.75;
/** What a measurement may be off by, in frame pixels. */
export const HAIR = 0.5;

const bottomOf = (box: Rect): number => box.top + box.height;

export function anchorOf(large: Rect, small: Rect): Anchor {
  const top = Math.abs(large.top - small.top) <= HAIR;
  const bottom = Math.abs(bottomOf(large) - bottomOf(small)) <= HAIR;
  if (top && bottom) return 'fixed';
  return bottom ? 'bottom' : top ? 'top' : 'middle';
}

/** The height a box may take from its anchor within the frame, at least `MIN_ROOM_PX`. */
export function roomFor(box: Rect, anchor: Anchor, frame: Rect): number {
  const free =
    anchor === 'bottom'
      ? Math.min(bottomOf(box), bottomOf(frame)) - frame.top
      : anchor === 'top'
        ? bottomOf(frame) - Math.max(box.top, frame.top)
        : frame.height;
  return Math.min(frame.height, Math.max(free, MIN_ROOM_PX));
}

/** The least move that puts a box inside the frame; one larger than the frame on an axis meets its start. */
export function shiftInto(box: Rect, frame: Rect): { x: number; y: number } {
  const along = (start: number, size: number, from: number, length: number): number => {
    if (size >= length || start < from) return from - start;
    return Math.min(0, from + length - (start + size));
  };
  return { x: along(box.left, box.width, frame.left, frame.width), y: along(box.top, box.height, frame.top, frame.height) };
}

export const insideOf = (box: Rect, frame: Rect): boolean =>
  box.left >= frame.left - HAIR &&
  box.top >= frame.top - HAIR &&
  box.left + box.width <= frame.left + frame.width + HAIR &&
  bottomOf(box) <= bottomOf(frame) + HAIR;

/** The box of a text at a size (null: the size its styles give), with its whole text, where it stands without motion. */
export type Measure = (px: number | null) => Rect;

export interface FitPlan {
  /** The text size to set, or null to keep the styles' own. */
  px: number | null;
  /** The height the box may take. */
  room: number;
  /** False when the text is too long for the room even at `px`: it is paged or shortened. */
  fits: boolean;
}

/**
 * The size a box's text is set at: its own while the box fits in the room its anchor leaves it,
 * else the largest down to `floorPx` with which it does (to a quarter pixel), else `floorPx`.
 */
export function planFit(measure: Measure, naturalPx: number, floorPx: number, frame: Rect): FitPlan {
  const natural = measure(null);
  if (insideOf(natural, frame)) return { px: null, room: frame.height, fits: true };
  const anchor = anchorOf(natural, measure(naturalPx * ANCHOR_PROBE));
  const room = roomFor(natural, anchor, frame);
  const fits = (box: Rect) => box.height <= room + HAIR && box.width <= frame.width + HAIR;
  if (fits(natural)) return { px: null, room, fits: true };
  if (anchor === 'fixed' || floorPx >= naturalPx) return { px: null, room, fits: false };
  if (!fits(measure(floorPx))) return { px: floorPx, room, fits: false };
  let low = floorPx;
  let high = naturalPx;
  while (high - low > 0.25) {
    const middle = (low + high) / 2;
    if (fits(measure(middle))) low = middle;
    else high = middle;
  }
  return { px: Math.max(floorPx, Math.floor(low * 4) / 4), room, fits: true };
}

/**
 * The first line of each page after the first. As few pages as the room allows (a page's box is
 * `chrome` taller than its lines), with the lines shared out evenly among them, so that no page
 * is a last line or two shown for a blink.
 */
export function pageStarts(lines: readonly Span[], chrome: number, room: number): number[] {
  const fill = (most: number): number[] => {
    const starts: number[] = [];
    let first = 0;
    for (let i = 1; i < lines.length; i++) {
      if (i - first >= most || chrome + lines[i]!.bottom - lines[first]!.top > room + HAIR) {
        starts.push(i);
        first = i;
      }
    }
    return starts;
  };
  const pages = fill(lines.length).length + 1;
  return fill(Math.ceil(lines.length / pages));
}

/** Each page's share of the time, by its share of the text. */
export function pageTimes(weights: readonly number[], totalMs: number): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  return weights.map((weight) => (total > 0 ? Math.round((totalMs * weight) / total) : 0));
}
