/**
 * The creator's timed messages: each repeats at its own interval, the items start staggered, and
 * one minimum gap between any two keeps them from piling up.
 */
import { clock, type TimerId } from './clock.js';
import { isRecord } from './config.js';
import { overlay } from './page-state.js';
import { queueReply } from './queue.js';
import { actionPlaybackDuration } from './registry.js';

/**
 * As parseTimedActions builds it, intervalMinutes is finite and at least 1, both strings are
 * trimmed, and at least one of them is not empty. The id may be empty.
 */
export interface TimedAction {
  id: string;
  intervalMinutes: number;
  actionKey: string;
  text: string;
}

/**
 * Each armed item owns one slot in timers, holding its current timer. lastAutoMessageAt is shared
 * by all items, which makes the minimum gap apply across them.
 */
const timed = { timers: [] as TimerId[], lastAutoMessageAt: 0 };

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function parseTimedActions(raw: string): TimedAction[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw || '[]');
  } catch (error) {
    console.warn('[obs] failed to parse timed actions:', error instanceof Error ? error.message : String(error));
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const items: TimedAction[] = [];
  for (const item of parsed) {
    if (!isRecord(item)) continue;
    const given = item.interval_minutes ?? item.intervalMinutes;
    // Number(undefined) is NaN, which would drop the item below, so a missing interval is set to 0
    // first and ends up as 1 minute.
    const minutes = given === undefined || given === null ? 0 : Number(given);
    if (!Number.isFinite(minutes)) continue;
    const actionKey = textOf(item.action_key) || textOf(item.actionKey);
    const text = textOf(item.text);
    if (!actionKey && !text) continue;
    items.push({ id: typeof item.id === 'string' ? item.id : '', intervalMinutes: Math.max(1, minutes), actionKey, text });
  }
  return items;
}

export function runTimedAction(item: TimedAction): void {
  const fallback = item.text ? Math.max(2600, Math.min(9000, 1800 + 90 * item.text.length)) : 2600;
  queueReply({ actionKey: item.actionKey, text: item.text, durationMs: actionPlaybackDuration(item.actionKey, fallback) }, 'normal');
}

function fire(item: TimedAction): void {
  const now = clock.now();
  const since = now - timed.lastAutoMessageAt;
  if (since < overlay.runtimeParameters.auto_message_min_gap_ms) {
    console.log('[obs] auto-message throttled — last fired', Math.floor(since / 1000), 's ago');
    return;
  }
  // Only a firing that passes moves this time. A throttled one leaves it alone and so does not
  // lengthen the wait for the next.
  timed.lastAutoMessageAt = now;
  runTimedAction(item);
}

export function clearTimedActions(): void {
  for (const timer of timed.timers) clock.clearTimeout(timer);
  timed.timers = [];
  timed.lastAutoMessageAt = 0;
}

/** Arms the timed messages of a timed-action text, replacing any armed before. */
export function resetTimedActions(raw: string): void {
  clearTimedActions();
  const stagger = overlay.runtimeParameters.auto_message_stagger_ms;
  parseTimedActions(raw).forEach((item, index) => {
    const interval = item.intervalMinutes * 60_000;
    const slot = timed.timers.length;
    const repeat = (): void => {
      // The next timer goes into the same slot, so clearTimedActions cancels the live one. Arming
      // before firing keeps the item repeating even when fire() throttles or throws.
      timed.timers[slot] = clock.setTimeout(repeat, interval);
      fire(item);
    };
    // Only the first wait is staggered: with 5 minutes and a stagger of 15000 ms, items 0 and 1
    // start at 300000 and 315000 ms, then keep that distance.
    timed.timers.push(clock.setTimeout(repeat, interval + index * stagger));
  });
}
