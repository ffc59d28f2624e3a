/**
 * Stand-in for the status poll that follows the session snapshot every 2 s and starts the relay;
 * the relay client and reconciliation work replaces this file.
 */

/** Starts the status poll: once at once, then every 2000 ms. */
export function startStatusPoll(): void {}

/** Tells the main process whether OBS shows the page. */
export function reportObsVisibility(): void {}
