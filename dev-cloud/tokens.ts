import { randomBytes } from 'node:crypto';
import type { DevRequest, DevReply } from './router.js';
import { errorReply } from './router.js';
import type { DevStore } from './store.js';

/** Bearer tokens dev-cloud has issued, each naming a user. */
export interface TokenRegistry {
  issue(userId: string): string;
  userFor(token: string | null): string | null;
  revoke(token: string): void;
  /** Replaces a token by a new one for the same user; the old one stops working. */
  rotate(token: string): string | null;
}

export function tokens(store: DevStore): TokenRegistry {
  return store.area('tokens', () => {
    const byToken = new Map<string, string>();
    return {
      issue(userId: string) {
        const token = `dev.${Buffer.from(JSON.stringify({ user_id: userId })).toString('base64url')}.${randomBytes(12).toString('hex')}`;
        byToken.set(token, userId);
        return token;
      },
      userFor: (token: string | null) => (token ? (byToken.get(token) ?? null) : null),
      revoke: (token: string) => void byToken.delete(token),
      rotate(token: string) {
        const user = byToken.get(token);
        if (!user) return null;
        byToken.delete(token);
        const next = `dev.${Buffer.from(JSON.stringify({ user_id: user })).toString('base64url')}.${randomBytes(12).toString('hex')}`;
        byToken.set(next, user);
        return next;
      },
    };
  });
}

/** The user of a request's bearer token, or the 401 answer the cloud gives without a valid one. */
export function authenticate(req: DevRequest, store: DevStore): { userId: string } | { reply: DevReply } {
  const userId = tokens(store).userFor(req.token);
  if (!userId) return { reply: errorReply(401, 'Not authenticated', 'not_authenticated') };
  return { userId };
}
