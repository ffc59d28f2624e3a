/*
 * Opens the overlay page in a browser and checks what is drawn on the `pemo-output` canvas, mostly
 * by reading its pixels. A typical case puts fixture elements into the scene, waits until the
 * page's canvas report says they are rasterised, lets a few frames pass, then compares readings
 * with what was expected under the same names. Counters in that report (rasterisations, surfaces,
 * cached bytes) show whether work was done or skipped. Each `describe` block starts one app, which
 * its cases share, while each case opens pages of its own. Cases about dense displays also start a
 * second browser at scale 2 and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIPS } from '../dev-cloud/media/catalog.js';
import { startBrowser } from './browser.js';
import { storedDiagnostics, waitFor } from './harness.js';
import { OverlayPage, OverlayPlayback, pageInk, startOverlayApp, type OverlayApp, type Pixel, type PixelBox } from './pages/overlay-page.js';

/**
 * The two readings that speak of alpha alone. Clip pixels are compared with these, so their exact
 * colours do not matter.
 */
const TRANSPARENT = 'transparent';
const OPAQUE = 'opaque';

/** A pixel as the tests compare it: a plain colour exactly, a clip's pixel by its alpha. */
function reading([r, g, b, a]: Pixel): string {
  // Alpha is tested before colour: [0, 255, 0, 10] reads as transparent, not as green.
  if (a < 20) return TRANSPARENT;
  const named: Record<string, string> = { '255,0,0': 'red', '0,255,0': 'green', '0,0,255': 'blue', '255,255,0': 'yellow', '255,0,255': 'magenta' };
  // A colour gets its name only at full alpha. [255, 0, 0, 255] reads red, [250, 0, 0, 255]
  // opaque, and [255, 0, 0, 128] "partly 128", so a failed comparison shows the alpha that was
  // found. Alpha 200 itself still counts as partly.
  return a === 255 && named[`${r},${g},${b}`] ? named[`${r},${g},${b}`]! : a > 200 ? OPAQUE : `partly ${a}`;
}

/** Fixture clips: loaded, never played, so they show their first frame. */
async function loadClips(page: OverlayPage, clips: Record<string, string>): Promise<void> {
  // `crossOrigin` is set before `src` because it decides how the request is made: a clip fetched
  // without it would taint a canvas it is drawn on, and the pixels could no longer be read. The
  // listeners also come before `src`, so no event is missed. One clip that fails rejects the whole
  // call, with its id in the message.
  await page.eval(`Promise.all(Object.entries(${JSON.stringify(clips)}).map(([id, src]) => new Promise((resolve, reject) => {
    const video = document.getElementById(id);
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.addEventListener('loadeddata', resolve, { once: true });
    video.addEventListener('error', () => reject(new Error('clip ' + id + ' did not load')), { once: true });
    video.src = src;
  }))).then(() => true)`);
}

/** Left half red, right half blue. */
const paintCanvases = (ids: string[]) =>
  `for (const id of ${JSON.stringify(ids)}) { const c = document.getElementById(id); const g = c.getContext('2d'); g.fillStyle = '#f00'; g.fillRect(0, 0, c.width / 2, c.height); g.fillStyle = '#00f'; g.fillRect(c.width / 2, 0, c.width / 2, c.height); } true`;

/** Two labels of one text: one in a theme font of the web-font service, one in the fallback. */
const FONT_PAIR = ['fx-font-theme', `'Baloo 2', sans-serif`, 100, 'fx-font-fallback', 'sans-serif', 300] as const;
/**
 * The two labels share their left edge, size, text and colours and differ only in font and top, so
 * pixel (x, y) of one corresponds to pixel (x, y) of the other. Double quotes in a font name are
 * escaped because the name goes into a double-quoted attribute.
 */
function fontPairFixture(): string {
  const [themeId, themeFont, themeTop, fallbackId, fallbackFont, fallbackTop] = FONT_PAIR;
  const label = (id: string, font: string, top: number) =>
    `<div class="fx" id="${id}" style="position:absolute;left:100px;top:${top}px;width:600px;height:60px;overflow:hidden;white-space:nowrap;font-size:40px;font-family:${font.replace(/"/g, '&quot;')};color:#000;background:#fff">Thank you Mina, 0123</div>`;
  return label(themeId, themeFont, themeTop) + label(fallbackId, fallbackFont, fallbackTop);
}

/** Output pixels that differ between the two labels of the pair. */
function fontPairDifference(page: OverlayPage): Promise<number> {
  // Compares the two 600 × 60 regions pixel by pixel. A pixel counts when its red, green and blue
  // differences add up to more than 60: black against white gives 765 and counts, while a shift of
  // 10 in each channel gives 30 and does not. Alpha is left out.
  return page.eval(`(() => {
    const g = document.getElementById('pemo-output').getContext('2d');
    const a = g.getImageData(100, ${FONT_PAIR[2]}, 600, 60).data;
    const b = g.getImageData(100, ${FONT_PAIR[5]}, 600, 60).data;
    let differ = 0;
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 60) differ++;
    return differ;
  })()`);
}

/**
 * Shows a text in an element of the scene as its feature does (its text, then the class that
 * shows it), and the element whatever the body's classes say of the show.
 */
const showText = (id: string, text: string, display = 'block') => `(() => {
  const e = document.getElementById(${JSON.stringify(id)});
  e.textContent = ${JSON.stringify(text)};
  e.classList.add('visible');
  e.style.setProperty('display', ${JSON.stringify(display)}, 'important');
})()`;
/**
 * Gives the source of an expression to run in the page, not an element, so it can be placed inside
 * other snippets.
 */
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;

/** A reply of 700 characters. */
const LONG_TEXT = 'Thank you so much for the lovely rose, Mina, it really made my night and I hope you stay for the next song. '.repeat(7).slice(0, 700);

