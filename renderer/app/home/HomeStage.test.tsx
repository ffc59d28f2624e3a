// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';
import { adDateISO, normalizeOffer } from '../ads/index.js';
import type { OffersContextValue } from '../ads/offers-context.js';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx, type UserContextValue } from '../cloud/user/index.js';
import { OBS_LAYOUT_STORAGE_KEY } from '../overlay-config/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue } from '../session/index.js';
import { HomePage } from './HomePage.js';
import { HomeProviders } from './testing/home-providers.js';

// Vitest hoists this call above the imports, so HomePage and all it loads get a notify that does
// nothing.
vi.mock('../onboarding/index.js', () => ({ useOnboarding: () => ({ notify: () => {} }) }));

const BASE = 'http://127.0.0.1:43111';
const clip = (key: string, metadata: Record<string, unknown> = {}) => ({
  id: `a-${key}`,
  url: `https://cdn.test/${key}.webm`,
  metadata: { action_key: key, ...metadata },
});
/**
 * The action_key in the metadata is the id by which the tests find a clip on the stage. Wave alone
 * carries the mirror flag, so exactly one clip is expected to be mirrored.
 */
const WORKFLOW: AvatarWorkflow = { id: 'w1', status: 'completed', video_assets: [clip('idle'), clip('talking'), clip('Wave', { mirror: true })] };
/**
 * Maps each action_key to its clip's URL and takes the place of getPlaybackVideoUrls, so every
 * clip is playable at once without a cache. No workflow gives an empty record.
 */
const urlsOf = (workflow: AvatarWorkflow | null | undefined): Record<string, string> =>
  Object.fromEntries((workflow?.video_assets ?? []).map((asset) => [String(asset.metadata!.action_key), String(asset.url)]));

/**
 * The clip ids on which play and pause were called, in call order; a test reads them to learn what
 * the preview's effect did.
 */
let played: string[];
let paused: string[];

beforeEach(() => {
  played = [];
  paused = [];
  // A function rather than an arrow, because `this` has to be the video element whose data-clip is
  // recorded. The promise keeps to the contract of the real play().
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.dataset.clip!);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(this.dataset.clip!);
  });
  // The bridge as the page finds it. The base address comes through a promise, so a test has to
  // await settle() before it looks for the frame.
  (globalThis as { pemo?: unknown }).pemo = { obs: { getBaseUrl: async () => BASE, setConfig: async () => ({ success: true }) } };
});
afterEach(() => {
  // Unmounting comes first, while the media spies and the pemo global still exist for anything
  // that runs on unmount.
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  delete (globalThis as { pemo?: unknown }).pemo;
});

/**
 * Renders the whole page rather than the stage alone; each argument overrides the defaults of one
 * context. The returned update merges over the values of the first render, not over an earlier
 * update.
 */
function renderHome(session: Partial<SessionContextValue> = {}, user: Partial<UserContextValue> = {}, offers: Partial<OffersContextValue> = {}) {
  const setObsLayout = vi.fn();
  const value = { ...DEFAULT_SESSION_CONTEXT, setObsLayout, ...session };
  const userValue: UserContextValue = { ...DEFAULT_USER_CONTEXT, workflowLoading: false, activeWorkflow: WORKFLOW, getPlaybackVideoUrls: urlsOf, ...user };
  const tree = (v: SessionContextValue) => (
    <UserCtx.Provider value={userValue}>
      <SessionCtx.Provider value={v}>
        <HomeProviders offers={offers}>
          <HomePage onStart={() => {}} onGoToStudio={goToStudio} />
        </HomeProviders>
      </SessionCtx.Provider>
    </UserCtx.Provider>
  );
  const view = render(tree(value));
  return { setObsLayout, update: (next: Partial<SessionContextValue>) => view.rerender(tree({ ...value, ...next })) };
}
/**
 * One spy for the whole file; just the studio test reads its call count.
 */
const goToStudio = vi.fn();
/**
 * An empty async act lets pending promises, such as the base address, resolve and the state
 * updates they cause be rendered.
 */
const settle = () => act(async () => {});
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A snapshot of the stage's clips in document order, taken anew at each call, so a test can
 * compare before and after a click.
 */
