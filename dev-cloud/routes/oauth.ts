/*
 * Answers platform authorisation requests at once, without contacting a platform. The authorise
 * route redirects with a scripted result, or lets settle sign in or link and redirects with a
 * fresh token. When a code is scripted, it parks the request under that code instead, and the
 * callback route picks it up later and settles it there. All routes share one store area: the
 * control route writes the script, the authorise route uses up the outcome and username, and the
 * callback uses up the exchange script and the code.
 */
import { randomBytes } from 'node:crypto';
import { accounts, PLATFORMS, type DevAccount, type Platform } from '../state/accounts.js';
import { newId } from '../ids.js';
import { bodyOf, errorReply, type DevReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { tokens } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/** What the next authorisation page does instead of signing in or linking at once. */
type Outcome = { kind: 'token'; token: string } | { kind: 'error'; error: string; description?: string } | { kind: 'code'; code: string } | { kind: 'hold' };

/** How the next code exchange answers instead of with the code's token. */
type ExchangeScript = { kind: 'no-location'; body: string } | { kind: 'no-token' } | { kind: 'error'; error: string };

/** A code handed out, waiting for its exchange. */
interface PendingCode {
  provider: Platform;
  redirectUri: string;
  /**
   * Null means the flow signs in; otherwise the account behind this token gets linked.
   */
  bindToken: string | null;
  username: string;
}

/**
 * Next and username are cleared by the authorise route, exchange by the callback. Codes stay until
 * their callback arrives or the control route clears everything.
 */
interface OAuthArea {
  next: Outcome | null;
  exchange: ExchangeScript | null;
  /** The provider account the next flow signs in or links as. */
  username: string | null;
  codes: Map<string, PendingCode>;
}

const area = (store: DevStore): OAuthArea => store.area('oauth', () => ({ next: null, exchange: null, username: null, codes: new Map() }));

const page = (title: string, line: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family: sans-serif; text-align: center; padding: 48px"><h1>${title}</h1><p>${line}</p></body></html>`;

/** The callback address as given, with its query kept and the outcome added. */
function redirect(redirectUri: string, outcome: Record<string, string>): DevReply {
  // Setting a parameter replaces one of the same name and leaves the others, so a query of
  // state=s1 given the token t becomes state=s1&token=t. The address must already be parseable,
  // because the URL constructor throws otherwise.
  const target = new URL(redirectUri);
  for (const [key, value] of Object.entries(outcome)) target.searchParams.set(key, value);
  return { status: 302, headers: { Location: target.href }, html: page('Redirecting', 'Returning to the app…') };
}

/** Signs in as the provider account (creating it with a temporary address), or links it to the bind token's account. */
function settle(store: DevStore, provider: Platform, username: string, bindToken: string | null): { token: string } | { error: string; description: string } {
  const people = accounts(store);
  if (bindToken !== null) {
    // A bind token that leads to no account ends the flow here, before any binding is written.
    const account = people.byId(tokens(store).userFor(bindToken));
    if (!account) return { error: 'invalid_bind_token', description: 'Your session has expired. Sign in again to link this account.' };
    // Replaces whatever binding the account had for this provider. The token issued next belongs
    // to this same account, not to a new one.
    account.bindings[provider] = { connected: true, username };
    return { token: tokens(store).issue(account.id) };
  }
  // Only a connected binding counts, so a username whose binding is no longer connected gets a new
  // account below.
  let account: DevAccount | null = people.all().find((a) => a.bindings[provider]?.connected && a.bindings[provider]?.username === username) ?? null;
  if (!account) {
    // The id is made before the account because the temporary address contains it. The password is
    // 12 random bytes written as 24 hex characters.
    const id = newId();
    account = people.create(username, `${id}@oauth.${provider}.test`, randomBytes(12).toString('hex'), {
      id,
      emailVerified: false,
      linked: { [provider]: { username } },
    });
  }
  return { token: tokens(store).issue(account.id) };
}

const outcomeQuery = (result: ReturnType<typeof settle>): Record<string, string> =>
  'token' in result ? { token: result.token } : { error: result.error, error_description: result.description };

/**
 * Returns an outcome, null for ordinary sign-in, or a string that is the message of a 400. The
 * order decides when several fields are sent: hold beats token, token beats error, and error beats
 * code. With code set to true a random code is made; a text is used as it stands.
 */
function readOutcome(body: Record<string, unknown>): Outcome | null | string {
  if (body.hold === true) return { kind: 'hold' };
  if (typeof body.token === 'string' && body.token) return { kind: 'token', token: body.token };
  if (typeof body.error === 'string' && body.error) {
    if (body.error_description !== undefined && typeof body.error_description !== 'string') return 'error_description must be a text';
    return { kind: 'error', error: body.error, ...(body.error_description ? { description: body.error_description as string } : {}) };
  }
  if (body.code === true) return { kind: 'code', code: randomBytes(12).toString('hex') };
  if (typeof body.code === 'string' && body.code) return { kind: 'code', code: body.code };
  return null;
}

/**
 * Follows the same convention as readOutcome: a plain string is a complaint, null means the
 * exchange runs normally. A body wins over token: false, which wins over error, and even an empty
 * body text counts as a script.
 */
function readExchange(value: unknown): ExchangeScript | null | string {
  if (value === undefined) return null;
  if (!value || typeof value !== 'object') return 'exchange must be a record';
  const script = value as Record<string, unknown>;
  if (typeof script.body === 'string') return { kind: 'no-location', body: script.body };
  if (script.token === false) return { kind: 'no-token' };
  if (typeof script.error === 'string' && script.error) return { kind: 'error', error: script.error };
  return 'exchange needs body, token: false or error';
}

/**
 * The cloud's platform authorisation: `/auth/oauth/<provider>` sends the browser straight back
 * to `redirect_uri` with a token, signing in or linking; `POST /__dev/oauth` scripts the next
 * outcome (token, error, TikTok code, or a page that holds) and how the next code exchange answers.
 */
export const oauthRoutes: DevRouteModule = (router, ctx, dev) => {
  const data = () => area(ctx.store);

  router.get('/auth/oauth/:provider', (req): DevReply => {
    const provider = req.params.provider as Platform;
    if (!PLATFORMS.includes(provider)) return { status: 404, html: page('Unknown platform', 'This platform cannot be linked.') };
    const redirectUri = req.query.get('redirect_uri') ?? '';
    // Both tests are needed: the pattern limits the scheme to http or https, and canParse keeps
    // the URL constructor in redirect from throwing.
    if (!/^https?:\/\//.test(redirectUri) || !URL.canParse(redirectUri)) {
      return { status: 400, html: page('Invalid request', 'The redirect address is missing or not a web address.') };
    }
    const bindToken = req.query.get('bind_token') || null;
    // Username and outcome are read before the reset below wipes them. Without a scripted name,
    // the provider tiktok gives tiktok-creator.
    const username = data().username ?? `${provider}-creator`;
    const outcome = data().next;
    // The script serves one flow. Requests refused above with 404 or 400 never get here, so they
    // leave it in place for the next attempt.
    Object.assign(data(), { next: null, username: null });
    switch (outcome?.kind) {
      case 'hold':
        return { html: page('Waiting for the platform', 'Sign in on the platform to continue.') };
      case 'token':
        return redirect(redirectUri, { token: outcome.token });
      case 'error':
        return redirect(redirectUri, { error: outcome.error, ...(outcome.description ? { error_description: outcome.description } : {}) });
      case 'code':
        // Nothing is signed in or linked yet. The username is kept with the code because the
        // area's copy has just been cleared.
        data().codes.set(outcome.code, { provider, redirectUri, bindToken, username });
        return redirect(redirectUri, { code: outcome.code });
      default:
        return redirect(redirectUri, outcomeQuery(settle(ctx.store, provider, username, bindToken)));
    }
  });

  router.get('/api/tiktok/callback', (req): DevReply => {
    const code = req.query.get('code') ?? '';
    const pending = data().codes.get(code);
    // A code works once, and it is spent even when the script below refuses the exchange.
    data().codes.delete(code);
    const script = data().exchange;
    data().exchange = null;
    // This answer needs no redirect address, so it comes before the check for an unknown code. The
    // later scripts do need the pending record.
    if (script?.kind === 'no-location') return { status: 400, text: script.body };
    if (!pending) return { status: 400, text: 'Unknown or expired authorization code' };
    if (script?.kind === 'no-token') return redirect(pending.redirectUri, {});
    if (script?.kind === 'error') return redirect(pending.redirectUri, { error: script.error });
    // The state inside the stored redirect address must equal the one sent to the callback; if
    // both are absent, null equals null and the check passes. It runs before settle, so a mismatch
    // creates or links no account.
    if (new URL(pending.redirectUri).searchParams.get('state') !== req.query.get('state')) return redirect(pending.redirectUri, { error: 'state_mismatch' });
    return redirect(pending.redirectUri, outcomeQuery(settle(ctx.store, pending.provider, pending.username, pending.bindToken)));
  });

  if (!dev) return;
  dev.post('/__dev/oauth', (req): DevReply => {
    const body = bodyOf(req);
    const outcome = readOutcome(body);
    const exchange = readExchange(body.exchange);
    if (typeof outcome === 'string') return errorReply(400, outcome);
    if (typeof exchange === 'string') return errorReply(400, exchange);
    if (body.username !== undefined && (typeof body.username !== 'string' || !body.username)) return errorReply(400, 'username must be a text');
    // Writing starts after every check has passed, so a refused post changes nothing. Each post
    // replaces outcome and exchange, resetting those it leaves out, while an omitted username
    // keeps the earlier one.
    data().next = outcome;
    data().exchange = exchange;
    if (body.username !== undefined) data().username = body.username as string;
    return { body: { next: outcome?.kind ?? 'sign-in', exchange: exchange?.kind ?? 'token', username: data().username } };
  });
  dev.delete('/__dev/oauth', () => {
    Object.assign(data(), { next: null, exchange: null, username: null });
    // Codes already handed out are dropped too, so their callbacks then answer 400 as unknown.
    data().codes.clear();
    return { status: 204 };
  });
};
