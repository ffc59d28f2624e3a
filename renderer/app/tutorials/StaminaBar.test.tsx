// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StaminaBar } from './StaminaBar.js';
import { STAMINA_COLORS } from './stamina.js';

// Removes each row's gauge, so the document-wide query in the last test cannot meet one left by an
// earlier test.
afterEach(cleanup);

describe('the stamina gauge', () => {
  // 80 and 79, then 30 and 29, sit on either side of the two band edges. 150 shows that the fill
  // stops at 100% while the printed number does not.
  it.each([
    [80, 'high', '80%', '80'],
    [79, 'mid', '79%', '79'],
    [30, 'mid', '30%', '30'],
    [29, 'low', '29%', '29'],
    [0, 'low', '0%', '0'],
    [150, 'high', '100%', '150'],
  ] as const)('at %i: %s colour, filled to %s, showing %s', (value, band, fill, shown) => {
    const { container } = render(<StaminaBar value={value} />);
    const bar = container.querySelector<HTMLElement>('.stamina-bar')!;
    const filled = container.querySelector<HTMLElement>('.stamina-fill')!;
    expect(bar.dataset.band).toBe(band);
    expect(filled.style.width).toBe(fill);
    expect(filled.getAttribute('style')).toContain(STAMINA_COLORS[band]);
    expect(container.querySelector('.stamina-value')!.textContent).toBe(shown);
  });

  it('is 104 px wide unless told, 17 px high, in five segments, with even-width digits', () => {
    // Each call renders another gauge and searches only its own container, so the 104 px and 160
    // px tracks do not mix.
    const track = (width?: number) => render(<StaminaBar value={50} width={width} />).container.querySelector<HTMLElement>('.stamina-track')!;
    expect(track().style.width).toBe('104px');
    const wide = track(160);
    expect([wide.style.width, wide.style.height]).toEqual(['160px', '17px']);
    // Five segments need four separators, one at each inner edge.
    expect([...wide.querySelectorAll<HTMLElement>('.stamina-separator')].map((s) => s.style.left)).toEqual(['20%', '40%', '60%', '80%']);
    expect(document.querySelector<HTMLElement>('.stamina-value')!.style.fontVariantNumeric).toBe('tabular-nums');
  });
});
