import type { AppProcess } from '../harness.js';

// A closing dialog's fading copy is hidden and never counts.
const FINDERS = `
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].filter((d) => !d.closest('[aria-hidden="true"]'));
  const byTitle = (title) => dialogs().find((d) => d.querySelector('.modal-title')?.textContent === title) ?? null;
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === name);
`;

export const WEEKLY_TITLE = "Plan next week's stream hours";
export const ANNOUNCEMENT_TITLE = 'New: send your fans this poster';

/** The weekly schedule card and the fan poster announcement over the signed-in window. */
export class RemindersPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /** Titles of the dialogs open now. */
  open(): Promise<string[]> {
    return this.run(`return dialogs().map((d) => d.querySelector('.modal-title')?.textContent ?? '');`);
  }

  waitFor(title: string): Promise<unknown> {
    return this.app.waitForPage(this.windowId, `(() => { ${FINDERS} return !!byTitle(${JSON.stringify(title)}); })()`, `the dialog "${title}"`);
  }

  press(title: string, name: string): Promise<void> {
    return this.run(`
      const target = button(byTitle(${JSON.stringify(title)}), ${JSON.stringify(name)});
      if (!target) throw new Error('no button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  /** How each open card is painted: its own ground colour, and its alpha read from the engine's own text. */
  grounds(): Promise<Array<{ title: string; background: string; opaque: boolean }>> {
    return this.run(`return dialogs().map((d) => {
      const background = getComputedStyle(d).backgroundColor;
      const alpha = /^rgba\\(/.test(background) ? Number(background.slice(0, -1).split(',').at(-1)) : background === 'transparent' ? 0 : 1;
      return { title: d.querySelector('.modal-title')?.textContent ?? '', background, opaque: alpha === 1 };
    });`);
  }

  fanUrl(): Promise<string | null> {
    return this.run(`return byTitle(${JSON.stringify(ANNOUNCEMENT_TITLE)})?.querySelector('[data-testid="poster-dialog"]')?.dataset.fanUrl ?? null;`);
  }
}
