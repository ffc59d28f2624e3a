/*
 * Defines the context through which components read the user state, and the inert value they get
 * without a provider. useUser returns whichever applies, so callers need no null check on the
 * context itself. profileId reduces a profile to a text key, which the provider uses to notice a
 * change of account.
 */
import { createContext, useContext } from 'react';
import type { PreparedVideos } from '../../../../common/ipc/index.js';
import type { UserProfile } from '../account.js';
import type { AvatarWorkflow } from '../avatar/index.js';
import type { VideoCacheMap } from './video-cache.js';

/**
 * The function form receives the latest profile, so several updates in a row build on each other.
 */
export type ProfileUpdate = UserProfile | null | ((current: UserProfile | null) => UserProfile | null);

export interface UserContextValue {
  profile: UserProfile | null;
  wallet: Record<string, unknown> | null;
  activeWorkflow: AvatarWorkflow | null;
  workflows: AvatarWorkflow[];
  /**
   * Stays true until an account's first list load ends, whether it succeeded or failed; later
   * refreshes do not raise it again.
   */
  workflowLoading: boolean;
  videoCacheByWorkflow: VideoCacheMap;
  setProfile(update: ProfileUpdate): void;
  refreshProfile(): Promise<UserProfile | null>;
  refreshWallet(): Promise<Record<string, unknown> | null>;
  refreshActiveWorkflow(): Promise<AvatarWorkflow | null>;
  activateWorkflow(id: string | number | null | undefined): Promise<AvatarWorkflow | null>;
  /**
   * Resolves to null both when nothing had to be sent and when the request failed; the entry's
   * status tells them apart.
   */
  prepareWorkflowVideos(workflow: AvatarWorkflow | null | undefined): Promise<PreparedVideos | null>;
  getPlaybackVideoUrls(workflow: AvatarWorkflow | null | undefined): Record<string, string>;
  markVideoCacheCleared(): void;
}

const none = async () => null;

/** What a component sees outside any provider. */
export const DEFAULT_USER_CONTEXT: UserContextValue = Object.freeze({
  profile: null,
  wallet: null,
  activeWorkflow: null,
  workflows: [],
  workflowLoading: true,
  videoCacheByWorkflow: {},
  setProfile: () => {},
  refreshProfile: none,
  refreshWallet: none,
  refreshActiveWorkflow: none,
  activateWorkflow: none,
  prepareWorkflowVideos: none,
  getPlaybackVideoUrls: () => ({}),
  markVideoCacheCleared: () => {},
});

export const UserCtx = createContext<UserContextValue>(DEFAULT_USER_CONTEXT);

export function useUser(): UserContextValue {
  return useContext(UserCtx);
}

/** The profile's id as text, or '' when signed out. */
export function profileId(profile: UserProfile | null | undefined): string {
  const id = profile?.id;
  // A numeric 7 and the text '7' give the same key, and a numeric 0 gives '0', which still counts
  // as signed in.
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
