/*
 * Draws the fixed, centring layer behind a dialog and attaches the exit hook's ref to it.
 */
import type { HTMLAttributes } from 'react';
import { SCRIM } from './exit.js';
import { useDialogExit } from './use-dialog-exit.js';
import './dialogs.css';

/** The backdrop of every dialog; its removal leaves a fading copy behind. */
export function DialogScrim({ children, className, style, ...rest }: HTMLAttributes<HTMLDivElement>) {
  const exitRef = useDialogExit();
  // The caller's `style` is spread after the defaults and can override any of them, while
  // `className` is added to `dialog-scrim`.
  return (
    <div
      ref={exitRef}
      className={className ? `dialog-scrim ${className}` : 'dialog-scrim'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        background: SCRIM,
        ...style,
      }}
      {...rest}
    >
      {children}
    </div>
  );
}
