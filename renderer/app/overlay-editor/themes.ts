/**
 * The looks of the bubble and subtitle themes as the editor draws them: on the stage and, at half
 * size, in the pickers. Animations are keyframes of the editor's style sheet.
 */
import type { CSSProperties } from 'react';
import { BUBBLE_THEMES, SUBTITLE_THEMES, type BubbleTheme, type SubtitleTheme } from '../../../common/overlay-layout.js';
import { EMOJI_FONT } from '../../elements/emoji-font.js';

// The overlay page's families, with system fonts standing in when the window has none of them.
const UI = `${EMOJI_FONT}, system-ui, -apple-system, 'Segoe UI', 'Noto Sans', 'Noto Sans CJK SC', 'Noto Sans Thai', sans-serif`;
/**
 * Each stack starts with the emoji font, then names the theme's own face, then falls back to
 * system or generic families. The browser falls back glyph by glyph, so a display face without
 * Chinese or Thai letters still leaves them to a later family.
 */
export const THEME_FONTS = Object.freeze({
  round: `${EMOJI_FONT}, 'Baloo 2', ${UI}`,
  pixel: `${EMOJI_FONT}, 'Press Start 2P', ui-monospace, 'DejaVu Sans Mono', monospace`,
  comic: `${EMOJI_FONT}, 'Bangers', 'Impact', ${UI}`,
  tech: `${EMOJI_FONT}, 'Orbitron', ${UI}`,
  serif: `${EMOJI_FONT}, 'Playfair Display', Georgia, 'Times New Roman', serif`,
  hand: `${EMOJI_FONT}, 'Patrick Hand', 'Comic Sans MS', ${UI}`,
  mono: `${EMOJI_FONT}, 'JetBrains Mono', ui-monospace, 'DejaVu Sans Mono', monospace`,
});

/**
 * Builds eight text shadows without blur, one for each side and diagonal. With size 2 the first is
 * "2px 0px 0 #000" and the fifth "2px 2px 0 #000". The copies lie close enough together to read as
 * one closed outline; a much larger size would show them as separate letters.
 */
const ring = (size: number, color: string): string =>
  [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
    [1, 1],
    [-1, -1],
    [1, -1],
    [-1, 1],
  ]
    .map(([x, y]) => `${x! * size}px ${y! * size}px 0 ${color}`)
    .join(', ');
/** White text with a 2 px black outline in eight directions and a soft dark halo. */
export const OUTLINED_TEXT = `${ring(2, '#000')}, 0 0 12px rgba(0, 0, 0, 0.55)`;

/** A small sign in one corner of a themed box. */
export interface Ornament {
  /**
   * Drawn as text inside the box and hidden from assistive technology, so it must not carry
   * meaning of its own.
   */
  glyph: string;
  /**
   * Picks the offsets from CORNERS in parts.tsx, which has an entry for exactly these three.
   */
  corner: 'top-left' | 'top-right' | 'bottom-right';
  /**
   * Left out, no inline colour is set, as for the emoji of "score", "glam" and "confetti".
   */
  color?: string;
}

/**
 * What the bubble themes share; a look names only what it changes. The relative position lets
 * signs be placed against the box, and border-box counts padding and border into a set width.
 * "pre-line" keeps the line breaks of the text, and "anywhere" breaks a long word or link that
 * would otherwise run out of the box.
 */
const BUBBLE_BASE: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  padding: '20px 30px',
  borderRadius: 28,
  textAlign: 'center',
  lineHeight: 1.35,
  fontFamily: THEME_FONTS.round,
  fontWeight: 600,
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
};

// A spiky burst with a black outline, stretched over a square box.
const BURST = encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none">' +
    '<polygon fill="#fff" stroke="#111" stroke-width="2.2" vector-effect="non-scaling-stroke" stroke-linejoin="round" points="' +
    '50,2 58,12 70,4 73,17 87,12 84,26 98,28 89,39 99,50 89,61 98,72 84,74 87,88 73,83 70,96 58,88 50,98 42,88 30,96 27,83 13,88 16,74 2,72 11,61 1,50 11,39 2,28 16,26 13,12 27,17 30,4 42,12' +
    '"/></svg>',
);

/**
 * The record type asks for a look for every bubble theme, so a theme added to the common list does
 * not compile without one. A field given here replaces the base's: "glow" keeps the padding of 20
 * and 30 px but turns the radius from 28 to 48. The animation names have to match keyframes in the
 * editor's style sheet; a name without keyframes leaves the bubble still and raises no error.
 */
