/**
 * `pemo-featured-seat`: the name badge of whoever holds the guest seat, with the platform's icon
 * and the wordmark sitting in a gap of a dashed rail drawn around the badge.
 */
import { WORDMARK_PATHS, WORDMARK_VIEWBOX } from './wordmark.js';

/** Shown while the page has not named anyone yet (the layout editor's preview). */
export const DEFAULT_SEAT_NAME = 'Mia';

/**
 * The keys double as the list of accepted platforms, since seatPlatform looks names up here. They
 * must stay lowercase, because it lowercases its input first. Resolving against import.meta.url
 * ties the icon addresses to this module rather than to the page that loads it.
 */
const PLATFORM_ICONS: Record<string, string> = {
  tiktok: new URL('../assets/TikTok.svg', import.meta.url).href,
  youtube: new URL('../assets/Youtube.svg', import.meta.url).href,
  twitch: new URL('../assets/Twitch.svg', import.meta.url).href,
};

/** The platform a `platform` attribute names, or "" for none of the three. */
export function seatPlatform(value: string | null): string {
  const platform = (value ?? '').trim().toLowerCase();
  // An own-key check keeps inherited names out: "constructor" would pass an `in` test but gives ""
  // here. " TikTok " has already become "tiktok" by this point.
  return Object.hasOwn(PLATFORM_ICONS, platform) ? platform : '';
}

/** The name a `username` attribute shows: the default when absent, else its trimmed text. */
export const seatName = (value: string | null): string => (value === null ? DEFAULT_SEAT_NAME : value.trim());

/**
 * A username of only spaces trims to "", so the label then drops the colon and the name.
 */
export const seatLabel = (name: string): string => (name ? `Featured seat: ${name}` : 'Featured seat');

/**
 * Values are CSS pixels as drawRail measures them, relative to the frame's top left corner.
 */
export interface RailGeometry {
  width: number;
  height: number;
  /** The wordmark's left offset and width in the frame. */
  logoLeft: number;
  logoWidth: number;
}

/**
 * Rounds to two decimals for path text, so 12.3456 becomes "12.35".
 */
const n = (value: number): string => String(Math.round(value * 100) / 100);

