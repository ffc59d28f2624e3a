/*
 * Drives the PK panel of one app window by sending JavaScript source into its page and handing
 * back what that source evaluates to. Each expression is wrapped in an immediately called function
 * that begins with the shared finders, so nothing is kept here or in the page between calls and
 * the document holds all the state. Reading and waiting build on one snapshot expression, so a
 * condition is tested on the same data a test later sees. Actions resolve when the page script or
 * its last wait is done, so a caller waits for the view it expects before going on. The panel must
 * be drawn first, because the expressions use its main elements without checking for them.
 */
import type { AppProcess } from '../harness.js';

// Finders the expressions below share; a closed dialog's fading copy never matches.
const FINDERS = `
  const page = () => document.querySelector('.pk-page');
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === name) ?? null;
  const dialog = () => [...document.querySelectorAll('[role="dialog"]')].find((d) => !d.closest('.dialog-leaving')) ?? null;
  const textOf = (el) => el ? el.textContent.trim() : null;
`;

// What the panel shows, read from its document.
const VIEW = `(() => {
      const root = page();
      const battle = root.querySelector('.pk-battle');
      const quick = root.querySelector('.pk-quick-match');
      const quickButton = quick?.querySelector('button');
      const save = button(root.querySelector('.pk-winner'), 'Save') ?? button(root.querySelector('.pk-winner'), 'Saving…');
      return {
        now: Date.now(),
        enabled: root.querySelector('[role="switch"]').getAttribute('aria-checked') === 'true',
        offLine: textOf(root.querySelector('.pk-availability + .pk-line')),
        message: textOf(root.querySelector('.pk-pairing .pk-line[role]')),
        winner: {
          name: textOf(root.querySelector('.pk-winner-name')),
          missing: !!root.querySelector('.pk-winner .pk-missing'),
          line: textOf(root.querySelector('.pk-winner .pk-line')),
          pickEnabled: !root.querySelector('.pk-winner-pick').disabled,
          saveEnabled: !!save && !save.disabled,
        },
        invites: [...root.querySelectorAll('.pk-invite-row')].map((row) => ({
          name: textOf(row.querySelector('.pk-invite-name')),
          expires: textOf(row.querySelector('.pk-invite-text .pk-muted')),
          accept: textOf(row.querySelector('button')),
          acceptEnabled: !row.querySelector('button').disabled,
        })),
        battle: battle ? {
          phase: textOf(battle.querySelector('.pk-battle-phase')),
          own: textOf(battle.querySelector('.pk-side.is-own .pk-side-score')),
          peer: textOf(battle.querySelector('.pk-side.is-peer .pk-side-score')),
          opponent: textOf(battle.querySelector('.pk-side.is-peer .pk-side-name')),
          clock: textOf(battle.querySelector('.pk-battle-clock')),
        } : null,
        quickMatch: quick ? {
          title: textOf(quick.querySelector('.pk-card-title')),
          line: textOf(quick.querySelector('.pk-muted')),
          button: textOf(quickButton),
          enabled: !quickButton.disabled,
        } : null,
        candidates: [...root.querySelectorAll('.pk-candidate')].map((c) => ({
          id: c.dataset.streamerId,
          name: textOf(c.querySelector('.pk-candidate-name')),
          platform: c.querySelector('.pk-platform-mark')?.getAttribute('data-platform') ?? null,
          busy: textOf(c.querySelector('.pk-chip')),
          disabled: c.disabled,
          selected: c.getAttribute('aria-checked') === 'true',
        })),
        filter: root.querySelector('.pk-search select').value,
        pager: textOf(root.querySelector('.pk-pager .pk-muted')),
        inviteBar: textOf(root.querySelector('.pk-invite-bar span')),
        listState: textOf(root.querySelector('.pk-list-state')),
      };
})()`;

/**
 * The shape the snapshot expression builds in the page. That expression is plain text to the
 * compiler, so a field renamed or added on one side must be changed by hand on the other. Where
 * null is allowed, it stands for an element that is not in the document.
 */
export interface PkPanelView {
  /** The page's clock when the view was read. */
  now: number;
  enabled: boolean;
  /**
   * Filled only when the line directly follows the availability block; with another element in
   * between, this is null.
   */
  offLine: string | null;
  /** The pairing area's message line, or null. */
  message: string | null;
  /** `pickEnabled`: the winner action is read (and no save or battle holds it), so it can be chosen. */
  winner: { name: string | null; missing: boolean; line: string | null; pickEnabled: boolean; saveEnabled: boolean };
  /**
   * `accept` and `acceptEnabled` both come from the first button in the row, so a button placed
   * before it would change what they report.
   */
  invites: Array<{ name: string; expires: string; accept: string; acceptEnabled: boolean }>;
  /**
   * Null when no battle is drawn. Scores and clock are the trimmed text on screen, not numbers, so
   * a check compares them with strings.
   */
  battle: { phase: string; own: string; peer: string; opponent: string; clock: string } | null;
  quickMatch: { title: string; line: string; button: string; enabled: boolean } | null;
  /**
   * `busy` is the chip's text, null for a candidate without a chip. `selected` follows
   * `aria-checked` and is independent of `disabled`.
   */
  candidates: Array<{ id: string; name: string; platform: string | null; busy: string | null; disabled: boolean; selected: boolean }>;
  filter: string;
  pager: string | null;
  inviteBar: string | null;
  listState: string | null;
}

