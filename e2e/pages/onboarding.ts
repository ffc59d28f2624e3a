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

  /** Clicks an element once the tour's hole has settled around it (a step may scroll its anchor into view first). */
  async clickFramed(selector: string): Promise<void> {
    await this.home.waitFor(
      `(() => {
        const e = document.querySelector(${JSON.stringify(selector)});
        const f = document.querySelector('.onboarding-frame');
        if (!e || !f) return false;
        const r = e.getBoundingClientRect();
        const h = f.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return r.top >= 0 && r.bottom <= innerHeight && x > h.left && x < h.right && y > h.top && y < h.bottom;
      })()`,
      `${selector} inside the tour's hole`,
    );
    await this.home.click(selector);
  }

  /** Presses Next once the bubble has stopped moving, and waits for the tour to leave the step. */
  async pressNext(): Promise<void> {
    const from = await this.home.eval<string>(`document.querySelector('.onboarding-layer')?.dataset.step ?? ''`);
    await this.home.waitFor(
      `(() => {
        const b = document.querySelector('.onboarding-bubble');
        if (!b) return false;
        const r = b.getBoundingClientRect();
        const at = r.left + ',' + r.top;
        const still = window.__tourBubbleAt === at;
        window.__tourBubbleAt = at;
        return still;
      })()`,
      'the bubble settled',
      10_000,
    );
    await this.home.click('.onboarding-next');
    await this.home.waitFor(`document.querySelector('.onboarding-layer')?.dataset.step !== ${JSON.stringify(from)}`, `the tour past ${from}`);
  }
}
