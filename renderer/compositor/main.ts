// The overlay's compositor: a deferred script of its own, run after the markup is parsed and
// before the page script. The page's logic never imports it.
import { WEB_FONTS_ATTRIBUTE, webFontServiceHost } from '../../common/overlay-page-policy.js';
import { startCompositor } from './compositor.js';

/** The web-font service's host, as the server that served the page wrote its font sheet; null without one. */
function servedWebFontHost(): string | null {
  const sheet = document.querySelector<HTMLLinkElement>(`link[${WEB_FONTS_ATTRIBUTE}]`)?.href;
  if (!sheet) return null;
  try {
    return webFontServiceHost(new URL(sheet).host);
  } catch {
    return null;
  }
}

try {
  startCompositor({ view: window, webFontHost: servedWebFontHost() });
} catch (error) {
  // The page still shows its own elements where they are.
  console.warn('[overlay-canvas] not started:', error instanceof Error ? error.message : String(error));
}
