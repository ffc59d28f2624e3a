/*
 * Works the trigger editor inside the running app by evaluating script text in one of its windows.
 * Presses go through `waitFor`, with a body that returns false until its element exists and
 * otherwise acts and returns true. Reads such as `shown` and `shortcuts` answer at once from the
 * page's current state.
 */
import type { AppProcess } from '../harness.js';
import { waitFor } from '../harness.js';

/** The trigger editor under the selected solo action of the library. */
export class TriggerEditorPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * The body becomes a function's body, so it needs its own `return` to hand back a value.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${body} })()`);
  }

  /** The strip's title and the labels of its visible chips. */
  shown(): Promise<{ title: string; chips: string[]; error: string | null } | null> {
    // Null means the editor is absent, while a null `error` means it is there without an error.
    // Only labels inside strip rows count, which leaves out any rendered elsewhere.
    return this.run(`
      const root = document.querySelector('.action-trigger-editor');
      if (!root) return null;
      return {
        title: root.querySelector('.trigger-strip-title')?.textContent ?? '',
        chips: [...root.querySelectorAll('.trigger-strip-row .trigger-chip-label')].map((l) => l.textContent),
        error: root.querySelector('.trigger-form-error')?.textContent ?? null,
      };
    `);
  }

  /** Presses the editor's button whose text is `text`, once it is there. */
  async press(text: string): Promise<void> {
    // Finding and clicking share one evaluation, so the page cannot replace the button between the
    // two. The text must match exactly once trimmed.
    await waitFor(
      () =>
        this.run<boolean>(`
          const button = [...document.querySelectorAll('.action-trigger-editor button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)});
          if (!button) return false;
          button.click();
          return true;
        `),
      `the editor's "${text}" button`,
    );
  }

  /** Opens the gift panel, searches and picks the gift named `name`. */
  async pickTikTokGift(search: string, name: string): Promise<void> {
    await waitFor(
      () =>
        this.run<boolean>(`
          const button = document.querySelector('.action-trigger-editor .trigger-gift-button');
          if (!button) return false;
          button.click();
          return true;
        `),
      'the gift picker',
    );
    await waitFor(() => this.run<boolean>(`return !!document.querySelector('.trigger-gift-panel input');`), 'the gift panel');
    await this.run(`
      const input = document.querySelector('.trigger-gift-panel input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(search)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    `);
    // The name is compared with the option's whole `b` text, so a partial search term may list
    // several gifts and still pick the right one.
    await waitFor(
      () =>
        this.run<boolean>(`
          const option = [...document.querySelectorAll('.trigger-gift-option')].find((b) => b.querySelector('b')?.textContent === ${JSON.stringify(name)});
          if (!option) return false;
          option.click();
          return true;
        `),
      `the gift ${name}`,
    );
  }

  /** A key press on the shortcut capture, as the page's key events bring it. */
  async pressOnCapture(init: { code: string; key: string; altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean }): Promise<void> {
    // Only a `keydown` is sent, after focusing the capture. Modifiers left out of `init` count as
    // not pressed.
    await waitFor(
      () =>
        this.run<boolean>(`
          const capture = document.querySelector('.trigger-shortcut-capture');
          if (!capture) return false;
          capture.focus();
          capture.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }));
          return true;
        `),
      'the shortcut capture',
    );
  }

  /** This avatar's stored shortcuts. */
  shortcuts(workflowId: string): Promise<Record<string, string>> {
    // A missing storage entry and an unknown workflow id both give an empty object, so callers
    // need no null check.
    return this.run(`return (JSON.parse(localStorage.getItem('pemo.actionShortcuts') || '{}'))[${JSON.stringify(workflowId)}] ?? {};`);
  }
}
