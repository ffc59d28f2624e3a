import type { AppProcess } from '../harness.js';

// A closed dialog leaves a fading copy behind, inert: it never counts.
const LIVE = `const live = (selector) => [...document.querySelectorAll(selector)].filter((n) => !n.closest('.dialog-leaving'));`;
/** Whether the booking detail dialog shows, its fading copy aside. */
const DETAIL_OPEN = `[...document.querySelectorAll('[data-testid="booking-detail"]')].some((n) => !n.closest('.dialog-leaving'))`;

export interface BookingRowView {
  id: string;
  text: string;
}

export interface SlotView {
  when: string;
  checked: boolean;
  rejecting: boolean;
}

/** The Zuvidazev page of the main window and its booking detail dialog. */
export class SpotlightPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${LIVE} ${body} })()`);
  }

  waitUntil(condition: string, what: string, timeoutMs?: number): Promise<unknown> {
    return this.app.waitForPage(this.windowId, condition, what, timeoutMs);
  }

  rows(): Promise<BookingRowView[]> {
    return this.run(`return [...document.querySelectorAll('[data-testid="booking-row"]')].map((r) => ({ id: r.dataset.id, text: r.textContent }));`);
  }

  waitForRows(count: number): Promise<unknown> {
    return this.waitUntil(`document.querySelectorAll('[data-testid="booking-row"]').length === ${count}`, `${count} booking rows`);
  }

  /** The page's texts: booked value, pill, error line and banner. */
  summary(): Promise<{ value: string; pill: string; error: string; banner: boolean }> {
    return this.run(`return {
      value: document.querySelector('[data-testid="booked-value"]')?.textContent ?? '',
      pill: document.querySelector('[data-testid="confirmed-count"]')?.textContent ?? '',
      error: document.querySelector('.spotlight-bookings-error')?.textContent ?? '',
      banner: !!document.querySelector('[data-testid="availability-banner"]'),
    };`);
  }

  async openRow(id: string): Promise<void> {
    await this.run(`document.querySelector('[data-testid="booking-row"][data-id=${JSON.stringify(id)}]').click();`);
    await this.waitUntil(DETAIL_OPEN, 'the booking detail');
  }

  dialogOpen(): Promise<boolean> {
    return this.run(`return ${DETAIL_OPEN};`);
  }

  /** Waits for the booking detail dialog to have closed. */
  waitForDetailClosed(): Promise<unknown> {
    return this.waitUntil(`!${DETAIL_OPEN}`, 'the dialog closed');
  }

  slots(): Promise<SlotView[]> {
    return this.run(`return live('[data-testid="booking-slot"]').map((s) => ({
      when: s.querySelector('span').textContent,
      checked: s.querySelector('input').checked,
      rejecting: s.textContent.includes('Rejecting…'),
    }));`);
  }

  /** Ticks or unticks the slot row at `index`. */
  async toggleSlot(index: number): Promise<void> {
    await this.run(`live('[data-testid="booking-slot"] input')[${index}].click();`);
  }

  /** Presses the button whose text is `label`, the last one when several show (the question's over the dialog's). */
  async press(label: string): Promise<void> {
    const pressed = await this.run<boolean>(`const b = live('button').filter((b) => b.textContent.trim() === ${JSON.stringify(label)}).at(-1);
      b?.click(); return !!b;`);
    if (!pressed) throw new Error(`no button ${label}`);
  }
}
