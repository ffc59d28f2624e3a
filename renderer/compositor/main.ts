// The overlay's compositor: a deferred script of its own, run after the markup is parsed and
// before the page script. The page's logic never imports it.
import { webFontServiceHost } from '../../common/overlay-page-policy.js';
import { startCompositor } from './compositor.js';

type BuildEnv = { PEMO_WEB_FONT_SERVICE_HOST?: string };

function buildEnv(): BuildEnv {
  try {
    return (import.meta as unknown as { env?: BuildEnv }).env ?? {};
  } catch {
    return {};
  }
}

try {
  startCompositor({ view: window, webFontHost: webFontServiceHost(buildEnv().PEMO_WEB_FONT_SERVICE_HOST) });
} catch (error) {
  // The page still shows its own elements where they are.
  console.warn('[overlay-canvas] not started:', error instanceof Error ? error.message : String(error));
}
