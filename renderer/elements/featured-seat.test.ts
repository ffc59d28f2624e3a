// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEAT_NAME, PemoFeaturedSeat, railPaths, seatPlatform } from './featured-seat.js';
import './index.js';

/**
 * The attributes are set before the element is attached, so the badge enters the page with them
 * already in place.
 */
function badge(attributes: Record<string, string> = {}): PemoFeaturedSeat {
  const element = document.createElement('pemo-featured-seat') as PemoFeaturedSeat;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.append(element);
  return element;
}

/**
 * Parts are found by their part attribute inside the open shadow root. The result is asserted to
 * exist, so a misspelt name fails at its first use.
 */
const part = (element: PemoFeaturedSeat, name: string) => element.shadowRoot!.querySelector<HTMLElement>(`[part="${name}"]`)!;

beforeEach(() => {
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the featured-seat badge', () => {
  it('is defined once by loading the shared module', () => {
    expect(customElements.get('pemo-featured-seat')).toBe(PemoFeaturedSeat);
  });

  it.each([
    ['no attribute: the default name', null, DEFAULT_SEAT_NAME, `Featured seat: ${DEFAULT_SEAT_NAME}`],
    ['an empty name: an empty pill', '', '', 'Featured seat'],
    ['a name with blanks around it', '  Mina  ', 'Mina', 'Featured seat: Mina'],
  ])('%s', (_name, username, shown, label) => {
    // The null in the table means the attribute is left out, which gives the default name. An
    // empty string is a name of its own and leaves the pill empty.
    const element = badge(username === null ? {} : { username });
    expect(part(element, 'username').textContent).toBe(shown);
    expect(part(element, 'username').title).toBe(shown);
    // The label loses its colon along with the name when there is none to announce.
    expect([element.getAttribute('role'), element.getAttribute('aria-label')]).toEqual(['img', label]);
  });

  it('shows a name with markup as literal text', () => {
    const element = badge({ username: '<img src=x onerror=alert(1)><b>Mina</b>' });
    expect(part(element, 'username').textContent).toBe('<img src=x onerror=alert(1)><b>Mina</b>');
    // The badge's own platform image is left out of the count, so only elements created from the
    // name could raise it above 0.
    expect(part(element, 'pill').querySelectorAll('b, img:not([part="platform"])').length).toBe(0);
  });

  it('follows name changes, and removing the attribute brings the default name back', () => {
    const element = badge({ username: 'Mina' });
    element.username = 'Jo';
    expect([element.getAttribute('username'), part(element, 'username').textContent]).toEqual(['Jo', 'Jo']);
    // Assigning null empties the pill. Only removing the attribute, as below, brings the default
    // name back.
    element.username = null;
    expect(part(element, 'username').textContent).toBe('');
    element.removeAttribute('username');
    // The property reads as empty while the pill displays the default, so the default is never
    // reported as a name that was set.
    expect([element.username, part(element, 'username').textContent]).toEqual(['', DEFAULT_SEAT_NAME]);
  });

  it.each([
    ['tiktok', 'tiktok'],
    ['  TikTok ', 'tiktok'],
    ['YOUTUBE', 'youtube'],
    ['twitch', 'twitch'],
    ['kick', ''],
    ['', ''],
  ])('platform %j shows the icon of %j', (value, platform) => {
    // Blanks and letter case are ignored, and a platform outside the three gives an empty string.
    expect(seatPlatform(value)).toBe(platform);
    const icon = part(badge({ platform: value }), 'platform') as HTMLImageElement;
    // An unknown platform must leave no src at all, not just a hidden image with an old address.
    expect([icon.hidden, icon.alt, icon.hasAttribute('src')]).toEqual(platform ? [false, platform, true] : [true, '', false]);
    // Only the kind of address is matched, not an exact path.
    if (platform) expect(icon.getAttribute('src')).toMatch(platform === 'youtube' ? /Youtube|svg/ : /svg/i);
  });

  it('drops the icon again when the platform stops being one of the three', () => {
    const element = badge({ platform: 'twitch' });
    element.setAttribute('platform', 'other');
    const icon = part(element, 'platform') as HTMLImageElement;
    expect([icon.hidden, icon.hasAttribute('src'), icon.alt]).toEqual([true, false, '']);
  });

  it('restarts its entry animation on play and ends it after 1250 ms', () => {
    vi.useFakeTimers();
    const element = badge({ username: 'Mina' });
    element.play();
    expect(part(element, 'frame').classList.contains('is-playing')).toBe(true);
    vi.advanceTimersByTime(1249);
    // Played again 1 ms before the first run would end. After another 1249 ms, 2498 ms have passed
    // since the first play, so the class would be gone if that run's timer still counted. The last
    // millisecond completes the second run's 1250.
    element.play();
    vi.advanceTimersByTime(1249);
    expect(part(element, 'frame').classList.contains('is-playing')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(part(element, 'frame').classList.contains('is-playing')).toBe(false);
  });
});

describe('the rail around the badge', () => {
  it('leaves a gap for the wordmark and rounds both ends', () => {
    const paths = railPaths({ width: 300, height: 89, logoLeft: 20, logoWidth: 80 });
    // Top 17, bottom 88: radius 35.5, middle 52.5; the gap runs from 13 to 107.
    expect(paths.viewBox).toBe('0 0 300 89');
    // Drawn clockwise from the right edge of the gap to the middle of the left side. The outline
    // stays 1 inside the box, so the right side is at 299 and its curves begin at 299 - 35.5 =
    // 263.5, while the left ones end at 1 + 35.5 = 36.5. The gap's edge is 20 + 80 + 7 = 107.
    expect(paths.main).toBe('M 107 17 L 263.5 17 Q 299 17 299 52.5 Q 299 88 263.5 88 L 36.5 88 Q 1 88 1 52.5');
    // Picks up where the main path stops and curves up to the gap's left edge, 20 - 7 = 13.
    expect(paths.left).toBe('M 1 52.5 Q 1 17 13 17');
  });

  it('keeps the gap inside the straight part of the outline', () => {
    // Unlimited, this gap would run from -7 to 207 in a box only 120 wide, so both of its edges
    // have to be pulled in.
    const narrow = railPaths({ width: 120, height: 89, logoLeft: 0, logoWidth: 200 });
    // The gap starts at least 8 in from the left and ends before the right curve.
    expect(narrow.left.endsWith('9 17')).toBe(true);
    // The right curve begins at 119 - 35.5 = 83.5, and the gap ends 4 before it.
    expect(narrow.main.startsWith('M 79.5 17')).toBe(true);
  });
});
