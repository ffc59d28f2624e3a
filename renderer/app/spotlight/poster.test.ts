/*
 * Runs the poster's drawing helpers and its layout against a fake 2D context, so no real canvas is
 * needed. recordingContext notes the main paint calls together with the font, fill and alignment
 * in force at that moment, and the tests work back from those coordinates to modules, lines and
 * columns. Text width follows a fixed rule there, which lets expected positions be worked out by
 * hand. posterCanvas puts that context behind a canvas-like object and replaces the global Path2D,
 * which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawQrCode, eyebrow, qrModules, wrapLines, type Ctx } from './poster-draw.js';
import { MARGIN, POSTER_H, POSTER_W, renderSpotlightPoster, stepCardHeight } from './poster.js';

interface Call {
  op: string;
  args: unknown[];
  font: string;
  fillStyle: unknown;
  textAlign: string;
}

/** A 2D context that records what it is asked to draw; every glyph is half as wide as the font is high. */
function recordingContext() {
  const calls: Call[] = [];
  // The font needs a size in px from the start, because measureText reads the number out of this
  // string and throws when it finds none.
  const state = { font: '10px sans-serif', fillStyle: '#000' as unknown, textAlign: 'left' };
  const stack: (typeof state)[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // The style values are copied at the time of the call. The state object keeps changing, so a
      // later look at it would give only the last font and colour.
      calls.push({ op, args, font: state.font, fillStyle: state.fillStyle, textAlign: state.textAlign });
    };
  const ctx = {
    get font() {
      return state.font;
    },
    set font(value: string) {
      state.font = value;
    },
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(value: unknown) {
      state.fillStyle = value;
    },
    get textAlign() {
      return state.textAlign;
    },
    set textAlign(value: string) {
      state.textAlign = value;
    },
    // A copy goes on the stack; with the object itself, later setters would change the saved entry
    // too and restore would bring nothing back.
    save: () => stack.push({ ...state }),
    // With an empty stack pop gives undefined, which Object.assign ignores, so an unmatched
    // restore leaves the state alone as on a real canvas.
    restore: () => Object.assign(state, stack.pop()),
    // Seven characters at 20px measure 7 × 20 × 0.5 = 70. The digits must stand directly before
    // "px", so a font weight ahead of the size is not taken for it.
    measureText: (text: string) => ({ width: text.length * Number(/(\d+)px/.exec(state.font)![1]) * 0.5 }),
    createLinearGradient: () => ({ addColorStop: () => {} }),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    drawImage: record('drawImage'),
    fill: record('fill'),
    ...Object.fromEntries(['beginPath', 'moveTo', 'arcTo', 'arc', 'closePath', 'clip', 'stroke', 'translate', 'scale'].map((op) => [op, () => {}])),
  };
  // texts filters the list anew at each call, so it has to be called after the drawing it is to
  // report.
  return { ctx: ctx as unknown as Ctx, calls, texts: () => calls.filter((c) => c.op === 'fillText') };
}

function posterCanvas() {
  // The wordmark's outline; only its drawing is recorded.
  vi.stubGlobal(
    'Path2D',
    class {
      constructor(readonly d: string) {}
    },
  );
  const recording = recordingContext();
  const canvas = { width: 0, height: 0, getContext: () => recording.ctx } as unknown as HTMLCanvasElement;
  return { canvas, ...recording };
}

afterEach(() => vi.unstubAllGlobals());

describe('QR drawing', () => {
  // 30 characters at level M need version 3: 29 modules a side.
  const text = 'https://fans.example/b/ana-123';

  it('draws 29 modules in a 190-pixel box with 6-pixel cells, centred 8 pixels in, one rectangle per dark run', () => {
    const matrix = qrModules(text, 'M');
    expect(matrix.size).toBe(29);
    const { ctx, calls } = recordingContext();
    // 190 / 29 gives whole cells of 6 pixels, 174 in all; the 16 left over are split into 8 on
    // each side, hence 108 and 208. The empty light colour means no background square, so the
    // recorded rectangles are the dark runs alone.
    expect(drawQrCode(ctx, text, { x: 100, y: 200, size: 190, quiet: 0, light: '' })).toEqual({ x: 108, y: 208, size: 174 });

    const rects = calls.filter((c) => c.op === 'fillRect').map((c) => c.args as number[]);
    const painted = new Set<string>();
    for (const [x, y, w, h] of rects) {
      expect(h).toBe(6);
      // Turns a run back into modules: x = 120 and w = 18 give columns 2, 3 and 4.
      for (let col = (x! - 108) / 6; col < (x! - 108 + w!) / 6; col++) painted.add(`${(y! - 208) / 6},${col}`);
    }
    const dark = new Set<string>();
    let runs = 0;
    for (let row = 0; row < 29; row++)
      for (let col = 0; col < 29; col++) {
        if (!matrix.dark(row, col)) continue;
        dark.add(`${row},${col}`);
        // A run begins at a dark module in column 0 or just after a light one.
        if (col === 0 || !matrix.dark(row, col - 1)) runs++;
      }
    expect(painted).toEqual(dark);
    // The set comparison would also pass with one rectangle per module; the count is what proves
    // that neighbours are merged.
    expect(rects).toHaveLength(runs);
  });

  it('fills the light square first when it has a colour, the quiet zone counted in the cells', () => {
    const { ctx, calls } = recordingContext();
    // 29 + 2 × 3 = 35 cells in 190 pixels: 5 each, 175 in all.
    const square = drawQrCode(ctx, text, { x: 0, y: 0, size: 190 });
    // The 15 spare pixels halve to 7.5, which is rounded up to 8.
    expect(square).toEqual({ x: 8, y: 8, size: 175 });
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [8, 8, 175, 175], fillStyle: '#ffffff' });
    // The top left module of a QR code belongs to a finder pattern and is dark, so the first run
    // starts exactly three quiet cells in, at 23.
    const firstDark = calls[1]!.args as number[];
    expect([firstDark[0], firstDark[1]]).toEqual([8 + 3 * 5, 8 + 3 * 5]);
  });

  it('takes a larger version at level H than at M for the same text', () => {
    // Level H spends more of the symbol on error correction, so the same characters need a larger
    // grid.
    expect(qrModules(text, 'H').size).toBeGreaterThan(qrModules(text, 'M').size);
  });
});

