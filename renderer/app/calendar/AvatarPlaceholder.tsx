/*
 * Draws a labelled box where a picture would go, sized from a fixed table of presets. The caller's
 * style is spread last, so it can override the preset width and height as well as the flex
 * centring.
 */
import './calendar.css';
import type { CSSProperties } from 'react';

export type AvatarPlaceholderSize = 'xs' | 'sm' | 'md' | 'lg' | 'full';

/**
 * Numbers become pixels when React writes them as styles, while the full preset fills whatever
 * parent holds it.
 */
const SIZES: Readonly<Record<AvatarPlaceholderSize, { width: number | string; height: number | string; text: number }>> = Object.freeze({
  xs: { width: 56, height: 56, text: 9 },
  sm: { width: 96, height: 120, text: 10 },
  md: { width: 200, height: 260, text: 11 },
  lg: { width: 360, height: 480, text: 12 },
  full: { width: '100%', height: '100%', text: 12 },
});

export interface AvatarPlaceholderProps {
  label?: string;
  sublabel?: string;
  size?: AvatarPlaceholderSize;
  stage?: boolean;
  style?: CSSProperties;
  hint?: string;
}

/** Stands in for an avatar picture that is missing; its texts are not translated. */
export function AvatarPlaceholder({ label = 'PEMO', sublabel = '[ PEMO render ]', size = 'md', stage = false, style, hint }: AvatarPlaceholderProps) {
  // A size outside the table, which only an unchecked caller can pass, falls back to md: 'xl'
  // would give a box of 200 by 260.
  const box = SIZES[size] ?? SIZES.md;
  return (
    <div
      className="avatar-placeholder"
      data-size={size}
      style={{ width: box.width, height: box.height, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', ...style }}
    >
      <div className="avatar-placeholder-card" style={{ fontSize: box.text }}>
        <div className="avatar-placeholder-label">{label}</div>
        <div className="avatar-placeholder-sub">{sublabel}</div>
        {hint && (
          <div className="avatar-placeholder-hint" style={{ marginTop: 6 }}>
            {hint}
          </div>
        )}
      </div>
      {stage && <div className="avatar-placeholder-stage" aria-hidden="true" />}
    </div>
  );
}
