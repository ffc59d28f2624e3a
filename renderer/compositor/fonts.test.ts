import { describe, expect, it, vi } from 'vitest';
import type { AssetCache } from './assets.js';
import { contentText, cssUrls, fontFaceFamily, fontFaceRules, fontFamilies, keepsAxes, replaceCssUrls, transformScales, zIndexOf } from './css-text.js';
import { embedWebFonts, fontRulesFor } from './fonts.js';

const SHEET = `/* latin */
@font-face {
  font-family: 'Baloo 2';
  font-weight: 500;
  src: url(https://fonts.test/s/baloo.woff2) format('woff2');
}
/* a comment with @font-face { src: url(nope.ttf) } inside */
.unrelated { background: url(bg.png); }
@font-face { font-family: "Bangers"; src: url("../files/bangers.ttf") format("truetype"), url('data:font/ttf;base64,AA') format('truetype'); }`;

describe('CSS text', () => {
  it('takes the @font-face rules of a sheet and nothing else', () => {
    const rules = fontFaceRules(SHEET);
    expect(rules).toHaveLength(2);
    expect(rules[0]).toContain("'Baloo 2'");
    expect(rules[1]).toContain('"Bangers"');
  });

  it('reads and rewrites every url() in any quoting', async () => {
    const text = `url(a.png), url( "b \\"c\\".png" ), url('d.png')`;
    expect(cssUrls(text)).toEqual(['a.png', 'b "c".png', 'd.png']);
    // The callback gets the address unquoted and unescaped: `b "c".png` has 9 characters, hence
    // `data:9`. The output is double-quoted however the source was written.
    expect(await replaceCssUrls(text, async (address) => `data:${address.length}`)).toBe('url("data:5"), url("data:9"), url("data:5")');
    expect(await replaceCssUrls('none', async () => 'x')).toBe('none');
  });

  // Names come back unquoted and lower-cased, in order, and a comma inside quotes does not split
  // one. The lower case matters because `fontRulesFor` matches families by exact set lookup.
  it.each([
    [`"Baloo 2", system-ui, -apple-system, 'Segoe UI', sans-serif`, ['baloo 2', 'system-ui', '-apple-system', 'segoe ui', 'sans-serif']],
    ['"Odd, Name" , Mono', ['odd, name', 'mono']],
    ['serif', ['serif']],
  ])('reads the families of font-family %s', (list, families) => {
    expect(fontFamilies(list)).toEqual(families);
  });

  it('reads the family an @font-face rule declares', () => {
    expect(fontFaceRules(SHEET).map(fontFaceFamily)).toEqual(['baloo 2', 'bangers']);
    // A rule without a family gives an empty string instead of throwing.
    expect(fontFaceFamily('@font-face { src: url(a.ttf) }')).toBe('');
  });

  // Only the outer pair of quotes comes off, so `"a"b"` keeps its inner one. A value that is not a
  // quoted string passes through unchanged.
  it.each([
    ['"✦"', '✦'],
    ["'♪'", '♪'],
    ['"a"b"', 'a"b'],
    ['counter(x)', 'counter(x)'],
  ])('turns content %s into the text %s', (content, text) => {
    expect(contentText(content)).toBe(text);
  });

  // The vertical scale is the fourth number of `matrix` but the sixth of `matrix3d`, so the -1 in
  // the last case becomes `d`. No transform gives null, not an identity.
  it.each([
    ['none', null],
    ['matrix(1, 0, 0, 1, 10, 20)', { a: 1, d: 1 }],
    ['matrix(-0.9, 0, 0, 0.9, 0, 0)', { a: -0.9, d: 0.9 }],
    ['matrix3d(1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', { a: 1, d: -1 }],
  ])('reads the scale entries of %s', (transform, scales) => {
    expect(transformScales(transform)).toEqual(scales);
  });

  // Scales, mirrors and moves pass because they leave the off-diagonal entries at 0. Either entry
  // is enough to refuse: the skew has b = 0 but c = 0.5. The `rotate` property is not part of the
  // computed `transform`, so it is a separate argument.
  it.each([
    ['no transform', 'none', 'none', true],
    ['a scale and a move', 'matrix(0.667, 0, 0, 0.667, -120, 40)', 'none', true],
    ['a mirror', 'matrix(-1, 0, 0, 1, 0, 0)', 'none', true],
    ['a flat 3D matrix', 'matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 5, 6, 0, 1)', 'none', true],
    ['a rotation', 'matrix(0.996, 0.087, -0.087, 0.996, 0, 0)', 'none', false],
    ['a skew', 'matrix(1, 0, 0.5, 1, 0, 0)', 'none', false],
    ['a 3D rotation', 'matrix3d(0.996, 0.087, 0, 0, -0.087, 0.996, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', 'none', false],
    ['the rotate property', 'none', '5deg', false],
    ['the rotate property about an axis', 'none', 'x 30deg', false],
    ['a rotate of nothing', 'none', '0deg', true],
  ])('tells whether %s keeps lines horizontal', (_name, transform, rotate, level) => {
    expect(keepsAxes(transform, rotate)).toBe(level);
  });

  it.each([
    ['3', 3],
    ['-2', -2],
    ['auto', 0],
    ['', 0],
  ])('counts z-index %j as %d', (value, z) => {
    expect(zIndexOf(value)).toBe(z);
  });
});

