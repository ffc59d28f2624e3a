/**
 * The page diagnostics recorder: the first script of the main window's page, of the overlay
 * page and of the game page. It records what happens in the page and hands it to the main process, through the bridge
 * where there is one, else in small posts to the local server. It never disturbs the page: every
 * failure inside it is swallowed, and wrapped functions answer exactly as they would without it.
 */
import { PAGE_REDACTION, sanitizeDiagnostic } from '../../common/diagnostics/sanitize.js';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import type { DiagnosticLevel, PageEntry } from '../../common/diagnostics/page-entry.js';

export type { DiagnosticLevel, PageEntry } from '../../common/diagnostics/page-entry.js';

/**
 * The page reaches the recorder through this object on its window. Its presence there also marks
 * the recorder as installed.
 */
export interface PemoDiagnostics {
  record(event: string, details?: Record<string, unknown>, level?: DiagnosticLevel): void;
  /** Records only when the details under `key` changed; the event is the key up to its first colon. */
  state(key: string, details?: Record<string, unknown>, level?: DiagnosticLevel): void;
  /**
   * Goes into each entry as `source_id`, so entries of one page load can be told from those of
   * another.
   */
  readonly sourceId: string;
  /**
   * The page's request function as it was: what goes through it is neither counted nor reported
   * (the overlay compositor's pictures and fonts, which are not the page's own requests).
   */
  readonly fetchUncounted?: typeof fetch;
  /** Added by the overlay page; read by the snapshots. */
  getOverlayState?: () => unknown;
}

declare global {
  interface Window {
    pemoDiagnostics?: PemoDiagnostics;
  }
}

/**
 * The tally of one method and route since the last snapshot. `last_status` is 0 when the last
 * request ended without an answer.
 */
interface RequestStats {
  count: number;
  failures: number;
  max_ms: number;
  last_status: number;
}

type Scope = Window & typeof globalThis;

export const QUEUE_MAX = 200;
export const POST_ENTRIES = 16;
export const POST_TIMEOUT_MS = 5000;
export const POST_PERIOD_MS = 1000;
export const BEACON_ENTRIES = 6;
export const FIRST_SNAPSHOT_MS = 5000;
export const SNAPSHOT_PERIOD_MS = 30000;
const SNAPSHOT_VIDEOS = 12;
/**
 * Counted in UTF-8 bytes of the JSON, while the preview below is cut by string length.
 */
const DETAILS_MAX_BYTES = 6000;
const PREVIEW_CHARS = 1000;
const STATE_KEYS_MAX = 200;
const REQUEST_KEYS_MAX = 100;
const CONSOLE_LEVELS = { debug: 'debug', log: 'info', info: 'info', warn: 'warn', error: 'error' } as const;
const MEDIA_STATES = ['waiting', 'playing', 'loadeddata'] as const;

const REPORT_ROUTE = overlayRoutePath('diagnostics');
const SESSION_ROUTE = overlayRoutePath('session');
const MEDIA_PREFIX = overlayRoutePath('media');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * "media_playing:intro" gives "media_playing"; a key without a colon is the event as it stands.
 */
const eventOf = (key: string): string => (key.includes(':') ? key.slice(0, key.indexOf(':')) : key);

function newSourceId(win: Scope): string {
  try {
    if (typeof win.crypto?.randomUUID === 'function') return win.crypto.randomUUID();
  } catch {
    // Not a secure context: the fallback below.
  }
  return `${Date.now()}-${Math.random().toString(16).slice(2)}${Math.random().toString(16).slice(2)}`;
}

/** Installs the recorder into a page once; a second call on the same page does nothing. */
export function installRecorder(win: Scope): void {
  try {
    if (win.pemoDiagnostics) return;
    start(win);
  } catch {
    // A page without what the recorder needs runs without it.
  }
}

/**
 * The order matters: the original `fetch` is kept before it is wrapped, and the API is on the
 * window before the first entry is recorded.
 */
