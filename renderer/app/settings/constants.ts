import type { ComponentType } from 'react';
import { TIKTOK_MANUAL_BIND_TEST_EMAILS, type OAuthProvider } from '../cloud/account.js';
import { IconTiktok, IconTwitch, IconYoutube } from '../kit/icons/index.js';
import { getUiLocale } from '../locales/index.js';

export { getInitials } from '../../../common/format.js';
export { LOCAL_TZ } from '../cloud/time-zone.js';
export { BAR_COUNT } from '../go-live/mic-level.js';
export { REGION_LATENCY_TIMEOUT_MS, REGION_LATENCY_WARN_MS } from '../go-live/region-latency.js';
export { LIVE_PLATFORMS, hasGiftPriceRange } from '../go-live/rules.js';
export { OBS_LAYOUT_STORAGE_KEY } from '../overlay-config/layout-store.js';
export { ComingSoon, Field, FieldGrid, SettingRow, SettingsCard } from './layout.js';

// ---- Platform lists ----

export interface PlatformEntry {
  id: OAuthProvider;
  /** A product name, shown untranslated. */
  label: string;
  Icon: ComponentType<{ size?: number }>;
}

const YOUTUBE: PlatformEntry = Object.freeze({ id: 'youtube', label: 'YouTube', Icon: IconYoutube });
const TWITCH: PlatformEntry = Object.freeze({ id: 'twitch', label: 'Twitch', Icon: IconTwitch });
const TIKTOK: PlatformEntry = Object.freeze({ id: 'tiktok', label: 'TikTok', Icon: IconTiktok });

/** Linked accounts and the main-platform choice, in the order shown. */
export const PROVIDERS: readonly PlatformEntry[] = Object.freeze([YOUTUBE, TWITCH, TIKTOK]);

/** The agency section, in the order shown. */
export const PLATFORMS: readonly PlatformEntry[] = Object.freeze([TIKTOK, YOUTUBE, TWITCH]);

// ---- Fan information ----

export type FanDimension = 'country' | 'age' | 'gender';

export interface FanScreenshotSlot {
  key: FanDimension;
  /** An English source text for the lookup. */
  title: string;
  /** The multipart field the screenshot is sent in. */
  field: string;
  /** A picture of what such a screenshot looks like. */
  example: string;
}

export const TIKTOK_DIMENSIONS: readonly FanScreenshotSlot[] = Object.freeze([
  {
    key: 'country',
    title: 'Country distribution screenshot',
    field: 'country_image',
    example: new URL('../../assets/fan-info/country-example.png', import.meta.url).href,
  },
  {
    key: 'age',
    title: 'Age distribution screenshot',
    field: 'age_image',
    example: new URL('../../assets/fan-info/age-example.png', import.meta.url).href,
  },
  {
    key: 'gender',
    title: 'Gender distribution screenshot',
    field: 'gender_image',
    example: new URL('../../assets/fan-info/gender-example.png', import.meta.url).href,
  },
]);

export interface FanPlatformConfig extends PlatformEntry {
  available: boolean;
  dimensions: readonly FanScreenshotSlot[];
}

export const PLATFORM_CONFIGS: readonly FanPlatformConfig[] = Object.freeze([
  Object.freeze({ ...TIKTOK, available: true, dimensions: TIKTOK_DIMENSIONS }),
  Object.freeze({ ...YOUTUBE, available: false, dimensions: [] }),
  Object.freeze({ ...TWITCH, available: false, dimensions: [] }),
]);

export interface FanTables {
  countries: Array<Record<string, unknown>>;
  age_groups: Array<Record<string, unknown>>;
  genders: Array<Record<string, unknown>>;
}

/** Saved when the creator saves before any recognition result exists. */
export const EMPTY_RESULT: Readonly<FanTables> = Object.freeze({ countries: [], age_groups: [], genders: [] });

export interface FanPlatformState {
  files: Record<FanDimension, File | null>;
  previews: Record<FanDimension, string>;
  result: FanTables | null;
  savedAt: string;
  recognizing: boolean;
  saving: boolean;
  message: string;
  messageTone: 'error' | 'success';
}

export function createPlatformState(): FanPlatformState {
  return {
    files: { country: null, age: null, gender: null },
    previews: { country: '', age: '', gender: '' },
    result: null,
    savedAt: '',
    recognizing: false,
    saving: false,
    message: '',
    messageTone: 'error',
  };
}

/** A fresh state for every platform of the fan-information page, by id. */
export function createAllPlatformStates(): Record<OAuthProvider, FanPlatformState> {
  return Object.fromEntries(PLATFORM_CONFIGS.map((config) => [config.id, createPlatformState()])) as Record<OAuthProvider, FanPlatformState>;
}

const FAN_LISTS = ['countries', 'age_groups', 'genders'] as const;

/** Whether a fan-information record holds any table rows. */
export function hasFanData(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false;
  const holder = record as { result?: unknown; data?: unknown };
  const tables = holder.result ?? holder.data ?? record;
  if (!tables || typeof tables !== 'object') return false;
  return FAN_LISTS.some((list) => {
    const rows = (tables as Record<string, unknown>)[list];
    return Array.isArray(rows) && rows.length > 0;
  });
}

// ---- Agency ----

export const AGENCY_BINDINGS_QUERY_KEY = Object.freeze(['agency-bindings'] as const);

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A contract date in the interface language, such as "Mar 5, 2026"; "—" without a readable date. */
export function contractDate(value: unknown, locale: string = getUiLocale()): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '—';
  // A bare day is that calendar day wherever the computer is.
  const timeZone = typeof value === 'string' && DAY_KEY.test(value) ? 'UTC' : undefined;
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', timeZone }).format(date);
}

// ---- Linking TikTok by user name ----

const normalizeEmail = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** Whether the account may link TikTok by user name; nobody may while the list is empty. */
export function canUseTikTokManualBind(email: unknown, allowList: readonly string[] = TIKTOK_MANUAL_BIND_TEST_EMAILS): boolean {
  const address = normalizeEmail(email);
  if (!address) return false;
  return allowList.some((entry) => {
    const allowed = normalizeEmail(entry);
    return allowed !== '' && allowed === address;
  });
}
