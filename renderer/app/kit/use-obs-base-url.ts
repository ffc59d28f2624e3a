import { useEffect, useState } from 'react';
import { pemo } from './bridge.js';

/** The overlay server's base address, asked once per mount; none while unknown. */
export function useObsBaseUrl(): string | null {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    const getBaseUrl = pemo()?.obs?.getBaseUrl;
    if (!getBaseUrl) return;
    let mounted = true;
    Promise.resolve()
      .then(() => getBaseUrl())
      .then(
        (url) => {
          if (mounted && typeof url === 'string' && url) setBase(url);
        },
        // Unknown until the page is mounted again.
        () => {},
      );
    return () => {
      mounted = false;
    };
  }, []);
  return base;
}
