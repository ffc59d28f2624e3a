/** Length of a leaving copy's fade. */
export const EXIT_MS = 170;
/** A leaving copy is removed this long after the dialog went. */
export const CLEANUP_MS = EXIT_MS + 120;
/** The dialogs' translucent dark ground. */
export const SCRIM = 'rgba(20, 16, 50, 0.32)';

export function animationsAllowed(): boolean {
  try {
    return !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return true;
  }
}

/** The node and its descendants of one tag, in document order. */
function elementsOf<K extends keyof HTMLElementTagNameMap>(root: Element, tag: K): HTMLElementTagNameMap[K][] {
  const found = [...root.querySelectorAll(tag)];
  return root.localName === tag ? [root as HTMLElementTagNameMap[K], ...found] : found;
}

function pairs<K extends keyof HTMLElementTagNameMap>(source: Element, copy: Element, tag: K) {
  const partners = elementsOf(copy, tag);
  return elementsOf(source, tag).flatMap((element, index) => {
    const partner = partners[index];
    return partner ? [[element, partner] as const] : [];
  });
}

/** Gives the copy what cloning leaves behind: drawn pictures, current video frames (as stills) and typed values. */
export function carryLiveState(source: Element, copy: Element): void {
  for (const [canvas, partner] of pairs(source, copy, 'canvas')) {
    try {
      partner.getContext('2d')?.drawImage(canvas, 0, 0);
    } catch {
      // A canvas that cannot be read (another origin's picture) stays blank.
    }
  }

  for (const [video, partner] of pairs(source, copy, 'video')) {
    const width = video.videoWidth || video.clientWidth;
    const height = video.videoHeight || video.clientHeight;
    if (!width || !height || !partner.parentNode) continue;
    const still = video.ownerDocument.createElement('canvas');
    still.width = width;
    still.height = height;
    still.className = video.className;
    const inline = video.getAttribute('style');
    if (inline) still.setAttribute('style', inline);
    try {
      still.getContext('2d')?.drawImage(video, 0, 0, width, height);
    } catch {
      // The still stays blank; the copy still plays nothing.
    }
    partner.replaceWith(still);
  }

  for (const tag of ['input', 'textarea', 'select'] as const) {
    for (const [field, partner] of pairs(source, copy, tag)) {
      if (field instanceof HTMLInputElement && partner instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
        // Without its name a copied radio cannot uncheck the live one of its group.
        partner.removeAttribute('name');
        partner.checked = field.checked;
      }
      partner.value = field.value;
    }
  }
}

/** Scroll offsets by position in document order; only possible once the copy is in the document. */
export function carryScroll(source: Element, copy: Element): void {
  const partners = copy.querySelectorAll('*');
  source.querySelectorAll('*').forEach((element, index) => {
    const partner = partners[index];
    if (!partner || (!element.scrollTop && !element.scrollLeft)) return;
    partner.scrollTop = element.scrollTop;
    partner.scrollLeft = element.scrollLeft;
  });
}

/** Leaves an inert, frozen copy of a departing dialog behind to play its fade. */
export function playExit(node: Element | null | undefined): void {
  if (!node || !node.isConnected || !animationsAllowed()) return;
  const host = node.parentElement ?? node.ownerDocument.body;
  for (const earlier of [...host.children]) if (earlier.classList.contains('dialog-leaving')) earlier.remove();

  const copy = node.cloneNode(true) as HTMLElement;
  carryLiveState(node, copy);
  copy.classList.add('dialog-leaving');
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.removeAttribute('id');
  host.appendChild(copy);
  carryScroll(node, copy);

  const view = node.ownerDocument.defaultView ?? globalThis;
  view.requestAnimationFrame(() => {
    // Still in the document: the dialog was only cycled, not closed.
    if (node.isConnected) copy.remove();
    else view.setTimeout(() => copy.remove(), CLEANUP_MS);
  });
}
