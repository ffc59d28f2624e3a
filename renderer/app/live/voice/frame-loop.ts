/** About one display frame, for the ticks of a page that is not shown. */
export const HIDDEN_TICK_MS = 16;

/**
 * Calls `tick` once per display frame, and once about every 16 ms while the page is hidden: a
 * minimised window gets no display frames, and the voice-activity test must keep its pace.
 */
export function startFrameLoop(tick: () => void, doc: Document = document): () => void {
  let stopped = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = (): void => {
    frame = null;
    timer = null;
    if (stopped) return;
    try {
      tick();
    } finally {
      schedule();
    }
  };
  const schedule = (): void => {
    if (stopped || frame !== null || timer !== null) return;
    if (doc.hidden || typeof requestAnimationFrame !== 'function') timer = setTimeout(run, HIDDEN_TICK_MS);
    else frame = requestAnimationFrame(run);
  };
  // A frame asked for just before the page was hidden never comes: switch to the timer.
  const onVisibility = (): void => {
    if (frame !== null && doc.hidden) {
      cancelAnimationFrame(frame);
      frame = null;
      schedule();
    }
  };

  doc.addEventListener('visibilitychange', onVisibility);
  schedule();
  return () => {
    stopped = true;
    doc.removeEventListener('visibilitychange', onVisibility);
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}
