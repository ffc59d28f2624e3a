import { accounts, PLATFORMS } from '../accounts.js';
import { errorReply, type DevRequest } from '../router.js';
import { tokens } from '../tokens.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './index.js';

type Body = Record<string, unknown>;
const bodyOf = (req: DevRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {});

// The profile fields each write may change; anything else in a body is ignored.
const AVATAR_SETTINGS = [
  'avatar_name',
  'avatar_category',
  'avatar_persona_tags',
  'avatar_persona',
  'avatar_banned_words',
  'tiktok_gift_min_coins',
  'youtube_jewels_min_amount',
  'twitch_support_min_bits',
];

export const userRoutes: DevRouteModule = (router, ctx) => {
  const profileOf = (profile: Record<string, unknown>) => ({ body: structuredClone(profile) });

  router.get('/api/user/profile', withAccount(ctx, (_req, account) => profileOf(account.profile)));

  router.put(
    '/api/user/profile',
    withAccount(ctx, (req, account) => {
      const { name } = bodyOf(req);
      if (name !== undefined) {
        if (typeof name !== 'string' || !name.trim()) return errorReply(422, 'A name is required', 'validation_error');
        account.profile.name = name.trim();
      }
      return profileOf(account.profile);
    }),
  );

  router.put(
    '/api/user/language',
    withAccount(ctx, (req, account) => {
      const { language } = bodyOf(req);
      if (typeof language !== 'string' || !language.trim()) return errorReply(422, 'A language is required', 'validation_error');
      account.profile.preferred_language = language.trim();
      return profileOf(account.profile);
    }),
  );

  router.put(
    '/api/user/avatar-settings',
    withAccount(ctx, (req, account) => {
      const body = bodyOf(req);
      for (const key of AVATAR_SETTINGS) if (key in body) account.profile[key] = body[key];
      return profileOf(account.profile);
    }),
  );

  router.put(
    '/api/user/avatar-timed-actions',
    withAccount(ctx, (req, account) => {
      const list = bodyOf(req).avatar_timed_actions;
      if (!Array.isArray(list)) return errorReply(422, 'avatar_timed_actions must be a list', 'validation_error');
      account.profile.avatar_timed_actions = list;
      return profileOf(account.profile);
    }),
  );

  router.put(
    '/api/user/primary-platform',
    withAccount(ctx, (req, account) => {
      const platform = bodyOf(req).primary_platform;
      if (platform !== '' && !PLATFORMS.includes(platform as never)) return errorReply(422, 'Unknown platform', 'validation_error');
      account.profile.primary_platform = platform;
      return { body: { primary_platform: platform } };
    }),
  );

  router.put(
    '/api/user/pk-settings',
    withAccount(ctx, (req, account) => {
      account.profile.pk_enabled = bodyOf(req).enabled === true;
      return profileOf(account.profile);
    }),
  );

  // dev-cloud keeps no pictures; the upload is acknowledged and the profile stays as it is.
  router.post('/api/user/avatar', withAccount(ctx, () => ({ body: { uploaded: true } })));

  router.delete(
    '/api/user/account',
    withAccount(ctx, (req, account) => {
      accounts(ctx.store).remove(account);
      if (req.token) tokens(ctx.store).revoke(req.token);
      return { body: { deleted: true } };
    }),
  );
};
