/*
 * Serves a session's owner the demo gifts under a made-up room id, and stores the catalog that the
 * app posts back. The two directions are independent: a synced catalog never changes what the GET
 * route answers. Synced catalogs live in the dev store, where tests can read them.
 */
import { accounts } from '../state/accounts.js';
import { DEMO_GIFTS } from '../state/demo-gifts.js';
import { mediaUrl } from '../media/demo-media.js';
import { errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import { ownSession } from './desktop-sessions.js';
import type { DevRouteModule } from './types.js';

/** The last catalog each creator synced back, by user id. */
export function syncedGiftCatalogs(store: DevStore): Map<string, Record<string, unknown>> {
  return store.area('tiktok-gift-catalogs', () => new Map<string, Record<string, unknown>>());
}

/** The live room's gift catalog (the demo gifts, for any platform) and the app's sync of it. */
export const tiktokGiftRoutes: DevRouteModule = (router, ctx) => {
  const { store } = ctx;
  router.get('/api/desktop-stream/sessions/:sessionId/tiktok/gifts', (req) => {
    const found = ownSession(req, store);
    // ownSession gives either the session or a ready refusal, which is passed on unchanged.
    if ('reply' in found) return found.reply;
    const { session } = found;
    // The account or its TikTok binding may be missing, and username is unchecked data. Each of
    // these cases ends as an empty tiktok_username, so the field is always present.
    const binding = accounts(store).byId(session.userId)?.bindings.tiktok as { username?: unknown } | undefined;
    return {
      body: {
        session_id: session.id,
        room_id: `demo-room-${session.id}`,
        tiktok_username: typeof binding?.username === 'string' ? binding.username : '',
        gifts: DEMO_GIFTS.map((gift) => ({ id: gift.id, name: gift.name, coins: gift.coins, image_url: mediaUrl(store, gift.picture) })),
      },
    };
  });

  router.post(
    '/api/desktop-stream/tiktok/gift-catalog',
    withAccount(ctx, (req, account) => {
      const body = req.body;
      if (!isRecord(body) || !Array.isArray(body.gifts)) {
        return errorReply(422, 'gifts must be a list', 'validation_error');
      }
      // Keyed by account, not by the session_id in the body, so a second sync replaces the first
      // even from another session.
      syncedGiftCatalogs(store).set(account.id, body);
      return { body: { success: true, gifts: (body as { gifts: unknown[] }).gifts.length } };
    }),
  );
};
