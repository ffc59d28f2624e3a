/**
 * How far the ink of a layer's element reaches beyond its box: its shadows, glows, outlines,
 * strokes, filters and whatever its descendants draw, moved and scaled by their transforms. The
 * layer's surface is made that much larger on each side, so nothing the page draws is cut.
 */
import { composedParent, isVideoOrCanvas, shadowHoldsVideo } from './scene.js';

/** Room on each side of an element's box, in CSS pixels of its own layout. */
export interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** How far a shadow or a blur reaches, as the engine bounds it: a blur radius B is a Gaussian of σ = B/2, cut at 3σ. */
const SHADOW_BLUR_REACH = 1.5;
/** A `blur(r)` filter is a Gaussian of σ = r, cut at 3σ. */
const FILTER_BLUR_REACH = 3;
/** Glyphs may reach beyond the box of their text (accents, italics, emoji): this much of the font size. */
const GLYPH_OVERHANG_EM = 0.25;
/** An antialiased edge and a box a fraction of a pixel larger than its rounded layout size. */
const EDGE_PX = 2;
/** Margins are rounded up to a multiple of this, so a glow that pulses resizes its surface now and then only. */
const MARGIN_STEP_PX = 8;

const px = (value: string): number => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/** The items of a comma-separated computed list, commas inside parentheses kept. */
function topLevelItems(list: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(list.slice(from, i));
      from = i + 1;
    }
  }
  items.push(list.slice(from));
  return items.map((item) => item.trim()).filter(Boolean);
}

/** The lengths of a shadow, in order, its colour left out. */
function shadowLengths(shadow: string): number[] {
  let text = shadow;
  // Colour functions, nested ones too (color-mix).
  for (let before = ''; before !== text;) {
    before = text;
    text = text.replace(/[a-z-]+\([^()]*\)/gi, ' ');
  }
  return [...text.matchAll(/(-?[\d.]+(?:e[-+]?\d+)?)px/gi)].map((m) => Number(m[1]));
}

const NO_MARGINS: Margins = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * How far the outer shadows of a computed `box-shadow` or `text-shadow` reach beyond what casts
 * them, on each side: offset, spread and the reach of the blur.
 */
export function shadowOutsets(value: string): Margins {
  if (!value || value === 'none') return NO_MARGINS;
  const out = { ...NO_MARGINS };
  for (const shadow of topLevelItems(value)) {
    if (/\binset\b/i.test(shadow)) continue;
    const [x = 0, y = 0, blur = 0, spread = 0] = shadowLengths(shadow);
    const reach = SHADOW_BLUR_REACH * Math.max(0, blur) + spread;
    out.left = Math.max(out.left, reach - x);
    out.right = Math.max(out.right, reach + x);
    out.top = Math.max(out.top, reach - y);
    out.bottom = Math.max(out.bottom, reach + y);
  }
  return out;
}

/** A rectangle grown by the given outsets, each scaled by `scale`. */
function grow(r: Rect, by: Margins, scale: number): Rect {
  return { x0: r.x0 - by.left * scale, y0: r.y0 - by.top * scale, x1: r.x1 + by.right * scale, y1: r.y1 + by.bottom * scale };
}

const growAll = (r: Rect, by: number): Rect => ({ x0: r.x0 - by, y0: r.y0 - by, x1: r.x1 + by, y1: r.y1 + by });

const union = (a: Rect | null, b: Rect | null): Rect | null =>
  !a ? b : !b ? a : { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };

/**
 * What a computed `filter` makes of a picture whose ink is `ink`: a blur spreads it, a drop
 * shadow adds an offset and blurred copy; the colour filters leave it where it is.
 */
export function filteredInk(filter: string, ink: Rect, scale = 1): Rect {
  if (!filter || filter === 'none') return ink;
  let out = ink;
  for (const match of filter.matchAll(/([a-z-]+)\(((?:[^()]|\([^()]*\))*)\)/gi)) {
    const name = match[1]!.toLowerCase();
    if (name === 'blur') out = growAll(out, FILTER_BLUR_REACH * px(match[2]!) * scale);
    else if (name === 'drop-shadow') {
      const shadow = shadowOutsets(match[2]!);
      out = union(out, grow(out, shadow, scale))!;
    }
  }
  return out;
}

