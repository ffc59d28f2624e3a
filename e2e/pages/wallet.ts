import type { AppProcess } from '../harness.js';

export interface WalletView {
  available: string;
  strip: string[];
  /** The Settled item's second line. */
  settledUsd: string;
  tab: string | null;
  errors: string[];
}

/** The Wallet page: the Diamonds card, the summary strip, the tabs and the table of the tab shown. */
export class WalletPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  view(): Promise<WalletView> {
    return this.run(`const page = document.querySelector('[data-testid="wallet-page"]');
      return {
        available: page.querySelector('[data-testid="wallet-available"]').textContent,
        strip: [...page.querySelectorAll('.wallet-stat-value')].map((e) => e.textContent),
        settledUsd: page.querySelector('.wallet-stat:last-child .wallet-stat-sub')?.textContent ?? '',
        tab: page.querySelector('.wallet-tab-panel')?.dataset.tab ?? null,
        errors: [...page.querySelectorAll('[role="alert"]')].map((e) => e.textContent),
      };`);
  }

  waitForShown(): Promise<unknown> {
    return this.app.waitForPage(this.windowId, `!!document.querySelector('[data-testid="wallet-page"]')`, 'the Wallet page');
  }

  /** Waits until the four strip figures have answers. */
  waitForFigures(): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `(() => { const v = [...document.querySelectorAll('.wallet-stat-value')].map((e) => e.textContent); return v.length === 4 && v.every((t) => t !== '—'); })()`,
      'the strip figures',
    );
  }

  async chooseTab(label: string): Promise<void> {
    const found = await this.run<boolean>(
      `const b = [...document.querySelectorAll('.wallet-tab')].find((e) => e.textContent === ${JSON.stringify(label)}); b?.click(); return !!b;`,
    );
    if (!found) throw new Error(`no Wallet tab ${label}`);
  }

  pressAdsEntry(): Promise<unknown> {
    return this.run(`document.querySelector('.wallet-card-ads').click(); return true;`);
  }

  /** The shown table's cells, row by row; null while it shows no table. */
  rows(): Promise<string[][] | null> {
    return this.run(`const table = document.querySelector('.wallet-tab-panel table');
      return table ? [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.innerText.replace(/\\s+/g, ' ').trim())) : null;`);
  }

  /** The text of the shown panel's body when it holds no table ("Loading…", an empty text). */
  panelText(): Promise<string> {
    return this.run(`return document.querySelector('.wallet-tab-panel').innerText;`);
  }

  waitForPanel(expression: string, what: string): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `(() => { const panel = document.querySelector('.wallet-tab-panel'); return !!panel && (${expression}); })()`,
      what,
    );
  }

  waitForRows(count: number): Promise<unknown> {
    return this.waitForPanel(`panel.querySelectorAll('tbody tr').length === ${count}`, `${count} table rows`);
  }

  pager(): Promise<{ page: string; previous: boolean; next: boolean } | null> {
    return this.run(`const p = document.querySelector('.wallet-tab-panel .wallet-pager');
      if (!p) return null;
      const [previous, next] = p.querySelectorAll('button');
      return { page: p.querySelector('.wallet-page-number').textContent, previous: !previous.disabled, next: !next.disabled };`);
  }

  /** Presses "›" once it can be pressed (not while the page fetches). */
  async nextPage(): Promise<void> {
    const next = `document.querySelector('.wallet-tab-panel .wallet-pager button[aria-label="Next page"]')`;
    await this.app.waitForPage(this.windowId, `${next}?.disabled === false`, 'the next-page button');
    await this.run(`${next}.click(); return true;`);
  }

  /** The brand pie's legend rows: brand and amount. */
  legend(): Promise<string[]> {
    return this.run(`return [...document.querySelectorAll('.brand-pie-row')].map((r) => r.innerText.replace(/\\s+/g, ' ').trim());`);
  }

  dispatchWalletUpdated(): Promise<unknown> {
    return this.run(`window.dispatchEvent(new Event('creator-wallet-updated')); return true;`);
  }
}
