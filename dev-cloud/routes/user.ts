/*
 * Lets a signed-in creator read and change their own profile, upload a picture and delete the
 * account. Each route runs inside withAccount, which supplies the account, and writes directly to
 * that account's profile in the dev store. Input is checked before the write, so a refused request
 * leaves the profile as it was. Most routes answer with the full profile, so the app can replace
 * its copy.
 */
import { accounts, PLATFORMS } from '../state/accounts.js';
import { isFormFile, type FormFile } from '../body.js';
import { mediaUrl, uploads } from '../media/demo-media.js';
import { bodyOf, errorReply } from '../router.js';
import { tokens } from '../state/tokens.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

const PICTURE_LIMIT = 10 * 1024 * 1024;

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

// Support thresholds the cloud keeps: whole numbers from 0 to 1000000.
const THRESHOLDS = ['tiktok_gift_min_coins', 'youtube_jewels_min_amount', 'twitch_support_min_bits'];
const THRESHOLD_MAX = 1_000_000;

export const userRoutes: DevRouteModule = (router, ctx) => {
  // The reply holds a deep copy, so later writes to the stored profile cannot alter an answer
  // already built.
  const profileOf = (profile: Record<string, unknown>) => ({ body: structuredClone(profile) });

  router.get(
    '/api/user/profile',
    withAccount(ctx, (_req, account) => profileOf(account.profile)),
  );

  router.put(
    '/api/user/profile',
    withAccount(ctx, (req, account) => {
      const { name } = bodyOf(req);
      // Leaving the name out is no error and returns the profile unchanged. A name of blanks is
      // refused, and ' Ann ' is stored as 'Ann'.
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
      // All thresholds are checked before anything is written. A body with a new avatar_name and
      // tiktok_gift_min_coins of -1 gets 400, and the old name stays.
      for (const key of THRESHOLDS) {
        if (!(key in body)) continue;
        const value = body[key];
        // Numbers in text form, fractions and null fail as well: '5' is refused, while 0 and
        // 1000000 are both accepted.
        if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > THRESHOLD_MAX) {
          return errorReply(400, `${key} must be a whole number from 0 to ${THRESHOLD_MAX}`, 'validation_error');
        }
      }
      // The thresholds are in this list too, so they are saved here together with the other
      // settings, whose values are stored as they come.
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
      // An empty text is allowed and clears the choice, but a missing field is refused.
      if (platform !== '' && !PLATFORMS.includes(platform as never)) return errorReply(422, 'Unknown platform', 'validation_error');
      account.profile.primary_platform = platform;
      return { body: { primary_platform: platform } };
    }),
  );

  router.put(
    '/api/user/pk-settings',
    withAccount(ctx, (req, account) => {
      // Anything but a literal true turns the setting off, including a body without the field.
      account.profile.pk_enabled = bodyOf(req).enabled === true;
      return profileOf(account.profile);
    }),
  );

  router.post(
    '/api/user/avatar',
    withAccount(ctx, (req, account) => {
      // A plain text field called avatar does not count; the part has to be a file.
      const picture = req.form?.find((part): part is FormFile => part.name === 'avatar' && isFormFile(part));
      if (!picture) return errorReply(422, 'An avatar picture is required', 'validation_error');
      // An empty file is refused here even when its type is an image.
      if (!picture.type.startsWith('image/') || !picture.size) return errorReply(422, 'The avatar must be a picture', 'validation_error');
      if (picture.size > PICTURE_LIMIT) return errorReply(413, 'The picture is too large', 'file_too_large');
      // The bytes go to the upload store and the profile keeps only the address under which they
      // are served.
      account.profile.avatar_url = mediaUrl(ctx.store, uploads(ctx.store).add(picture.data, picture.type));
      return { body: { uploaded: true, avatar_url: account.profile.avatar_url } };
    }),
  );

  router.delete(
    '/api/user/account',
    withAccount(ctx, (req, account) => {
      accounts(ctx.store).remove(account);
      // Tokens are kept apart from accounts, so the one used for this request is revoked
      // separately.
      if (req.token) tokens(ctx.store).revoke(req.token);
      return { body: { deleted: true } };
    }),
  );
};
