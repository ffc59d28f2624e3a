import type { OverlayPage } from './overlay-page.js';

/** The buddy layers of the overlay page, as its test entry reports them. */
export interface BuddyView {
  seat_active: boolean;
  peer_active: boolean;
  clips: string[];
  /** The visible clip's `<state>:<key>`, or "". */
  shown: string;
  image_visible: boolean;
  /** The key of the clip that plays for an event or an ecology action, or "". */
  playing: string;
  queue: number;
  feeding: boolean;
  evolving: boolean;
  evolution: string;
  evolution_seen: string;
  ecology: { seen: string; pending: string; current: string };
  label: string;
  bubble: { visible: boolean; text: string; kind: string };
  gauge: { stamina: number | null; chip: string; fill_height: string; fill_background: string; opacity: string };
}

/** The creator's buddy beside the avatar on an overlay page. */
export class OverlayBuddy {
  constructor(readonly page: OverlayPage) {}

  async view(): Promise<BuddyView> {
    return (await this.page.state()).buddy as BuddyView;
  }

  /** Waits until the buddy's view satisfies a condition written over `b`, e.g. "b.shown === 'active:idle'". */
  until(condition: string, what = condition, timeoutMs?: number): Promise<BuddyView> {
    return this.page.waitFor(`(() => { const b = window.pemoOverlayTest.state().buddy; return (${condition}) && b; })()`, what, timeoutMs);
  }

  /** Every clip and bubble text the buddy showed since the page opened, in order. */
  shown(): Promise<string[]> {
    return this.page.test('buddyShown()');
  }

  /** The still's keyed picture: its address kind and whether it has loaded. */
  image(): Promise<{ keyed: boolean; loaded: boolean }> {
    return this.page.eval(
      `(() => { const i = document.getElementById('buddy-image'); return { keyed: (i.getAttribute('src') || '').startsWith('data:image/png'), loaded: i.complete && i.naturalWidth > 0 }; })()`,
    );
  }
}