describe('embedding web fonts', () => {
  // `dataURL` puts a prefix before the address it was given, so the expected text shows exactly
  // which absolute address was asked for. Addresses in `failing` throw.
  function assets(sheets: Record<string, { status: number; text: string }>, failing = new Set<string>()) {
    const dataURL = vi.fn(async (address: string) => {
      if (address.startsWith('data:')) return address;
      if (failing.has(address)) throw new Error(`UI asset HTTP 404: ${address}`);
      return `data:font;${address}`;
    });
    const cache = {
      dataURL,
      fetchText: vi.fn(async (address: string) => ({ ok: sheets[address]!.status < 300, ...sheets[address]! })),
      size: 0,
      clear() {},
    } satisfies AssetCache;
    return { cache, dataURL };
  }

  it('inlines every font file of every answered sheet, resolved against its sheet', async () => {
    const { cache } = assets({
      'https://fonts.test/css2?family=A': { status: 200, text: SHEET },
      'https://fonts.test/css2?family=B': { status: 503, text: 'down' },
    });
    const rules = await embedWebFonts(['https://fonts.test/css2?family=A', 'https://fonts.test/css2?family=B'], cache);
    expect(rules.map((rule) => rule.family)).toEqual(['baloo 2', 'bangers']);
    expect(rules[0]!.text).toContain('url("data:font;https://fonts.test/s/baloo.woff2")');
    // `../files/bangers.ttf` is resolved against the sheet at `/css2`, which gives
    // `/files/bangers.ttf`.
    expect(rules[1]!.text).toContain('url("data:font;https://fonts.test/files/bangers.ttf")');
    expect(rules[1]!.text).toContain('url("data:font/ttf;base64,AA")');
    expect(rules.map((rule) => rule.text).join('')).not.toContain('bg.png');
  });

  it('gives a layer the rules of the families it names only', () => {
    const rules = [
      { family: 'baloo 2', text: 'A500' },
      { family: 'bangers', text: 'B' },
      { family: 'baloo 2', text: 'A700' },
    ];
    // Both weights of the one family are kept, in their original order. `system-ui` has no
    // embedded rule and adds nothing.
    expect(fontRulesFor(rules, new Set(['baloo 2', 'system-ui']))).toBe('A500\nA700');
    expect(fontRulesFor(rules, new Set(['sans-serif']))).toBe('');
  });

  // The first rule of the sheet is already embedded when the second one's file fails, and the
  // rejection discards it too.
  it('fails as a whole when a font file cannot be had', async () => {
    const { cache } = assets({ 'https://fonts.test/css2': { status: 200, text: SHEET } }, new Set(['https://fonts.test/files/bangers.ttf']));
    await expect(embedWebFonts(['https://fonts.test/css2'], cache)).rejects.toThrow('UI asset HTTP 404');
  });
});
