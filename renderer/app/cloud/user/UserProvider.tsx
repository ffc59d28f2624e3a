/*
 * Holds the signed-in profile, the wallet, the avatar list and the state of the local clips, and
 * hands them to the tree through UserCtx. The profile's id drives the rest: when it changes, one
 * effect clears the wallet and avatars and, if there is an id, starts both loads again. The clip
 * cache lives outside React state, and each change it announces renders the provider.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getProfile, type UserProfile } from '../account.js';
import { walletApi } from '../catalogue/earnings.js';
import { pemo } from '../../kit/bridge.js';
import { useSupportEmail } from './support-email.js';
import { UserCtx, profileId, type ProfileUpdate, type UserContextValue } from './user-context.js';
import { useWorkflows } from './use-workflows.js';
import { createVideoCache } from './video-cache.js';

const message = (error: unknown) => (error as Error)?.message ?? String(error);

/** Who is signed in, their wallet and avatars, and the local copies of the avatars' clips. */
export function UserProvider({ profile: seed, children }: { profile?: UserProfile | null; children?: ReactNode }) {
  const [profile, setProfileState] = useState<UserProfile | null>(seed ?? null);
  const [wallet, setWallet] = useState<Record<string, unknown> | null>(null);
  // The initializer form builds one cache for the provider's lifetime. The bridge is looked up at
  // each use, not captured here.
  const [cache] = useState(() => createVideoCache(() => pemo()?.media?.prepareVideos));
  // current returns the same object until the cache replaces its entries, which
  // useSyncExternalStore needs: a fresh object per call would render without end.
  const videoCacheByWorkflow = useSyncExternalStore(cache.subscribe, cache.current);
  const workflows = useWorkflows(cache);
  const { workflows: list, activeWorkflow, workflowLoading, refreshActiveWorkflow, activateWorkflow, reset } = workflows;
  const id = profileId(profile);
  // The account a wallet answer belongs to must still be the signed-in one.
  const currentId = useRef(id);
  // Written during render so that refreshWallet, whose function never changes, can still read the
  // newest id.
  currentId.current = id;

  useEffect(() => setProfileState(seed ?? null), [seed]);
  useSupportEmail(profile?.email);

  const setProfile = useCallback((update: ProfileUpdate) => {
    setProfileState((current) => (typeof update === 'function' ? update(current) : update));
  }, []);

  const refreshProfile = useCallback(async () => {
    try {
      const answer = await getProfile();
      // An empty object leaves the shown profile in place, yet is still returned to the caller.
      if (answer && typeof answer === 'object' && Object.keys(answer).length > 0) setProfileState(answer);
      return answer ?? null;
    } catch (error) {
      console.warn('[user] profile refresh failed:', message(error));
      return null;
    }
  }, []);

  const refreshWallet = useCallback(async () => {
    const askedFor = currentId.current;
    try {
      const answer = (await walletApi.getWallet()) as Record<string, unknown> | null;
      // After an account change the answer is not stored, though the caller that asked still
      // receives it.
      if (currentId.current === askedFor) setWallet(answer ?? null);
      return answer ?? null;
    } catch (error) {
      console.warn('[user] wallet refresh failed:', message(error));
      return null;
    }
  }, []);

  useEffect(() => {
    // Must come before refreshActiveWorkflow, which would otherwise return the previous account's
    // running load. Only the id is a dependency, so a refreshed profile with the same id keeps the
    // wallet and avatars.
    reset(Boolean(id));
    setWallet(null);
    if (!id) {
      cache.reset();
      return;
    }
    void refreshWallet();
    void refreshActiveWorkflow();
  }, [id, cache, reset, refreshWallet, refreshActiveWorkflow]);

  const getPlaybackVideoUrls = useMemo(
    () => (workflow: Parameters<typeof cache.playbackUrls>[0]) => cache.playbackUrls(workflow),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new function whenever the copies change, so values built from it are rebuilt
    [cache, videoCacheByWorkflow],
  );

  // Memoized so that a render of the provider alone does not render every consumer.
  const value = useMemo<UserContextValue>(
    () => ({
      profile,
      wallet,
      activeWorkflow,
      workflows: list,
      workflowLoading,
      videoCacheByWorkflow,
      setProfile,
      refreshProfile,
      refreshWallet,
      refreshActiveWorkflow,
      activateWorkflow,
      prepareWorkflowVideos: cache.prepare,
      getPlaybackVideoUrls,
      markVideoCacheCleared: cache.markCleared,
    }),
    [
      profile,
      wallet,
      activeWorkflow,
      list,
      workflowLoading,
      videoCacheByWorkflow,
      setProfile,
      refreshProfile,
      refreshWallet,
      refreshActiveWorkflow,
      activateWorkflow,
      cache,
      getPlaybackVideoUrls,
    ],
  );

  return <UserCtx.Provider value={value}>{children}</UserCtx.Provider>;
}
