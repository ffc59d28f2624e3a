// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { devControl, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { OffersContextValue } from './offers-context.js';

// The real provider and API client against an in-process dev-cloud. The timers are fake, so
// the poll runs only when a test moves the clock; the cloud's scripted delays use the same clock.
let cloud: DevCloud;
let pushParameters: ((set: unknown) => void) | undefined;
let ads: typeof import('./index.js');

beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, {
    runtimeParameters: {
      get: async () => ({}),
      onChanged: (callback: (set: unknown) => void) => ((pushParameters = callback), () => {}),
    },
  });
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ads = await import('./index.js');
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});

const dev = (method: string, path: string, body?: unknown) => devControl(cloud, method, path, body);
const calls = (path: string) => cloud.control.requests().filter((r) => r.path === path);
const listCalls = () => calls('/api/brand-campaign-offers').length;

let visibility: DocumentVisibilityState = 'visible';
beforeEach(async () => {
  await dev('DELETE', '/__dev/offers');
  cloud.control.clearRequests();
  localStorage.clear();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  pushParameters?.({ offers_poll_ms: 5000 });
  vi.mocked(console.warn).mockRestore();
});

// Taken before any test fakes the clock: the network and the cloud run on real time.
const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realTimeout(r, ms));

/** Lets every answer that is due arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
      await pause(15);
    });
  }
}

async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await settle();
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** Mounts the provider; `current` is the context as last rendered. */
async function mount() {
  const view = renderHook(() => ads.useOffers(), { wrapper: ads.OffersProvider });
  const seen = () => view.result.current;
  await until('the first load', () => seen().hasLoaded && !seen().loading);
  return { seen, view };
}

