/**
 * The local routes of the overlay server, in dispatch order. The server matches requests against
 * this table and the overlay page builds its addresses from it, so both ends name a route once.
 */

export type OverlayRouteName =
  | 'gameCharacter'
  | 'gameState'
  | 'diagnostics'
  | 'session'
  | 'aiOutputResolve'
  | 'aiOutputAudio'
  | 'adPlaybackAck'
  | 'buddyActionResult'
  | 'spotlightVisibility'
  | 'obsVisibility'
  | 'spotlightAvatar'
  | 'relay'
  | 'gifts'
  | 'media';

export interface OverlayRoute {
  name: OverlayRouteName;
  path: string;
  /** `exact`: the whole path; `prefix`: the path begins with it; `digits`: `path` + digits + `suffix`. */
  match: 'exact' | 'prefix' | 'digits';
  suffix?: string;
  /** Matched on the path as sent, before percent-decoding. */
  raw?: boolean;
  /** POST-only report routes: the server checks their origin and content type. */
  post?: boolean;
  /** A long poll that keeps a live session's relay open: only pages of this server may hold it. */
  reader?: boolean;
}

export const OVERLAY_ROUTES: readonly OverlayRoute[] = [
  { name: 'gameCharacter', path: '/__pemo/game-character/', match: 'prefix', raw: true },
  { name: 'gameState', path: '/__pemo/game-state', match: 'exact', raw: true },
  // The diagnostics handler answers its own origin and content-type refusals.
  { name: 'diagnostics', path: '/__pemo/diagnostics', match: 'exact' },
  { name: 'session', path: '/__pemo/session', match: 'exact' },
  { name: 'aiOutputResolve', path: '/__pemo/ai-output/resolve', match: 'exact', post: true },
  { name: 'aiOutputAudio', path: '/__pemo/ai-output/', match: 'digits', suffix: '/audio' },
  { name: 'adPlaybackAck', path: '/__pemo/ad-playback-ack', match: 'exact', post: true },
  { name: 'buddyActionResult', path: '/__pemo/buddy-action-result', match: 'exact', post: true },
  { name: 'spotlightVisibility', path: '/__pemo/spotlight-visibility', match: 'exact', post: true },
  { name: 'obsVisibility', path: '/__pemo/obs-visibility', match: 'exact', post: true },
  { name: 'spotlightAvatar', path: '/__pemo/spotlight-avatar', match: 'exact' },
  { name: 'relay', path: '/__pemo/relay', match: 'exact', reader: true },
  { name: 'gifts', path: '/__pemo/gifts/', match: 'prefix' },
  { name: 'media', path: '/__pemo/media/', match: 'prefix' },
];

export function overlayRoutePath(name: OverlayRouteName): string {
  return OVERLAY_ROUTES.find((route) => route.name === name)!.path;
}

export interface OverlayRouteMatch {
  route: OverlayRoute;
  /** The digits of the AI-output audio path; empty for other routes. */
  digits: string;
}

function matches(route: OverlayRoute, path: string): string | null {
  switch (route.match) {
    case 'exact':
      return path === route.path ? '' : null;
    case 'prefix':
      return path.startsWith(route.path) ? '' : null;
    case 'digits': {
      const suffix = route.suffix ?? '';
      if (!path.startsWith(route.path) || !path.endsWith(suffix)) return null;
      const middle = path.slice(route.path.length, path.length - suffix.length);
      return /^[0-9]+$/.test(middle) ? middle : null;
    }
  }
}

/** The first route that a request path selects, or null for the page and asset service. */
export function matchOverlayRoute(rawPath: string, decodedPath: string): OverlayRouteMatch | null {
  for (const route of OVERLAY_ROUTES) {
    const digits = matches(route, route.raw ? rawPath : decodedPath);
    if (digits !== null) return { route, digits };
  }
  return null;
}

/** Query parameters of the relay long poll. */
export const RELAY_QUERY = {
  session: 'session',
  since: 'since',
  visible: 'visible',
  preview: 'preview',
  sourceId: 'source_id',
} as const;

/** Query parameters of the session snapshot: the reading page's diagnostics source id. */
export const SESSION_QUERY = {
  sourceId: 'source_id',
} as const;

/** One buffered relay event: its sequence number and the JSON text of the event. */
export interface RelayBufferEntry {
  seq: number;
  data: string;
}

export interface RelayPollResponse {
  events: RelayBufferEntry[];
  cursor: number;
  inactive?: true;
}
