/**
 * The styled copy of an element that a layer rasterises: its computed style inline, the
 * current frame of its animations frozen, its pictures inlined, and no media (those are drawn
 * from their frames instead).
 */
import { contentText, cssUrls, fontFamilies, keepsAxes, replaceCssUrls } from './css-text.js';
import { composedParent, isVideoOrCanvas, shadowHoldsVideo } from './scene.js';
import { mustWrite, stableInitialValues, type StyleValues } from './style-defaults.js';
import { onLine, readTextLines, type LineSpan, type TextLines } from './text-lines.js';

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** Computed properties whose pictures must be inlined: an SVG image loads nothing itself. */
const URL_PROPERTIES: ReadonlySet<string> = new Set(['background-image', 'mask-image', '-webkit-mask-image', 'border-image-source']);
const FROZEN = 'animation:none;transition:none';
/** The copy of an element whose every line break it writes out wraps no more by itself. */
const NO_WRAP = ';text-wrap-mode:nowrap';
/** Containers whose runs of text are items of their own: a line break goes inside an item. */
const ITEM_CONTAINERS: ReadonlySet<string> = new Set(['flex', 'inline-flex', 'grid', 'inline-grid']);
/** White space that keeps a text's line feeds as line breaks. */
const KEEPS_LINE_FEEDS: ReadonlySet<string> = new Set(['preserve', 'preserve-breaks', 'break-spaces']);

/**
 * A run of inline content that one box lays out on lines: the line its content has reached, as
 * the page laid it out, and whether every break of its lines can be read from the page.
 */
interface Flow {
  /** What stands on the line reached so far; null where the copy begins a line by itself. */
  line: LineSpan | null;
  readable: boolean;
}

/** Whether an element's copy is kept from wrapping, known once the whole copy is made. */
interface Wraps {
  nowrap(): boolean;
}

/**
 * How an element stands among its parent's lines: a part of them (its texts on their lines), one
 * item on them (a picture, an inline block), a box of its own, a layout whose lines cannot be read,
 * or out of the flow altogether.
 */
type Role = 'part' | 'item' | 'block' | 'unknown' | 'outside';

/** Elements drawn as a whole, however they are displayed. */
const REPLACED: ReadonlySet<string> = new Set(['img', 'iframe', 'embed', 'object', 'input', 'textarea', 'select', 'video', 'canvas', 'audio']);

function roleOf(el: Element, style: CSSStyleDeclaration): Role {
  if (style.position === 'absolute' || style.position === 'fixed' || style.float !== 'none') return 'outside';
  const display = style.display;
  if (display === 'contents') return 'part';
  if (display === 'inline') return el.namespaceURI !== XHTML_NS || REPLACED.has(el.localName) ? 'item' : 'part';
  if (display.startsWith('inline')) return 'item';
  if (display.startsWith('ruby') || display.includes('math')) return 'unknown';
  return 'block';
}

/**
 * Places content whose first line spans `first` and last line `last` in the run, and tells
 * whether the page began a line ahead of it.
 */
function place(flow: Flow, first: LineSpan, last: LineSpan): boolean {
  const breaks = flow.line !== null && !onLine(flow.line, first);
  const line = flow.line && !breaks ? { top: Math.min(flow.line.top, first.top), bottom: Math.max(flow.line.bottom, first.bottom) } : first;
  flow.line = last.top === first.top && last.bottom === first.bottom ? line : last;
  return breaks;
}

export interface CopyContext {
  view: Window & typeof globalThis;
  /** An inert document to build the copy in: nothing in it loads or upgrades. */
  doc: Document;
  dataURL(address: string): Promise<string>;
  /** Told of every shadow root the copy walks through. */
  sawShadowRoot?(root: ShadowRoot): void;
}

type Declarations = Array<[string, string]>;

const initialValues = new WeakMap<Window, StyleValues>();
function initialValuesOf(view: Window): StyleValues {
  let values = initialValues.get(view);
  if (!values) {
    values = stableInitialValues(view);
    initialValues.set(view, values);
  }
  return values;
}

