import { fmtDiamonds } from '../calendar/formats.js';
import { IconDiamond } from '../kit/icons/index.js';

/** An inline diamond amount: the icon, a blank and the whole number with US grouping. */
export function Diamonds({ value, size = 13, color, bold = true }: { value: unknown; size?: number; color?: string; bold?: boolean }) {
  const amount = Number(value);
  return (
    <span className="diamonds" style={{ display: 'inline-flex', alignItems: 'center', color: color ?? 'var(--pemo-ink)', fontWeight: bold ? 800 : 600 }}>
      <IconDiamond size={size} />
      &nbsp;{fmtDiamonds(Number.isFinite(amount) ? Math.round(amount) : 0)}
    </span>
  );
}
