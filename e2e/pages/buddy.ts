import type { AppProcess } from '../harness.js';
import type { MainWindow } from './main-window.js';

export interface BuddyPageView {
  online: boolean;
  warning: { text: string; retryDisabled: boolean } | null;
  badge: string;
  caption: string;
  /** What the stage shows: "evolution", "preview", "idle" or "picture". */
  stage: string;
  name: { value: string; disabled: boolean; saveDisabled: boolean };
  chip: string;
  rows: Array<{ label: string; value: string }>;
  upgrade: { label: string; disabled: boolean };
  notice: { text: string; tone: string };
}

/** A playing clip's position, read with the wall clock of the same moment. */
export interface ClipTime {
  currentTime: number;
  now: number;
}

/** The clip inside an evolution player, playing; `player` is an expression giving the element. */
export const evolutionClipTime = (player: string) => `(() => {
  const video = (${player})?.shadowRoot?.querySelector('video');
  return video && !video.paused && video.currentTime > 0 ? { currentTime: video.currentTime, now: Date.now() } : null;
})()`;

/** The Buddy page of the signed-in main window. */
export class BuddyPage {
  constructor(
    readonly app: AppProcess,
    readonly main: MainWindow,
  ) {}

  static async open(app: AppProcess, main: MainWindow): Promise<BuddyPage> {
    await main.clickEntry('buddy');
    await main.waitForPage('buddy');
    const page = new BuddyPage(app, main);
    await page.waitFor(`!!document.querySelector('.buddy-page .buddy-upgrade-button')`, 'the Buddy page');
    return page;
  }

  eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.main.id, expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.main.id, expression, what, timeoutMs);
  }

  view(): Promise<BuddyPageView> {
    return this.eval(`(${VIEW})()`);
  }

  /** Waits until the view satisfies a condition written over `v`, e.g. "v.online && v.upgrade.label === 'Go live to upgrade'". */
  until(condition: string, what = condition, timeoutMs?: number): Promise<BuddyPageView> {
    return this.waitFor(`(() => { const v = (${VIEW})(); return (${condition}) && v; })()`, what, timeoutMs);
  }

  /** A trusted click in the middle of the element, once it is on screen and enabled. */
  async click(selector: string, what = selector): Promise<void> {
    const find = `document.querySelector(${JSON.stringify(selector)})`;
    await this.eval(`${find}?.scrollIntoView({ block: 'center' }), true`);
    const point = await this.waitFor<{ x: number; y: number }>(
      `(() => { const e = ${find}; if (!e || e.disabled) return false; const r = e.getBoundingClientRect();
        return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : false; })()`,
      `${what} on screen`,
    );
    await this.app.click(this.main.id, point.x, point.y);
  }

  tryAgain(): Promise<void> {
    return this.click('.buddy-warning button', '"Try again"');
  }

  async rename(name: string): Promise<string> {
    await this.eval(`(() => {
      const input = document.querySelector('.buddy-name-input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(name)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await this.click('.buddy-name-save', '"Save name"');
    return (await this.until(`v.notice.text && v.name.value === ${JSON.stringify(name.trim())} && !v.name.disabled`, 'the rename to end')).notice.text;
  }

  upgrade(): Promise<void> {
    return this.click('.buddy-upgrade-button', 'the upgrade button');
  }

  /** The page's evolution clip while it plays. */
  evolutionTime(): Promise<ClipTime> {
    return this.waitFor(evolutionClipTime(`document.querySelector('pemo-buddy-evolution')`), 'the evolution playing on the page');
  }
}

const VIEW = `() => {
  const $ = (s) => document.querySelector(s);
  const text = (s) => $(s)?.textContent.trim() ?? '';
  const warning = $('.buddy-warning');
  const notice = $('.buddy-notice');
  return {
    online: $('.buddy-page')?.dataset.online === 'true',
    warning: warning ? { text: warning.querySelector('span').textContent, retryDisabled: warning.querySelector('button').disabled } : null,
    badge: text('.buddy-level-badge'),
    caption: text('.buddy-caption'),
    stage: $('.buddy-stage')?.dataset.shows ?? '',
    name: { value: $('.buddy-name-input')?.value ?? '', disabled: !!$('.buddy-name-input')?.disabled, saveDisabled: !!$('.buddy-name-save')?.disabled },
    chip: text('.buddy-chip'),
    rows: [...document.querySelectorAll('.buddy-requirement')].map((r) => ({ label: r.querySelector('.buddy-requirement-label').textContent, value: r.querySelector('.buddy-requirement-value').textContent })),
    upgrade: { label: text('.buddy-upgrade-button'), disabled: !!$('.buddy-upgrade-button')?.disabled },
    notice: { text: notice?.textContent ?? '', tone: [...(notice?.classList ?? [])].find((c) => c.startsWith('is-'))?.slice(3) ?? '' },
  };
}`;
