import type { EventChannel } from '../../common/ipc/index.js';
import { sendToMainWindow } from '../state.js';
import type { EventPayload } from './types.js';

/** Pushes a bridge event to the main window; dropped, never queued, while there is none. */
export function pushToMainWindow<E extends EventChannel>(event: E, ...payload: EventPayload<E>): void {
  sendToMainWindow(event, ...payload);
}
