/**
 * How the compositor reads the scene in one frame: what each element looks like, in which order
 * siblings paint, and which elements are containers, media or rasterised layers.
 */
import { OVERLAY_IDS } from '../obs/structure.js';
import { transformScales, zIndexOf } from './css-text.js';

/** Where and how an element shows, in CSS pixels of the viewport. */
export interface NodeAppearance {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
  mirrorX: 1 | -1;
  mirrorY: 1 | -1;
  style: CSSStyleDeclaration;
}

/** The scene and its zones are never drawn themselves; their children are. */
const CONTAINER_IDS: ReadonlySet<string> = new Set([
  OVERLAY_IDS.scene,
  OVERLAY_IDS.avatarZone,
  OVERLAY_IDS.guestZone,
  OVERLAY_IDS.buddyZone,
  OVERLAY_IDS.peerBuddyZone,
]);
const NOT_CHILDREN: ReadonlySet<string> = new Set(['script', 'style']);
const MEDIA: ReadonlySet<string> = new Set(['video', 'canvas', 'img']);

const isHtml = (el: Element): boolean => el.namespaceURI === 'http://www.w3.org/1999/xhtml';
export const isMedia = (el: Element): el is HTMLVideoElement | HTMLCanvasElement | HTMLImageElement => isHtml(el) && MEDIA.has(el.localName);
export const isVideoOrCanvas = (el: Element): el is HTMLVideoElement | HTMLCanvasElement =>
  isHtml(el) && (el.localName === 'video' || el.localName === 'canvas');
export const shadowHoldsVideo = (el: Element): boolean => Boolean(el.shadowRoot?.querySelector('video'));
export const isContainer = (el: Element): boolean => CONTAINER_IDS.has(el.id) || shadowHoldsVideo(el);

/** The element's children as the compositor sees them: a shadow host's are its shadow root's. */
export function childrenOf(el: Element | ShadowRoot): Element[] {
  const parent = el instanceof Element && el.shadowRoot ? el.shadowRoot : el;
  return Array.from(parent.children).filter((child) => !NOT_CHILDREN.has(child.localName));
}

/** The parent of a node, across a shadow root to its host. */
export function composedParent(node: Node): Node | null {
  const parent = node.parentNode;
  if (parent && parent.nodeType === Node.DOCUMENT_FRAGMENT_NODE && (parent as ShadowRoot).host) return (parent as ShadowRoot).host;
  return parent;
}

/** Whether `ancestor` is `node` or holds it, counting shadow trees as inside their hosts. */
export function composedContains(ancestor: Node, node: Node): boolean {
  for (let at: Node | null = node; at; at = composedParent(at)) if (at === ancestor) return true;
  return false;
}

interface Chain {
  hidden: boolean;
  opacity: number;
  mirrorX: 1 | -1;
  mirrorY: 1 | -1;
}

const VISIBLE_ROOT: Chain = { hidden: false, opacity: 1, mirrorX: 1, mirrorY: 1 };

/**
 * The styles of one frame: each element's computed style and what its ancestors add up to, read
 * once however many descendants ask.
 */
export class FrameStyles {
  private readonly styles = new Map<Element, CSSStyleDeclaration>();
  private readonly chains = new Map<Element, Chain>();
  private rootBox: DOMRect | null = null;

  constructor(
    private readonly view: Window,
    private readonly root: Element,
    private readonly viewport: { width: number; height: number },
  ) {}

  style(el: Element): CSSStyleDeclaration {
    let style = this.styles.get(el);
    if (!style) {
      style = this.view.getComputedStyle(el);
      this.styles.set(el, style);
    }
    return style;
  }

  private chain(el: Element): Chain {
    const known = this.chains.get(el);
    if (known) return known;
    const parent = composedParent(el);
    const above = parent instanceof Element && parent !== this.root ? this.chain(parent) : VISIBLE_ROOT;
    const style = this.style(el);
    let chain: Chain;
    if (above.hidden || style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse') {
      chain = { ...above, hidden: true };
    } else {
      const scales = style.transform && style.transform !== 'none' ? transformScales(style.transform) : null;
      const opacity = Number.parseFloat(style.opacity);
      chain = {
        hidden: false,
        opacity: above.opacity * (Number.isFinite(opacity) ? opacity : 1),
        mirrorX: scales && scales.a < 0 ? (-above.mirrorX as 1 | -1) : above.mirrorX,
        mirrorY: scales && scales.d < 0 ? (-above.mirrorY as 1 | -1) : above.mirrorY,
      };
    }
    this.chains.set(el, chain);
    return chain;
  }

  /** Where the element shows this frame, or null when it is not painted. */
  appearance(el: Element): NodeAppearance | null {
    const chain = this.chain(el);
    if (chain.hidden || chain.opacity <= 0) return null;
    this.rootBox ??= this.root.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const x = box.left - this.rootBox.left;
    const y = box.top - this.rootBox.top;
    if (box.width === 0 || box.height === 0) return null;
    if (x + box.width < 0 || y + box.height < 0 || x > this.viewport.width || y > this.viewport.height) return null;
    return { x, y, width: box.width, height: box.height, opacity: chain.opacity, mirrorX: chain.mirrorX, mirrorY: chain.mirrorY, style: this.style(el) };
  }

  /** Siblings in paint order: ascending z-index, document order among equals. */
  ordered(children: Element[]): Element[] {
    if (children.length < 2) return children;
    return children
      .map((el, index) => ({ el, index, z: zIndexOf(this.style(el).zIndex) }))
      .sort((a, b) => a.z - b.z || a.index - b.index)
      .map(({ el }) => el);
  }
}
