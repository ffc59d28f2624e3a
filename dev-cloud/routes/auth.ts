/*
 * Serves e-mail sign-in, registration, password reset and platform linking from the in-memory
 * store. Each handler first checks the body's shape, then the account, and where a code is needed
 * it takes that code last, just before the change. Accounts, codes and bindings live behind
 * `accounts(store)`, session tokens behind `tokens(store)`. `withAccount` turns a token into an
 * account for the signed-in routes here and in other route modules, so handlers behind it can rely
 * on an existing account.
 */
import { accounts, normalizeEmail, passwordMatches, PLATFORMS, type DevAccount } from '../state/accounts.js';
import { bodyOf, errorReply, type DevHandler, type DevReply, type DevRequest } from '../router.js';
import { authenticate, tokens } from '../state/tokens.js';
import type { DevContext, DevRouteModule } from './types.js';

const CODE_TYPES = ['register', 'reset_password'];
/**
 * Anything that is not a string becomes '', so one falsy test covers a missing, wrongly typed or
 * blank field.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isEmail = (value: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);

const invalid = (message: string): DevReply => errorReply(422, message, 'validation_error');
const badCode = (): DevReply => errorReply(400, 'Invalid or expired verification code', 'invalid_code');

/** A handler for signed-in requests: it gets the token's account; others get the 401 answer. */
export function withAccount(ctx: DevContext, handler: (req: DevRequest, account: DevAccount) => DevReply): DevHandler {
  return (req) => {
    const auth = authenticate(req, ctx.store);
    if ('reply' in auth) return auth.reply;
    // A token can name an account the store no longer has; that request gets a 401 like one
    // without a valid token.
    const account = accounts(ctx.store).byId(auth.userId);
    return account ? handler(req, account) : errorReply(401, 'Not authenticated', 'not_authenticated');
  };
}

/** E-mail allow-list of manual TikTok linking; empty unless configured. The app's own setting serves when dev-cloud has none. */
function manualBindEmails(): string[] {
  // `??` passes on only an unset variable, so setting the first one to an empty text turns manual
  // linking off even when the second one lists addresses.
  const list = process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS ?? process.env.PEMO_TIKTOK_MANUAL_BIND_EMAILS ?? '';
  // Splitting an empty text yields one empty entry, which the filter drops; stray commas vanish
  // the same way.
  return list.split(',').map(normalizeEmail).filter(Boolean);
}

/**
 * The store is looked up on each request, so handlers keep no reference to accounts from before a
 * reset.
 */
