/*
 * Mounts two React components in a browser, apart from the app, and reports what the page then
 * shows. The entry source is bundled and opened once; after that `window.triggers` swaps what is
 * rendered on one shared root. A mount has to come first, because the reads and presses look up
 * elements it creates, and the panel's input can be reached only while the panel is open. Chip
 * removals and gift choices collect in `window.picked`, which every picker mount empties.
 */
import type http from 'node:http';
import type { Browser, BrowserPage } from '../browser.js';
import { componentBundle, openComponentPage } from './component-page.js';

/** The trigger editor's chip strip and gift picker, mounted one at a time by `window.triggers`. */
const ENTRY = `
import '../renderer/app/studio/studio.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChipScroller } from '../renderer/app/studio/triggers/ChipScroller.tsx';
import { GiftPicker } from '../renderer/app/studio/triggers/GiftPicker.tsx';
import { ModalShell } from '../renderer/app/kit/dialogs/index.ts';
import '../renderer/app/studio/triggers/triggers.css';

const root = createRoot(document.getElementById('root'));
let mounts = 0;
const show = (tree) => flushSync(() => root.render(h('div', { key: ++mounts }, tree)));
window.picked = [];
window.triggers = {
  chips: (width, labels) =>
    show(h('div', { style: { width: width + 'px', margin: '20px', fontFamily: 'sans-serif' } },
      h(ChipScroller, { title: 'wave', items: labels.map((label, i) => ({ key: 'k' + i, kind: 'keyword', label, onRemove: () => window.picked.push(label) })) }))),
  // The picker inside a dialog, its trigger at \`top\` px from the window's top.
  // One dialog for every mount: a new one would leave the old one playing its exit.
  picker: (top) =>
    flushSync(() => root.render(h(ModalShell, { key: 'dialog', title: 'Dialog', onClose: () => {}, height: '96vh' },
      h('div', { key: ++mounts, style: { position: 'fixed', top: top + 'px', left: '60px', width: '320px', zIndex: 1 } },
        h(GiftPicker, { value: '', compact: true, onChange: (name, id) => window.picked.push(name + '|' + id) }))))),
};
document.body.dataset.ready = 'true';
`;

export interface StripView {
  rows: string[][];
  arrows: string[];
  areaWidth: number;
  scrollLeft: number;
  scrollWidth: number;
  measured: number[];
}

export interface PanelView {
  open: boolean;
  direction: string | null;
  /**
   * In viewport coordinates. `maxHeight` is parsed from the panel's inline style, so `320px` reads
   * as 320; a limit set only in a stylesheet would not show here.
   */
  rect: { top: number; bottom: number; left: number; width: number; maxHeight: number } | null;
  trigger: { top: number; bottom: number };
  zIndex: string | null;
  /** Whether the point at the panel's centre belongs to the panel, not to the dialog beneath. */
  onTop: boolean;
  focused: boolean;
}

export class TriggerComponentsPage {
  private constructor(
    private readonly browser: Browser,
    private readonly page: BrowserPage,
    private readonly server: http.Server,
  ) {}

