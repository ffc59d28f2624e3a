import type { AppProcess, DevCloudProcess } from '../harness.js';

// Closed dialogs leave a fading copy behind, hidden from assistive tools: it never counts.
const FINDERS = `
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => !d.closest('[aria-hidden="true"]'));
  const byTitle = (title) => dialogs().find((d) => d.querySelector('.modal-title')?.textContent === title) ?? null;
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === name);
  const page = () => document.querySelector('.cal-page');
  const col = (date) => document.querySelector('.cal-week-col[data-date="' + date + '"]');
`;

/** The Calendar page: its header, the week painter's grid and the calendar dialogs. */
export class CalendarPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(async () => { ${FINDERS} ${body} })()`);
  }

  waitUntil(condition: string, what: string, timeoutMs?: number): Promise<unknown> {
    return this.app.waitForPage(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  /** Waits for the page with its first schedule fetch done. */
  ready(): Promise<unknown> {
    return this.waitUntil(`page()?.dataset.loading === 'false'`, 'the calendar to load');
  }

  mode(): Promise<string | null> {
    return this.run(`return page()?.dataset.view ?? null;`);
  }

  async switchTo(mode: 'month' | 'week'): Promise<void> {
    await this.run(`document.querySelector('.cal-switch [data-mode="${mode}"]').click();`);
  }

  /** Steps to the next or previous week or month, and waits until the page shows it. */
  async step(by: 1 | -1): Promise<void> {
    const shown = `[document.querySelector('.cal-period')?.textContent, ...[...document.querySelectorAll('.cal-week-col')].map((c) => c.dataset.date)].join()`;
    const before = await this.run<string>(`return ${shown};`);
    await this.run(`button(document.querySelector('.cal-stepper'), ${JSON.stringify(by === 1 ? 'Next' : 'Previous')}).click();`);
    await this.waitUntil(`${shown} !== ${JSON.stringify(before)}`, `the ${by === 1 ? 'next' : 'previous'} period`);
  }

  dialogTitles(): Promise<string[]> {
    return this.run(`return dialogs().map((d) => d.querySelector('.modal-title')?.textContent ?? '');`);
  }

  waitForDialog(title: string, open = true): Promise<unknown> {
    return this.waitUntil(`${open ? '!!' : '!'}byTitle(${JSON.stringify(title)})`, `the dialog "${title}" to ${open ? 'open' : 'close'}`);
  }

  async press(title: string | null, name: string): Promise<void> {
    await this.run(`
      const root = ${title === null ? 'page()' : `byTitle(${JSON.stringify(title)})`};
      const target = button(root, ${JSON.stringify(name)});
      if (!target) throw new Error('no button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  /** The gift range editor of the settings dialog: its label, count line and the stops under the handles. */
  giftRange(): Promise<{ label: string; count: string; stops: number[]; low: number; high: number; locked: boolean } | null> {
    return this.run(`
      const track = byTitle('Zuvidazev settings')?.querySelector('.cal-gift-track');
      if (!track) return null;
      const root = track.closest('.cal-gift-tab');
      const at = (handle) => Number(track.querySelector('[data-handle="' + handle + '"]').getAttribute('aria-valuenow'));
      return {
        label: root.querySelector('[data-testid="gift-range-label"]').textContent,
        count: root.querySelector('[data-testid="gift-range-count"]').textContent,
        stops: track.dataset.stops.split(',').map(Number),
        low: at('low'),
        high: at('high'),
        locked: root.querySelector('.cal-gift-notice').dataset.locked === 'true',
      };
    `);
  }

  /** Drags over the gift track with the pointer, from one stop position to another. */
  async dragGiftRange(from: number, to: number): Promise<void> {
    await this.run(`
      const track = byTitle('Zuvidazev settings').querySelector('.cal-gift-track');
      const box = track.getBoundingClientRect();
      const last = track.dataset.stops.split(',').length - 1;
      const x = (i) => box.left + (box.width * i) / last;
      const send = (type, i) => track.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x(i), clientY: box.top + 14, button: 0, pointerId: 7, isPrimary: true }));
      send('pointerdown', ${from});
      await new Promise((r) => requestAnimationFrame(r));
      send('pointermove', ${to});
      await new Promise((r) => requestAnimationFrame(r));
      send('pointerup', ${to});
    `);
  }

  /** Presses a key on one handle of the gift track. */
  async giftKey(handle: 'low' | 'high', key: string): Promise<void> {
    await this.run(`
      byTitle('Zuvidazev settings').querySelector('.cal-gift-track [data-handle="${handle}"]').dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true }));
      await new Promise((r) => requestAnimationFrame(r));
    `);
  }

  /**
   * Opens the day editor as the page's own state would: nothing in the window sets that day, so the
   * test sets the page's \`editDay\` through React's record of the page.
   */
  async openDayEditor(date: string): Promise<void> {
    await this.run(`
      const node = page();
      const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
      // The page's section is the first thing the page component renders: its owner is the page.
      const fiber = node[key]?.return;
      if (!fiber || typeof fiber.type !== 'function') throw new Error('no calendar page');
      // Its text states, in order: the view mode, the week anchor, the day being edited.
      const texts = [];
      for (let h = fiber.memoizedState; h; h = h.next) if (h.queue && typeof h.memoizedState === 'string') texts.push(h);
      const hook = texts[2];
      if (!hook) throw new Error('no day editor state');
      hook.queue.dispatch(${JSON.stringify(date)});
    `);
    await this.waitUntil(`!!document.querySelector('.cal-day-editor[data-date="${date}"]')`, 'the day editor');
  }

  dirty(): Promise<boolean> {
    return this.run(`return document.querySelector('.cal-week')?.dataset.dirty === 'true';`);
  }

  saveError(): Promise<string | null> {
    return this.run(`return document.querySelector('[data-testid="week-save-error"]')?.textContent ?? null;`);
  }

  async pickBrush(id: string): Promise<void> {
    await this.run(`document.querySelector('.cal-brush[data-brush="${id}"]').click();`);
  }

  async toggleErase(): Promise<void> {
    await this.run(`document.querySelector('[data-action="erase"]').click();`);
  }

  /** What each of a day's cells shows: avatar id (or "" for none). */
  cells(date: string): Promise<string[]> {
    return this.run(`return [...(col(${JSON.stringify(date)})?.querySelectorAll('.cal-cell') ?? [])].map((c) => c.dataset.avatar ?? '');`);
  }

  /**
   * Drags the mouse over a day's slots from `from` to `to` (both included), as a creator would:
   * pressed on the first, moved through every one, released on the last. A `fast` drag moves
   * straight from the first to the last, as a quick hand does, entering none in between.
   */
  async stroke(date: string, from: number, to: number, { fast = false }: { fast?: boolean } = {}): Promise<void> {
    await this.run(`
      const grid = document.querySelector('.cal-week-grid');
      grid.scrollTop = Math.max(0, ${Math.min(from, to)} * 38 - 40);
      return true;
    `);
    await new Promise((r) => setTimeout(r, 100));
    const points = await this.run<Array<{ x: number; y: number }>>(`
      const cells = col(${JSON.stringify(date)}).querySelectorAll('.cal-cell');
      const step = ${from <= to ? 1 : -1};
      const out = [];
      for (let s = ${from}; s !== ${to} + step; s += step) {
        const r = cells[s].getBoundingClientRect();
        out.push({ x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) });
      }
      return out;
    `);
    await this.app.mouse(this.windowId, 'move', points[0]!.x, points[0]!.y);
    await this.app.mouse(this.windowId, 'press', points[0]!.x, points[0]!.y);
    for (const point of fast ? points.slice(-1) : points.slice(1)) await this.app.mouse(this.windowId, 'move', point.x, point.y);
    const last = points.at(-1)!;
    await this.app.mouse(this.windowId, 'release', last.x, last.y);
  }

  async save(): Promise<void> {
    await this.run(`document.querySelector('.cal-week [data-action="save"]').click();`);
  }

  async openChip(date: string, kind: 'fans' | 'anniversary'): Promise<void> {
    await this.run(`document.querySelector('.cal-week-head[data-date="${date}"] [data-chip="${kind}"]').click();`);
  }

  /** The fan rows of the open bookings dialog. */
  fanRows(): Promise<Array<{ name: string; ranges: string[]; total: string }>> {
    return this.run(`return [...document.querySelectorAll('.cal-fan-row')].filter((r) => !r.closest('[aria-hidden="true"]')).map((r) => ({
      name: r.querySelector('.cal-fan-name').textContent,
      ranges: [...r.querySelectorAll('[data-range]')].map((c) => c.dataset.range),
      total: r.querySelector('.cal-fan-total')?.textContent ?? '',
    }));`);
  }
}

/** The creator's side of dev-cloud's schedule, called with a creator's token. */
export class ScheduleCloud {
  constructor(
    private readonly cloud: DevCloudProcess,
    private readonly token: string,
  ) {}

  async call<T = any>(method: string, route: string, body?: unknown): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.cloud.usUrl}${route}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }

  writeDay(date: string, ranges: unknown[]) {
    return this.call('PUT', '/api/creator/schedule/day', { date, action: 'hours', ranges, tz: 'UTC', price_minutes: 10 });
  }

  async schedule(): Promise<Record<string, { closed: boolean; ranges: Array<Record<string, any>> }>> {
    return (await this.call('GET', '/api/creator/schedule')).body.schedule;
  }

  setZone(zone: string) {
    return this.call('PUT', '/api/creator/timezone/rebase', { fromTz: 'UTC', toTz: zone });
  }
}
