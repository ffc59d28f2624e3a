import { profileId, useUser } from './user-context.js';

export type PrimaryPlatform = 'youtube' | 'twitch' | 'tiktok';
const PLATFORMS: readonly string[] = ['youtube', 'twitch', 'tiktok'];

/** The platform the creator streams on first, from the signed-in profile; null when none is chosen. */
export function usePrimaryPlatform(forProfileId: string): { primaryPlatform: PrimaryPlatform | null } {
  const { profile } = useUser();
  const chosen = profile && profileId(profile) === forProfileId ? profile.primary_platform : null;
  return { primaryPlatform: typeof chosen === 'string' && PLATFORMS.includes(chosen) ? (chosen as PrimaryPlatform) : null };
}
