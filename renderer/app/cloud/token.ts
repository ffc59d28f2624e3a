import { pemoBridge } from '../kit/pemo-bridge.js';

/** Name of the sign-in token in protected storage, and of the old copy in local storage. */
export const TOKEN_STORAGE_KEY = 'pemo.authToken';

let token: string | null = null;
/**
 * The tokens of the current sign-in: the one it began with and each rotation of it. A rotation
 * answering a request sent with any of them belongs to this sign-in; others are stale.
 */
let lineage = new Set<string>();
// Set by any sign-in, rotation or sign-out, which is newer than what storage held at start.
let changedSinceStart = false;
let loading: Promise<void> | null = null;
let loaded = false;
// Protected-storage writes run one after another, so the last token set is the one kept.
let storageChain: Promise<void> = Promise.resolve();

/** True once the expiry of the current sign-in has been handled; re-armed by a stored token. */
export const authExpiry = { handled: false };

function localStore(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

async function loadStoredToken(): Promise<void> {
  const auth = pemoBridge()?.auth;
  let stored: string | null = null;
  if (auth?.getStoredToken) {
    try {
      const value = await auth.getStoredToken();
      stored = typeof value === 'string' && value ? value : null;
    } catch (error) {
      console.warn('[http] failed to read the stored token:', (error as Error)?.message ?? error);
    }
  }
  let legacy: string | null;
  try {
    legacy = localStore()?.getItem(TOKEN_STORAGE_KEY) || null;
  } catch {
    legacy = null;
  }
  if (legacy && auth?.storeToken) {
    // An earlier installation kept the token in local storage: move it, and drop the old copy
    // only once protected storage holds it.
    if (!stored) {
      stored = legacy;
      try {
        const moved = await auth.storeToken(legacy);
        if (moved?.success) localStore()?.removeItem(TOKEN_STORAGE_KEY);
      } catch (error) {
        console.warn('[http] failed to move the stored token:', (error as Error)?.message ?? error);
      }
    } else {
      try {
        localStore()?.removeItem(TOKEN_STORAGE_KEY);
      } catch {
        // Left for the next start.
      }
    }
  } else if (legacy && !stored) {
    // No protected storage (outside the app): the token lives in memory only.
    stored = legacy;
  }
  if (!changedSinceStart && stored) {
    token = stored;
    lineage = new Set([stored]);
  }
  loaded = true;
}

/** Loads the stored token once; every request waits for it. */
export function ensureTokenLoaded(): Promise<void> {
  loading ??= loadStoredToken();
  return loading;
}

/** Whether the stored token has been read: from then on `getToken` tells whether one was found. */
export function tokenLoaded(): boolean {
  return loaded;
}

export function getToken(): string | null {
  return token;
}

function persist(value: string | null): Promise<void> {
  const auth = pemoBridge()?.auth;
  if (!auth?.storeToken) return Promise.resolve();
  const write = storageChain.then(async () => {
    try {
      const result = await auth.storeToken!(value);
      if (!result?.success) console.warn('[http] protected storage refused the token');
    } catch (error) {
      console.warn('[http] failed to store the token:', (error as Error)?.message ?? error);
    }
  });
  storageChain = write;
  return write;
}

async function mirror(value: string | null): Promise<void> {
  const auth = pemoBridge()?.auth;
  if (!auth?.setToken) return;
  try {
    await auth.setToken(value ?? '');
  } catch (error) {
    console.warn('[http] failed to mirror token to main:', error);
  }
}

/**
 * A sign-in (a token) or a sign-out (none): stores it (memory and protected storage) and mirrors
 * it to the main process. A sign-in over another sign-in is a sign-out first, so that neither side
 * keeps a rotation of the old one.
 */
export async function setToken(next: string | null | undefined): Promise<void> {
  const value = typeof next === 'string' && next ? next : null;
  const switching = value !== null && token !== null && !lineage.has(value);
  token = value;
  lineage = new Set(value ? [value] : []);
  changedSinceStart = true;
  if (value) authExpiry.handled = false;
  await persist(value);
  if (switching) await mirror(null);
  await mirror(value);
}

/**
 * A rotated token in the answer to a request sent with `sent`: kept when that request belongs to
 * the current sign-in, whether it carried the current token or one already rotated away, so the
 * rotation that arrives last wins. Answers whether it was kept.
 */
export async function adoptRotation(sent: string | null, rotated: string): Promise<boolean> {
  if (token === null || sent === null || !lineage.has(sent) || rotated === token) return false;
  token = rotated;
  lineage.add(rotated);
  changedSinceStart = true;
  await persist(rotated);
  await mirror(rotated);
  return true;
}

export function clearToken(): Promise<void> {
  return setToken(null);
}

/**
 * A token the main process rotated: adopted only while signed in, so a late rotation never
 * signs the creator back in.
 */
export async function adoptPushedToken(pushed: unknown): Promise<void> {
  if (typeof pushed !== 'string' || !pushed || token === null || pushed === token) return;
  // The main process rotated it within this sign-in; it has its copy already.
  token = pushed;
  lineage.add(pushed);
  changedSinceStart = true;
  await persist(pushed);
}

/** Hands every token the main process pushes to `adoptPushedToken`; gives the remover. */
export function followMainProcessTokens(): () => void {
  const auth = pemoBridge()?.auth;
  if (!auth?.onTokenRefreshed) return () => {};
  return auth.onTokenRefreshed((pushed) => void adoptPushedToken(pushed));
}
