/**
 * The single-canvas compositor: the page's elements move into an invisible source root, where
 * they keep running as the page's logic dictates, and one 1920 × 1080 canvas shows them at up to
 * 24 frames a second. It only presents: it plays, schedules and changes nothing of the page.
 */
import { createAssetCache, type AssetCache } from './assets.js';
import { embedWebFonts, fontRulesFor, systemFontRules, webFontSheets, type EmbeddedFontRule } from './fonts.js';
import { createLayer, elementKey, holdsSurface, rasterize, releaseLayer, surfaceBytes, type RasterContext, type Surface, type UiLayer } from './layers.js';
import { paceFrame, TARGET_FPS } from './pacing.js';
import { COMPOSITOR_IDS } from '../obs/structure.js';
import { childrenOf, composedContains, composedParent, FrameStyles, isContainer, isMedia, isVideoOrCanvas, type NodeAppearance } from './scene.js';

export const OUTPUT_WIDTH = 1920;
export const OUTPUT_HEIGHT = 1080;
/** How far left the source root sits: far beyond any browser source's width. */
const OFF_SCREEN_PX = 32768;
const NOT_MOVED: ReadonlySet<string> = new Set(['script', 'style', 'link']);
/** Events after which boxes may have moved though no element changed: media sizes, sheets loaded, scrolling. */
const LAYOUT_EVENTS = ['load', 'error', 'loadedmetadata', 'resize', 'scroll'] as const;
/**
 * At most this many drawn frames go by on the last walk of the scene: a change that nothing
 * reports (a style rule edited through script) still shows within a second.
 */
const WALK_EVERY_FRAMES = TARGET_FPS;

/** One thing a frame draws: a clip, canvas or picture from its current frame, or a UI layer's surface. */
interface Draw {
  el: Element;
  look: NodeAppearance;
  media: boolean;
  /** The child of the source root it lies in, whose key names a failure. */
  top: Element;
}

/** What `pemoCanvas.snapshot()` answers; the overlay's diagnostics log these names. */
export interface CompositionSnapshot {
  mode: 'single-canvas';
  target_fps: number;
  drawn_frames: number;
  width: number;
  height: number;
  viewport_width: number;
  viewport_height: number;
  pixel_ratio: 1;
  cached_ui_layers: number;
  cached_ui_bytes: number;
  ui_surface_count: number;
  composition_version: 2;
  ui_renderer: 'reused-surfaces';
  uses_image_bitmaps: false;
  ui_target_fps: number;
  ui_layers: Array<{ id: string; rasterizations: number }>;
  rasterizations: number;
  errors: Record<string, string>;
  stopped: boolean;
}

