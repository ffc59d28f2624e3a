import type { EventChannel } from '../../common/ipc/index.js';
import { liveMainWindow } from '../state.js';
import type { EventPayload } from './types.js';

/**
 * Pushes a bridge event of the channel table to the main window; dropped, never queued, while
 * there is none. The updater and the local-subtitle service, which are handed the window as a
 * dependency, send their state events through that window instead.
 */
export function pushToMainWindow<E extends EventChannel>(event: E, ...payload: EventPayload<E>): void {
  liveMainWindow()?.send(event, ...payload);
}
