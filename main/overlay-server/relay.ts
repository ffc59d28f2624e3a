/** Relay sessions that carry live events to the overlay page; filled by the overlay server work. */
export function closeRelaySession(_sessionId: string): void {}

export function closeAllRelaySessions(): void {}

/** Appends a local subtitle to the active session's relay. */
export function publishLocalSubtitle(_subtitle: unknown): void {}