/** Every kind of text the compositor draws, in its own element and with the page's own styles. */
const SCENE_TEXTS: Array<{ name: string; layer: string; holder?: string; show: string; wraps: boolean }> = [
  { name: "the opponent's PK banner", layer: 'pk-gift-right', show: showText('pk-gift-right', 'Thanks Mina send Wave'), wraps: false },
  // A run written right to left splits the line into fragments of their own.
  {
    name: "the opponent's PK banner, a name written right to left",
    layer: 'pk-gift-right',
    show: showText('pk-gift-right', 'Thanks מינה send Wave'),
    wraps: false,
  },
  {
    name: "the creator's PK banner, wrapped",
    layer: 'pk-gift-left',
    show: showText('pk-gift-left', 'Thanks Alexandra send Finger Heart x 10 and Galaxy'),
    wraps: true,
  },
  {
    name: 'the speech bubble, wrapped',
    layer: 'bubble',
    show: `pemoOverlayTest.manual('', 'Thank you Mina for the Rose! Lovely to see you here tonight.')`,
    wraps: true,
  },
  {
    name: 'the speech bubble, a long thank-you set smaller to fit the frame',
    layer: 'bubble',
    show: `pemoOverlayTest.manual('', ${JSON.stringify(LONG_TEXT.slice(0, 160))})`,
    wraps: true,
  },
  {
    name: 'the speech bubble, the first page of a reply too long for the frame',
    layer: 'bubble',
    show: `pemoOverlayTest.manual('', ${JSON.stringify(LONG_TEXT)})`,
    wraps: true,
  },
  {
    name: "the guest's bubble",
    layer: 'spotlight-fan-bubble',
    show: showText('spotlight-fan-bubble', 'Hello from Lisbon, מינה says hi to everyone!'),
    wraps: true,
  },
  {
    name: "the guest's bubble with an emoji picture among its text",
    layer: 'spotlight-fan-bubble',
    show: `(async () => {
      const e = ${byId('spotlight-fan-bubble')};
      e.replaceChildren('Love this song ', Object.assign(document.createElement('img'), { className: 'tiktok-emoji', src: 'tiktok-emojis/heart.png' }), ' play it again please');
      e.classList.add('visible');
      e.style.setProperty('display', 'block', 'important');
      await e.querySelector('img').decode();
    })()`,
    wraps: true,
  },
  {
    name: "the buddy's bubble",
    layer: 'buddy-bubble',
    // The zone is as large as the buddy's picture, which this page has none of.
    show: `(() => {
      ${byId('buddy-zone')}.style.cssText = 'display: block !important; width: 160px; height: 270px';
      ${showText('buddy-bubble', 'Yum, thanks for the snack! I feel much stronger now.')};
    })()`,
    wraps: true,
  },
  {
    name: 'the subtitle',
    layer: 'subtitle',
    show: `pemoOverlayTest.subtitle('Hello everyone, welcome back to the stream, so glad you are here', 600000)`,
    wraps: true,
  },
  {
    name: 'the name badge',
    layer: 'spotlight-fan-name',
    holder: `${byId('spotlight-fan-name')}.shadowRoot.querySelector('.username')`,
    show: `(() => { const e = ${byId('spotlight-fan-name')}; e.setAttribute('username', 'מינה Mina'); e.setAttribute('platform', 'tiktok'); e.style.setProperty('display', 'inline-block', 'important'); })()`,
    wraps: false,
  },
  {
    name: "the opponent's score on the PK stage",
    layer: 'pk-stage',
    holder: byId('pk-stage-peer-num'),
    show: `(() => { ${byId('pk-stage')}.style.setProperty('display', 'block', 'important'); ${byId('pk-stage-peer-num')}.textContent = '12,345'; })()`,
    wraps: false,
  },
];

/**
 * Styles whose ink reaches beyond the box, each on an element of its own in a cell of 480 × 360
 * output pixels: far enough from the others that their inks never meet.
 */
const INK_FONT = `font-family: 'DejaVu Sans', sans-serif; font-weight: 700`;
/**
 * `style` is written after the base declarations of the fixture's box and so overrides them,
 * `inner` is the box's HTML, and `rule` follows directly on the box's id selector, which is why it
 * starts with `::after`. A case's place in the list decides its cell.
 */
const INK_CASES: Array<{ name: string; style: string; inner?: string; rule?: string }> = [
  { name: 'a glow: a blurred and spread box shadow', style: 'box-shadow: 0 0 56px 16px #fff' },
  { name: 'an offset box shadow', style: 'box-shadow: 44px 40px 24px #0ff' },
  { name: 'a spread box shadow without blur', style: 'box-shadow: 0 0 0 64px #f0f' },
  {
    name: 'text shadows, a glow and an offset one',
    style: `width: auto; height: auto; background: none; white-space: nowrap; ${INK_FONT}; font-size: 40px; line-height: 48px; color: #fff; text-shadow: 0 0 48px #fff, 56px 40px 4px #ff0`,
    inner: 'Glow',
  },
  { name: 'an outline with its offset', style: 'outline: 8px solid #0f0; outline-offset: 48px' },
  {
    name: 'a text stroke on text wider than its box',
    style: `width: 30px; height: 40px; background: none; white-space: nowrap; ${INK_FONT}; font-size: 60px; line-height: 40px; color: #f00; -webkit-text-stroke: 10px #fff`,
    inner: 'WIDE',
  },
  { name: 'a blur filter', style: 'background: #fff; filter: blur(24px)' },
  { name: 'a drop-shadow filter', style: 'filter: drop-shadow(56px 44px 8px #fff)' },
  {
    name: 'a rotated and scaled child',
    style: '',
    inner: '<div style="margin: 15px 10px; width: 100px; height: 30px; background: #fff; transform: rotate(35deg) scale(2.2)"></div>',
  },
  { name: 'a scaled element with a glow', style: 'transform: scale(1.6); box-shadow: 0 0 40px 12px #fff' },
  {
    name: 'a pseudo-element placed beyond the box',
    style: '',
    rule: `::after { content: '♪'; position: absolute; right: -90px; top: -70px; ${INK_FONT}; font-size: 40px; line-height: 1; color: #fff; text-shadow: 0 0 10px #fff }`,
  },
  {
    name: "a child's glow",
    style: '',
    inner: '<div style="position: absolute; right: 0; bottom: 0; width: 20px; height: 20px; background: #fff; box-shadow: 0 0 30px 24px #0ff"></div>',
  },
];
/**
 * Four cells of 480 make 1920 and three of 360 make 1080, so the twelve cases fill the output
 * exactly. A thirteenth would start at top 1080, below it.
 */
const INK_CELL = { width: 480, height: 360 };
/**
 * Cells are filled row by row, four to a row, and `right` and `bottom` are the last pixels inside.
 * Case 5 is in column 1 of row 1: left 480, top 360, right 959, bottom 719.
 */
const inkCell = (i: number): PixelBox => {
  const left = (i % 4) * INK_CELL.width;
  const top = Math.floor(i / 4) * INK_CELL.height;
  return { left, top, right: left + INK_CELL.width - 1, bottom: top + INK_CELL.height - 1 };
};
/** The cases as elements of the scene (scene pixels are output pixels at 1920 × 1080). */
const inkFixture = (): string =>
  INK_CASES.map(({ style, inner = '', rule }, i) => {
    // The 120 × 60 box sits in the middle of its cell, with 180 pixels free on the left and right
    // (180 + 120 + 180 = 480) and 150 above and below (150 + 60 + 150 = 360). A case whose ink
    // reaches further would run into its neighbour's region.
    const { left, top } = inkCell(i);
    // A pseudo-element cannot be styled from a `style` attribute, so such a case gets a style
    // element of its own, bound to the box's id.
    const css = rule ? `<style>#fx-ink-${i}${rule}</style>` : '';
    return `${css}<div class="fx" id="fx-ink-${i}" style="position: absolute; left: ${left + 180}px; top: ${top + 150}px; width: 120px; height: 60px; background: #666; ${style}">${inner}</div>`;
  }).join('');

