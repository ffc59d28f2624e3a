/** The few pieces of CSS text the compositor reads and rewrites. */

const URL_PATTERN = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)'"\s]*))\s*\)/g;

/** The addresses of every `url(...)` in a CSS text, in order. */
export function cssUrls(text: string): string[] {
  return [...text.matchAll(URL_PATTERN)].map((m) => (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'));
}

/** The text with every `url(...)` replaced by `url("<replacement>")`, the replacements looked up in order. */
export async function replaceCssUrls(text: string, replace: (address: string) => Promise<string>): Promise<string> {
  const addresses = cssUrls(text);
  if (addresses.length === 0) return text;
  const replacements = await Promise.all(addresses.map(replace));
  let index = 0;
  return text.replace(URL_PATTERN, () => `url("${replacements[index++]!.replace(/["\\]/g, '\\$&')}")`);
}

/** Every `@font-face` rule of a style sheet's text, comments left out. */
export function fontFaceRules(sheet: string): string[] {
  const text = sheet.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...text.matchAll(/@font-face\s*\{[^}]*\}/gi)].map((m) => m[0]);
}

/** The family names of a `font-family` list, lower-cased and unquoted. */
export function fontFamilies(list: string): string[] {
  return [...list.matchAll(/\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^,]+))\s*(?:,|$)/g)]
    .map((m) => (m[1] ?? m[2] ?? m[3] ?? '').trim().toLowerCase())
    .filter(Boolean);
}

/** The family an `@font-face` rule declares, lower-cased, or "" without one. */
export function fontFaceFamily(rule: string): string {
  const match = /font-family\s*:\s*([^;}]+)/i.exec(rule);
  return match ? (fontFamilies(match[1]!)[0] ?? '') : '';
}

/** A `content` value as the text of an element: one leading and one trailing quote removed. */
export function contentText(content: string): string {
  let text = content;
  if (/^["']/.test(text)) text = text.slice(1);
  if (/["']$/.test(text)) text = text.slice(0, -1);
  return text;
}

/** The horizontal (a) and vertical (d) scale entries of a computed `transform`, or null for none. */
export function transformScales(transform: string): { a: number; d: number } | null {
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!match) return null;
  const values = match[2]!.split(',').map(Number);
  const a = values[0];
  const d = match[1] ? values[5] : values[3];
  return a === undefined || d === undefined || Number.isNaN(a) || Number.isNaN(d) ? null : { a, d };
}

/**
 * Whether a computed `transform` and `rotate` keep an element's lines horizontal, scaled and moved
 * at most: no rotation, no skew.
 */
export function keepsAxes(transform: string, rotate = 'none'): boolean {
  const turn = rotate.trim();
  if (turn && turn !== 'none' && Number.parseFloat(turn.split(/\s+/).at(-1)!) !== 0) return false;
  if (!transform || transform.trim() === 'none') return true;
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!match) return false;
  const values = match[2]!.split(',').map(Number);
  const b = values[1];
  const c = match[1] ? values[4] : values[2];
  return b !== undefined && c !== undefined && Math.abs(b) < 1e-9 && Math.abs(c) < 1e-9;
}

/** A computed `z-index` as a number: `auto` and anything else that is not a number count as 0. */
export function zIndexOf(value: string): number {
  const z = Number.parseInt(value, 10);
  return Number.isFinite(z) ? z : 0;
}
