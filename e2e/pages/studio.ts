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

  /** The status of the workflow the page holds. */
  workflowStatus(): Promise<string | null> {
    return this.run(`return document.querySelector('.studio-page')?.dataset.workflowStatus ?? null;`);
  }

  press(name: string): Promise<void> {
    return this.run(`
      const button = [...document.querySelectorAll('.studio-page button')].find((b) => [b.textContent.trim(), b.querySelector('.studio-step-name')?.textContent].includes(${JSON.stringify(name)}) || b.textContent.trim().endsWith(' ' + ${JSON.stringify(name)}));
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

  /**
   * Chooses a file made in the page: a drawn PNG padded with zeros to `size` bytes (typed as
   * `type`); `again` chooses the file chosen last time once more.
   */
  chooseFile(options: { size?: number; type?: string; name?: string; again?: boolean } = {}): Promise<void> {
    return this.app.eval(
      this.windowId,
      `(async () => {
        const options = ${JSON.stringify(options)};
        let file = options.again ? window.__lastFile : null;
        if (!file) {
          const canvas = Object.assign(document.createElement('canvas'), { width: 120, height: 160 });
          const g = canvas.getContext('2d');
          g.fillStyle = '#ffd166'; g.fillRect(0, 0, 120, 160);
          g.fillStyle = '#2bb3a3'; g.beginPath(); g.arc(60, 70, 36, 0, Math.PI * 2); g.fill();
          const png = new Uint8Array(await (await new Promise((r) => canvas.toBlob(r, 'image/png'))).arrayBuffer());
          const bytes = new Uint8Array(Math.max(options.size ?? png.length, png.length));
          bytes.set(png);
          file = new File([bytes], options.name ?? 'me.png', { type: options.type ?? 'image/png' });
        }
        window.__lastFile = file;
        const input = document.querySelector('.studio-page input[type=file]');
        const list = new DataTransfer();
        list.items.add(file);
        input.files = list.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`,
    );
  }

  source(): Promise<{ photo: string | null; error: string | null; agreed: boolean; canContinue: boolean; replace: string | null; accept: string }> {
    return this.run(`
      const root = document.querySelector('.studio-source');
      return {
        photo: root.querySelector('img.studio-photo')?.getAttribute('src') ?? null,
        error: root.querySelector('.studio-error')?.textContent ?? null,
        agreed: root.querySelector('[data-onboarding="agree-input"]').checked,
        canContinue: !root.querySelector('[data-onboarding="continue-to-style"]').disabled,
        replace: root.querySelector('[data-onboarding="photo-present"]')?.textContent ?? null,
        accept: root.querySelector('input[type=file]').accept,
      };
    `);
  }

  tickConsent(): Promise<void> {
    return this.run(`document.querySelector('[data-onboarding="agree-input"]').click();`);
  }
}
