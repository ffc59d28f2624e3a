/*
 * Drives the analytics page by running script strings in the main window and reading back plain
 * values. Opening goes through the sidebar, and a choice of platform or session then waits twice:
 * for the page to show the new choice, and for its refresh button to read "Refresh". Reading the
 * view takes one snapshot without waiting, so it belongs after one of those waits.
 */
import type { AppProcess, DevCloudProcess } from '../harness.js';
import { MainWindow } from './main-window.js';

export interface AnalyticsView {
  platform: string;
  session: string;
  sessions: string[];
  tiles: string[];
  series: string[];
  empty: boolean;
  error: string | null;
}

/** The Live Analytics page of the signed-in main window. */
export class LiveAnalyticsPage {
  constructor(
    readonly app: AppProcess,
    readonly main: MainWindow,
  ) {}

  /**
   * A window passed as `main` must already be signed in, since the click waits for a sidebar
   * entry.
   */
  static async open(app: AppProcess, cloud: DevCloudProcess, main?: MainWindow): Promise<LiveAnalyticsPage> {
    const window = main ?? (await MainWindow.openSignedIn(app, cloud));
    await window.clickEntry('live-analytics');
    await window.waitForPage('live-analytics');
    const page = new LiveAnalyticsPage(app, window);
    await page.waitForLoaded();
    return page;
  }

  eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.main.id, expression);
  }

  waitFor<T>(expression: string, what: string): Promise<T> {
    return this.app.waitForPage<T>(this.main.id, expression, what);
  }

  waitForLoaded(): Promise<unknown> {
    return this.waitFor(`document.querySelector('.analytics-refresh')?.textContent === 'Refresh'`, 'the analytics loaded');
  }

  view(): Promise<AnalyticsView> {
    return this.eval(`(() => {
      const select = document.querySelector('.analytics-session');
      return {
        platform: document.querySelector('.analytics-page')?.dataset.platform ?? '',
        session: select?.value ?? '',
        sessions: [...(select?.options ?? [])].map((o) => o.value),
        tiles: [...document.querySelectorAll('.stat-card')].map((c) => c.textContent),
        series: [...document.querySelectorAll('.minute-chart-toggle')].map((b) => b.textContent),
        empty: !!document.querySelector('.analytics-empty'),
        error: document.querySelector('.analytics-error')?.textContent ?? null,
      };
    })()`);
  }

  async choosePlatform(platform: string): Promise<void> {
    // `JSON.stringify` supplies the quotes of the attribute selector, and the trailing `, true`
    // gives the evaluation a plain result.
    await this.eval(`document.querySelector('.analytics-platform[data-platform=${JSON.stringify(platform)}]').click(), true`);
    await this.waitFor(`document.querySelector('.analytics-page')?.dataset.platform === ${JSON.stringify(platform)}`, `platform ${platform}`);
    await this.waitForLoaded();
  }

  async chooseSession(id: string): Promise<void> {
    // Calling the prototype's setter bypasses any `value` property a UI library has put on the
    // element itself to track changes. Setting a value from script fires no event, so `change` is
    // dispatched by hand, bubbling to reach listeners on ancestors. An id without an option leaves
    // the select's value empty, and the wait below is not met.
    await this.eval(`(() => {
      const select = document.querySelector('.analytics-session');
      const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set;
      set.call(select, ${JSON.stringify(id)});
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    await this.waitFor(`document.querySelector('.analytics-session')?.value === ${JSON.stringify(id)}`, `session ${id}`);
    await this.waitForLoaded();
  }

  /** Moves the mouse over the chart at a share of its width; answers the hover box's lines. */
  async hoverChart(share: number): Promise<string[]> {
    // Share 0 is the left edge and 1 the right: with left 100 and width 400, 0.25 gives x = 200.
    const point = await this.eval<{ x: number; y: number }>(`(() => {
      const r = document.querySelector('.minute-chart-svg').getBoundingClientRect();
      return { x: r.left + r.width * ${share}, y: r.top + r.height / 2 };
    })()`);
    await this.app.mouse(this.main.id, 'move', point.x, point.y);
    return this.waitFor(
      `(() => { const box = document.querySelector('.minute-chart-hover'); return box ? [...box.children].map((c) => c.textContent) : false; })()`,
      'the hover box',
    );
  }
}
