import { pemoBridge } from '../pemo-bridge.js';

/** Name of the sign-in token in protected storage, and of the old copy in local storage. */
export const TOKEN_STORAGE_KEY = 'pemo.authToken';

let token: string | null = null;
// Set by any sign-in, rotation or sign-out, which is newer than what storage held at start.
let changedSinceStart = false;
let loading: Promise<void> | null = null;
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
  let legacy: string | null = null;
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
  if (!changedSinceStart && stored) token = stored;
}

/** Loads the stored token once; every request waits for it. */
export function ensureTokenLoaded(): Promise<void> {
  loading ??= loadStoredToken();
  return loading;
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

/** Stores the token (memory and protected storage) and mirrors it to the main process. */
export async function setToken(next: string | null | undefined): Promise<void> {
  const value = typeof next === 'string' && next ? next : null;
  token = value;
  changedSinceStart = true;
  if (value) authExpiry.handled = false;
  await persist(value);
  const auth = pemoBridge()?.auth;
  if (!auth?.setToken) return;
  try {
    await auth.setToken(value ?? '');
  } catch (error) {
    console.warn('[http] failed to mirror token to main:', error);
  }
}

export function clearToken(): Promise<void> {
  return setToken(null);
}

/**
 * A token the main process rotated: adopted only while signed in, so a late rotation never
 * signs the creator back in.
 */
export function adoptPushedToken(pushed: unknown): Promise<void> {
  if (typeof pushed !== 'string' || !pushed || token === null || pushed === token) return Promise.resolve();
  return setToken(pushed);
}

/** Hands every token the main process pushes to `adoptPushedToken`; gives the remover. */
export function followMainProcessTokens(): () => void {
  const auth = pemoBridge()?.auth;
  if (!auth?.onTokenRefreshed) return () => {};
  return auth.onTokenRefreshed((pushed) => void adoptPushedToken(pushed));
}
