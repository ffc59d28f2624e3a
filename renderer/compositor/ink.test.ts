/*
 * Pins the arithmetic that turns computed style strings into distances beyond a box, without
 * laying out a page. Shadows and outlines give outsets, filters grow a rectangle, and transforms
 * give the factor by which such distances are scaled. Expected values are exact, so a changed blur
 * reach shows up here.
 */
import { describe, expect, it } from 'vitest';
import { filteredInk, outlineOutset, shadowOutsets, transformScale } from './ink.js';

describe('how far computed styles draw beyond a box', () => {
  // Each side is 1.5 × blur + spread, shifted by the offset and never below 0. For `0px 10px 20px
  // -5px` the reach is 30 - 5 = 25, so the top gets 15 and the bottom 35.
  it.each([
    ['none', 'none', [0, 0, 0, 0]],
    // The gift bubble's glow: the wider shadow, its blur reaching 1.5 times its radius.
    ['two glows', 'rgba(255, 255, 255, 0.85) 0px 0px 18px 6px, rgba(255, 255, 255, 0.45) 0px 0px 48px 18px', [90, 90, 90, 90]],
    ['an offset hard shadow', 'rgb(0, 0, 0) 8px 8px 0px 0px', [0, 0, 8, 8]],
    ['an offset blurred shadow', 'rgba(0, 0, 0, 0.18) 0px 8px 24px 0px', [36, 28, 36, 44]],
    ['a negative spread', 'rgb(0, 0, 0) 0px 10px 20px -5px', [25, 15, 25, 35]],
    ['an inner shadow draws inside', 'rgba(255, 79, 216, 0.6) 0px 0px 10px 0px inset', [0, 0, 0, 0]],
    ['a colour written as a nested function', 'color-mix(in srgb, rgb(255, 0, 0) 50%, rgb(0, 0, 255)) 4px 0px 2px 0px', [0, 3, 7, 3]],
    ['a text shadow has no spread', 'rgb(255, 79, 216) 0px 0px 14px', [21, 21, 21, 21]],
  ])('%s', (_name, value, [left, top, right, bottom]) => {
    expect(shadowOutsets(value)).toEqual({ left, top, right, bottom });
  });

  const box = { x0: 0, y0: 0, x1: 100, y1: 50 };
  // Functions apply in order, each to the result so far. In the last case the shadow first widens
  // the right edge to 110, then the blur adds 3 × 2 = 6 on all sides, giving 116.
  it.each([
    ['no filter', 'none', box],
    ['a colour filter', 'brightness(1.2) saturate(2)', box],
    ['a blur, three times its deviation', 'blur(4px)', { x0: -12, y0: -12, x1: 112, y1: 62 }],
    ['a drop shadow beside the picture', 'drop-shadow(rgb(0, 0, 0) 10px 6px 4px)', { x0: 0, y0: 0, x1: 116, y1: 62 }],
    ['a blur of the drop shadow', 'drop-shadow(rgb(0, 0, 0) 10px 0px 0px) blur(2px)', { x0: -6, y0: -6, x1: 116, y1: 56 }],
  ])('%s', (_name, filter, ink) => {
    expect(filteredInk(filter, box)).toEqual(ink);
  });

  it('scales what a filter adds with the drawn size of its element', () => {
    expect(filteredInk('blur(4px)', box, 2)).toEqual({ x0: -24, y0: -24, x1: 124, y1: 74 });
  });

  // Width plus offset, at least 0: 2 - 6 gives 0. The `auto` style adds 2.
  it.each([
    ['no outline', 'none', '3px', '0px', 0],
    ['an outline with its offset', 'solid', '2px', '4px', 6],
    ['an outline drawn inside', 'solid', '2px', '-6px', 0],
    ['a focus ring', 'auto', '1px', '0px', 3],
  ])('%s', (_name, style, width, offset, outset) => {
    expect(outlineOutset(style, width, offset)).toBe(outset);
  });

  // Axis scales are column lengths, so a quarter turn with zeros on its diagonal still gives 2.
  // The `scale` property multiplies by its larger axis: 2 × 3 = 6.
  it.each([
    ['none', 'none', 'none', 1],
    ['a scale', 'matrix(1.5, 0, 0, 1.5, 0, 0)', 'none', 1.5],
    ['a quarter turn', 'matrix(0, 2, -2, 0, 0, 0)', 'none', 2],
    ['a flip', 'matrix(-1, 0, 0, 1, 0, 0)', 'none', 1],
    ['a 3D scale', 'matrix3d(3, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', 'none', 3],
    ['the scale property', 'none', '2', 2],
    ['the scale property, two axes', 'matrix(2, 0, 0, 2, 0, 0)', '0.5 3', 6],
  ])('scale of %s', (_name, transform, scale, factor) => {
    expect(transformScale(transform, scale)).toBe(factor);
  });
});
