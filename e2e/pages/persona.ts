/*
 * Drives the persona page in the app's main window by evaluating expressions there and by sending
 * clicks through the app process. `open` has to come first, since the other methods expect the
 * page to be rendered already. Text and choices are set by script in the page, while buttons are
 * clicked at coordinates measured there; waits then read the resulting DOM. No element is kept
 * between calls: each call looks its target up again by selector.
 */
import type { AppProcess } from '../harness.js';
import type { MainWindow } from './main-window.js';

export interface PersonaLayout {
  /** Each card's box, by its class. */
  boxes: Record<'category' | 'persona' | 'auto' | 'preview', { left: number; top: number; right: number; bottom: number }>;
  /**
   * True only when the computed vertical overflow is exactly `auto`; it doesn't tell whether the
   * content overflows.
   */
  pageScrolls: boolean;
  /**
   * Inner width in CSS pixels, the same unit as the boxes, which are measured from the viewport's
   * corner and so shift with scrolling.
   */
  viewport: number;
}

/** The Rudeder Adadiz page of the signed-in main window. */
export class PersonaPage {
  constructor(
    readonly app: AppProcess,
    readonly main: MainWindow,
  ) {}

  /** Opens the page from the sidebar. */
  static async open(app: AppProcess, main: MainWindow): Promise<PersonaPage> {
    await main.clickEntry('persona-studio');
    await main.waitForPage('persona-studio');
    const page = new PersonaPage(app, main);
    await page.waitFor(`!!document.querySelector('.persona-page .persona-avatar-card')`, 'the persona page');
    return page;
  }

  eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.main.id, expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.main.id, expression, what, timeoutMs);
  }

  /** A trusted click in the middle of the element, once it is on screen and enabled. */
  async click(find: string, what: string): Promise<void> {
    // An element that is missing passes here without an error; the wait below is what insists on
    // it.
    await this.eval(`(${find})?.scrollIntoView({ block: 'center' }), true`);
    // The point is in viewport coordinates, so it is measured after the scroll: a box at left 100,
    // top 40, sized 80 × 20, gives (140, 50).
    const point = await this.waitFor<{ x: number; y: number }>(
      `(() => {
        const e = ${find};
        if (!e || e.disabled) return false;
        const r = e.getBoundingClientRect();
        return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : false;
      })()`,
      `${what} on screen`,
    );
    await this.app.click(this.main.id, point.x, point.y);
  }

  /** Sets a field's value as typing would, through the element's own value setter. */
  private async fill(find: string, value: string, event: 'input' | 'change'): Promise<void> {
    // Taking the setter from the prototype bypasses a `value` property defined on the element
    // itself, and suits inputs and textareas alike. The event bubbles so that listeners on
    // ancestors hear it too.
    const done = await this.eval<boolean>(`(() => {
      const e = ${find};
      if (!e) return false;
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(e), 'value').set.call(e, ${JSON.stringify(value)});
      e.dispatchEvent(new Event(${JSON.stringify(event)}, { bubbles: true }));
      return true;
    })()`);
    // Unlike `click`, filling doesn't wait: a field that isn't there yet fails at once.
    if (!done) throw new Error(`nothing to fill at ${find}`);
  }

  setName(name: string): Promise<void> {
    return this.fill(`document.querySelector('.persona-name-input')`, name, 'input');
  }

  async addBannedWord(word: string): Promise<void> {
    await this.fill(`document.querySelector('.persona-word-input')`, word, 'input');
    await this.click(`document.querySelector('.persona-add-word')`, 'the banned word Add button');
  }

  /** Saves the persona and waits for its answer; gives the footer's text. */
  async savePersona(): Promise<string> {
    await this.click(`document.querySelector('.persona-save')`, 'the persona Save button');
    // Any other non-empty message ends the wait, whatever it says, so the caller must check the
    // returned text.
    return this.waitFor(
      `(() => { const b = document.querySelector('.persona-save'); const m = document.querySelector('.persona-footer-message').textContent;
        return b.textContent === 'Save' && m && m !== 'Unsaved changes' ? m : false; })()`,
      'the persona save to end',
    );
  }

  footer(): Promise<string> {
    return this.eval(`document.querySelector('.persona-footer-message').textContent`);
  }

  /**
   * Gives an expression, not an element. The index counts from 0 in document order; past the last
   * card, the callers' `?.` yields undefined and `fill` throws.
   */
  private card(index: number): string {
    return `document.querySelectorAll('.auto-message-card')[${index}]`;
  }

  async addAutoMessage(): Promise<void> {
    const before = await this.eval<number>(`document.querySelectorAll('.auto-message-card').length`);
    await this.click(`document.querySelector('.auto-message-add')`, 'the "+ Add" button');
    // The count must match exactly: with two cards before the click, it waits for three.
    await this.waitFor(`document.querySelectorAll('.auto-message-card').length === ${before + 1}`, 'a new auto message');
  }

  setMessageText(index: number, text: string): Promise<void> {
    return this.fill(`${this.card(index)}?.querySelector('textarea')`, text, 'input');
  }

  chooseAction(index: number, key: string): Promise<void> {
    return this.fill(`${this.card(index)}?.querySelector('.auto-message-action')`, key, 'change');
  }

  chooseInterval(index: number, minutes: number): Promise<void> {
    return this.fill(`${this.card(index)}?.querySelector('.auto-message-interval')`, String(minutes), 'change');
  }

  /** Waits until no auto-message save runs. */
  async waitForSaved(): Promise<void> {
    await this.waitFor(`!document.querySelector('.auto-message-saving')`, 'the auto messages saved');
  }

  layout(): Promise<PersonaLayout> {
    return this.eval(`(() => {
      const box = (selector) => { const r = document.querySelector(selector).getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
      const page = document.querySelector('.persona-page');
      return {
        boxes: { category: box('.persona-category-card'), persona: box('.persona-avatar-card'), auto: box('.persona-auto-card'), preview: box('.persona-preview-card') },
        pageScrolls: getComputedStyle(page).overflowY === 'auto',
        viewport: window.innerWidth,
      };
    })()`);
  }
}
