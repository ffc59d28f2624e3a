import { useEffect } from 'react';
import type { MatchmakingState } from '../../../common/ipc/index.js';
import { pemo } from '../kit/bridge.js';

/**
 * Follows the main process's search for a PK opponent or a co-host: subscribed first and then
 * asked for, so no change between the two is missed. States that arrive after unmount, or that
 * are not records, are dropped; a new `apply` subscribes afresh.
 */
export function useMatchmakingState(kind: 'pk' | 'coHost', apply: (state: MatchmakingState) => void): void {
  useEffect(() => {
    const group = pemo()?.[kind];
    let open = true;
    const take = (state: MatchmakingState | null | undefined) => {
      if (open && state && typeof state === 'object') apply(state);
    };
    const off = group?.onMatchmakingStateChanged?.(take);
    Promise.resolve()
      .then(() => group?.getMatchmakingState?.())
      .then(take, () => {});
    return () => {
      open = false;
      off?.();
    };
  }, [kind, apply]);
}
