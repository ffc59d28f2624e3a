import { HomePage } from './home.js';

/** One card of the ad row as the creator sees it. */
export interface AdCardView {
  id: string;
  badge: string;
  title: string;
  active: boolean;
  triggers: string;
}

/** What the ad refusal dialog shows, or null while none is open. */
export interface RefusalView {
  code: string;
  lines: string[];
}

/** Home's ad row, its refusal dialog and the Output switches. */
export class HomeAds {
  constructor(readonly home: HomePage) {}

  cards(): Promise<AdCardView[]> {
    return this.home.eval(`[...document.querySelectorAll('.ad-card')].map((c) => ({
      id: c.dataset.offerId,
      badge: c.querySelector('.ad-card-badge').textContent,
      title: c.title,
      active: c.classList.contains('is-active'),
      triggers: c.dataset.triggers ?? '',
    }))`);
  }

  async waitForCards(count: number): Promise<AdCardView[]> {
    await this.home.waitFor(`document.querySelectorAll('.ad-card').length === ${count}`, `${count} ad cards`, 20_000);
    return this.cards();
  }

  /** Scrolls the row to the card, as the creator would, and clicks it. */
  async click(offerId: string): Promise<void> {
    const selector = `.ad-card[data-offer-id=${JSON.stringify(offerId)}]`;
    await this.home.eval(`(document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'nearest', inline: 'center' }), true)`);
    await this.home.click(selector);
  }

  refusal(): Promise<RefusalView | null> {
    return this.home.eval(`(() => {
      const card = document.querySelector('.dialog-scrim:not(.dialog-leaving) .ad-rejected-card');
      return card ? { code: card.dataset.code, lines: [...card.querySelectorAll('p')].map((p) => p.textContent) } : null;
    })()`);
  }

  waitForRefusal(): Promise<RefusalView> {
    return this.home.waitFor(
      `(() => {
      const card = document.querySelector('.dialog-scrim:not(.dialog-leaving) .ad-rejected-card');
      return card ? { code: card.dataset.code, lines: [...card.querySelectorAll('p')].map((p) => p.textContent) } : false;
    })()`,
      'the ad refusal dialog',
    );
  }

  async closeRefusal(): Promise<void> {
    await this.home.clickDialogButton('OK');
    await this.home.waitFor(`!document.querySelector('.dialog-scrim:not(.dialog-leaving) .ad-rejected-card')`, 'the refusal dialog closed');
  }

  /** The page's console warnings from now on. */
  watchWarnings(): Promise<unknown> {
    return this.home.eval(`(() => {
      if (window.__warnings) return (window.__warnings.length = 0, true);
      window.__warnings = [];
      const warn = console.warn.bind(console);
      console.warn = (...args) => (window.__warnings.push(args.map(String).join(' ')), warn(...args));
      return true;
    })()`);
  }

  warnings(): Promise<string[]> {
    return this.home.eval(`window.__warnings ?? []`);
  }

  /** Sets an Output switch by its label, through a click as the creator would. */
  async setSwitch(label: string, on: boolean): Promise<void> {
    const selector = `input[role="switch"][aria-label=${JSON.stringify(label)}]`;
    if ((await this.home.eval<boolean>(`document.querySelector(${JSON.stringify(selector)}).checked`)) === on) return;
    await this.home.click(selector);
    await this.home.waitFor(
      `document.querySelector(${JSON.stringify(selector)}).checked === ${on} && !document.querySelector(${JSON.stringify(selector)}).disabled`,
      `${label} ${on ? 'on' : 'off'}`,
    );
  }

  banner(): Promise<string | null> {
    return this.home.eval(`document.querySelector('.home-ad-banner')?.textContent ?? null`);
  }
}
