/**
 * The page's root: the one list of overlay features, and the one place that wires the floors
 * together (the performers of each task kind, the features' relay events, snapshot parts, task
 * listeners and ticks). Nothing below imports it.
 */
import { adPerformer, forceStopAd } from '../ad-player.js';
import { acceptAIReply, aiReplyTaskListeners, resetAIReplies } from '../ai-replies.js';
import { resetChromaKeys } from '../chroma-key.js';
import { priorityPerformer, replyPerformer } from '../clip-performer.js';
import { usePlaybackClock } from '../clock.js';
import type { ConfigRecord } from '../config.js';
import { addRelayEvents, dispatchRelayMessage } from '../dispatch.js';
import { duetPerformer, stopSpotlightDuetVisual } from '../duet-player.js';
import { resetOverlayState } from '../page-state.js';
import { clearWaitingPeerEvents } from '../peer-events.js';
import { resetPlayerState } from '../player.js';
import { claimPerformer, claimReplyGate, observePlayback, resetQueueState } from '../queue.js';
import { resetRelayClient, setRelayHandlers } from '../relay-client.js';
import { pollSessionStatus, resetSessionPlayback, resetStatusPolls, setSnapshotParts } from '../snapshot.js';
import { resetStage, type Feature } from '../stage.js';
import { resetTextFits } from '../text-fit.js';
import { clearTimedActions } from '../timed-messages.js';
import { buddy } from './buddy.js';
import { coHost } from './co-host.js';
import { guestSeat } from './guest-seat.js';
import { pk } from './pk.js';

/**
 * Every overlay feature, in the order they hear of a snapshot. The guest seat chooses its guest
 * from what the PK and co-host layers took of the same snapshot; the buddy, last, follows the seat.
 */
export const FEATURES: readonly Feature[] = [pk, coHost, guestSeat, buddy];

let installed = false;

/** Wires the page together; once per page, later calls do nothing. */
export function installOverlay(): void {
  if (installed) return;
  installed = true;
  claimPerformer(['ad'], adPerformer);
  claimPerformer(['spotlightDuet'], duetPerformer);
  claimPerformer(['winner', 'gift'], priorityPerformer);
  claimPerformer(['manual', 'voice', 'chat', 'normal'], replyPerformer);
  claimReplyGate((task, kind) => acceptAIReply(task, kind));
  for (const feature of FEATURES) {
    if (feature.relayEvents) addRelayEvents(feature.id, feature.relayEvents);
    if (feature.taskListeners) observePlayback(feature.taskListeners);
  }
  // After the features': a battle's end lifts its restriction before the next reply is let through.
  observePlayback(aiReplyTaskListeners);
  setSnapshotParts(FEATURES.flatMap((feature) => (feature.snapshot ? [feature.snapshot.bind(feature)] : [])));
  setRelayHandlers({ dispatch: dispatchRelayMessage, resetSession: resetSessionPlayback, readSnapshot: () => void pollSessionStatus() });
}

/** Starts each feature with the first snapshot's configuration, and its ticks. */
export function startFeatures(config: ConfigRecord): void {
  for (const feature of FEATURES) {
    feature.start?.(config);
    for (const tick of feature.ticks ?? []) {
      if (tick.firstMs !== undefined) setTimeout(tick.run, tick.firstMs);
      setInterval(tick.run, tick.everyMs);
    }
  }
}

/** Back to a fresh page: every module's state and every feature's (tests). */
export function resetOverlay(): void {
  installOverlay();
  usePlaybackClock(null);
  resetOverlayState();
  resetPlayerState();
  resetQueueState();
  clearTimedActions();
  forceStopAd();
  stopSpotlightDuetVisual();
  resetAIReplies();
  resetRelayClient();
  resetStatusPolls();
  clearWaitingPeerEvents();
  resetStage();
  resetChromaKeys();
  resetTextFits();
  for (const feature of FEATURES) feature.reset();
}
