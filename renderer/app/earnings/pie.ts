/** Segment colours of the brand pie; the ninth brand takes the first again. */
export const PIE_COLORS = Object.freeze(['#6b5cff', '#4ed4a8', '#ffb347', '#ff7dbb', '#5ac8fa', '#a78bfa', '#f472b6', '#b8b3cc']);

export const PIE = Object.freeze({ size: 180, centre: 90, outer: 82, inner: 54 });

/** The point at `degrees` clockwise from 12 o'clock on the circle, y growing downwards. */
export function polar(x: number, y: number, r: number, degrees: number): { x: number; y: number } {
  const a = ((degrees - 90) * Math.PI) / 180;
  return { x: x + r * Math.cos(a), y: y + r * Math.sin(a) };
}

/** The outline of one ring segment as SVG path data. */
export function donutArc(x: number, y: number, outer: number, inner: number, start: number, end: number): string {
  // An arc whose two ends coincide draws nothing.
  const stop = end - start >= 360 ? start + 359.999 : end;
  const p1 = polar(x, y, outer, start);
  const p2 = polar(x, y, outer, stop);
  const p3 = polar(x, y, inner, stop);
  const p4 = polar(x, y, inner, start);
  const large = stop - start > 180 ? 1 : 0;
  return `M ${p1.x} ${p1.y} A ${outer} ${outer} 0 ${large} 1 ${p2.x} ${p2.y} L ${p3.x} ${p3.y} A ${inner} ${inner} 0 ${large} 0 ${p4.x} ${p4.y} Z`;
}

export interface PieSegment {
  index: number;
  start: number;
  end: number;
  color: string;
}

/** Each entry's angles and colour, in the list's order; the sum is what the middle shows. */
export function pieSegments(values: readonly number[]): { segments: PieSegment[]; sum: number } {
  const sum = values.reduce((total, value) => total + value, 0);
  const total = sum === 0 ? 1 : sum;
  let running = 0;
  const segments = values.map((value, index) => {
    const start = (running / total) * 360;
    running += value;
    return { index, start, end: (running / total) * 360, color: PIE_COLORS[index % PIE_COLORS.length]! };
  });
  return { segments, sum };
}