const clips = () =>
  [...document.querySelectorAll<HTMLVideoElement>('.home-stage-clip')].map((video) => ({
    id: video.dataset.clip,
    active: video.classList.contains('is-active'),
    mirrored: video.classList.contains('is-mirrored'),
    loop: video.loop,
    muted: video.muted,
  }));
/**
 * The const assertion keeps the status a literal type, which the session's type asks for instead
 * of a plain string.
 */
const LIVE = { status: 'live' as const, platform: 'test', sessionId: 's1', startedAt: Date.now(), obsSourceConnected: true };

describe('the stage while live', () => {
  it('shows the overlay preview at its address, and the local preview again once the show ends', async () => {
    const home = renderHome(LIVE);
    await settle();
    const frame = $('iframe.home-preview-frame') as HTMLIFrameElement;
    // The source has to be the bridge's base address plus the preview query. The sandbox is
    // compared as a whole string, so adding or dropping a permission fails here.
    expect([frame.getAttribute('src'), frame.title, frame.getAttribute('allow'), frame.getAttribute('sandbox')]).toEqual([
      `${BASE}/obs.html?preview=1`,
      'Overlay preview',
      'autoplay',
      'allow-scripts allow-same-origin',
    ]);
    // The local preview is not just hidden behind the frame: neither its bubble nor its clips are
    // in the document.
    expect([$('.home-sample-bubble'), $('.home-stage-clip')]).toEqual([null, null]);
    // Without a live status HomeStage computes no frame address, so the same render drops the
    // iframe and mounts the local preview.
    home.update({ status: 'idle', platform: null, startedAt: null });
    expect($('iframe')).toBeNull();
    expect($('.home-sample-bubble')!.textContent).toBe('Hey! Nice to see you here 💜');
  });

  it('keeps the local preview without a base address', async () => {
    // Set before rendering, so the page gets null from its first request. Being live is not enough
    // for the frame; HomeStage needs an address too.
    (globalThis as { pemo?: unknown }).pemo = { obs: { getBaseUrl: async () => null } };
    renderHome(LIVE);
    await settle();
    expect($('iframe')).toBeNull();
    expect(clips().map((c) => c.id)).toEqual(['idle', 'talking', 'Wave']);
  });

  it('keeps the frame, unseen, while the layout is edited; Cancel after edits restores the stored layout', async () => {
    const stored: ObsLayout = normalizeObsLayout(DEFAULT_OBS_LAYOUT);
    stored.avatar.x_pct = 20;
    // Written before the page renders, so the layout is in storage whenever the editor comes to
    // read it.
    localStorage.setItem(OBS_LAYOUT_STORAGE_KEY, JSON.stringify(stored));
    const home = renderHome(LIVE);
    await settle();
    fireEvent.click($('[data-onboarding="customize-layout"]')!);
    // Editing adds a class to the frame and leaves the element mounted, so the overlay inside need
    // not load again afterwards.
    expect($('iframe')!.classList.contains('is-editing')).toBe(true);
    expect($('.overlay-editor')).not.toBeNull();
    // Reset reaches the session at once, before anything is saved. That is why Cancel has to send
    // the stored layout again instead of merely closing the editor.
    fireEvent.click($('[data-action="reset"]')!);
    expect(home.setObsLayout).toHaveBeenLastCalledWith(normalizeObsLayout(DEFAULT_OBS_LAYOUT));
    fireEvent.click($('[data-action="cancel"]')!);
    expect(home.setObsLayout).toHaveBeenLastCalledWith(stored);
    expect($('iframe')!.classList.contains('is-editing')).toBe(false);
  });
});

