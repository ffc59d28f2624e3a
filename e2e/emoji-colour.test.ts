import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FanPosterPage } from './pages/fan-poster.js';
import { MainWindow } from './pages/main-window.js';
import { startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

// Emoji as viewers and the creator see them: in colour on the stream, in the main window and on
// the fan poster, on the system's engine and on the older ones the app and OBS's browser source
// run on (where the emoji face stands in for `font-variant-emoji`); the words beside them as before.
const OLD_ENGINES = (process.env.PEMO_TEST_OLD_CHROMIUMS ?? '').split(':').filter(Boolean);
const ENGINES: Array<[string, string | undefined]> = [['the system engine', undefined], ...OLD_ENGINES.map((engine): [string, string] => [engine, engine])];

/** 😀 has an outline of its own in DejaVu Sans, the others come from the colour font by fallback alone. */
const EMOJI = ['😀', '🎉', '💜'];
const WORDS = 'Thanks Mina, 0123 #* ❤ ™';
/** The largest difference between the channels of a pixel that is clearly coloured, not grey. */
const COLOURED = 60;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * In the page: the boxes of `parts` in the text of the element `holder` names (the first place of
 * each, after the previous), and the width of `words` there against the same words in the stack
 * the element had before the emoji face, with the engine's own emoji presentation.
 */
const textParts = (holder: string, parts: string[], words: string) => `(() => {
  const holder = ${holder};
  const text = [...holder.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.data.includes(${JSON.stringify(words)}));
  const range = document.createRange();
  const box = (start, length) => {
    range.setStart(text, start);
    range.setEnd(text, start + length);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  let at = 0;
  const boxes = ${JSON.stringify(parts)}.map((part) => { at = text.data.indexOf(part, at); const b = box(at, part.length); at += part.length; return b; });
  const start = text.data.indexOf(${JSON.stringify(words)});
  const shown = box(start, ${JSON.stringify(words)}.length);
  // Inside the holder, so that it takes the same font and transforms.
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;left:0;top:0;white-space:pre;visibility:hidden';
  probe.style.fontFamily = getComputedStyle(holder).fontFamily.replace(/^(["'])PEMO Emoji\\1,\\s*/, '');
  probe.style.fontVariantEmoji = 'normal';
  probe.textContent = ${JSON.stringify(words)};
  holder.append(probe);
  const before = probe.getBoundingClientRect().width;
  probe.remove();
  return { boxes, words: [shown.right - shown.left, before] };
})()`;

/** The largest channel spread of the opaque pixels of a PNG's box. */
function spreadIn(png: PNG, { left, top, right, bottom }: Box): number {
  let spread = 0;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(png.height, Math.ceil(bottom)); y++) {
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(png.width, Math.ceil(right)); x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b, a] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
      if (a > 200) spread = Math.max(spread, Math.max(r, g, b) - Math.min(r, g, b));
    }
  }
  return spread;
}

/** The poster's font before the emoji face, for the width of its words as they were. */
const POSTER_STACK_BEFORE = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * The ink of a band of a picture in runs of columns that gaps wider than `gap` part (the words of
 * a line, whose letters stand closer), each with its width and the largest channel spread of its
 * pixels. Ink is dark or clearly coloured; the poster's pale background is neither.
 */
function inkRuns(png: PNG, { left, top, right, bottom }: Box, gap: number): Array<{ width: number; spread: number }> {
  const runs: Array<{ from: number; to: number; spread: number }> = [];
  for (let x = left; x <= right; x++) {
    let ink = false;
    let spread = 0;
    for (let y = top; y <= bottom; y++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      const colour = Math.max(r, g, b) - Math.min(r, g, b);
      if (colour <= COLOURED && 0.3 * r + 0.59 * g + 0.11 * b >= 150) continue;
      ink = true;
      spread = Math.max(spread, colour);
    }
    if (!ink) continue;
    const last = runs.at(-1);
    if (last && x - last.to <= gap) Object.assign(last, { to: x, spread: Math.max(last.spread, spread) });
    else runs.push({ from: x, to: x, spread });
  }
  return runs.map(({ from, to, spread }) => ({ width: to - from + 1, spread }));
}

