export type FanLinkSettings = { shareUrl?: unknown; shareUrls?: Record<string, unknown> | null } | null | undefined;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The fan link for the main platform, or the general one when none is chosen. */
export function fanAddress(settings: FanLinkSettings, primaryPlatform: string | null): string {
  if (primaryPlatform) return text(settings?.shareUrls?.[primaryPlatform]);
  return text(settings?.shareUrl);
}
