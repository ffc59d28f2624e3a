export { CLEANUP_MS, EXIT_MS, SCRIM, animationsAllowed, carryLiveState, carryScroll, playExit } from './exit.js';
export { useDialogExit } from './use-dialog-exit.js';
export { DialogScrim } from './DialogScrim.js';
export { ModalShell, type ModalShellProps } from './ModalShell.js';
export { InfoTip, type InfoTipProps } from './InfoTip.js';
export { ConfirmDialog } from './ConfirmDialog.js';
