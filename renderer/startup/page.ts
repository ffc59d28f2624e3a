/*
 * Shows the splash texts in the user's language and tells the main process when they are on
 * screen. Each state from the bridge rewrites all texts and labels; the first also leads to
 * "ready", and each shown event to "shown". A click on the close button or Escape only asks for
 * closing, through the same bridge.
 */
import type { PemoStartupBridge, StartupSplashState } from '../../common/startup-splash.js';
import { splashTexts } from './texts.js';

export interface SplashPageDeps {
  document: Document;
  bridge: PemoStartupBridge;
  /** Runs the callback before the next frame is painted. */
  nextFrame(callback: () => void): void;
}

/** Wires the splash page: texts from each state, "ready" and "shown" once painted, closing. */
export function startSplashPage({ document, bridge, nextFrame }: SplashPageDeps): void {
  // Throws on a missing element, before anything is subscribed to the bridge.
  const byId = (id: string): HTMLElement => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`the splash page has no #${id}`);
    return element;
  };
  const heading = byId('heading');
  const description = byId('description');
  const progress = byId('progress');
  const version = byId('version');
  const close = byId('close');
  // Two frames: the first paints the new texts, the second proves it happened.
  const afterPaint = (callback: () => void): void => nextFrame(() => nextFrame(callback));
  let firstState = true;

  bridge.onState((state: Partial<StartupSplashState> | null) => {
    // A missing state, or an empty or non-string locale, means English.
    const locale = typeof state?.locale === 'string' && state.locale ? state.locale : null;
    const texts = splashTexts(locale);
    document.documentElement.lang = locale ?? 'en';
    heading.textContent = texts.heading;
    description.textContent = texts.description;
    close.setAttribute('aria-label', texts.close);
    close.title = texts.close;
    progress.setAttribute('aria-label', texts.heading);
    version.textContent = typeof state?.version === 'string' && state.version ? `v${state.version}` : '';
    // Later states only change the texts, so "ready" goes out once per page.
    if (!firstState) return;
    firstState = false;
    afterPaint(() => bridge.action('ready'));
  });
  bridge.onShown(() => afterPaint(() => bridge.action('shown')));

  close.addEventListener('click', () => bridge.action('close'));
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') bridge.action('close');
  });
}
