import type { EventChannel } from '../../common/ipc/index.js';
import { liveMainWindow } from '../state.js';
import type { EventPayload } from './types.js';

/**
 * Pushes a bridge event of the channel table to the main window; dropped, never queued, while
 * there is none. The only way events reach the main window.
 */
export function pushToMainWindow<E extends EventChannel>(event: E, ...payload: EventPayload<E>): void {
  liveMainWindow()?.send(event, ...payload);
}
