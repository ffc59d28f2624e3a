/*
 * Answers the page's questions about the overlay and passes its commands on. The two address
 * channels read the shared state at each call, while the rest go to the overlay-server and buddy
 * modules, except for the speech mark, which gets a fixed answer.
 */
import { triggerBuddyEvolution } from '../../buddy/trigger-evolution.js';
import type { AppState } from '../../state.js';
import { markVoiceUpload, triggerObsAction } from '../../overlay-server/live-commands.js';
import { setObsRuntimeConfig } from '../../overlay-server/set-config.js';
import { obsSourceStatus, spotlightVisibilityStatus } from '../../overlay-server/source-visibility.js';
import type { GroupHandlers } from '../types.js';

type ObsChannel = `obs:${
  | 'get-base-url'
  | 'get-moved-address'
  | 'get-source-status'
  | 'get-spotlight-visibility'
  | 'set-config'
  | 'voice-upload'
  | 'voice-speech'
  | 'trigger-action'
  | 'trigger-buddy-evolution'}`;

/** The `obs` group: the overlay's configuration, visibility and live commands. */
export function obsHandlers(deps: { state: Pick<AppState, 'obsBaseUrl' | 'obsKeptBaseUrl' | 'activeSessionId'> }): GroupHandlers<ObsChannel> {
  const { state } = deps;
  return {
    'obs:get-base-url': () => state.obsBaseUrl,
    'obs:get-moved-address': () => {
      // Both addresses are read at call time, so a change in the state shows in the next answer.
      const { obsBaseUrl: base, obsKeptBaseUrl: keptBase } = state;
      // Reports a move just when both addresses are known and differ. If either is missing or
      // empty, or both are equal, the answer is null, so the caller never gets half a pair.
      return base && keptBase && base !== keptBase ? { base, keptBase } : null;
    },
    'obs:get-source-status': () => obsSourceStatus(),
    'obs:get-spotlight-visibility': () => spotlightVisibilityStatus(),
    'obs:set-config': (_sender, config) => setObsRuntimeConfig(config),
    'obs:voice-upload': (_sender, payload) => markVoiceUpload(payload),
    // Nothing in this application tracks the creator's speech: the mark changes nothing and is not relayed.
    'obs:voice-speech': () => ({ success: false }),
    'obs:trigger-action': (_sender, payload) => triggerObsAction(payload),
    'obs:trigger-buddy-evolution': (_sender, payload) => triggerBuddyEvolution(payload),
  };
}
