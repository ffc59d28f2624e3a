/**
 * The page's entry for the end-to-end tests, installed only when the main process runs under its
 * test control and says so in the snapshot. A page in a normal run has none, and so no way to
 * write into its queues from outside.
 */
import { createManualClock, usePlaybackClock, type ManualClock } from './clock.js';
import { BUDDY_CLASSES } from './features/buddy.js';
import {
  guestSeatView,
  handleSpotlightEvent,
  queueSpotlightFanTask,
  reportSpotlightVisibility,
  startDemoSpotlightCheck,
  startSpotlightSignatureTimer,
} from './features/guest-seat.js';
import { getOverlayState } from './overlay-state.js';
import { overlay } from './page-state.js';
import { player, showSubtitle } from './player.js';
import { applyManualAction, enterLockedAction, exitLockedAction, observePlaybackStarts, queuePlaybackTask, queueReply } from './queue.js';
import { actionPlaybackDuration, registeredKeys, resolveActionKey } from './registry.js';
import { relay } from './relay-client.js';
import { resetSessionPlayback } from './snapshot.js';
import { spotlightDuetVideos, type GuestSeatTask, type PlaybackKind, type PlaybackTask } from './stage.js';
import { OVERLAY_CLASSES, OVERLAY_IDS } from './structure.js';
import { fitText, fitView } from './text-fit.js';
import { resetTimedActions } from './timed-messages.js';

export interface OverlayTestEntry {
  state(): Record<string, unknown>;
  registeredKeys(): string[];
  actionPlaybackDuration(key: string, fallback: number): number;
  resolveActionKey(key: string): string;
  runtimeParameters(): Record<string, number>;
  enqueue(task: PlaybackTask): void;
  reply(task: PlaybackTask, kind?: PlaybackKind): void;
  manual(key: string, text: string): void;
  lock(key: string): void;
  unlock(): void;
  subtitle(text: string, durationMs?: number): void;
  timedActions(raw: string): void;
  /** Empties every queue, stops what plays and shows the idle clip; forgets the starts, receipts and first frames seen. */
  reset(): void;
  /** The tasks that became current since the last reset, oldest first. */
  started(): Array<{ type: string; action_key: string; text: string }>;
  /** Playback timers from now on run on a clock the test moves. */
  useFakeClock(): void;
  advance(ms: number): Promise<void>;
  /** A clip (by key, the element of that id, or a buddy clip's `<state>:<key>`) whose end the player never hears of, so only its watchdog can end it. */
  suppressEnded(key: string): void;
  /** Adds a guest's preloaded duet clip, as the guest seat does for a booked fan. */
  preloadDuet(key: string, url: string): void;
  /** The page's "[obs]" console lines since the entry opened. */
  lines(): string[];
  /** What the guest seat holds and shows. */
  seat(): Record<string, unknown>;
  /** Queues a task of the guest seat. */
  seatTask(task: GuestSeatTask): void;
  /** A `spotlight_event` as the relay brings it. */
  seatEvent(data: Record<string, unknown>): void;
  /** Sends the seat's visibility report now. */
  reportSeat(): void;
  /** What the buddy showed since the entry opened, in order: "clip:<state>:<key>", "bubble:<text>", "evolving:start" and "evolving:end". */
  buddyShown(): string[];
  /** Fits the element of that id into the frame, as its feature does once it has shown its text; pages within `durationMs` when given. */
  fit(id: string, durationMs?: number): void;
  /** How the element of that id is fitted: its whole text, the size set, its pages. */
  fitView(id: string): Record<string, unknown>;
}

