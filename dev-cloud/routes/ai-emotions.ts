import { bodyOf, errorReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { withAccount } from './auth.js';
import type { DevRouteModule } from './types.js';

/**
 * The emotions the cloud detects, in every form it sends them: bare texts (the neutral one among
 * them, as "Neutral"), records keyed by `key` or by `value`, and one that cannot be chosen.
 */
export const DEMO_EMOTIONS: readonly unknown[] = Object.freeze([
  'Neutral',
  { key: 'happy', label: 'Happy' },
  { key: 'sad', label: 'Sad' },
  { value: 'surprised', label: 'Surprised' },
  { key: 'angry', label: 'Angry', selectable: false },
  'Excited',
]);

/** The answer the emotion list gives now; null for the demo list. */
const scripted = (store: DevStore) => store.area('ai-emotions', () => ({ answer: null as unknown }));

/** `PUT /__dev/ai/emotions` sets the whole answer (any JSON); `{answer: null}` brings the demo list back. */
export const aiEmotionRoutes: DevRouteModule = (router, ctx, dev) => {
  router.get(
    '/api/ai/emotions',
    withAccount(ctx, () => {
      const { answer } = scripted(ctx.store);
      return { body: answer === null ? { emotions: DEMO_EMOTIONS } : answer };
    }),
  );

  if (!dev) return;

  // Body: {answer}: the list itself, a record with `emotions`, or anything else the cloud might send.
  dev.put('/__dev/ai/emotions', (req) => {
    const body = bodyOf(req);
    if (!('answer' in body)) return errorReply(400, 'answer is required (null for the demo list)');
    scripted(ctx.store).answer = body.answer;
    return { body: { answer: body.answer } };
  });
};