describe.each(ENGINES)('emoji in colour on %s', (_name, engine) => {
  let run: OverlayApp;
  let overlay: OverlayPage;
  let main: MainWindow;

  beforeAll(async () => {
    run = await startOverlayApp(`emoji-colour${engine ? `-${ENGINES.findIndex(([, e]) => e === engine)}` : ''}`, { engine });
    overlay = await run.open('', { width: 1920, height: 1080 });
    main = await MainWindow.open(run.app);
    await main.dismissReminders();
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it("draws a bubble's emoji in colour on the output canvas, and its words in their own font", async () => {
    await overlay.eval(`(() => {
      const bubble = document.getElementById('bubble');
      bubble.textContent = ${JSON.stringify(`${WORDS} ${EMOJI.join(' ')}`)};
      bubble.classList.add('visible');
      bubble.style.setProperty('display', 'block', 'important');
      // On one line, so its words measure as one run.
      bubble.style.setProperty('max-width', 'none', 'important');
      return document.fonts.ready.then(() => true);
    })()`);
    await overlay.rested('bubble');
    const { boxes, words } = await overlay.eval<{ boxes: Box[]; words: [number, number] }>(textParts(`document.getElementById('bubble')`, EMOJI, WORDS));
    const spreads = await overlay.eval<number[]>(`(() => {
      const root = document.getElementById('pemo-canvas-sources').getBoundingClientRect();
      const output = document.getElementById('pemo-output').getContext('2d');
      return ${JSON.stringify(boxes)}.map((b) => {
        const x = Math.floor(b.left - root.left), y = Math.floor(b.top - root.top);
        const d = output.getImageData(x, y, Math.ceil(b.right - b.left), Math.ceil(b.bottom - b.top)).data;
        let spread = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200) spread = Math.max(spread, Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]));
        return spread;
      });
    })()`);
    expect(Object.fromEntries(EMOJI.map((emoji, n) => [emoji, spreads[n]! > COLOURED])), `channel spreads ${spreads.join(', ')}`).toEqual(
      Object.fromEntries(EMOJI.map((emoji) => [emoji, true])),
    );
    expect(words[0]).toBeCloseTo(words[1], 1);
    expect((await overlay.canvas()).errors).toEqual({});
  });

  it("draws the emoji of the creator's name in colour in the main window and on the fan poster, and its words in their own font", async () => {
    const name = `Mina ${EMOJI.join(' ')}`;
    const creator = await run.cloud.control<{ id: string; email: string; password: string }>('POST', '/__dev/accounts', {
      name,
      email: 'mina@pemo.test',
      profile_picture: 'broken',
      linked: ['tiktok'],
    });
    await main.signIn(run.cloud, creator);
    await run.app.waitForPage(main.id, `document.querySelector('.sidebar-name')?.textContent === ${JSON.stringify(name)}`, "the creator's name in the sidebar");

    // The sidebar's name, as the screen shows it.
    const { boxes, words } = await run.app.eval<{ boxes: Box[]; words: [number, number] }>(
      main.id,
      textParts(`document.querySelector('.sidebar-name')`, EMOJI, 'Mina'),
    );
    const scale = await run.app.eval<number>(main.id, 'window.devicePixelRatio');
    const shot = path.join(run.workspace, 'main-window.png');
    await run.app.screenshot(main.id, shot);
    const screen = PNG.sync.read(readFileSync(shot));
    const scaled = (b: Box): Box => ({ left: b.left * scale, top: b.top * scale, right: b.right * scale, bottom: b.bottom * scale });
    expect(boxes.map((b) => spreadIn(screen, scaled(b)) > COLOURED)).toEqual([true, true, true]);
    expect(words[0]).toBeCloseTo(words[1], 1);

    // The poster draws the name at 44 px from its margin, with no profile picture before it.
    await run.cloud.control('PUT', '/__dev/spotlight-settings', { user_id: creator.id, shareUrls: { tiktok: 'https://fans.example/mina' } });
    await main.clickEntry('home');
    await main.waitForPage('home');
    await main.clickEntry('spotlight');
    await main.waitForPage('spotlight');
    const poster = new FanPosterPage(run.app, main.id);
    await poster.openPoster();
    const png = PNG.sync.read(await poster.png());
    // The name's line, split into its words: the poster draws it from its margin, 44 px high, with no picture before it.
    const runs = inkRuns(png, { left: 64, top: 200, right: 1016, bottom: 256 }, 14);
    expect(runs.map((run) => run.spread > COLOURED)).toEqual([false, true, true, true]);
    const drawn = await run.app.eval<number>(
      main.id,
      `(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 400;
        canvas.height = 60;
        const ctx = canvas.getContext('2d');
        ctx.font = ${JSON.stringify(`800 44px ${POSTER_STACK_BEFORE}`)};
        // As dark as the poster's ink over its pale background, at the same threshold.
        ctx.fillText('Mina', 10, 50);
        const d = ctx.getImageData(0, 0, 400, 60).data;
        const columns = [];
        for (let x = 0; x < 400; x++) for (let y = 0; y < 60; y++) if (d[(y * 400 + x) * 4 + 3] > 105) { columns.push(x); break; }
        return columns.at(-1) - columns[0] + 1;
      })()`,
    );
    expect(Math.abs(runs[0]!.width - drawn)).toBeLessThanOrEqual(1);
    await poster.close();
  });
});