/** The comment of a fan with emoji pictures among its words, as the guest's bubble shows it. */
const FAN_COMMENT = ['love this song ', 'heart', ' play it again please ', 'wow', ' thank you so much'];
/**
 * Parts at odd positions become pictures and those at even positions stay text, so the comment
 * must keep alternating. The width of `max-content` with no maximum puts everything on one line,
 * from which the case below measures where the words end. The pictures are decoded first, so their
 * sizes are settled before anyone measures.
 */
const showFanComment = `(async () => {
  const e = ${`document.getElementById('spotlight-fan-bubble')`};
  e.replaceChildren(...${JSON.stringify(FAN_COMMENT)}.map((part, i) => i % 2 ? Object.assign(document.createElement('img'), { className: 'tiktok-emoji', src: 'tiktok-emojis/' + part + '.png' }) : part));
  e.classList.add('visible');
  // Low in the scene, so every line the bubble grows to stays in view.
  for (const [name, value] of [['display', 'block'], ['top', '95%'], ['left', '5%'], ['transform', 'translate(0, -100%)'], ['max-width', 'none'], ['width', 'max-content']]) e.style.setProperty(name, value, 'important');
  await Promise.all([...e.querySelectorAll('img')].map((img) => img.decode()));
})()`;

/**
 * Undefined when the layer does not exist. Callers that add `!` have first waited for that layer
 * to appear in the report.
 */
const layerOf = (snapshot: { ui_layers: Array<{ id: string; rasterizations: number }> }, id: string) => snapshot.ui_layers.find((layer) => layer.id === id);

