import { useEffect, useRef, useState } from 'react';
import type { MovedOverlayAddress } from '../../../common/ipc/index.js';
import { pemo, type OptionalPemo } from './bridge.js';

/**
 * One answer of the bridge, asked once per mount: `select` picks the member (none without a
 * bridge), `accept` turns its answer into the value or null. Unknown until the page is mounted
 * again when the ask fails.
 */
function useBridgeAnswer<T>(select: (api: OptionalPemo) => (() => unknown) | undefined, accept: (answer: unknown) => T | null): T | null {
  const [value, setValue] = useState<T | null>(null);
  const asked = useRef({ select, accept });
  useEffect(() => {
    const { select, accept } = asked.current;
    const api = pemo();
    const ask = api ? select(api) : undefined;
    if (!ask) return;
    let mounted = true;
    Promise.resolve()
      .then(() => ask())
      .then(
        (answer) => {
          const accepted = accept(answer);
          if (mounted && accepted !== null) setValue(accepted);
        },
        () => {},
      );
    return () => {
      mounted = false;
    };
  }, []);
  return value;
}

/** The overlay server's base address; none while unknown. */
export function useObsBaseUrl(): string | null {
  return useBridgeAnswer(
    (api) => api.obs?.getBaseUrl,
    (url) => (typeof url === 'string' && url ? url : null),
  );
}

/** This run's overlay address and the kept one while another program holds the kept one's port. */
export function useMovedOverlayAddress(): MovedOverlayAddress | null {
  return useBridgeAnswer(
    (api) => api.obs?.getMovedAddress,
    (answer) => {
      const record = answer as Partial<MovedOverlayAddress> | null;
      const moved = typeof record?.base === 'string' && typeof record.keptBase === 'string' && record.base !== '' && record.keptBase !== '';
      return moved ? { base: record.base!, keptBase: record.keptBase! } : null;
    },
  );
}
