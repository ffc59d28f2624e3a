/** The scale that fits the scene into the window with a 16-pixel margin on each side. */
export function sceneScale(innerWidth: number, innerHeight: number, layoutWidth: number, layoutHeight: number): number {
  const width = Math.max(1, innerWidth - 32);
  const height = Math.max(1, innerHeight - 32);
  if (!(layoutWidth > 0) || !(layoutHeight > 0)) return 1;
  return Math.min(width / layoutWidth, height / layoutHeight);
}

/** Fits the scene again at most once per display frame; a newer request replaces the pending one. */
export function createSceneFit(win: Window, scene: HTMLElement): { request(): void; stop(): void } {
  let pending = 0;
  const fit = () => {
    pending = 0;
    scene.style.setProperty('--scene-scale', String(sceneScale(win.innerWidth, win.innerHeight, scene.offsetWidth, scene.offsetHeight)));
  };
  const request = () => {
    if (pending) win.cancelAnimationFrame(pending);
    pending = win.requestAnimationFrame(fit);
  };
  const observer = new ResizeObserver(request);
  observer.observe(scene);
  win.addEventListener('resize', request);
  return {
    request,
    stop() {
      observer.disconnect();
      win.removeEventListener('resize', request);
      if (pending) win.cancelAnimationFrame(pending);
      pending = 0;
    },
  };
}