const BUBBLE_LOOKS: Record<BubbleTheme, CSSProperties> = {
  solid: {
    background: 'rgba(255, 255, 255, 0.96)',
    color: '#1d1d24',
    border: '2px solid rgba(107, 77, 255, 0.16)',
    boxShadow: '0 8px 24px rgba(20, 10, 40, 0.18)',
  },
  outline: { background: 'transparent', border: '3px solid #fff', color: '#fff', textShadow: OUTLINED_TEXT },
  glow: {
    background: '#fff',
    color: '#1d1d24',
    borderRadius: 48,
    boxShadow: '0 0 6px 2px #fff, 0 0 16px 6px rgba(255, 255, 255, 0.85), 0 0 34px 12px rgba(255, 255, 255, 0.55), 0 0 60px 22px rgba(255, 255, 255, 0.3)',
  },
  aura: { background: '#ffe3ef', color: '#6d1840', animation: 'oe-aura 1.8s ease-in-out infinite' },
  card: {
    background: '#f6ead0',
    color: '#4b3a22',
    borderRadius: 12,
    boxShadow: '8px 8px 0 #d8c195',
    fontWeight: 800,
    textTransform: 'uppercase',
    letterSpacing: '0.08em',
    animation: 'oe-float 4s ease-in-out infinite',
  },
  comic: {
    background: `url("data:image/svg+xml,${BURST}") center / 100% 100% no-repeat`,
    borderRadius: 0,
    color: '#111',
    fontFamily: THEME_FONTS.comic,
    fontStyle: 'italic',
    letterSpacing: '0.03em',
    lineHeight: 1.1,
    // Fixed inner spacing keeps the words inside the burst's spikes at every scale.
    padding: '64px 84px',
  },
  score: {
    background: '#101014',
    color: '#ffb300',
    borderRadius: 8,
    borderLeft: '10px solid #e53935',
    fontFamily: THEME_FONTS.mono,
    textShadow: '0 0 8px rgba(255, 179, 0, 0.75)',
  },
  glam: {
    background: 'linear-gradient(135deg, #fff0f3, #ffd3df)',
    color: '#7a2e45',
    boxShadow: 'inset 0 0 0 3px #fff, inset 0 0 0 6px #e7b0a0, 0 8px 22px rgba(122, 46, 69, 0.18)',
    fontFamily: THEME_FONTS.serif,
    fontStyle: 'italic',
  },
  kawaii: { background: 'linear-gradient(135deg, #fff0fa, #e9f3ff)', color: '#7b4b94', border: '4px solid #ffb6dc', borderRadius: 40 },
  holo: {
    background: 'linear-gradient(120deg, #c4f1ff, #f7c8ff, #fff3b8, #c8ffd9, #c4f1ff) 0% 50% / 300% 300%',
    color: '#2b2350',
    animation: 'oe-holo 6s ease-in-out infinite alternate',
  },
  luxury: { background: '#0b0b0b', color: '#f3e6c4', border: '2px solid #caa55a', borderRadius: 6, fontFamily: THEME_FONTS.serif },
  music: { background: '#fffaf0', color: '#1a1a1a', border: '6px double #111', borderRadius: 8, fontFamily: THEME_FONTS.serif },
  chalk: { background: '#2f3b36', color: '#f4f4ec', border: '3px dashed rgba(244, 244, 236, 0.8)', borderRadius: 10, fontFamily: THEME_FONTS.hand },
  manga: {
    backgroundColor: '#fff',
    backgroundImage: 'radial-gradient(rgba(0, 0, 0, 0.2) 1.4px, transparent 1.6px)',
    backgroundSize: '9px 9px',
    color: '#000',
    border: '5px solid #000',
    borderRadius: 4,
    boxShadow: '10px 10px 0 #000',
    fontWeight: 900,
    fontStyle: 'italic',
  },
  neonsign: {
    background: 'rgba(20, 6, 28, 0.82)',
    color: '#ffd9f4',
    border: '3px solid #ff4fd8',
    boxShadow: '0 0 12px #ff4fd8, 0 0 28px rgba(255, 79, 216, 0.55), inset 0 0 12px rgba(255, 79, 216, 0.55)',
    textShadow: '0 0 6px #ff4fd8, 0 0 16px #ff4fd8',
  },
  confetti: { background: 'linear-gradient(135deg, #fff6cf, #ffe1f0 55%, #dff3ff)', color: '#3b2a10', fontWeight: 800 },
};

/**
 * Themes without an entry have no signs. A list should use a corner once only, since two signs in
 * one corner get the same offsets and cover each other.
 */
const BUBBLE_ORNAMENTS: Partial<Record<BubbleTheme, Ornament[]>> = {
  score: [{ glyph: '⚽', corner: 'top-right' }],
  glam: [{ glyph: '🎀', corner: 'top-right' }],
  kawaii: [{ glyph: '🐾', corner: 'bottom-right', color: '#ff8cc6' }],
  luxury: [
    { glyph: '◆', corner: 'top-left', color: '#caa55a' },
    { glyph: '◆', corner: 'bottom-right', color: '#caa55a' },
  ],
  music: [{ glyph: '♪', corner: 'top-right', color: '#111' }],
  chalk: [{ glyph: '☕', corner: 'top-right', color: '#f4f4ec' }],
  confetti: [{ glyph: '🎊', corner: 'top-right' }],
};

/**
 * Turns any string into a key that BUBBLE_LOOKS has. The match is exact, so "Glam" with a capital
 * falls back to "solid". Both the box and its signs go through here, so an unknown name cannot
 * give the box of one theme with the signs of another.
 */