/** The copy's style text, with the element's inline style given up for its computed one. */
const styleText = (declarations: Declarations, extra: string): string => `${declarations.map(([name, value]) => `${name}:${value}`).join(';')};${extra}`;

class CopyBuilder {
  /** Inlining that the copy waits for; all are asked for at once. */
  private readonly pending: Array<Promise<void>> = [];
  private readonly finish: Array<() => void> = [];
  /** Every font family the copy's styles name, lower-cased. */
  readonly families = new Set<string>();
  /** Elements left out because they show nothing (`display: none`), with all they hold. */
  readonly hidden = new Set<Element>();

  private readonly initial: StyleValues;

  /** Reads where the page laid out each text. */
  private readonly range: Range;

  constructor(private readonly ctx: CopyContext) {
    this.initial = initialValuesOf(ctx.view);
    this.range = ctx.view.document.createRange();
  }

  /** The declarations the copy must write, and every computed value, for the element's children. */
  private declarations(style: CSSStyleDeclaration, parent: StyleValues | null): { out: Declarations; values: StyleValues } {
    const out: Declarations = [];
    const values = new Map<string, string>();
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (name.startsWith('--')) continue;
      const value = style.getPropertyValue(name);
      values.set(name, value);
      if (name === 'font-family') for (const family of fontFamilies(value)) this.families.add(family);
      if (!mustWrite(name, value, parent, this.initial)) continue;
      const entry: [string, string] = [name, value];
      out.push(entry);
      if (URL_PROPERTIES.has(name) && entry[1].includes('url(')) {
        this.pending.push(replaceCssUrls(entry[1], (address) => this.ctx.dataURL(address)).then((value) => void (entry[1] = value)));
      }
    }
    return { out, values };
  }

  /**
   * A styled element whose style attribute is written once the pictures it names are in; what the
   * caller adds to `extra` meanwhile is written too.
   */
  private styled(
    copy: Element,
    style: CSSStyleDeclaration,
    extra: string,
    parent: StyleValues | null,
  ): { values: StyleValues; own: { extra: string; late?: () => string } } {
    const { out, values } = this.declarations(style, parent);
    const own: { extra: string; late?: () => string } = { extra };
    this.finish.push(() => copy.setAttribute('style', styleText(out, own.extra + (own.late?.() ?? ''))));
    return { values, own };
  }

  /** The copy of a pseudo-element, and whether it stands in its element's lines. */
  private pseudo(el: Element, which: '::before' | '::after', parent: StyleValues): { span: Element; inLine: boolean } | null {
    const style = this.ctx.view.getComputedStyle(el, which);
    const content = style.content;
    if (!content || content === 'none' || content === 'normal' || style.display === 'none') return null;
    const span = this.ctx.doc.createElementNS(XHTML_NS, 'span');
    const image = /^url\(/i.test(content) ? cssUrls(content)[0] : undefined;
    // Its own text wraps as it did, whatever its element's copy does.
    let extra = `content:normal;${FROZEN};text-wrap-mode:${style.getPropertyValue('text-wrap-mode') || 'wrap'}`;
    if (image !== undefined) {
      this.pending.push(
        this.ctx.dataURL(image).then((address) => {
          extra += `;background-image:url("${address.replace(/["\\]/g, '\\$&')}");background-size:contain;background-repeat:no-repeat`;
        }),
      );
    } else {
      span.textContent = contentText(content);
    }
    const { out } = this.declarations(style, parent);
    this.finish.push(() => span.setAttribute('style', styleText(out, extra)));
    const inFlow = (style.position === 'static' || style.position === 'relative' || style.position === 'sticky') && style.float === 'none';
    return { span, inLine: inFlow && style.display.startsWith('inline') };
  }

  /**
   * The copy of a text, broken where the page's layout broke it (`lines`), with a break ahead of
   * it when `breakBefore`. A line feed that white space keeps breaks the copy by itself.
   */
  private text(node: Text, lines: TextLines | null, keepsLineFeeds: boolean, breakBefore: boolean, inItem: boolean): Node {
    const data = node.data;
    const starts = (lines?.starts ?? []).filter((at) => !(keepsLineFeeds && data[at - 1] === '\n'));
    if (starts.length === 0 && !breakBefore) return this.ctx.doc.createTextNode(data);
    const parts: Node[] = [];
    if (breakBefore) parts.push(this.ctx.doc.createElementNS(XHTML_NS, 'br'));
    let from = 0;
    for (const at of starts) {
      parts.push(this.ctx.doc.createTextNode(data.slice(from, at)), this.ctx.doc.createElementNS(XHTML_NS, 'br'));
      from = at;
    }
    parts.push(this.ctx.doc.createTextNode(data.slice(from)));
    // In a flex or grid container a break of its own would be an item of its own.
    const holder = inItem ? this.ctx.doc.createElementNS(XHTML_NS, 'span') : this.ctx.doc.createDocumentFragment();
    holder.append(...parts);
    return holder;
  }

  /**
   * The copy of a node; `parent` holds the computed values of the element it inherits from, and
   * `level` whether everything above it keeps its lines horizontal, so its layout can be read.
   * `flow` is the run of inline content it stands in, `wraps` whether its parent's copy wraps.
   */
  copy(node: Node, parent: StyleValues | null, extra = FROZEN, level = true, flow: Flow | null = null, wraps: Wraps | null = null): Node | null {
    if (node.nodeType === Node.TEXT_NODE) return this.ctx.doc.createTextNode((node as Text).data);
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as Element;
    if (el.localName === 'script' || el.localName === 'style' || isVideoOrCanvas(el) || shadowHoldsVideo(el)) return null;
    const shadow = el.shadowRoot;
    const style = this.ctx.view.getComputedStyle(el);
    // No box, no pseudo-elements, nothing below it drawn: leaving it out draws the same, and what
    // it holds (a countdown kept up to date but not shown) does not change the markup.
    if (parent && style.display === 'none') {
      if (shadow) this.ctx.sawShadowRoot?.(shadow);
      this.hidden.add(el);
      return null;
    }
    let copy: Element;
    if (shadow) {
      this.ctx.sawShadowRoot?.(shadow);
      copy = this.ctx.doc.createElementNS(XHTML_NS, 'div');
    } else {
      copy = this.ctx.doc.createElementNS(el.namespaceURI, el.localName);
      for (const attribute of Array.from(el.attributes)) {
        if (attribute.name === 'id' || attribute.name === 'style') continue;
        try {
          copy.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
        } catch {
          // An attribute name the copy's document refuses is left out.
        }
      }
    }
    const { values, own } = this.styled(copy, style, extra, parent);
    if (el instanceof this.ctx.view.HTMLImageElement) {
      copy.removeAttribute('srcset');
      const source = el.currentSrc || el.getAttribute('src') || '';
      if (source) this.pending.push(this.ctx.dataURL(source).then((address) => copy.setAttribute('src', address)));
    }
    const before = shadow ? null : this.pseudo(el, '::before', values);
    const after = shadow ? null : this.pseudo(el, '::after', values);
    const children = Array.from((shadow ?? el).childNodes);
    const flat = level && keepsAxes(style.transform, style.rotate);
    // Lines of HTML text across the page only: an SVG text places its glyphs itself.
    const readsLines = flat && el.namespaceURI === XHTML_NS && style.writingMode === 'horizontal-tb';
    // The root of a copy is placed absolutely: a box of its own whatever its display.
    const role = parent ? roleOf(el, style) : 'block';
    // The run its texts stand in: its own as a box that holds lines, its parent's as a part of one.
    let lines: Flow | null;
    if (role === 'part') {
      lines = readsLines ? flow : null;
      if (flow && !readsLines) flow.readable = false;
    } else {
      lines = readsLines && role !== 'unknown' ? { line: null, readable: true } : null;
      if (role === 'unknown' && flow) flow.readable = false;
    }
    // Its pseudo-elements' lines cannot be read.
    if (lines && (before?.inLine || after?.inLine)) lines.readable = false;
    // Every line break of its texts and pictures is written out: it must not wrap again by its
    // own measure. Anything else wraps as the page's does, whatever its parent's copy does.
    const mine: Wraps = { nowrap: () => lines !== null && lines.readable };
    const pageWrap = style.getPropertyValue('text-wrap-mode') || 'wrap';
    own.late = () => (mine.nowrap() ? NO_WRAP : wraps?.nowrap() ? `;text-wrap-mode:${pageWrap}` : '');
    const keepsLineFeeds = KEEPS_LINE_FEEDS.has(style.getPropertyValue('white-space-collapse'));
    const inItem = ITEM_CONTAINERS.has(style.display);
    if (before) copy.appendChild(before.span);
    for (const child of children) {
      let part: Node | null = null;
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child as Text;
        const read = readsLines ? readTextLines(this.range, text) : null;
        const breakBefore = lines !== null && read !== null && place(lines, read.first, read.last);
        part = this.text(text, read, keepsLineFeeds, breakBefore, inItem);
        // A line feed that white space keeps ends the line by itself.
        if (lines && read && keepsLineFeeds && text.data.endsWith('\n')) lines.line = null;
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const element = child as Element;
        const childStyle = this.ctx.view.getComputedStyle(element);
        const childRole = childStyle.display === 'none' ? 'outside' : roleOf(element, childStyle);
        let breakBefore = false;
        if (lines && childRole === 'item') {
          const box = element.getBoundingClientRect();
          if (box.height > 0) breakBefore = place(lines, { top: box.top, bottom: box.bottom }, { top: box.top, bottom: box.bottom });
        }
        part = this.copy(element, values, FROZEN, flat, lines, mine);
        if (part && breakBefore) copy.appendChild(this.ctx.doc.createElementNS(XHTML_NS, 'br'));
        // A line break or a block ends the line; the copy's ends it as the page's does.
        if (lines && (childRole === 'block' || element.localName === 'br')) lines.line = null;
      }
      if (part) copy.appendChild(part);
    }
    if (after) copy.appendChild(after.span);
    return copy;
  }

  async done(): Promise<void> {
    await Promise.all(this.pending);
    for (const write of this.finish) write();
  }
}

