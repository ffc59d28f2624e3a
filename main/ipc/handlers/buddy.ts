import type { GroupHandlers } from '../types.js';

/** The `buddy` group until the buddy feature keeps a stored buddy: an empty ecology context. */
export const buddyHandlers: GroupHandlers<'buddy:get-ecology-context'> = {
  'buddy:get-ecology-context': () => ({ buddyId: '', stageKey: '', imageUrl: '', history: [], actions: [] }),
};
