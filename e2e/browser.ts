import type { CdpConnection } from '../platform/shell/cdp.js';
import { startTestChromium } from '../platform/shell/testing/test-chromium.js';

/** One tab of a plain headless browser, for pages the app's windows would not show (other origins). */
export interface BrowserPage {
  /** Runs an expression in the page, awaiting a promise, and gives its value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Gives the page a viewport of this size, as a browser source of that size would. */
  setViewport(width: number, height: number): Promise<void>;
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  /** Presses and releases a key as a person would, so the page counts it as a user gesture. */
  press(key: string): Promise<void>;
  /** Types text into the focused element key by key, as a person would. */
  type(text: string): Promise<void>;
  /** The engine's trace of the given categories while `during` runs. */
  trace(categories: string[], during: () => Promise<void>): Promise<TraceEvent[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A window of its own, as each OBS browser source is, instead of a tab. */
  ownWindow?: boolean;
}

/** One event of the engine's trace. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: Record<string, any>;
}

export interface Browser {
  /** Opens `url` in a new tab (or window) and resolves once it has loaded. */
  open(url: string, options?: OpenOptions): Promise<BrowserPage>;
  close(): Promise<void>;
}

export interface BrowserOptions {
  /** Device pixels per CSS pixel of the display it draws on: 2 for a high-density screen. */
  scale?: number;
  /** The engine to run instead of the system's (an older one, as OBS's browser source has). */
  executable?: string;
}

/** Chromium on its own, headless, as OBS's browser source runs the overlay: no shell, no bridge. */
export function startBrowser({ scale = 1, executable }: BrowserOptions = {}): Browser {
  // A density emulated for a page alone still lays its text out as at 1: the display's is set too.
  const chromium = startTestChromium('pemo-browser-', scale === 1 ? [] : [`--force-device-scale-factor=${scale}`], executable);
  return {
    open: (url, options) => openPage(chromium.browser.connection, url, options, scale),
    close: () => chromium.close(),
  };
}

async function openPage(connection: CdpConnection, url: string, options: OpenOptions = {}, scale = 1): Promise<BrowserPage> {
  // In a window of its own a page stays visible when another opens; a tab goes to the background.
  const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', ...(options.ownWindow ? { newWindow: true } : {}) });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const page = connection.session(sessionId, targetId);
  await page.send('Page.enable');
  const loaded = new Promise<void>((resolve) => {
    const stop = page.on('Page.loadEventFired', () => {
      stop();
      resolve();
    });
  });
  const answer = await page.send('Page.navigate', { url });
  if (answer.errorText) throw new Error(`${answer.errorText} (${url})`);
  await loaded;
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const result = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (result.exceptionDetails) throw new Error(String(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text));
      return result.result?.value as T;
    },
    async setViewport(width, height) {
      await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: false });
    },
    async screenshot() {
      const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    async press(key) {
      await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
    },
    async type(text) {
      for (const key of text) {
        await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
        await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      }
    },
    async trace(categories, during) {
      const events: TraceEvent[] = [];
      let complete: () => void = () => {};
      const finished = new Promise<void>((resolve) => (complete = resolve));
      const stopData = page.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
      const stopEnd = page.on('Tracing.tracingComplete', () => complete());
      try {
        await page.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
        try {
          await during();
        } finally {
          await page.send('Tracing.end');
          await finished;
        }
      } finally {
        stopData();
        stopEnd();
      }
      return events;
    },
    close: () => connection.send('Target.closeTarget', { targetId }).then(() => undefined),
  };
}
