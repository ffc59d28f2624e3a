/**
 * Keeps every text box the overlay draws inside the 1920 × 1080 frame, whatever its text. A box
 * stands where the creator's layout puts it, at its own size, while its text fits there; a text
 * that does not is set smaller, down to a readable floor; past that, a box of several lines with a
 * time shows its text in pages within that time, and any other box ends its text in "…". A box
 * that its place puts partly outside moves inside by the least distance.
 *
 * Fitting runs when a box is shown and again when the layout, the body's classes or the fonts
 * change, never per frame: the compositor rasterises a fitted box once, and once per page.
 */
import { clock, type TimerId } from './clock.js';
import { OVERLAY_IDS, SCENE_W } from './structure.js';
import { FRAME, HAIR, pageStarts, pageTimes, planFit, READABLE_FLOOR_PX, shiftInto, type Rect, type Span } from './text-fit-rule.js';

/** A character of a text, or an element drawn as a whole (an emoji picture). */
type Piece = { text: Text; offset: number } | { element: Element };

interface Fit {
  el: HTMLElement;
  /** The whole text, as its feature set it. */
  whole: DocumentFragment;
  /** What is left to show: the whole text, or its part from the page shown on. */
  rest: DocumentFragment;
  /** Whether the box shows something else than `rest` (a page, a shortened text). */
  cut: boolean;
  /** When the box's time ends on the playback clock; null for a box without a time. */
  endsAt: number | null;
  pages: DocumentFragment[];
  page: number;
  timer: TimerId | null;
  shortened: boolean;
  px: number | null;
  /** Inline properties the fit set, and so takes back. */
  owned: Set<string>;
  /** The box's own classes and the fonts it was fitted with: a change restyles it. */
  styled: string;
  /** Where the fit left the box: a box that stays there keeps its fit. */
  placed: string;
  held: boolean;
}

const FIT_X = '--pemo-fit-x';
const FIT_Y = '--pemo-fit-y';
const ELLIPSIS = '…';
const fitted = new Map<HTMLElement, Fit>();
let watching: { doc: Document; observer: MutationObserver; fonts: () => void } | null = null;
let fontLoads = 0;

function setOwned(fit: Fit, property: string, value: string): void {
  fit.owned.add(property);
  fit.el.style.setProperty(property, value);
}

function unsetOwned(fit: Fit, ...properties: string[]): void {
  for (const property of properties) {
    if (!fit.owned.delete(property)) continue;
    fit.el.style.removeProperty(property);
  }
}

const px = (value: string): number => Number.parseFloat(value) || 0;
const styleOf = (el: Element): CSSStyleDeclaration => el.ownerDocument.defaultView!.getComputedStyle(el);

/** The scene's box in the viewport, or null when it is not laid out. */
function sceneBox(doc: Document): DOMRect | null {
  const scene = doc.getElementById(OVERLAY_IDS.scene);
  const box = scene?.getBoundingClientRect();
  return box && box.width > 0 ? box : null;
}

/** The translate an animation gives the box now, and the most any of its animations moves it. */
function motion(el: HTMLElement): { now: { x: number; y: number }; reach: { left: number; top: number; right: number; bottom: number } } {
  const offsets = (value: unknown) => {
    const [x = 0, y = 0] = typeof value === 'string' && value !== 'none' ? value.split(/\s+/).map(px) : [];
    return { x, y };
  };
  const reach = { left: 0, top: 0, right: 0, bottom: 0 };
  for (const animation of el.getAnimations?.() ?? []) {
    const effect = animation.effect as KeyframeEffect | null;
    if (typeof effect?.getKeyframes !== 'function') continue;
    for (const frame of effect.getKeyframes()) {
      if (!('translate' in frame)) continue;
      const { x, y } = offsets(frame.translate);
      reach.left = Math.max(reach.left, -x);
      reach.right = Math.max(reach.right, x);
      reach.top = Math.max(reach.top, -y);
      reach.bottom = Math.max(reach.bottom, y);
    }
  }
  return { now: offsets(styleOf(el).translate), reach };
}

/** The frame less what the box's own animations move it by. */
function frameFor(el: HTMLElement): Rect {
  const { reach } = motion(el);
  return { left: reach.left, top: reach.top, width: FRAME.width - reach.left - reach.right, height: FRAME.height - reach.top - reach.bottom };
}

const wraps = (style: CSSStyleDeclaration): boolean => style.textWrapMode !== 'nowrap' && !['nowrap', 'pre'].includes(style.whiteSpace);

/**
 * The box in frame pixels where it stands without its animation's motion, or null when it is not
 * laid out. A box that does not wrap is as wide as its text, however narrow its box.
 */
