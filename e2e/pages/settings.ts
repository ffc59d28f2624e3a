/*
 * Drives the Settings page of one app window by evaluating JavaScript source in it, with a common
 * set of finders declared at the start of each expression. Reads return plain snapshots, waits
 * poll a condition inside the page, and actions click an element or set a field and fire the event
 * that goes with it. State lives in the document alone, so the section a method works on must be
 * shown before it is called. Actions mostly resolve without waiting for their effect; a test
 * follows them with the matching wait. Key presses and file choices go through the app harness
 * instead of a page script.
 */
import type { AppProcess } from '../harness.js';
import type { LinkedRow } from './binding-gates.js';

// Finders the expressions below share; a closed dialog's fading copy is hidden and never matches.
const FINDERS = `
  const page = () => document.querySelector('.settings-page');
  const card = () => document.getElementById('settings-linked-accounts');
  const row = (platform) => card()?.querySelector('[data-platform="' + platform + '"]') ?? null;
  const rowButton = (platform) => row(platform)?.querySelector('.linked-account-row button') ?? null;
  const mainList = () => card()?.querySelector('select') ?? null;
  const editor = () => row('tiktok')?.querySelector('.linked-account-editor input') ?? null;
  const dialog = () => [...document.querySelectorAll('[role="dialog"]')].find((d) => !d.closest('[aria-hidden="true"]')) ?? null;
  const button = (root, name) => [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === name);
  const section = () => page()?.querySelector('.settings-section-area [data-section]') ?? null;
  const cardOf = (id) => document.getElementById(id);
  const control = (root, name) => [...(root?.querySelectorAll('label') ?? [])].find((l) => l.textContent.trim() === name)?.control ?? null;
  const feedbackOf = (id) => cardOf(id)?.querySelector('.settings-feedback')?.textContent ?? null;
  const regionMenu = () => document.querySelector('.region-menu');
  const regionRow = (el) => ({
    id: el.dataset.region,
    label: el.querySelector('.region-trigger-label, .region-menu-label').textContent,
    latency: el.querySelector('.region-menu-latency').textContent,
    bars: Number(el.querySelector('.signal-bars').dataset.level),
    failed: el.querySelector('.region-menu-latency').classList.contains('is-failed'),
    current: el.classList.contains('is-current'),
  });
`;

/** The cards of the account section, by their element ids. */
export type AccountCard = 'settings-profile' | 'settings-bind-email' | 'settings-password' | 'settings-danger-zone';
/** Cards of the other sections that tests press buttons in. */
export type SectionCard = AccountCard | 'settings-app' | 'settings-storage' | 'settings-ad-consent' | 'settings-ad-checks' | 'settings-privacy';

/**
 * What `system` returns. `waitForSystem` tests a smaller, flatter view, so a check written for one
 * does not fit the other.
 */
export interface SystemView {
  status: string;
  button: { text: string; disabled: boolean };
  /**
   * `value` is the selected option's value, the same kind of string `chooseChannel` takes, not the
   * label on screen.
   */
  channel: { value: string; disabled: boolean };
  cache: string;
  clear: { text: string; disabled: boolean; title: string };
}

/**
 * What `ads` returns; the view that `waitForAds` tests is built separately and has other field
 * names.
 */
export interface AdView {
  consent: { on: boolean; muted: boolean };
  /**
   * One entry for each check drawn, in page order, passed or not.
   */
  checks: Array<{ key: string; passed: boolean }>;
  allSet: boolean;
  save: { text: string; disabled: boolean };
  /**
   * The alert inside the consent card; null while there is none.
   */
  error: string | null;
}

export interface FanView {
  /** The platform chooser's status lines, by platform. */
  statuses: Record<string, string>;
  /**
   * Null when the recognize button is not drawn, which differs from a button that is drawn but
   * disabled.
   */
  recognize: { text: string; disabled: boolean } | null;
  /** The rows of each table shown, as the fields hold them. */
  tables: Record<string, Array<Record<string, string>>>;
  message: string | null;
}

