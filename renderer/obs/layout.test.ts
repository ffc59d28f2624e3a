// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyObsLayout, layoutStyle, sceneScale, updateSceneScale } from './layout.js';
import { overlay, resetOverlayState } from './page-state.js';

/**
 * Runs a layout text through the parsing step alone and keeps just its variables, so the cases
 * using it need no elements on the page. The document itself changes only in the cases that call
 * updateSceneScale or applyObsLayout.
 */
const vars = (text: string) => layoutStyle(text).variables;

describe('the scene scale', () => {
  // The smaller of width / 1920 and height / 1080 wins, so the whole scene fits: 1920 × 1200 gives
  // min(1, 1.11) = 1, and 1280 × 1080 gives min(0.67, 1) = 2 / 3. Nothing caps the result at 1,
  // hence the 2 for 3840 × 2160.
  it.each([
    [960, 540, 0.5],
    [1920, 1080, 1],
    [1920, 1200, 1],
    [1280, 1080, 2 / 3],
    [3840, 2160, 2],
  ])('a %i × %i viewport scales the scene by %d', (width, height, scale) => {
    expect(sceneScale(width, height)).toBeCloseTo(scale, 10);
  });

  it('is written to the document root as --scene-scale', () => {
    // The size is read from the document's own window during the call, so it has to be set first;
    // 960 / 1920 and 540 / 1080 both give 0.5.
    Object.assign(window, { innerWidth: 960, innerHeight: 540 });
    updateSceneScale(document);
    expect(document.documentElement.style.getPropertyValue('--scene-scale')).toBe('0.5');
  });
});

