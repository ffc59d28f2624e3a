import { TIP_AMOUNTS, snapToPreset } from '../studio/trigger-vocabulary.js';

/** Most entries of a tip menu. */
export const SLOT_COUNT = 10;
/** Quiet time after the last edit before the menu is written. */
export const SAVE_DELAY_MS = 600;
export const SAVED_NOTICE_MS = 1800;

/** One entry as the editor holds it: the price as the text of a whole number. */
export interface TipEntry {
  actionName: string;
  priceDiamonds: string;
}

/** The cloud's menu as the editor shows it: names trimmed, empty ones dropped, prices snapped to a preset. */
export function menuFromReply(reply: unknown): TipEntry[] {
  const actions = reply && typeof reply === 'object' ? (reply as { actions?: unknown }).actions : undefined;
  if (!Array.isArray(actions)) return [];
  return actions.flatMap((entry) => {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const name = typeof record.action_name === 'string' ? record.action_name.trim() : typeof record.action_name === 'number' ? String(record.action_name) : '';
    return name ? [{ actionName: name, priceDiamonds: String(snapToPreset(record.price_diamonds)) }] : [];
  });
}

/** The price of a new entry: the first preset for an empty menu, else the one after the highest. */
export function nextTipPrice(menu: TipEntry[]): number {
  if (menu.length === 0) return TIP_AMOUNTS[0];
  const highest = Math.max(...menu.map((entry) => snapToPreset(entry.priceDiamonds)));
  const index = TIP_AMOUNTS.indexOf(highest as (typeof TIP_AMOUNTS)[number]);
  return TIP_AMOUNTS[Math.min(index + 1, TIP_AMOUNTS.length - 1)]!;
}

/** What goes over the wire: named entries, prices as numbers. */
export const wireEntries = (menu: TipEntry[]) =>
  menu.filter((entry) => entry.actionName).map((entry) => ({ actionName: entry.actionName, priceDiamonds: Number(entry.priceDiamonds) }));

export interface TipMenuSaverHooks {
  write(avatarId: string, menu: TipEntry[]): Promise<unknown>;
  onSaving(saving: boolean): void;
  onSaved(avatarId: string): void;
  onFailed(error: unknown): void;
}

/**
 * Gathers a burst of edits into one write, 600 ms after the last, and writes one menu at a time:
 * while a write runs, only the latest menu waiting for each avatar is sent next, so the menu
 * edited last is the one the cloud keeps.
 */
export function createTipMenuSaver(hooks: TipMenuSaverHooks, delayMs = SAVE_DELAY_MS) {
  let pending: { avatarId: string; menu: TipEntry[] } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const waiting = new Map<string, TipEntry[]>();
  let running = false;

  const run = async () => {
    running = true;
    while (waiting.size > 0) {
      const [avatarId, menu] = waiting.entries().next().value!;
      waiting.delete(avatarId);
      hooks.onSaving(true);
      try {
        await hooks.write(avatarId, menu);
        hooks.onSaved(avatarId);
      } catch (error) {
        hooks.onFailed(error);
      }
    }
    running = false;
    hooks.onSaving(false);
  };

  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const job = pending;
    pending = null;
    if (!job || !job.avatarId) return;
    waiting.delete(job.avatarId);
    waiting.set(job.avatarId, job.menu);
    if (!running) void run();
  };

  return {
    schedule(avatarId: string, menu: TipEntry[]) {
      pending = { avatarId, menu };
      if (timer) clearTimeout(timer);
      timer = setTimeout(flush, delayMs);
    },
    /** Writes a waiting edit now: on an avatar switch and when the page closes. */
    flush,
  };
}
