import type { OAuthProvider, PlatformBindings, UserProfile } from '../../cloud/account.js';
import { isTempEmail } from '../../../../common/temp-email.js';

/** Platforms in the order the gates test them, with the names the e-mail gate shows. */
export const PROVIDERS: readonly OAuthProvider[] = ['youtube', 'twitch', 'tiktok'];
export const PROVIDER_NAMES: Readonly<Record<OAuthProvider, string>> = { youtube: 'YouTube', twitch: 'Twitch', tiktok: 'TikTok' };

export function firstLinked(bindings: Partial<PlatformBindings> | null | undefined): OAuthProvider | null {
  return PROVIDERS.find((p) => bindings?.[p]?.connected === true) ?? null;
}

export const profileEmail = (profile: UserProfile | null | undefined): string => (typeof profile?.email === 'string' ? profile.email : '');

/** A verified address that the cloud did not make up. */
export function hasGoodEmail(profile: UserProfile | null | undefined): boolean {
  return profile?.email_verified === true && !isTempEmail(profileEmail(profile));
}