describe('the overlay composited onto one canvas', () => {
  let run: OverlayApp;

  beforeAll(async () => {
    // Starting the app once serves all cases of this block. What must not be shared, such as
    // fixtures, counters and page errors, belongs to the page each case opens.
    run = await startOverlayApp('overlay-compositor');
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('draws a 1920 × 1080 output whatever the viewport, the page kept running in the hidden source root', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    // What must hold at both viewport sizes below. The viewport's own size is left out, since it
    // is the one thing that changes.
    const fixed = {
      mode: 'single-canvas',
      target_fps: 24,
      ui_target_fps: 24,
      width: 1920,
      height: 1080,
      pixel_ratio: 1,
      composition_version: 2,
      ui_renderer: 'reused-surfaces',
      uses_image_bitmaps: false,
      stopped: false,
      errors: {},
    };
    expect(await page.frames(3)).toMatchObject({ ...fixed, viewport_width: 1280, viewport_height: 720 });
    // Reads two sizes of the output: `width` and `height` are its bitmap, and the bounding box is
    // the space it takes on the page. The source root is hidden by opacity, which leaves its
    // elements laid out, so their boxes can still be measured; `display: none` would leave none.
    const structure = () =>
      page.eval<Record<string, unknown>>(`(() => {
        const output = document.getElementById('pemo-output');
        const box = output.getBoundingClientRect();
        const root = document.getElementById('pemo-canvas-sources');
        return {
          output: [output.width, output.height, box.width, box.height, output.getAttribute('aria-label'), getComputedStyle(output).pointerEvents],
          root: [root.style.width, root.style.height, getComputedStyle(root).opacity],
          body: [...document.body.children].map((e) => e.id),
          inRoot: ['scene', 'avatar-zone', 'guest-zone', 'buddy-zone', 'peer-buddy-zone', 'bubble', 'subtitle'].every((id) => root.contains(document.getElementById(id))),
          idlePlaying: !document.querySelector('#avatar-zone video[data-key="idle"]').paused,
          composition: window.pemoOverlayTest.state().composition?.mode,
        };
      })()`);
    expect(await structure()).toEqual({
      output: [1920, 1080, 1280, 720, 'PEMO live overlay', 'none'],
      root: ['1280px', '720px', '0'],
      // The ad clip, added later by the page, stays outside and shows itself.
      body: ['pemo-canvas-sources', 'pemo-output', 'ad-clip'],
      inRoot: true,
      idlePlaying: true,
      composition: 'single-canvas',
    });

    // This viewport is not 16:9, so it separates the two sizes: the box follows to 1920 × 1200
    // while the bitmap stays 1920 × 1080.
    await page.setViewport(1920, 1200);
    expect(await page.untilCanvas('s.viewport_width === 1920 && s.viewport_height === 1200', 'the new viewport')).toMatchObject(fixed);
    expect((await structure()).output).toEqual([1920, 1080, 1920, 1200, 'PEMO live overlay', 'none']);
  });

  it('paints in z-index order, skips hidden ancestors, and draws media mirrored and fitted from their frames', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    // Scene units are output pixels: the 1280 × 720 viewport scales the scene by 2/3, the output by 3/2.
    const box = (style: string, inner = '') => `<div class="fx" style="position:absolute;${style}">${inner}</div>`;
    // The three overlapping boxes come in the order red, green, blue with z-index 3, auto and 1.
    // Painted in document order alone, blue would be on top at x = 225, where all three overlap;
    // red is expected there. The yellow and magenta boxes have equal z-index, so there document
    // order does decide.
    await page.fixture(
      [
        box('left:200px;top:100px;width:200px;height:100px;background:#f00;z-index:3'),
        box('left:100px;top:100px;width:200px;height:100px;background:#0f0'),
        box('left:150px;top:100px;width:200px;height:100px;background:#00f;z-index:1'),
        box('left:100px;top:300px;width:100px;height:100px;background:#ff0;z-index:2'),
        box('left:150px;top:300px;width:100px;height:100px;background:#f0f;z-index:2'),
        box('left:500px;top:100px;visibility:hidden', '<div style="width:100px;height:100px;background:#0f0;visibility:visible"></div>'),
        box('left:650px;top:100px', '<div style="width:100px;height:100px;background:#0f0"></div>'),
        box(
          'left:500px;top:300px;visibility:hidden',
          '<canvas id="fx-hidden-canvas" width="10" height="10" style="display:block;width:100px;height:100px;visibility:visible"></canvas>',
        ),
        '<canvas class="fx" id="fx-flat" width="20" height="10" style="position:absolute;left:100px;top:500px;width:200px;height:100px"></canvas>',
        '<canvas class="fx" id="fx-mirrored" width="20" height="10" style="position:absolute;left:400px;top:500px;width:200px;height:100px;transform:scaleX(-1)"></canvas>',
        '<canvas class="fx" id="fx-cover" width="20" height="10" style="position:absolute;left:750px;top:500px;width:100px;height:100px;object-fit:cover"></canvas>',
        '<video class="fx" id="fx-contain" style="position:absolute;left:950px;top:40px;width:480px;height:320px;object-fit:contain"></video>',
        '<video class="fx" id="fx-cover-clip" style="position:absolute;left:950px;top:380px;width:480px;height:320px;object-fit:cover"></video>',
        '<video class="fx" id="fx-fill" style="position:absolute;left:950px;top:720px;width:480px;height:320px;object-fit:fill"></video>',
        '<video class="fx" id="fx-wave" style="position:absolute;left:1500px;top:40px;width:240px;height:320px"></video>',
        '<video class="fx" id="fx-wave-mirrored" style="position:absolute;left:1500px;top:400px;width:240px;height:320px;transform:scaleX(-1)"></video>',
      ].join(''),
    );
    // The bitmaps are 20 × 10 and split at x = 10, so each half shows which way round, and how far
    // cropped, a canvas was drawn.
    await page.eval(paintCanvases(['fx-hidden-canvas', 'fx-flat', 'fx-mirrored', 'fx-cover']));
    const idle = run.media(DEMO_CLIPS.idle.file);
    const wave = run.media(DEMO_CLIPS.Wave.file);
    // One idle clip goes into three boxes of equal size with different `object-fit`, and one wave
    // clip into a plain and a mirrored box, so any difference in the output comes from the styles.
    await loadClips(page, { 'fx-contain': idle, 'fx-cover-clip': idle, 'fx-fill': idle, 'fx-wave': wave, 'fx-wave-mirrored': wave });
    // The six are the five coloured boxes and the green one at left 650. The box under the hidden
    // ancestor adds no surface, and neither do the canvases and videos, which are drawn from their
    // own frames.
    await page.untilCanvas('s.ui_surface_count === 6', 'the six visible boxes rasterised');
    await page.frames(2);

    // The points are chosen where a wrong fit would read differently. The covered canvas is scaled
    // by 10 to 200 × 100 and centred on x = 800, so uncropped it would reach from 700 to 900: x =
    // 725 must be empty. At x = 1295 the contained circle, of radius 70 about 1190, has ended,
    // while the covered and stretched ones reach 140 pixels out. Mirroring moves the wave's body
    // from 110 to 240 - 110 = 130.
    const points: Array<[string, [number, number], string]> = [
      // auto (0) below 1 below 3, whatever the document order.
      ['auto alone', [125, 150], 'green'],
      ['1 over auto', [175, 150], 'blue'],
      ['3 over 1 and auto', [225, 150], 'red'],
      ['3 alone', [375, 150], 'red'],
      ['equal z-index: the later one', [175, 350], 'magenta'],
      ['equal z-index: the earlier one where alone', [125, 350], 'yellow'],
      ['visible box under a hidden ancestor', [550, 150], TRANSPARENT],
      ['the same box without it', [700, 150], 'green'],
      ['visible canvas under a hidden ancestor', [550, 350], TRANSPARENT],
      ['canvas, left', [110, 550], 'red'],
      ['canvas, right', [290, 550], 'blue'],
      ['mirrored canvas, left', [410, 550], 'blue'],
      ['mirrored canvas, right', [590, 550], 'red'],
      ['covered canvas, inside its box', [760, 550], 'red'],
      ['covered canvas, its right half', [840, 550], 'blue'],
      ['covered canvas, cropped outside its box', [725, 550], TRANSPARENT],
      // The idle clip's first frame: a 240 × 320 picture with a circle of radius 70 at (120, 150).
      ['contained clip, centre', [1190, 190], OPAQUE],
      ['contained clip, beyond its circle', [1295, 180], TRANSPARENT],
      ['covered clip, twice the size', [1295, 520], OPAQUE],
      ['stretched clip, twice as wide', [1295, 870], OPAQUE],
      // The wave clip's body: a circle of radius 62 at (110, 165), left of the middle.
      ['wave clip, left of its middle', [1560, 205], OPAQUE],
      ['wave clip, right of its body', [1680, 205], TRANSPARENT],
      ['mirrored wave clip, left', [1560, 565], TRANSPARENT],
      ['mirrored wave clip, right', [1680, 565], OPAQUE],
    ];
    // All points are read in one call and come back in the order asked, so index i joins a pixel
    // to its name.
    const pixels = await page.pixels(points.map(([, at]) => at));
    // Both sides are objects keyed by the point's name, so a failure names each wrong point at
    // once instead of stopping at the first.
    expect(Object.fromEntries(points.map(([name], i) => [name, reading(pixels[i]!)]))).toEqual(
      Object.fromEntries(points.map(([name, , want]) => [name, want])),
    );
  });

  it('draws what changed though no element of the scene did: a transition at its end, a picture loaded late, a rule added to the page', async () => {
    const page = await run.open('', { width: 1920, height: 1080 });
    await page.fixture(
      [
        '<div class="fx" id="fx-slide" style="position:absolute;left:100px;top:100px;width:100px;height:100px;background:#0f0;transition:left 300ms linear"></div>',
        '<img class="fx" id="fx-late" crossorigin="anonymous" style="position:absolute;left:100px;top:400px">',
        '<div class="fx" id="fx-ruled" style="position:absolute;left:1200px;top:100px;width:100px;height:100px;background:#f00"></div>',
      ].join(''),
    );
    // Two, not three: the picture has no address yet and so nothing to draw.
    await page.untilCanvas(`s.ui_surface_count === 2`, 'the two boxes rasterised');
    await page.frames(2);
    // Each change moves no element of the scene by itself; each is read two frames after it settled.
    const steps: Array<{ change: string; settled: string; points: Array<[string, [number, number], string]> }> = [
      {
        change: `const slide = document.getElementById('fx-slide');
          slide.addEventListener('transitionend', () => { window.fxSettled = true; }, { once: true });
          slide.style.left = '700px';`,
        settled: 'window.fxSettled',
        points: [
          ['a box slid by a transition, where it ended', [790, 150], 'green'],
          ['where it slid from', [150, 150], TRANSPARENT],
        ],
      },
      {
        // The picture comes late: it takes its size frames after the one that saw its address set.
        change: `document.getElementById('fx-late').src = ${JSON.stringify(`${run.media('buddy/stage-1.png')}?late`)};`,
        settled: `document.getElementById('fx-late').naturalWidth > 0`,
        // 160 × 160, green round a figure in its middle.
        points: [
          ['a picture loaded late, near the far corner of its own size', [255, 555], 'green'],
          ['beyond its size', [265, 405], TRANSPARENT],
        ],
      },
      {
        change: `const rule = document.createElement('style');
          rule.textContent = '#fx-ruled { visibility: hidden; }';
          document.head.appendChild(rule);`,
        settled: 'true',
        points: [['a box hidden by a rule added to the page', [1250, 150], TRANSPARENT]],
      },
    ];
    // Delays the next answer for this picture by 400 ms, so its size arrives many frames after its
    // address was set. It must be in place before the loop, whose second step starts the request.
    // The `late` query gives the picture an address of its own in the browser's cache, while the
    // fault names the bare path.
    await run.cloud.control('POST', '/__dev/faults', { path: '/media/buddy/stage-1.png', delayMs: 400, times: 1 });
    // The steps run in order on one page, and each is read before the next change is made.
    for (const { change, settled, points } of steps) {
      await page.eval(`(() => { ${change} return true; })()`);
      // The condition also serves as the wait's description. For the slide it is the flag set by
      // `transitionend`; for the picture, a natural width above zero.
      await page.waitFor(settled, settled);
      await page.frames(2);
      // The points lie near the far edges to tell an end state from a near one. The box slides 600
      // pixels in 300 ms and covers x = 790 only once its left edge has passed 690, in the last 5
      // ms. The picture spans 100 to 260 across and 400 to 560 down, so (255, 555) is inside and
      // (265, 405) just outside.
      const pixels = await page.pixels(points.map(([, at]) => at));
      expect(Object.fromEntries(points.map(([name], i) => [name, reading(pixels[i]!)]))).toEqual(
        Object.fromEntries(points.map(([name, , want]) => [name, want])),
      );
    }
  });

  it('rasterises a layer as its computed styles show it, with none of the engine defaults of its elements', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    // Each row is 40 pixels high, so the rows stack at 100, 140, 180 and so on. A default margin
    // brought back in one row would also push the rows after it away from their sampled points.
    const row = (style: string, inner = '') => `<div style="height:40px;${style}">${inner}</div>`;
    await page.fixture(
      `<div class="fx" id="fx-styles" style="position:absolute;left:100px;top:100px;width:300px;background:#fff;color:#00f">${[
        '<p style="margin:0;height:40px;background:#0f0"></p>',
        '<ul style="margin:0;padding:0"><li style="list-style:none;height:40px;background:#ff0"></li></ul>',
        row('border-style:solid;border-width:0;background:#f0f'),
        row('border-left:40px solid'),
        row('border-left:40px solid #f00;color:#0f0'),
        '<div hidden style="display:block;height:40px;background:#0f0"></div>',
        row('visibility:hidden;background:#f00', row('visibility:visible;background:#00f')),
      ].join('')}</div>`,
    );
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-styles' && l.rasterizations >= 1)`, 'the fixture rasterised');
    await page.frames(2);
    // Each y is the middle of a row: 120, 160, up to 360. Each x lies where a default would show.
    // A list's usual indent would uncover x = 105, and a solid border falling back to its initial
    // medium width would cover x = 101 with the inherited blue.
    const points: Array<[string, [number, number], string]> = [
      ['a paragraph without its default margins', [110, 120], 'green'],
      ['a list item without the default indent', [105, 160], 'yellow'],
      ['a solid border of no width', [101, 200], 'magenta'],
      ['a border in the inherited colour', [120, 240], 'blue'],
      ['a border in a colour of its own', [120, 280], 'red'],
      ['an element shown despite its hidden attribute', [110, 320], 'green'],
      ['a visible child of a hidden element', [110, 360], 'blue'],
    ];
    const pixels = await page.pixels(points.map(([, at]) => at));
    expect(Object.fromEntries(points.map(([name], i) => [name, reading(pixels[i]!)]))).toEqual(
      Object.fromEntries(points.map(([name, , want]) => [name, want])),
    );
  });

  it('draws every text on the lines the page lays it out on, inside its box, on a plain display and a dense one', async () => {
    // Text is laid out in device pixels: on a dense display a copy of a box an engine's rounding
    // narrower than the page's no longer holds the page's line.
    const dense = startBrowser({ scale: 2 });
    // The second browser belongs to this case alone, so `finally` closes it even when an
    // expectation fails.
    try {
      const pages = [
        ['plain, 1280 × 720', await run.open('', { width: 1280, height: 720 })],
        ['dense, 1920 × 1080', await OverlayPage.open(dense, `${run.base}/obs.html`, { width: 1920, height: 1080 })],
      ] as const;
      // Results are gathered for all texts on both displays and compared once at the end, so one
      // failing text does not hide the others.
      const seen: Record<string, unknown> = {};
      const wanted: Record<string, unknown> = {};
      // The two pages are read side by side, each in a browser of its own.
      await Promise.all(
        pages.map(async ([display, page]) => {
          await OverlayPlayback.on(page);
          // The texts are shown one after another because several share an element: the speech
          // bubble has three cases, and the opponent's banner and the guest's bubble two each.
          // Running them together would overwrite one text with the next.
          for (const { name, layer, holder, show, wraps } of SCENE_TEXTS) {
            // Some of these expressions return a promise, such as the one that decodes an emoji
            // picture, and others return nothing. `Promise.resolve` waits for both kinds.
            await page.eval(`Promise.resolve(${show}).then(() => true)`);
            // `holder` is the element that holds the text when this is not the layer itself, such
            // as the name inside the badge's shadow root.
            const ink = await page.textInk(layer, holder ?? byId(layer));
            const key = `${display}: ${name}`;
            seen[key] = { wraps: ink.lines > 1, inked: ink.inked, strayRows: ink.strayRows, outside: ink.outside, drawn: ink.ink > 0 };
            // The number of inked lines is compared with the number the page itself laid out, so
            // no count is fixed here. `wraps` is fixed, so a text meant to test wrapping cannot
            // pass on a single line.
            wanted[key] = { wraps, inked: ink.lines, strayRows: 0, outside: 0, drawn: true };
          }
        }),
      );
      expect(seen).toEqual(wanted);
    } finally {
      await dense.close();
    }
  });

  it('breaks a comment with pictures among its words where the page broke it, on every tight line of a dense display', async () => {
    const dense = startBrowser({ scale: 2 });
    try {
      const page = await OverlayPage.open(dense, `${run.base}/obs.html`, { width: 1920, height: 1080 });
      await OverlayPlayback.on(page);
      await page.eval(`${showFanComment}.then(() => true)`);
      // Where each word and picture ends on the one line the bubble holds at its widest: a bubble
      // that wide holds exactly that much on its first line.
      const ends = await page.eval<Array<[string, number]>>(`(() => {
        const e = document.getElementById('spotlight-fan-bubble');
        const style = getComputedStyle(e);
        const box = e.getBoundingClientRect();
        const scale = box.width / (parseFloat(style.width) + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight));
        const left = box.left + parseFloat(style.paddingLeft) * scale;
        const range = document.createRange();
        const ends = [];
        for (const node of e.childNodes) {
          if (node.nodeType === Node.TEXT_NODE) {
            for (const word of node.data.matchAll(/\\S+/g)) {
              range.setStart(node, word.index);
              range.setEnd(node, word.index + word[0].length);
              ends.push([word[0], range.getBoundingClientRect().right]);
            }
          } else ends.push(['<img>', node.getBoundingClientRect().right]);
        }
        // In layout units of 1/64 px, as the page lays out.
        return ends.map(([word, right]) => [word, Math.round(((right - left) / scale) * 64) / 64]);
      })()`);
      const seen: Record<string, unknown> = {};
      const wanted: Record<string, unknown> = {};
      // Of the 13 words and pictures, the first two and the last are left out, which leaves ten
      // widths, from "song" to "so". At the end of the last word the whole comment would fit on
      // one line and nothing would break.
      for (const [word, end] of ends.slice(2, -1)) {
        // The width equals the measured end exactly, with nothing to spare. If the copy of the
        // bubble came out even slightly narrower, its last word would drop to the next line and
        // the ink would leave the page's lines.
        await page.eval(`document.getElementById('spotlight-fan-bubble').style.setProperty('width', '${end}px', 'important'); true`);
        const ink = await page.textInk('spotlight-fan-bubble', `document.getElementById('spotlight-fan-bubble')`);
        const key = `the first line ending at "${word}", ${end} px wide`;
        seen[key] = { inked: ink.inked, strayRows: ink.strayRows, outside: ink.outside };
        wanted[key] = { inked: ink.lines, strayRows: 0, outside: 0 };
      }
      expect(seen).toEqual(wanted);
    } finally {
      await dense.close();
    }
  });

  it("draws the gift bubble's glow whole, fading out with no edge, on a plain display and a dense one", async () => {
    const dense = startBrowser({ scale: 2 });
    try {
      const pages = [
        ['plain', await run.open('', { width: 1920, height: 1080 })],
        ['dense', await OverlayPage.open(dense, `${run.base}/obs.html`, { width: 1920, height: 1080 })],
      ] as const;
      const seen: Record<string, unknown> = {};
      const wanted: Record<string, unknown> = {};
      await Promise.all(
        pages.map(async ([display, page]) => {
          // Each page gets its own playback handle, so the gift is queued on both displays
          // separately.
          const playback = await OverlayPlayback.on(page);
          // Only the bubble is drawn, so nothing else lies in its glow.
          await page.eval(`document.head.insertAdjacentHTML('beforeend', '<style>#scene > :not(#bubble) { display: none !important; }</style>'); true`);
          await playback.enqueue({ type: 'gift', actionKey: '', text: 'Thanks Mina for the Rose!', senderName: 'Mina' });
          await playback.until(`s.playback_type === 'gift' && s.bubble.visible`, 'the gift bubble shown');
          // The box is measured after the bubble has come to rest. Measured while it still moved,
          // its sides would not match the pixels read afterwards.
          await page.rested('bubble');
          // Sides are taken relative to the source root. With a 1920 × 1080 viewport they are
          // output pixels as well, on the dense display too, so they serve directly as canvas
          // coordinates. The class name is returned to prove that the glow theme is the one on
          // show.
          const box = await page.eval<PixelBox & { theme: string }>(`(() => {
            const bubble = document.getElementById('bubble');
            const b = bubble.getBoundingClientRect();
            const root = document.getElementById('pemo-canvas-sources').getBoundingClientRect();
            return { left: b.left - root.left, top: b.top - root.top, right: b.right - root.left, bottom: b.bottom - root.top, theme: bubble.className };
          })()`);
          // The alpha from just outside each side's middle outwards, one value a pixel.
          const reach = 160;
          const midX = Math.round((box.left + box.right) / 2);
          const midY = Math.round((box.top + box.bottom) / 2);
          const right = await page.outputAlpha(Math.ceil(box.right), midY, reach, 1);
          // This strip is read left to right and so ends at the bubble. Reversing it puts the
          // pixel beside the bubble at index 0, as on the right side. With a left side at 500.4
          // the strip covers 340 to 499.
          const left = (await page.outputAlpha(Math.floor(box.left) - reach, midY, reach, 1)).reverse();
          const bottom = await page.outputAlpha(midX, Math.ceil(box.bottom), 1, reach);
          const top = (await page.outputAlpha(midX, Math.floor(box.top) - reach, 1, reach)).reverse();
          // The first 24 pixels are skipped, which leaves 136 values, each compared with its outer
          // neighbour. The last one has no neighbour and is compared with itself, giving 0. A glow
          // cut off by its surface would show as one large step.
          for (const [side, alpha] of Object.entries({ left, top, right, bottom })) {
            // Steep at the pill's own edge, then a smooth fall.
            const steps = alpha.slice(24).map((a, i) => Math.abs(a - (alpha[24 + i + 1] ?? a)));
            const key = `${display}: ${side}`;
            // Three conditions together describe a whole glow: still above 20 at 24 pixels out, no
            // step of more than 4 from one pixel to the next, and an alpha of 0 at the 160th
            // pixel. Without the first, a bubble with no glow would pass the other two.
            seen[key] = { theme: box.theme, glowing: alpha[24]! > 20, steepest: Math.max(...steps) <= 4, faded: alpha.at(-1) };
            wanted[key] = { theme: 'glow visible', glowing: true, steepest: true, faded: 0 };
          }
        }),
      );
      expect(seen).toEqual(wanted);
    } finally {
      await dense.close();
    }
  });

  it('draws all the ink of every kind of shadow, outline, stroke, filter and transform, as the engine draws the page', async () => {
    const page = await run.open('', { width: 1920, height: 1080 });
    await page.fixture(inkFixture());
    // All boxes must be at rest before the regions are read, since the twelve are measured in one
    // go.
    for (let i = 0; i < INK_CASES.length; i++) await page.rested(`fx-ink-${i}`);
    const regions = INK_CASES.map((_, i) => inkCell(i));
    const threshold = 3;
    const drawn = await page.outputInk(regions, threshold);
    // The same fixture, without its `fx` class, is drawn by the browser itself to give the
    // reference. Regions and threshold are the same as for the output, so the two sets of ink
    // boxes can be compared side by side.
    const engine = await pageInk(run.browser, inkFixture().replace(/class="fx" /g, ''), regions, threshold);
    // How many pixels of the engine's ink the output leaves out on each side, beyond antialiasing.
    const slack = 3;
    // Each difference is negative where the output's ink stops short of the engine's. With a slack
    // of 3, ink starting 5 pixels too far in gives 2 and fails, while 3 pixels give 0. Ink
    // reaching further than the engine's also gives 0. If either box is null, the result is an
    // object telling which one was found, and that cannot equal four zeros.
    const short = (out: PixelBox | null, own: PixelBox | null) =>
      own && out
        ? [own.left - out.left, own.top - out.top, out.right - own.right, out.bottom - own.bottom].map((d) => Math.max(0, -d - slack))
        : { drawn: Boolean(out), engine: Boolean(own) };
    expect(Object.fromEntries(INK_CASES.map(({ name }, i) => [name, short(drawn[i]!, engine[i]!)]))).toEqual(
      Object.fromEntries(INK_CASES.map(({ name }) => [name, [0, 0, 0, 0]])),
    );
  });

  it('rasterises a label rewritten with the same text no more, and gives a hidden bubble its surface back', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    const playback = await OverlayPlayback.on(page);
    // The speech bubble is needed beside this fixture later in the case, so the fixture is added
    // with `alone` set to false.
    await page.fixture(
      '<div class="fx score" id="fx-label" style="position:absolute;left:100px;top:700px;padding:10px;background:#222;color:#fff;font-size:40px">Score 12</div>',
      { alone: false },
    );
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-label' && l.rasterizations === 1)`, 'the label rasterised');
    // As a status poll does: the same text and the same class written again.
    await page.eval(
      `(() => { const label = document.getElementById('fx-label'); label.textContent = 'Score 12'; label.className = 'fx score'; return true; })()`,
    );
    // Six frames pass so that a repeated rasterisation would have had time to happen and be
    // counted.
    expect(layerOf(await page.frames(6), 'fx-label')!.rasterizations).toBe(1);
    await page.eval(`document.getElementById('fx-label').textContent = 'Score 13'; true`);
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-label' && l.rasterizations === 2)`, 'the changed label rasterised again');

    await playback.manual('', 'Thank you Mina for the Rose!');
    // Two surfaces are the label's and the bubble's. This report is kept as the baseline for the
    // checks that follow.
    const shown = await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'bubble' && l.rasterizations >= 1) && s.ui_surface_count === 2`, 'the bubble drawn');
    await playback.reset();
    // Fewer bytes than while the bubble was shown means that memory was released, not merely that
    // the bubble is no longer drawn.
    const hidden = await page.untilCanvas(`s.cached_ui_bytes < ${shown.cached_ui_bytes}`, 'the bubble surface given back');
    // The layer stays for the bubble's next showing; only its surface went.
    expect(hidden).toMatchObject({ cached_ui_layers: shown.cached_ui_layers, ui_surface_count: 1 });
    await playback.manual('', 'Thank you again!');
    // The earlier count is written into the condition as a number. It has to be exceeded because
    // the old surface was given back, so showing the bubble again needs a new rasterisation even
    // if nothing else had changed.
    await page.untilCanvas(
      `s.ui_surface_count === 2 && s.ui_layers.find((l) => l.id === 'bubble').rasterizations > ${layerOf(shown, 'bubble')!.rasterizations}`,
      'the bubble rasterised when shown again',
    );

    // A layer whose element left the page goes at the end of the frame.
    await page.eval(`document.getElementById('fx-label').remove(); true`);
    await page.untilCanvas(`!s.ui_layers.some((l) => l.id === 'fx-label')`, 'the removed label without a layer');
  });

  it('copies no layer anew while polls write the same classes and texts again or change only what shows nothing', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    await page.fixture(
      '<div class="fx" id="fx-stage" style="position:absolute;left:100px;top:100px;padding:10px;background:#222;color:#fff;font-size:40px">' +
        '<span id="fx-own">12</span><span id="fx-clock" style="display:none">05:00</span></div>',
      { alone: false },
    );
    // The class is added before the first count, so that the body's class has a value for the
    // later rewrites to repeat.
    await page.eval(`document.body.classList.add('fx-live'); true`);
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-stage' && l.rasterizations === 1)`, 'the stage rasterised');
    // Lets any copying caused by the setup finish before the counter is installed.
    await page.frames(3);
    // Every copy of a layer reads its elements' pseudo-elements; nothing else asks for them.
    await page.eval(`(() => {
      window.__copies = 0;
      const read = window.getComputedStyle;
      window.getComputedStyle = function (el, pseudo) { if (pseudo) window.__copies += 1; return read.call(this, el, pseudo); };
    })()`);
    // As the status poll and the PK stage's clock do, on every display tick for a while.
    await page.eval(`(() => {
      let ticks = 0;
      const rewrite = () => {
        ticks += 1;
        document.body.className = document.body.className;
        document.getElementById('fx-own').textContent = '12';
        document.getElementById('fx-clock').textContent = '04:' + String(60 - ticks).padStart(2, '0');
        if (ticks < 30) requestAnimationFrame(rewrite);
        else window.__rewritten = true;
      };
      requestAnimationFrame(rewrite);
    })()`);
    // The loop writes on 30 display ticks. The body's class and the visible number keep their
    // values, while the hidden clock really changes, from 04:59 down to 04:30.
    await page.waitFor('window.__rewritten', 'thirty rewrites');
    const rested = await page.frames(3);
    // Both counters are needed: the rasterisation count alone would not reveal a layer copied and
    // then found unchanged. The three extra frames before this leave time for a copy set off by
    // the last write.
    expect({ copies: await page.eval('window.__copies'), rasterizations: layerOf(rested, 'fx-stage')!.rasterizations }).toEqual({
      copies: 0,
      rasterizations: 1,
    });

    // The clock showing is a change.
    await page.eval(`document.getElementById('fx-clock').style.display = 'inline'; true`);
    // The text written while the clock was hidden has to appear now, so leaving hidden changes out
    // must not lose them for good.
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-stage' && l.rasterizations === 2)`, 'the stage with its clock rasterised');
  });

  it('logs a missing picture once, fetches it no more, and keeps its own requests out of the page counts', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    // The app's diagnostics log is shared by the pages of this block, so entries are picked out by
    // the page's own source id.
    const sourceId = await page.eval<string>('pemoDiagnostics.sourceId');
    const missing = `${run.base}/missing-asset.png`;
    await page.fixture(
      `<div class="fx" id="fx-pic" style="position:absolute;left:100px;top:100px;padding:8px;background:#fff"><img src="/missing-asset.png" style="width:48px;height:48px"><span id="fx-pic-text">Rose</span></div>`,
      { alone: false },
    );
    // The error is kept under the layer's id and names the full address, though the fixture gave
    // only a path.
    await page.untilCanvas(`s.errors['fx-pic'] === ${JSON.stringify(`UI asset HTTP 404: ${missing}`)}`, 'the failure recorded');
    const served = () =>
      storedDiagnostics(run.app.userDataDir).filter((e) => e.event === 'local_http_error' && e.details.route === '/missing-asset.png').length;
    // The page's own picture and the compositor's one fetch.
    const before = await waitFor(() => served() >= 2 && served(), 'the local server answering 404');
    // Each new text makes the layer due for rasterising again, and its picture is needed each
    // time. If the failure were not remembered, these four rounds would add up to four more
    // requests.
    for (let i = 1; i <= 4; i++) {
      await page.eval(`document.getElementById('fx-pic-text').textContent = 'Rose ${i}'; true`);
      await page.frames(2);
    }
    const after = await page.frames(3);
    expect(after.errors).toEqual({ 'fx-pic': `UI asset HTTP 404: ${missing}` });
    // Never drawn: a rasterisation that cannot inline its picture keeps the previous surface (none yet).
    expect(layerOf(after, 'fx-pic')!.rasterizations).toBe(0);

    const logged = () => storedDiagnostics(run.app.userDataDir).filter((e) => e.source_id === sourceId && e.event === 'overlay_canvas_error');
    // The log is read from the app's stored data, which the page's report reaches with some delay.
    await waitFor(() => logged().length > 0, 'the failure in the diagnostics log');
    const summary = await waitFor(
      () => storedDiagnostics(run.app.userDataDir).find((e) => e.source_id === sourceId && e.event === 'http_summary'),
      "the recorder's first request summary",
      20_000,
    );
    // Compared after the request summary has arrived, so a repeated fetch that came late would be
    // counted as well.
    expect(served()).toBe(before);
    expect(before).toBeLessThanOrEqual(2);
    expect(logged().map((e) => [e.level, e.details.key, e.details.message])).toEqual([['warn', 'fx-pic', `UI asset HTTP 404: ${missing}`]]);
    const counted = Object.keys(summary.details.requests);
    // Shows first that the summary does count the page's ordinary requests. Without this, finding
    // no entry for the missing picture would prove nothing.
    expect(counted).toContain(`GET ${run.base}/__pemo/session`);
    expect(counted.filter((key) => key.includes('missing-asset'))).toEqual([]);
    // The recorder still finds the avatar zone, its clips and the layout variables where it looks.
    const snapshot = storedDiagnostics(run.app.userDataDir).find((e) => e.source_id === sourceId && e.event === 'page_snapshot')!;
    expect(snapshot.details).toMatchObject({ avatar_display: 'block', avatar_position: { x: '39%', y: '100%', scale: '0.9' } });
    expect(snapshot.details.videos.length).toBeGreaterThan(0);
    // The page's own state carries the same error, so the recorder's snapshot explains the missing
    // layer without the separate log entry.
    expect(snapshot.details.overlay_state.composition).toMatchObject({ mode: 'single-canvas', errors: { 'fx-pic': `UI asset HTTP 404: ${missing}` } });
  });

  it("draws a bubble's picture from another origin, and rasterised text falls back without the service's fonts", async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    const rose = run.media('gifts/rose.png');
    await page.fixture(
      `<div class="fx" id="fx-gift" style="position:absolute;left:300px;top:500px;width:96px;height:96px;background:#fff"><img src="${rose}" style="display:block;width:96px;height:96px"></div>${fontPairFixture()}`,
    );
    await page.untilCanvas(`s.ui_layers.some((l) => l.id === 'fx-gift' && l.rasterizations >= 1)`, 'the picture drawn');
    await page.frames(2);
    // The rose's bloom, #d81b60, at (48, 34) of the picture.
    const [bloom] = await page.pixels([[300 + 48, 500 + 34]]);
    // #d81b60 is 216, 27, 96, and the alpha must be full. Each channel may be off by 3, so a red
    // of 219 passes and 220 does not.
    expect(bloom!.map((v, i) => Math.abs(v - [216, 27, 96, 255][i]!) <= 3)).toEqual([true, true, true, true]);
    // The dev cloud's request log confirms that the picture came from its origin rather than the
    // overlay's. The pixel comparison below depends on this picture being loaded with permission
    // to read it, as a tainted canvas would refuse `getImageData`.
    const requests = await run.cloud.control<Array<{ path: string }>>('GET', '/__dev/requests');
    expect(requests.some((r) => r.path === '/media/gifts/rose.png')).toBe(true);
    // This build names no web-font service: both labels come out in the same fallback font.
    expect(await fontPairDifference(page)).toBe(0);
  });

  it('after dispose() draws no more, with a 0 × 0 output and no layers', async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    const playback = await OverlayPlayback.on(page);
    await playback.manual('', 'Bye for now');
    // Waits for at least one layer, so that the zeros expected after disposal show something
    // released rather than something that had never existed.
    await page.untilCanvas('s.cached_ui_layers > 0', 'a layer');
    // Called twice on purpose: the second call must neither throw nor change the result.
    await page.eval('pemoCanvas.dispose(); pemoCanvas.dispose(); true');
    const first = await page.canvas();
    expect(first).toMatchObject({
      stopped: true,
      width: 0,
      height: 0,
      cached_ui_layers: 0,
      cached_ui_bytes: 0,
      ui_surface_count: 0,
      ui_layers: [],
      errors: {},
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // At the target of 24 frames a second, the half second before this would have added about 12
    // frames if drawing had gone on.
    expect((await page.canvas()).drawn_frames).toBe(first.drawn_frames);
    // Disposal takes away the drawing but not the page: the source root and the bubble in it are
    // still in the document.
    expect(await page.eval(`[document.getElementById('pemo-output').width, !!document.querySelector('#pemo-canvas-sources #bubble')]`)).toEqual([0, true]);
  });
});