/** Moves the fake clock and lets the answers it released arrive. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('refreshing', () => {
  it('drops a Refresh while a background refresh runs, not even showing the loading state', async () => {
    const { seen } = await mount();
    await dev('POST', '/__dev/offers/script', { call: 'list', delayMs: 400, times: 1 });
    act(() => void window.dispatchEvent(new Event('focus')));
    await until('the background request', () => listCalls() === 2);
    await act(() => seen().refreshOffers());
    expect(seen().loading).toBe(false);
    await pause(500);
    await settle();
    expect(listCalls()).toBe(2);
    // A click event as options makes a visible refresh.
    await act(() => seen().refreshOffers(new Event('click')));
    expect(listCalls()).toBe(3);
  });

  it('counts a failed first load as loaded; silent failures keep the line, a success clears it', async () => {
    await dev('POST', '/__dev/offers/script', { call: 'list', status: 503, message: 'Offers are resting', times: 1 });
    const { seen } = await mount();
    expect(seen()).toMatchObject({ hasLoaded: true, error: 'Offers are resting', offers: [], invited: [], accepted: [], completed: [] });
    expect(console.warn).toHaveBeenCalledWith('[offers] failed to load brand offers:', expect.objectContaining({ message: 'Offers are resting' }));

    await dev('POST', '/__dev/offers/script', { call: 'list', status: 500, message: 'Still resting', times: 1 });
    await act(() => seen().refreshOffers({ silent: true }));
    expect(seen().error).toBe('Offers are resting');
    await act(() => seen().refreshOffers({ silent: true }));
    expect(seen().error).toBe('');
    expect(seen().offers.length).toBeGreaterThan(0);

    // A failed visible refresh keeps the offers, and ad settings that came are not applied.
    const before = seen().offers;
    await dev('POST', '/__dev/offers/script', { call: 'list', status: 500, times: 1 });
    const { offersArea } = await import('../../../dev-cloud/state/offers.js');
    for (const settings of offersArea(cloud.store).settings.values()) settings.adPlaybackEnabled = false;
    await act(() => seen().refreshOffers());
    expect(seen()).toMatchObject({ offers: before, adPlaybackEnabled: true, error: 'list refused' });
  });

  it('keeps the switch when the ad settings fail, and takes a false from them otherwise', async () => {
    await dev('POST', '/__dev/offers/script', { call: 'ad-settings', status: 500, times: 1 });
    const { seen } = await mount();
    expect(seen()).toMatchObject({ error: '', adPlaybackEnabled: true });
    expect(seen().offers.length).toBeGreaterThan(0);
    await act(() => seen().setAdPlaybackEnabled(false));
    await act(() => seen().refreshOffers());
    expect(seen().adPlaybackEnabled).toBe(false);
  });

  it('polls only while visible, refreshes on focus and on becoming visible, and reads a new period from the next timer', async () => {
    fakeClock();
    const { seen, view } = await mount();
    expect(listCalls()).toBe(1);
    await advance(5000);
    expect(listCalls()).toBe(2);
    expect(seen().loading).toBe(false);

    visibility = 'hidden';
    await advance(15_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    await settle();
    expect(listCalls()).toBe(2);

    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await until('the refresh on showing', () => listCalls() === 3);
    act(() => void window.dispatchEvent(new Event('focus')));
    await until('the refresh on focus', () => listCalls() === 4);

    // The timer already set keeps its 5 s; the one after it waits the new period.
    pushParameters?.({ offers_poll_ms: 60_000 });
    await advance(5000);
    expect(listCalls()).toBe(5);
    await advance(55_000);
    expect(listCalls()).toBe(5);
    await advance(5000);
    expect(listCalls()).toBe(6);

    view.unmount();
    await advance(120_000);
    act(() => void window.dispatchEvent(new Event('focus')));
    await settle();
    expect(listCalls()).toBe(6);
  });
});

describe('the ad-playback switch', () => {
  it('rolls a refused change back and hands the error to the caller', async () => {
    const { seen } = await mount();
    await dev('POST', '/__dev/offers/script', { call: 'ad-playback', status: 503, message: 'No switching now', delayMs: 300, times: 1 });
    let change: Promise<unknown> = Promise.resolve();
    act(() => {
      change = seen().setAdPlaybackEnabled(false);
      change.catch(() => {});
    });
    expect(seen()).toMatchObject({ adPlaybackEnabled: false, adPlaybackSaving: true });
    await act(async () => {
      await expect(change).rejects.toThrow('No switching now');
    });
    expect(seen()).toMatchObject({ adPlaybackEnabled: true, adPlaybackSaving: false });
  });

  it('ends on the last choice when two quick changes are answered in reverse order', async () => {
    const { seen } = await mount();
    await dev('POST', '/__dev/offers/script', { call: 'ad-playback', delayMs: 400, times: 1 });
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = seen().setAdPlaybackEnabled(false);
    });
    act(() => {
      second = seen().setAdPlaybackEnabled(true);
    });
    await act(async () => {
      await second;
    });
    expect(seen()).toMatchObject({ adPlaybackEnabled: true, adPlaybackSaving: false });
    await act(async () => {
      await first;
    });
    expect(seen()).toMatchObject({ adPlaybackEnabled: true, adPlaybackSaving: false });
    expect(calls('/api/creator/ad-playback').map((r) => r.body)).toEqual([{ enabled: false }, { enabled: true }]);
  });

  it('ends on the earlier value when the later of two changes is refused', async () => {
    const { seen } = await mount();
    await act(() => seen().setAdPlaybackEnabled(false));
    await dev('POST', '/__dev/offers/script', { call: 'ad-playback', status: 500, times: 1 });
    await act(async () => {
      await expect(seen().setAdPlaybackEnabled(true)).rejects.toThrow();
    });
    expect(seen().adPlaybackEnabled).toBe(false);
  });
});

const row = (id: string, fields: Record<string, unknown>) => ({ id, type: 'bubble', brand: id, ...fields });

describe('lists and local pauses', () => {
  it.each<[string, string | null, string[]]>([
    ['text that is no JSON', 'oops', []],
    ['JSON that is no list', '{"m1":true}', []],
    ['a scheduled and a manual id', '["s1","m1"]', ['m1']],
  ])('reads %s in the paused key', async (_what, stored, paused) => {
    await dev('PUT', '/__dev/offers', {
      offers: [row('m1', { status: 'live', triggerMode: 'manual' }), row('s1', { status: 'live', triggerMode: 'scheduled' })],
    });
    if (stored !== null) localStorage.setItem('pemo_paused_ad_offers', stored);
    const { seen } = await mount();
    expect(
      seen()
        .offers.filter((o) => o.paused)
        .map((o) => o.id),
    ).toEqual(paused);
  });

  it('sorts offers into the three lists in their order, an offer with totals in two', async () => {
    await dev('PUT', '/__dev/offers', {
      offers: [
        row('a', { status: 'live', totalEarned: 0 }),
        row('b', {}),
        row('c', { status: 'ready' }),
        row('d', { status: 'completed' }),
        row('e', { status: 'paused_by_brand' }),
        row('f', { status: 'paused_by_brand', totalEarned: null }),
        row('g', { status: 'archived', totalEarned: 90 }),
        row('h', { status: 'invited', type: 'banner' }),
      ],
    });
    const { seen } = await mount();
    const ids = (list: OffersContextValue['offers']) => list.map((o) => o.id);
    expect(ids(seen().offers)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    expect(ids(seen().invited)).toEqual(['b']);
    expect(ids(seen().accepted)).toEqual(['a', 'c']);
    expect(ids(seen().completed)).toEqual(['a', 'd', 'g']);
  });

  it('pauses manual offers on this computer only, keeping ids of offers that are gone', async () => {
    await dev('PUT', '/__dev/offers', { offers: [row('m1', { status: 'live', triggerMode: 'manual' })] });
    localStorage.setItem('pemo_paused_ad_offers', '["gone"]');
    const { seen } = await mount();
    act(() => seen().setOfferPaused('m1', true));
    expect(seen().accepted[0]!.paused).toBe(true);
    expect(JSON.parse(localStorage.getItem('pemo_paused_ad_offers')!)).toEqual(['gone', 'm1']);
    act(() => seen().setOfferPaused('m1', false));
    expect(seen().accepted[0]!.paused).toBe(false);
    expect(JSON.parse(localStorage.getItem('pemo_paused_ad_offers')!)).toEqual(['gone']);
    expect(cloud.control.requests().filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('offer operations', () => {
  beforeEach(async () => {
    await dev('PUT', '/__dev/offers', {
      offers: [
        row('old', { status: 'live', triggerMode: 'manual', myKeywords: ['tea'], triggersToday: 2 }),
        row('new', { status: 'invited', triggerMode: 'manual', candidateKeywords: ['glow', 'skin'], dates: ['2025-05-01'] }),
      ],
    });
  });

  it('accepts with the keywords once each, putting the answer first', async () => {
    const { seen } = await mount();
    let accepted: unknown;
    await act(async () => {
      accepted = await seen().acceptOffer(seen().invited[0]!, ['glow', 'skin', 'glow']);
    });
    expect(calls('/api/brand-campaign-offers/new/accept').map((r) => r.body)).toEqual([{ keywords: ['glow', 'skin'] }]);
    expect(accepted).toMatchObject({ id: 'new', status: 'ready', myKeywords: ['glow', 'skin'], runDates: ['2025-05-01'] });
    expect(seen().offers.map((o) => [o.id, o.status])).toEqual([
      ['new', 'ready'],
      ['old', 'live'],
    ]);
    expect(seen().invited).toEqual([]);
  });

  it('saves keywords, counts plays locally, and withdraws only after the cloud answers', async () => {
    const { seen } = await mount();
    await act(async () => {
      await seen().updateKeywords('old', null);
    });
    expect(calls('/api/brand-campaign-offers/old/keywords').map((r) => r.body)).toEqual([{ keywords: [] }]);
    await act(async () => {
      await seen().updateKeywords('old', ['chai', 'chai', 'mate']);
    });
    expect(seen().offers[0]).toMatchObject({ id: 'old', myKeywords: ['chai', 'mate'] });

    act(() => seen().incrementTrigger('old'));
    expect(seen().offers.find((o) => o.id === 'old')!.triggersToday).toBe(3);

    await dev('POST', '/__dev/offers/script', { call: 'decline', offerId: 'old', status: 500, message: 'Try later', times: 1 });
    await act(async () => {
      await expect(seen().withdrawOffer('old')).rejects.toThrow('Try later');
    });
    expect(seen().accepted.map((o) => o.id)).toEqual(['old']);
    await act(() => seen().withdrawOffer('old'));
    expect(seen().offers.map((o) => o.id)).toEqual(['new']);
    expect(calls('/api/brand-campaign-offers/old/decline').map((r) => r.body)).toEqual([
      { reason: 'withdrawn_by_streamer' },
      { reason: 'withdrawn_by_streamer' },
    ]);

    await act(() => seen().declineOffer('new'));
    expect(calls('/api/brand-campaign-offers/new/decline').map((r) => r.body)).toEqual([{ reason: '' }]);
    expect(seen().offers).toEqual([]);
  });

  it('leaves the list alone when an answer has an unknown type', async () => {
    const { seen } = await mount();
    const before = seen().offers;
    // The cloud's stored row turns into a type this window does not know.
    const { offersArea } = await import('../../../dev-cloud/state/offers.js');
    const rows = [...offersArea(cloud.store).byUser.values()][0]!;
    rows.find((r) => r.id === 'new')!.type = 'banner';
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await seen().acceptOffer({ id: 'new' }, []);
    });
    expect(answer).toBeNull();
    expect(seen().offers).toEqual(before);
  });
});

describe('useOffers', () => {
  it('throws outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Probe = () => (ads.useOffers(), null);
    expect(() => render(<Probe />)).toThrow('useOffers must be used inside <OffersProvider>');
    vi.mocked(console.error).mockRestore();
  });
});
