/** Tells the cloud the active session stopped; filled by the session hand-over work. */
export async function stopActiveSession(): Promise<void> {}
