/**
 * Brings the stored configuration's buddy clips into the local clip cache. Nothing to do until
 * the buddy arrives in this build: the configuration's `buddy` is served as the main window sent it.
 */
export function prepareObsBuddyMedia(): void {}
