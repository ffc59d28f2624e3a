/*
 * Loads the brand offers and the ad playback setting from the cloud, keeps them in React state and
 * shares them through OffersCtx. The first load runs on mount; later ones come from a timer,
 * window focus and visibility changes, and the inFlight ref lets one load run at a time.
 * Accepting, declining and editing keywords wait for the cloud and then patch the local list,
 * while the playback switch shows its new value first and rolls back on failure. The shared lists
 * are derived from the offers together with the paused ids, which live in localStorage.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { startRuntimeInterval } from '../../../common/runtime-parameters.js';
import { adsApi, offersApi } from '../cloud/catalogue/ads.js';
import { getRuntimeParameter } from '../kit/runtime-parameters.js';
import { OffersCtx, type OffersContextValue } from './offers-context.js';
import { normalizeOffer, offerLists, offersOfAnswer, upsertOffer, type BrandOffer } from './record.js';
import { PAUSED_OFFERS_KEY, loadPausedIds } from './rules.js';

const LOAD_FAILED = 'Failed to load brand offers';

/**
 * Without a document there is nothing that could be hidden, so that case counts as visible.
 */
const documentVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '');
/**
 * Drops non-strings and repeats but keeps first-seen order: ['a', 'b', 'a'] gives ['a', 'b'], and
 * null gives [].
 */
const uniqueKeywords = (list: readonly string[] | null | undefined): string[] => [...new Set((list ?? []).filter((k) => typeof k === 'string'))];
/**
 * Only an explicit false means off; a null answer or a missing field reads as on.
 */
const isOn = (answer: unknown): boolean => (answer as { adPlaybackEnabled?: unknown } | null)?.adPlaybackEnabled !== false;

