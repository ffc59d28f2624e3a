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

  /** A trusted click in the middle of the element, once it is in the window and enabled. */
  async click(selector: string, what = selector): Promise<void> {
    const find = `document.querySelector(${JSON.stringify(selector)})`;
    // The element may appear, or the page grow above it, after a first scroll: bring it into the
    // window each time it is found outside, and click only once its middle is inside.
    const locate = () =>
      this.waitFor<{ x: number; y: number }>(
        `(() => { const e = ${find}; if (!e || e.disabled) return false; const r = e.getBoundingClientRect();
        if (r.width === 0) return false;
        const x = r.left + r.width / 2, y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) { e.scrollIntoView({ block: 'center' }); return false; }
        return { x, y }; })()`,
        `${what} on screen`,
      );
    // Pictures still loading move the page under the pointer: click once the place holds still.
    let point = await locate();
    for (let tries = 0; tries < 20; tries++) {
      await new Promise((r) => setTimeout(r, 80));
      const again = await locate();
      if (again.x === point.x && again.y === point.y) break;
      point = again;
    }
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

  /** The appearance sections: the sets, the footer and the Stage 3 look. */
  looks(): Promise<BuddyLooksView> {
    return this.eval(`(${LOOKS})()`);
  }

  /** Waits until the appearance view satisfies a condition written over `l`. */
  untilLooks(condition: string, what = condition, timeoutMs?: number): Promise<BuddyLooksView> {
    return this.waitFor(`(() => { const l = (${LOOKS})(); return (${condition}) && l; })()`, what, timeoutMs);
  }

  chooseSet(name: string): Promise<void> {
    return this.click(`.buddy-template-card[data-name=${JSON.stringify(name)}] .buddy-template-choose`, `"Choose appearance" of ${name}`);
  }

  /** Puts a picture into the reference chooser, as the file dialog would. */
  chooseReference(file: string): Promise<void> {
    return this.app.setFiles(this.main.id, '.buddy-s3-file', [file]);
  }

  /** Types the Stage 3 prompt as the creator would. */
  async describe(prompt: string): Promise<void> {
    await this.eval(`(() => {
      const field = document.querySelector('#buddy-s3-prompt');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(field, ${JSON.stringify(prompt)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  }

  generate(): Promise<void> {
    return this.click('.buddy-s3-generate', 'the generate button');
  }

  chooseCandidate(index: number): Promise<void> {
    return this.click(`.buddy-s3-candidate:nth-child(${index + 1}) .buddy-s3-choose`, `candidate ${index + 1}`);
  }

  /** "Lock appearance", and the question answered with `yes`. */
  async lock(yes: boolean): Promise<void> {
    await this.click('.buddy-s3-lock', '"Lock appearance"');
    await this.waitFor(`!!document.querySelector('.modal-footer')`, 'the lock question');
    await this.click(yes ? '.modal-footer .button.danger' : '.modal-footer .button:not(.danger)', yes ? 'the yes answer' : 'the no answer');
    await this.waitFor(`!document.querySelector('.modal-footer')`, 'the question to close');
  }

  /** The page's evolution clip while it plays. */
  evolutionTime(): Promise<ClipTime> {
    return this.waitFor(evolutionClipTime(`document.querySelector('pemo-buddy-evolution')`), 'the evolution playing on the page');
  }
}

export interface BuddyLooksView {
  sets: Array<{ name: string; button: string; disabled: boolean; current: boolean }>;
  setsStatus: string;
  footer: string;
  stage3: {
    status: string;
    step: string;
    generate: { label: string; disabled: boolean } | null;
    reference: boolean;
    candidates: Array<{ title: string; button: string }>;
    lock: { disabled: boolean } | null;
    tabs: string[];
    clips: Array<{ title: string; status: string }>;
  } | null;
  notice: string;
}

const LOOKS = `() => {
  const $ = (s, root = document) => root.querySelector(s);
  const all = (s, root = document) => [...root.querySelectorAll(s)];
  const text = (s, root) => $(s, root)?.textContent.trim() ?? '';
  const s3 = $('.buddy-stage3');
  const generate = s3 && $('.buddy-s3-generate', s3);
  const lock = s3 && $('.buddy-s3-lock', s3);
  return {
    sets: all('.buddy-template-card').map((card) => ({
      name: text('.buddy-template-name', card),
      button: text('.buddy-template-choose', card),
      disabled: $('.buddy-template-choose', card).disabled,
      current: !!$('.buddy-template-tag', card),
    })),
    setsStatus: text('.buddy-appearance-sets .buddy-look-status'),
    footer: text('.buddy-appearance-footer'),
    stage3: s3 && {
      status: s3.dataset.status,
      step: text('.buddy-s3-step.is-current .buddy-s3-step-label', s3),
      generate: generate && { label: generate.textContent, disabled: generate.disabled },
      reference: ($('.buddy-s3-reference', s3)?.naturalWidth ?? 0) > 0,
      candidates: all('.buddy-s3-candidate', s3).map((c) => ({ title: text('header', c), button: text('.buddy-s3-choose', c) })),
      lock: lock && { disabled: lock.disabled },
      tabs: all('.buddy-clip-tabs [role="tab"]', s3).map((tab) => tab.textContent.trim()),
      clips: all('.buddy-clip-card', s3).map((c) => ({ title: text('.buddy-clip-title', c), status: text('.buddy-clip-status', c) })),
    },
    notice: $('.buddy-notice')?.classList.contains('is-hint') ? '' : text('.buddy-notice'),
  };
}`;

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
