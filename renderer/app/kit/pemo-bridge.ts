import type { OAuthResult, PemoApi } from '../../../common/ipc/index.js';

export type { OAuthResult };

type Optional<T> = { readonly [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? T[K] : Optional<T[K]> };

/**
 * The bridge object as the page may find it: every group and member can be missing (outside the
 * app, in tests), so callers check before calling and fall back to their own default.
 */
export type PemoBridge = Optional<PemoApi>;

/** The page's bridge object, or undefined outside the app (plain browser, tests). */
export function pemoBridge(): PemoBridge | undefined {
  const candidate = (globalThis as { pemo?: unknown }).pemo;
  return candidate && typeof candidate === 'object' ? (candidate as PemoBridge) : undefined;
}
