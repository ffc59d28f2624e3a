import type { ReactNode, SVGProps } from 'react';

export type IconProps = Omit<SVGProps<SVGSVGElement>, 'stroke' | 'fill' | 'd'> & {
  /** One path; when given, `children` are not drawn. */
  d?: string;
  size?: number;
  stroke?: string;
  /** Line width in grid units, so it shrinks with the icon. */
  sw?: number;
  fill?: string;
  children?: ReactNode;
};

/** The frame of every line icon: a square on a 24-unit grid, stroked in the text colour. */
export function Icon({ d, size = 20, stroke = 'currentColor', sw = 1.8, fill = 'none', children, ...rest }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" stroke={stroke} strokeWidth={sw} fill={fill} strokeLinecap="round" strokeLinejoin="round" {...rest}>
      {d ? <path d={d} /> : children}
    </svg>
  );
}

/** A line icon drawn from fixed shapes; every property goes to the frame unchanged. */
export function lineIcon(name: string, shapes: ReactNode) {
  const LineIcon = (props: Omit<IconProps, 'd' | 'children'>) => <Icon {...props}>{shapes}</Icon>;
  LineIcon.displayName = name;
  return LineIcon;
}

export const IconHome = lineIcon(
  'IconHome',
  <>
    <path d="M3 11.5 12 4l9 7.5" />
    <path d="M5.5 10v8.5A1.5 1.5 0 0 0 7 20h3.5v-5h3v5H17a1.5 1.5 0 0 0 1.5-1.5V10" />
  </>,
);

export const IconSparkle = lineIcon(
  'IconSparkle',
  <>
    <path d="M11 3.5c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6Z" />
    <path d="M18.5 15.5c.3 1.2.8 1.7 2 2-1.2.3-1.7.8-2 2-.3-1.2-.8-1.7-2-2 1.2-.3 1.7-.8 2-2Z" />
  </>,
);

export const IconBuddy = lineIcon(
  'IconBuddy',
  <>
    <path d="M12 3.5c3.5 4 6.5 7.4 6.5 11a6.5 6.5 0 0 1-13 0c0-3.6 3-7 6.5-11Z" />
    <path d="M9.7 14h.01M14.3 14h.01" strokeWidth={2.6} />
    <path d="M10.2 17c1 .8 2.6.8 3.6 0" />
  </>,
);
