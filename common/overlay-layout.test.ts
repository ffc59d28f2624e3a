/*
 * Feeds raw layouts of many shapes through `normalizeObsLayout` and checks what comes out. The
 * first table reads back a single value per input by a dotted path. The later tests look at the
 * whole result: which fields survive and in what order, whether a second pass changes anything,
 * whether the JSON text reads back the same, and whether the result shares objects with the
 * default. The frozen default layout is the one object the tests share, and the last test relies
 * on it staying unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OBS_LAYOUT, SUBTITLE_THEMES, encodeObsLayoutParam, normalizeObsLayout } from './overlay-layout.js';

/**
 * Normalises first, then walks the result one key at a time, so 'takeover.guest.x_pct' takes three
 * steps. The `?.` turns a missing step into undefined, so a misspelt path shows up as a failed
 * comparison and not as a thrown error.
 */
const at = (layout: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], normalizeObsLayout(layout));

describe('normalising a layout', () => {
  // Each row holds a label, the raw input, a path and the value expected there. Percentage widths
  // are divided by a reference per panel: 56 / 28 = 2 for the bubble, 21 / 14 = 1.5 for the gift,
  // 50 / 25 = 2 for the subtitle, while 100 / 28 is about 3.57 and is cut to 2.5. Pixel widths
  // stay between 0.4 and 2.5 times the natural width, so a 640 bubble ranges from 256 to 1600.
  it.each([
    ['an empty record keeps the default gift scale only through its derived 1', {}, 'gift.scale', 1],
    ['an empty record', {}, 'bubble.scale', 1],
    ['an avatar beyond the right edge', { avatar: { x_pct: 140 } }, 'avatar.x_pct', 100],
    ['an avatar beyond the left edge', { avatar: { x_pct: -5 } }, 'avatar.x_pct', 0],
    ['an avatar position that is no number falls to the lower bound', { avatar: { x_pct: 'left' } }, 'avatar.x_pct', 0],
    ['an empty text reads as 0', { avatar: { y_pct: '' } }, 'avatar.y_pct', 0],
    ['JSON null counts as absent', { avatar: { x_pct: null } }, 'avatar.x_pct', 33],
    ['a number written as text', { avatar: { scale: '1.2' } }, 'avatar.scale', 1.2],
    ['an infinite scale falls to the lower bound', { avatar: { scale: Infinity } }, 'avatar.scale', 0.3],
    ['a legacy spotlight position replaces the top-level one', { avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 40 } } }, 'avatar.x_pct', 40],
    ['version 2 ignores the legacy spotlight position', { version: 2, avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 40 } } }, 'avatar.x_pct', 20],
    ['version 2 written as text is legacy', { version: '2', avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 40 } } }, 'avatar.x_pct', 40],
    ['a legacy speech-bubble position', { bubble: { y_pct: 10 }, takeover: { aiBubble: { y_pct: 44, scale: 2 } } }, 'bubble.y_pct', 44],
    ['a legacy speech-bubble scale', { bubble: { scale: 1.1 }, takeover: { aiBubble: { scale: 2 } } }, 'bubble.scale', 2],
    ['a legacy gift position', { takeover: { gift: { x_pct: 55 } } }, 'gift.x_pct', 55],
    ['a legacy subtitle scale', { takeover: { subtitle: { scale: 9 } } }, 'subtitle.scale', 2.5],
    ['a percentage bubble width becomes a scale', { bubble: { width_pct: 56 } }, 'bubble.scale', 2],
    ['a percentage bubble width is limited like a scale', { bubble: { width_pct: 100 } }, 'bubble.scale', 2.5],
    ['a percentage gift width', { gift: { width_pct: 21 } }, 'gift.scale', 1.5],
    ['a percentage subtitle width', { subtitle: { width_pct: 50 } }, 'subtitle.scale', 2],
    ['an own scale wins over a percentage width', { bubble: { scale: 1.5, width_pct: 56 } }, 'bubble.scale', 1.5],
    ['a null scale reads as 0 and is raised to the bound', { bubble: { scale: null, width_pct: 56 } }, 'bubble.scale', 0.4],
    ['a single legacy bubble theme becomes the AI theme', { bubble: { theme: 'outline' } }, 'bubble.aiTheme', 'outline'],
    ['the gift theme starts at glow', { bubble: { theme: 'outline' } }, 'bubble.giftTheme', 'glow'],
    ['an AI theme wins over the single theme', { bubble: { aiTheme: 'card', theme: 'outline' } }, 'bubble.aiTheme', 'card'],
    ['a picker label is not a theme name', { bubble: { aiTheme: 'Neon', giftTheme: 'Neon' } }, 'bubble.aiTheme', 'solid'],
    ['a picker label is not a gift theme name', { bubble: { giftTheme: 'Neon' } }, 'bubble.giftTheme', 'glow'],
    ['any anchor but "top" is bottom', { gift: { anchor: 'Top' } }, 'gift.anchor', 'bottom'],
    ['"top" anchors to the top', { subtitle: { anchor: 'top' } }, 'subtitle.anchor', 'top'],
    ['a narrow bubble', { bubble: { width_px: 100 } }, 'bubble.width_px', 256],
    ['a wide bubble', { bubble: { width_px: 5000 } }, 'bubble.width_px', 1600],
    ['a missing bubble width', { bubble: {} }, 'bubble.width_px', 640],
    ['a narrow gift legend', { gift: { width_px: 1 } }, 'gift.width_px', 112],
    ['a wide subtitle box', { subtitle: { width_px: 9999 } }, 'subtitle.width_px', 1300],
    ['a wide fan comment', { takeover: { bubble: { width_px: 9999 } } }, 'takeover.bubble.width_px', 1400],
    ['a large takeover banner', { version: 2, takeover: { banner: { scale: 2.5 } } }, 'takeover.banner.scale', 1.5],
    ['a small takeover guest', { takeover: { guest: { scale: 0.1 } } }, 'takeover.guest.scale', 0.3],
    ['a missing takeover node', { takeover: { guest: 'x' } }, 'takeover.guest.x_pct', 67],
    ['a gift legend switched off', { gift: { visible: false } }, 'gift.visible', false],
    ['a text is no switch-off', { gift: { visible: 'false' } }, 'gift.visible', true],
    ['each subtitle theme is kept, the eighth too', { subtitle: { theme: 'terminal' } }, 'subtitle.theme', 'terminal'],
    ['an unknown subtitle theme', { subtitle: { theme: 'neon' } }, 'subtitle.theme', 'dark'],
    ['a value that is not a record', 'big avatar', 'avatar.scale', 0.9],
    ['a list', [1, 2], 'version', 2],
  ])('%s', (_label, input, path, expected) => {
    // `toBe` does not convert types, so the text '1.2' has to come out as the number 1.2 to pass.
    expect(at(input, path)).toBe(expected);
  });

  it('keeps every default of the default layout', () => {
    // The default gift scale of 1.3 survives here because the input carries it; an empty record
    // ends at 1, as the first row of the table shows.
    expect(normalizeObsLayout(DEFAULT_OBS_LAYOUT)).toEqual(DEFAULT_OBS_LAYOUT);
    // Pins the length of the list, so adding or removing a subtitle theme must be matched here.
    expect(SUBTITLE_THEMES).toHaveLength(8);
  });

  it('drops every other field, the legacy spotlight positions among them', () => {
    // No version is given, so the input counts as legacy and its takeover positions are read
    // before being dropped.
    const layout = normalizeObsLayout({
      theme: 'x',
      avatar: { x_pct: 1, extra: true },
      bubble: { theme: 'comic', width_pct: 28 },
      takeover: { streamer: { x_pct: 40 }, aiBubble: {}, gift: {}, subtitle: {}, guest: { x_pct: 5, note: 'hi' } },
    });
    // Comparing key arrays also fixes their order, which the JSON text depends on.
    expect(Object.keys(layout)).toEqual(['version', 'avatar', 'bubble', 'gift', 'subtitle', 'takeover']);
    expect(Object.keys(layout.avatar)).toEqual(['x_pct', 'y_pct', 'scale']);
    // The panel fields come first and the two themes after them, because the themes are written
    // behind the spread.
    expect(Object.keys(layout.bubble)).toEqual(['x_pct', 'y_pct', 'scale', 'width_px', 'anchor', 'aiTheme', 'giftTheme']);
    expect(Object.keys(layout.takeover)).toEqual(['guest', 'bubble', 'banner']);
    // The given x_pct of 5 stays, y_pct and scale are filled from the default guest, and the note
    // is gone.
    expect(layout.takeover.guest).toEqual({ x_pct: 5, y_pct: 100, scale: 0.9 });
  });

  it.each([
    ['the default layout', DEFAULT_OBS_LAYOUT],
    ['an empty record', {}],
    [
      'a legacy layout',
      { version: 1, bubble: { theme: 'holo', width_pct: 40 }, gift: { width_pct: 7 }, takeover: { streamer: { x_pct: 12, scale: 4 }, banner: { y_pct: 300 } } },
    ],
    ['values of the wrong types', { avatar: { x_pct: 'a', y_pct: [], scale: {} }, gift: { visible: 0, anchor: null }, subtitle: { width_px: '700' } }],
  ])('is idempotent and round-trips through its wire form: %s', (_label, input) => {
    // For the legacy row this pass turns the gift width 7 into scale 0.5, cuts the streamer scale
    // 4 to 1.5 and the banner's 300 to 100. In the last row the empty list becomes 0 and the empty
    // object, being no number, the lower bound 0.3.
    const once = normalizeObsLayout(input);
    // A second pass would differ if a legacy field survived the first, or if a produced value lay
    // outside its own range.
    expect(normalizeObsLayout(once)).toEqual(once);
    const text = encodeObsLayoutParam(input);
    expect(JSON.parse(text)).toEqual(once);
    // Compares text, not objects, so a change in field order would fail here although the line
    // above it would still pass.
    expect(encodeObsLayoutParam(JSON.parse(text))).toBe(text);
  });

  it('gives new records that share nothing with the default', () => {
    const layout = normalizeObsLayout({});
    // Writes to a nested record, since a shallow copy of the default would still share this one.
    layout.takeover.guest.x_pct = 1;
    expect(DEFAULT_OBS_LAYOUT.takeover.guest.x_pct).toBe(67);
    expect(Object.isFrozen(DEFAULT_OBS_LAYOUT.takeover.guest)).toBe(true);
  });
});
