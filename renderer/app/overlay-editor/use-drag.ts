import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export type DragMove<D> = (data: D, dx: number, dy: number, event: PointerEvent) => void;
export type DragEnd<D> = (data: D, event: PointerEvent) => void;

/**
 * Follows one pointer from a press to its release, wherever it goes: gives a start function that
 * takes the press and the drag's data and reports the travel since the press on every move.
 */
export function useDrag<D>(onMove: DragMove<D>, onEnd?: DragEnd<D>): (event: ReactPointerEvent | PointerEvent, data: D) => void {
  const latest = useRef({ onMove, onEnd });
  latest.current = { onMove, onEnd };
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  return useCallback((event: ReactPointerEvent | PointerEvent, data: D) => {
    if (event.button !== 0) return;
    // No text selection, no native image drag.
    event.preventDefault();
    stop.current?.();
    const { clientX: x0, clientY: y0, pointerId } = event;
    const target = event.currentTarget as Element | null;
    try {
      // Moves keep coming while the pointer is outside the window.
      target?.setPointerCapture?.(pointerId);
    } catch {
      // A pointer that is already gone: the window listeners still see what follows.
    }
    const move = (e: PointerEvent) => {
      if (e.pointerId === pointerId) latest.current.onMove(data, e.clientX - x0, e.clientY - y0, e);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      finish();
      latest.current.onEnd?.(data, e);
    };
    const finish = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      stop.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    stop.current = finish;
  }, []);
}
