export const PRIMARY_PLATFORMS = ['youtube', 'twitch', 'tiktok'] as const;
export type PrimaryPlatform = (typeof PRIMARY_PLATFORMS)[number];

export const STORAGE_PREFIX = 'pemo.primaryPlatform.';
export const CHANGE_EVENT = 'pemo:primary-platform-changed';

export interface PrimaryPlatformChange {
  userId: string;
  platform: PrimaryPlatform | null;
}

/** One of the three ids exactly as written; anything else is no choice. */
export function normalizePrimaryPlatform(value: unknown): PrimaryPlatform | null {
  return typeof value === 'string' && (PRIMARY_PLATFORMS as readonly string[]).includes(value) ? (value as PrimaryPlatform) : null;
}

const idText = (userId: unknown): string => (userId === null || userId === undefined ? '' : String(userId));

/** The local copy's key for a user; empty without a user id. */
export function storageKey(userId: unknown): string {
  const id = idText(userId);
  return id ? `${STORAGE_PREFIX}${encodeURIComponent(id)}` : '';
}

const syncedKey = (userId: unknown): string => {
  const key = storageKey(userId);
  return key ? `${key}.synced` : '';
};

function announce(userId: unknown, platform: PrimaryPlatform | null): void {
  const detail: PrimaryPlatformChange = { userId: idText(userId), platform };
  window.dispatchEvent(new CustomEvent(CHANGE_EVENT, { detail }));
}

export function getPrimaryPlatform(userId: unknown): PrimaryPlatform | null {
  const key = storageKey(userId);
  if (!key) return null;
  try {
    return normalizePrimaryPlatform(localStorage.getItem(key));
  } catch {
    return null;
  }
}

export function setPrimaryPlatform(userId: unknown, value: unknown): PrimaryPlatform | null {
  const key = storageKey(userId);
  const platform = normalizePrimaryPlatform(value);
  if (!key || !platform) return null;
  try {
    localStorage.setItem(key, platform);
  } catch {
    // The cloud keeps the choice; the copy is a convenience.
  }
  announce(userId, platform);
  return platform;
}

export function clearPrimaryPlatform(userId: unknown): void {
  const key = storageKey(userId);
  if (!key) return;
  try {
    localStorage.removeItem(key);
  } catch {
    // As above.
  }
  announce(userId, null);
}

/** Whether the cloud's value was read or written for this user on this machine. */
export function isSynced(userId: unknown): boolean {
  const key = syncedKey(userId);
  if (!key) return false;
  try {
    return localStorage.getItem(key) === 'true';
  } catch {
    return false;
  }
}

/** Mirrors the cloud's value locally; from now on the local copy never overrides the cloud. */
export function mirrorPrimaryPlatform(userId: unknown, platform: PrimaryPlatform | null): void {
  if (platform) setPrimaryPlatform(userId, platform);
  else clearPrimaryPlatform(userId);
  const key = syncedKey(userId);
  if (!key) return;
  try {
    localStorage.setItem(key, 'true');
  } catch {
    // As above.
  }
}
