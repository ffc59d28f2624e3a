import type { Protocol } from 'devtools-protocol';
import type { Method, ResultOf, SendArgs } from './cdp.js';
import { originAllowed } from './page/origins.js';

/** What a window's navigation guard needs of the window. */
export interface NavigationHost {
  /** The window's number, for the log. */
  readonly windowId: number;
  /** The main frame's id (the page target's), once the window has one. */
  mainFrame(): string;
  /** The origins of the app's own pages. */
  readonly appOrigins: readonly string[];
  /** Further http(s) origin patterns the window was allowed. */
  readonly allowedOrigins: readonly string[];
  /** The window's background colour, which its own error text is shown on. */
  readonly backgroundColor: string | undefined;
  call<M extends Method>(method: M, ...rest: SendArgs<M>): Promise<ResultOf<M>>;
}

/** What a window shows in place of the engine's error page. */
export const LOAD_FAILED_TEXT = 'This window could not load its page. Quit PEMO Desktop and start it again.';
/** Addresses whose navigations reach the request guard, which answers those the window may not go to. */
const REQUESTED_ADDRESS = /^https?:/i;
/** How many of the addresses a window was refused it keeps, for downloads they may still become. */
const LED_AWAY_KEPT = 8;
const SAME_NAVIGATION_MS = 1_000;

/**
 * The rules that keep a window's main frame on its own pages: a navigation away is refused as it
 * is asked for, stopped as it starts, and a document that still comes is replaced by the window's
 * own page again. Until its own page came, the window shows the placeholder it opened with.
 */
export class NavigationGuard {
  /** Our first navigation, and whether its document has replaced the placeholder. */
  private firstLoader: string | null = null;
  private committedLoader: string | null = null;
  private ownDocument = false;
  /** Addresses the main frame was led to and refused, the latest last. */
  private readonly ledAway: string[] = [];
  private ledAwayAt = 0;
  /** The window's own page: the address of its page the main frame was last on, or was asked to load. */
  private homeUrl: string | null = null;
  /** It was asked to load its own page again, which has not come yet. */
  private returning = false;

  constructor(private readonly host: NavigationHost) {}

  /** Whether the window shows a document of its own loading, not the placeholder it opened with. */
  get hasOwnDocument(): boolean {
    return this.ownDocument;
  }

  /** An address the window's page may be on: the app's own pages, or an origin the window was allowed. */
  allows(url: string): boolean {
    try {
      const { origin, protocol } = new URL(url);
      return this.host.appOrigins.includes(origin) || ((protocol === 'https:' || protocol === 'http:') && originAllowed(origin, this.host.allowedOrigins));
    } catch {
      return false;
    }
  }

  /** The window was asked to load this address. */
  asked(url: string): void {
    if (this.allows(url)) this.homeUrl = url;
  }

  /** The engine answered our navigation with the loader of its document. */
  navigationSent(loaderId: string | undefined): void {
    if (this.firstLoader !== null || !loaderId) return;
    this.firstLoader = String(loaderId);
    if (this.committedLoader === this.firstLoader) this.ownDocument = true;
  }

  /** Whether a paused request is a document of the main frame away from its pages, which is answered with nothing. */
  refusesRequest(params: Protocol.Fetch.RequestPausedEvent): boolean {
    if (params.resourceType !== 'Document' || params.frameId !== this.host.mainFrame() || this.allows(params.request.url)) return false;
    console.warn(`[shell] refused navigation of window ${this.host.windowId} away from its pages`);
    return true;
  }

  /** A navigation of the main frame has begun, or was asked for. */
  heading(url: string): void {
    // Until its own page came, the window holds no frame that could lead it: what loads is its placeholder.
    if (!this.ownDocument || this.allows(url) || REQUESTED_ADDRESS.test(url)) return;
    // Older engines tell of one navigation twice, as it is asked for and as it is scheduled.
    const again = this.ledAway.at(-1) === url && Date.now() - this.ledAwayAt < SAME_NAVIGATION_MS;
    this.ledAwayAt = Date.now();
    if (!again) {
      this.ledAway.push(url);
      if (this.ledAway.length > LED_AWAY_KEPT) this.ledAway.shift();
      console.warn(`[shell] refused navigation of window ${this.host.windowId} to a ${schemeOf(url)} address`);
    }
    // What the page is fetching at this moment stops as well: the engine stops navigations only with it.
    this.host.call('Page.stopLoading').catch(() => {});
  }

  /** The main frame moved within its document. */
  movedWithinDocument(url: string): void {
    if (this.allows(url)) this.homeUrl = url;
  }

  /**
   * The main frame committed a document. False when it is not one of the window's pages and the
   * window loads its own page again; true when it stays, the engine's error page replaced by the
   * window's own text.
   */
  committed(frame: Protocol.Page.Frame): boolean {
    this.committedLoader = frame.loaderId;
    if (this.firstLoader !== null && this.committedLoader === this.firstLoader) this.ownDocument = true;
    // The address the document stands for: an error page stands for the one that failed.
    const address = frame.unreachableUrl || frame.url;
    const failed = Boolean(frame.unreachableUrl) || frame.url.startsWith('chrome-error:');
    // On the way back to its page, a failure is its page's: that one is not tried again and again.
    // Before its own page came, the window shows the placeholder it opened with, and holds no frame.
    const away = this.ownDocument && !this.allows(address) && !(failed && this.returning);
    if (away && this.homeUrl !== null) {
      // The stop came too late, or the engine told of no navigation: the window goes back to its page.
      this.returnHome(address);
      return false;
    }
    if (this.allows(frame.url)) {
      this.returning = false;
      this.homeUrl = frame.url;
    }
    // The engine's own error page is never shown: our short text takes its place.
    if (failed) this.replaceErrorPage(frame.id, address);
    return true;
  }

  /** Whether the main frame was led to this address and refused. */
  wasLedTo(url: string): boolean {
    return this.ledAway.includes(url);
  }

  /** The main frame shows what is not one of its pages: it loads its own page again, never the address it was led to. */
  private returnHome(address: string): void {
    const home = this.homeUrl;
    if (home === null) return;
    console.warn(`[shell] window ${this.host.windowId} was led to a ${schemeOf(address)} address; it loads its page again`);
    this.returning = true;
    this.host.call('Page.navigate', { url: home }).catch(() => {});
  }

  private replaceErrorPage(frameId: string, address: string): void {
    console.warn(`[shell] window ${this.host.windowId} could not load ${describeAddress(address)}; it shows its own error text`);
    const background = this.host.backgroundColor;
    const colour = background && /^#[0-9a-f]{6}$/i.test(background) ? background : '#ffffff';
    const html =
      `<!doctype html><html style="background:${colour};font:14px system-ui,sans-serif;color:#333"><body style="margin:40px">` +
      `<p>${LOAD_FAILED_TEXT}</p></body></html>`;
    this.host.call('Page.setDocumentContent', { frameId, html }).catch(() => {});
  }
}

/** Where an address points, without its path or query (which may carry anything). */
export function describeAddress(url: string): string {
  try {
    const { origin, protocol } = new URL(url);
    return origin !== 'null' ? origin : protocol;
  } catch {
    return 'an unreadable address';
  }
}

function schemeOf(url: string): string {
  return url.slice(0, url.indexOf(':') + 1).toLowerCase();
}