function measure(el: HTMLElement): Rect | null {
  const scene = sceneBox(el.ownerDocument);
  const box = el.getBoundingClientRect();
  if (!scene || !el.isConnected || box.width === 0 || box.height === 0) return null;
  const k = scene.width / SCENE_W;
  const { now } = motion(el);
  const overflow = wraps(styleOf(el)) || !el.offsetWidth ? 1 : Math.max(1, (el.scrollWidth + el.offsetWidth - el.clientWidth) / el.offsetWidth);
  return { left: (box.left - scene.left) / k - now.x, top: (box.top - scene.top) / k - now.y, width: (box.width / k) * overflow, height: box.height / k };
}

/** Frame pixels per CSS pixel of the element's own layout: its transforms' scale and its ancestors' within the scene. */
function drawnScale(el: HTMLElement): number {
  const scene = el.ownerDocument.getElementById(OVERLAY_IDS.scene);
  let scale = 1;
  for (let at: Element | null = el; at && at !== scene; at = at.parentElement) {
    const { transform, scale: own } = styleOf(at);
    if (transform && transform !== 'none') {
      const m = new DOMMatrixReadOnly(transform);
      scale *= Math.hypot(m.a, m.b);
    }
    if (own && own !== 'none') scale *= px(own);
  }
  return scale;
}

const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

function pieces(el: HTMLElement): Piece[] {
  const found: Piece[] = [];
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const data = (node as Text).data;
      for (let offset = 0; offset < data.length; offset++) {
        found.push({ text: node as Text, offset });
        if (isLow(data.charCodeAt(offset + 1))) offset++;
      }
    } else if (!(node as Element).firstChild && (node as Element).localName !== 'br') {
      found.push({ element: node as Element });
    }
  }
  return found;
}

function startAt(range: Range, piece: Piece): void {
  if ('text' in piece) range.setStart(piece.text, piece.offset);
  else range.setStartBefore(piece.element);
}

function endAt(range: Range, el: HTMLElement, piece: Piece | undefined): void {
  if (!piece) range.setEnd(el, el.childNodes.length);
  else if ('text' in piece) range.setEnd(piece.text, piece.offset);
  else range.setEndBefore(piece.element);
}

/** A copy of the text from piece `from` up to piece `to` (the end when absent). */
function slice(el: HTMLElement, all: Piece[], from: number, to?: number): DocumentFragment {
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  if (all[from]) startAt(range, all[from]);
  endAt(range, el, to === undefined ? undefined : all[to]);
  return range.cloneContents();
}

/** The lines the text lies on, in frame pixels, each with its first piece. */
function linesOf(el: HTMLElement, all: Piece[], k: number): Array<Span & { start: number }> {
  const range = el.ownerDocument.createRange();
  const lines: Array<Span & { start: number }> = [];
  all.forEach((piece, index) => {
    if ('text' in piece) {
      const pair = isLow(piece.text.data.charCodeAt(piece.offset + 1)) ? 2 : 1;
      range.setStart(piece.text, piece.offset);
      range.setEnd(piece.text, Math.min(piece.text.data.length, piece.offset + pair));
    } else {
      range.selectNode(piece.element);
    }
    const rect = Array.from(range.getClientRects()).find((r) => r.height > 0);
    if (!rect) return;
    const span = { top: rect.top / k, bottom: rect.bottom / k };
    const line = lines.at(-1);
    const shared = line ? Math.min(line.bottom, span.bottom) - Math.max(line.top, span.top) : 0;
    if (line && shared > Math.min(line.bottom - line.top, span.bottom - span.top) / 2) {
      line.top = Math.min(line.top, span.top);
      line.bottom = Math.max(line.bottom, span.bottom);
    } else {
      lines.push({ ...span, start: index });
    }
  });
  return lines;
}

function show(fit: Fit, content: DocumentFragment, cut: boolean): void {
  fit.el.replaceChildren(content.cloneNode(true));
  fit.cut = cut;
}

/** Moves the box inside the frame by the least distance, its animation's reach included. */
function placeInside(fit: Fit): void {
  unsetOwned(fit, 'translate', FIT_X, FIT_Y);
  const box = measure(fit.el);
  if (!box) return;
  const { x, y } = shiftInto(box, frameFor(fit.el));
  if (Math.abs(x) < HAIR && Math.abs(y) < HAIR) return;
  // Animations that move the box read the shift from these too.
  setOwned(fit, FIT_X, `${x}px`);
  setOwned(fit, FIT_Y, `${y}px`);
  setOwned(fit, 'translate', `var(${FIT_X}) var(${FIT_Y})`);
}

