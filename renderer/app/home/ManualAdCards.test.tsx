// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adDateISO, normalizeOffer, type BrandOffer } from '../ads/index.js';
import type { OffersContextValue } from '../ads/offers-context.js';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue } from '../session/index.js';
import { HomePage } from './HomePage.js';
import { HomeProviders } from './testing/home-providers.js';

// Hoisted above the imports by Vitest, so the page's onboarding events go nowhere in these tests.
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => ({ notify: () => {} }) }));

/**
 * An avatar with a single idle clip, so any other clip on the stage must come from an ad.
 */
const WORKFLOW: AvatarWorkflow = {
  id: 'w1',
  status: 'completed',
  video_assets: [{ id: 'a', url: 'https://cdn.test/idle.webm', metadata: { action_key: 'idle' } }],
};
/**
 * A function rather than a constant, so the campaign day is read from the clock at the time of the
 * call.
 */
const today = () => adDateISO(Date.now());
/**
 * A live manual offer for today. The given fields are spread last and so replace the defaults,
 * dates included; the id doubles as the brand.
 */
const offer = (id: string, fields: Record<string, unknown> = {}): BrandOffer =>
  normalizeOffer({ id, type: 'bubble', brand: id, status: 'live', triggerMode: 'manual', dates: [today()], ...fields })!;

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  (globalThis as { pemo?: unknown }).pemo = { obs: { getBaseUrl: async () => null, setConfig: async () => ({ success: true }) } };
});
// Unmounting precedes the return to real timers, so an interval cleared on unmount is cleared by
// the same fake clock that made it. Resetting the timers here also covers a test that fails
// halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { pemo?: unknown }).pemo;
});

