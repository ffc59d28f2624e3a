/** Colours and cursors of the painter and the calendar's categories. */
export const SOLO_COLOR = '#8a8f9e';
export const AVATAR_PALETTE: readonly string[] = Object.freeze(['#6b5cff', '#e08a3e', '#1faf82', '#e5556a', '#4aa3ff', '#a855f7', '#0ea5e9', '#f472b6']);
export const ANNIVERSARY_DOT = '#e08a3e';
export const LIVE_COLORS = Object.freeze({ line: '#4ed4a8', background: 'rgba(78,212,168,.16)', text: '#1faf82' });
export const AD_COLORS = Object.freeze({ background: 'rgba(90,110,255,.14)', text: '#4a55d6', dot: '#5a6eff' });
export const SPOT = Object.freeze({ background: 'rgba(123,91,255,.14)', text: '#6a4bff' });
export const GIFT_STOP_TIERS: readonly number[] = Object.freeze([10, 100, 500, 1000, 5000, 10000]);

/**
 * A negative index, as a failed lookup gives, is grey. Past the eight fixed colours the hue moves
 * on by 137.508 degrees per index, so neighbours stay far apart: 8 gives hue 20 and 9 gives 158.
 */
export function avatarColor(index: number): string {
  if (index < 0) return '#9aa0b4';
  if (index < AVATAR_PALETTE.length) return AVATAR_PALETTE[index]!;
  return `hsl(${Math.round((index * 137.508) % 360)}, 62%, 52%)`;
}

const cursor = (shape: string, fallback: string): string => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">${shape}</svg>`;
  // Encoding is needed because a raw "#" would start a URL fragment and a quote would end the url.
  // The hot spot 11 11 is the centre of the 22-pixel image.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") 11 11, ${fallback}`;
};

export function paintCursorFor(colour: string): string {
  // Quotes, angle brackets and ampersands are dropped so that the colour stays inside its
  // attribute.
  const stroke = `stroke="${colour.replace(/["<>&]/g, '')}" stroke-width="3" stroke-linecap="round"`;
  return cursor(`<path d="M11 4v14M4 11h14" ${stroke}/>`, 'cell');
}

export const ERASE_CURSOR = cursor('<path d="M5 5 17 17M17 5 5 17" stroke="#c0392b" stroke-width="3" stroke-linecap="round"/>', 'crosshair');
