import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, launchChromium, type LaunchedChromium } from '../chromium.js';

export interface TestChromium {
  browser: LaunchedChromium;
  /** Asks the browser to close, kills it past a bound, and deletes its profile. */
  close(): Promise<void>;
}

/** The system's Chromium (or the engine given), headless, on a profile of its own: for tests that need the real engine. */
export function startTestChromium(profilePrefix: string, extraArgs: string[] = [], executable = findChromium()): TestChromium {
  const profile = mkdtempSync(path.join(os.tmpdir(), profilePrefix));
  const browser = launchChromium({ executable, userDataDir: profile, headless: true, extraArgs });
  return {
    browser,
    async close() {
      if (browser.process.exitCode === null) {
        const exited = new Promise((resolve) => browser.process.once('exit', resolve));
        await browser.connection.send('Browser.close').catch(() => browser.process.kill());
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        browser.process.kill('SIGKILL');
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