function renderHome(session: Partial<SessionContextValue>, offers: Partial<OffersContextValue>) {
  const user = { ...DEFAULT_USER_CONTEXT, activeWorkflow: WORKFLOW, getPlaybackVideoUrls: () => ({ idle: 'https://cdn.test/idle.webm' }) };
  return render(
    <UserCtx.Provider value={user}>
      <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...session }}>
        <HomeProviders offers={offers}>
          <HomePage onStart={() => {}} onGoToStudio={() => {}} />
        </HomeProviders>
      </SessionCtx.Provider>
    </UserCtx.Provider>,
  );
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.ad-card')];
/**
 * The assertion only quiets the type checker: a missing card is null at run time and fails the
 * test at its first use.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`.ad-card[data-offer-id="${id}"]`)!;

describe('the ad cards before the show', () => {
  it('previews a clip and marks its card; a card without a clip does nothing', () => {
    renderHome({}, { accepted: [offer('no-clip'), offer('clip', { delivery: { videoUrl: 'https://cdn.test/ad.webm' } })] });
    expect(document.querySelector('[data-row="ads"] .action-row-heading')!.textContent).toBe('Ads');
    // The click is accepted but changes nothing, so the page's action is still the avatar's idle
    // clip.
    fireEvent.click(card('no-clip'));
    expect(document.querySelector('.home-page')!.getAttribute('data-action')).toBe('idle');
    // The offer's id becomes the page's action and is also the data-clip of its video, so card,
    // page and stage agree on one id.
    fireEvent.click(card('clip'));
    expect(document.querySelector('.home-page')!.getAttribute('data-action')).toBe('clip');
    expect(card('clip').classList.contains('is-active')).toBe(true);
    // The ad's clip can appear because the avatar has a clip as well; with ads alone the stage
    // would show a cover.
    expect(document.querySelector('.home-stage-clip[data-clip="clip"]')!.getAttribute('src')).toBe('https://cdn.test/ad.webm');
  });

  it('shows badges and looks by trigger mode and pause', () => {
    // The pause is put on the already normalized offer, the other two differ in trigger mode
    // alone.
    renderHome({}, { accepted: [offer('m'), offer('s', { triggerMode: 'scheduled' }), { ...offer('p'), paused: true }] });
    // Removing the base class leaves the look, so an unexpected is-active would fail the
    // comparison too. The paused card keeps its trigger badge.
    expect(cards().map((c) => [c.dataset.offerId, c.querySelector('.ad-card-badge')!.textContent, c.className.replace('ad-card ', '')])).toEqual([
      ['m', 'MANUAL', 'is-idle'],
      ['s', 'AUTOMATIC', 'is-idle'],
      ['p', 'MANUAL', 'is-paused'],
    ]);
    expect(card('p').querySelector('.ad-card-paused')!.textContent).toBe('PAUSED');
  });

  it('drops a card within 30 s of the campaign day’s end', () => {
    // Just the interval functions and the date are faked; promises and timeouts go on in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Campaign days follow Korean time, nine hours ahead of UTC: 14:59:59 UTC is 23:59:59 on 1
    // March there, one second before the day ends.
    vi.setSystemTime(Date.parse('2025-03-01T14:59:59Z'));
    renderHome({}, { accepted: [offer('march-1', { dates: ['2025-03-01'] })] });
    expect(cards()).toHaveLength(1);
    // The clock now stands at 00:00:29 on 2 March in Korea, so a tick within these 30 seconds has
    // to notice the new day. The void keeps act from receiving a return value.
    act(() => void vi.advanceTimersByTime(30_000));
    expect(cards()).toHaveLength(0);
    expect(document.querySelector('[data-row="ads"] .action-row-hint')!.textContent).toBe('No ads scheduled for today.');
  });
});

describe('the banner of today’s ad', () => {
  // The first row meets all three conditions: live, ads off and an offer today. Each of the others
  // breaks exactly one of them.
  it.each<[string, Partial<SessionContextValue>, Partial<OffersContextValue>, boolean]>([
    ['live with ads off and an offer today', { status: 'live' }, { adPlaybackEnabled: false }, true],
    ['ads on', { status: 'live' }, { adPlaybackEnabled: true }, false],
    ['before the show', { status: 'idle' }, { adPlaybackEnabled: false }, false],
    ['no offer today', { status: 'live' }, { adPlaybackEnabled: false, accepted: [] }, false],
  ])('%s', (_what, session, offers, shown) => {
    // The row's offers come last, so the empty list of the fourth row replaces the default offer.
    // That offer is a scheduled one, so the banner is not tied to manual ads.
    renderHome(session, { accepted: [{ ...offer('p', { triggerMode: 'scheduled' }) }], ...offers });
    expect(Boolean(document.querySelector('.home-ad-banner'))).toBe(shown);
  });

  it('turns ads on, and waits while the switch saves', () => {
    // The save is refused on purpose: the page has to handle the rejection, because Vitest fails a
    // run with an unhandled one.
    const setAdPlaybackEnabled = vi.fn(async () => Promise.reject(new Error('refused')));
    const { rerender } = renderHome({ status: 'live' }, { adPlaybackEnabled: false, accepted: [offer('a')], setAdPlaybackEnabled });
    const button = () => document.querySelector<HTMLButtonElement>('.home-ad-banner button')!;
    fireEvent.click(button());
    expect(setAdPlaybackEnabled).toHaveBeenCalledWith(true);
    // The same nesting of providers as in renderHome, so React updates the mounted page instead of
    // building a new one. Only the saving flag matters to the button.
    rerender(
      <UserCtx.Provider value={DEFAULT_USER_CONTEXT}>
        <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, status: 'live' }}>
          <HomeProviders offers={{ adPlaybackEnabled: false, adPlaybackSaving: true, accepted: [offer('a')] }}>
            <HomePage onStart={() => {}} onGoToStudio={() => {}} />
          </HomeProviders>
        </SessionCtx.Provider>
      </UserCtx.Provider>,
    );
    expect(button().disabled).toBe(true);
  });
});
