/**
 * The styled copy of an element that a layer rasterises: every computed style inline, the
 * current frame of its animations frozen, its pictures inlined, and no media (those are drawn
 * from their frames instead).
 */
import { contentText, cssUrls, fontFamilies, replaceCssUrls } from './css-text.js';
import { isVideoOrCanvas, shadowHoldsVideo } from './scene.js';

export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** Computed properties whose pictures must be inlined: an SVG image loads nothing itself. */
const URL_PROPERTIES: ReadonlySet<string> = new Set(['background-image', 'mask-image', '-webkit-mask-image', 'border-image-source']);
const FROZEN = 'animation:none;transition:none';

export interface CopyContext {
  view: Window & typeof globalThis;
  /** An inert document to build the copy in: nothing in it loads or upgrades. */
  doc: Document;
  dataURL(address: string): Promise<string>;
  /** Told of every shadow root the copy walks through. */
  sawShadowRoot?(root: ShadowRoot): void;
}

type Declarations = Array<[string, string]>;

/** The copy's style text, with the element's inline style given up for its computed one. */
const styleText = (declarations: Declarations, extra: string): string => `${declarations.map(([name, value]) => `${name}:${value}`).join(';')};${extra}`;

class CopyBuilder {
  /** Inlining that the copy waits for; all are asked for at once. */
  private readonly pending: Array<Promise<void>> = [];
  private readonly finish: Array<() => void> = [];
  /** Every font family the copy's styles name, lower-cased. */
  readonly families = new Set<string>();

  constructor(private readonly ctx: CopyContext) {}

  private declarations(style: CSSStyleDeclaration): Declarations {
    const out: Declarations = [];
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (name.startsWith('--')) continue;
      const entry: [string, string] = [name, style.getPropertyValue(name)];
      out.push(entry);
      if (name === 'font-family') for (const family of fontFamilies(entry[1])) this.families.add(family);
      if (URL_PROPERTIES.has(name) && entry[1].includes('url(')) {
        this.pending.push(replaceCssUrls(entry[1], (address) => this.ctx.dataURL(address)).then((value) => void (entry[1] = value)));
      }
    }
    return out;
  }

  /** A styled element whose style attribute is written once the pictures it names are in. */
  private styled(copy: Element, style: CSSStyleDeclaration, extra: string): void {
    const declarations = this.declarations(style);
    this.finish.push(() => copy.setAttribute('style', styleText(declarations, extra)));
  }

  private pseudo(el: Element, which: '::before' | '::after'): Element | null {
    const style = this.ctx.view.getComputedStyle(el, which);
    const content = style.content;
    if (!content || content === 'none' || content === 'normal' || style.display === 'none') return null;
    const span = this.ctx.doc.createElementNS(XHTML_NS, 'span');
    const image = /^url\(/i.test(content) ? cssUrls(content)[0] : undefined;
    let extra = `content:normal;${FROZEN}`;
    if (image !== undefined) {
      this.pending.push(
        this.ctx.dataURL(image).then((address) => {
          extra += `;background-image:url("${address.replace(/["\\]/g, '\\$&')}");background-size:contain;background-repeat:no-repeat`;
        }),
      );
    } else {
      span.textContent = contentText(content);
    }
    const declarations = this.declarations(style);
    this.finish.push(() => span.setAttribute('style', styleText(declarations, extra)));
    return span;
  }

  copy(node: Node, extra = FROZEN): Node | null {
    if (node.nodeType === Node.TEXT_NODE) return this.ctx.doc.createTextNode((node as Text).data);
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const el = node as Element;
    if (el.localName === 'script' || el.localName === 'style' || isVideoOrCanvas(el) || shadowHoldsVideo(el)) return null;
    const shadow = el.shadowRoot;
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
    this.styled(copy, this.ctx.view.getComputedStyle(el), extra);
    if (el instanceof this.ctx.view.HTMLImageElement) {
      copy.removeAttribute('srcset');
      const source = el.currentSrc || el.getAttribute('src') || '';
      if (source) this.pending.push(this.ctx.dataURL(source).then((address) => copy.setAttribute('src', address)));
    }
    const before = shadow ? null : this.pseudo(el, '::before');
    if (before) copy.appendChild(before);
    for (const child of Array.from((shadow ?? el).childNodes)) {
      const part = this.copy(child);
      if (part) copy.appendChild(part);
    }
    const after = shadow ? null : this.pseudo(el, '::after');
    if (after) copy.appendChild(after);
    return copy;
  }

  async done(): Promise<void> {
    await Promise.all(this.pending);
    for (const write of this.finish) write();
  }
}

/**
 * The styled copy of `el`, placed at (`margin`, `margin`) with no transform, opacity or hiding of
 * its own: the surface is drawn with the element's transform and opacity instead. Its styles are
 * read at once, so the copy shows the frame of the moment it was asked for; it resolves when its
 * pictures are inlined, and fails when one of them cannot be had.
 */
export async function styledCopy(el: Element, margin: number, ctx: CopyContext): Promise<{ copy: Element; families: ReadonlySet<string> }> {
  const builder = new CopyBuilder(ctx);
  const placed =
    `position:absolute;left:${margin}px;top:${margin}px;right:auto;bottom:auto;margin:0;` +
    `transform:none;translate:none;rotate:none;scale:none;opacity:1;visibility:visible;${FROZEN}`;
  const copy = builder.copy(el, placed);
  if (!copy || copy.nodeType !== Node.ELEMENT_NODE) throw new Error('UI layer has nothing to copy');
  await builder.done();
  return { copy: copy as Element, families: builder.families };
}
