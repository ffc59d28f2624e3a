import { bodyOf, errorReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * Paid gifts the cloud has seen per platform. The YouTube entries come in the shapes the cloud
 * sends: an id, a null id with the gift's address, a name only, and one with neither.
 */
export const DEMO_PAID_GIFTS: Readonly<Record<string, readonly Record<string, unknown>[]>> = Object.freeze({
  youtube: Object.freeze([
    { content_id: 'sticker-dance', content_name: 'Dance Sticker' },
    { content_id: 'jewel-heart', content_name: 'Jewel Heart' },
    { content_id: null, gift_url: 'https://gifts.pemo.test/youtube/sparkle.png', content_name: 'Sparkle' },
    { content_id: '', gift_url: 'https://gifts.pemo.test/youtube/any.png', content_name: 'Heart' },
    { content_name: 'Party Popper' },
    { content_id: null, content_name: null },
  ]),
});

const scripted = (store: DevStore) => store.area('revenue-gifts', () => new Map<string, unknown>());

/** `PUT /__dev/revenue/gifts` sets one platform's list; `{platform, gifts: null}` brings the demo list back. */
export const revenueGiftRoutes: DevRouteModule = (router, ctx, dev) => {
  router.get(
    '/api/revenue/gifts',
    withAccount(ctx, (req) => {
      const platform = (req.query.get('platform') ?? '').trim().toLowerCase();
      const lists = scripted(ctx.store);
      const listOf = (name: string) => (lists.has(name) ? lists.get(name) : (DEMO_PAID_GIFTS[name] ?? []));
      if (platform) return { body: { platform, gifts: listOf(platform) } };
      const names = new Set([...Object.keys(DEMO_PAID_GIFTS), ...lists.keys()]);
      return { body: { gifts: [...names].flatMap((name) => (Array.isArray(listOf(name)) ? (listOf(name) as unknown[]) : [])) } };
    }),
  );

  if (!dev) return;

  // Body: {platform, gifts}: the list the platform answers (any JSON, to send what the cloud might), or null.
  dev.put('/__dev/revenue/gifts', (req) => {
    const { platform, gifts } = bodyOf(req);
    if (typeof platform !== 'string' || !platform.trim()) return errorReply(400, 'platform is required');
    if (gifts === undefined) return errorReply(400, 'gifts is required (null for the demo list)');
    const name = platform.trim().toLowerCase();
    if (gifts === null) scripted(ctx.store).delete(name);
    else scripted(ctx.store).set(name, gifts);
    return { body: { platform: name, gifts } };
  });
};