describe('poster text helpers', () => {
  // The limit is inclusive, empty text gives no line at all, and a word wider than the limit stays
  // whole on a line of its own.
  it.each([
    ['', 100, []],
    ['one two three', 1000, ['one two three']],
    // 10-pixel glyphs: "one two" is 70 wide.
    ['one two three', 70, ['one two', 'three']],
    ['a longwordthatdoesnotfit b', 50, ['a', 'longwordthatdoesnotfit', 'b']],
    ['  spaced\n\tout  ', 1000, ['spaced out']],
  ])('wrapLines(%j, %i)', (text, width, lines) => {
    const { ctx } = recordingContext();
    ctx.font = '20px sans-serif';
    expect(wrapLines(ctx, text, width)).toEqual(lines);
  });

  it('spaces eyebrow letters by 15 % of the size, none after the last, centred on x when asked', () => {
    const { ctx, texts } = recordingContext();
    // Three 10-pixel letters and two 3-pixel gaps.
    expect(eyebrow(ctx, 'ABC', 100, 0, { size: 20, center: true })).toBe(36);
    // The run is 36 wide, so it starts at 100 - 18 = 82 and moves on by 10 + 3 for each letter.
    // The baseline lies one font size below the given y.
    expect(texts().map((c) => c.args)).toEqual([
      ['A', 82, 20],
      ['B', 95, 20],
      ['C', 108, 20],
    ]);
  });
});

describe('the poster layout', () => {
  it('sets the canvas to 1080 × 1920', () => {
    const { canvas } = posterCanvas();
    expect(renderSpotlightPoster(canvas, { fanUrl: 'https://fans.example/a', appUrl: 'https://app.example' })).toBe(canvas);
    expect([canvas.width, canvas.height]).toEqual([POSTER_W, POSTER_H]);
  });

  // The first share, (1800 - 22 - 500 - 40) / 3 = 413, is cut to 306; the second, 246, is kept;
  // the third, 79, is raised to 236.
  it.each([
    ['plenty of room', 1800, 500, 306],
    ['just within', 1000, 200, Math.round((1000 - 22 - 200 - 40) / 3)],
    ['too little room', 900, 600, 236],
  ])('keeps the step cards within 236..306 px: %s', (_what, qrTop, y, height) => {
    expect(stepCardHeight(qrTop, y)).toBe(height);
  });

  it('reads "this live stream" and "Book a Zuvidazev" without a name, and starts at the margin without an avatar', () => {
    const { canvas, texts } = posterCanvas();
    // A name of spaces is trimmed to nothing and counts as missing; the empty fan link takes the
    // branch without a QR code.
    renderSpotlightPoster(canvas, { streamerName: '   ', fanUrl: '', appUrl: 'https://app.example' });
    const shown = texts().map((c) => c.args[0]);
    expect(shown).toContain('this live stream');
    expect(shown).toContain('Book a Zuvidazev');
    expect(texts().find((c) => c.args[0] === 'this live stream')!.args[1]).toBe(MARGIN);
  });

  it('wraps a long name in step 2 with its second line at the column’s left, not beside the number', () => {
    const { canvas, texts } = posterCanvas();
    const avatar = { width: 100, height: 100 } as unknown as HTMLImageElement;
    renderSpotlightPoster(canvas, {
      streamerName: 'Alexandra Konstantinopoulou',
      avatarImage: avatar,
      fanUrl: 'https://fans.example/a',
      appUrl: 'https://app.example',
    });
    expect(texts().find((c) => c.args[0] === 'Alexandra Konstantinopoulou')!.args[1]).toBe(MARGIN + 78 + 22);
    const number = texts().find((c) => c.args[0] === '2')!;
    // The number is centred 19 pixels into the column, so taking 19 off gives the column's left
    // edge.
    const column = (number.args[1] as number) - 19;
    // Step titles are the only text set at 33px. Their first baseline lies 3 pixels below the
    // number's and further lines follow 40 apart, while the next card is at least 256 lower, so
    // the window of 100 keeps to step 2.
    const title = texts().filter((c) => c.font.includes('33px') && (c.args[2] as number) > (number.args[2] as number) - 10);
    const step2 = title.filter((c) => (c.args[2] as number) < (number.args[2] as number) + 100);
    // Without a real wrap the check of the second line's position would pass without testing
    // anything.
    expect(step2.length).toBeGreaterThan(1);
    expect(step2.map((c) => c.args[1])).toEqual([column + 52, ...step2.slice(1).map(() => column)]);
    expect(step2.map((c) => c.args[0]).join(' ')).toBe('Book a Zuvidazev with Alexandra Konstantinopoulou');
  });
});
