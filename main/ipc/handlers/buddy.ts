import { buddyEcologyContext } from '../../buddy/ecology-context.js';
import type { GroupHandlers } from '../types.js';

/** The `buddy` group: the context the window's ecology loop sends the cloud. */
export function buddyHandlers(): GroupHandlers<'buddy:get-ecology-context'> {
  return {
    'buddy:get-ecology-context': () => buddyEcologyContext(),
  };
}
