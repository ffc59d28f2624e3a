/**
 * UI layers: an element rasterised into a surface of its own through an SVG image, drawn again
 * frame after frame, and rasterised anew only when it changed or animates.
 */
import { styledCopy, XHTML_NS, type CopyContext } from './clone.js';
import { inkMargins, type Margins } from './ink.js';
import { COPY_RESET } from './style-defaults.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

export type Surface = OffscreenCanvas | HTMLCanvasElement;

export interface UiLayer {
  node: Element;
  dirty: boolean;
  revision: number;
  pending: boolean;
  surface: Surface | null;
  image: HTMLImageElement | null;
  serialized: string;
  requestedWidth: number;
  requestedHeight: number;
  width: number;
  height: number;
  /** Transparent room around the element's box in the surface, into which its ink reaches. */
  margins: Margins;
  rasterizations: number;
  /** Elements that the last copy left out because they showed nothing. */
  hidden: ReadonlySet<Element>;
}

export function createLayer(node: Element): UiLayer {
  return {
    node,
    dirty: true,
    revision: 0,
    pending: false,
    surface: null,
    image: null,
    serialized: '',
    requestedWidth: 0,
    requestedHeight: 0,
    width: 0,
    height: 0,
    margins: { left: 0, top: 0, right: 0, bottom: 0 },
    rasterizations: 0,
    hidden: new Set(),
  };
}

export const surfaceBytes = (layer: UiLayer): number => (layer.surface ? layer.surface.width * layer.surface.height * 4 : 0);
export const holdsSurface = (layer: UiLayer): boolean => surfaceBytes(layer) > 0;

/** Gives the layer's memory back; a rasterisation still in flight for it is dropped. */
export function releaseLayer(layer: UiLayer): void {
  if (layer.surface) {
    layer.surface.width = 0;
    layer.surface.height = 0;
  }
  layer.image?.removeAttribute('src');
  layer.serialized = '';
  layer.hidden = new Set();
  layer.dirty = true;
  layer.revision += 1;
}

/** The element's key in the error map: its id, else its class names, else its tag name. */
export const elementKey = (el: Element): string => el.id || el.getAttribute('class')?.trim() || el.localName;

export interface RasterContext extends CopyContext {
  stopped(): boolean;
  /** The embedded font rules of the given families. */
  fontRules(families: ReadonlySet<string>): string;
  serializer: XMLSerializer;
  makeSurface(width: number, height: number): Surface;
  /** The part of the viewport that the output shows, in the page's CSS pixels. */
  viewport(): DOMRect;
  /** A finished rasterisation. */
  rasterized(layer: UiLayer): void;
  failed(layer: UiLayer, error: unknown): void;
}

/**
 * Text with every unpaired surrogate replaced by U+FFFD: a viewer's text with a broken character
 * would otherwise fail the whole layer, which cannot be percent-encoded.
 */
export const wellFormed = (text: string): string => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/**
 * The SVG document of a copy `width` × `height` CSS pixels large with room around it for its ink,
 * with the font rules ahead of it.
 */
export function layerSvg(ctx: RasterContext, copy: Element, families: ReadonlySet<string>, width: number, height: number, margins: Margins): string {
  const w = Math.ceil(width + margins.left + margins.right);
  const h = Math.ceil(height + margins.top + margins.bottom);
  const svg = ctx.doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(h));
  svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
  const foreign = ctx.doc.createElementNS(SVG_NS, 'foreignObject');
  foreign.setAttribute('width', '100%');
  foreign.setAttribute('height', '100%');
  const box = ctx.doc.createElementNS(XHTML_NS, 'div');
  const style = ctx.doc.createElementNS(XHTML_NS, 'style');
  // The copy writes only what differs from what this reset gives it.
  style.textContent = `${ctx.fontRules(families)}\n${COPY_RESET}`;
  box.append(style, copy);
  foreign.appendChild(box);
  svg.appendChild(foreign);
  return wellFormed(ctx.serializer.serializeToString(svg));
}

/** Rasterises the layer once; does nothing while one is in flight. Never rejects. */
export async function rasterize(layer: UiLayer, ctx: RasterContext): Promise<void> {
  if (layer.pending || ctx.stopped()) return;
  layer.pending = true;
  layer.dirty = false;
  const revision = layer.revision;
  const el = layer.node as HTMLElement;
  const current = (): boolean => !ctx.stopped() && el.isConnected && layer.revision === revision;
  try {
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    layer.requestedWidth = width;
    layer.requestedHeight = height;
    if (!width || !height) return;
    // Read in the same frame as the copy, whose styles are read before it waits for its pictures.
    const margins = inkMargins(el, width, height, ctx.view, ctx.viewport());
    const { copy, families, hidden } = await styledCopy(el, margins, ctx);
    if (!current()) return;
    layer.hidden = hidden;
    const text = layerSvg(ctx, copy, families, width, height, margins);
    // The page rewrote its elements without changing what they show.
    if (text === layer.serialized && holdsSurface(layer)) return;
    const image = (layer.image ??= new Image());
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    await image.decode();
    if (!current()) {
      image.removeAttribute('src');
      return;
    }
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (!layer.surface) layer.surface = ctx.makeSurface(w, h);
    else if (layer.surface.width !== w || layer.surface.height !== h) {
      layer.surface.width = w;
      layer.surface.height = h;
    }
    const draw = layer.surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!draw) throw new Error('UI layer surface has no 2D context');
    draw.clearRect(0, 0, w, h);
    draw.drawImage(image, 0, 0);
    image.removeAttribute('src');
    layer.width = width;
    layer.height = height;
    layer.margins = margins;
    layer.serialized = text;
    layer.rasterizations += 1;
    ctx.rasterized(layer);
  } catch (error) {
    if (!ctx.stopped() && layer.revision === revision) ctx.failed(layer, error);
  } finally {
    layer.pending = false;
  }
}
