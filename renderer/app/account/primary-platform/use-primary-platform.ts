/*
 * Keeps one user's main platform in the query cache, with the cloud as the authority and the local
 * store as a mirror. Loading and saving both pass the cloud's answer through
 * `mirrorPrimaryPlatform`, and a save also writes it to the cache, so components sharing the query
 * client see it without a refetch.
 */
import { useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { getProfile, updatePrimaryPlatform } from '../../cloud/account.js';
import { ApiError } from '../../cloud/api-error.js';
import { getPrimaryPlatform, isSynced, mirrorPrimaryPlatform, normalizePrimaryPlatform, type PrimaryPlatform } from './store.js';

export const PRIMARY_PLATFORM_STALE_MS = 30_000;

/** The cached cloud value of one user's choice; saves run under the same key. */
export const primaryPlatformKey = (userId: string) => ['primary-platform', userId] as const;

/**
 * The cloud's choice. An older local choice that never reached the cloud is sent up once; a 400
 * refusal of it ends the migration quietly.
 */
export async function loadPrimaryPlatform(userId: string): Promise<PrimaryPlatform | null> {
  // If this fails, the load fails with the local copy untouched.
  const profile = await getProfile();
  let platform = normalizePrimaryPlatform(profile?.primary_platform);
  const local = getPrimaryPlatform(userId);
  // With an empty cloud value, a local twitch and no synced mark, twitch is sent. With the mark
  // set, nothing is sent and the mirroring below removes twitch.
  if (!platform && local && !isSynced(userId)) {
    try {
      platform = normalizePrimaryPlatform((await updatePrimaryPlatform(local))?.primary_platform);
    } catch (error) {
      // After a 400 `platform` stays null, so the mirroring below drops the local choice and sets
      // the mark. Any other error leaves before that, and the next load tries again.
      if (!(error instanceof ApiError && error.status === 400)) throw error;
    }
  }
  mirrorPrimaryPlatform(userId, platform);
  return platform;
}

export async function savePrimaryPlatform(userId: string, value: unknown): Promise<PrimaryPlatform | null> {
  // Null or an unknown value is sent as an empty string, which is how a choice is cleared. The
  // result is what the cloud answered, not what was asked for.
  const answer = await updatePrimaryPlatform(normalizePrimaryPlatform(value) ?? '');
  const platform = normalizePrimaryPlatform(answer?.primary_platform);
  mirrorPrimaryPlatform(userId, platform);
  return platform;
}

export interface PrimaryPlatformValue {
  primaryPlatform: PrimaryPlatform | null;
  setPrimaryPlatform(value: unknown): Promise<PrimaryPlatform | null>;
  clearPrimaryPlatform(): Promise<PrimaryPlatform | null>;
  isPending: boolean;
  isSaving: boolean;
  error: Error | null;
}

/** The creator's main platform, as every page reads and changes it. */
export function usePrimaryPlatform(userId: unknown): PrimaryPlatformValue {
  const id = userId === null || userId === undefined ? '' : String(userId);
  const key = primaryPlatformKey(id);
  const client = useQueryClient();
  const query = useQuery({ queryKey: key, queryFn: () => loadPrimaryPlatform(id), enabled: id !== '', staleTime: PRIMARY_PLATFORM_STALE_MS });
  const { mutateAsync } = useMutation({
    mutationKey: key,
    mutationFn: (value: unknown) => savePrimaryPlatform(id, value),
    onSuccess: (platform) => client.setQueryData(key, platform),
  });
  // Counts running saves under this key across the whole client, so every user of the hook sees a
  // save started by another.
  const saving = useIsMutating({ mutationKey: key });
  const set = useCallback((value: unknown) => mutateAsync(value), [mutateAsync]);
  const clear = useCallback(() => mutateAsync(null), [mutateAsync]);
  return {
    primaryPlatform: query.data ?? null,
    setPrimaryPlatform: set,
    clearPrimaryPlatform: clear,
    isPending: id === '' || query.isPending,
    isSaving: saving > 0,
    error: query.error ?? null,
  };
}
