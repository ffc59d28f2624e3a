import { useEffect, useState } from 'react';
import { pemo } from './bridge.js';

/** Updater statuses in which an update waits for the creator. */
export const WAITING_STATUSES: ReadonlySet<string> = new Set(['available', 'downloaded', 'manual-ready']);

const statusOf = (state: unknown): string | null => {
  const status = (state as { status?: unknown } | null)?.status;
  return typeof status === 'string' && status ? status : null;
};

/** The updater's status, following every state it pushes; "idle" until one is known. */
export function useAppUpdate(): { status: string; updateAvailable: boolean } {
  const [status, setStatus] = useState('idle');
  useEffect(() => {
    const updater = pemo()?.updater;
    let gone = false;
    const apply = (state: unknown) => {
      const next = statusOf(state);
      if (next && !gone) setStatus(next);
    };
    const remove = updater?.onState?.(apply);
    updater?.getState?.().then(apply, () => {});
    return () => {
      gone = true;
      remove?.();
    };
  }, []);
  return { status, updateAvailable: WAITING_STATUSES.has(status) };
}