export const authRoutes: DevRouteModule = (router, ctx) => {
  const people = () => accounts(ctx.store);

  router.post('/auth/login', (req) => {
    const { email, password } = bodyOf(req);
    if (!text(email) || typeof password !== 'string' || !password) return invalid('Email and password are required');
    const account = people().byEmail(email);
    // An unknown address and a wrong password share one answer, so the reply does not tell which
    // of them failed.
    if (!account || !passwordMatches(account, password)) return errorReply(401, 'Invalid email or password', 'invalid_credentials');
    return { body: { token: tokens(ctx.store).issue(account.id), user: { ...account.profile } } };
  });

  router.post('/auth/send-code', (req) => {
    const body = bodyOf(req);
    const email = normalizeEmail(body.email);
    const type = text(body.type) || 'register';
    if (!isEmail(email)) return invalid('A valid email address is required');
    // `bind_email` is not in this list, because that code is sent by its own route, which requires
    // sign-in.
    if (!CODE_TYPES.includes(type)) return invalid('Unknown verification code type');
    const existing = people().byEmail(email);
    if (type === 'register' && existing) return errorReply(409, 'This email is already registered', 'email_taken');
    // A reset for an unknown address answers the same, so addresses cannot be probed.
    if (type === 'register' || existing) people().sendCode(email, type);
    return { body: { sent: true } };
  });

  router.post('/auth/register', (req) => {
    const { name, email, password, verificationCode } = bodyOf(req);
    const address = normalizeEmail(email);
    if (!text(name)) return invalid('A name is required');
    if (!isEmail(address)) return invalid('A valid email address is required');
    if (typeof password !== 'string' || !password) return invalid('A password is required');
    if (people().byEmail(address)) return errorReply(409, 'This email is already registered', 'email_taken');
    // The code is taken after the other checks, so a request refused for its name, password or a
    // taken address does not reach `takeCode`.
    if (!people().takeCode(address, 'register', verificationCode)) return badCode();
    const account = people().create(text(name), address, password);
    return { status: 201, body: { id: account.id, email: account.email } };
  });

  router.post('/auth/confirm-reset', (req) => {
    const { email, code, new_password: password } = bodyOf(req);
    if (typeof password !== 'string' || !password) return invalid('A new password is required');
    const account = people().byEmail(email);
    if (!account || !people().takeCode(email, 'reset_password', code)) return badCode();
    people().setPassword(account, password);
    return { body: { reset: true } };
  });

  router.post('/auth/logout', (req) => {
    // Signing out without a token is no error; it gets the same 204.
    if (req.token) tokens(ctx.store).revoke(req.token);
    return { status: 204 };
  });

  router.post(
    '/auth/bind-email/send-code',
    withAccount(ctx, (req, account) => {
      const email = normalizeEmail(bodyOf(req).email);
      if (!isEmail(email)) return invalid('A valid email address is required');
      const owner = people().byEmail(email);
      // The account's own address passes, which lets a user confirm the address already held.
      if (owner && owner.id !== account.id) return errorReply(409, 'This email is already registered', 'email_taken');
      people().sendCode(email, 'bind_email');
      return { body: { sent: true } };
    }),
  );

  router.post(
    '/auth/bind-email',
    withAccount(ctx, (req, account) => {
      const { email, code, password } = bodyOf(req);
      const address = normalizeEmail(email);
      if (typeof password !== 'string' || !password) return invalid('A password is required');
      const owner = people().byEmail(address);
      // Checked again here, since another account may have registered the address after the code
      // was sent.
      if (owner && owner.id !== account.id) return errorReply(409, 'This email is already registered', 'email_taken');
      if (!people().takeCode(address, 'bind_email', code)) return badCode();
      account.email = address;
      account.profile.email = address;
      account.profile.email_verified = true;
      people().setPassword(account, password);
      return { body: { bound: true } };
    }),
  );

  router.get(
    '/auth/bindings',
    withAccount(ctx, (_req, account) => {
      // A deep copy, so the reply keeps its values when a later request changes the bindings.
      return { body: structuredClone(account.bindings) };
    }),
  );

  router.post(
    '/auth/bindings/tiktok/manual',
    withAccount(ctx, (req, account) => {
      if (!manualBindEmails().includes(account.email)) {
        return errorReply(403, 'Manual TikTok linking is not available for this account', 'manual_bind_not_allowed');
      }
      const username = text(bodyOf(req).tiktok_username).replace(/^@+/, '');
      if (!username) return invalid('A TikTok user name is required');
      account.bindings.tiktok = { connected: true, username };
      return { body: { tiktok: { ...account.bindings.tiktok } } };
    }),
  );

  router.delete(
    '/auth/bindings/:provider',
    withAccount(ctx, (req, account) => {
      const provider = req.params.provider as (typeof PLATFORMS)[number];
      // The cast above checks nothing at run time; this test keeps unknown names from becoming
      // keys of `bindings`.
      if (!PLATFORMS.includes(provider)) return errorReply(404, 'Unknown platform', 'unknown_platform');
      account.bindings[provider] = { connected: false };
      // An unlinked platform must not stay the primary one; an empty text means none is chosen.
      if (account.profile.primary_platform === provider) account.profile.primary_platform = '';
      return { body: { [provider]: { connected: false } } };
    }),
  );
};