/** How far an outline reaches beyond the border box. */
export function outlineOutset(style: string, width: string, offset: string): number {
  if (!style || style === 'none') return 0;
  // A focus ring is drawn a little outside its width.
  return Math.max(0, px(width) + px(offset) + (style === 'auto' ? 2 : 0));
}

/** How far a border image reaches beyond the border box: numbers count in border widths. */
function borderImageOutsets(style: CSSStyleDeclaration): Margins {
  if (!style.borderImageSource || style.borderImageSource === 'none') return NO_MARGINS;
  const values = style.borderImageOutset.trim().split(/\s+/);
  const [top = '0', right = top, bottom = top, left = right] = values;
  const side = (value: string, border: string) => (value.endsWith('px') ? px(value) : px(value) * px(border));
  return {
    top: side(top, style.borderTopWidth),
    right: side(right, style.borderRightWidth),
    bottom: side(bottom, style.borderBottomWidth),
    left: side(left, style.borderLeftWidth),
  };
}

/** A 2D transform a b c d e f, applied as the engine does to an element's box. */
type Affine = [number, number, number, number, number, number];

function parseMatrix(transform: string): Affine | null {
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!match) return null;
  const v = match[2]!.split(',').map(Number);
  const m: Affine = match[1] ? [v[0]!, v[1]!, v[4]!, v[5]!, v[12]!, v[13]!] : [v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!];
  return m.every(Number.isFinite) ? m : null;
}

/** The larger of the two axis scales of a computed `transform` and `scale`: 1 for none. */
export function transformScale(transform: string, scale = 'none'): number {
  const m = parseMatrix(transform);
  let factor = m ? Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3])) : 1;
  if (scale && scale !== 'none')
    factor *= Math.max(
      ...scale
        .trim()
        .split(/\s+/)
        .map((part) => Math.abs(px(part))),
    );
  return factor;
}

const maxMargins = (a: Margins, b: Margins): Margins => ({
  left: Math.max(a.left, b.left),
  top: Math.max(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});
const plus = (a: Margins, by: number): Margins => ({ left: a.left + by, top: a.top + by, right: a.right + by, bottom: a.bottom + by });

/** How far the glyphs of a text in this style reach beyond the box of the text: overhang, stroke and shadows. */
function textOutsets(style: CSSStyleDeclaration): Margins {
  const stroke = px(style.getPropertyValue('-webkit-text-stroke-width')) / 2;
  const own = GLYPH_OVERHANG_EM * px(style.fontSize) + stroke;
  return plus(maxMargins(NO_MARGINS, shadowOutsets(style.textShadow)), own);
}

/** How far an element's own painting reaches beyond its border box. */
function boxOutsets(style: CSSStyleDeclaration): Margins {
  const outline = outlineOutset(style.outlineStyle, style.outlineWidth, style.outlineOffset);
  const shadows = shadowOutsets(style.boxShadow);
  return maxMargins(maxMargins(shadows, borderImageOutsets(style)), { left: outline, top: outline, right: outline, bottom: outline });
}

const CLIPS: ReadonlySet<string> = new Set(['hidden', 'clip', 'scroll', 'auto']);
const SKIPPED: ReadonlySet<string> = new Set(['script', 'style', 'template']);

/** The bounding box of a rectangle moved by a transform about an origin. */
function transformed(r: Rect, m: Affine, ox: number, oy: number): Rect {
  const [a, b, c, d, e, f] = m;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [r.x0, r.y0],
    [r.x1, r.y0],
    [r.x0, r.y1],
    [r.x1, r.y1],
  ] as const) {
    xs.push(ox + a * (x - ox) + c * (y - oy) + e);
    ys.push(oy + b * (x - ox) + d * (y - oy) + f);
  }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** A length or percentage of `base`. */
const lengthOf = (value: string | undefined, base: number): number => (value?.endsWith('%') ? (px(value) / 100) * base : px(value ?? '0'));

/**
 * Reads where the ink of an element's subtree lies, in the layer's own coordinates: those of its
 * element's untransformed layout, its box at 0, 0.
 */
class InkReader {
  private readonly range: Range;

  constructor(
    private readonly view: Window & typeof globalThis,
    /** Maps a rectangle of the viewport into the layer's coordinates. */
    private readonly local: (r: DOMRect) => Rect,
  ) {
    this.range = view.document.createRange();
  }