function showPage(fit: Fit, page: number, times: number[]): void {
  clock.clearTimeout(fit.timer);
  fit.timer = null;
  fit.page = page;
  show(fit, fit.pages[page]!, true);
  placeInside(fit);
  fit.placed = placedOf(fit.el);
  if (page + 1 < fit.pages.length) fit.timer = clock.setTimeout(() => showPage(fit, page + 1, times), times[page]!);
}

/** Pages of the text at its floor size, each within the room, shown one after another over the time left. */
function paginate(fit: Fit, room: number, k: number): boolean {
  const all = pieces(fit.el);
  const lines = linesOf(fit.el, all, k);
  const box = measure(fit.el);
  if (!box || lines.length < 2) return false;
  const chrome = box.height - (lines.at(-1)!.bottom - lines[0]!.top);
  const starts = pageStarts(lines, chrome, room);
  if (starts.length === 0) return false;
  const bounds = [0, ...starts.map((line) => lines[line]!.start), all.length];
  fit.pages = bounds.slice(0, -1).map((from, i) => slice(fit.el, all, from, i + 1 < bounds.length - 1 ? bounds[i + 1] : undefined));
  const left = fit.endsAt === null ? 0 : Math.max(0, fit.endsAt - clock.now());
  showPage(
    fit,
    0,
    pageTimes(
      bounds.slice(1).map((end, i) => end - bounds[i]!),
      left,
    ),
  );
  return true;
}

/** The longest beginning of the text that, ended with "…", fits the room and the frame's width. */
function shorten(fit: Fit, room: number, frame: Rect): void {
  const all = pieces(fit.el);
  const fits = (count: number) => {
    const content = slice(fit.el, all, 0, count);
    content.append(ELLIPSIS);
    show(fit, content, true);
    const box = measure(fit.el);
    return !box || (box.height <= room + HAIR && box.width <= frame.width + HAIR);
  };
  let low = 0;
  let high = all.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  fits(low);
  fit.shortened = true;
}

/** Narrows a box wider than the frame at the creator's width: a box scaled up past the frame. */
function narrowToFrame(fit: Fit, box: Rect, frame: Rect): void {
  const style = styleOf(fit.el);
  if (box.width <= frame.width + HAIR || !wraps(style)) return;
  const outside =
    style.boxSizing === 'border-box' ? 0 : px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
  setOwned(fit, 'max-width', `${Math.floor(frame.width / drawnScale(fit.el) - outside)}px`);
}

const styledOf = (el: HTMLElement): string => `${[...el.classList].sort().join(' ')}|${fontLoads}`;
const placedOf = (el: HTMLElement): string => {
  const box = measure(el);
  return box ? [box.left, box.top, box.width, box.height].map((v) => Math.round(v * 2)).join(',') : '';
};

/** What is left of a paged text: its page shown and those after it. */
function keepRest(fit: Fit): void {
  if (fit.pages.length === 0) return;
  const rest = fit.el.ownerDocument.createDocumentFragment();
  for (const page of fit.pages.slice(fit.page)) rest.append(page.cloneNode(true));
  fit.rest = rest;
}

/** Fits the box anew from what is left of its text, over the time it has left. */
function refit(fit: Fit): void {
  clock.clearTimeout(fit.timer);
  fit.timer = null;
  keepRest(fit);
  fit.pages = [];
  fit.page = 0;
  fit.shortened = false;
  fit.px = null;
  unsetOwned(fit, 'font-size', 'max-width', 'translate', FIT_X, FIT_Y);
  if (fit.cut) show(fit, fit.rest, false);
  fit.styled = styledOf(fit.el);
  fit.placed = '';
  const natural = measure(fit.el);
  if (!natural) return;
  const frame = frameFor(fit.el);
  narrowToFrame(fit, natural, frame);
  const naturalPx = px(styleOf(fit.el).fontSize);
  // To a quarter pixel up, so the floor is never a rounding below the readable size.
  const floorPx = Math.min(naturalPx, Math.ceil((READABLE_FLOOR_PX / drawnScale(fit.el)) * 4) / 4);
  const sized = (size: number | null): Rect => {
    if (size === null) fit.el.style.removeProperty('font-size');
    else fit.el.style.setProperty('font-size', `${size}px`);
    return measure(fit.el) ?? natural;
  };
  const plan = planFit(sized, naturalPx, floorPx, frame);
  sized(plan.px);
  if (plan.px === null) fit.owned.delete('font-size');
  else fit.owned.add('font-size');
  fit.px = plan.px;
  const k = sceneBox(fit.el.ownerDocument)!.width / SCENE_W;
  if (!plan.fits && !(fit.endsAt !== null && wraps(styleOf(fit.el)) && paginate(fit, plan.room, k))) shorten(fit, plan.room, frame);
  placeInside(fit);
  fit.placed = placedOf(fit.el);
}

