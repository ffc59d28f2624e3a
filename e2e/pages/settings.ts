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
`;

export interface NavEntry {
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

  private run<T>(body: string): Promise<T> {
    return this.app.eval<T>(this.windowId, `(() => { ${FINDERS} ${body} })()`);
  }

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

  waitForReducedPage(): Promise<unknown> {
    return this.waitUntil(`page()?.classList.contains('is-reduced') && !!card()`, 'the reduced Settings page');
  }

  /** The section shown, or null for an empty area. */
  section(): Promise<string | null> {
    return this.run(`return page()?.querySelector('.settings-section-area [data-section]')?.dataset.section ?? null;`);
  }

  open(section: string): Promise<void> {
    return this.run(`page().querySelector('.settings-nav-entry[data-section=${JSON.stringify(section)}]').click();`);
  }

  guideLink(): Promise<string | null> {
    return this.run(`return page()?.querySelector('.settings-guide-link')?.href ?? null;`);
  }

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
    return this.waitUntil(
      `row(${JSON.stringify(platform)})?.querySelector('.linked-account-state')?.textContent.trim() === ${JSON.stringify(state)}
        ${button === undefined ? '' : `&& rowButton(${JSON.stringify(platform)})?.textContent.trim() === ${JSON.stringify(button)} && !rowButton(${JSON.stringify(platform)}).disabled`}`,
      `${platform} ${state}`,
    );
  }

  /** What the main-platform list shows and which platforms it lets the creator choose. */
  mainPlatform(): Promise<{ shown: string; choosable: string[]; disabled: boolean }> {
    return this.run(`
      const list = mainList();
      return { shown: list.selectedOptions[0]?.textContent ?? '', choosable: [...list.options].filter((o) => !o.disabled).map((o) => o.value), disabled: list.disabled };
    `);
  }

  waitForMainPlatform(shown: string): Promise<unknown> {
    return this.waitUntil(`mainList()?.selectedOptions[0]?.textContent === ${JSON.stringify(shown)} && !mainList().disabled`, `the main platform ${shown}`);
  }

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

  waitForDialog(): Promise<string> {
    return this.waitUntil(`dialog()?.textContent`, 'a dialog');
  }

  pressInDialog(name: string): Promise<void> {
    return this.run(`
      const target = button(dialog(), ${JSON.stringify(name)});
      if (!target) throw new Error('no dialog button ' + ${JSON.stringify(name)});
      target.click();
    `);
  }

  async unlink(platform: string): Promise<string> {
    await this.pressRowButton(platform);
    const question = await this.waitForDialog();
    await this.pressInDialog('Unlink');
    return question;
  }

  unlinkButton(platform: string): Promise<{ text: string; disabled: boolean; title: string } | null> {
    return this.run(`
      const b = rowButton(${JSON.stringify(platform)});
      return b ? { text: b.textContent.trim(), disabled: b.disabled, title: b.title } : null;
    `);
  }

  /** Types into the TikTok user-name field and leaves the focus there. */
  typeTikTokName(text: string): Promise<void> {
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

  waitForTikTokEditor(): Promise<unknown> {
    return this.waitUntil(`document.activeElement === editor()`, 'the focused user-name field');
  }

  /** A trusted key press, as from the keyboard, in the focused field. */
  pressKey(key: string): Promise<void> {
    return this.app.pressKey(this.windowId, key);
  }

  error(): Promise<string | null> {
    return this.run(`return card()?.querySelector('[role="alert"]')?.textContent ?? null;`);
  }

  waitForError(text: string): Promise<unknown> {
    return this.waitUntil(`card()?.querySelector('[role="alert"]')?.textContent === ${JSON.stringify(text)}`, `the message "${text}"`);
  }
}
