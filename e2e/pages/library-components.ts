/*
 * Mounts a library card or one of two rename dialogs in a real browser page and lets a test work
 * it and read the result. The bundled entry script puts `window.lib` in the page; a mount method
 * renders one component through it, replacing the one before. Callbacks handed to the components
 * only append strings to `window.picked`, which each mount empties first, so a test mounts, acts,
 * then reads what was recorded. Methods that act on a card, menu or dialog throw inside the page
 * when their element is absent.
 */
import type http from 'node:http';
import type { Browser, BrowserPage } from '../browser.js';
import { componentBundle, openComponentPage } from './component-page.js';

/** The library's card, menu and dialogs, mounted one at a time by `window.lib`. */
const ENTRY = `
import '../renderer/app/studio/studio.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Card } from '../renderer/app/studio/library/Card.tsx';
import { RenameActionModal, AvatarRenameModal } from '../renderer/app/studio/library/dialogs.tsx';
import { actionNameExists } from '../renderer/app/studio/library/library-views.ts';

const root = createRoot(document.getElementById('root'));
let mounts = 0;
// A new key each time: every mount starts afresh.
const show = (tree) => flushSync(() => root.render(h('div', { key: ++mounts }, tree)));
window.picked = [];
const ctx = { selected: { group: 'base', id: 'idle' }, setSelected: (s) => window.picked.push('select ' + s.id), retrying: '', renaming: false, libraryBusy: '', sharingAction: '', gateOpen: true };
const note = (what) => () => window.picked.push(what);
window.lib = {
  card: (top) =>
    show(h('div', { style: { position: 'absolute', top: top + 'px', left: '40px', width: '600px' } },
      h(Card, { ctx, group: 'studio', id: 'derived_wave', title: 'wave', subtitle: 'Waves hello', badge: 'Solo', status: { text: '✓ Ready', color: '#34C759' },
        onTogglePin: note('pin'), onRetry: note('retry'), onShare: note('share'), onDelete: note('remove'), onToggleLibrary: note('star') }))),
  rename: (name, used) =>
    show(h(RenameActionModal, { action: { actionKey: name }, renaming: false, isDuplicate: (n, current) => actionNameExists(n, current, used),
      onSave: async (_a, n) => window.picked.push('save ' + n), onClose: note('close') })),
  avatar: (name) =>
    show(h(AvatarRenameModal, { avatar: { name }, defaultName: 'PEMO 1', saving: false, onSave: async (n) => window.picked.push('save ' + n), onClose: note('close') })),
};
`;

export interface MenuView {
  open: boolean;
  direction: 'up' | 'down' | null;
  items: Array<{ label: string; disabled: boolean }>;
  /**
   * CSS pixels from the bottom of the menu's button to the bottom of the viewport: with the button
   * ending at 560 in the 600 high window, 40. Negative once the button lies below the edge.
   */
  roomBelow: number;
}

export class LibraryComponentsPage {
  private constructor(
    private readonly browser: Browser,
    private readonly page: BrowserPage,
    private readonly server: http.Server,
  ) {}

