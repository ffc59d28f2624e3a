/**
 * What the overlay page may load, written into `obs.html` when the pages are built. The page's
 * fonts come from a host known only at run time, so the policy names none. Scripts come
 * from the page's own origin only. Clips, pictures, connections, style sheets and fonts may also
 * come over http(s): cached clips fall back to their cloud address, ads play from the cloud, and
 * the compositor fetches pictures and fonts to draw them.
 */
export function overlayContentPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self' http: https:",
    "media-src 'self' http: https: blob: data:",
    "img-src 'self' http: https: blob: data:",
    "style-src 'self' 'unsafe-inline' http: https:",
    "font-src 'self' http: https: data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/**
 * What the game page may load, written into `game.html` when the pages are built. Everything it
 * needs (its script, the scene stream, the character pictures) comes from the local server itself.
 */
export function gameContentPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The font families of the bubble and subtitle themes, with the weights they use. */
export const OVERLAY_FONT_FAMILIES = Object.freeze([
  'Press Start 2P',
  'Baloo 2:wght@500;700',
  'Bangers',
  'Orbitron:wght@500;700',
  'Playfair Display:wght@600;700',
  'Patrick Hand',
  'JetBrains Mono:wght@400;600',
]);

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:[0-9]{1,5})?$/i;
const LOOPBACK = /^(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/i;

/** The web-font service's host as the setting names it, or null when unset or not a host name. */
export function webFontServiceHost(setting: string | undefined): string | null {
  const name = (setting ?? '').trim();
  return name && HOST.test(name) ? name : null;
}

/**
 * The style sheet of the themes' fonts on the web-font service `host`, or null when no host is
 * set (system fonts stand in) or the setting is not a host name. A service on this computer (the
 * development stand-in) is asked over http, any other over https.
 */
export function webFontStylesheetUrl(setting: string | undefined): string | null {
  const host = webFontServiceHost(setting);
  if (!host) return null;
  const query = OVERLAY_FONT_FAMILIES.map(
    (family) => `family=${encodeURIComponent(family).replace(/%20/g, '+').replace(/%3A/g, ':').replace(/%40/g, '@').replace(/%3B/g, ';')}`,
  );
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}/css2?${query.join('&')}&display=swap`;
}

/**
 * Where the overlay page's font sheet goes. The host is the run's, not the build's (dev-cloud's
 * stand-in moves with dev-cloud's port), so the local server fills it in as it serves the page.
 */
export const WEB_FONTS_MARK = '<!-- overlay-web-fonts -->';
/** Marks the page's font sheet, so that its compositor finds the host the page was served with. */
export const WEB_FONTS_ATTRIBUTE = 'data-web-fonts';

/** A text as the value of an HTML attribute in double quotes. */
export const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The overlay page with the font sheet of the web-font service `setting` in place of its mark; nothing there when none is set. */
export function withWebFontSheet(html: string, setting: string | undefined): string {
  const sheet = webFontStylesheetUrl(setting);
  return html.replace(WEB_FONTS_MARK, () => (sheet ? `<link rel="stylesheet" href="${escapeAttribute(sheet)}" ${WEB_FONTS_ATTRIBUTE} />` : ''));
}
