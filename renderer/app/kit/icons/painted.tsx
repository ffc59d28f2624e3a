/*
 * Draws the icons that bring their own paint or proportions instead of going through lineIcon. Two
 * are inline SVG and pass leftover props to the svg element after their own, so a caller's value
 * wins; the coins are an image file, which the surrounding text colour cannot reach.
 */
import { useId, type CSSProperties, type SVGProps } from 'react';
import coinsUrl from '../../../assets/coinsIcon.svg';

type ImageProps = Omit<SVGProps<SVGSVGElement>, 'stroke' | 'color'>;

/** Marks diamond amounts; each instance defines its own gradient, so removing one leaves the others intact. */
export function IconDiamond({
  size = 16,
  stroke,
  color,
  gold = true,
  style,
  ...rest
}: ImageProps & { size?: number | string; stroke?: string; color?: string; gold?: boolean }) {
  // The hook runs even when gold is off, because hooks must be called on every render. Stripping
  // punctuation keeps the id usable inside url(#...): ":r1:" gives "pemo-diamond-r1".
  const gradientId = `pemo-diamond-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // A colour counts only when gold is false; then color comes before stroke, and an empty string
  // falls through to the blue.
  const paint = gold ? `url(#${gradientId})` : color || stroke || '#0043FF';
  return (
    <svg width={size} height={size} viewBox="0 0 17 16" fill="none" style={style} {...rest}>
      {gold && (
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0.09" stopColor="#D4B27E" />
            <stop offset="0.99" stopColor="#876F3F" />
          </linearGradient>
        </defs>
      )}
      <g fill={paint} stroke="none">
        <path d="M3.6 3.2h7.6l3 3.5-6.8 8.3L.6 6.7Z" />
        <path d="M14.3.4l.5 1.4 1.4.5-1.4.5-.5 1.4-.5-1.4-1.4-.5 1.4-.5Z" />
      </g>
      <path d="M.9 6.7h13M5 3.4 7.4 14.6 9.8 3.4M3.6 3.4 5.2 6.7M11.2 3.4 9.6 6.7" stroke="#ffffff" strokeOpacity={0.45} strokeWidth={0.6} />
    </svg>
  );
}

/** Marks the spotlight feature. It always draws in the text colour: `stroke` and `sw` are ignored. */
export function IconSpotlight({ size = 20, stroke: _stroke, sw: _sw, ...rest }: ImageProps & { size?: number; stroke?: string; sw?: number }) {
  // The picture is wider than tall but the box is square, so it is scaled to fit and centred: at
  // size 20 it is about 15.6 high.
  return (
    <svg width={size} height={size} viewBox="0 0 41 32" aria-hidden="true" {...rest}>
      <g fill="currentColor">
        <path d="M1.5 2.5 7 .8l2 5.2-4.6 2.3Z" />
        <path d="M39.5 2.5 34 .8 32 6l4.6 2.3Z" />
        <path d="M6.8 8.6 12.6 20l1.6-.9L8.6 7.5ZM34.2 8.6 28.4 20l-1.6-.9L32.4 7.5Z" opacity={0.55} />
        <path d="M20.5 7l1.88 4.91 5.25.27-4.09 3.31 1.37 5.08-4.41-2.87-4.41 2.87 1.37-5.08-4.09-3.31 5.25-.27Z" />
      </g>
      <path d="M4.5 26.5 35 22.5l2.5 4.5-31 4Z" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinejoin="round" />
    </svg>
  );
}

/** Marks coin amounts and support-amount triggers. */
export function IconCoins({ size = 14, style }: { size?: number; style?: CSSProperties }) {
  // The caller's style is spread last and can replace the inline alignment.
  return <img src={coinsUrl} alt="coins" width={size} height={size} style={{ display: 'inline-block', verticalAlign: 'middle', ...style }} />;
}
