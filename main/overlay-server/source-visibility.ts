/** When OBS last asked for each session's overlay; filled by the overlay server work. */
export function forgetObsSourceRequestTimes(_sessionId?: string): void {}
