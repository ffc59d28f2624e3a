/*
 * Serves a development endpoint that creates accounts in a state the caller picks and lists the
 * ones that exist. A POST is checked field by field, then the account is created, given its
 * optional avatar and picture, and answered with its password and a fresh token. Accounts, avatar
 * workflows and tokens are looked up from the one store, so an added account can use the other
 * routes straight away.
 */
import { randomBytes } from 'node:crypto';
import { accounts, normalizeEmail, PLATFORMS, type AccountState, type DevAccount, type Platform } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { bodyOf, errorReply, type DevReply } from '../router.js';
import { tokens } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/**
 * The fields are unknown because they come from an unchecked request body; the POST handler
 * narrows each before use.
 */
interface NewAccount {
  name?: unknown;
  email?: unknown;
  password?: unknown;
  email_verified?: unknown;
  /** Platform ids, or a record of platform id to its handle. */
  linked?: unknown;
  /** Give the account a finished avatar like the demo creator's. */
  avatar?: unknown;
  /** "demo": the demo creator's picture; "broken": an address that answers 404. */
  profile_picture?: unknown;
}

const PROFILE_PICTURES: Record<string, string> = { demo: DEMO_PROFILE_PICTURE, broken: 'profile/missing.png' };

const summary = (account: DevAccount, demoId: string) => ({
  id: account.id,
  email: account.email,
  name: account.profile.name,
  email_verified: account.profile.email_verified,
  linked: PLATFORMS.filter((p) => account.bindings[p]?.connected),
  demo: account.id === demoId,
});

/**
 * Returns the links, or a string that is the error message, which the caller tells apart by
 * typeof. A list gives each platform an empty handle: ['tiktok'] becomes { tiktok: {} }. A record
 * keeps handles that are objects and turns other values, such as true, into {}. null is refused,
 * while a missing value means nothing is linked.
 */
function linkedOf(value: unknown): AccountState['linked'] | string {
  if (value === undefined) return {};
  let entries: Array<[string, unknown]>;
  if (Array.isArray(value)) entries = value.map((platform) => [String(platform), {}]);
  else if (value && typeof value === 'object') entries = Object.entries(value);
  else return 'linked must be a list of platforms or a record';
  const linked: NonNullable<AccountState['linked']> = {};
  for (const [platform, handle] of entries) {
    if (!PLATFORMS.includes(platform as Platform)) return `unknown platform ${platform}`;
    linked[platform as Platform] = handle && typeof handle === 'object' ? (handle as Record<string, string>) : {};
  }
  return linked;
}

/**
 * `/__dev/accounts`: lists the accounts, and adds one in a chosen state (e-mail unverified or
 * temporary, platforms linked or not, with or without an avatar), answering its id, password and
 * a bearer token, for the tests of the sign-in gates.
 */
export const accountControlRoutes: DevRouteModule = (_router, ctx, dev) => {
  if (!dev) return;
  // Looked up per request, because the store can be reset while these routes stay registered.
  const people = () => accounts(ctx.store);

  dev.get('/__dev/accounts', () => ({
    body: people()
      .all()
      .map((a) => summary(a, people().demoId)),
  }));

  dev.post('/__dev/accounts', (req): DevReply => {
    const input = bodyOf(req) as NewAccount;
    const email = input.email === undefined ? `creator-${randomBytes(4).toString('hex')}@pemo.test` : normalizeEmail(input.email);
    const password = input.password === undefined ? `Pw-${randomBytes(6).toString('hex')}` : input.password;
    if (!email) return errorReply(400, 'email must be a text');
    if (typeof password !== 'string' || !password) return errorReply(400, 'password must be a text');
    // An empty name passes here and falls back to 'Test Creator' below.
    if (input.name !== undefined && typeof input.name !== 'string') return errorReply(400, 'name must be a text');
    if (input.email_verified !== undefined && typeof input.email_verified !== 'boolean') return errorReply(400, 'email_verified must be true or false');
    const linked = linkedOf(input.linked);
    if (typeof linked === 'string') return errorReply(400, linked);
    const picture = input.profile_picture;
    if (picture !== undefined && !(typeof picture === 'string' && picture in PROFILE_PICTURES))
      return errorReply(400, `profile_picture must be one of ${Object.keys(PROFILE_PICTURES).join(', ')}`);
    // Comes after the other checks and before create, so a refused request leaves no account
    // behind.
    if (people().byEmail(email)) return errorReply(409, 'This email is already registered', 'email_taken');
    const account = people().create((input.name as string | undefined) || 'Test Creator', email, password, {
      emailVerified: (input.email_verified as boolean | undefined) ?? true,
      linked,
    });
    if (input.avatar === true) avatarWorkflows(ctx.store).addDemoCopy(account.id);
    if (typeof picture === 'string') account.profile.avatar_url = mediaUrl(ctx.store, PROFILE_PICTURES[picture]!);
    // The password goes back in plain text because a generated one could not be learned otherwise.
    return { status: 201, body: { ...summary(account, people().demoId), password, token: tokens(ctx.store).issue(account.id) } };
  });
};
