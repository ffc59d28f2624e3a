/*
 * Fills in and reads the signed-out forms of one app window by evaluating script text there. `run`
 * acts or reads at once, while `waitUntil` polls a condition; both put the shared finders in
 * front, so the script texts can call `field`, `button`, `codeButton` and `text`. Fields are found
 * by their label and most buttons by their visible text, so a changed wording in the app has to be
 * changed in the callers too.
 */
import type { AppProcess } from '../harness.js';

// Finders the expressions below share; they run inside the main window.
const FINDERS = `
  const field = (label) => {
    const caption = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === label);
    return caption ? document.getElementById(caption.htmlFor) : null;
  };
  const button = (name) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === name);
  const codeButton = () => document.querySelector('.code-button');
  const text = (selector) => document.querySelector(selector)?.textContent ?? null;
`;

export type Step = 'welcome' | 'signin' | 'signup' | 'reset';

/** The signed-out screens of the main window, driven the way a creator would. */
export class FirstLaunchPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * The body is a list of statements and must `return` what it wants to answer.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /**
   * Unlike the body in `run`, `condition` must be a single expression, because it is placed after
   * `return`.
   */
  private waitUntil<T>(condition: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  waitForStep(step: Step): Promise<unknown> {
    return this.waitUntil(`document.querySelector('[data-page="first-launch"]')?.dataset.step === ${JSON.stringify(step)}`, `the ${step} step`);
  }

  waitForSignedIn(): Promise<unknown> {
    return this.waitUntil(`!!document.querySelector('.sidebar .sidebar-entry')`, 'the signed-in frame');
  }

  /** Types into a field as input events, so the page sees each change. */
  type(label: string, value: string): Promise<void> {
    // The value goes in through the prototype's own setter, past any `value` property a UI library
    // has put on the element. Through that property the library could take the text as already
    // known and ignore the input event.
    return this.run(`
      const input = field(${JSON.stringify(label)});
      if (!input) throw new Error('no field ' + ${JSON.stringify(label)});
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
    `);
  }

  value(label: string): Promise<string | null> {
    // Null means there is no such field; an empty field gives an empty string.
    return this.run(`return field(${JSON.stringify(label)})?.value ?? null;`);
  }

  /** Waits for the button first: a reload just asked for may still be showing the old document. */
  async press(name: string): Promise<void> {
    await this.waitUntil(`!!button(${JSON.stringify(name)})`, `the ${name} button`);
    // Looks the button up again, since the page may have redrawn between the two calls.
    return this.run(`
      const target = button(${JSON.stringify(name)});
      if (!target) throw new Error('no button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  pressPlatform(id: 'youtube' | 'twitch' | 'tiktok'): Promise<void> {
    return this.run(`document.querySelector('[data-provider="${id}"]').click();`);
  }

  /** Presses the form's own submit button, so the browser's field checks run first. */
  submit(): Promise<void> {
    return this.run(`document.querySelector('form button[type="submit"]').click();`);
  }

  submitButton(): Promise<{ text: string; disabled: boolean }> {
    // Throws when no form is on the screen, so wait for the step first.
    return this.run(`const b = document.querySelector('form button[type="submit"]'); return { text: b.textContent.trim(), disabled: b.disabled };`);
  }

  codeButton(): Promise<{ text: string; disabled: boolean }> {
    return this.run(`const b = codeButton(); return { text: b.textContent.trim(), disabled: b.disabled };`);
  }

  waitForCodeButton(label: string | RegExp): Promise<unknown> {
    // A string must equal the trimmed text, while a pattern is pasted in as its own literal and
    // may match a part: `/in \d+/` becomes `.match(/in \d+/)`. With no code button the condition
    // stays undefined.
    const test = typeof label === 'string' ? `=== ${JSON.stringify(label)}` : `.match(${label})`;
    return this.waitUntil(`codeButton()?.textContent.trim()${test}`, `the code button to read ${label}`);
  }

  alert(): Promise<string | null> {
    // Null when the page has no such element, which differs from an element with empty text.
    return this.run(`return text('[role="alert"]');`);
  }

  status(): Promise<string | null> {
    return this.run(`return text('[role="status"]');`);
  }

  waitForAlert(): Promise<string> {
    // The awaited value is the text itself, so an empty alert does not end the wait. A message
    // still showing from an earlier attempt does so at once.
    return this.waitUntil(`text('[role="alert"]')`, 'an error message');
  }

  waitForStatus(): Promise<string> {
    return this.waitUntil(`text('[role="status"]')`, 'a success message');
  }
}
