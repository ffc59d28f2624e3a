/** Pure layout rules of the trigger strip and the gift panel. */

/** Gap between chips of a row and between the two rows, in px; counted once per chip. */
export const CHIP_GAP = 6;
/** What a chip not measured yet (or measured 0) counts as while packing. */
export const UNMEASURED_CHIP = 90;
/** How far one arrow press scrolls the chips. */
export const NUDGE_PX = 220;

/**
 * Two rows in list order: row 0 takes a leading run while it fits, row 1 the run after it, and
 * every later chip goes to the lighter row. A phase never returns, and a row's first chip always
 * enters it.
 */
export function packRows<T extends { key: string }>(
  items: readonly T[],
  widths: ReadonlyMap<string, number> | Record<string, number>,
  available: number,
): [T[], T[]] {
  const widthOf = (key: string) => (widths instanceof Map ? widths.get(key) : (widths as Record<string, number>)[key]);
  const rows: [T[], T[]] = [[], []];
  const used = [0, 0];
  let phase = 0;
  for (const item of items) {
    const measured = widthOf(item.key);
    const width = (measured ? measured : UNMEASURED_CHIP) + CHIP_GAP;
    while (phase < 2) {
      if (rows[phase]!.length === 0 || used[phase]! + width <= available) break;
      phase += 1;
    }
    const row = phase < 2 ? phase : used[1]! < used[0]! ? 1 : 0;
    rows[row]!.push(item);
    used[row]! += width;
  }
  return rows;
}

/** The wider row's measured length (unmeasured chips count 0) exceeds the area by more than 1 px. */
export function rowsOverflow<T extends { key: string }>(rows: readonly (readonly T[])[], widths: ReadonlyMap<string, number>, available: number): boolean {
  if (!(available > 0)) return false;
  const length = (row: readonly T[]) => row.reduce((sum, item) => sum + (widths.get(item.key) ?? 0) + CHIP_GAP, 0);
  return Math.max(0, ...rows.map(length)) > available + 1;
}

export interface PanelPlacement {
  left: number;
  width: number;
  direction: 'down' | 'up';
  /** Top edge, opening downwards. */
  top?: number;
  /** Distance of the bottom edge from the window's bottom, opening upwards. */
  bottom?: number;
  maxHeight: number;
}

const MARGIN = 8;
const OFFSET = 4;

/** Where the gift panel goes for its trigger's rectangle in a window `innerHeight` high. */
export function reposition(trigger: { top: number; bottom: number; left: number; width: number }, innerHeight: number): PanelPlacement {
  const below = Math.max(0, innerHeight - trigger.bottom - MARGIN);
  const above = Math.max(0, trigger.top - MARGIN);
  const down = below >= 240 || below >= above;
  const maxHeight = Math.min(400, Math.max(220, down ? below : above));
  const base = { left: trigger.left, width: trigger.width, maxHeight };
  return down ? { ...base, direction: 'down', top: trigger.bottom + OFFSET } : { ...base, direction: 'up', bottom: innerHeight - trigger.top + OFFSET };
}
