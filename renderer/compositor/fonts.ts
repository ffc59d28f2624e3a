/**
 * The web-font service's `@font-face` rules with their font files inlined, and the page's face of
 * a system font, so text in a rasterised layer (an SVG image, which may load nothing) keeps the
 * page's fonts.
 */
import { EMOJI_FONT_FAMILY, emojiFaceNeeded, emojiFontFaceRule } from '../elements/emoji-font.js';
import type { AssetCache } from './assets.js';
import { fontFaceFamily, fontFaceRules, replaceCssUrls } from './css-text.js';

/** One embedded `@font-face` rule and the family it declares (lower-cased). */
export interface EmbeddedFontRule {
  family: string;
  text: string;
}

/**
 * The rules a layer needs: those of the families its styles name. Leaving out the others changes
 * nothing drawn, and spares every rasterisation the font files of families it never uses.
 */
export function fontRulesFor(rules: readonly EmbeddedFontRule[], families: ReadonlySet<string>): string {
  return rules
    .filter((rule) => families.has(rule.family))
    .map((rule) => rule.text)
    .join('\n');
}

/** The page's own faces of system fonts, which need nothing inlined: the emoji face where the engine needs it. */
export function systemFontRules(view: Window & typeof globalThis): EmbeddedFontRule[] {
  return emojiFaceNeeded(view) ? [{ family: EMOJI_FONT_FAMILY.toLowerCase(), text: emojiFontFaceRule() }] : [];
}

/** Addresses of the document's style sheets that come from the web-font service. */
export function webFontSheets(doc: Document, host: string | null): string[] {
  if (!host) return [];
  const addresses = new Set<string>();
  for (const sheet of Array.from(doc.styleSheets)) if (sheet.href) addresses.add(sheet.href);
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"][href]'))) addresses.add(link.href);
  return [...addresses].filter((address) => address.includes(host));
}

/**
 * The embedded rules of the given sheets, in order. A sheet answered outside 200-299 is skipped;
 * any other failure rejects, and the caller then embeds nothing.
 */
export async function embedWebFonts(sheets: string[], assets: AssetCache): Promise<EmbeddedFontRule[]> {
  const rules: EmbeddedFontRule[] = [];
  for (const sheet of sheets) {
    const answer = await assets.fetchText(sheet);
    if (!answer.ok) continue;
    for (const rule of fontFaceRules(answer.text)) {
      // Addresses in a sheet are relative to the sheet, not to the page.
      const text = await replaceCssUrls(rule, (address) => assets.dataURL(address.startsWith('data:') ? address : new URL(address, sheet).href));
      rules.push({ family: fontFaceFamily(rule), text });
    }
  }
  return rules;
}