  /** The ink of an element and all it holds; `scale` is its own drawn size per CSS pixel, in layer pixels. */
  element(el: Element, scale: number, root = false): Rect | null {
    if (SKIPPED.has(el.localName) || isVideoOrCanvas(el) || shadowHoldsVideo(el)) return null;
    const style = this.view.getComputedStyle(el);
    if (style.display === 'none') return null;
    const own = root ? scale : scale * transformScale(style.transform, style.scale);
    const rect = el.getBoundingClientRect();
    const box = rect.width > 0 || rect.height > 0 ? this.local(rect) : null;
    let ink: Rect | null = null;
    if (box && style.visibility === 'visible' && style.display !== 'contents') ink = grow(box, boxOutsets(style), own);
    let inner: Rect | null = null;
    const shadow = el.shadowRoot;
    for (const child of Array.from((shadow ?? el).childNodes)) {
      if (child.nodeType === Node.ELEMENT_NODE) inner = union(inner, this.element(child as Element, own));
      else if (child.nodeType === Node.TEXT_NODE) inner = union(inner, this.text(child as Text, style, own));
    }
    if (!shadow && box) for (const which of ['::before', '::after'] as const) inner = union(inner, this.pseudo(el, style, which, box, own));
    if (inner && box) inner = this.clipped(inner, box, style, own);
    ink = union(ink, inner);
    return ink && filteredInk(style.filter, ink, own);
  }

  /** What the element's overflow lets show of its content. */
  private clipped(inner: Rect, box: Rect, style: CSSStyleDeclaration, scale: number): Rect {
    const margin = style.overflowX === 'clip' || style.overflowY === 'clip' ? px(style.getPropertyValue('overflow-clip-margin')) * scale : 0;
    const out = { ...inner };
    if (CLIPS.has(style.overflowX)) {
      out.x0 = Math.max(out.x0, box.x0 - margin);
      out.x1 = Math.min(out.x1, box.x1 + margin);
    }
    if (CLIPS.has(style.overflowY)) {
      out.y0 = Math.max(out.y0, box.y0 - margin);
      out.y1 = Math.min(out.y1, box.y1 + margin);
    }
    return out.x1 > out.x0 && out.y1 > out.y0 ? out : inner;
  }

  private text(node: Text, style: CSSStyleDeclaration, scale: number): Rect | null {
    if (!node.data.trim() || style.visibility !== 'visible') return null;
    this.range.selectNodeContents(node);
    const rect = this.range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return null;
    return grow(this.local(rect), textOutsets(style), scale);
  }

  /**
   * A pseudo-element has no box to read: a positioned one is placed from its offsets within its
   * element's padding box, one in the flow lies within its element's box.
   */
  private pseudo(el: Element, parent: CSSStyleDeclaration, which: '::before' | '::after', box: Rect, scale: number): Rect | null {
    const style = this.view.getComputedStyle(el, which);
    const content = style.content;
    if (!content || content === 'none' || content === 'normal' || style.display === 'none') return null;
    let rect: Rect = box;
    if (style.position === 'absolute' || style.position === 'fixed') {
      const padding = {
        x0: box.x0 + px(parent.borderLeftWidth) * scale,
        y0: box.y0 + px(parent.borderTopWidth) * scale,
        x1: box.x1 - px(parent.borderRightWidth) * scale,
        y1: box.y1 - px(parent.borderBottomWidth) * scale,
      };
      const outer = (size: string, a: string, b: string, borderA: string, borderB: string) =>
        style.boxSizing === 'border-box' ? px(size) : px(size) + px(a) + px(b) + px(borderA) + px(borderB);
      const width = outer(style.width, style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth);
      const height = outer(style.height, style.paddingTop, style.paddingBottom, style.borderTopWidth, style.borderBottomWidth);
      const x0 =
        style.left !== 'auto' ? padding.x0 + px(style.left) * scale : style.right !== 'auto' ? padding.x1 - (px(style.right) + width) * scale : padding.x0;
      const y0 =
        style.top !== 'auto' ? padding.y0 + px(style.top) * scale : style.bottom !== 'auto' ? padding.y1 - (px(style.bottom) + height) * scale : padding.y0;
      rect = { x0, y0, x1: x0 + width * scale, y1: y0 + height * scale };
      rect = this.moved(rect, style, width, height, scale);
    }
    const own = scale * transformScale(style.transform, style.scale);
    const ink = union(style.visibility === 'visible' ? grow(rect, boxOutsets(style), own) : null, grow(rect, textOutsets(style), own));
    return ink && filteredInk(style.filter, ink, own);
  }

