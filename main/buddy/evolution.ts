import { BUDDY_EVOLUTION_DURATION_MS } from '../feature-state/constants.js';
import { featureState, type BuddyEvolutionDescriptor } from '../feature-state/state.js';
import { currentObsCoHostState, currentObsPKState } from '../pk-cohost/state.js';
import { appState } from '../state.js';

/**
 * The buddy evolution that plays now, as a copy; null, and forgotten, once it belongs to another
 * session, its clip has run out, or a guest (booked fan, PK opponent, co-host) takes the stage.
 */
export function currentObsBuddyEvolution(now = Date.now()): BuddyEvolutionDescriptor | null {
  const evolution = featureState.obsBuddyEvolution;
  if (!evolution) return null;
  const spotlight = featureState.obsRuntimeConfig.spotlight;
  const guestOnStage = (typeof spotlight === 'object' && spotlight !== null) || currentObsPKState(now) !== null || currentObsCoHostState(now) !== null;
  if (evolution.sessionId !== appState.activeSessionId || now >= evolution.startedAt + BUDDY_EVOLUTION_DURATION_MS || guestOnStage) {
    featureState.obsBuddyEvolution = null;
    return null;
  }
  return { ...evolution };
}
