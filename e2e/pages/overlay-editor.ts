import type { ObsLayout } from '../../common/overlay-layout.js';
import type { HomePage } from './home.js';

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The overlay layout editor on the Home stage, driven by real mouse input. */
export class OverlayEditor {
  constructor(readonly home: HomePage) {}

  /** Presses "Edit" on the stage and waits until the editor has measured its stage. */
  static async open(home: HomePage): Promise<OverlayEditor> {
    await home.click('[data-onboarding="customize-layout"]');
    await home.waitFor(
      `(() => { const s = document.querySelector('.oe-stage'); return !!s && s.getBoundingClientRect().width > 100 && Number(s.dataset.stageScale) < 1; })()`,
      "the layout editor's stage",
    );
    return new OverlayEditor(home);
  }

  eval<T>(expression: string): Promise<T> {
    return this.home.eval<T>(expression);
  }

  /** The layout as it is stored now. */
  stored(): Promise<ObsLayout> {
    return this.eval(`JSON.parse(localStorage.getItem('pemo.obsLayout'))`);
  }

  /** Waits until the stored layout passes `check`, and gives it. */
  async storedWhen(check: (layout: ObsLayout) => boolean, what: string): Promise<ObsLayout> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const last = await this.stored();
      if (last && check(last)) return last;
      if (Date.now() > deadline) throw new Error(`timed out waiting for the stored layout: ${what}; last ${JSON.stringify(last)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  rect(selector: string): Promise<Box> {
    return this.home.waitFor<Box>(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; const r = e.getBoundingClientRect(); return r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : false; })()`,
      `${selector} on screen`,
    );
  }

  async centre(selector: string): Promise<Point> {
    const r = await this.rect(selector);
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }

  /** Presses the left button at `from`, moves to `to` in a few steps and releases it there. */
  async drag(from: Point, to: Point, steps = 6): Promise<void> {
    const { app, id } = this.home;
    await app.mouse(id, 'press', from.x, from.y);
    for (let step = 1; step <= steps; step++) {
      await app.mouse(id, 'move', from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    }
    await app.mouse(id, 'release', to.x, to.y);
  }

  /** Clicks an element, scrolled into view first (the style row scrolls sideways). */
  async press(selector: string): Promise<void> {
    await this.eval(`document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'nearest', inline: 'nearest' }), true`);
    await this.home.click(selector);
  }

  /** What the editor shows: its edited style, the style options, the box labels and the slider. */
  view(): Promise<{ edited: string; segments: string[]; boxes: string[]; bubbleLabel: string; bubbleText: string; slider: { value: string; shown: string } }> {
    return this.eval(`(() => {
      const editor = document.querySelector('.overlay-editor');
      const bubble = document.querySelector('[data-box="bubble"]');
      return {
        edited: editor.dataset.editedStyle,
        segments: [...document.querySelectorAll('[data-segment]')].map((e) => e.dataset.segment),
        boxes: [...document.querySelectorAll('[data-box]')].map((e) => e.dataset.box),
        bubbleLabel: bubble.querySelector('.oe-box-caption').textContent,
        bubbleText: bubble.querySelector('.oe-themed').textContent,
        slider: { value: document.querySelector('.oe-slider input').value, shown: document.querySelector('.oe-slider-value').textContent },
      };
    })()`);
  }
}
