/*
 * Drives the offers page with script run in the main window for reading and real mouse clicks for
 * acting. Tabs, cards, detail buttons and dialog buttons are all pressed through one private
 * helper, which waits for the element, measures it and clicks its centre. Clicks do not wait for
 * their effect, so a test must wait for the result before it reads the view.
 */
import type { AppProcess, DevCloudProcess } from '../harness.js';
import { MainWindow } from './main-window.js';

export interface OffersView {
  tab: string;
  /** Tab labels with their counts, as shown: "New2". */
  tabs: string[];
  /**
   * Offer ids in the order of the page, not the cards' texts.
   */
  cards: string[];
  active: string | null;
  /**
   * Read from the detail panel, independently of `active`, which comes from the card list; null
   * when no detail with an offer id is drawn.
   */
  detail: string | null;
  error: string | null;
  refresh: string;
}

/** The Brand Offers page of the signed-in main window. */
export class OffersPage {
  constructor(
    readonly app: AppProcess,
    readonly main: MainWindow,
  ) {}

  /** Signs the demo creator in and opens the page from the sidebar. */
  static async open(app: AppProcess, cloud: DevCloudProcess, main?: MainWindow): Promise<OffersPage> {
    const window = main ?? (await MainWindow.openSignedIn(app, cloud));
    await window.clickEntry('ads');
    await window.waitForPage('ads');
    const page = new OffersPage(app, window);
    await page.waitFor(`document.querySelector('.offers-refresh')?.textContent === 'Refresh'`, 'the offers page loaded');
    return page;
  }

  get id(): number {
    return this.main.id;
  }

  eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.id, expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.id, expression, what, timeoutMs);
  }

  view(): Promise<OffersView> {
    return this.eval(`(() => ({
      tab: document.querySelector('.offers-page')?.dataset.tab ?? '',
      tabs: [...document.querySelectorAll('.offers-tab')].map((t) => t.textContent),
      cards: [...document.querySelectorAll('.offer-card')].map((c) => c.dataset.offerId),
      active: document.querySelector('.offer-card.is-active')?.dataset.offerId ?? null,
      detail: document.querySelector('.offer-detail[data-offer-id]')?.dataset.offerId ?? null,
      error: document.querySelector('.offers-error')?.textContent ?? null,
      refresh: document.querySelector('.offers-refresh')?.textContent ?? '',
    }))()`);
  }

  chooseTab(tab: string): Promise<void> {
    return this.click(`.offers-tab[data-tab="${tab}"]`);
  }

  selectCard(id: string): Promise<void> {
    return this.click(`.offer-card[data-offer-id="${id}"]`);
  }

  /** Types into the brand search as the creator would, replacing what it held. */
  async search(text: string): Promise<void> {
    // Focus and selection must come first: the editing command below acts on the focused field and
    // replaces what is selected there.
    await this.eval(`(() => {
      const input = document.querySelector('.offers-search input');
      input.focus();
      input.select();
      return true;
    })()`);
    // `execCommand` edits the field as typing does, input events included; empty text deletes the
    // selection instead of inserting.
    await this.eval(text === '' ? `document.execCommand('delete')` : `document.execCommand('insertText', false, ${JSON.stringify(text)})`);
    await this.waitFor(`document.querySelector('.offers-search input').value === ${JSON.stringify(text)}`, `the search ${JSON.stringify(text)}`);
  }

  /** Texts of the date windows in the detail, in order. */
  detailWindows(): Promise<string[]> {
    return this.eval(`[...document.querySelectorAll('.offer-detail .offer-date-window')].map((e) => e.textContent)`);
  }

  /** A button of the detail or storefront panel by its label. */
  clickDetailButton(label: string): Promise<void> {
    // The label must match the whole trimmed text, case included; the first match wins.
    return this.clickFound(
      `[...document.querySelectorAll('.offer-detail button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`,
      `the detail button ${label}`,
    );
  }

  clickDialogButton(label: string): Promise<void> {
    // A dialog that is closing may still be in the document, so its scrim is excluded.
    return this.clickFound(
      `[...document.querySelectorAll('.dialog-scrim:not(.dialog-leaving) [role="dialog"] button')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`,
      `the dialog button ${label}`,
    );
  }

  dialogTitle(): Promise<string | null> {
    return this.eval(`document.querySelector('.dialog-scrim:not(.dialog-leaving) [role="dialog"]')?.getAttribute('aria-label') ?? null`);
  }

  click(selector: string): Promise<void> {
    return this.clickFound(`document.querySelector(${JSON.stringify(selector)})`, selector);
  }

  /** A trusted click in the middle of the element `find` gives, once it is on screen and enabled. */
  private async clickFound(find: string, what: string): Promise<void> {
    // False keeps the wait going while the element is absent, disabled or without width. Elements
    // that have no `disabled` property, such as plain blocks, pass that check. Scrolling comes
    // before measuring because the rectangle is relative to the viewport: left 40 and width 120
    // give x = 100.
    const point = await this.waitFor<{ x: number; y: number }>(
      `(() => {
        const e = ${find};
        if (!e || e.disabled) return false;
        e.scrollIntoView({ block: 'center' });
        const r = e.getBoundingClientRect();
        return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : false;
      })()`,
      `${what} on screen`,
    );
    await this.app.click(this.id, point.x, point.y);
  }
}