/** The rail's two paths: a rounded outline around the pill, open where the wordmark sits. */
export function railPaths({ width, height, logoLeft, logoWidth }: RailGeometry): { main: string; left: string; viewBox: string } {
  // The inset of 1 keeps the 1.5 wide stroke inside the frame. With the default styles the frame
  // is 24 + 56 + 8 = 88 high, so bottom is 87, radius 35 and middle 52, which is also the pill's
  // own centre line (24 + 28).
  const left = 1;
  const right = width - 1;
  const top = 17;
  const bottom = height - 1;
  const radius = (bottom - top) / 2;
  const middle = top + radius;
  // The gap leaves 7 pixels on both sides of the wordmark: offset 20 and width 56 give 13 to 83.
  // The limits keep its start at least 8 from the left edge and its end 4 short of the right
  // corner, so a wide wordmark cannot make the top line run backwards.
  const gapStart = Math.max(left + 8, logoLeft - 7);
  const gapEnd = Math.min(right - radius - 4, logoLeft + logoWidth + 7);
  // Runs clockwise from the gap's right end, around the right side and along the bottom, to the
  // middle of the left edge, where the second path takes over.
  const main = [
    `M ${n(gapEnd)} ${n(top)}`,
    `L ${n(right - radius)} ${n(top)}`,
    `Q ${n(right)} ${n(top)} ${n(right)} ${n(middle)}`,
    `Q ${n(right)} ${n(bottom)} ${n(right - radius)} ${n(bottom)}`,
    `L ${n(left + radius)} ${n(bottom)}`,
    `Q ${n(left)} ${n(bottom)} ${n(left)} ${n(middle)}`,
  ].join(' ');
  // The upper left corner ends at the gap instead of at a full radius. In the default layout that
  // is "M 1 52 Q 1 17 13 17".
  const leftPath = `M ${n(left)} ${n(middle)} Q ${n(left)} ${n(top)} ${n(gapStart)} ${n(top)}`;
  return { main, left: leftPath, viewBox: `0 0 ${n(width)} ${n(height)}` };
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The custom properties sit on :host so that page rules for the element can override them. The
 * rail is absolutely positioned, so it adds nothing to the frame's size. The `pulse` attribute
 * starts the same animations as play() does, but through CSS alone.
 */
const STYLE = `
:host {
  display: inline-block;
  --pemo-seat-background: #ffffff;
  --pemo-seat-color: #16161a;
  --pemo-brand-color: #ffffff;
  --pemo-rail-color: rgba(255, 255, 255, 0.28);
  --pemo-logo-outline: #000000;
  --pemo-seat-min-width: 140px;
  --pemo-seat-max-width: 360px;
  --pemo-seat-font-size: 22px;
  --pemo-logo-width: 56px;
  --pemo-logo-top: 9px;
}
.frame { position: relative; display: inline-block; padding: 24px 8px 8px; }
.rail { position: absolute; inset: 0; width: 100%; height: 100%; overflow: visible; pointer-events: none; }
.rail path { fill: none; stroke: var(--pemo-rail-color); stroke-width: 1.5; stroke-dasharray: 4 7; vector-effect: non-scaling-stroke; }
.wordmark {
  position: absolute; left: 20px; top: var(--pemo-logo-top); width: var(--pemo-logo-width); height: auto;
  fill: var(--pemo-brand-color);
  filter: drop-shadow(1px 0 0 var(--pemo-logo-outline)) drop-shadow(-1px 0 0 var(--pemo-logo-outline))
    drop-shadow(0 1px 0 var(--pemo-logo-outline)) drop-shadow(0 -1px 0 var(--pemo-logo-outline));
  z-index: 1;
}
.pill {
  position: relative; display: flex; align-items: center; box-sizing: border-box;
  height: 56px; min-width: var(--pemo-seat-min-width); max-width: var(--pemo-seat-max-width);
  padding: 0 24px; border-radius: 999px; background: var(--pemo-seat-background);
}
.platform { width: 25px; height: 25px; margin-right: 10px; flex: none; }
.platform[hidden] { display: none; }
.username {
  color: var(--pemo-seat-color); font-size: var(--pemo-seat-font-size); font-weight: 680; line-height: 1.2;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-width: 0;
}
.is-playing .pill, :host([pulse]) .pill { animation: seat-pill 1.2s cubic-bezier(.2, .85, .25, 1) both; }
.is-playing .rail, :host([pulse]) .rail { animation: seat-rail 1.2s cubic-bezier(.2, .85, .25, 1) both; transform-origin: center; transform-box: fill-box; }
@keyframes seat-pill {
  0% { opacity: 0; transform: scale(0.94); filter: brightness(2); }
  30% { opacity: 1; transform: scale(1.02); }
  100% { opacity: 1; transform: scale(1); filter: brightness(1); }
}
@keyframes seat-rail {
  0% { opacity: 0; transform: scale(0.9); }
  35% { opacity: 1; }
  100% { opacity: 1; transform: scale(1); }
}
@media (prefers-reduced-motion: reduce) {
  .is-playing .pill, :host([pulse]) .pill, .is-playing .rail, :host([pulse]) .rail { animation: none; }
}
`;

/**
 * The constructor builds the shadow tree once; attribute changes then fill in name and icon, and
 * each real change asks for a new rail, because the rail depends on the laid-out width.
 */
export class PemoFeaturedSeat extends HTMLElement {
  static get observedAttributes(): string[] {
    return ['username', 'platform'];
  }

  private readonly frame: HTMLDivElement;
  private readonly rail: SVGSVGElement;
  private readonly mainPath: SVGPathElement;
  private readonly leftPath: SVGPathElement;
  private readonly wordmark: SVGSVGElement;
  private readonly icon: HTMLImageElement;
  private readonly name: HTMLSpanElement;
  /**
   * Held only while the element is connected; null lets connectedCallback create a fresh one after
   * a move.
   */
  private resizeObserver: ResizeObserver | null = null;
  private playTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null equals no string, so the first showName and showPlatform calls do their work even for an
   * empty value; later calls with an unchanged result return early.
   */
  private shownName: string | null = null;
  private shownPlatform: string | null = null;

  /**
   * Only the shadow root is touched here. A custom element constructor must not add attributes to
   * its host, so role and label wait for showName.
   */
  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const doc = this.ownerDocument;
    const style = doc.createElement('style');
    style.textContent = STYLE;
    this.frame = doc.createElement('div');
    this.frame.className = 'frame';
    this.frame.setAttribute('part', 'frame');
    this.rail = doc.createElementNS(SVG, 'svg');
    this.rail.setAttribute('class', 'rail');
    this.rail.setAttribute('aria-hidden', 'true');
    this.mainPath = doc.createElementNS(SVG, 'path');
    this.leftPath = doc.createElementNS(SVG, 'path');
    this.rail.append(this.mainPath, this.leftPath);
    this.wordmark = doc.createElementNS(SVG, 'svg');
    this.wordmark.setAttribute('class', 'wordmark');
    this.wordmark.setAttribute('viewBox', `0 0 ${WORDMARK_VIEWBOX.width} ${WORDMARK_VIEWBOX.height}`);
    this.wordmark.setAttribute('aria-hidden', 'true');
    const logo = doc.createElementNS(SVG, 'path');
    // All outlines go into one path because the even-odd rule cuts holes only between outlines of
    // the same path.
    logo.setAttribute('d', WORDMARK_PATHS.join(' '));
    logo.setAttribute('fill-rule', 'evenodd');
    this.wordmark.append(logo);
    const pill = doc.createElement('div');
    pill.className = 'pill';
    pill.setAttribute('part', 'pill');
    this.icon = doc.createElement('img');
    this.icon.className = 'platform';
    this.icon.setAttribute('part', 'platform');
    this.icon.hidden = true;
    this.name = doc.createElement('span');
    this.name.className = 'username';
    this.name.setAttribute('part', 'username');
    pill.append(this.icon, this.name);
    this.frame.append(this.rail, this.wordmark, pill);
    root.append(style, this.frame);
  }

  /**
   * Returns "" for a missing attribute, although the badge then shows the default name.
   */
  get username(): string {
    return this.getAttribute('username') ?? '';
  }

  /**
   * Null sets an empty attribute and so blanks the name; the default returns only when the
   * attribute is removed.
   */
  set username(value: string | null | undefined) {
    this.setAttribute('username', value ?? '');
  }

  connectedCallback(): void {
    this.showName();
    this.showPlatform();
    if (typeof ResizeObserver === 'function' && !this.resizeObserver) {
      // Watching the wordmark as well catches a page that changes its width without changing the
      // frame's size.
      this.resizeObserver = new ResizeObserver(() => this.drawRail());
      this.resizeObserver.observe(this.frame);
      this.resizeObserver.observe(this.wordmark);
    }
    this.redrawSoon();
    // A font that arrives late changes the text width. drawRail checks the connection itself, in
    // case the element has left the page by then.
    void this.ownerDocument.fonts?.ready.then(() => this.drawRail());
  }

  disconnectedCallback(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
  }

  attributeChangedCallback(name: string, previous: string | null, value: string | null): void {
    // The browser also calls this when an attribute is set to the value it already had.
    if (previous === value) return;
    if (name === 'username') this.showName();
    else if (name === 'platform') this.showPlatform();
  }

  /** Runs the entry animation again from its start. */
  play(): void {
    this.frame.classList.remove('is-playing');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser would see no change and the animation would not restart.
    void this.frame.offsetWidth;
    this.frame.classList.add('is-playing');
    // An earlier play's timer would otherwise cut this run short. The 1250 ms leave 50 ms beyond
    // the 1.2 s animation.
    if (this.playTimer !== null) clearTimeout(this.playTimer);
    this.playTimer = setTimeout(() => {
      this.playTimer = null;
      this.frame.classList.remove('is-playing');
    }, 1250);
  }

  private showName(): void {
    const name = seatName(this.getAttribute('username'));
    if (name === this.shownName) return;
    this.shownName = name;
    this.name.textContent = name;
    // The title gives the full name when the pill's maximum width cuts the text with an ellipsis.
    this.name.title = name;
    this.setAttribute('role', 'img');
    this.setAttribute('aria-label', seatLabel(name));
    this.redrawSoon();
  }

  private showPlatform(): void {
    const platform = seatPlatform(this.getAttribute('platform'));
    if (platform === this.shownPlatform) return;
    this.shownPlatform = platform;
    if (platform) {
      // The assertion holds because seatPlatform returns either an own key of PLATFORM_ICONS or
      // "".
      this.icon.src = PLATFORM_ICONS[platform]!;
      this.icon.alt = platform;
      this.icon.hidden = false;
    } else {
      this.icon.hidden = true;
      this.icon.removeAttribute('src');
      this.icon.alt = '';
    }
    this.redrawSoon();
  }

  /**
   * Waits for the next frame so that the new text or icon is laid out before it is measured.
   */
  private redrawSoon(): void {
    const view = this.ownerDocument.defaultView;
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => this.drawRail());
  }

  private drawRail(): void {
    if (!this.isConnected) return;
    const width = this.frame.offsetWidth;
    const height = this.frame.offsetHeight;
    // A hidden element measures 0; the old paths stay until the observer reports a real size.
    if (!width || !height) return;
    const view = this.ownerDocument.defaultView;
    // Computed values are in pixels whatever unit the page gave the custom properties; one that
    // does not parse, such as "auto", counts as 0.
    const computed = view?.getComputedStyle(this.wordmark);
    const logoLeft = Number.parseFloat(computed?.left ?? '') || 0;
    const logoWidth = Number.parseFloat(computed?.width ?? '') || 0;
    const paths = railPaths({ width, height, logoLeft, logoWidth });
    this.rail.setAttribute('viewBox', paths.viewBox);
    this.mainPath.setAttribute('d', paths.main);
    this.leftPath.setAttribute('d', paths.left);
  }
}

export function registerPemoFeaturedSeat(registry: CustomElementRegistry | undefined = globalThis.customElements): void {
  // Defining the same element name twice throws, so a repeated call does nothing.
  if (registry && !registry.get('pemo-featured-seat')) registry.define('pemo-featured-seat', PemoFeaturedSeat);
}
