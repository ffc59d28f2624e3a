/**
 * Page script: the page's intervals of `periodMs` started from now on are held instead of run, in
 * `window.__heldPolls` (id to tick), so that a test runs their ticks when it likes; one the page
 * clears is let go, so only the live ones are held.
 */
export const holdIntervals = (periodMs: number): string => `
  const real = window.setInterval.bind(window);
  window.__heldPolls = new Map();
  let next = 1;
  window.setInterval = (fn, ms, ...rest) => {
    if (ms !== ${periodMs}) return real(fn, ms, ...rest);
    const id = -(next++);
    window.__heldPolls.set(id, fn);
    return id;
  };
  const realClear = window.clearInterval.bind(window);
  window.clearInterval = (id) => (window.__heldPolls.delete(id) ? undefined : realClear(id));
`;

/** Page script: runs every held tick once, and gives how many intervals are held. */
export const RUN_HELD_INTERVALS = `[...window.__heldPolls.values()].forEach((fn) => fn()); return window.__heldPolls.size;`;