/** Holds the signed-in creator's brand offers for the whole window, refreshed while it is visible. */
export function OffersProvider({ children }: { children?: ReactNode }) {
  const [offers, setOffers] = useState<BrandOffer[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasLoaded, setHasLoaded] = useState(false);
  const [error, setError] = useState('');
  const [pausedIds, setPausedIds] = useState<Set<unknown>>(() => loadPausedIds());
  const [adPlaybackEnabled, setAdPlayback] = useState(true);
  const [adPlaybackSaving, setAdPlaybackSaving] = useState(false);
  const inFlight = useRef(false);
  const shownPlayback = useRef(true);
  // Mirrors the rendered value, so the switch callback can read it although its dependency list is
  // empty.
  shownPlayback.current = adPlaybackEnabled;
  const playbackCall = useRef(0);
  const mounted = useRef(true);

  const refreshOffers = useCallback(async (options?: unknown) => {
    // An overlapping call is dropped, not queued, and its promise resolves at once without fresh
    // data.
    if (inFlight.current) return;
    inFlight.current = true;
    // Anything but a literal true counts as a loud refresh, so a click event passed in by a button
    // still shows the loading state.
    const silent = (options as { silent?: unknown } | null | undefined)?.silent === true;
    if (!silent) {
      setLoading(true);
      setError('');
    }
    try {
      // The settings call has its own catch: if it fails, the offers still load and the playback
      // flag keeps its value. A failing list call rejects the whole pair.
      const [answer, settings] = await Promise.all([offersApi.list(), adsApi.getAdSettings().catch(() => null)]);
      if (!mounted.current) return;
      setOffers(offersOfAnswer(answer));
      if (settings) setAdPlayback(isOn(settings));
      // A silent refresh that succeeds also clears the error left by an earlier loud one.
      setError('');
    } catch (failure) {
      console.warn('[offers] failed to load brand offers:', failure);
      // A silent failure is only logged; the offers and any error already on screen stay as they
      // were.
      if (!silent && mounted.current) setError(messageOf(failure) || LOAD_FAILED);
    } finally {
      inFlight.current = false;
      if (mounted.current) {
        if (!silent) setLoading(false);
        // Set after a failure too, so it means the first attempt has ended, not that offers
        // arrived.
        setHasLoaded(true);
      }
    }
  }, []);

  useEffect(() => {
    // The ref outlives an effect cleanup, so it must be set again when the effect runs a second
    // time, as in React's strict mode.
    mounted.current = true;
    void refreshOffers();
    const background = () => {
      if (documentVisible()) void refreshOffers({ silent: true });
    };
    // The tick returns at once, so the period runs from start to start.
    const stop = startRuntimeInterval(background, () => getRuntimeParameter('offers_poll_ms'));
    // Returning to the window can fire both focus and visibilitychange; the inFlight guard drops
    // the second call while the first is running.
    window.addEventListener('focus', background);
    document.addEventListener('visibilitychange', background);
    return () => {
      mounted.current = false;
      stop();
      window.removeEventListener('focus', background);
      document.removeEventListener('visibilitychange', background);
    };
  }, [refreshOffers]);

  // Only the latest switch call's answer or rollback applies, so quick toggles end on the last choice.
  const setAdPlaybackEnabled = useCallback(async (next: boolean) => {
    const call = ++playbackCall.current;
    const shown = shownPlayback.current;
    const wanted = Boolean(next);
    // Updated before React renders, so a second toggle in the same moment takes this choice as its
    // rollback value.
    shownPlayback.current = wanted;
    setAdPlayback(wanted);
    setAdPlaybackSaving(true);
    try {
      const answer = await adsApi.updateAdPlayback(wanted);
      // Switching off (call 1) and on again (call 2) leaves the counter at 2, so the late answer
      // to call 1 is ignored.
      if (call === playbackCall.current && mounted.current) setAdPlayback(isOn(answer));
      return answer;
    } catch (failure) {
      if (call === playbackCall.current && mounted.current) setAdPlayback(shown);
      // Rethrown after the rollback so that the caller can report the failure.
      throw failure;
    } finally {
      if (call === playbackCall.current && mounted.current) setAdPlaybackSaving(false);
    }
  }, []);

  const acceptOffer = useCallback(async (offer: Pick<BrandOffer, 'id'>, myKeywords: readonly string[] = []) => {
    const row = await offersApi.accept(offer.id, { keywords: uniqueKeywords(myKeywords) });
    return applyRow(row, setOffers);
  }, []);

  const declineOffer = useCallback(async (id: string, reason = '') => {
    // The offer leaves the list only after the cloud agrees; a rejection skips the filter and
    // reaches the caller.
    await offersApi.decline(id, reason);
    setOffers((list) => list.filter((offer) => offer.id !== id));
  }, []);

  const withdrawOffer = useCallback((id: string) => declineOffer(id, 'withdrawn_by_streamer'), [declineOffer]);

  const updateKeywords = useCallback(async (id: string, myKeywords?: readonly string[] | null) => {
    const row = await offersApi.updateKeywords(id, uniqueKeywords(myKeywords));
    return applyRow(row, setOffers);
  }, []);

  const incrementTrigger = useCallback((id: string) => {
    // Counts locally without a cloud call. A missing or non-numeric count starts at 0 and becomes
    // 1; the next successful refresh replaces the whole list.
    setOffers((list) => list.map((offer) => (offer.id === id ? { ...offer, triggersToday: (Number(offer.triggersToday) || 0) + 1 } : offer)));
  }, []);

  const setOfferPaused = useCallback((id: string, paused: boolean) => {
    setPausedIds((current) => {
      // React compares state by identity, so the set is copied; changing the current one would not
      // trigger a render.
      const next = new Set(current);
      if (paused) next.add(id);
      else next.delete(id);
      try {
        // A Set would serialise as {}, so its ids are spread into an array first.
        localStorage.setItem(PAUSED_OFFERS_KEY, JSON.stringify([...next]));
      } catch {
        // The pause then holds until the window restarts.
      }
      return next;
    });
  }, []);

  // The callbacks keep their identity, so consumers get a new value only when the state listed
  // below changes.
  const value = useMemo<OffersContextValue>(() => {
    return {
      ...offerLists(offers, pausedIds),
      loading,
      hasLoaded,
      error,
      adPlaybackEnabled,
      adPlaybackSaving,
      setAdPlaybackEnabled,
      refreshOffers,
      acceptOffer,
      declineOffer,
      withdrawOffer,
      updateKeywords,
      incrementTrigger,
      setOfferPaused,
    };
  }, [
    offers,
    pausedIds,
    loading,
    hasLoaded,
    error,
    adPlaybackEnabled,
    adPlaybackSaving,
    setAdPlaybackEnabled,
    refreshOffers,
    acceptOffer,
    declineOffer,
    withdrawOffer,
    updateKeywords,
    incrementTrigger,
    setOfferPaused,
  ]);

  return <OffersCtx.Provider value={value}>{children}</OffersCtx.Provider>;
}

/** Puts the answered row first; the normalised record, or null when its type is unknown (the list then stays). */
function applyRow(row: unknown, setOffers: (update: (list: BrandOffer[]) => BrandOffer[]) => void): BrandOffer | null {
  const record = normalizeOffer(row);
  // The updater form works on the newest list, so a refresh that landed during the call is not
  // overwritten by an older copy.
  if (record) setOffers((list) => upsertOffer(list, row));
  return record;
}
