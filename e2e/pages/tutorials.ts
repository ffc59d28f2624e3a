import type { AppProcess } from '../harness.js';

export type TutorialKind = 'gift-pk' | 'buddy';

// The open tutorial's card; a closed one's fading copy never matches.
const FINDERS = `
  const card = () => [...document.querySelectorAll('.tutorial-card')].find((c) => !c.closest('.dialog-leaving, [aria-hidden="true"]')) ?? null;
`;

export interface ClipState {
  src: string;
  readyState: number;
  /** The status of fetching the clip's address from the page. */
  served: number;
}

/** The two feature tutorials as the creator meets them, opened as their pages' buttons open them. */
export class TutorialsPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(async () => { ${FINDERS} ${body} })()`);
  }

  private waitUntil<T>(condition: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  /** Sends the window event the page's "Tutorial" button sends. */
  async dispatchOpen(kind: TutorialKind): Promise<void> {
    await this.run(`window.dispatchEvent(new Event(${JSON.stringify(`pemo:open-${kind}-tutorial`)})); return true;`);
  }

  /** The open tutorial's counter, or null when none is open, after two display frames. */
  shownCounter(): Promise<string | null> {
    return this.run(`
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return card()?.querySelector('.tutorial-counter')?.textContent ?? null;
    `);
  }

  waitForCounter(text: string): Promise<unknown> {
    return this.waitUntil(`card()?.querySelector('.tutorial-counter')?.textContent === ${JSON.stringify(text)}`, `the tutorial at "${text}"`);
  }

  async showSlide(n: number): Promise<void> {
    await this.run(`card().querySelectorAll('.tutorial-dot')[${n - 1}].click(); return true;`);
  }

  /** Waits until every clip of the slide has data, then reads where each came from. */
  async clips(): Promise<ClipState[]> {
    await this.waitUntil(
      `(() => { const v = [...(card()?.querySelectorAll('video') ?? [])]; return v.length > 0 && v.every((x) => x.readyState > 0); })()`,
      'the clips to load',
    );
    return this.run(`
      const clips = [...card().querySelectorAll('video')];
      return Promise.all(clips.map(async (v) => ({ src: v.currentSrc, readyState: v.readyState, served: (await fetch(v.currentSrc)).status })));
    `);
  }

  /** Whether the slide's pictures have loaded. */
  picturesLoaded(): Promise<boolean> {
    return this.waitUntil(
      `(() => { const p = [...(card()?.querySelectorAll('img') ?? [])]; return p.length > 0 && p.every((i) => i.complete && i.naturalWidth > 0); })()`,
      'the pictures',
    );
  }

  async close(): Promise<void> {
    await this.run(`card().querySelector('.tutorial-close').click(); return true;`);
    await this.waitUntil(`!card()`, 'the tutorial to close');
  }

  flag(key: string): Promise<string | null> {
    return this.run(`return localStorage.getItem(${JSON.stringify(key)});`);
  }
}
