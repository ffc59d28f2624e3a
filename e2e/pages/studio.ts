import type { AppProcess } from '../harness.js';

export interface StudioView {
  view: string;
  workflowId: string;
  step: number;
  blank: boolean;
  title: string;
  steps: Array<{ name: string; done: boolean; disabled: boolean; current: boolean }>;
}

/** The Avatar Studio page, with a held poll clock and a count of the workflow reads the page has out. */
export class StudioPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  shown(): Promise<StudioView | null> {
    return this.run(`
      const page = document.querySelector('.studio-page');
      if (!page) return null;
      return {
        view: page.dataset.view, workflowId: page.dataset.workflowId, step: Number(page.dataset.step), blank: page.dataset.blank === 'true',
        title: page.querySelector('h1').textContent,
        steps: [...page.querySelectorAll('.studio-step')].map((b) => ({
          name: b.querySelector('.studio-step-name').textContent, done: b.dataset.done === 'true', disabled: b.disabled,
          current: b.classList.contains('studio-step-current'),
        })),
      };
    `);
  }

  waitFor(condition: string, what: string, timeoutMs?: number): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `(() => { const page = document.querySelector('.studio-page'); return !!page && (${condition}); })()`,
      what,
      timeoutMs,
    );
  }

  waitForWorkflow(id: string, step?: number): Promise<unknown> {
    const stepCheck = step === undefined ? '' : ` && page.dataset.step === '${step}'`;
    return this.waitFor(`page.dataset.workflowId === ${JSON.stringify(id)}${stepCheck}`, `the studio showing ${id}`);
  }

  /** The status the wizard's step shows. */
  stepStatus(): Promise<string | null> {
    return this.run(`return document.querySelector('[data-step-body]')?.dataset.workflowStatus ?? null;`);
  }

  press(name: string): Promise<void> {
    return this.run(`
      const button = [...document.querySelectorAll('.studio-page button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} || b.textContent.trim().endsWith(' ' + ${JSON.stringify(name)}));
      if (!button) throw new Error('no button ' + ${JSON.stringify(name)});
      button.click();
    `);
  }

  /**
   * Holds the page's 2.5 s timers from now on, so the test runs their ticks, and counts the reads
   * of one workflow that are out at once.
   */
  holdPolls(periodMs: number, workflowPath: string): Promise<void> {
    return this.run(`
      const real = window.setInterval.bind(window);
      window.__heldPolls = new Map();
      let next = 1;
      window.setInterval = (fn, ms, ...rest) => {
        if (ms !== ${periodMs}) return real(fn, ms, ...rest);
        const id = -(next++);
        window.__heldPolls.set(id, fn);
        return id;
      };
      const realClear = window.clearInterval.bind(window);
      window.clearInterval = (id) => (window.__heldPolls.delete(id) ? undefined : realClear(id));
      const realFetch = window.fetch.bind(window);
      window.__reads = { out: 0, most: 0, done: 0 };
      window.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        const mine = new URL(url).pathname === ${JSON.stringify(workflowPath)} && (init?.method ?? 'GET') === 'GET';
        if (!mine) return realFetch(input, init);
        window.__reads.out += 1;
        window.__reads.most = Math.max(window.__reads.most, window.__reads.out);
        try { return await realFetch(input, init); } finally { window.__reads.out -= 1; window.__reads.done += 1; }
      };
    `);
  }

  /** Runs every held tick once; gives how many timers are held. */
  tick(): Promise<number> {
    return this.run(`[...window.__heldPolls.values()].forEach((fn) => fn()); return window.__heldPolls.size;`);
  }

  reads(): Promise<{ out: number; most: number; done: number }> {
    return this.run(`return { ...window.__reads };`);
  }
}
