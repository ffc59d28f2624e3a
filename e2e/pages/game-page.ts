import { build } from 'esbuild';
import path from 'node:path';
import type { BrowserPage } from '../browser.js';
import { ROOT, waitFor } from '../harness.js';
import type { OverlayApp } from './overlay-page.js';

/** What the game page shows, read from its document. */
export interface GameView {
  /** The canvases inside the stage, with their pixel sizes. */
  canvases: Array<{ width: number; height: number }>;
  stage: { width: number; height: number; top: number; bottom: number; left: number; right: number };
  room: { display: string; lines: string[]; html: string; width: number; top: number; left: number };
  scale: string;
  bodyBackground: string;
}

let bundle: Promise<string> | null = null;

/**
 * The games' rules and views from the same sources as the page's own bundle, as one classic
 * script that puts them on `window.pemoGames`: the tests run the rules and play the modules
 * inside the browser engine that OBS uses.
 */
export function gamesBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: [
        "import * as merge from '../common/game/merge-rules.ts';",
        "import * as flap from '../common/game/flap-rules.ts';",
        "import * as mergeView from '../renderer/game/zorir-udoz/view.ts';",
        "import * as flapView from '../renderer/game/flappy-bird/view.ts';",
        "import * as pathView from '../renderer/game/pemo-path/view.ts';",
        "import * as surface from '../renderer/game/surface.ts';",
        'window.pemoGames = { merge, flap, mergeView, flapView, pathView, surface };',
      ].join('\n'),
      resolveDir: path.join(ROOT, 'e2e'),
      sourcefile: 'games-under-test.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

/** The game page in a tab of a plain headless Chromium, as OBS's second browser source loads it. */
export class GamePage {
  constructor(
    private readonly page: BrowserPage,
    private readonly run: OverlayApp,
  ) {}

  static async open(run: OverlayApp, viewport = { width: 1920, height: 1080 }): Promise<GamePage> {
    const tab = await run.browser.open(`${run.base}/game.html`);
    await tab.setViewport(viewport.width, viewport.height);
    const page = new GamePage(tab, run);
    await page.waitFor(`document.body.dataset.game === 'ready'`, 'the game page to start');
    return page;
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  waitFor<T>(expression: string, what: string, timeoutMs = 15_000): Promise<NonNullable<T>> {
    return waitFor(() => this.eval<T>(expression), what, timeoutMs);
  }

  setViewport(width: number, height: number): Promise<void> {
    return this.page.setViewport(width, height);
  }

  /** Publishes a scene as the main window would, through its bridge. */
  publish(scene: Record<string, unknown> | null): Promise<unknown> {
    return this.run.app.eval(this.run.mainId, `window.pemo.game.publish(${JSON.stringify(scene)})`);
  }

  /** Stores a character picture through the main window's bridge and answers its path. */
  setCharacter(dataURL: string, playerID?: string): Promise<string> {
    const call = playerID ? `setPlayerCharacter(${JSON.stringify(playerID)}, ${JSON.stringify(dataURL)})` : `setCharacter(${JSON.stringify(dataURL)})`;
    return this.run.app.eval(this.run.mainId, `window.pemo.game.${call}`);
  }

  view(): Promise<GameView> {
    return this.eval(`(() => {
      const stage = document.getElementById('stage');
      const room = document.getElementById('room');
      const box = (e) => { const r = e.getBoundingClientRect(); return { width: r.width, height: r.height, top: r.top, bottom: r.bottom, left: r.left, right: r.right }; };
      return {
        canvases: [...stage.querySelectorAll('canvas')].map((c) => ({ width: c.width, height: c.height })),
        stage: box(stage),
        room: { display: getComputedStyle(room).display, lines: [...room.children].map((e) => e.textContent), html: room.innerHTML, width: box(room).width, top: box(room).top, left: box(room).left },
        scale: document.getElementById('scene').style.getPropertyValue('--scene-scale'),
        bodyBackground: getComputedStyle(document.body).backgroundColor,
      };
    })()`);
  }

  /** Marks the stage's canvas, so a later look tells whether it is still the same one. */
  markCanvas(mark: string): Promise<void> {
    return this.eval(`void (document.querySelector('#stage canvas').dataset.mark = ${JSON.stringify(mark)})`);
  }

  canvasMark(): Promise<string | null> {
    return this.eval(`document.querySelector('#stage canvas')?.dataset.mark ?? null`);
  }

  /** A pixel of the game's canvas in its own coordinates: red, green, blue, alpha. */
  pixel(x: number, y: number): Promise<number[]> {
    return this.eval(`Array.from(document.querySelector('#stage canvas').getContext('2d').getImageData(${x}, ${y}, 1, 1).data)`);
  }

  /** Puts the games' rules and views on `window.pemoGames` in this page. */
  async loadGames(): Promise<void> {
    await this.eval(await gamesBundle());
  }

  /**
   * Display frames from now on come only when the test calls `window.pemoFrames.tick(ms)`, so a
   * module's loop runs at times the test chooses.
   */
  manualFrames(): Promise<void> {
    // The page may still hold a frame the engine numbered, and cancel it later (the scene fit does,
    // at a resize the engine delivers when it next renders): these ids start far above the engine's,
    // so that cancel never takes a module's frame, and reaches the engine's own frame instead.
    return this.eval(`void (() => {
      const cancelEngineFrame = window.cancelAnimationFrame.bind(window);
      const queue = new Map();
      let next = 2 ** 30;
      window.requestAnimationFrame = (callback) => { queue.set(++next, callback); return next; };
      window.cancelAnimationFrame = (id) => { if (!queue.delete(id)) cancelEngineFrame(id); };
      window.pemoFrames = { tick(ms) { const due = [...queue.values()]; queue.clear(); for (const callback of due) callback(ms); } };
    })()`);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}
