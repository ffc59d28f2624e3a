import type { BuddyEcologyContext } from '../../../common/ipc/index.js';

/** The self-started clip the cloud chose for the buddy. */
export interface BuddyEcologyAction {
  id: string;
  status: string;
  action_key: string;
  buddy_id: string;
  stage_key: string;
  source_image_url: string;
  expires_at: string;
  [field: string]: unknown;
}

export interface BuddyEcologyOptions {
  stageKey: string;
  imageUrl: string;
  getContext(): Promise<BuddyEcologyContext>;
  request(input: unknown, signal?: AbortSignal): Promise<unknown>;
  getResult(id: string, signal?: AbortSignal): Promise<unknown>;
  onAction(action: BuddyEcologyAction): void;
  onError(error: unknown): void;
}

/** Stand-in for the buddy's ecology loop: the controller starts and stops it; it does nothing yet. */
export function startBuddyEcology(_options: BuddyEcologyOptions): () => void {
  return () => {};
}