/** The PK page as the creator meets it. */
export class PkPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * `body` is a run of statements and needs its own `return` to yield a value. The function scope
   * lets the next call declare the same `const` finders again without a clash.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /**
   * `condition` is one expression set right after `return`, so it must start on that line: a line
   * break there would end the statement and give undefined.
   */
  private waitUntil<T>(condition: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs) as Promise<T>;
  }

  /**
   * The page element itself may not exist yet, hence the optional chaining; `view` has no such
   * guard and is called after this.
   */
  async waitForPanel(): Promise<void> {
    await this.waitUntil(`!!page()?.querySelector('.pk-panel')`, 'the PK panel');
  }

  view(): Promise<PkPanelView> {
    return this.run(`return ${VIEW};`);
  }

  /** Waits until the panel's view passes `check`, a function of the view `v`. */
  async waitFor(check: string, what: string, timeoutMs?: number): Promise<PkPanelView> {
    // `check` is pasted in as source, so it sees `v` and the finders but no variable of the test.
    // With `v.invites.length === 1`, two invites give null and the wait goes on, while one invite
    // gives the view. The caller receives the very view that passed, so a second reading cannot
    // differ from it.
    return this.app.waitForPage(
      this.windowId,
      `(() => { ${FINDERS} const v = ${VIEW}; return (${check}) ? v : null; })()`,
      what,
      timeoutMs,
    ) as Promise<PkPanelView>;
  }

  /**
   * Takes the first button in the page whose whole trimmed text equals `name`, and throws when
   * there is none. A click on a disabled button does nothing and raises no error, so wait until it
   * is enabled.
   */
  async press(name: string): Promise<void> {
    await this.run(
      `const b = button(page(), ${JSON.stringify(name)}); if (!b) throw new Error('no button ' + ${JSON.stringify(name)}); b.click(); return true;`,
    );
  }

  /**
   * Flips whatever state the switch has; read `enabled` first when a certain state is needed.
   */
  async toggleAvailability(): Promise<void> {
    await this.run(`page().querySelector('[role="switch"]').click(); return true;`);
  }

  /**
   * The quotes `JSON.stringify` adds serve as the selector's own: id `s1` becomes
   * `[data-streamer-id="s1"]`. An id that is not listed makes the script throw on null.
   */
  async pickStreamer(id: string): Promise<void> {
    await this.run(`page().querySelector('.pk-candidate[data-streamer-id=${JSON.stringify(id)}]').click(); return true;`);
  }

  /** Sets a field of the search form as typing would, then submits it. */
  async search(fields: { platform?: string; name?: string }): Promise<void> {
    // React shadows `value` on the element to track it and drops an event whose value it has
    // already recorded, so the prototype's setter is called instead. An omitted field is left
    // alone, while an empty string clears it. `requestSubmit` fires the submit event the form
    // listens for, which `submit` would not.
    await this.run(`
      const form = page().querySelector('.pk-search');
      const set = (el, value) => {
        const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
        el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
      };
      ${fields.platform !== undefined ? `set(form.querySelector('select'), ${JSON.stringify(fields.platform)});` : ''}
      ${fields.name !== undefined ? `set(form.querySelector('input'), ${JSON.stringify(fields.name)});` : ''}
      form.requestSubmit();
      return true;
    `);
  }

  /** Opens the winner picker and chooses a row by its action name, or "Talking (default)". */
  async chooseWinner(name: string): Promise<void> {
    await this.run(`page().querySelector('.pk-winner-pick').click(); return true;`);
    await this.waitUntil(`!!dialog()?.querySelector('.pk-picker')`, 'the winner picker');
    // A row is known by its action name, or by its talking label when it has no action name. The
    // text must match in full.
    await this.run(`
      const rows = [...dialog().querySelectorAll('.pk-picker-list > button')];
      const row = rows.find((r) => (r.querySelector('.pk-action-name') ?? r.querySelector('.pk-picker-talking'))?.textContent.trim() === ${JSON.stringify(name)});
      if (!row) throw new Error('no winner row ' + ${JSON.stringify(name)});
      row.click();
      return true;
    `);
    // The finder skips a dialog that is fading out, so this ends once closing begins, not when the
    // copy is gone.
    await this.waitUntil(`!dialog()`, 'the winner picker to close');
  }

  /** The picker's thumbnails: whether each holds its clip, after it opened. */
  async pickerThumbs(): Promise<Array<{ name: string; video: string | null }>> {
    // The picker is left open, so the caller ends with `closeDialog`.
    await this.run(`page().querySelector('.pk-winner-pick').click(); return true;`);
    await this.waitUntil(`!!dialog()?.querySelector('.pk-picker')`, 'the winner picker');
    // The observer reports the rows in view a frame after they are drawn.
    await this.waitUntil(`[...dialog().querySelectorAll('.pk-thumb')].every((t) => t.querySelector('video, img'))`, 'the thumbnails in view');
    // The talking row has no action name and is left out. `video` is null for a thumbnail that
    // holds a still image.
    return this.run(`return [...dialog().querySelectorAll('.pk-picker-list > button')].filter((r) => r.querySelector('.pk-action-name')).map((r) => ({
      name: r.querySelector('.pk-action-name').textContent,
      video: r.querySelector('video')?.getAttribute('src') ?? null,
    }));`);
  }

  async closeDialog(): Promise<void> {
    await this.run(`dialog().querySelector('[aria-label="Close"]').click(); return true;`);
    await this.waitUntil(`!dialog()`, 'the dialog to close');
  }

  /** Scrolls the page's area by `pixels`. */
  async scroll(pixels: number): Promise<void> {
    // The number becomes the position itself, counted from the top: calling with 300 twice leaves
    // the area at 300.
    await this.run(`page().querySelector('.pk-scroll').scrollTop = ${pixels}; return true;`);
  }
}