function start(win: Scope): void {
  const doc = win.document;
  const overlay = /\/obs\.html$/i.test(win.location.pathname);
  const game = /\/game\.html$/i.test(win.location.pathname);
  // Pages that OBS loads have no bridge: their entries go to the local server in small posts.
  const posts = overlay || game;
  // The game page wins over the rest. Only the overlay page looks at its query, where `preview=1`
  // makes it "preview".
  const source = game ? 'game' : !overlay ? 'renderer' : new URLSearchParams(win.location.search).get('preview') === '1' ? 'preview' : 'overlay';
  const sourceId = newSourceId(win);
  // Bound, because the browser's `fetch` throws when called on another object. Taken before the
  // wrapper below replaces it, so the recorder's posts do not pass through its own counting.
  const baseFetch = typeof win.fetch === 'function' ? win.fetch.bind(win) : null;
  const encoder = new TextEncoder();
  const queue: PageEntry[] = [];
  const states = new Map<string, string>();
  const requests = new Map<string, RequestStats>();
  // A running total for the life of the page: snapshots report it but do not reset it.
  let dropped = 0;
  let posting = false;
  // Empty until a session answer has been read; entries recorded before that carry an empty
  // session id.
  let pageSessionId = '';

  // The one way in for all entries: redact, limit the size, stamp, then hand to the bridge or
  // queue for posting. The whole body sits in a try, so callers may use it in event handlers
  // without guarding it.
  function record(event: string, details: Record<string, unknown> = {}, level: DiagnosticLevel = 'info'): void {
    try {
      const redacted = sanitizeDiagnostic(details ?? {}, PAGE_REDACTION);
      const clientTime = new Date().toISOString();
      // A redacted value that is not a plain object is kept under `value`. `client_time` comes
      // last and so replaces a detail of the same name.
      let stored: Record<string, unknown> = { ...(isRecord(redacted) ? redacted : { value: redacted }), client_time: clientTime };
      const json = JSON.stringify(stored);
      // Details of 7000 bytes are replaced by the first 1000 characters of their JSON. That
      // preview is cut anywhere, so it may not parse.
      if (encoder.encode(json).length > DETAILS_MAX_BYTES) stored = { truncated: true, preview: json.slice(0, PREVIEW_CHARS), client_time: clientTime };
      // A non-empty `session_id` in the details wins over the page's own session.
      const given = isRecord(details) ? details.session_id : undefined;
      const entry: PageEntry = {
        source,
        source_id: sourceId,
        session_id: typeof given === 'string' && given ? given : pageSessionId,
        event: String(event),
        level,
        details: stored,
      };
      // Looked up on each call. An entry taken by the bridge never enters the queue, so the queue
      // stays empty on a page that has one.
      const bridge = (win as { pemo?: { diagnostics?: { record?: (entry: PageEntry) => void } } }).pemo?.diagnostics;
      if (bridge && typeof bridge.record === 'function') {
        bridge.record(entry);
        return;
      }
      if (!posts) return;
      // A full queue gives up its oldest entry for the new one, which bounds memory while the
      // server does not answer.
      if (queue.length >= QUEUE_MAX) {
        queue.shift();
        dropped += 1;
      }
      queue.push(entry);
    } catch {
      // Recording never reaches the page.
    }
  }

  // Compares the redacted details as JSON with the last ones stored for the key. Details that
  // redact to the same JSON count as unchanged, and the same properties in another order may count
  // as changed.
  function state(key: string, details: Record<string, unknown> = {}, level: DiagnosticLevel = 'info'): void {
    try {
      const signature = JSON.stringify(sanitizeDiagnostic(details ?? {}, PAGE_REDACTION));
      if (states.get(key) === signature) return;
      // Forgets all keys at once rather than one. Afterwards each key records once more, even if
      // its details did not change.
      if (states.size > STATE_KEYS_MAX) states.clear();
      states.set(key, signature);
      record(eventOf(String(key)), details, level);
    } catch (error) {
      record('diagnostic_state_error', { error }, 'warn');
    }
  }

  // Returns an unsent batch to the front, so entries stay in the order they were recorded. On
  // overflow the oldest go: 16 put back before 190 make 206, and the first 6 are dropped.
  function putBack(batch: PageEntry[]): void {
    queue.unshift(...batch);
    while (queue.length > QUEUE_MAX) {
      queue.shift();
      dropped += 1;
    }
  }

  // Sends the oldest entries, one post at a time. A failed batch goes back to the queue and is
  // tried again by a later call, from the timer, a snapshot or a visibility change.
  function flush(): void {
    if (posting || queue.length === 0 || !baseFetch) return;
    posting = true;
    const batch = queue.splice(0, POST_ENTRIES);
    const controller = new AbortController();
    // Aborting rejects the pending request, so a server that hangs ends in the same `catch` as a
    // network failure, and `posting` cannot stay set.
    const timer = setTimeout(() => controller.abort(), POST_TIMEOUT_MS);
    const done = (): void => {
      clearTimeout(timer);
      posting = false;
    };
    try {
      // The page's own request function as it was: the recorder's posts are neither counted nor reported.
      baseFetch(REPORT_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ entries: batch }),
        signal: controller.signal,
      })
        .then((answer) => {
          // `fetch` resolves on HTTP errors too; throwing here sends the batch back instead of
          // losing it.
          if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        })
        .catch(() => putBack(batch))
        .finally(done);
    } catch {
      // Reached when the call throws before there is a promise, so the chain's own `putBack` and
      // `done` will not run.
      putBack(batch);
      done();
    }
  }

  // Both the `fetch` and the XHR wrapper end here. Each request is tallied for the next summary,
  // and a failed one is also recorded at once.
  function noteRequest(method: string, address: string, status: number, durationMs: number, error: unknown): void {
    let route = '[invalid-url]';
    let origin = '';
    try {
      const url = new URL(address, win.location.href);
      route = url.pathname;
      origin = url.origin;
    } catch {
      // Counted under the invalid route.
    }
    // A failed report would otherwise record an `http_error`, which would itself have to be
    // reported.
    if (route === REPORT_ROUTE) return;
    // All media files share one key, so that a page with many of them does not use up the limited
    // number of keys. The query is left out of every key.
    const key = `${method} ${origin}${route.startsWith(MEDIA_PREFIX) ? `${MEDIA_PREFIX}*` : route}`;
    // Status 0 alone is no failure, since an opaque cross-origin answer has it too. The wrappers
    // pass an error when the request itself failed.
    const failed = Boolean(error) || status >= 400;
    const ms = Math.round(durationMs);
    let stats = requests.get(key);
    // Beyond the limit, new routes go untallied until a snapshot clears the map; their failures
    // are still recorded below.
    if (!stats && requests.size < REQUEST_KEYS_MAX) {
      stats = { count: 0, failures: 0, max_ms: 0, last_status: 0 };
      requests.set(key, stats);
    }
    if (stats) {
      stats.count += 1;
      if (failed) stats.failures += 1;
      stats.max_ms = Math.max(stats.max_ms, ms);
      stats.last_status = status;
    }
    // Names the full route, also for media, where the tally has only the shared key.
    if (failed) record('http_error', { method, origin, route, status, duration_ms: ms, error: error ?? null }, 'error');
  }

  // Takes the parsed body of a session answer. Its shape is not relied on: each level is checked,
  // and an answer without a string `sessionId` resets the page's session to empty.
  function takeSessionSnapshot(snapshot: unknown): void {
    if (!isRecord(snapshot)) return;
    pageSessionId = typeof snapshot.sessionId === 'string' ? snapshot.sessionId : '';
    const obs = isRecord(snapshot.obs) ? snapshot.obs : {};
    const buddy = isRecord(obs.buddy) ? obs.buddy : {};
    // Goes through `state`, so a page that asks for its session again and again records the
    // configuration only when it changes.
    state('overlay_config', {
      active: snapshot.active,
      session_id: pageSessionId,
      avatar_enabled: obs.avatarEnabled,
      workflow_id: obs.avatarWorkflowId,
      sources: obs.sources,
      buddy_enabled: buddy.enabled,
      buddy_id: buddy.id,
      has_layout: obs.layout !== undefined && obs.layout !== null && obs.layout !== '',
      locked_action: obs.lockedAction,
    });
  }

  // Serves audio elements as well, whose width and height become 0. The time is rounded to tenths:
  // 12.34 is given as 12.3.
  function mediaInfo(element: HTMLMediaElement): Record<string, unknown> {
    const video = element as HTMLVideoElement;
    return {
      id: element.id,
      classes: Array.from(element.classList),
      url: element.currentSrc || element.getAttribute('src') || '',
      ready_state: element.readyState,
      network_state: element.networkState,
      paused: element.paused,
      ended: element.ended,
      current_time: Math.round(element.currentTime * 10) / 10,
      width: typeof video.videoWidth === 'number' ? video.videoWidth : 0,
      height: typeof video.videoHeight === 'number' ? video.videoHeight : 0,
      error_code: element.error ? element.error.code : null,
      error_message: element.error ? element.error.message : '',
    };
  }
  const mediaName = (element: Element): string => element.id || element.getAttribute('src') || '';

  function snapshot(): void {
    try {
      const root = win.getComputedStyle(doc.documentElement);
      const zone = doc.getElementById('avatar-zone');
      // Read at each snapshot, because the overlay page adds `getOverlayState` after the recorder
      // has started.
      const api = win.pemoDiagnostics;
      record('page_snapshot', {
        ready_state: doc.readyState,
        visibility: doc.visibilityState,
        body_classes: doc.body ? Array.from(doc.body.classList) : [],
        avatar_display: zone ? win.getComputedStyle(zone).display : '',
        avatar_position: {
          x: root.getPropertyValue('--avatar-x').trim(),
          y: root.getPropertyValue('--avatar-y').trim(),
          scale: root.getPropertyValue('--avatar-scale').trim(),
        },
        overlay_state: typeof api?.getOverlayState === 'function' ? api.getOverlayState() : undefined,
        videos: Array.from(doc.querySelectorAll<HTMLVideoElement>('#avatar-zone video, #buddy-zone video')).slice(0, SNAPSHOT_VIDEOS).map(mediaInfo),
        stylesheets: Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')).map((link) => ({
          url: link.href,
          loaded: Boolean(link.sheet),
        })),
        queue_dropped: dropped,
        pending_uploads: queue.length,
      });
      if (requests.size > 0) {
        record('http_summary', { requests: Object.fromEntries(requests) });
        // Each summary therefore covers only the requests since the one before.
        requests.clear();
      }
      flush();
    } catch (error) {
      record('diagnostic_snapshot_error', { error }, 'warn');
    }
  }

  win.pemoDiagnostics = { record, state, sourceId, ...(baseFetch ? { fetchUncounted: baseFetch } : {}) };
  record('page_start', { user_agent: win.navigator.userAgent, visibility: doc.visibilityState, path: win.location.pathname });

  // Capture on the window sees element errors, which do not bubble, before the page's handlers.
  win.addEventListener(
    'error',
    (event) => {
      try {
        const target = event.target;
        // A failed image, script or stylesheet has its element as target; an uncaught script error
        // has the window, and goes on to the part below.
        if (target instanceof win.Element) {
          const element = target as Element & { currentSrc?: string; src?: string; href?: string; error?: MediaError | null };
          record(
            'resource_error',
            {
              tag: element.tagName,
              url: element.currentSrc || element.src || element.href || '',
              media_code: element.error ? element.error.code : null,
              media_error: element.error ? element.error.message : null,
            },
            'error',
          );
          return;
        }
        const failure = event as ErrorEvent;
        record(
          'script_error',
          { message: failure.message, filename: failure.filename, line: failure.lineno, column: failure.colno, error: failure.error },
          'error',
        );
      } catch {
        // As always: nothing reaches the page.
      }
    },
    true,
  );
  win.addEventListener('unhandledrejection', (event) => record('unhandled_rejection', { error: event.reason }, 'error'));
  doc.addEventListener('visibilitychange', () => {
    record('page_visibility', { visibility: doc.visibilityState });
    flush();
  });
  doc.addEventListener('DOMContentLoaded', () => record('dom_ready'));
  win.addEventListener('load', () => record('page_loaded'));

  const target = win.console;
  let inConsole = false;
  for (const method of Object.keys(CONSOLE_LEVELS) as Array<keyof typeof CONSOLE_LEVELS>) {
    const replaced = target[method];
    if (typeof replaced !== 'function') continue;
    target[method] = function (this: unknown, ...args: unknown[]) {
      // The page's call runs first, outside any try, so its output, result and exceptions stay as
      // they were.
      const result = replaced.apply(this ?? target, args);
      // If recording writes to the console itself, that inner call is printed but not recorded;
      // without the flag it would recurse without end. `record` does not throw, so the flag is
      // reset.
      if (!inConsole) {
        inConsole = true;
        record('console', { arguments: args }, CONSOLE_LEVELS[method]);
        inConsole = false;
      }
      return result;
    };
  }

  if (baseFetch) {
    // Notes method and address, calls the original, and passes on its answer or error. The address
    // may come as a string, a URL or a Request; the method in `init` wins over the Request's, as
    // in `fetch` itself.
    win.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      let method = 'GET';
      let address = '';
      try {
        address = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
        method = init?.method || (typeof input === 'object' && 'method' in input ? input.method : '') || 'GET';
      } catch {
        // Counted as it can be.
      }
      const started = win.performance.now();
      return baseFetch(input, init).then(
        (answer) => {
          try {
            noteRequest(method, address, answer.status, win.performance.now() - started, null);
            if (answer.ok && new URL(address, win.location.href).pathname === SESSION_ROUTE) {
              // A body can be read only once, so the recorder reads a copy and leaves the page's
              // own unread. An answer that is not JSON is ignored.
              answer
                .clone()
                .json()
                .then(takeSessionSnapshot, () => {});
            }
          } catch {
            // The answer goes to the page whatever happened here.
          }
          return answer;
        },
        (error: unknown) => {
          try {
            noteRequest(method, address, 0, win.performance.now() - started, error);
          } catch {
            // The failure goes to the page as it came.
          }
          // Thrown again, since returning here would turn the page's failed request into a
          // successful one.
          throw error;
        },
      );
    };
  }

  const Xhr = win.XMLHttpRequest;
  if (typeof Xhr === 'function') {
    // Carries method and URL from `open` to `send` without adding properties to the request. Weak
    // keys let finished requests be collected.
    const opened = new WeakMap<XMLHttpRequest, { method: string; url: string }>();
    const open = Xhr.prototype.open;
    const send = Xhr.prototype.send;
    Xhr.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      try {
        opened.set(this, { method: String(args[0]), url: String(args[1]) });
      } catch {
        // Not remembered: not counted.
      }
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    Xhr.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      try {
        const request = opened.get(this);
        if (request) {
          record('xhr_start', { method: request.method, url: request.url });
          const started = win.performance.now();
          // The end as the first state change says it, ahead of the page's own load handlers.
          const watch = (): void => {
            if (this.readyState !== 4) return;
            // A request object can be opened and sent again; a watcher left on it would count the
            // next request twice.
            this.removeEventListener('readystatechange', watch);
            try {
              // At the final state, status 0 means no answer came: a network failure, but also an
              // abort or a timeout.
              noteRequest(request.method, request.url, this.status, win.performance.now() - started, this.status === 0 ? 'network_error' : null);
              if (request.url.endsWith(SESSION_ROUTE) && this.status === 200) takeSessionSnapshot(JSON.parse(this.responseText));
            } catch {
              // The page reads its answer as usual.
            }
          };
          this.addEventListener('readystatechange', watch);
        }
      } catch {
        // Sending goes on.
      }
      return send.call(this, body);
    };
  }

  // Answers null for anything but audio and video, so a failed image or `source` child is not
  // recorded as a media error.
  const mediaTarget = (event: Event): HTMLMediaElement | null => (event.target instanceof win.HTMLMediaElement ? event.target : null);
  doc.addEventListener(
    'error',
    (event) => {
      const element = mediaTarget(event);
      if (element) record('media_error', mediaInfo(element), 'error');
    },
    true,
  );
  doc.addEventListener(
    'stalled',
    (event) => {
      const element = mediaTarget(event);
      if (element) record('media_stalled', mediaInfo(element), 'warn');
    },
    true,
  );
  // Media events do not bubble, hence the capture. The details include the current time, so the
  // same event at 3.2 and at 7.5 seconds is recorded twice.
  for (const name of MEDIA_STATES) {
    doc.addEventListener(
      name,
      (event) => {
        const element = mediaTarget(event);
        if (element) state(`media_${name}:${mediaName(element)}`, mediaInfo(element));
      },
      true,
    );
  }

  const Media = win.HTMLMediaElement;
  if (typeof Media === 'function') {
    const play = Media.prototype.play;
    Media.prototype.play = function (this: HTMLMediaElement) {
      const result = play.call(this);
      try {
        if (result && typeof result.then === 'function') {
          // Only observes the rejection; the page holds the original promise. The test before it
          // covers a `play` that returns nothing.
          result.then(undefined, (error: unknown) => state(`media_play_rejected:${mediaName(this)}`, { ...mediaInfo(this), error }, 'warn'));
        }
      } catch {
        // The page gets its result unchanged.
      }
      return result;
    };
  }

  // Snapshots fall at about 5, 35 and 65 seconds, and so on.
  setTimeout(() => {
    snapshot();
    setInterval(snapshot, SNAPSHOT_PERIOD_MS);
  }, FIRST_SNAPSHOT_MS);
  if (posts) setInterval(flush, POST_PERIOD_MS);

  // A beacon is still delivered after the page is gone, where a normal request may be cancelled.
  // Six entries carry at most about 36,000 bytes of details, below the 64 KiB browsers accept; the
  // rest of the queue is not sent.
  win.addEventListener('pagehide', () => {
    try {
      if (!posts || queue.length === 0 || typeof win.navigator.sendBeacon !== 'function') return;
      const batch = queue.splice(0, BEACON_ENTRIES);
      win.navigator.sendBeacon(REPORT_ROUTE, new Blob([JSON.stringify({ entries: batch })], { type: 'application/json' }));
    } catch {
      // The page is going; so are its entries.
    }
  });
}