describe('the composited overlay with the web-font service of dev-cloud', () => {
  let run: OverlayApp;

  beforeAll(async () => {
    // This block needs an app of its own because the font host is given through its environment at
    // start. `appEnv` is a function of the cloud, whose address is not known before it runs.
    // `host` keeps the port and drops the scheme.
    run = await startOverlayApp('overlay-compositor-fonts', {
      appEnv: async (cloud) => ({ PEMO_WEB_FONT_SERVICE_HOST: new URL(cloud.usUrl).host }),
    });
  });

  afterAll(async () => {
    await run?.stop();
  });

  it("embeds the service's fonts once at start, so rasterised text no longer falls back", async () => {
    const page = await run.open('', { width: 1280, height: 720 });
    // Inline style sheets have a null `href`, hence the optional call. The check confirms that the
    // page itself links the service's sheet before the fonts are judged.
    expect(await page.eval(`[...document.styleSheets].some((s) => s.href?.startsWith(${JSON.stringify(`${run.cloud.usUrl}/css2?`)}))`)).toBe(true);
    await page.fixture(fontPairFixture());
    // Polled because the font arrives some time after the fixture is first drawn, and until then
    // both labels look alike. More than 200 differing pixels are asked for, out of 36,000 in a
    // label, so a few stray ones do not pass for another font.
    await waitFor(async () => (await fontPairDifference(page)) > 200, 'the theme font drawn unlike the fallback');
    // Read after the font has been seen in the output, so the requests that brought it are already
    // in the list.
    const requests = await run.cloud.control<Array<{ path: string }>>('GET', '/__dev/requests');
    // The page's own sheet and the compositor's copy; the font file for the compositor and perhaps the page.
    expect(requests.filter((r) => r.path === '/css2').length).toBe(2);
    expect(requests.filter((r) => r.path.startsWith('/fonts/')).length).toBeLessThanOrEqual(2);
    // An empty error list rules out a font or sheet that failed for some layer while the two
    // labels still came out right.
    expect((await page.canvas()).errors).toEqual({});
  });
});
