import { desktopResults, RESULT_SLOTS, type ResultTarget } from '../state/desktop-results.js';
import { errorReply, isRecord } from '../router.js';
import { scenario } from '../scenario.js';
import { accounts } from '../state/accounts.js';
import { buddyFeedEvent } from './buddy.js';
import { aiSwitchesOf, desktopSessions, ownSession } from './desktop-sessions.js';
import { scoringBattle } from './pk.js';
import type { DevRouteModule } from './types.js';

const TARGETS: readonly ResultTarget[] = [...RESULT_SLOTS, 'spotlight', 'events'];

/**
 * The live results of a desktop session, read with the six cursors of the results poll, and the
 * `/__dev/` routes that feed them: scripted pushes and the scenario switch.
 */
export const desktopResultsRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/desktop-stream/sessions/:sessionId/results', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    const id = found.session.id;
    const owner = found.session.userId;
    scenario(store).watch(
      id,
      () => aiSwitchesOf(desktopSessions(store).sessions.get(id) ?? found.session),
      () => scoringBattle(store, owner, id),
    );
    return { body: desktopResults(store).answer(found.session.id, req.query) };
  });

  if (!dev) return;

  // Body: {target?: "events" | "spotlight" | "ai" | "cohost_peer" | "subtitle" | "action", event, event_timestamp?},
  // or {buddy: {feed: boolean, ...fields}}: a feed or state event of the session owner's buddy.
  dev.post('/__dev/desktop-results/:sessionId', (req) => {
    const body = (req.body ?? {}) as { target?: unknown; event?: unknown; event_timestamp?: unknown; buddy?: unknown };
    const sessionId = req.params.sessionId!;
    if (body.buddy !== undefined) {
      if (!isRecord(body.buddy)) return errorReply(400, 'buddy must be a record');
      const { feed, ...fields } = body.buddy;
      const owner = desktopSessions(store).sessions.get(sessionId)?.userId ?? accounts(store).demoId;
      const event = buddyFeedEvent(store, owner, feed !== false, fields);
      return { body: { ...desktopResults(store).push(sessionId, 'events', event), event } };
    }
    const target = (body.target ?? 'events') as ResultTarget;
    if (!TARGETS.includes(target)) return errorReply(400, `target must be one of ${TARGETS.join(', ')}`);
    if (body.event === undefined) return errorReply(400, 'an event is required');
    const timestamp = typeof body.event_timestamp === 'number' ? body.event_timestamp : undefined;
    return { body: desktopResults(store).push(sessionId, target, body.event, timestamp) };
  });

  dev.get('/__dev/desktop-results/:sessionId', (req) => ({ body: desktopResults(store).session(req.params.sessionId!) }));

  // Body: {enabled?: boolean, intervalMs?: number, fanSlotsFrom?: number}
  dev.post('/__dev/scenario', (req) => ({ body: scenario(store).configure((req.body ?? {}) as never) }));
};
