/*
 * Stands in for reading audience screenshots: recognition checks the form and then answers the
 * same fixed tables, whatever the pictures show. Saving takes the same parts plus a JSON payload,
 * and stores the payload's tables in the store area under the account's id and the platform.
 * Reading answers one platform's record or all of them. Both posts share one form check, which
 * hands back either the parsed values or a ready refusal. Answers are cloned, so a caller never
 * holds the stored objects.
 */
import { isFormFile, type FormPart } from '../body.js';
import { accounts, PLATFORMS, type Platform } from '../state/accounts.js';
import { errorReply, isRecord, type DevReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * The order here is the order in which the form's parts must arrive.
 */
const SCREENS = ['country_image', 'age_image', 'gender_image'] as const;
const LISTS = ['countries', 'age_groups', 'genders'] as const;

/** What "reading" any three screenshots gives; rows carry a field the app must hand back unchanged. */
export const RECOGNISED_TABLES = Object.freeze({
  countries: [
    { label: 'United States', country_code: 'US', percentage: 42.5, confidence: 0.93 },
    { label: '대한민국', country_code: 'KR', percentage: 18.2, confidence: 0.88 },
  ],
  age_groups: [
    { label: '18-24', percentage: 35 },
    { label: '25-34', percentage: 41.3 },
  ],
  genders: [
    { label: 'Female', key: 'female', percentage: 56 },
    { label: 'Male', key: 'male', percentage: 44 },
  ],
});

type FanRecord = Record<string, unknown>;

/**
 * Saved records by user id, then platform. The demo creator starts with the fixed tables for each
 * linked platform, so its ad settings can be switched on.
 */
const saved = (store: DevStore) =>
  store.area('fan-insights', () => {
    // An account without an entry has saved nothing; both handlers then fall back to an empty
    // object.
    const records = new Map<string, Partial<Record<Platform, FanRecord>>>();
    const demo = accounts(store).demo();
    if (demo) {
      const at = new Date().toISOString();
      // A demo creator with only TikTok connected gets a single tiktok record, and an unlinked
      // platform gets none.
      const linked = PLATFORMS.filter((platform) => demo.bindings[platform]?.connected);
      // The tables are cloned for each platform because Object.freeze reaches only the outer
      // object; without the clone, records would share their rows with the constant.
      records.set(
        demo.id,
        Object.fromEntries(linked.map((platform) => [platform, { platform, ...structuredClone(RECOGNISED_TABLES), created_at: at, updated_at: at }])),
      );
    }
    return records;
  });

/**
 * The form's parts must be `platform` and the three screenshots in this order (then `payload`
 * when saving); answers the platform, or the refusal.
 */
function readScreens(form: FormPart[] | null, withPayload: boolean): { platform: Platform; payload?: string } | { refusal: DevReply } {
  // Saving expects five names, platform,country_image,age_image,gender_image,payload; recognising
  // expects the first four.
  const expected = ['platform', ...SCREENS, ...(withPayload ? ['payload'] : [])];
  // A request without a form gives an empty list, which fails the comparison below, so the later
  // uses of `form!` are reached only with a real form.
  const names = (form ?? []).map((part) => part.name);
  // One comparison catches missing, extra, repeated and swapped parts alike.
  if (names.join(',') !== expected.join(','))
    return { refusal: errorReply(422, `The form needs the parts ${expected.join(', ')} in this order`, 'invalid_form') };
  const [platformPart, ...rest] = form!;
  // A file sent as the platform becomes empty text and goes through the same membership check as
  // any other value.
  const platform = isFormFile(platformPart!) ? '' : platformPart!.value;
  if (!PLATFORMS.includes(platform as Platform)) return { refusal: errorReply(422, 'Unknown platform', 'invalid_platform') };
  // The slice stops after the three screenshots, so the payload is not held to the picture rules.
  for (const part of rest.slice(0, SCREENS.length)) {
    if (!isFormFile(part) || !part.type.startsWith('image/') || part.size === 0)
      return { refusal: errorReply(422, `${part.name} must be a picture`, 'invalid_image') };
  }
  // With five expected names the payload sits at index 4, which the name check has already
  // confirmed.
  const payload = withPayload ? form![expected.length - 1]! : null;
  if (payload && isFormFile(payload)) return { refusal: errorReply(422, 'payload must be a text field', 'invalid_payload') };
  return { platform: platform as Platform, ...(payload ? { payload: payload.value } : {}) };
}

/**
 * Parses the payload and gives its three lists, or null when the text is not JSON, is not an
 * object, or has a list that is missing or holds something other than objects. Empty lists pass,
 * and row fields are not checked or removed.
 */
function tablesFrom(payload: string): Record<string, unknown[]> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !LISTS.every((list) => Array.isArray(parsed[list]) && parsed[list].every(isRecord))) return null;
  // Only the three lists are copied, so a `created_at` or `platform` at the top of the payload
  // cannot override the values the save handler sets.
  return Object.fromEntries(LISTS.map((list) => [list, parsed[list]])) as Record<string, unknown[]>;
}

/** Fan information read from audience screenshots: recognise, save with the screenshots, read back. */
export const fanInsightRoutes: DevRouteModule = (router, ctx) => {
  router.get(
    '/api/fan-insights',
    withAccount(ctx, (req, account) => {
      const records = saved(ctx.store).get(account.id) ?? {};
      const platform = req.query.get('platform') ?? 'all';
      // `all`, which is also the default, answers an object keyed by platform; it is empty for a
      // creator with no records.
      if (platform === 'all') return { body: { platforms: structuredClone(records) } };
      if (!PLATFORMS.includes(platform as Platform)) return errorReply(422, 'Unknown platform', 'invalid_platform');
      // A known platform without a record answers null with the default status, unlike an unknown
      // platform, which is refused.
      return { body: structuredClone(records[platform as Platform] ?? null) };
    }),
  );

  router.post(
    '/api/fan-insights/recognize',
    withAccount(ctx, (req) => {
      const read = readScreens(req.form, false);
      if ('refusal' in read) return read.refusal;
      return { body: structuredClone(RECOGNISED_TABLES) };
    }),
  );

  router.post(
    '/api/fan-insights',
    withAccount(ctx, (req, account) => {
      const read = readScreens(req.form, true);
      if ('refusal' in read) return read.refusal;
      const tables = tablesFrom(read.payload ?? '');
      if (!tables) return errorReply(422, 'payload must be JSON with the lists countries, age_groups and genders', 'invalid_payload');
      // For a first save this is a new object that the map does not hold yet, which is why it is
      // set again after the record is added.
      const records = saved(ctx.store).get(account.id) ?? {};
      const now = new Date().toISOString();
      // Saving again replaces the tables and `updated_at` but keeps the first `created_at`. The
      // demo creator's starting record counts as the first save.
      const record: FanRecord = { platform: read.platform, ...tables, created_at: records[read.platform]?.created_at ?? now, updated_at: now };
      records[read.platform] = record;
      saved(ctx.store).set(account.id, records);
      return { body: structuredClone(record) };
    }),
  );
};
