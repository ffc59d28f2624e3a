/**
 * The packaged gift pictures by "../assets/gifts/<file>". Not inlined as data addresses, so the
 * gift legend carries short addresses that the overlay loads from the local server's static files.
 */
const FOUND = import.meta.glob<string>('../../../assets/gifts/*.{webp,jpg}', { eager: true, query: '?url&no-inline', import: 'default' });

export const GIFT_ICON_PREFIX = '../assets/gifts/';

export const GIFT_ICON_URLS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(FOUND).map(([path, url]) => [GIFT_ICON_PREFIX + lastSegment(path), url])),
);

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The packaged picture for a picture path's file name, or the path unchanged when none is packaged. */
export function resolveGiftIcon(path: string): string {
  if (typeof path !== 'string') return path;
  const url = GIFT_ICON_URLS[GIFT_ICON_PREFIX + lastSegment(path)];
  return url ?? path;
}
