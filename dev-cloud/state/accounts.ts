/*
 * Keeps dev-cloud's creator accounts, mail codes and sent mails in the store's `accounts` area,
 * with the demo creator put in when that area is built. `accounts(store)` wraps the area in lookup
 * and change functions, and the account objects it hands out are the stored ones, so a change to
 * one is seen by every later lookup. Emails pass through `normalizeEmail` both when stored and
 * when searched, which is what lets plain equality find them.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { demoId, newId } from '../ids.js';
import { DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import type { DevStore } from './store.js';

/** One creator account of dev-cloud. The password is kept only as a salted hash. */
export interface DevAccount {
  id: string;
  email: string;
  /**
   * Salt and hash, both in hex, joined by a colon.
   */
  passwordHash: string;
  profile: Record<string, unknown>;
  bindings: Record<string, { connected: boolean; username?: string; email?: string; channel_id?: string }>;
}

export interface SentMail {
  to: string;
  type: string;
  code: string;
  at: string;
}

interface AccountsArea {
  byId: Map<string, DevAccount>;
  /**
   * Stays set after the demo account is removed; `demo()` then finds nothing under it.
   */
  demoId: string;
  /** Verification codes by "type:email". */
  codes: Map<string, string>;
  /**
   * Mails stay here after their code was used; `takeCode` deletes only from `codes`.
   */
  outbox: SentMail[];
}

/**
 * Also decides which bindings a new account gets: one entry per platform, linked or not.
 */
export const PLATFORMS = ['youtube', 'twitch', 'tiktok'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** How a new account starts; by default verified, with no platform linked. */
export interface AccountState {
  id?: string;
  emailVerified?: boolean;
  /** Platforms linked, each with its handle. */
  linked?: Partial<Record<Platform, { username?: string; email?: string; channel_id?: string }>>;
}

/** The demo creator's TikTok handle. */
export const DEMO_TIKTOK_USERNAME = 'pemo.demo';

/**
 * A fresh salt each time gives the same password a different string on every call. 16 salt bytes
 * and 32 hash bytes make 32 + 1 + 64 = 97 characters.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Repeats the derivation with the stored salt, decoded from hex to the bytes it was first used as.
 * The key is derived at the stored hash's length because `timingSafeEqual` throws on buffers of
 * different lengths.
 */
export function passwordMatches(account: DevAccount, password: string): boolean {
  const [salt, hash] = account.passwordHash.split(':');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/**
 * Anything but a string becomes empty text. `byEmail` skips accounts with an empty email, so such
 * input matches no account.
 */
export const normalizeEmail = (email: unknown): string => (typeof email === 'string' ? email.trim().toLowerCase() : '');

/**
 * Builds new lists on each call, so no two accounts share an array. `createIn` overwrites
 * `email_verified` afterwards.
 */
function newProfile(id: string, name: string, email: string): Record<string, unknown> {
  return {
    id,
    name,
    email,
    email_verified: true,
    avatar_url: '',
    primary_platform: '',
    preferred_language: 'en',
    avatar_name: '',
    avatar_persona: '',
    avatar_persona_tags: [],
    avatar_category: '',
    avatar_banned_words: [],
    avatar_timed_actions: [],
    danmaku_tone: '',
    min_ad_interval: 0,
    pemo_cooldown_enabled: false,
    tiktok_gift_min_coins: 0,
    youtube_jewels_min_amount: 0,
    twitch_support_min_bits: 0,
    pk_enabled: true,
    selected_voice: '',
  };
}

function area(store: DevStore): AccountsArea {
  return store.area('accounts', () => {
    // The demo creator: verified, TikTok linked and chosen, a profile picture; its avatar is in avatar-workflows.ts.
    const accounts: AccountsArea = { byId: new Map(), demoId: demoId('creator'), codes: new Map(), outbox: [] };
    // Works on the local `accounts` object, which hides the exported function of that name here.
    // Going through the exported one would ask for the area again while it is still being built.
    const demo = createIn(accounts, 'Demo Creator', store.options.demoEmail, store.options.demoPassword, {
      id: accounts.demoId,
      linked: { tiktok: { username: DEMO_TIKTOK_USERNAME } },
    });
    demo.profile.avatar_name = 'PEMO';
    demo.profile.avatar_category = 'just-chatting';
    demo.profile.avatar_url = mediaUrl(store, DEMO_PROFILE_PICTURE);
    demo.profile.primary_platform = 'tiktok';
    return accounts;
  });
}

/**
 * Does not compare emails with existing accounts, so a caller that needs them unique checks
 * `byEmail` first. An account under the same id is replaced.
 */
function createIn(accounts: AccountsArea, name: string, email: string, password: string, state: AccountState = {}): DevAccount {
  const id = state.id ?? newId();
  const normalized = normalizeEmail(email);
  // With `linked: { tiktok: { username } }`, the tiktok binding becomes connected with that
  // username, and youtube and twitch become `{ connected: false }`.
  const account: DevAccount = {
    id,
    email: normalized,
    passwordHash: hashPassword(password),
    profile: newProfile(id, name, normalized),
    bindings: Object.fromEntries(PLATFORMS.map((p) => [p, state.linked?.[p] ? { connected: true, ...state.linked[p] } : { connected: false }])),
  };
  // `??` lets an explicit false through; only a left-out value counts as verified.
  account.profile.email_verified = state.emailVerified ?? true;
  accounts.byId.set(id, account);
  return account;
}

/** The accounts of one dev-cloud, seeded with the demo creator. */
export function accounts(store: DevStore) {
  const data = area(store);
  return {
    byId: (id: string | null) => (id ? (data.byId.get(id) ?? null) : null),
    byEmail: (email: unknown) => [...data.byId.values()].find((a) => a.email && a.email === normalizeEmail(email)) ?? null,
    /** The seeded demo creator, or null once its account was deleted. */
    demo: () => data.byId.get(data.demoId) ?? null,
    demoId: data.demoId,
    all: () => [...data.byId.values()],
    create: (name: string, email: string, password: string, state?: AccountState) => createIn(data, name, email, password, state),
    setPassword(account: DevAccount, password: string) {
      account.passwordHash = hashPassword(password);
    },
    // Removes the account alone; its codes and mails stay.
    remove: (account: DevAccount) => void data.byId.delete(account.id),
    /** "Sends" a six-digit code: kept for the check and shown in dev-cloud's log and mail box. */
    sendCode(email: string, type: string): SentMail {
      // The upper bound is exclusive, so numbers run from 0 to 999999; 42 is sent as "000042".
      const mail: SentMail = { to: normalizeEmail(email), type, code: String(randomInt(0, 1_000_000)).padStart(6, '0'), at: new Date().toISOString() };
      // A newer code of the same type for the same address replaces the earlier one.
      data.codes.set(`${type}:${mail.to}`, mail.code);
      data.outbox.push(mail);
      console.log(`[dev-cloud] mail to ${mail.to}: ${type} code ${mail.code}`);
      return mail;
    },
    /** A code is good once. */
    takeCode(email: unknown, type: string, code: unknown): boolean {
      const key = `${type}:${normalizeEmail(email)}`;
      const expected = data.codes.get(key);
      // A wrong try leaves the code in place, so the right one still works afterwards.
      if (!expected || typeof code !== 'string' || code.trim() !== expected) return false;
      data.codes.delete(key);
      return true;
    },
    // Without an address, every mail is returned, oldest first.
    outbox: (to?: string | null) => data.outbox.filter((m) => !to || m.to === normalizeEmail(to)),
  };
}
