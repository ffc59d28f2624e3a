/** Registers every bridge channel of the main window; the channel table arrives with the bridge work. */
export function registerIpc(): void {}
