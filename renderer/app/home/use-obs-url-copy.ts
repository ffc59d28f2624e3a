import { useCallback, useEffect, useRef, useState } from 'react';
import type { OverlayRuntimeConfig } from '../../../common/ipc/index.js';
import { pemo } from '../kit/bridge.js';

export const COPIED_FACE_MS = 1400;

/**
 * Copies `<base>/obs.html` for the streaming software, after handing the main process the
 * current configuration so that an overlay added now finds one.
 */
export function useObsUrlCopy(baseUrl: string | null, liveObsConfig: OverlayRuntimeConfig | null, notify: (event: string) => void) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  const latest = useRef({ liveObsConfig, notify });
  latest.current = { liveObsConfig, notify };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback(async () => {
    if (!baseUrl) return;
    const address = `${baseUrl}/obs.html`;
    try {
      const setConfig = pemo()?.obs?.setConfig;
      const config = latest.current.liveObsConfig;
      // Without a built configuration there is nothing to hand over; an empty one would wipe the stored one.
      if (setConfig && config) await setConfig(config);
      await navigator.clipboard.writeText(address);
    } catch (error) {
      console.warn('[home] OBS URL copy failed:', error);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    latest.current.notify('url-copied');
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FACE_MS);
  }, [baseUrl]);

  return { copied, copy };
}