/** Records each buddy clip and bubble text as it becomes visible, however briefly. */
function watchBuddy(view: Window, shown: string[]): void {
  const zone = view.document.getElementById(OVERLAY_IDS.buddyZone);
  if (!zone) return;
  let bubble = '';
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as HTMLElement;
      const had = (record.oldValue ?? '').split(' ');
      if (record.type === 'attributes' && target === zone && target.classList.contains(BUDDY_CLASSES.evolving) !== had.includes(BUDDY_CLASSES.evolving)) {
        shown.push(target.classList.contains(BUDDY_CLASSES.evolving) ? 'evolving:start' : 'evolving:end');
      }
      if (record.type === 'attributes' && target.localName === 'video' && target.classList.contains(OVERLAY_CLASSES.visible)) {
        if (!had.includes(OVERLAY_CLASSES.visible)) shown.push(`clip:${target.dataset.buddyClip ?? ''}`);
      }
    }
    const element = view.document.getElementById(OVERLAY_IDS.buddyBubble);
    const now = element?.classList.contains(OVERLAY_CLASSES.visible) ? (element.textContent ?? '') : '';
    if (now && now !== bubble) shown.push(`bubble:${now}`);
    bubble = now;
  }).observe(zone, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
}

export function installTestEntry(view: Window): void {
  const started: Array<{ type: string; action_key: string; text: string }> = [];
  observePlaybackStarts((task) => started.push({ type: task.type ?? '', action_key: task.actionKey ?? '', text: task.text ?? '' }));
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('[obs]')) lines.push(args.map(String).join(' '));
      original(...args);
    };
  }
  const buddyShown: string[] = [];
  watchBuddy(view, buddyShown);
  let fake: ManualClock | null = null;
  const settle = () => new Promise<void>((resolve) => view.setTimeout(resolve, 0));

  const entry: OverlayTestEntry = {
    state: () => ({ ...getOverlayState(), preview: overlay.previewMode, ai_theme: overlay.aiBubbleTheme, gift_theme: overlay.giftBubbleTheme }),
    registeredKeys,
    actionPlaybackDuration,
    resolveActionKey,
    runtimeParameters: () => ({ ...overlay.runtimeParameters }),
    enqueue: (task) => queuePlaybackTask(task),
    reply: (task, kind) => queueReply(task, kind),
    manual: (key, text) => applyManualAction(key, text),
    lock: (key) => enterLockedAction(key),
    unlock: () => exitLockedAction(),
    subtitle: (text, durationMs) => showSubtitle(text, durationMs),
    timedActions: (raw) => resetTimedActions(raw),
    reset() {
      resetSessionPlayback();
      started.length = 0;
      relay.receipts.length = 0;
      player.lastFirstFrame = null;
    },
    started: () => started.map((task) => ({ ...task })),
    useFakeClock() {
      fake = createManualClock(Date.now(), settle);
      usePlaybackClock(fake);
      // The guest seat's repeating checks move onto the test's clock at once.
      startDemoSpotlightCheck();
      startSpotlightSignatureTimer();
    },
    async advance(ms) {
      if (!fake) throw new Error('no fake clock');
      await fake.advance(ms);
    },
    suppressEnded(key) {
      const clip =
        overlay.videos.get(resolveActionKey(key)) ?? view.document.getElementById(key) ?? view.document.querySelector(`[data-buddy-clip="${CSS.escape(key)}"]`);
      clip?.addEventListener('ended', (event) => event.stopImmediatePropagation(), { capture: true });
    },
    preloadDuet(key, url) {
      const clip = view.document.createElement('video');
      clip.className = OVERLAY_CLASSES.clip;
      clip.dataset.duetKey = key;
      clip.muted = true;
      clip.playsInline = true;
      clip.preload = 'auto';
      clip.setAttribute('src', url);
      view.document.getElementById(OVERLAY_IDS.avatarZone)?.appendChild(clip);
      spotlightDuetVideos.set(key.trim().toLowerCase(), clip);
    },
    lines: () => [...lines],
    buddyShown: () => [...buddyShown],
    seat: guestSeatView,
    seatTask: (task) => queueSpotlightFanTask(task),
    seatEvent: (data) => handleSpotlightEvent(data),
    reportSeat: () => reportSpotlightVisibility(),
    fit: (id, durationMs) => fitText(view.document.getElementById(id), durationMs === undefined ? {} : { durationMs }),
    fitView: (id) => fitView(view.document.getElementById(id)),
  };
  Object.defineProperty(view, 'pemoOverlayTest', { value: Object.freeze(entry), configurable: false, enumerable: false, writable: false });
}
