/*
 * Keeps agency memberships in the store and answers them per platform, merged with the account's
 * platform links. Reading, joining and the development PUT all work on the same map, which is
 * built with the demo creator's membership on first use. Joining runs its checks in order, writes
 * the membership and then answers through the same function as the list, so both have one shape.
 */
import { accounts, PLATFORMS, type DevAccount, type Platform } from '../state/accounts.js';
import { bodyOf, errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { DEMO_AGENCY } from '../state/wallet.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * A null agency means no membership. can_change_agency decides whether a join may replace an
 * existing agency; the end date is not consulted for it.
 */
interface Membership {
  agency: { name: string; contract_effective_until: string | null } | null;
  can_change_agency: boolean;
}

/** Invite codes the demo agencies hand out, with the length of the contract they start. */
export const DEMO_INVITE_CODES: Readonly<Record<string, { name: string; months: number }>> = Object.freeze({
  'STAR-2026': { name: 'Star Talent House', months: 12 },
  'NOVA-LIVE': { name: 'Nova Creators', months: 6 },
});

/**
 * Joins two sources: the link from the account and the membership from the store. A platform
 * without a membership reads as no agency and no change allowed. The username is given only while
 * the platform is connected, and the agency is copied so that a caller cannot alter the stored
 * one.
 */
function bindingOf(store: DevStore, account: DevAccount, platform: Platform) {
  const link = account.bindings[platform];
  const membership = memberships(store).get(account.id)?.[platform];
  return {
    platform,
    platform_connected: link?.connected === true,
    platform_username: link?.connected ? (link.username ?? null) : null,
    can_change_agency: membership?.can_change_agency ?? false,
    agency: membership?.agency ? { ...membership.agency } : null,
  };
}

/**
 * Counts from today in UTC and keeps the date part, so 6 months from a day in January is the same
 * day in July, as YYYY-MM-DD.
 */
const dayAfterMonths = (months: number): string => {
  const date = new Date();
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.toISOString().slice(0, 10);
};

/**
 * Memberships by user id, then platform; a platform without one has no agency. The demo creator
 * is with the agency that its wallet's settlements name.
 */
const memberships = (store: DevStore) =>
  store.area('agency', () => {
    const demo: Membership = { agency: { name: DEMO_AGENCY.name, contract_effective_until: dayAfterMonths(DEMO_AGENCY.months) }, can_change_agency: false };
    return new Map<string, Partial<Record<Platform, Membership>>>([[accounts(store).demoId, { [DEMO_AGENCY.platform]: demo }]]);
  });

/**
 * Agency memberships per platform and joining with an invite code; the cloud refuses an unknown
 * code, an unlinked platform and a running contract. `PUT /__dev/agency` sets a membership.
 */
export const agencyRoutes: DevRouteModule = (router, ctx, dev) => {
  router.get(
    '/api/user/agency-bindings',
    withAccount(ctx, (_req, account) => ({ body: { bindings: PLATFORMS.map((platform) => bindingOf(ctx.store, account, platform)) } })),
  );

  router.post(
    '/api/user/agency/join',
    withAccount(ctx, (req, account) => {
      const { platform, invite_code: code } = bodyOf(req);
      // Platform and code format are checked before any state is read, so malformed input gets 422
      // whatever the account looks like.
      if (!PLATFORMS.includes(platform as Platform)) return errorReply(422, 'Unknown platform', 'invalid_platform');
      if (typeof code !== 'string' || !code.trim()) return errorReply(422, 'An invite code is required', 'invalid_invite_code');
      const current = bindingOf(ctx.store, account, platform as Platform);
      if (!current.platform_connected) return errorReply(409, 'Link this platform account first', 'platform_not_linked');
      // Having no agency passes even though can_change_agency is then false; the flag matters only
      // once there is an agency to leave.
      if (current.agency && !current.can_change_agency) return errorReply(409, 'Your current agency contract is still running', 'contract_active');
      // The keys are upper case, so the input is brought to that form first. An unknown code is
      // reported last: on an unlinked platform the answer is 409, not 404.
      const agency = DEMO_INVITE_CODES[code.trim().toUpperCase()];
      if (!agency) return errorReply(404, 'This invite code is not valid', 'invite_code_not_found');
      const byPlatform = memberships(ctx.store).get(account.id) ?? {};
      // Replaces the platform's earlier membership and blocks further changes; other platforms
      // keep theirs.
      byPlatform[platform as Platform] = { agency: { name: agency.name, contract_effective_until: dayAfterMonths(agency.months) }, can_change_agency: false };
      // Needed for a first membership, when byPlatform is a new object that the map does not hold
      // yet.
      memberships(ctx.store).set(account.id, byPlatform);
      return { body: { binding: bindingOf(ctx.store, account, platform as Platform) } };
    }),
  );

  if (!dev) return;

  // Body: {userId, platform, agency: {name, contract_effective_until} | null, can_change_agency?}
  dev.put('/__dev/agency', (req) => {
    const { userId, platform, agency, can_change_agency: canChange } = bodyOf(req);
    if (typeof userId !== 'string' || !accounts(ctx.store).byId(userId)) return errorReply(400, 'userId must name an account');
    if (!PLATFORMS.includes(platform as Platform)) return errorReply(400, 'unknown platform');
    // Leaving agency out is refused as well: clearing a membership takes an explicit null.
    if (agency !== null && !(isRecord(agency) && typeof agency.name === 'string')) return errorReply(400, 'agency must be null or have a name');
    const byPlatform = memberships(ctx.store).get(userId) ?? {};
    // Anything but a string, including a missing date, is stored as null, meaning no end date is
    // known.
    const until = isRecord(agency) && typeof agency.contract_effective_until === 'string' ? agency.contract_effective_until : null;
    // Unlike joining, this skips the link and contract checks, so a test can set a state directly.
    // Only a literal true allows a change.
    byPlatform[platform as Platform] = {
      agency: isRecord(agency) ? { name: agency.name as string, contract_effective_until: until } : null,
      can_change_agency: canChange === true,
    };
    memberships(ctx.store).set(userId, byPlatform);
    return { body: byPlatform[platform as Platform] };
  });
};
