import { randomUUID } from 'node:crypto';
import { BUDDY_EVOLUTION_DURATION_MS } from '../feature-state/constants.js';
import { featureState, type BuddyEvolutionDescriptor } from '../feature-state/state.js';
import { cacheMediaAsset } from '../media/cache.js';
import { isRecord } from '../overlay-server/http-answers.js';
import { openRelaySession, pushRelayEvent } from '../overlay-server/relay.js';
import { currentObsCoHostState, currentObsPKState } from '../pk-cohost/state.js';
import { appState } from '../state.js';
import { currentObsBuddyEvolution } from './evolution.js';

/** The overlay and the Buddy page start the clip this long after acceptance, so both begin together. */
export const BUDDY_EVOLUTION_LEAD_MS = 350;

export type EvolutionAnswer = { success: true; evolution: BuddyEvolutionDescriptor } | { success: false; error?: string };

export interface EvolutionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): void;
}

const realClock: EvolutionClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => void setTimeout(callback, ms).unref(),
};

function levelOf(value: unknown): number {
  const level = Number(value);
  return Number.isFinite(level) ? Math.max(0, level) : 0;
}

/** A guest beside the avatar (booked fan, PK opponent, co-host) leaves no room for the evolution. */
function sceneBlocked(now: number): boolean {
  return isRecord(featureState.obsRuntimeConfig.spotlight) || currentObsPKState(now) !== null || currentObsCoHostState(now) !== null;
}

/**
 * Plays the buddy's evolution clip on the overlay of the live show, after an upgrade on the Buddy
 * page. Session and scene are checked again after the clip's download, since both may change
 * while it runs.
 */
export async function triggerBuddyEvolution(payload: Record<string, unknown>, clock: EvolutionClock = realClock): Promise<EvolutionAnswer> {
  const beforeLevel = levelOf(payload.beforeLevel);
  if (beforeLevel >= 3) return { success: false, error: 'no_stage_evolution' };
  const sessionId = appState.activeSessionId;
  if (!sessionId) return { success: false, error: 'no_active_session' };
  if (sceneBlocked(clock.now())) return { success: false, error: 'buddy_upgrade_scene_blocked' };

  const remote = payload.videoUrl === undefined || payload.videoUrl === null ? '' : String(payload.videoUrl);
  let videoUrl: string;
  try {
    videoUrl = await cacheMediaAsset({ id: `buddy:active:upgrade:${remote}`, url: remote });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { success: false, error: message || 'upgrade_video_unavailable' };
  }
  if (appState.activeSessionId !== sessionId) return { success: false, error: 'no_active_session' };
  if (sceneBlocked(clock.now())) return { success: false, error: 'buddy_upgrade_scene_blocked' };

  const descriptor: BuddyEvolutionDescriptor = {
    id: randomUUID(),
    sessionId,
    startedAt: clock.now() + BUDDY_EVOLUTION_LEAD_MS,
    beforeLevel,
    afterLevel: levelOf(payload.afterLevel),
    videoUrl,
    durationMs: BUDDY_EVOLUTION_DURATION_MS,
  };
  featureState.obsBuddyEvolution = descriptor;
  clock.setTimeout(() => {
    if (featureState.obsBuddyEvolution === descriptor) featureState.obsBuddyEvolution = null;
  }, BUDDY_EVOLUTION_DURATION_MS + BUDDY_EVOLUTION_LEAD_MS);

  const evolution = currentObsBuddyEvolution(clock.now());
  if (!evolution) return { success: false };
  const relay = openRelaySession(sessionId);
  if (relay) pushRelayEvent(relay, JSON.stringify({ type: 'buddy_evolution', data: evolution }));
  return { success: true, evolution };
}
