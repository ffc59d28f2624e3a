import type { AppProcess } from '../harness.js';
import { holdIntervals, RUN_HELD_INTERVALS } from './held-intervals.js';

export interface InboxCard {
  title: string;
  unread: boolean;
  age: string;
}

/** The Inbox page and the sidebar's unread badge. */
export class InboxPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  /** The badge on the sidebar's Inbox entry; 0 when it shows none. */
  badge(): Promise<number> {
    return this.run(`return Number(document.querySelector('.sidebar-entry[data-page-id="inbox"] .sidebar-badge')?.textContent ?? 0);`);
  }

  waitForBadge(count: number): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `Number(document.querySelector('.sidebar-entry[data-page-id="inbox"] .sidebar-badge')?.textContent ?? 0) === ${count}`,
      `an unread badge of ${count}`,
    );
  }

  cards(): Promise<InboxCard[]> {
    return this.run(`return [...document.querySelectorAll('.inbox-card')].map((card) => ({
      title: card.querySelector('.inbox-title').textContent,
      unread: !!card.querySelector('.inbox-dot'),
      age: card.querySelector('.inbox-age').textContent,
    }));`);
  }

  waitForCards(count: number): Promise<unknown> {
    return this.app.waitForPage(this.windowId, `document.querySelectorAll('.inbox-card').length === ${count}`, `${count} inbox cards`);
  }

  clickCard(title: string): Promise<void> {
    return this.run(
      `[...document.querySelectorAll('.inbox-card')].find((c) => c.querySelector('.inbox-title').textContent === ${JSON.stringify(title)}).click();`,
    );
  }

  clickLink(text: string): Promise<void> {
    return this.run(`[...document.querySelectorAll('.inbox-card a')].find((a) => a.textContent === ${JSON.stringify(text)}).click();`);
  }

  markAllButton(): Promise<boolean> {
    return this.run(`return [...document.querySelectorAll('.inbox-page button')].some((b) => b.textContent.trim() === 'Mark all as read');`);
  }

  pressMarkAll(): Promise<void> {
    return this.run(`[...document.querySelectorAll('.inbox-page button')].find((b) => b.textContent.trim() === 'Mark all as read').click();`);
  }

  /**
   * Holds the minute-long polls the page starts from now on, so a test runs them when it likes:
   * a fake clock for that one period only.
   */
  holdPolls(periodMs: number): Promise<void> {
    return this.run(holdIntervals(periodMs));
  }

  /** Runs each poll the page holds now once; gives how many it holds. */
  runHeldPolls(): Promise<number> {
    return this.run(RUN_HELD_INTERVALS);
  }
}