  static async open(): Promise<LibraryComponentsPage> {
    const { browser, page, server } = await openComponentPage(await componentBundle('library-under-test', ENTRY));
    // A fixed height keeps `roomBelow` for a given card `top` the same from run to run.
    await page.setViewport(800, 600);
    return new LibraryComponentsPage(browser, page, server);
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  /**
   * `top` is the card's absolute offset in pixels, so a larger value leaves less room under its
   * menu button.
   */
  mountCard(top: number): Promise<unknown> {
    return this.eval(`(window.picked = [], window.lib.card(${top}), true)`);
  }

  toggleMenu(): Promise<unknown> {
    return this.eval(`(document.querySelector('[aria-label="More actions"]').click(), true)`);
  }

  /**
   * Readable with the menu closed, giving a null direction and no items, but a card must be
   * mounted because the button is measured either way.
   */
  menu(): Promise<MenuView> {
    return this.eval(`(() => {
      const list = document.querySelector('[role="menu"]');
      const button = document.querySelector('[aria-label="More actions"]');
      return {
        open: !!list,
        direction: list ? (list.classList.contains('is-upward') ? 'up' : 'down') : null,
        items: list ? [...list.querySelectorAll('[role="menuitem"]')].map((b) => ({ label: b.textContent, disabled: b.getAttribute('aria-disabled') === 'true' })) : [],
        roomBelow: window.innerHeight - button.getBoundingClientRect().bottom,
      };
    })()`);
  }

  /**
   * Sends only a mousedown, with no mouseup or click after it; it bubbles, so listeners on the
   * document get it too.
   */
  pressOutside(): Promise<unknown> {
    return this.eval(`(document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true)`);
  }

  pressInsideMenu(): Promise<unknown> {
    return this.eval(`(document.querySelector('[role="menu"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true)`);
  }

  /**
   * The label must match exactly. `aria-disabled` does not stop a click, so a disabled item's
   * handler still runs and has to refuse by itself.
   */
  pickItem(label: string): Promise<unknown> {
    return this.eval(`([...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent === ${JSON.stringify(label)}).click(), true)`);
  }

  pressKey(key: string): Promise<void> {
    return this.page.press(key);
  }

  /**
   * Entries stand in call order, such as "pin", "select idle" or "save " followed by the name.
   */
  picked(): Promise<string[]> {
    return this.eval(`window.picked`);
  }

  /**
   * `used` holds the names the duplicate check compares against, next to the action's current
   * name.
   */
  mountRename(name: string, used: string[]): Promise<unknown> {
    return this.eval(`(window.picked = [], window.lib.rename(${JSON.stringify(name)}, ${JSON.stringify(used)}), true)`);
  }

  mountAvatarRename(name: string): Promise<unknown> {
    return this.eval(`(window.picked = [], window.lib.avatar(${JSON.stringify(name)}), true)`);
  }

  /** Replaces the dialog field's text as typing would, for React to see. */
  fill(text: string): Promise<unknown> {
    // React remembers the last value set through the input's own property and ignores an input
    // event that brings no change; the prototype's setter bypasses that record, so the change
    // handler runs.
    return this.eval(`(() => {
      const input = [...document.querySelectorAll('[role="dialog"] input')].at(-1);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  }

  /** Types at the end of the focused dialog field. */
  async typeAtEnd(text: string): Promise<void> {
    // The caret goes behind the last character first, so typing "b" into "wave" gives "waveb".
    await this.eval(
      `(() => { const input = [...document.querySelectorAll('[role="dialog"] input')].at(-1); input.focus(); input.setSelectionRange(input.value.length, input.value.length); return true; })()`,
    );
    await this.page.type(text);
  }

  /**
   * Null when no dialog is open. The save button is found under either of its two labels, so it
   * can be read during a save as well.
   */
  dialog(): Promise<{ value: string; errors: string[]; save: { label: string; disabled: boolean }; count: string | null } | null> {
    return this.eval(`(() => {
      const box = [...document.querySelectorAll('[role="dialog"]')].at(-1);
      if (!box) return null;
      const save = [...box.querySelectorAll('button')].find((b) => ['Save name', 'Saving…'].includes(b.textContent));
      return {
        value: box.querySelector('input').value,
        errors: [...box.querySelectorAll('.library-field-errors p')].map((p) => p.textContent),
        save: { label: save.textContent, disabled: save.disabled },
        count: box.querySelector('.library-field-count')?.textContent ?? null,
      };
    })()`);
  }

  /**
   * Finds the button only while it reads "Save name", so it throws during a save; on a disabled
   * button the click does nothing.
   */
  pressSave(): Promise<unknown> {
    return this.eval(
      `([...[...document.querySelectorAll('[role="dialog"]')].at(-1).querySelectorAll('button')].find((b) => b.textContent === 'Save name').click(), true)`,
    );
  }

  /**
   * A page that fails to close must not keep the browser and server running. The browser goes
   * before the server, whose close waits for open connections to end.
   */
  async close(): Promise<void> {
    await this.page.close().catch(() => {});
    await this.browser.close();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