const CLASSES: MutationObserverInit = { attributes: true, attributeFilter: ['class'], attributeOldValue: true };

/** Refits on what moves or restyles a fitted box: the layout's variables on the root, the body's classes, its own classes (a theme), fonts. */
function watch(el: HTMLElement): void {
  const doc = el.ownerDocument;
  if (watching?.doc !== doc) startWatching(doc);
  watching!.observer.observe(el, CLASSES);
}

function startWatching(doc: Document): void {
  stopWatching();
  const observer = new MutationObserver((records) => {
    if (records.some((record) => (record.target as Element).getAttribute(record.attributeName ?? '') !== record.oldValue)) refitTexts();
  });
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
  if (doc.body) observer.observe(doc.body, CLASSES);
  const fonts = () => {
    fontLoads += 1;
    refitTexts();
  };
  doc.fonts?.addEventListener('loadingdone', fonts);
  watching = { doc, observer, fonts };
}

function stopWatching(): void {
  if (!watching) return;
  watching.observer.disconnect();
  watching.doc.fonts?.removeEventListener('loadingdone', watching.fonts);
  watching = null;
}

export interface FitOptions {
  /** How long the box shows its text: a text too long for its room is paged within it. Without one it is shortened. */
  durationMs?: number;
}

/** Fits a box that its feature has just given its text and shown. */
export function fitText(el: HTMLElement | null, { durationMs }: FitOptions = {}): void {
  if (!el) return;
  const before = fitted.get(el);
  if (before) {
    // The feature has put its new text in already.
    clock.clearTimeout(before.timer);
    unsetOwned(before, ...before.owned);
  }
  watch(el);
  const whole = el.ownerDocument.createDocumentFragment();
  for (const child of Array.from(el.childNodes)) whole.append(child.cloneNode(true));
  const fit: Fit = {
    el,
    whole,
    rest: whole,
    cut: false,
    endsAt: durationMs === undefined ? null : clock.now() + Math.max(0, durationMs),
    pages: [],
    page: 0,
    timer: null,
    shortened: false,
    px: null,
    owned: new Set(),
    styled: '',
    placed: '',
    held: false,
  };
  fitted.set(el, fit);
  refit(fit);
}

/** The box is hidden for good: its whole text and its styles' own look come back. */
export function releaseFit(el: HTMLElement | null): void {
  const fit = el ? fitted.get(el) : undefined;
  if (!fit) return;
  fitted.delete(fit.el);
  clock.clearTimeout(fit.timer);
  unsetOwned(fit, ...fit.owned);
  if (fit.cut || fit.rest !== fit.whole) show(fit, fit.whole, false);
}

/** The box is hidden for a while (a paused subtitle): its pages stop where they are. */
export function holdFit(el: HTMLElement | null): void {
  const fit = el ? fitted.get(el) : undefined;
  if (!fit || fit.held) return;
  fit.held = true;
  clock.clearTimeout(fit.timer);
  fit.timer = null;
  keepRest(fit);
}

/** A held box shows again for `durationMs`, from the page it stopped on. */
export function resumeFit(el: HTMLElement | null, durationMs: number): void {
  const fit = el ? fitted.get(el) : undefined;
  if (!fit) return fitText(el, { durationMs });
  fit.held = false;
  fit.endsAt = clock.now() + Math.max(0, durationMs);
  refit(fit);
}

/** Fits every box again that was restyled or moved since it was fitted; a page shown goes on where it was. */
export function refitTexts(): void {
  for (const fit of fitted.values()) if (!fit.held && (fit.styled !== styledOf(fit.el) || fit.placed !== placedOf(fit.el))) refit(fit);
}

/** How a box is fitted, for the tests and diagnostics: its whole text, the size set, its pages. */
export function fitView(el: HTMLElement | null): { text: string; font_px: number | null; page: number; pages: number; shortened: boolean } {
  const fit = el ? fitted.get(el) : undefined;
  if (!fit) return { text: el?.textContent ?? '', font_px: null, page: 0, pages: 0, shortened: false };
  return { text: fit.whole.textContent ?? '', font_px: fit.px, page: fit.page, pages: fit.pages.length, shortened: fit.shortened };
}

/** Back to a fresh page (tests). */
export function resetTextFits(): void {
  for (const el of [...fitted.keys()]) releaseFit(el);
  stopWatching();
  fontLoads = 0;
}
