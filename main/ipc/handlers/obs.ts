import { appState } from '../../state.js';
import type { GroupHandlers } from '../types.js';

type ObsChannel = `obs:${
  | 'get-base-url'
  | 'get-source-status'
  | 'get-spotlight-visibility'
  | 'set-config'
  | 'voice-upload'
  | 'voice-speech'
  | 'trigger-action'
  | 'trigger-buddy-evolution'}`;

function levelOf(value: unknown): number {
  const level = Number(value);
  return Number.isFinite(level) ? level : 0;
}

/**
 * The `obs` group as far as it stands before the overlay's live features: the local server's
 * address, and the answers of a main process that has no OBS source and no relay.
 */
export const obsHandlers: GroupHandlers<ObsChannel> = {
  'obs:get-base-url': () => appState.obsBaseUrl,
  'obs:get-source-status': () => ({ sessionId: appState.activeSessionId, connected: false, lastRequestAt: null }),
  'obs:get-spotlight-visibility': () => ({ sessionId: null, bookingId: null, visible: false, updatedAt: 0 }),
  'obs:set-config': () => ({ success: true }),
  'obs:voice-upload': () => ({ success: false }),
  'obs:voice-speech': () => ({ success: false }),
  'obs:trigger-action': () => ({ success: false, error: appState.activeSessionId ? 'no_active_relay' : 'no_active_session' }),
  'obs:trigger-buddy-evolution': (_sender, payload) => {
    const before = typeof payload === 'object' && payload !== null ? levelOf((payload as { beforeLevel?: unknown }).beforeLevel) : 0;
    if (before >= 3) return { success: false, error: 'no_stage_evolution' };
    return { success: false, error: appState.activeSessionId ? 'upgrade_video_unavailable' : 'no_active_session' };
  },
};
