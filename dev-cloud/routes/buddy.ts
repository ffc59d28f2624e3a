import { accounts } from '../state/accounts.js';
import { demoId } from '../ids.js';
import { bodyOf, errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/** An egg that has not hatched yet: what every creator has until a test sets another record. */
function eggFor(userId: string): Record<string, unknown> {
  return {
    id: demoId(`buddy:${userId}`),
    name: 'Buddy',
    level: 0,
    stamina: 100,
    daily_activity: 0,
    active_threshold: 20,
    stage_key: 'egg',
    image_url: '',
    action_assets: [],
  };
}

function buddies(store: DevStore): Map<string, Record<string, unknown>> {
  return store.area('buddies', () => new Map<string, Record<string, unknown>>());
}

/** The creator's buddy record as the cloud answers it; tests set it through `/__dev/buddy`. */
export const buddyRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/creator/buddy', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: { buddy: structuredClone(buddies(store).get(auth.userId) ?? eggFor(auth.userId)) } };
  });

  if (!dev) return;

  // Body: {buddy: record in the cloud's field names, user_id?}; null puts the egg back.
  dev.put('/__dev/buddy', (req) => {
    const body = bodyOf(req);
    const userId = typeof body.user_id === 'string' && body.user_id ? body.user_id : accounts(store).demoId;
    if (body.buddy === null) {
      buddies(store).delete(userId);
      return { body: { buddy: eggFor(userId) } };
    }
    if (!isRecord(body.buddy)) return errorReply(400, 'buddy must be a record or null');
    buddies(store).set(userId, structuredClone(body.buddy));
    return { body: { buddy: buddies(store).get(userId) } };
  });
};
