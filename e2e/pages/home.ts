import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { MEDIA_DIR } from '../../dev-cloud/media/demo-media.js';
import { DEMO_CLIPS } from '../../dev-cloud/media/catalog.js';
import type { AppProcess, DevCloudProcess } from '../harness.js';
import { MainWindow } from './main-window.js';

export interface HomeView {
  /** Texts of the header's buttons, left to right. */
  header: string[];
  status: string;
  testing: boolean;
  /** The overlay address button's face and tooltip, or null while not live. */
  url: { text: string; title: string; disabled: boolean } | null;
}

/** What Home shows of a running show: health, warnings, pairing and the stage. */
export interface LiveView {
  health: string | null;
  warnings: string[];
  pk: { text: string; celebrating: boolean } | null;
  coHost: string | null;
  bubbleField: boolean;
  frame: { src: string; editing: boolean } | null;
  clips: Array<{ id: string; active: boolean; mirrored: boolean }>;
  cover: string | null;
}

/** A part of what a window shows, as RGBA rows. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/** The colour most of a demo clip's opaque pixels have, read from its poster: what tells it apart on a screenshot. */
export function clipColour(key: keyof typeof DEMO_CLIPS): [number, number, number] {
  const poster = PNG.sync.read(readFileSync(path.join(MEDIA_DIR, DEMO_CLIPS[key].poster)));
  const counts = new Map<number, number>();
  for (let i = 0; i < poster.data.length; i += 4) {
    if (poster.data[i + 3] !== 255) continue;
    const rgb = poster.data.readUIntBE(i, 3);
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const [rgb] = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
}

/** How many pixels of the picture are near the colour (a decoded, scaled video's are never exact). */
export function pixelsNear(picture: Picture, [r, g, b]: [number, number, number], tolerance = 24): number {
  let near = 0;
  for (let i = 0; i < picture.data.length; i += 4) {
    const { data } = picture;
    if (Math.abs(data[i]! - r) <= tolerance && Math.abs(data[i + 1]! - g) <= tolerance && Math.abs(data[i + 2]! - b) <= tolerance) near += 1;
  }
  return near;
}

/** The Home page of the signed-in main window. */
export class HomePage {
  constructor(
    readonly app: AppProcess,
    readonly main: MainWindow,
  ) {}

  /** Signs the demo creator in and waits for Home. */
  static async open(app: AppProcess, cloud: DevCloudProcess): Promise<HomePage> {
    const main = await MainWindow.openSignedIn(app, cloud);
    await main.waitForPage('home');
    const home = new HomePage(app, main);
    await home.waitFor(`!!document.querySelector('.home-page')`, 'the Home page');
    return home;
  }

  get id(): number {
    return this.main.id;
  }

  eval<T>(expression: string): Promise<T> {
    return this.app.eval<T>(this.id, expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T> {
    return this.app.waitForPage<T>(this.id, expression, what, timeoutMs);
  }

  view(): Promise<HomeView> {
    return this.eval(`(() => {
      const page = document.querySelector('.home-page');
      const url = document.querySelector('[data-onboarding="copy-url"]');
      return {
        header: [...document.querySelectorAll('.home-header button')].map((b) => b.textContent.trim()),
        status: page?.dataset.status ?? '',
        testing: page?.dataset.testing === 'true',
        url: url ? { text: url.textContent.trim(), title: url.title, disabled: url.disabled } : null,
      };
    })()`);
  }

  liveView(): Promise<LiveView> {
    return this.eval(`(() => {
      const $ = (s) => document.querySelector(s);
      const pk = $('.home-pk-clock');
      const frame = $('iframe.home-preview-frame');
      return {
        health: $('.live-health-chip')?.textContent ?? null,
        warnings: [...document.querySelectorAll('.home-warning-row')].map((row) => row.dataset.key),
        pk: pk ? { text: pk.textContent, celebrating: pk.classList.contains('is-celebrating') } : null,
        coHost: $('.home-cohost-clock')?.textContent ?? null,
        bubbleField: !!$('.home-cohost-bubble'),
        frame: frame ? { src: frame.getAttribute('src'), editing: frame.classList.contains('is-editing') } : null,
        clips: [...document.querySelectorAll('.home-stage-clip')].map((v) => ({ id: v.dataset.clip, active: v.classList.contains('is-active'), mirrored: v.classList.contains('is-mirrored') })),
        cover: $('.home-stage-cover')?.dataset.cover ?? null,
      };
    })()`);
  }

  /** The overlay preview as the window draws it: its box of a screenshot of the window, written to `file`. */
  async previewPicture(file: string): Promise<Picture> {
    const box = await this.eval<{ left: number; top: number; width: number; height: number }>(`(() => {
      const r = document.querySelector('iframe.home-preview-frame').getBoundingClientRect();
      const s = devicePixelRatio;
      return { left: Math.ceil(r.left * s), top: Math.ceil(r.top * s), width: Math.floor(r.width * s), height: Math.floor(r.height * s) };
    })()`);
    await this.app.screenshot(this.id, file);
    const shot = PNG.sync.read(readFileSync(file));
    const width = Math.min(box.width, shot.width - box.left);
    const height = Math.min(box.height, shot.height - box.top);
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++)
      shot.data.copy(data, y * width * 4, ((box.top + y) * shot.width + box.left) * 4, ((box.top + y) * shot.width + box.left + width) * 4);
    return { width, height, data };
  }

  /** The text of the notice that the overlay is served away from its kept address, once it shows. */
  addressNotice(): Promise<string> {
    return this.waitFor(`document.querySelector('.home-address-notice .home-address-notice-text')?.textContent || false`, 'the overlay address notice');
  }

  /** Whether that notice is on screen now. */
  hasAddressNotice(): Promise<boolean> {
    return this.eval(`!!document.querySelector('.home-address-notice')`);
  }

  /** Types into a text field as the page sees typing, replacing what it held. */
  async type(selector: string, text: string): Promise<void> {
    await this.waitFor(`!!document.querySelector(${JSON.stringify(selector)})`, `${selector} on screen`);
    await this.eval(`(() => {
      const field = document.querySelector(${JSON.stringify(selector)});
      field.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
      field.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
  }

  /** A trusted click in the middle of the first element the selector finds on screen. */
  click(selector: string): Promise<void> {
    return this.clickFound(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((n) => !n.closest('.dialog-leaving'))`, selector);
  }

  /** A button of the open dialog by its label. */
  clickDialogButton(label: string): Promise<void> {
    return this.clickFound(
      `[...document.querySelectorAll('.dialog-scrim:not(.dialog-leaving) [role="dialog"] button')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`,
      `the dialog button ${label}`,
    );
  }

  /** Clicks, as the mouse would, the element that `find` gives once it is shown and enabled. */
  private async clickFound(find: string, what: string): Promise<void> {
    // Only once the element stayed put since the last look: a busy page may still move it (a tour
    // bubble following its anchor, pictures loading).
    const point = await this.waitFor<{ x: number; y: number }>(
      `(() => {
        const e = ${find};
        if (!e || e.disabled) return false;
        const r = e.getBoundingClientRect();
        if (r.width === 0) return false;
        const x = r.left + r.width / 2, y = r.top + r.height / 2;
        const at = x + ',' + y;
        const still = window.__clickTargetAt === at;
        window.__clickTargetAt = at;
        return still ? { x, y } : false;
      })()`,
      `${what} on screen`,
    );
    await this.app.click(this.id, point.x, point.y);
  }

  dialogTitle(): Promise<string | null> {
    return this.eval(`document.querySelector('.dialog-scrim:not(.dialog-leaving) [role="dialog"]')?.getAttribute('aria-label') ?? null`);
  }

  /** Starts a test session through "Start Stream" and the go-live dialog's test button. */
  async startTest(): Promise<void> {
    await this.click('[data-onboarding="start-stream"]');
    await this.click('[data-onboarding="test-stream"]');
    await this.waitFor(
      `document.querySelector('.home-page')?.dataset.testing === 'true' && document.querySelector('.home-page')?.dataset.status === 'live'`,
      'the test session to run',
      30_000,
    );
  }

  /** Ends a running show as `end` does; false when none runs. */
  async endIfRunning(): Promise<boolean> {
    if (!(await this.eval<boolean>(`!!document.querySelector('[data-onboarding="end-test"]')`))) return false;
    await this.end();
    return true;
  }

  /** Ends the show through its end button and the prompt's OK. */
  async end(): Promise<void> {
    await this.click('[data-onboarding="end-test"]');
    await this.clickDialogButton('OK');
    await this.waitFor(`document.querySelector('.home-page')?.dataset.status === 'idle'`, 'the show to end', 20_000);
  }
}