describe('the local preview', () => {
  it('loops every clip muted, shows the idle one, and a click on another card fades to it and pauses the rest', async () => {
    renderHome();
    await settle();
    expect(clips()).toEqual([
      { id: 'idle', active: true, mirrored: false, loop: true, muted: true },
      { id: 'talking', active: false, mirrored: false, loop: true, muted: true },
      { id: 'Wave', active: false, mirrored: true, loop: true, muted: true },
    ]);
    // A single entry also shows that the renders after mounting did not run the effect again; a
    // clip list with a new identity would add a second play.
    expect(played).toEqual(['idle']);
    // Mounting has already paused the two inactive clips, so both records are emptied to count the
    // click's calls alone.
    played.length = 0;
    paused.length = 0;
    fireEvent.click($('[data-action-id="talking"] .action-card-main')!);
    expect(
      clips()
        .filter((c) => c.active)
        .map((c) => c.id),
    ).toEqual(['talking']);
    expect(played).toEqual(['talking']);
    // Wave was paused already and is paused again, since the effect pauses every clip but the
    // active one. The default sort puts capitals first, hence Wave before idle.
    expect(paused.sort()).toEqual(['Wave', 'idle']);
  });

  // In the last two cases the workflow has clips but none is playable. That reads as waiting until
  // the cache record says error; then, with nothing loading, the stage counts as empty.
  it.each<[string, Partial<UserContextValue>, string | null]>([
    ['no avatar', { activeWorkflow: null }, 'empty'],
    ['the avatars still loading', { activeWorkflow: null, workflowLoading: true }, 'loading'],
    ['an avatar whose clips are being cached', { getPlaybackVideoUrls: () => ({}) }, 'loading'],
    [
      'an avatar whose cache failed',
      { getPlaybackVideoUrls: () => ({}), videoCacheByWorkflow: { w1: { status: 'error', signature: '', urls: {}, failures: {} } } },
      'empty',
    ],
  ])('covers the stage for %s', async (_name, user, cover) => {
    // HomeStage waits for cached clips only if the bridge has a prepareVideos function. Without it
    // the case with clips being cached would show the empty cover.
    (globalThis as { pemo?: unknown }).pemo = { obs: { getBaseUrl: async () => BASE }, media: { prepareVideos: async () => ({}) } };
    renderHome({}, user);
    await settle();
    expect($('.home-stage-cover')?.dataset.cover ?? null).toBe(cover);
    expect($('.home-stage-clip')).toBeNull();
    expect($('.home-sample-bubble')).not.toBeNull();
  });

  it.each<[string, Partial<UserContextValue>, string]>([
    ['no avatar', { activeWorkflow: null }, 'empty'],
    ['an avatar whose clips are being cached', { getPlaybackVideoUrls: () => ({}) }, 'loading'],
  ])("covers the stage for %s whatever today's ads bring", async (_name, user, cover) => {
    (globalThis as { pemo?: unknown }).pemo = { obs: { getBaseUrl: async () => BASE }, media: { prepareVideos: async () => ({}) } };
    // The date is computed from the clock, so the offer belongs to the current campaign day
    // whenever the test runs.
    const ad = normalizeOffer({
      id: 'ad1',
      type: 'bubble',
      brand: 'Ad',
      status: 'live',
      triggerMode: 'manual',
      dates: [adDateISO(Date.now())],
      delivery: { videoUrl: 'https://cdn.test/ad.webm' },
    })!;
    renderHome({}, user, { accepted: [ad] });
    await settle();
    // Proves that the ad reached the page; otherwise the missing clip below could simply mean that
    // there was no ad.
    expect($('.ad-card[data-offer-id="ad1"]')).not.toBeNull();
    expect($('.home-stage-cover')?.dataset.cover ?? null).toBe(cover);
    expect($('.home-stage-clip')).toBeNull();
  });

  it('sends a creator without an avatar to the studio', async () => {
    renderHome({}, { activeWorkflow: null });
    await settle();
    expect($('.home-stage-cover')!.textContent).toContain('No PEMO yet');
    // The button is found by its exact text, and it exists only because the page was given
    // onGoToStudio.
    fireEvent.click([...document.querySelectorAll('.home-stage-cover button')].find((b) => b.textContent === 'Go to Studio')!);
    expect(goToStudio).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner with its fixed text while loading', async () => {
    renderHome({}, { activeWorkflow: null, workflowLoading: true });
    await settle();
    expect($('.home-stage-cover .home-stage-spinner')).not.toBeNull();
    // An exact match on the whole cover, so the spinner may not add text of its own.
    expect($('.home-stage-cover')!.textContent).toBe('Loading your PEMO…');
  });
});
