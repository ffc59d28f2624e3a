/** What both single-player games need of the page: their canvas, whether it is in view, and the motion preference. */

export function createGameCanvas(host: HTMLElement, width: number, height: number, label: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.id = 'gameCanvas';
  canvas.className = 'game-canvas';
  canvas.width = width;
  canvas.height = height;
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', label);
  host.replaceChildren(canvas);
  return canvas;
}

/** Reports whether the canvas is in the viewport; false until the first report. */
export function watchInView(canvas: HTMLCanvasElement, report: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    report(true);
    return () => {};
  }
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) report(entry.isIntersecting);
  });
  observer.observe(canvas);
  return () => observer.disconnect();
}

/** Read afresh at every use, so a change of the system setting applies at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A character picture's first letter, or the fallback for an empty name. */
export function initialOf(name: string, fallback: string): string {
  return name ? name.slice(0, 1) : fallback;
}
