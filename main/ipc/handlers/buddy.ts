import type { GroupHandlers } from '../types.js';

/** The `buddy` group until the buddy feature keeps a stored buddy: an empty ecology context. */
export function buddyHandlers(): GroupHandlers<'buddy:get-ecology-context'> {
  return {
    'buddy:get-ecology-context': () => ({ buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] }),
  };
}
