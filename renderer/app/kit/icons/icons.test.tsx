// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as icons from './index.js';

afterEach(cleanup);

/**
 * Exports that do not follow the line-icon rules. Any export missing from this set is tested as a
 * line icon, so a new drawing of another kind has to be added here.
 */
const NOT_LINE_ICONS = new Set(['Icon', 'lineIcon', 'IconDiamond', 'IconSpotlight', 'IconCoins', 'IconLogo', 'LogoText']);
/**
 * Taken from the module's exports, so a new line icon is tested without being listed; types do not
 * exist at run time and do not appear.
 */
const lineIcons = Object.entries(icons).filter(([name]) => !NOT_LINE_ICONS.has(name)) as Array<[string, typeof icons.IconHome]>;

const svgOf = (container: HTMLElement) => container.querySelector('svg')!;

describe('line icons', () => {
  it('the set holds every named icon', () => {
    // A lost export would only make the table below shorter, without a failure; the fixed count
    // catches it. Adding or removing a line icon means changing this number.
    expect(lineIcons).toHaveLength(55);
  });

  // Rendered without properties, so these are the frame's defaults. They are read back as SVG
  // attributes, hence strings and hyphenated names.
  it.each(lineIcons)('%s: 20 px on the 24-unit grid, text colour, 1.8 wide, round, unfilled, and draws something', (_name, LineIcon) => {
    const svg = svgOf(render(<LineIcon />).container);
    expect({
      width: svg.getAttribute('width'),
      height: svg.getAttribute('height'),
      viewBox: svg.getAttribute('viewBox'),
      stroke: svg.getAttribute('stroke'),
      strokeWidth: svg.getAttribute('stroke-width'),
      fill: svg.getAttribute('fill'),
      caps: svg.getAttribute('stroke-linecap'),
      joins: svg.getAttribute('stroke-linejoin'),
    }).toEqual({ width: '20', height: '20', viewBox: '0 0 24 24', stroke: 'currentColor', strokeWidth: '1.8', fill: 'none', caps: 'round', joins: 'round' });
    // An icon made with empty shapes would pass the attribute checks above, so the drawing itself
    // is checked too.
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('hands size, stroke, width and every other property to the image', () => {
    const onClick = vi.fn();
    // sw is the icon's own name for the line width and must arrive as stroke-width; the class,
    // style, label and handler travel in the rest properties.
    const svg = svgOf(
      render(<icons.IconCheck size={12} stroke="#f00" sw={2.6} className="tick" style={{ opacity: 0.5 }} aria-label="done" onClick={onClick} />).container,
    );
    fireEvent.click(svg);
    expect([
      svg.getAttribute('width'),
      svg.getAttribute('stroke'),
      svg.getAttribute('stroke-width'),
      svg.getAttribute('class'),
      svg.getAttribute('aria-label'),
    ]).toEqual(['12', '#f00', '2.6', 'tick', 'done']);
    expect(svg.style.opacity).toBe('0.5');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('the frame draws only the path d when it is given with children', () => {
    const svg = svgOf(
      render(
        <icons.Icon d="M1 1h2">
          <circle r="3" />
        </icons.Icon>,
      ).container,
    );
    // Comparing the whole inner markup also proves that the circle was left out.
    expect(svg.innerHTML).toBe('<path d="M1 1h2"></path>');
  });

  it.each([
    ['IconYoutube', ['#ff0033', '#ffffff']],
    ['IconTwitch', ['#9146ff', '#ffffff']],
  ] as const)('%s keeps its own paint under a caller stroke', (name, colours) => {
    const Mark = icons[name];
    const svg = svgOf(render(<Mark stroke="#123456" />).container);
    // The selector covers the shapes inside the image but not the image itself, whose stroke is
    // the caller's.
    const painted = [...svg.querySelectorAll('*')].map((el) => {
      const fill = el.getAttribute('fill');
      // A shape's paint is its fill if it has one, else its stroke. The second Twitch path has no
      // fill of its own, so its white comes from the stroke.
      return fill && fill !== 'none' ? fill : el.getAttribute('stroke');
    });
    expect(painted).toEqual(colours);
  });

  it('IconAd draws its letters in the text colour and its screen in the caller stroke', () => {
    const svg = svgOf(render(<icons.IconAd stroke="#00f" />).container);
    expect(svg.getAttribute('stroke')).toBe('#00f');
    // No stroke attribute of its own means that the rectangle inherits the caller's colour from
    // the frame.
    expect(svg.querySelector('rect')!.getAttribute('stroke')).toBeNull();
    expect(svg.querySelector('path')!.getAttribute('stroke')).toBe('currentColor');
  });
});

describe('IconDiamond', () => {
  const fillOf = (svg: SVGSVGElement) => svg.querySelector('g')!.getAttribute('fill');

  // Without gold the fill is a plain colour: color wins over stroke, and stroke over the default
  // blue.
  it.each([
    [{ gold: false }, '#0043FF'],
    [{ gold: false, stroke: '#0a0' }, '#0a0'],
    [{ gold: false, stroke: '#0a0', color: '#a00' }, '#a00'],
  ])('%j fills with %s', (props, fill) => {
    const svg = svgOf(render(<icons.IconDiamond {...props} />).container);
    expect(fillOf(svg)).toBe(fill);
    expect(svg.querySelector('linearGradient')).toBeNull();
  });

  // A url(#id) fill is looked up in the whole document. With a shared id both icons would use the
  // first gradient, and removing that icon would leave the other without paint.
  it('two on one page each use their own gradient; removing one leaves the other painted', () => {
    function Two() {
      const [both, setBoth] = useState(true);
      return (
        <div>
          {both && <icons.IconDiamond data-testid="first" />}
          <icons.IconDiamond data-testid="second" />
          <button onClick={() => setBoth(false)}>drop</button>
        </div>
      );
    }
    const { container, getByText, getByTestId } = render(<Two />);
    const ids = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(new Set(ids).size).toBe(2);
    const second = getByTestId('second') as unknown as SVGSVGElement;
    const secondFill = fillOf(second);
    // The fill must point at the gradient inside the same image, not merely at one that exists.
    expect(secondFill).toBe(`url(#${second.querySelector('linearGradient')!.id})`);

    fireEvent.click(getByText('drop'));
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    // Cutting four characters off the front and one off the end turns "url(#x)" into the selector
    // "#x", so the id must also be valid in a selector.
    expect(container.querySelector(secondFill!.slice(4, -1))).not.toBeNull();
    // The remaining icon's gradient must still hold both of its stops, not just its id.
    const stops = [...second.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]);
    expect(stops).toEqual([
      ['0.09', '#D4B27E'],
      ['0.99', '#876F3F'],
    ]);
  });
});

describe('drawn and pictured marks', () => {
  it('IconSpotlight ignores a stroke colour and is hidden from assistive technology', () => {
    const svg = svgOf(render(<icons.IconSpotlight stroke="#f00" sw={3} />).container);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Searching the whole markup shows that the stroke colour reached no shape either.
    expect(svg.outerHTML).not.toContain('#f00');
    expect(svg.getAttribute('viewBox')).toBe('0 0 41 32');
    // The drawing keeps its own line width of 2.5 although 3 was asked for.
    expect(svg.querySelector('path[stroke-width="2.5"]')).not.toBeNull();
  });

  it.each([
    ['IconLogo', <icons.IconLogo size={14} />, 'PEMO', '14px'],
    ['LogoText', <icons.LogoText />, 'PEMO', '22px'],
    ['IconCoins', <icons.IconCoins />, 'coins', '14px'],
  ])('%s is a picture with its alternative text and height', (_name, element, alt, height) => {
    const img = render(element).container.querySelector('img')!;
    expect(img.alt).toBe(alt);
    // The height may be set as an inline style or as an attribute; the attribute has no unit, so
    // one is added to compare both alike.
    expect(img.style.height || `${img.getAttribute('height')}px`).toBe(height);
  });

  it('IconLogo with invert is drawn all white', () => {
    const img = render(<icons.IconLogo invert />).container.querySelector('img')!;
    // brightness(0) turns every visible pixel black and invert(1) then makes it white, while
    // transparency is kept.
    expect(img.style.filter).toBe('brightness(0) invert(1)');
    // An automatic width lets the picture keep its proportions at the given height.
    expect(img.style.width).toBe('auto');
  });
});
