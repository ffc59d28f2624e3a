/**
 * The web-font service's `@font-face` rules with their font files inlined, so text in a
 * rasterised layer (an SVG image, which may load nothing) keeps the page's fonts.
 */
import type { AssetCache } from './assets.js';
import { fontFaceRules, replaceCssUrls } from './css-text.js';

/** Addresses of the document's style sheets that come from the web-font service. */
export function webFontSheets(doc: Document, host: string | null): string[] {
  if (!host) return [];
  const addresses = new Set<string>();
  for (const sheet of Array.from(doc.styleSheets)) if (sheet.href) addresses.add(sheet.href);
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"][href]'))) addresses.add(link.href);
  return [...addresses].filter((address) => address.includes(host));
}

/**
 * The embedded rules of the given sheets, joined by line breaks. A sheet answered outside 200-299
 * is skipped; any other failure rejects, and the caller then embeds nothing.
 */
export async function embedWebFonts(sheets: string[], assets: AssetCache): Promise<string> {
  const rules: string[] = [];
  for (const sheet of sheets) {
    const answer = await assets.fetchText(sheet);
    if (!answer.ok) continue;
    for (const rule of fontFaceRules(answer.text)) {
      // Addresses in a sheet are relative to the sheet, not to the page.
      rules.push(await replaceCssUrls(rule, (address) => assets.dataURL(address.startsWith('data:') ? address : new URL(address, sheet).href)));
    }
  }
  return rules.join('\n');
}
