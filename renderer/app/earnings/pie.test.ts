/*
 * Checks the geometry of the brand pie in its three steps: an angle to a point, one ring segment
 * to path data, and a list of values to adjoining segments. The path cases split the string into
 * commands and numbers and then look at flags and end points by position.
 */
import { describe, expect, it } from 'vitest';
import { donutArc, PIE_COLORS, pieSegments, polar } from './pie.js';

/** The commands and numbers of a path. */
const parse = (d: string) => d.match(/[MALZ]|-?\d+(\.\d+)?(e-?\d+)?/g)!;

describe('donut geometry', () => {
  it("measures angles clockwise from 12 o'clock with y downwards", () => {
    // Rounding to nine decimals removes floating-point residue, such as a cosine of about 6e-17
    // where 0 is meant.
    const at = (deg: number) => Object.values(polar(90, 90, 10, deg)).map((n) => Math.round(n * 1e9) / 1e9);
    expect([at(0), at(90), at(180), at(270)]).toEqual([
      [90, 80],
      [100, 90],
      [90, 100],
      [80, 90],
    ]);
  });

  it('draws one brand as an almost closed ring with the large-arc flag', () => {
    const { segments, sum } = pieSegments([300]);
    expect(sum).toBe(300);
    expect(segments).toEqual([{ index: 0, start: 0, end: 360, color: PIE_COLORS[0] }]);
    const d = donutArc(90, 90, 82, 54, 0, 360);
    const parts = parse(d);
    expect(parts[0]).toBe('M');
    // M x y A r r rot large sweep x y L x y A r r rot large sweep x y Z
    expect(parts.slice(3, 9)).toEqual(['A', '82', '82', '0', '1', '1']);
    // The inner arc runs back the other way, so its sweep flag is 0 where the outer one has 1.
    expect(parts.slice(14, 20)).toEqual(['A', '54', '54', '0', '1', '0']);
    expect(parts.at(-1)).toBe('Z');
    // A full turn stops at 359.999°, just left of 12 o'clock, hence an x slightly below 90.
    const end = polar(90, 90, 82, 359.999);
    expect([Number(parts[9]), Number(parts[10])]).toEqual([end.x, end.y]);
    expect(Number(parts[9])).toBeLessThan(90);
  });

  it('uses the small arc up to half a turn', () => {
    // Position 7 is the outer arc's large flag: exactly 180° stays 0, while 190.5 − 10 = 180.5°
    // gives 1.
    expect(parse(donutArc(90, 90, 82, 54, 0, 180))[7]).toBe('0');
    expect(parse(donutArc(90, 90, 82, 54, 10, 190.5))[7]).toBe('1');
  });

  it('gives brands of 0 diamonds no width, totals 0, and keeps every entry', () => {
    // A sum of 0 is divided as 1, which keeps the angles at 0 instead of NaN.
    const { segments, sum } = pieSegments([0, 0, 0]);
    expect(sum).toBe(0);
    expect(segments.map((s) => s.end - s.start)).toEqual([0, 0, 0]);
    expect(segments).toHaveLength(3);
  });

  it('follows the segments round in list order and wraps the colours after eight', () => {
    const { segments } = pieSegments([1, 1, 1, 1, 1, 1, 1, 1, 2]);
    expect(segments[1]!.start).toBe(segments[0]!.end);
    // The sum is 10, so each 1 takes 36° and eight of them end at 288°.
    expect(segments[8]).toMatchObject({ start: 288, end: 360, color: PIE_COLORS[0] });
    expect(segments.map((s) => s.color).slice(0, 8)).toEqual([...PIE_COLORS]);
  });
});
