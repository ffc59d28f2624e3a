// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrandLogo, DiamondAmount, EarningRate, MetaPill, NotePanel, StatusBadge, TriggerModePill, TypePill } from './pieces.js';
import { DEFAULT_LOGO_BACKGROUND, normalizeOffer } from './record.js';

// `afterEach` is imported here, and Testing Library registers its own cleanup only where a global
// one exists, so this line is what unmounts each test's tree.
afterEach(cleanup);

/**
 * The container is the wrapper around the rendered piece: its `innerHTML` is empty when the piece
 * returns null, and its `firstElementChild` is the piece's root element.
 */
const shown = (node: ReactElement) => render(node).container;
/**
 * The `!` holds as long as a case keeps a known type; `bubble` is only the default and `fields`
 * may replace it. Normalising first also copies the first booking's boost onto the record.
 */
const offer = (fields: Record<string, unknown>) => normalizeOffer({ id: 'o', type: 'bubble', ...fields })!;

// The icon sits between "200 " and " /1k", so the text holds two spaces there.
describe('offer pills and rates', () => {
  // Pill and rate are checked from one record because they follow different rules. A manual offer
  // shows no cadence but keeps its bonus, while a storefront leaves before the boost is read, so
  // its `max` adds no +30%.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['automatic max', { boost: 'max' }, 'Automatic · ~10 min', '200  /1k valid impressions +30%'],
    ['automatic boost from the booking', { bookings: [{ boost: 'boost' }] }, 'Automatic · ~15 min', '200  /1k valid impressions +15%'],
    ['automatic with an unknown boost', { boost: 'turbo' }, 'Automatic · ~30 min', '200  /1k valid impressions'],
    ['manual standard', { triggerMode: 'manual' }, 'Manual / keywords', '200  /1k valid impressions'],
    ['manual max keeps its bonus', { triggerMode: 'manual', boost: 'max' }, 'Manual / keywords', '200  /1k valid impressions +30%'],
    ['a storefront', { type: 'amazon_storefront', creatorCpc: 12, boost: 'max' }, 'CPC · Twitch storefront', '12 / valid click'],
  ])('%s', (_what, fields, pill, rate) => {
    const record = offer(fields);
    expect(shown(<TriggerModePill offer={record} />).textContent).toBe(pill);
    cleanup();
    const earning = shown(<EarningRate offer={record} />);
    expect(earning.textContent).toBe(rate);
    // The icon adds nothing to `textContent`, so the text check alone would still pass if it were
    // gone.
    expect(earning.querySelector('svg')).not.toBeNull();
  });
});

describe('display pieces', () => {
  // `constructor` and `toString` exist on every plain object's prototype, so they prove that the
  // lookups accept own keys alone.
  it('renders nothing for an unknown type or a status without a badge', () => {
    expect(shown(<TypePill type="banner" />).innerHTML).toBe('');
    expect(shown(<TypePill type="constructor" />).innerHTML).toBe('');
    expect(shown(<StatusBadge status="invited" />).innerHTML).toBe('');
    expect(shown(<StatusBadge status="toString" />).innerHTML).toBe('');
  });

  it.each([
    ['ready', 'Ready'],
    ['live', 'Approved'],
    ['completed', 'Completed'],
  ])('badges %s as %s', (status, text) => {
    expect(shown(<StatusBadge status={status} />).textContent).toBe(text);
  });

  it('shows the type label as it stands, in its colour', () => {
    const pill = shown(<TypePill type="coavatar" compact />).firstElementChild as HTMLElement;
    expect(pill.textContent).toBe('Duet Skit');
    // The colour comes back in the hex form it was set in; a DOM that rewrites colours as `rgb()`
    // would need another expected text.
    expect(pill.style.color).toBe('#ffb347');
  });

  // The comma in `12,345` comes from the default locale of the machine running the test, since the
  // amount is formatted without naming one.
  it.each<[unknown, string]>([
    [12345, '12,345'],
    ['700', '700'],
    [undefined, '0'],
    ['lots', '0'],
    [Number.NaN, '0'],
  ])('a diamond amount of %j reads %s', (value, text) => {
    expect(shown(<DiamondAmount value={value} prefix="+" suffix=" each" />).textContent).toBe(`+${text} each`);
  });

  it('writes the logo at 40 % of its size and takes only a plain colour or gradient from the cloud', () => {
    const logo = shown(<BrandLogo offer={{ logo: 'LU', color: '#4ed4a8' }} size={56} />).firstElementChild as HTMLElement;
    expect(logo.style.fontSize).toBe('22.4px');
    expect(logo.style.width).toBe('56px');
    expect(logo.textContent).toBe('LU');
    cleanup();
    const hostile = shown(<BrandLogo offer={{ logo: 'X', color: 'url(https://tracker.example/p.png)' }} />).firstElementChild as HTMLElement;
    // Whitespace is dropped on the DOM's side so that its spacing of the gradient does not matter;
    // the constant itself has no space after its commas, but it keeps none to compare against.
    expect(hostile.style.background.replace(/\s/g, '')).toBe(DEFAULT_LOGO_BACKGROUND);
    // No size is passed here, so the default 40 applies: 40 × 0.4 = 16.
    expect(hostile.style.fontSize).toBe('16px');
  });

  it('treats unknown tones as the neutral pill and the info note', () => {
    // The neutral colour is read from a pill without a tone, which lets the grey change without
    // touching this test.
    const neutral = (shown(<MetaPill>a</MetaPill>).firstElementChild as HTMLElement).style.color;
    cleanup();
    expect((shown(<MetaPill tone="lava">a</MetaPill>).firstElementChild as HTMLElement).style.color).toBe(neutral);
    cleanup();
    const note = shown(
      <NotePanel tone="lava" title="How this runs">
        body
      </NotePanel>,
    ).firstElementChild as HTMLElement;
    expect(note.dataset.tone).toBe('info');
    // Title and body stand in separate nodes with no space between them, and JSX trims the line
    // breaks around `body`, hence the joined text.
    expect(note.textContent).toBe('How this runsbody');
  });
});