/** One gateway as the region trigger or a menu row shows it. */
export interface RegionRow {
  id: string;
  label: string;
  /**
   * The text as drawn, which is `… ms` while the probe is still running; `waitForProbes` relies on
   * exactly that text.
   */
  latency: string;
  /**
   * The signal level from `data-level`, turned into a number.
   */
  bars: number;
  failed: boolean;
  current: boolean;
}

export interface NavEntry {
  /**
   * The section's name in the page, which is also what `open` takes.
   */
  id: string;
  label: string;
  active: boolean;
  dot: boolean;
}

/** The Settings page with its navigation and the linked-accounts card, as the creator meets them. */
export class SettingsPage {
  constructor(
    private readonly app: AppProcess,
    private readonly windowId: number,
  ) {}

  /**
   * `body` holds statements: without a `return` the call yields undefined, which suits the
   * actions. An error thrown inside it is how the methods below report a missing element.
   */
  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

  /**
   * Resolves to the value of `condition` itself, not just true, so a condition can hand back data:
   * `waitForDialog` gets its text this way and `waitForProbes` its rows. Null, false and an empty
   * string all mean not yet.
   */
  private waitUntil<T>(condition: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.windowId, `(() => { ${FINDERS} return ${condition}; })()`, what, timeoutMs);
  }

  /** Null in the reduced form, which has no navigation. */
  nav(): Promise<NavEntry[] | null> {
    return this.run(`
      const nav = page()?.querySelector('.settings-nav');
      if (!nav) return null;
      const entries = nav.querySelectorAll('.settings-nav-entry');
      return [...entries].map((e) => ({ id: e.dataset.section, label: e.textContent.trim(), active: e.classList.contains('is-active'), dot: !!e.querySelector('.settings-nav-dot') }));
    `);
  }

  waitForFullPage(): Promise<unknown> {
    return this.waitUntil(`!!page()?.querySelector('.settings-nav')`, 'the full Settings page');
  }

  /**
   * The class alone is not enough: the linked-accounts card must be there too, since the row
   * methods use it next.
   */
  waitForReducedPage(): Promise<unknown> {
    return this.waitUntil(`page()?.classList.contains('is-reduced') && !!card()`, 'the reduced Settings page');
  }

  /** The section shown, or null for an empty area. */
  section(): Promise<string | null> {
    return this.run(`return page()?.querySelector('.settings-section-area [data-section]')?.dataset.section ?? null;`);
  }

  /**
   * Only clicks the entry. The section's content may come later, so wait for one of its cards
   * before using it. Without a navigation or a matching entry the script throws.
   */
  open(section: string): Promise<void> {
    return this.run(`page().querySelector('.settings-nav-entry[data-section=${JSON.stringify(section)}]').click();`);
  }

  guideLink(): Promise<string | null> {
    return this.run(`return page()?.querySelector('.settings-guide-link')?.href ?? null;`);
  }

  /**
   * `button` is null for a row that offers none, but the state element must exist in every row, or
   * the read throws.
   */
  rows(): Promise<LinkedRow[]> {
    return this.run(`
      return [...card().querySelectorAll('[data-platform]')].map((r) => ({
        platform: r.dataset.platform,
        state: r.querySelector('.linked-account-state').textContent.trim(),
        button: r.querySelector('.linked-account-row button')?.textContent.trim() ?? null,
      }));
    `);
  }

  waitForRow(platform: string, state: string, button?: string): Promise<unknown> {
    // Without `button` only the state is compared. With it, the row's button must carry that text
    // and be enabled, so `pressRowButton` can follow at once. The condition starts right after the
    // backtick because it lands behind a `return`; the line break further on comes in the middle
    // of the expression and does no harm.
    return this.waitUntil(
      `row(${JSON.stringify(platform)})?.querySelector('.linked-account-state')?.textContent.trim() === ${JSON.stringify(state)}
        ${button === undefined ? '' : `&& rowButton(${JSON.stringify(platform)})?.textContent.trim() === ${JSON.stringify(button)} && !rowButton(${JSON.stringify(platform)}).disabled`}`,
      `${platform} ${state}`,
    );
  }

  /** What the main-platform list shows and which platforms it lets the creator choose. */
  mainPlatform(): Promise<{ shown: string; choosable: string[]; disabled: boolean }> {
    // `shown` is the label of the selected option, while `choosable` holds option values, so the
    // two are not directly comparable. Disabled options are left out of `choosable`.
    return this.run(`
      const list = mainList();
      return { shown: list.selectedOptions[0]?.textContent ?? '', choosable: [...list.options].filter((o) => !o.disabled).map((o) => o.value), disabled: list.disabled };
    `);
  }

  /**
   * Also requires the list to be enabled, so a label that already shows while the list is locked
   * does not end the wait.
   */
  waitForMainPlatform(shown: string): Promise<unknown> {
    return this.waitUntil(`mainList()?.selectedOptions[0]?.textContent === ${JSON.stringify(shown)} && !mainList().disabled`, `the main platform ${shown}`);
  }

  /**
   * Throws for a disabled button because clicking one does nothing silently, and the test would
   * only fail later at some unrelated wait.
   */
  pressRowButton(platform: string): Promise<void> {
    return this.run(`
      const target = rowButton(${JSON.stringify(platform)});
      if (!target || target.disabled) throw new Error('no usable button for ${platform}');
      target.click();
    `);
  }

  /** The question asked before unlinking, or null. */
  dialogText(): Promise<string | null> {
    return this.run(`return dialog()?.textContent ?? null;`);
  }

  /**
   * A dialog that is drawn but still has no text does not end the wait, as an empty string counts
   * as not yet.
   */
  waitForDialog(): Promise<string> {
    return this.waitUntil(`dialog()?.textContent`, 'a dialog');
  }

  /**
   * Looks only in the first dialog that is not hidden, and matches the button's whole trimmed
   * text.
   */
  pressInDialog(name: string): Promise<void> {
    return this.run(`
      const target = button(dialog(), ${JSON.stringify(name)});
      if (!target) throw new Error('no dialog button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  /**
   * Goes through the confirmation and returns its question for the test to compare. It does not
   * wait for the outcome; follow it with `waitForRow` or `waitForError`.
   */
  async unlink(platform: string): Promise<string> {
    await this.pressRowButton(platform);
    // Read before the press, since the dialog with its text may be gone afterwards.
    const question = await this.waitForDialog();
    await this.pressInDialog('Unlink');
    return question;
  }

  /**
   * Reads the same button `pressRowButton` clicks, but accepts a disabled one, so a test can look
   * at its title. Null when the row has no button.
   */
  unlinkButton(platform: string): Promise<{ text: string; disabled: boolean; title: string } | null> {
    return this.run(`
      const b = rowButton(${JSON.stringify(platform)});
      return b ? { text: b.textContent.trim(), disabled: b.disabled, title: b.title } : null;
    `);
  }

  /** Types into the TikTok user-name field and leaves the focus there. */
  typeTikTokName(text: string): Promise<void> {
    // React keeps its own record of a field's value and ignores an event that brings nothing new
    // to it. Calling the prototype's setter goes past that record, so the `input` event that
    // follows counts as a change. The focus comes last and stays, so `pressKey` then reaches this
    // field.
    return this.run(`
      const input = editor();
      if (!input) throw new Error('the user-name field is not open');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.focus();
    `);
  }

  tiktokEditorOpen(): Promise<boolean> {
    return this.run(`return !!editor();`);
  }

  /**
   * Waits for the focus and not just for the field, because a key press goes to whatever element
   * has it.
   */
  waitForTikTokEditor(): Promise<unknown> {
    return this.waitUntil(`document.activeElement === editor()`, 'the focused user-name field');
  }

  /** A trusted key press, as from the keyboard, in the focused field. */
  pressKey(key: string): Promise<void> {
    return this.app.pressKey(this.windowId, key);
  }

  /**
   * Looks inside the linked-accounts card alone; messages of the other cards are read with
   * `feedback`.
   */
  error(): Promise<string | null> {
    return this.run(`return card()?.querySelector('[role="alert"]')?.textContent ?? null;`);
  }

  waitForError(text: string): Promise<unknown> {
    return this.waitUntil(`card()?.querySelector('[role="alert"]')?.textContent === ${JSON.stringify(text)}`, `the message "${text}"`);
  }

  // ---- The account section ----

  /** The ids of the account section's cards, top to bottom. */
  accountCards(): Promise<string[]> {
    // Reads whichever section is shown, so the account section must be open. An empty area gives
    // an empty list.
    return this.run(`return [...(section()?.querySelectorAll('.settings-card') ?? [])].map((c) => c.id);`);
  }

  /**
   * Being in the document is enough; the card's data may still be loading.
   */
  waitForCard(card: SectionCard): Promise<unknown> {
    return this.waitUntil(`!!cardOf(${JSON.stringify(card)})`, `the card ${card}`);
  }

  /** Types into a card's field found by its label, as the creator would. */
  fill(card: AccountCard, label: string, text: string): Promise<void> {
    // The label's trimmed text must equal `label`, and its `control` is the element the browser
    // ties to it, by `for` or by nesting. That element must be an `input`: the setter borrowed
    // from the input prototype throws on a select or a textarea.
    return this.run(`
      const input = control(cardOf(${JSON.stringify(card)}), ${JSON.stringify(label)});
      if (!input) throw new Error('no field ${label}');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
    `);
  }

  /**
   * An empty field gives an empty string; null means the card, the label or its control was not
   * found.
   */
  fieldValue(card: AccountCard, label: string): Promise<string | null> {
    return this.run(`return control(cardOf(${JSON.stringify(card)}), ${JSON.stringify(label)})?.value ?? null;`);
  }

  /** A button of a card by its text; it must be usable. */
  press(card: SectionCard, name: string): Promise<void> {
    // The name is matched within one card, so equal button texts in different cards do not
    // interfere. A missing and a disabled button raise the same error.
    return this.run(`
      const target = button(cardOf(${JSON.stringify(card)}), ${JSON.stringify(name)});
      if (!target || target.disabled) throw new Error('no usable button ${name} in ${card}');
      target.click();
    `);
  }

  /**
   * Does not throw for a missing button as `press` does, so it can also show that a button is
   * absent.
   */
  buttonState(card: SectionCard, name: string): Promise<{ disabled: boolean } | null> {
    return this.run(`const b = button(cardOf(${JSON.stringify(card)}), ${JSON.stringify(name)}); return b ? { disabled: b.disabled } : null;`);
  }

  /**
   * Found by its class, since its text is part of what the test wants to read.
   */
  codeButton(card: AccountCard): Promise<{ text: string; disabled: boolean } | null> {
    return this.run(
      `const b = cardOf(${JSON.stringify(card)})?.querySelector('.code-button'); return b ? { text: b.textContent.trim(), disabled: b.disabled } : null;`,
    );
  }

  cardText(card: SectionCard): Promise<string | null> {
    return this.run(`return cardOf(${JSON.stringify(card)})?.textContent ?? null;`);
  }

  /**
   * Null when the card has no feedback element. The text is not trimmed, and `waitForFeedback`
   * compares it exactly.
   */
  feedback(card: SectionCard): Promise<string | null> {
    return this.run(`return feedbackOf(${JSON.stringify(card)});`);
  }

  waitForFeedback(card: SectionCard, text: string, timeoutMs?: number): Promise<unknown> {
    return this.waitUntil(`feedbackOf(${JSON.stringify(card)}) === ${JSON.stringify(text)}`, `"${text}" in ${card}`, timeoutMs);
  }

  /** The level label, the counter and the badge of the profile card. */
  level(): Promise<{ label: string; counter: string; badge: string }> {
    return this.run(`
      const profile = cardOf('settings-profile');
      return { label: profile.querySelector('.profile-level-line strong').textContent, counter: profile.querySelector('.profile-level-count').textContent, badge: profile.querySelector('.creator-level-badge').textContent };
    `);
  }

  /**
   * The trigger goes through the same reader as the menu rows, so it must contain the same label,
   * latency and signal elements, or the read throws.
   */
  regionTrigger(): Promise<RegionRow> {
    return this.run(`return regionRow(cardOf('settings-profile').querySelector('.region-trigger'));`);
  }

  /** The menu's rows, or null while it is closed. */
  regionMenu(): Promise<RegionRow[] | null> {
    // Inside the string `regionMenu` is the page's finder, not this method. Passing `regionRow`
    // straight to `map` works because it uses its first argument only.
    return this.run(`const m = regionMenu(); return m ? [...m.querySelectorAll('.region-menu-row')].map(regionRow) : null;`);
  }

  /** Waits until every row of the open menu has finished its probe. */
  waitForProbes(timeoutMs?: number): Promise<RegionRow[]> {
    // No rows counts as not ready, because `every` passes on an empty list and would end the wait
    // before the menu is drawn. With latencies `20 ms` and `… ms` the result is null; once the
    // second changes, the rows are returned. A failed probe also counts as finished, provided its
    // text has changed.
    return this.waitUntil(
      `(() => { const m = regionMenu(); const rows = m ? [...m.querySelectorAll('.region-menu-row')].map(regionRow) : []; return rows.length && rows.every((r) => r.latency !== '… ms') ? rows : null; })()`,
      'every gateway probed',
      timeoutMs,
    );
  }

  /**
   * Opens a closed menu and closes an open one, so check `regionMenu` first when the state is
   * unknown.
   */
  toggleRegionMenu(): Promise<void> {
    return this.run(`cardOf('settings-profile').querySelector('.region-trigger').click();`);
  }

  /**
   * The menu must be open, since the finder gives null otherwise and the script throws.
   */
  pickRegion(id: string): Promise<void> {
    return this.run(`regionMenu().querySelector('.region-menu-row[data-region=${JSON.stringify(id)}]').click();`);
  }

  refreshRegions(): Promise<void> {
    return this.run(`button(regionMenu(), 'Refresh').click();`);
  }

  /** Where the menu stands under its trigger: the gap and the left edges' difference, in pixels. */
  regionMenuOffset(): Promise<{ gap: number; left: number; width: number }> {
    // Both rectangles are relative to the viewport, so scrolling cancels out in the differences. A
    // trigger ending at 140 with a menu starting at 146 gives a `gap` of 6; equal left edges give
    // 0. `width` is also a difference: 0 when both are equally wide, negative for a narrower menu.
    return this.run(`
      const t = cardOf('settings-profile').querySelector('.region-trigger').getBoundingClientRect();
      const m = regionMenu().getBoundingClientRect();
      return { gap: Math.round(m.top - t.bottom), left: Math.round(m.left - t.left), width: Math.round(m.width - t.width) };
    `);
  }

  /** Scrolls the panel that holds the account section by some pixels; answers how far it went. */
  scrollSection(by: number): Promise<number> {
    // Climbs from the profile card to the nearest element whose content overflows and whose
    // `overflow-y` is not `visible`, and falls back to the document's own scroller. The browser
    // clamps the position, so the answer can be less than asked: 200 with only 120 pixels left
    // returns 120, and at the end it returns 0.
    return this.run(`
      let el = cardOf('settings-profile');
      while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      const scroller = el ?? document.scrollingElement;
      const before = scroller.scrollTop;
      scroller.scrollTop += ${by};
      return scroller.scrollTop - before;
    `);
  }

  // ---- The System section ----

  system(): Promise<SystemView> {
    // Reads the controls without guards, so the System section must be shown; `waitForSystem` is
    // the way to get there, as it treats a missing update button as not yet.
    return this.run(`
      const b = document.querySelector('.settings-update-button');
      const c = document.querySelector('.settings-channel');
      const clear = document.querySelector('.settings-clear-cache');
      return {
        status: document.querySelector('.settings-update-status').textContent,
        button: { text: b.textContent, disabled: b.disabled },
        channel: { value: c.value, disabled: c.disabled },
        cache: document.querySelector('.settings-cache-line').textContent,
        clear: { text: clear.textContent, disabled: clear.disabled, title: clear.title },
      };
    `);
  }

  waitForSystem(check: string, what: string, timeoutMs?: number): Promise<unknown> {
    // `check` is source text that sees `view`, with `status`, the button's text as `button`, and
    // `disabled` beside it. So `view.button.text`, which fits the result of `system`, is undefined
    // here.
    return this.waitUntil(
      `(() => { const b = document.querySelector('.settings-update-button'); if (!b) return null; const view = { status: document.querySelector('.settings-update-status').textContent, button: b.textContent, disabled: b.disabled }; return (${check}) ? view : null; })()`,
      what,
      timeoutMs,
    );
  }

  /**
   * Sets the select through its prototype's setter, as for typed fields, but fires `change`, the
   * event a select sends when an option is chosen.
   */
  chooseChannel(value: 'stable' | 'beta'): Promise<void> {
    return this.run(`
      const select = document.querySelector('.settings-channel');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(value)});
      select.dispatchEvent(new Event('change', { bubbles: true }));
    `);
  }

  pressUpdateButton(): Promise<void> {
    // The error carries the button's present text, which shows what state kept it from being
    // pressed.
    return this.run(`
      const b = document.querySelector('.settings-update-button');
      if (b.disabled) throw new Error('the update button is disabled: ' + b.textContent);
      b.click();
    `);
  }

  // ---- Ad settings ----

  ads(): Promise<AdView> {
    // The save button is looked up under its idle text first and its saving text second, so the
    // view can be read while a save runs. Checks are collected from the whole document, the save
    // button from the shown section.
    return this.run(`
      const consent = document.querySelector('#settings-ad-consent [role="switch"]');
      const save = button(section(), 'Save ad settings') ?? button(section(), 'Saving…');
      return {
        consent: { on: consent.getAttribute('aria-checked') === 'true', muted: consent.classList.contains('is-muted') },
        checks: [...document.querySelectorAll('.settings-check')].map((c) => ({ key: c.dataset.check, passed: c.classList.contains('is-passed') })),
        allSet: !!document.querySelector('.settings-checks-done'),
        save: { text: save.textContent, disabled: save.disabled },
        error: document.querySelector('#settings-ad-consent [role="alert"]')?.textContent ?? null,
      };
    `);
  }

  waitForAds(check: string, what: string): Promise<unknown> {
    // In this view `checks` lists the keys of the passed checks only, and `saveDisabled` stands in
    // place of `save`. A check could be `view.checks.includes('fan') && !view.saveDisabled`. A
    // consent switch that is not drawn yet gives null, so the wait can start before the section
    // appears.
    return this.waitUntil(
      `(() => { const consent = document.querySelector('#settings-ad-consent [role="switch"]'); if (!consent) return null;
        const save = button(section(), 'Save ad settings') ?? button(section(), 'Saving…');
        const view = { on: consent.getAttribute('aria-checked') === 'true', checks: [...document.querySelectorAll('.settings-check.is-passed')].map((c) => c.dataset.check), saveDisabled: save.disabled, error: document.querySelector('#settings-ad-consent [role="alert"]')?.textContent ?? null };
        return (${check}) ? view : null; })()`,
      what,
    );
  }

  toggleConsent(): Promise<void> {
    return this.run(`document.querySelector('#settings-ad-consent [role="switch"]').click();`);
  }

  /**
   * Finds the button by its idle text alone, so a call during a running save throws instead of
   * saving twice.
   */
  saveAdSettings(): Promise<void> {
    return this.run(`button(section(), 'Save ad settings').click();`);
  }

  /** "Complete" beside a failing check. */
  completeCheck(key: 'category' | 'fan'): Promise<void> {
    // The search stays within the one check, as another failing check may carry a button with the
    // same text.
    return this.run(`button(document.querySelector('.settings-check[data-check=${JSON.stringify(key)}]'), 'Complete').click();`);
  }

  // ---- Fan information ----

  /** The file input of a screenshot slot, for `setScreenshot`. */
  static slotInput(slot: 'country' | 'age' | 'gender'): string {
    // A selector, not an element: the harness looks the input up itself.
    return `.fan-slot[data-slot="${slot}"] input[type="file"]`;
  }

  /** Chooses a screenshot for a slot through the engine's file chooser path. */
  setScreenshot(slot: 'country' | 'age' | 'gender', file: string): Promise<void> {
    // A page script cannot read a file from disk by its path, so the harness sets the input. This
    // resolves without looking at the preview; `waitForFans` can wait for it through `previews`.
    return this.app.setFiles(this.windowId, SettingsPage.slotInput(slot), [file]);
  }

  fans(): Promise<FanView> {
    // Tables are keyed by `data-list` and cells by `data-field`, with each value a string as the
    // control holds it. A table `a` with one row whose fields `x` and `y` hold 1 and 2 reads as `{
    // a: [{ x: '1', y: '2' }] }`. Tables that are not drawn have no key, while a drawn table
    // without rows gives an empty list.
    return this.run(`
      const recognize = document.querySelector('.fan-recognize');
      const tables = {};
      for (const table of document.querySelectorAll('.fan-table')) {
        tables[table.dataset.list] = [...table.querySelectorAll('.fan-table-row')].map((row) =>
          Object.fromEntries([...row.querySelectorAll('[data-field]')].map((f) => [f.dataset.field, f.value])));
      }
      return {
        statuses: Object.fromEntries([...document.querySelectorAll('.fan-platform')].map((b) => [b.dataset.platform, b.querySelector('.fan-platform-status').textContent])),
        recognize: recognize ? { text: recognize.textContent, disabled: recognize.disabled } : null,
        tables,
        message: document.querySelector('.fan-panel .settings-feedback')?.textContent ?? null,
      };
    `);
  }

  waitForFans(check: string, what: string, timeoutMs?: number): Promise<FanView> {
    // `check` sees a `view` made for waiting: `tables` holds just the names of the tables drawn,
    // and `previews` counts slot pictures other than the examples. For instance `view.previews ===
    // 3` holds once three screenshots are displayed, and `view.tables.length > 0` once a table has
    // appeared.
    return this.waitUntil(
      `(() => { const recognize = document.querySelector('.fan-recognize'); const view = { recognize: recognize ? { text: recognize.textContent, disabled: recognize.disabled } : null, tables: [...document.querySelectorAll('.fan-table')].map((t) => t.dataset.list), message: document.querySelector('.fan-panel .settings-feedback')?.textContent ?? null, previews: document.querySelectorAll('.fan-slot-picture img:not(.is-example)').length }; return (${check}) ? view : null; })()`,
      what,
      timeoutMs,
    );
  }

  /**
   * Returns right after the click. A disabled button ignores it, so wait until `view.recognize` is
   * there and not disabled.
   */
  recognizeFans(): Promise<void> {
    return this.run(`document.querySelector('.fan-recognize').click();`);
  }

  /** Types into one cell of a fan table, as the creator would. */
  setFanCell(list: string, row: number, field: string, value: string): Promise<void> {
    // `row` counts from 0 among the rows now drawn, so a row added with `addFanRow` must have
    // appeared first. A cell may be a select or an input, and each needs its own prototype's
    // setter and its own event, `change` or `input`; the wrong setter would throw.
    return this.run(`
      const cell = document.querySelectorAll('.fan-table[data-list=${JSON.stringify(list)}] .fan-table-row')[${row}]?.querySelector('[data-field=${JSON.stringify(field)}]');
      if (!cell) throw new Error('no cell ${list}[${row}].${field}');
      const proto = cell.tagName === 'SELECT' ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(cell, ${JSON.stringify(value)});
      cell.dispatchEvent(new Event(cell.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
    `);
  }

  /**
   * Each table has its own button, so the search is limited to the table named by `list`, which
   * must be drawn.
   */
  addFanRow(list: string): Promise<void> {
    return this.run(`document.querySelector('.fan-table[data-list=${JSON.stringify(list)}] .fan-add-row').click();`);
  }

  /**
   * Does not wait for the save to finish; its outcome can be awaited through `view.message` in
   * `waitForFans`.
   */
  saveFans(): Promise<void> {
    return this.run(`document.querySelector('.fan-save').click();`);
  }
}
