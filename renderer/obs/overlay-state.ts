/**
 * What the overlay shows and holds, as the diagnostics recorder and the tests read it. Read-only:
 * nothing here changes playback.
 */
import { overlay } from './page-state.js';

export function currentActionKey(): string {
  const shown = overlay.currentClip;
  if (!shown) return '';
  for (const [key, clip] of overlay.videos) if (clip === shown) return key;
  return '';
}

export function getOverlayState(): Record<string, unknown> {
  return {
    relay_session_id: '',
    relay_cursor: -1,
    avatar_enabled: overlay.avatarEnabled,
    workflow_id: overlay.avatarWorkflowId,
    current_action: currentActionKey(),
    playback_type: '',
    queues: {},
    composition: null,
  };
}