const bubbleTheme = (theme: string): BubbleTheme => (BUBBLE_THEMES.includes(theme as BubbleTheme) ? (theme as BubbleTheme) : 'solid');
/**
 * The same for subtitles, falling back to "dark". hasWindowDots uses it as well, so the dots and
 * the space kept for them go together.
 */
const subtitleTheme = (theme: string): SubtitleTheme => (SUBTITLE_THEMES.includes(theme as SubtitleTheme) ? (theme as SubtitleTheme) : 'dark');

/** The box of a speech bubble in a theme; a name outside the list draws as "solid". */
export function bubbleBoxStyle(theme: string): CSSProperties {
  // The look is spread after the base so that its fields win. Each call gives a new object, and
  // changing it leaves the tables as they are.
  return { ...BUBBLE_BASE, ...BUBBLE_LOOKS[bubbleTheme(theme)] };
}

/**
 * For a theme with signs this is the table's own array, not a copy, hence the readonly type: a
 * change to it would show in every later bubble of that theme.
 */
export const bubbleOrnaments = (theme: string): readonly Ornament[] => BUBBLE_ORNAMENTS[bubbleTheme(theme)] ?? [];

/**
 * No font size is set here: ThemedSubtitle puts the overlay's size underneath, and a size in the
 * base would override it for all themes.
 */
const SUBTITLE_BASE: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  padding: '14px 22px',
  borderRadius: 12,
  textAlign: 'center',
  fontWeight: 700,
  lineHeight: 1.35,
  fontFamily: UI,
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
};

// Two rings of square steps around a white box, as an 8-bit frame.
const PIXEL_FRAME = [
  '0 -4px 0 0 #111',
  '0 4px 0 0 #111',
  '-4px 0 0 0 #111',
  '4px 0 0 0 #111',
  '0 -8px 0 -4px #111',
  '0 8px 0 -4px #111',
  '-8px 0 0 -4px #111',
  '8px 0 0 -4px #111',
].join(', ');

/**
 * Some looks depend on more than their own fields. The frame of "pixel" is a box shadow, which
 * takes up no space in the layout, so its margin of 8 leaves room for it. "hud" cuts 18 px off the
 * top left and bottom right corners with a clip path, which would also cut off an outer glow, so
 * its glow is inset. The 42 px at the top of "terminal" hold the window dots that ThemedSubtitle
 * adds.
 */
const SUBTITLE_LOOKS: Record<SubtitleTheme, CSSProperties> = {
  dark: { background: 'rgba(0, 0, 0, 0.62)', color: '#fff', textShadow: '0 2px 4px rgba(0, 0, 0, 0.7)' },
  light: { background: 'rgba(255, 255, 255, 0.94)', color: '#15151a' },
  outline: { background: 'transparent', borderRadius: 0, color: '#fff', textShadow: OUTLINED_TEXT },
  bar: { background: 'rgba(14, 14, 20, 0.8)', color: '#fff', borderLeft: '8px solid #7c5cff', borderRadius: '0 12px 12px 0', textAlign: 'left' },
  pixel: {
    background: '#fff',
    color: '#111',
    borderRadius: 0,
    boxShadow: PIXEL_FRAME,
    fontFamily: THEME_FONTS.pixel,
    fontSize: 15,
    lineHeight: 1.7,
    margin: 8,
  },
  hud: {
    background: 'repeating-linear-gradient(0deg, rgba(0, 229, 255, 0.08) 0 2px, transparent 2px 5px), rgba(6, 16, 28, 0.88)',
    color: '#c9fbff',
    border: '2px solid #00e5ff',
    borderRadius: 0,
    boxShadow: 'inset 0 0 18px rgba(0, 229, 255, 0.45)',
    textShadow: '0 0 8px rgba(0, 229, 255, 0.8)',
    clipPath: 'polygon(18px 0, 100% 0, 100% calc(100% - 18px), calc(100% - 18px) 100%, 0 100%, 0 18px)',
    fontFamily: THEME_FONTS.tech,
  },
  sketch: {
    background: '#fffdf5',
    color: '#222',
    border: '3px solid #333',
    borderRadius: '255px 15px 225px 15px / 15px 225px 15px 255px',
    fontFamily: THEME_FONTS.hand,
  },
  terminal: { background: '#1e1e2a', color: '#d4f7d4', borderRadius: 10, paddingTop: 42, fontFamily: THEME_FONTS.mono },
};

/** The box of a subtitle in a theme; a name outside the list draws as "dark". */
export function subtitleBoxStyle(theme: string): CSSProperties {
  // Here the order of the spread matters for more than equal names: paddingTop of "terminal" has
  // to follow the base's padding shorthand, which would otherwise reset it. The result is 42 px on
  // top, 22 at the sides and 14 below.
  return { ...SUBTITLE_BASE, ...SUBTITLE_LOOKS[subtitleTheme(theme)] };
}

/** The terminal's three window dots. */
export const hasWindowDots = (theme: string): boolean => subtitleTheme(theme) === 'terminal';
