/**
 * What the engine lets the overlay preview on Home do: run its scripts, and stay on its own origin,
 * whose local routes it reads and posts to. Nothing else: the frame never leads the window, starts a
 * download or opens a window, whatever it is told.
 */
export const PREVIEW_FRAME_SANDBOX = 'allow-scripts allow-same-origin';
