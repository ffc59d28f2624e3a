import { useCallback, useLayoutEffect, useRef } from 'react';
import { playExit } from './exit.js';

/**
 * A ref callback for a dialog's backdrop: when the component goes, its last element plays the
 * exit while it is still in the document (layout clean-ups run before React removes the nodes).
 */
export function useDialogExit(): (element: HTMLElement | null) => void {
  const last = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => () => playExit(last.current), []);
  return useCallback((element: HTMLElement | null) => {
    if (element) last.current = element;
  }, []);
}
