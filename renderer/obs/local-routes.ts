/**
 * The page's client of its own server's routes, each named by its entry in the route table, so an
 * address is never spelled out here.
 */
import { overlayRoutePath, type OverlayRouteName } from '../../common/overlay-routes.js';
import { pageSourceId } from './diagnostics.js';
import { overlay } from './page-state.js';
import { relaySessionId } from './stage.js';

/** The address of a local route on the page's own server, or null when the page has none. */
export function localRouteUrl(name: OverlayRouteName): string | null {
  return overlay.statusUrl ? `${new URL(overlay.statusUrl).origin}${overlayRoutePath(name)}` : null;
}

/** Posts a JSON body to a local route; throws at once when the page has no local server address. */
export function postLocalRoute(name: OverlayRouteName, body: unknown, options: { keepalive?: boolean; signal?: AbortSignal } = {}): Promise<Response> {
  const url = localRouteUrl(name);
  if (!url) throw new Error('the page has no local server address');
  return fetch(url, {
    method: 'POST',
    ...(options.keepalive ? { keepalive: true } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Tells the main process whether OBS shows the page; also delivered while the page unloads. */
export function reportObsVisibility(): void {
  if (!localRouteUrl('obsVisibility') || overlay.previewMode || !relaySessionId()) return;
  const body = {
    session_id: relaySessionId(),
    visible: document.visibilityState !== 'hidden',
    preview: false,
    source_id: pageSourceId(),
  };
  try {
    void postLocalRoute('obsVisibility', body, { keepalive: true }).catch(() => {});
  } catch {
    // The report is best effort.
  }
}
