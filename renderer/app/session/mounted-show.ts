import type { SessionController } from './controller.js';

// Kept apart from the provider so the signed-out screens can reach it without loading the show's code.
let mounted: SessionController | null = null;

/** The provider's controller while it is mounted; `release` empties the slot only for that controller. */
export function holdMountedShow(controller: SessionController): () => void {
  mounted = controller;
  return () => {
    if (mounted === controller) mounted = null;
  };
}

/** The sign-out button ends a running show first, while the cloud still takes the token. */
export function stopShowBeforeSignOut(): Promise<void> {
  return mounted?.stop() ?? Promise.resolve();
}
