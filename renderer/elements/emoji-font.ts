/**
 * Emoji in colour wherever the system has a colour emoji font, the rest of the text set as before.
 *
 * Engines that know `font-variant-emoji` draw each character in Unicode's own presentation, which
 * the pages' styles ask for (`font-variant-emoji: unicode`): a character that is an emoji by
 * default comes from a colour font, one that is an emoji only with U+FE0F (digits, ❤, ™) stays
 * in the text font. Older engines, among them OBS's browser source, take an emoji from the first
 * font of the stack that has it, and on Linux that is a text font's outline (DejaVu Sans has 😀).
 * There a face of the system's colour emoji font, limited to those default emoji, comes first in
 * every stack. It leaves out U+200D, which Indic scripts join letters with: an emoji sequence
 * joined by it is drawn as its emoji one by one.
 */

/** The face's family, as the pages' font stacks name it first. */
export const EMOJI_FONT_FAMILY = 'PEMO Emoji';

/** The family as it stands at the head of a font list. */
export const EMOJI_FONT = `'${EMOJI_FONT_FAMILY}'`;

/**
 * Colour emoji fonts of the systems whose text fonts draw emoji of their own. Windows and macOS
 * are not among them: their own colour font already draws every emoji there, joined sequences whole.
 */
const COLOUR_EMOJI_FONTS = ['Noto Color Emoji', 'Twemoji', 'JoyPixels'];

/**
 * The code points that are emoji by default (Unicode's Emoji_Presentation, a range running on over
 * code points not yet assigned), and the parts of emoji sequences no text uses: the keycap's
 * U+20E3, U+FE0F and the tags of subdivision flags.
 */
// prettier-ignore
export const EMOJI_CODE_POINTS: readonly string[] = [
  '231A-231B', '23E9-23EC', '23F0', '23F3', '25FD-25FE', '2614-2615', '2648-2653', '267F', '2693', '26A1',
  '26AA-26AB', '26BD-26BE', '26C4-26C5', '26CE', '26D4', '26EA', '26F2-26F3', '26F5', '26FA', '26FD', '2705',
  '270A-270B', '2728', '274C', '274E', '2753-2755', '2757', '2795-2797', '27B0', '27BF', '2B1B-2B1C', '2B50',
  '2B55', '1F004', '1F0CF', '1F18E', '1F191-1F19A', '1F1E6-1F1FF', '1F201', '1F21A', '1F22F', '1F232-1F236',
  '1F238-1F23A', '1F250-1F251', '1F300-1F320', '1F32D-1F335', '1F337-1F37C', '1F37E-1F393', '1F3A0-1F3CA',
  '1F3CF-1F3D3', '1F3E0-1F3F0', '1F3F4', '1F3F8-1F43E', '1F440', '1F442-1F4FC', '1F4FF-1F53D', '1F54B-1F54E',
  '1F550-1F567', '1F57A', '1F595-1F596', '1F5A4', '1F5FB-1F64F', '1F680-1F6C5', '1F6CC', '1F6D0-1F6D2',
  '1F6D5-1F6DF', '1F6EB-1F6EC', '1F6F4-1F6FC', '1F7E0-1F7F0', '1F90C-1F93A', '1F93C-1F945', '1F947-1F9FF',
  '1FA70-1FAF8',
  '20E3', 'FE0F', 'E0020-E007F',
];

const UNICODE_RANGE = EMOJI_CODE_POINTS.map((range) => `U+${range}`).join(', ');
const SOURCES = COLOUR_EMOJI_FONTS.map((name) => `local("${name}")`).join(', ');

/** Whether the engine leaves emoji to the first font that has them, so the face is needed. */
export function emojiFaceNeeded(view: Window & typeof globalThis): boolean {
  return typeof view.CSS?.supports === 'function' && !view.CSS.supports('font-variant-emoji', 'unicode');
}

/** The face as a style sheet rule, for a copy of the page drawn apart from it (the compositor's). */
export function emojiFontFaceRule(): string {
  return `@font-face { font-family: "${EMOJI_FONT_FAMILY}"; src: ${SOURCES}; unicode-range: ${UNICODE_RANGE}; }`;
}

/** Adds the face to the document's fonts where the engine needs it; a system without such a font keeps its own. */
export function installEmojiFont(doc: Document): void {
  const view = doc.defaultView;
  if (!view || typeof view.FontFace !== 'function' || !emojiFaceNeeded(view)) return;
  doc.fonts.add(new view.FontFace(EMOJI_FONT_FAMILY, SOURCES, { unicodeRange: UNICODE_RANGE }));
}
