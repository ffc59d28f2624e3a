// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandPie } from './BrandPie.js';
import { PIE_COLORS } from './pie.js';

// Each test has to leave an empty document, because the helpers below query all of it and leftover
// rows would shift their indexes.
afterEach(() => cleanup());

/**
 * Reads the two text elements in document order, so index 0 is the title in the ring and index 1
 * is the detail line under it.
 */
const middle = () => [...document.querySelectorAll('.brand-pie-chart text')].map((e) => e.textContent);
const segments = () => [...document.querySelectorAll('.brand-pie-segment')] as SVGPathElement[];
const rows = () => [...document.querySelectorAll('.brand-pie-row')] as HTMLElement[];

describe('the brand pie', () => {
  it('shows the total, and a hovered brand cut to 14 characters with its figures while the others fade', () => {
    render(
      <BrandPie
        shares={[
          { brand: 'An eighteen-letter', adDiamonds: 1200, impressions: 4000, clicks: 3 },
          { brand: 'Fourteen chars', adDiamonds: 300, impressions: 50 },
        ]}
      />,
    );
    expect(middle()).toEqual([(1500).toLocaleString(), 'Total']);
    fireEvent.mouseEnter(segments()[0]!);
    // The limit of 14 includes the ellipsis: 13 characters of the name are kept and "…" is the
    // fourteenth.
    expect(middle()).toEqual(['An eighteen-l…', `${(1200).toLocaleString()} · ${(4000).toLocaleString()} imp · 3 clicks`]);
    expect(segments().map((s) => s.getAttribute('opacity'))).toEqual(['1', '0.3']);
    expect(rows().map((r) => r.style.opacity)).toEqual(['1', '0.5']);
    fireEvent.mouseEnter(rows()[1]!);
    // "Fourteen chars" is exactly 14 long and stays whole. This share has no clicks, so the detail
    // ends after the impressions.
    expect(middle()).toEqual(['Fourteen chars', '300 · 50 imp']);
    fireEvent.mouseLeave(rows()[1]!);
    expect(middle()[1]).toBe('Total');
  });

  it('draws nothing for brands of 0 diamonds but lists them all; the ninth takes the first colour', () => {
    render(<BrandPie shares={[{ brand: 'A' }, { brand: 'B', adDiamonds: 0 }]} />);
    expect(segments()).toHaveLength(0);
    expect(middle()).toEqual(['0', 'Total']);
    expect(rows().map((r) => r.querySelector('.brand-pie-brand')!.textContent)).toEqual(['A', 'B']);
    // The second render in this test needs its own cleanup, or the two rows above would stay and
    // rows()[8] would be the wrong brand.
    cleanup();

    render(<BrandPie shares={Array.from({ length: 9 }, (_, i) => ({ brand: `B${i}`, adDiamonds: 10 }))} />);
    expect(segments()).toHaveLength(9);
    expect(segments()[8]!.getAttribute('fill')).toBe(PIE_COLORS[0]);
    expect((rows()[8]!.querySelector('.brand-pie-dot') as HTMLElement).style.background).toBe(PIE_COLORS[0]);
  });
});
