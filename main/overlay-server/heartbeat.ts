/** Stops the desktop runtime heartbeat; filled by the heartbeat work. */
export function stopDesktopRuntimeHeartbeat(): void {}
