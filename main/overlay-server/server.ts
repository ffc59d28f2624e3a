/** The local server for OBS; until it is built, start-up goes on without one. */
export async function startObsServer(): Promise<void> {}

export function startGiftImageCaching(): void {}
