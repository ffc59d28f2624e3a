// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANGE_EVENT,
  clearPrimaryPlatform,
  getPrimaryPlatform,
  isSynced,
  mirrorPrimaryPlatform,
  normalizePrimaryPlatform,
  setPrimaryPlatform,
  STORAGE_PREFIX,
  storageKey,
  type PrimaryPlatformChange,
} from './store.js';

// The match is exact: case and surrounding spaces count, and a value that is not a string gives
// null instead of being converted.
describe('values and keys', () => {
  it.each([
    ['youtube', 'youtube'],
    ['twitch', 'twitch'],
    ['tiktok', 'tiktok'],
    ['TikTok', null],
    [' tiktok', null],
    ['', null],
    ['kick', null],
    [null, null],
    [3, null],
  ])('normalises %j to %j', (value, platform) => {
    expect(normalizePrimaryPlatform(value)).toBe(platform);
  });

  // The id is percent-encoded, so a space becomes `%20` and a slash `%2F`. A missing id gives an
  // empty key, on which the store's functions do nothing.
  it.each([
    [42, `${STORAGE_PREFIX}42`],
    ['u 1', `${STORAGE_PREFIX}u%201`],
    ['a/b?c', `${STORAGE_PREFIX}a%2Fb%3Fc`],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('keeps the copy of user %j under %j', (id, key) => {
    expect(storageKey(id)).toBe(key);
  });
});

describe('the local copy', () => {
  let changes: PrimaryPlatformChange[];
  // Collects the event details in order, so the tests can check the sequence as well as the
  // content.
  const listen = (event: Event) => changes.push((event as CustomEvent<PrimaryPlatformChange>).detail);

  beforeEach(() => {
    localStorage.clear();
    changes = [];
    window.addEventListener(CHANGE_EVENT, listen);
  });
  afterEach(() => {
    window.removeEventListener(CHANGE_EVENT, listen);
    vi.unstubAllGlobals();
  });
  const refuse = () => {
    throw new Error('storage refused');
  };
  const failingStorage = { getItem: refuse, setItem: refuse, removeItem: refuse };

  it('stores, announces and clears one user’s choice, leaving others alone', () => {
    expect(setPrimaryPlatform(42, 'twitch')).toBe('twitch');
    setPrimaryPlatform('u 1', 'youtube');
    expect(localStorage.getItem('pemo.primaryPlatform.42')).toBe('twitch');
    expect(getPrimaryPlatform(42)).toBe('twitch');
    clearPrimaryPlatform(42);
    expect(getPrimaryPlatform(42)).toBeNull();
    expect(getPrimaryPlatform('u 1')).toBe('youtube');
    // Ids are announced as text, so the number 42 arrives as '42', and a removal is announced as a
    // null platform.
    expect(changes).toEqual([
      { userId: '42', platform: 'twitch' },
      { userId: 'u 1', platform: 'youtube' },
      { userId: '42', platform: null },
    ]);
  });

  it('stores and announces nothing without a user or with a value outside the set', () => {
    expect(setPrimaryPlatform('', 'tiktok')).toBeNull();
    expect(setPrimaryPlatform(7, 'TikTok')).toBeNull();
    clearPrimaryPlatform(null);
    expect(changes).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('reads a stored text in another case, or unreadable storage, as no choice', () => {
    localStorage.setItem(storageKey(7), 'TikTok');
    expect(getPrimaryPlatform(7)).toBeNull();
    // A valid value is stored before the storage starts to fail, so the null below can come only
    // from the caught error, not from an absent entry.
    localStorage.setItem(storageKey(7), 'tiktok');
    vi.stubGlobal('localStorage', failingStorage);
    expect(getPrimaryPlatform(7)).toBeNull();
    expect(isSynced(7)).toBe(false);
  });

  it('still announces a choice and its removal that the storage refused', () => {
    vi.stubGlobal('localStorage', failingStorage);
    // The refused write is caught before the announcement, so listeners and the caller still get
    // the choice.
    expect(setPrimaryPlatform(7, 'youtube')).toBe('youtube');
    mirrorPrimaryPlatform(7, null);
    expect(changes).toEqual([
      { userId: '7', platform: 'youtube' },
      { userId: '7', platform: null },
    ]);
  });

  it('marks the user synced when the cloud’s value is mirrored, also an empty one', () => {
    localStorage.setItem(storageKey(5), 'twitch');
    mirrorPrimaryPlatform(5, null);
    expect(getPrimaryPlatform(5)).toBeNull();
    // The mark tells a cloud value known to be empty from one never read. Without it, a local
    // choice found later would be sent up again.
    expect(localStorage.getItem(`${storageKey(5)}.synced`)).toBe('true');
    expect(isSynced(5)).toBe(true);
    expect(isSynced(6)).toBe(false);
  });
});