export interface PemoCanvas {
  dispose(): void;
  snapshot(): CompositionSnapshot;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

interface Recorder {
  record?(event: string, details?: Record<string, unknown>, level?: string): void;
  fetchUncounted?: Fetch;
}

export interface CompositorOptions {
  view: Window & typeof globalThis;
  /** Host of the web-font service whose sheets are embedded; null for none. */
  webFontHost: string | null;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function startCompositor({ view, webFontHost }: CompositorOptions): PemoCanvas {
  const doc = view.document;
  const recorder = (view as unknown as { pemoDiagnostics?: Recorder }).pemoDiagnostics;
  // The recorder counts the page's requests; the compositor's own are not the page's.
  const fetch: Fetch = typeof recorder?.fetchUncounted === 'function' ? recorder.fetchUncounted : (input, init) => view.fetch(input, init);
  const disposal = new AbortController();
  const assets: AssetCache = createAssetCache({ fetch, signal: disposal.signal, baseUrl: () => view.location.href });
  const layers = new Map<Element, UiLayer>();
  const errors = new Map<string, string>();
  const observedShadows = new WeakSet<ShadowRoot>();
  const shadowHosts = new Set<Element>();
  const systemFonts = systemFontRules(view);
  let fontRules: EmbeddedFontRule[] = systemFonts;
  let drawnFrames = 0;
  let rasterizations = 0;
  let lastFrameAt: number | null = null;
  /** Layers that the last drawn frame found dirty or animating, rasterised on the next callback. */
  const wanted = new Set<UiLayer>();
  let lastCallbackDrew = false;
  let stopped = false;
  let frameRequest = 0;
  const viewport = { width: 1, height: 1 };
  /** What the last walk of the scene found to draw, in paint order. */
  let walked: Draw[] = [];
  /** Whether something the walk reads may have changed since it ran: an element, the viewport, a font, a box. */
  let sceneChanged = true;
  let framesSinceWalk = 0;
  let animatedLastFrame = false;
  /** Pictures of the scene still loading: their boxes take their size before the load event. */
  const loadingPictures = new Set<HTMLImageElement>();

  const output = doc.createElement('canvas');
  output.id = COMPOSITOR_IDS.output;
  output.setAttribute('role', 'img');
  output.setAttribute('aria-label', 'PEMO live overlay');
  output.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;width:100%;height:100%;display:block;pointer-events:none;';
  output.width = OUTPUT_WIDTH;
  output.height = OUTPUT_HEIGHT;
  const context = output.getContext('2d', { alpha: true });
  if (!context) throw new Error('the output canvas has no 2D context');

  const sources = doc.createElement('div');
  sources.id = COMPOSITOR_IDS.sources;
  sources.style.cssText = `position:fixed;left:0;top:0;transform:translateX(-${OFF_SCREEN_PX}px);opacity:0;pointer-events:none;`;
  for (const child of Array.from(doc.body.children)) if (!NOT_MOVED.has(child.localName)) sources.appendChild(child);
  doc.body.append(sources, output);

  function recordFailure(el: Element, error: unknown): void {
    const key = elementKey(el);
    const text = message(error);
    if (errors.get(key) === text) return;
    errors.set(key, text);
    if (typeof recorder?.record === 'function') recorder.record('overlay_canvas_error', { key, message: text }, 'warn');
    else console.warn('[overlay-canvas]', key, text);
  }

  function markAllDirty(): void {
    sceneChanged = true;
    for (const layer of layers.values()) layer.dirty = true;
  }

  const layoutMoved = (): void => {
    sceneChanged = true;
  };

  const inert = doc.implementation.createHTMLDocument('');
  const raster: RasterContext = {
    view,
    doc: inert,
    dataURL: (address) => assets.dataURL(address),
    sawShadowRoot: (root) => watchShadow(root),
    stopped: () => stopped,
    fontRules: (families) => fontRulesFor(fontRules, families),
    serializer: new XMLSerializer(),
    makeSurface: (width, height): Surface => {
      if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    viewport: () => {
      const root = sources.getBoundingClientRect();
      return new view.DOMRect(root.left, root.top, viewport.width, viewport.height);
    },
    rasterized: (layer) => {
      rasterizations += 1;
      errors.delete(elementKey(layer.node));
    },
    failed: (layer, error) => recordFailure(layer.node, error),
  };

  // ---- Change tracking ----

  const OBSERVED: MutationObserverInit = {
    subtree: true,
    childList: true,
    characterData: true,
    characterDataOldValue: true,
    attributes: true,
    attributeOldValue: true,
  };
  const observer = new MutationObserver((records) => {
    if (records.length > 0) sceneChanged = true;
    for (const record of records) {
      if (record.target instanceof view.HTMLImageElement) notePicture(record.target);
      for (const added of Array.from(record.addedNodes)) notePictures(added);
    }
    // Each changed node, and whether its own attributes changed (which may show it).
    const targets = new Map<Node, boolean>();
    for (const record of records) {
      findShadows(record.target);
      for (const added of Array.from(record.addedNodes)) findShadows(added);
      if (!changes(record)) continue;
      targets.set(record.target, targets.get(record.target) === true || record.type === 'attributes');
    }
    for (const [target, ownAttributes] of targets) markDirtyFor(target, ownAttributes);
  });

  // The scene is styled by the whole document: a sheet added to the head restyles it.
  const documentChanges = new MutationObserver(layoutMoved);

  /**
   * Whether a record changed anything: the page's polls write the same classes, attributes and
   * texts again and again, and a class written again on the body would mark every layer dirty.
   * A record whose old value differs from the current one counts, so a batch that comes back to
   * where it began still does.
   */
  function changes(record: MutationRecord): boolean {
    if (record.type === 'attributes') {
      const target = record.target as Element;
      return target.getAttributeNS(record.attributeNamespace, record.attributeName ?? '') !== record.oldValue;
    }
    if (record.type === 'characterData') return (record.target as CharacterData).data !== record.oldValue;
    return !sameText(record.removedNodes, record.addedNodes);
  }

  /** A text replaced by the same text in the same place, as writing an element's text again does. */
  function sameText(removed: NodeList, added: NodeList): boolean {
    if (removed.length === 0 || added.length === 0) return false;
    let before = '';
    let after = '';
    for (const node of Array.from(removed)) {
      if (node.nodeType !== Node.TEXT_NODE) return false;
      before += (node as Text).data;
    }
    for (const node of Array.from(added)) {
      if (node.nodeType !== Node.TEXT_NODE) return false;
      after += (node as Text).data;
    }
    return before === after;
  }

  /**
   * Whether the change lies below an element that the layer's last copy left out because it
   * showed nothing, and that still shows nothing: then the picture cannot have changed.
   */
  function unseenChange(layer: UiLayer, target: Node, ownAttributes: boolean): boolean {
    if (layer.hidden.size === 0) return false;
    for (let at = ownAttributes ? composedParent(target) : target; at && at !== layer.node; at = composedParent(at)) {
      if (at instanceof view.Element && layer.hidden.has(at)) return view.getComputedStyle(at).display === 'none';
    }
    return false;
  }

  function notePicture(img: HTMLImageElement): void {
    if (!img.complete) loadingPictures.add(img);
  }

  function notePictures(node: Node): void {
    if (node instanceof view.HTMLImageElement) notePicture(node);
    else if (node instanceof view.Element || node instanceof view.DocumentFragment)
      for (const img of Array.from(node.querySelectorAll('img'))) notePicture(img);
  }

  /** Whether a picture of the scene is still loading; those that finished or left are forgotten. */
  function picturesLoading(): boolean {
    for (const img of loadingPictures) if (img.complete || !img.isConnected) loadingPictures.delete(img);
    return loadingPictures.size > 0;
  }

  function watchShadow(root: ShadowRoot): void {
    if (observedShadows.has(root) || stopped) return;
    observedShadows.add(root);
    shadowHosts.add(root.host);
    observer.observe(root, OBSERVED);
    notePictures(root);
    // Events of a shadow tree that are not composed stay inside it.
    for (const type of LAYOUT_EVENTS) root.addEventListener(type, layoutMoved, { capture: true, signal: disposal.signal });
    sceneChanged = true;
  }

  function findShadows(node: Node): void {
    if (!(node instanceof view.Element)) return;
    if (node.shadowRoot) watchShadow(node.shadowRoot);
    for (const el of Array.from(node.querySelectorAll('*'))) if (el.shadowRoot) watchShadow(el.shadowRoot);
  }

  function markDirtyFor(target: Node, ownAttributes: boolean): void {
    if (target === doc.body || target === doc.documentElement) return markAllDirty();
    for (const layer of layers.values()) {
      if (layer.dirty) continue;
      if (composedContains(target, layer.node)) layer.dirty = true;
      else if (composedContains(layer.node, target) && !unseenChange(layer, target, ownAttributes)) layer.dirty = true;
    }
  }

  // ---- Painting ----

  /** Whether an animation runs in the element or below it, shadow trees included. */
  function isAnimating(el: Element): boolean {
    if (el.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running')) return true;
    for (const host of shadowHosts) {
      if (!host.shadowRoot || !composedContains(el, host)) continue;
      if (Array.from(host.shadowRoot.children).some((child) => isAnimating(child))) return true;
    }
    return false;
  }

  /** Whether any animation or transition runs in the page, shadow trees included. */
  function anyAnimationRunning(): boolean {
    const running = (animations: Animation[]): boolean => animations.some((animation) => animation.playState === 'running');
    if (running(doc.getAnimations())) return true;
    for (const host of shadowHosts) if (host.shadowRoot && running(host.shadowRoot.getAnimations())) return true;
    return false;
  }

  function paintMedia(el: HTMLVideoElement | HTMLCanvasElement | HTMLImageElement, look: NodeAppearance): void {
    let sourceWidth: number;
    let sourceHeight: number;
    if (el instanceof view.HTMLVideoElement) {
      if (el.readyState < 2) return;
      sourceWidth = el.videoWidth;
      sourceHeight = el.videoHeight;
    } else if (el instanceof view.HTMLImageElement) {
      sourceWidth = el.naturalWidth;
      sourceHeight = el.naturalHeight;
    } else {
      sourceWidth = el.width;
      sourceHeight = el.height;
    }
    if (!sourceWidth || !sourceHeight) return;
    const { x, y, width, height } = look;
    let target = { x, y, width, height };
    const fit = look.style.objectFit;
    if (fit === 'contain' || fit === 'cover') {
      const scale = (fit === 'contain' ? Math.min : Math.max)(width / sourceWidth, height / sourceHeight);
      const w = sourceWidth * scale;
      const h = sourceHeight * scale;
      target = { x: x + (width - w) / 2, y: y + (height - h) / 2, width: w, height: h };
    }
    context!.save();
    try {
      context!.globalAlpha = look.opacity;
      context!.filter = look.style.filter && look.style.filter !== 'none' ? look.style.filter : 'none';
      context!.beginPath();
      context!.rect(x, y, width, height);
      context!.clip();
      mirror(look);
      context!.drawImage(el, target.x, target.y, target.width, target.height);
    } finally {
      context!.restore();
    }
  }

  /** Flips the drawing about the centre of the element's box, as its transforms do. */
  function mirror(look: NodeAppearance): void {
    if (look.mirrorX === 1 && look.mirrorY === 1) return;
    const cx = look.x + look.width / 2;
    const cy = look.y + look.height / 2;
    context!.translate(cx, cy);
    context!.scale(look.mirrorX, look.mirrorY);
    context!.translate(-cx, -cy);
  }

  function paintUI(el: Element, look: NodeAppearance, painted: Set<UiLayer>, animating: boolean): void {
    let layer = layers.get(el);
    if (!layer) {
      layer = createLayer(el);
      layers.set(el, layer);
    }
    painted.add(layer);
    const html = el as HTMLElement;
    if (html.offsetWidth !== layer.requestedWidth || html.offsetHeight !== layer.requestedHeight) layer.dirty = true;
    if (layer.dirty || (animating && isAnimating(el))) wanted.add(layer);
    if (!holdsSurface(layer) || !layer.width || !layer.height) return;
    const scaleX = look.width / layer.width;
    const scaleY = look.height / layer.height;
    context!.save();
    try {
      context!.globalAlpha = look.opacity;
      mirror(look);
      context!.translate(look.x, look.y);
      context!.scale(scaleX, scaleY);
      context!.drawImage(layer.surface!, -layer.margins.left, -layer.margins.top);
    } finally {
      context!.restore();
    }
  }

  /** Videos and canvases inside a UI layer, drawn over it in paint order, depth first. */
  function walkNestedMedia(el: Element, styles: FrameStyles, top: Element, draws: Draw[]): void {
    for (const child of styles.ordered(childrenOf(el))) {
      if (isVideoOrCanvas(child)) {
        const look = styles.appearance(child);
        if (look) draws.push({ el: child, look, media: true, top });
      } else if (child.firstElementChild || child.shadowRoot) {
        walkNestedMedia(child, styles, top, draws);
      }
    }
  }

  const holdsMedia = (el: Element): boolean =>
    Boolean(el.querySelector('video, canvas, img')) || [...shadowHosts].some((host) => host !== el && composedContains(el, host));

  /** Finds what `el` draws this frame, in paint order; `top` is the child of the source root it lies in. */
  function walk(el: Element, styles: FrameStyles, top: Element, draws: Draw[]): void {
    const look = styles.appearance(el);
    if (!look) return;
    if (isMedia(el)) {
      draws.push({ el, look, media: true, top });
      return;
    }
    if (isContainer(el)) {
      if (el.shadowRoot) watchShadow(el.shadowRoot);
      for (const child of styles.ordered(childrenOf(el))) walk(child, styles, top, draws);
      return;
    }
    draws.push({ el, look, media: false, top });
    if (holdsMedia(el)) walkNestedMedia(el, styles, top, draws);
  }

  /**
   * Walks the scene anew when something it reads may have changed; otherwise the last walk
   * stands: the computed styles and boxes of every element cost about a millisecond a frame.
   */
  function drawList(animating: boolean): Draw[] {
    if (!sceneChanged && !animating && !animatedLastFrame && framesSinceWalk < WALK_EVERY_FRAMES && !picturesLoading()) {
      framesSinceWalk += 1;
      return walked;
    }
    sceneChanged = false;
    framesSinceWalk = 0;
    const styles = new FrameStyles(view, sources, viewport);
    const draws: Draw[] = [];
    for (const child of styles.ordered(childrenOf(sources))) {
      try {
        walk(child, styles, child, draws);
      } catch (error) {
        recordFailure(child, error);
      }
    }
    walked = draws;
    return draws;
  }

  function drawFrame(): void {
    context!.save();
    context!.setTransform(1, 0, 0, 1, 0, 0);
    context!.clearRect(0, 0, output.width, output.height);
    context!.restore();
    const animating = anyAnimationRunning();
    const draws = drawList(animating);
    animatedLastFrame = animating;
    const painted = new Set<UiLayer>();
    wanted.clear();
    for (const draw of draws) {
      try {
        if (draw.media) paintMedia(draw.el as HTMLVideoElement | HTMLCanvasElement | HTMLImageElement, draw.look);
        else paintUI(draw.el, draw.look, painted, animating);
      } catch (error) {
        recordFailure(draw.top, error);
      }
    }
    drawnFrames += 1;
    for (const [el, layer] of layers) {
      if (!el.isConnected) {
        releaseLayer(layer);
        layers.delete(el);
      } else if (!painted.has(layer) && holdsSurface(layer)) {
        releaseLayer(layer);
      }
    }
  }

  function startRasterizations(): void {
    for (const layer of wanted) if (layers.get(layer.node) === layer) void rasterize(layer, raster);
    wanted.clear();
  }

  function tick(now: number): void {
    if (stopped) return;
    try {
      const next = paceFrame(lastFrameAt, now);
      if (next !== null) {
        lastFrameAt = next;
        // Serialising and decoding a layer costs as much as drawing the frame: on a display faster
        // than the frame rate it goes to the callback in between, when the frame has none.
        const queued = lastCallbackDrew;
        drawFrame();
        if (queued) startRasterizations();
      } else {
        startRasterizations();
      }
      lastCallbackDrew = next !== null;
    } finally {
      if (!stopped) frameRequest = view.requestAnimationFrame(tick);
    }
  }

  function resize(): void {
    if (stopped) return;
    viewport.width = Math.max(1, view.innerWidth);
    viewport.height = Math.max(1, view.innerHeight);
    if (output.width !== OUTPUT_WIDTH) output.width = OUTPUT_WIDTH;
    if (output.height !== OUTPUT_HEIGHT) output.height = OUTPUT_HEIGHT;
    context!.setTransform(OUTPUT_WIDTH / viewport.width, 0, 0, OUTPUT_HEIGHT / viewport.height, 0, 0);
    sources.style.width = `${viewport.width}px`;
    sources.style.height = `${viewport.height}px`;
    markAllDirty();
  }

  const fontsLoaded = (): void => markAllDirty();
  const pageHidden = (event: PageTransitionEvent): void => {
    if (!event.persisted) dispose();
  };

  function dispose(): void {
    if (stopped) return;
    stopped = true;
    view.cancelAnimationFrame(frameRequest);
    observer.disconnect();
    documentChanges.disconnect();
    loadingPictures.clear();
    disposal.abort();
    view.removeEventListener('resize', resize);
    view.removeEventListener('pagehide', pageHidden);
    walked = [];
    doc.fonts?.removeEventListener('loadingdone', fontsLoaded);
    for (const layer of layers.values()) releaseLayer(layer);
    layers.clear();
    wanted.clear();
    assets.clear();
    errors.clear();
    fontRules = [];
    output.width = 0;
    output.height = 0;
  }

  function snapshot(): CompositionSnapshot {
    let bytes = 0;
    let surfaces = 0;
    const uiLayers: CompositionSnapshot['ui_layers'] = [];
    for (const layer of layers.values()) {
      bytes += surfaceBytes(layer);
      if (holdsSurface(layer)) surfaces += 1;
      uiLayers.push({ id: layer.node.id || layer.node.getAttribute('class')?.trim() || '', rasterizations: layer.rasterizations });
    }
    return {
      mode: 'single-canvas',
      target_fps: TARGET_FPS,
      drawn_frames: drawnFrames,
      width: output.width,
      height: output.height,
      viewport_width: viewport.width,
      viewport_height: viewport.height,
      pixel_ratio: 1,
      cached_ui_layers: layers.size,
      cached_ui_bytes: bytes,
      ui_surface_count: surfaces,
      composition_version: 2,
      ui_renderer: 'reused-surfaces',
      uses_image_bitmaps: false,
      ui_target_fps: TARGET_FPS,
      ui_layers: uiLayers,
      rasterizations,
      errors: Object.fromEntries(errors),
      stopped,
    };
  }

  observer.observe(sources, OBSERVED);
  documentChanges.observe(doc.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  notePictures(sources);
  observer.observe(doc.body, { attributes: true, attributeOldValue: true });
  observer.observe(doc.documentElement, { attributes: true, attributeOldValue: true });
  findShadows(sources);
  for (const type of LAYOUT_EVENTS) doc.addEventListener(type, layoutMoved, { capture: true, signal: disposal.signal });
  doc.fonts?.addEventListener('loadingdone', fontsLoaded);
  void embedWebFonts(webFontSheets(doc, webFontHost), assets).then(
    (rules) => {
      if (stopped || rules.length === 0) return;
      fontRules = [...systemFonts, ...rules];
      markAllDirty();
    },
    (error: unknown) => {
      if (!stopped) console.warn('[overlay-canvas] web fonts could not be embedded:', message(error));
    },
  );
  const canvas: PemoCanvas = Object.freeze({ dispose, snapshot });
  Object.defineProperty(view, 'pemoCanvas', { value: canvas, configurable: false, enumerable: false, writable: false });
  view.addEventListener('pagehide', pageHidden);
  view.addEventListener('resize', resize);
  resize();
  frameRequest = view.requestAnimationFrame(tick);
  return canvas;
}
