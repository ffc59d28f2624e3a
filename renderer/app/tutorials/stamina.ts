/** The stamina gauge's colour band: green from 80, amber from 30, red below. */
export function staminaBand(value: number): 'high' | 'mid' | 'low' {
  if (value >= 80) return 'high';
  if (value >= 30) return 'mid';
  return 'low';
}

export const STAMINA_COLORS = Object.freeze({ high: '#34c759', mid: '#ffb020', low: '#ff453a' });

/** How much of the track is filled, 0 to 100 %. */
export function staminaFill(value: number): number {
  return Math.max(0, Math.min(100, Number.isFinite(value) ? value : 0));
}

/** How bright the buddy stands on stream at a stamina: fully from 80 up, fading to 0.3 at none. */
export function staminaOpacity(value: number): number {
  return 0.3 + (0.7 * Math.min(80, Math.max(0, value))) / 80;
}
