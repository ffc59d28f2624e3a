/*
 * Drives the fan link card and the poster dialog in one app window by evaluating script text
 * there. `openPoster` goes from the card to the drawn preview; `view`, `png` and `press` need the
 * dialog it leaves open. Status texts can be awaited one at a time with `waitForMessage`, or
 * collected in the window between `watchStatus` and `statuses`.
 */
import type { AppProcess } from '../harness.js';

export interface PosterView {
  /** The rendered PNG's own size. */
  natural: [number, number];
  /** The preview's size in the dialog. */
  shown: [number, number];
  /**
   * Empty when the dialog has no such element, the same as when the element has no text; `error`
   * works alike.
   */
  status: string;
  error: string;
  saveEnabled: boolean;
  copyEnabled: boolean;
}

/**
 * These two are expression texts, not elements. They are pasted into larger scripts and look the
 * element up anew each time, so a redrawn dialog is still found.
 */
const DIALOG = `document.querySelector('[data-testid="poster-dialog"]')`;
const IMAGE = `document.querySelector('[data-testid="poster-image"]')`;

/** The fan link card of the Zuvidazev page and the fan poster dialog it opens. */
export class FanPosterPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * The body becomes a function of its own: it has to `return` its answer, and its `const` names
   * do not clash with those of the next call.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  /** The card's line and error, and whether "Fan poster" can be pressed. */
  card(): Promise<{ line: string; error: string; enabled: boolean } | null> {
    return this.run(`const card = document.querySelector('[data-testid="spotlight-fan-card"]');
      if (!card) return null;
      return {
        line: card.querySelector('.spotlight-fan-line')?.textContent ?? '',
        error: card.querySelector('[role="alert"]')?.textContent ?? '',
        enabled: !card.querySelector('button').disabled,
      };`);
  }

  /**
   * `expression` may use `card`, as it is evaluated only once the card exists.
   */
  waitForCard(expression: string, what: string): Promise<unknown> {
    return this.app.waitForPage(
      this.windowId,
      `(() => { const card = document.querySelector('[data-testid="spotlight-fan-card"]'); return !!card && (${expression}); })()`,
      what,
    );
  }

  async openPoster(): Promise<void> {
    // A click on a disabled button does nothing, so the card has to be ready first.
    await this.waitForCard(`!card.querySelector('button').disabled`, 'the "Fan poster" button');
    await this.run(`document.querySelector('[data-testid="spotlight-fan-card"] button').click(); return true;`);
    await this.waitForPoster();
  }

  /** Waits until the preview shows the drawn poster. */
  waitForPoster(): Promise<unknown> {
    // `complete` is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    return this.app.waitForPage(this.windowId, `(() => { const img = ${IMAGE}; return !!img && img.complete && img.naturalWidth > 0; })()`, 'the drawn poster');
  }

  view(): Promise<PosterView> {
    // Relies on the save button coming before the copy button in the document, as `press` does
    // with its indexes 0 and 1. Without an open dialog this throws.
    return this.run(`const dialog = ${DIALOG}; const img = ${IMAGE};
      const [save, copy] = dialog.querySelectorAll('.poster-action button');
      return {
        natural: img ? [img.naturalWidth, img.naturalHeight] : [0, 0],
        // Layout sizes: the dialog's entry animation scales what the screen shows.
        shown: img ? [img.offsetWidth, img.offsetHeight] : [0, 0],
        status: dialog.querySelector('[role="status"]')?.textContent ?? '',
        error: dialog.querySelector('[role="alert"]')?.textContent ?? '',
        saveEnabled: !save.disabled,
        copyEnabled: !copy.disabled,
      };`);
  }

  /** The shown poster's PNG bytes. */
  async png(): Promise<Buffer> {
    const src = await this.run<string>(`return ${IMAGE}.src;`);
    // Expects the preview's source to be a PNG data URL; only the part after the prefix is base64.
    return Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64');
  }

  async press(action: 'save' | 'copy'): Promise<void> {
    await this.run(`${DIALOG}.querySelectorAll('.poster-action button')[${action === 'save' ? 0 : 1}].click(); return true;`);
  }

  /** From now on, every status text the dialog shows is noted, in order. */
  async watchStatus(): Promise<void> {
    // An earlier observer is disconnected first, or it would add each text a second time. `last`
    // also follows empty text, so the same message shown, cleared and shown again is noted twice,
    // while unrelated changes in the page add nothing.
    await this.run(`window.posterStatuses = [];
      window.posterWatch?.disconnect();
      let last = '';
      window.posterWatch = new MutationObserver(() => {
        const text = ${DIALOG}?.querySelector('[role="status"]')?.textContent ?? '';
        if (text && text !== last) window.posterStatuses.push(text);
        last = text;
      });
      window.posterWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
      return true;`);
  }

  /** The status texts shown since `watchStatus`. */
  statuses(): Promise<string[]> {
    return this.run(`return window.posterStatuses ?? [];`);
  }

  waitForMessage(kind: 'status' | 'alert', text: string): Promise<unknown> {
    // The text must match exactly, without trimming. A missing dialog or element reads as empty
    // text.
    return this.app.waitForPage(
      this.windowId,
      `(${DIALOG}?.querySelector('[role="${kind}"]')?.textContent ?? '') === ${JSON.stringify(text)}`,
      `the ${kind} "${text}"`,
    );
  }

  async close(): Promise<void> {
    await this.run(`document.querySelector('[role="dialog"] button[aria-label="Close"]').click(); return true;`);
    // Waits for the dialog to leave the document, so that a following `openPoster` cannot find the
    // old preview.
    await this.app.waitForPage(this.windowId, `!${DIALOG}`, 'the poster dialog to close');
  }
}
