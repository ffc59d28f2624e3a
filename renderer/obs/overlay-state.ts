/**
 * What the overlay shows and holds, as the diagnostics recorder and the tests read it. Read-only:
 * nothing here changes playback.
 */
import { adView } from './ad-player.js';
import { aiReplyView } from './ai-replies.js';
import { duetView } from './duet-player.js';
import { buddyView } from './features/buddy.js';
import { guestSeatView } from './features/guest-seat.js';
import { overlay } from './page-state.js';
import { player } from './player.js';
import { currentPlaybackTask, queueHeads, queueLengths } from './queue.js';
import { relay } from './relay-client.js';
import { spotlightGlobalSuppressed, type PlaybackTask } from './stage.js';
import { fitView } from './text-fit.js';

export function currentActionKey(): string {
  const shown = overlay.currentClip;
  if (!shown) return '';
  for (const [key, clip] of overlay.videos) if (clip === shown) return key;
  return '';
}

/** The fields of a task that tell it apart, without anything a producer attached. */
const summary = (task: PlaybackTask | null) =>
  task && { type: task.type ?? '', action_key: task.actionKey ?? '', text: task.text ?? '', duration_ms: task.durationMs ?? 0 };

/** The compositor's snapshot, read from the global it installs; the page never imports it. */
function compositionSnapshot(): unknown {
  try {
    const canvas = (globalThis as { pemoCanvas?: { snapshot?: () => unknown } }).pemoCanvas;
    return typeof canvas?.snapshot === 'function' ? canvas.snapshot() : null;
  } catch {
    return null;
  }
}

/** A text box: whether it shows, and its whole text however many pages it is shown in. */
const box = (id: string) => {
  const element = document.getElementById(id);
  return { visible: Boolean(element?.classList.contains('visible')), text: fitView(element).text };
};

export function getOverlayState(): Record<string, unknown> {
  const current = currentPlaybackTask();
  return {
    relay_session_id: relay.sessionId,
    relay_cursor: relay.cursor,
    avatar_enabled: overlay.avatarEnabled,
    workflow_id: overlay.avatarWorkflowId,
    current_action: currentActionKey(),
    playback_type: current?.type ?? '',
    queues: queueLengths(),
    composition: compositionSnapshot(),
    playback: summary(current),
    queue_heads: Object.fromEntries(Object.entries(queueHeads()).map(([kind, task]) => [kind, summary(task)])),
    locked_action: player.lockedActionKey ?? '',
    spotlight_suppressed: spotlightGlobalSuppressed(),
    bubble: box('bubble'),
    sender_tag: box('sender-tag'),
    subtitle: { ...box('subtitle'), paused: player.subtitle.paused },
    last_first_frame: player.lastFirstFrame,
    relay_receipts: relay.receipts.map((receipt) => ({ ...receipt })),
    ad: adView(),
    duet: duetView(),
    ai_replies: aiReplyView(),
    buddy: buddyView(),
    guest_seat: guestSeatView(),
  };
}
