import type { HomePage } from './home.js';

/** What the tour's bubble shows, or null while nothing is drawn. */
export interface TourView {
  step: string;
  count: string;
  done: boolean;
  next: { text: string; disabled: boolean };
}

/** The onboarding tour as the main window shows it. */
export class OnboardingTour {
  constructor(readonly home: HomePage) {}

  /** Starts the tour the one way it starts: the window-level function. */
  replay(start?: string | number): Promise<unknown> {
    return this.home.eval(`(window.pemoReplayOnboarding(${start === undefined ? '' : JSON.stringify(start)}), true)`);
  }

  view(): Promise<TourView | null> {
    return this.home.eval(`(() => {
      const layer = document.querySelector('.onboarding-layer');
      if (!layer) return null;
      const next = layer.querySelector('.onboarding-next');
      return {
        step: layer.dataset.step,
        count: layer.querySelector('.onboarding-bubble-count').textContent,
        done: !!layer.querySelector('.onboarding-bubble-done'),
        next: { text: next.textContent, disabled: next.disabled },
      };
    })()`);
  }

  waitForStep(key: string, timeoutMs = 10_000): Promise<TourView> {
    return this.home.waitFor(
      `(() => { const layer = document.querySelector('.onboarding-layer'); return layer?.dataset.step === ${JSON.stringify(key)} && { step: layer.dataset.step, count: layer.querySelector('.onboarding-bubble-count').textContent }; })()`,
      `the tour at ${key}`,
      timeoutMs,
    );
  }

  /** The profile's stored done and progress keys. */
  stored(): Promise<{ done: string | null; progress: string | null }> {
    return this.home.eval(`(() => {
      const keys = Object.keys(localStorage);
      const find = (prefix) => { const key = keys.find((k) => k.startsWith(prefix)); return key ? localStorage.getItem(key) : null; };
      return { done: find('pemo.onboarding.done.'), progress: find('pemo.onboarding.progress.') };
    })()`);
  }
}
