import { randomBytes } from 'node:crypto';
import { REFRESHED_TOKEN_HEADER } from '../../common/token.js';
import type { DevRequest, DevReply } from '../router.js';
import { errorReply } from '../router.js';
import type { DevStore } from './store.js';
import type { SelfKeptArea } from './kept-state.js';

/** Bearer tokens dev-cloud has issued, each naming a user. */
export interface TokenRegistry extends SelfKeptArea {
  issue(userId: string): string;
  userFor(token: string | null): string | null;
  revoke(token: string): void;
  /**
   * Replaces a token by a new one for the same user. The old one keeps working for a short grace,
   * as token services do, so that a request already under way with it still succeeds.
   */
  rotate(token: string): string | null;
  /** Makes the next `times` authenticated answers rotate their token (0 stops it). */
  rotateNext(times: number): void;
  /** Rotations still to come. */
  rotationsToCome(): number;
  /** Counts one rotation to come as used; false when none is left. */
  takeRotation(): boolean;
}

const newToken = (userId: string): string => `dev.${Buffer.from(JSON.stringify({ user_id: userId })).toString('base64url')}.${randomBytes(12).toString('hex')}`;

/** How long a rotated-out token is still taken. */
export const ROTATION_GRACE_MS = 30_000;

export function tokens(store: DevStore): TokenRegistry {
  return store.area('tokens', () => {
    const byToken = new Map<string, string>();
    const retired = new Map<string, { userId: string; until: number }>();
    let toCome = 0;
    const userOf = (token: string): string | null => {
      const live = byToken.get(token);
      if (live) return live;
      const old = retired.get(token);
      if (old && Date.now() < old.until) return old.userId;
      retired.delete(token);
      return null;
    };
    return {
      issue(userId: string) {
        const token = newToken(userId);
        byToken.set(token, userId);
        return token;
      },
      userFor: (token: string | null) => (token ? userOf(token) : null),
      // A sign-out ends a token at once, grace or not.
      revoke: (token: string) => void (byToken.delete(token), retired.delete(token)),
      rotate(token: string) {
        const user = userOf(token);
        if (!user) return null;
        if (byToken.delete(token)) retired.set(token, { userId: user, until: Date.now() + ROTATION_GRACE_MS });
        const next = newToken(user);
        byToken.set(next, user);
        return next;
      },
      rotateNext(times: number) {
        toCome = Math.max(0, Math.floor(times));
      },
      rotationsToCome: () => toCome,
      takeRotation() {
        if (toCome <= 0) return false;
        toCome -= 1;
        return true;
      },
      // Issued tokens outlive a restart when dev-cloud keeps a data folder; scripted rotations do not.
      snapshot: () => ({ byToken, retired }),
      restore(data: unknown) {
        const kept = data as { byToken?: unknown; retired?: unknown } | null;
        if (kept?.byToken instanceof Map) for (const [token, user] of kept.byToken) if (typeof user === 'string') byToken.set(String(token), user);
        if (kept?.retired instanceof Map) for (const [token, old] of kept.retired) retired.set(String(token), old as { userId: string; until: number });
      },
    };
  });
}

/**
 * The user of a request's bearer token, or the 401 answer the cloud gives without a valid one.
 * While rotations are still to come, a valid token is replaced and the answer names the new one.
 */
export function authenticate(req: DevRequest, store: DevStore): { userId: string } | { reply: DevReply } {
  if (!req.token) return { reply: errorReply(401, 'Not authenticated', 'not_authenticated') };
  const registry = tokens(store);
  const userId = registry.userFor(req.token);
  if (!userId) return { reply: errorReply(401, 'Invalid or expired token', 'invalid_token') };
  if (registry.takeRotation()) {
    const next = registry.rotate(req.token);
    if (next) req.replyHeader(REFRESHED_TOKEN_HEADER, next);
  }
  return { userId };
}