  static async open(): Promise<TriggerComponentsPage> {
    const { browser, page, server } = await openComponentPage(await componentBundle('triggers-under-test', ENTRY));
    // Fixes the geometry the mounts depend on: the dialog's 96vh is 672 of these 700 pixels, and
    // the picker's `top` counts from the same window.
    await page.setViewport(900, 700);
    return new TriggerComponentsPage(browser, page, server);
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  /** Mounts the strip and gives it two frames to measure and pack. */
  async mountChips(width: number, labels: string[]): Promise<void> {
    // `flushSync` has put the strip in the DOM before the promise is made. The first frame
    // callback still runs ahead of a paint; waiting for the second lets a whole frame pass.
    await this.eval(
      `(window.triggers.chips(${width}, ${JSON.stringify(labels)}), new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`,
    );
  }

  strip(): Promise<StripView> {
    return this.eval(`(() => {
      const area = document.querySelector('.trigger-strip-area');
      return {
        rows: [...document.querySelectorAll('.trigger-strip-row')].map((row) => [...row.querySelectorAll('.trigger-chip-label')].map((l) => l.textContent)),
        arrows: [...document.querySelectorAll('.trigger-chip-arrow')].map((b) => b.getAttribute('aria-label')),
        areaWidth: area ? area.clientWidth : 0,
        scrollLeft: area ? area.scrollLeft : 0,
        scrollWidth: area ? area.scrollWidth : 0,
        measured: [...document.querySelectorAll('.trigger-strip-measure-box')].map((b) => Math.round(b.getBoundingClientRect().width)),
      };
    })()`);
  }

  /** Presses an arrow and waits for the smooth scroll to settle. */
  async nudge(label: string): Promise<void> {
    await this.eval(`(document.querySelector('[aria-label=${JSON.stringify(label)}]').click(), new Promise((r) => setTimeout(() => r(true), 700)))`);
  }

  /** Mounts the picker in a dialog and waits for the dialog's entry animation to end. */
  async mountPicker(top: number): Promise<void> {
    // The list is emptied first, so `picked()` reports only choices made after this mount. The
    // animations are collected after the synchronous render, once the entry has begun. A later
    // mount reuses the dialog by its key, and with nothing animating the wait ends at once.
    await this.eval(`(window.picked = [], window.triggers.picker(${top}), Promise.all(document.getAnimations().map((a) => a.finished)).then(() => true))`);
  }

  async togglePanel(): Promise<void> {
    await this.eval(
      `(document.querySelector('.trigger-gift-button').click(), new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`,
    );
  }

  panel(): Promise<PanelView> {
    // The hit test probes the panel's horizontal middle, 20 px below its top edge, but no lower
    // than 2 px above the window's bottom. With the window 700 px high, a panel at 300 is probed
    // at 320, and one starting at 690 at 698 instead of 710, where `elementFromPoint` would return
    // null.
    return this.eval(`(() => {
      const panel = document.querySelector('.trigger-gift-panel');
      const t = document.querySelector('.trigger-gift-button').getBoundingClientRect();
      if (!panel) return { open: false, direction: null, rect: null, trigger: { top: t.top, bottom: t.bottom }, zIndex: null, onTop: false, focused: false };
      const r = panel.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + 20, window.innerHeight - 2));
      return {
        open: true,
        direction: panel.dataset.direction ?? null,
        rect: { top: r.top, bottom: r.bottom, left: r.left, width: r.width, maxHeight: parseFloat(panel.style.maxHeight) },
        trigger: { top: t.top, bottom: t.bottom },
        zIndex: getComputedStyle(panel).zIndex,
        onTop: !!hit && panel.contains(hit),
        focused: document.activeElement === panel.querySelector('input'),
      };
    })()`);
  }

  /** Types into the panel's search field as a person would. */
  async search(text: string): Promise<void> {
    // React tracks an input's value through a setter on the element itself. Calling the
    // prototype's setter goes round that tracker, so the event is seen as a change; a plain
    // assignment would be ignored.
    await this.eval(`(() => {
      const input = document.querySelector('.trigger-gift-panel input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  }

  /**
   * Null means no panel is open; an open panel with a blank field gives an empty string.
   */
  searchText(): Promise<string | null> {
    return this.eval(`document.querySelector('.trigger-gift-panel input')?.value ?? null`);
  }

  options(): Promise<string[]> {
    return this.eval(`[...document.querySelectorAll('.trigger-gift-panel button')].map((b) => b.textContent)`);
  }

  pressKey(key: string): Promise<void> {
    return this.page.press(key);
  }

  /**
   * Sends only a `mousedown`, without a click. It starts at the body, so it bubbles to the
   * document but reaches no element inside the body.
   */
  pressOutside(): Promise<unknown> {
    return this.eval(`(document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true)`);
  }

  pressInsidePanel(): Promise<unknown> {
    return this.eval(`(document.querySelector('.trigger-gift-panel input').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true)`);
  }

  picked(): Promise<string[]> {
    return this.eval(`window.picked`);
  }

  /**
   * The browser goes first because the server's close callback waits for open connections to end,
   * and a live page could hold one. An error passed to that callback is ignored.
   */
  async close(): Promise<void> {
    await this.browser.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