  /** A positioned pseudo-element's box moved by its `translate`, `rotate`, `scale` and `transform`. */
  private moved(rect: Rect, style: CSSStyleDeclaration, width: number, height: number, scale: number): Rect {
    const [ox = '50%', oy = '50%'] = style.transformOrigin.split(/\s+/);
    const originX = rect.x0 + lengthOf(ox, width) * scale;
    const originY = rect.y0 + lengthOf(oy, height) * scale;
    let out = rect;
    const translate = style.translate && style.translate !== 'none' ? style.translate.split(/\s+/) : [];
    if (translate.length > 0) {
      const dx = lengthOf(translate[0], width) * scale;
      const dy = lengthOf(translate[1], height) * scale;
      out = { x0: out.x0 + dx, y0: out.y0 + dy, x1: out.x1 + dx, y1: out.y1 + dy };
    }
    const turn = style.rotate && style.rotate !== 'none' ? px(style.rotate.split(/\s+/).at(-1)!) : 0;
    if (turn) {
      const rad = (turn * Math.PI) / 180;
      out = transformed(out, [Math.cos(rad), Math.sin(rad), -Math.sin(rad), Math.cos(rad), 0, 0], originX, originY);
    }
    const factor = style.scale && style.scale !== 'none' ? transformScale('none', style.scale) : 1;
    if (factor !== 1) out = transformed(out, [factor, 0, 0, factor, 0, 0], originX, originY);
    const matrix = style.transform && style.transform !== 'none' ? parseMatrix(style.transform) : null;
    if (matrix) out = transformed(out, [matrix[0], matrix[1], matrix[2], matrix[3], matrix[4] * scale, matrix[5] * scale], originX, originY);
    return out;
  }
}

/** Whether the element or one of its ancestors up to the page flips an axis, as the frame draws it mirrored. */
function flips(el: Element, view: Window & typeof globalThis): { x: boolean; y: boolean } {
  let x = false;
  let y = false;
  for (let at: Node | null = el; at instanceof view.Element; at = composedParent(at)) {
    const m = parseMatrix(view.getComputedStyle(at).transform);
    if (m && m[0] < 0) x = !x;
    if (m && m[3] < 0) y = !y;
  }
  return { x, y };
}

const stepUp = (value: number): number => Math.ceil((Math.max(0, value) + EDGE_PX) / MARGIN_STEP_PX) * MARGIN_STEP_PX;

/**
 * The room the surface of `el` needs on each side of its layout box (`width` × `height`) to hold
 * all of its ink, leaving out what lies beyond `viewport` (in CSS pixels of the page's viewport),
 * which the output never shows.
 */
export function inkMargins(el: Element, width: number, height: number, view: Window & typeof globalThis, viewport: DOMRect): Margins {
  const box = el.getBoundingClientRect();
  // The frame draws the surface scaled to the element's box, mirrored as its transforms say.
  const sx = box.width > 0 && width > 0 ? box.width / width : 1;
  const sy = box.height > 0 && height > 0 ? box.height / height : 1;
  const flip = flips(el, view);
  const local = (r: DOMRect): Rect => {
    const a = flip.x ? (box.right - r.right) / sx : (r.left - box.left) / sx;
    const b = flip.y ? (box.bottom - r.bottom) / sy : (r.top - box.top) / sy;
    return { x0: a, y0: b, x1: a + r.width / sx, y1: b + r.height / sy };
  };
  const reader = new InkReader(view, local);
  const ink = reader.element(el, 1, true);
  if (!ink) return { left: stepUp(0), top: stepUp(0), right: stepUp(0), bottom: stepUp(0) };
  const shown = local(viewport);
  const x0 = Math.max(ink.x0, Math.min(0, shown.x0));
  const y0 = Math.max(ink.y0, Math.min(0, shown.y0));
  const x1 = Math.min(ink.x1, Math.max(width, shown.x1));
  const y1 = Math.min(ink.y1, Math.max(height, shown.y1));
  return { left: stepUp(-x0), top: stepUp(-y0), right: stepUp(x1 - width), bottom: stepUp(y1 - height) };
}
