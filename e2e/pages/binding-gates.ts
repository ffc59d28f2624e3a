/*
 * Operates the e-mail gate and the linked-accounts card by sending JavaScript source to the app's
 * window, where it is evaluated in the page. Each method builds a function body as text, puts the
 * shared finders in front of it, and either runs it once or polls it until it holds. The actions
 * do not wait for their target, so a caller waits for the gate or the card first.
 */
import type { AppProcess } from '../harness.js';

// Finders the expressions below share; a closed dialog's fading copy is hidden and never matches.
const FINDERS = `
  const gate = () => [...document.querySelectorAll('[role="dialog"]')].find((d) => !d.closest('[aria-hidden="true"]')) ?? null;
  const field = (label) => {
    const caption = [...(gate()?.querySelectorAll('label') ?? [])].find((l) => l.textContent.trim() === label);
    return caption ? document.getElementById(caption.htmlFor) : null;
  };
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === name);
  const card = () => document.getElementById('settings-linked-accounts');
`;

/**
 * One row as shown on the card; `button` is null when the row offers none.
 */
export interface LinkedRow {
  platform: string;
  state: string;
  button: string | null;
}

/** The e-mail gate's dialog and the linked-accounts card, as the creator meets them. */
export class BindingGatesPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * The body runs inside its own function, so the finders' `const` names do not clash between
   * calls. It has to `return` whatever the caller should get.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /**
   * `condition` is a single expression, not a body; its value, once it holds, is what the promise
   * gives.
   */
  private waitUntil<T>(condition: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  /** The open dialog's text, or null when none is open. */
  dialogText(): Promise<string | null> {
    return this.run(`return gate()?.textContent ?? null;`);
  }

  waitForEmailGate(): Promise<string> {
    // A dialog without a form does not count as the gate.
    return this.waitUntil(`gate()?.querySelector('form') ? gate().textContent : false`, 'the e-mail gate');
  }

  waitForNoDialog(): Promise<unknown> {
    return this.waitUntil(`!gate()`, 'no dialog over the window');
  }

  /**
   * Replaces the whole value. React keeps its own setter on the input and ignores an input event
   * whose value it has already seen, so the prototype's setter is called instead and the event
   * then reads as a change.
   */
  type(label: string, value: string): Promise<void> {
    return this.run(`
      const input = field(${JSON.stringify(label)});
      if (!input) throw new Error('no field ' + ${JSON.stringify(label)});
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
    `);
  }

  /**
   * Looks only inside the open dialog and matches the button's whole trimmed text.
   */
  press(name: string): Promise<void> {
    return this.run(`
      const target = button(gate(), ${JSON.stringify(name)});
      if (!target) throw new Error('no button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  /** Presses the form's own submit button, so the browser's field checks run first. */
  submit(): Promise<void> {
    return this.run(`gate().querySelector('form button[type="submit"]').click();`);
  }

  waitForFeedback(text: string): Promise<unknown> {
    // Compares the first alert or status in the dialog, exactly and untrimmed.
    return this.waitUntil(`gate()?.querySelector('[role="alert"], [role="status"]')?.textContent === ${JSON.stringify(text)}`, `the message "${text}"`);
  }

  /**
   * Null means the card is not on the page; an empty list means it is there without rows.
   */
  linkedAccounts(): Promise<LinkedRow[] | null> {
    return this.run(`
      if (!card()) return null;
      return [...card().querySelectorAll('[data-platform]')].map((row) => ({
        platform: row.dataset.platform,
        state: row.querySelector('.linked-account-state').textContent.trim(),
        button: row.querySelector('button')?.textContent.trim() ?? null,
      }));
    `);
  }

  waitForLinkedAccounts(): Promise<unknown> {
    // Waits for a row's state rather than the card alone, so that `linkedAccounts` then has rows
    // to read.
    return this.waitUntil(`!!card()?.querySelector('[data-platform] .linked-account-state')`, 'the linked-accounts card');
  }

  link(platform: string): Promise<void> {
    return this.run(`
      const target = card()?.querySelector('[data-platform=${JSON.stringify(platform)}] button');
      if (!target) throw new Error('no Link button for ${platform}');
      target.click();
    `);
  }
}
