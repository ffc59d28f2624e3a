/*
 * Draws a stamina value as a coloured track with the number next to it. The rules live in
 * `stamina.js`: the band picks the colour and the fill gives the percentage, so this component
 * only lays them out.
 */
import { STAMINA_COLORS, staminaBand, staminaFill } from './stamina.js';

export interface StaminaBarProps {
  /** The stamina, 0 to 100. */
  value: number;
  /** The track's width in pixels. */
  width?: number;
}

/**
 * Pixels for both track and number; half of it rounds their ends, and as line height it centres
 * the digits vertically.
 */
const HEIGHT = 17;
/**
 * Separators are one fewer than this, at (i + 1) * 100 / 5: 20, 40, 60 and 80%.
 */
const SEGMENTS = 5;

/** The stamina gauge: a five-segment track filled in the value's colour, and the value beside it. */
export function StaminaBar({ value, width = 104 }: StaminaBarProps) {
  const band = staminaBand(value);
  // The gradient appends `cc` to this as an alpha of 0.8, which works only while the colours are
  // six-digit hex.
  const color = STAMINA_COLORS[band];
  // The number is rounded but not clamped, so 150 fills the track and still reads 150; NaN or an
  // infinite value reads 0.
  return (
    <div className="stamina-bar" data-band={band} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <div
        className="stamina-track"
        style={{ position: 'relative', width, height: HEIGHT, borderRadius: HEIGHT / 2, background: '#221d33', overflow: 'hidden' }}
      >
        <div
          className="stamina-fill"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${staminaFill(value)}%`,
            background: `linear-gradient(90deg, ${color}, ${color}cc)`,
          }}
        />
        {Array.from({ length: SEGMENTS - 1 }, (_, i) => (
          <span
            key={i}
            className="stamina-separator"
            style={{ position: 'absolute', top: 0, bottom: 0, left: `${((i + 1) * 100) / SEGMENTS}%`, width: 1, background: 'rgba(10, 8, 20, 0.55)' }}
          />
        ))}
      </div>
      <span
        className="stamina-value"
        style={{
          height: HEIGHT,
          minWidth: 28,
          padding: '0 6px',
          borderRadius: HEIGHT / 2,
          background: '#221d33',
          color: '#ffffff',
          fontSize: 11,
          fontWeight: 700,
          lineHeight: `${HEIGHT}px`,
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {Math.round(Number.isFinite(value) ? value : 0)}
      </span>
    </div>
  );
}