/** Whether every element above `el` keeps its lines horizontal. */
function levelAbove(el: Element, view: Window & typeof globalThis): boolean {
  for (let at = composedParent(el); at instanceof view.Element; at = composedParent(at)) {
    const style = view.getComputedStyle(at);
    if (!keepsAxes(style.transform, style.rotate)) return false;
  }
  return true;
}

/**
 * The styled copy of `el`, placed at the left and top of `margins` with no transform, opacity or hiding of
 * its own: the surface is drawn with the element's transform and opacity instead. Its styles are
 * read at once, so the copy shows the frame of the moment it was asked for; it resolves when its
 * pictures are inlined, and fails when one of them cannot be had.
 */
export async function styledCopy(
  el: Element,
  margins: { left: number; top: number },
  ctx: CopyContext,
): Promise<{ copy: Element; families: ReadonlySet<string>; hidden: ReadonlySet<Element> }> {
  const builder = new CopyBuilder(ctx);
  const placed =
    `position:absolute;left:${margins.left}px;top:${margins.top}px;right:auto;bottom:auto;margin:0;` +
    `transform:none;translate:none;rotate:none;scale:none;opacity:1;visibility:visible;${FROZEN}`;
  const copy = builder.copy(el, null, placed, levelAbove(el, ctx.view));
  if (!copy || copy.nodeType !== Node.ELEMENT_NODE) throw new Error('UI layer has nothing to copy');
  await builder.done();
  return { copy: copy as Element, families: builder.families, hidden: builder.hidden };
}