describe('the layout as style variables', () => {
  // applyObsLayout writes the bubble themes into the shared overlay object and one case silences
  // console.warn; without this both would carry over into later cases.
  afterEach(() => {
    resetOverlayState();
    vi.restoreAllMocks();
  });

  it('without any layout uses the page fallbacks, which differ from the main window default', () => {
    // The match is exact, so a variable added to the section rules or anchors fails here until it
    // is listed. The scene scale is absent because updateSceneScale writes it separately.
    expect(vars('')).toEqual({
      '--avatar-x': '39%',
      '--avatar-y': '100%',
      '--avatar-scale': '0.9',
      '--takeover-guest-x': '61%',
      '--takeover-guest-y': '100%',
      '--takeover-guest-scale': '0.9',
      '--takeover-bubble-x': '68%',
      '--takeover-bubble-y': '30%',
      '--takeover-bubble-scale': '1',
      '--takeover-bubble-width': '560px',
      '--takeover-banner-x': '70%',
      '--takeover-banner-y': '88%',
      '--takeover-banner-scale': '1',
      '--bubble-x': '32%',
      '--bubble-y': '30%',
      '--bubble-scale': '1',
      '--bubble-width': '420px',
      '--bubble-anchor-y': '-100%',
      '--gift-x': '20%',
      '--gift-y': '92%',
      '--gift-scale': '1.3',
      '--gift-width': '280px',
      '--gift-anchor-y': '-100%',
      '--subtitle-x': '17%',
      '--subtitle-y': '62%',
      '--subtitle-scale': '1',
      '--subtitle-width': '480px',
      '--subtitle-anchor-y': '-100%',
    });
    expect(layoutStyle('')).toMatchObject({ aiTheme: 'solid', giftTheme: 'glow', subtitleTheme: 'dark' });
  });

  // Without version 2, takeover fields are spread over the plain section one by one, so x_pct 25
  // replaces 20 while fields the takeover lacks keep their plain value. Guest, fan bubble and
  // banner skip that merge.
  it.each([
    ['null counts as 0', { avatar: { x_pct: null } }, '--avatar-x', '0%'],
    ['an empty section falls back', { avatar: {} }, '--avatar-x', '39%'],
    ['numeric text is a number', { avatar: { x_pct: '44.5' } }, '--avatar-x', '44.5%'],
    ['non-numeric text falls back', { avatar: { scale: 'big' } }, '--avatar-scale', '0.9'],
    ['the empty text counts as 0', { bubble: { width_px: '' } }, '--bubble-width', '0px'],
    ['a legacy takeover position wins', { avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 25 } } }, '--avatar-x', '25%'],
    ['version 2 ignores the legacy takeover position', { version: 2, avatar: { x_pct: 20 }, takeover: { streamer: { x_pct: 25 } } }, '--avatar-x', '20%'],
    ['a legacy AI bubble position wins', { bubble: { y_pct: 10 }, takeover: { aiBubble: { y_pct: 12 } } }, '--bubble-y', '12%'],
    ['the guest always comes from the takeover', { version: 2, takeover: { guest: { x_pct: 70, scale: 0.7 } } }, '--takeover-guest-scale', '0.7'],
    ['the fan bubble width', { takeover: { bubble: { width_px: 600 } } }, '--takeover-bubble-width', '600px'],
    ['the banner', { takeover: { banner: { y_pct: 80 } } }, '--takeover-banner-y', '80%'],
    ['a top anchor hangs the subtitle below its y', { subtitle: { anchor: 'top' } }, '--subtitle-anchor-y', '0%'],
    ['any other anchor sits on its y', { gift: { anchor: 'middle' } }, '--gift-anchor-y', '-100%'],
  ])('%s', (_name, layout, variable, value) => {
    // Going through JSON text exercises the real parsing path, where a field is missing only if
    // the row leaves it out.
    expect(vars(JSON.stringify(layout))[variable as keyof ReturnType<typeof vars>]).toBe(value);
  });

  // The bubble theme replaces only a missing or null AI theme; an unknown name such as "sparkly"
  // goes straight to solid. The gift theme never reads it: its "glow" in the second row is its own
  // fallback.
  it.each([
    ['an unknown AI theme is solid', { bubble: { aiTheme: 'sparkly' } }, { aiTheme: 'solid', giftTheme: 'glow' }],
    ['the bubble theme stands in for a missing AI theme', { bubble: { theme: 'glow' } }, { aiTheme: 'glow', giftTheme: 'glow' }],
    ['a null AI theme also takes the bubble theme', { bubble: { aiTheme: null, theme: 'manga' } }, { aiTheme: 'manga' }],
    ['both themes', { bubble: { aiTheme: 'comic', giftTheme: 'luxury' } }, { aiTheme: 'comic', giftTheme: 'luxury' }],
    ['an unknown gift theme is glow', { bubble: { giftTheme: 'plain' } }, { giftTheme: 'glow' }],
    ['a subtitle theme', { subtitle: { theme: 'terminal' } }, { subtitleTheme: 'terminal' }],
    ['an unknown subtitle theme is dark', { subtitle: { theme: 'neonsign' } }, { subtitleTheme: 'dark' }],
  ])('%s', (_name, layout, themes) => {
    expect(layoutStyle(JSON.stringify(layout))).toMatchObject(themes);
  });

  it('takes a text that does not parse as no layout, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(vars('{"avatar":')['--avatar-x']).toBe('39%');
    // Only the first argument is compared, since the second is the JavaScript engine's own error
    // wording.
    expect(warn.mock.calls[0]?.[0]).toBe('[obs] failed to parse layout param:');
  });

  it('sets the variables, the bubble themes and one subtitle theme class, and keeps the legend empty and hidden', () => {
    // Both elements must exist before the call, which skips absent ones. The old class and child
    // are there to prove that they get removed.
    document.body.innerHTML = '<div id="subtitle" class="dark"></div><div id="gift-legend"><b>old</b></div>';
    applyObsLayout(JSON.stringify({ avatar: { x_pct: 50 }, bubble: { aiTheme: 'holo' }, subtitle: { theme: 'pixel' } }));
    expect(document.documentElement.style.getPropertyValue('--avatar-x')).toBe('50%');
    expect([overlay.aiBubbleTheme, overlay.giftBubbleTheme]).toEqual(['holo', 'glow']);
    expect(document.getElementById('subtitle')!.className).toBe('pixel');
    const legend = document.getElementById('gift-legend')!;
    expect([legend.hidden, legend.childNodes.length]).toEqual([true, 0]);

    // Every variable is rewritten on each call, so an empty layout brings back 39% instead of
    // leaving the earlier 50%.
    applyObsLayout('');
    expect(document.getElementById('subtitle')!.className).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--avatar-x')).toBe('39%');
  });
});
