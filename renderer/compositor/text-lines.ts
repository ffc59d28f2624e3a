/**
 * The lines the page laid a text out on, read from its layout. A layer's copy is laid out again
 * inside an SVG image from computed values rounded on the way, a hair narrower or wider than the
 * page's box; left to wrap by itself, it can push a word onto a line below its box. The copy
 * breaks where the page broke instead.
 */

/** Fragments whose tops differ by less than this (CSS pixels) stand on one line. */
const SAME_LINE_PX = 0.5;

/** The top and bottom of what stands on one line, in the viewport. */
export interface LineSpan {
  top: number;
  bottom: number;
}

/** How a text node lies on the page this frame: where its lines begin after the first. */
export interface TextLines {
  /** Offsets of the first character of each line after the first. */
  starts: number[];
  /** Its first and last line. */
  first: LineSpan;
  last: LineSpan;
}

interface Known {
  data: string;
  shape: string;
  starts: number[];
}

/** The last line starts found for a text, while its text and the shape of its fragments stay. */
const known = new WeakMap<Text, Known>();

/**
 * The fragments' sizes and offsets from the first, relative to its height: the same for the same
 * lines wherever the text moves and however a transform scales it.
 */
function shapeOf(rects: DOMRect[]): string {
  const first = rects[0]!;
  const unit = first.height || 1;
  const at = (value: number) => Math.round((value / unit) * 1000);
  return rects.map((r) => `${at(r.left - first.left)},${at(r.top - first.top)},${at(r.width)},${at(r.height)}`).join(' ');
}

function fragments(range: Range, text: Text, start: number, end: number): DOMRect[] {
  range.setStart(text, start);
  range.setEnd(text, end);
  return Array.from(range.getClientRects()).filter((r) => r.height > 0);
}

/** Whether any character of `start`..`end` stands on a line below `lineTop`. */
function reachesBelow(range: Range, text: Text, start: number, end: number, lineTop: number): boolean {
  return fragments(range, text, start, end).some((r) => r.top > lineTop + SAME_LINE_PX);
}

/** The first character after `start` on a line below `lineTop`, or -1 when all stand on it. */
function nextLineStart(range: Range, text: Text, start: number, lineTop: number): number {
  const length = text.data.length;
  if (!reachesBelow(range, text, start, length, lineTop)) return -1;
  // The smallest end whose range reaches below: its last character begins the next line.
  let low = start + 1;
  let high = length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reachesBelow(range, text, start, middle, lineTop)) high = middle;
    else low = middle + 1;
  }
  const at = high - 1;
  // A range that ends inside a surrogate pair may show nothing of its character.
  return at > start && isLowSurrogate(text.data.charCodeAt(at)) && isHighSurrogate(text.data.charCodeAt(at - 1)) ? at - 1 : at;
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * Where the page laid `text` out, or null when it shows no fragment (not laid out, or empty).
 * Its tops are only meaningful when nothing between it and the viewport rotates or skews it.
 */
export function readTextLines(range: Range, text: Text): TextLines | null {
  const data = text.data;
  const rects = fragments(range, text, 0, data.length);
  if (rects.length === 0) return null;
  const firstTop = rects.reduce((top, r) => Math.min(top, r.top), Number.POSITIVE_INFINITY);
  const lastTop = rects.reduce((top, r) => Math.max(top, r.top), firstTop);
  const span = (top: number): LineSpan => ({
    top,
    bottom: rects.reduce((bottom, r) => (Math.abs(r.top - top) <= SAME_LINE_PX ? Math.max(bottom, r.bottom) : bottom), top),
  });
  const first = span(firstTop);
  const last = span(lastTop);
  if (lastTop - firstTop <= SAME_LINE_PX) return { starts: [], first, last };
  const shape = shapeOf(rects);
  const cached = known.get(text);
  if (cached && cached.data === data && cached.shape === shape) return { starts: cached.starts, first, last };
  const starts: number[] = [];
  let lineTop = firstTop;
  for (let at = nextLineStart(range, text, 0, lineTop); at > (starts.at(-1) ?? 0); at = nextLineStart(range, text, at, lineTop)) {
    starts.push(at);
    // The character that begins the line tells its top: fragments need not come line by line.
    lineTop = fragments(range, text, at, at + 1).reduce((top, r) => Math.min(top, r.top), Number.POSITIVE_INFINITY);
  }
  known.set(text, { data, shape, starts });
  return { starts, first, last };
}

/**
 * Whether what spans `next` stands on the line that spans `line`. Texts of other sizes and
 * pictures on one line have tops and bottoms of their own, but each shares most of its height
 * with the line; a line below shares little more than what a tight line height lets overlap.
 */
export function onLine(line: LineSpan, next: LineSpan): boolean {
  const shared = Math.min(line.bottom, next.bottom) - Math.max(line.top, next.top);
  const lower = Math.min(line.bottom - line.top, next.bottom - next.top);
  return shared > lower / 2;
}
