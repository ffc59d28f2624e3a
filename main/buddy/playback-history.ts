/** One buddy clip the overlay played, newest first. */
export interface BuddyPlaybackEntry {
  action_key: string;
  time: string;
}

export interface BuddyPlaybackHistory {
  /** A different owner starts an empty history. */
  setOwner(owner: string): void;
  has(eventId: string): boolean;
  /** False for an empty or already recorded event id. */
  record(eventId: string, actionKey: string): boolean;
  get(): BuddyPlaybackEntry[];
}

const REMEMBERED_EVENT_IDS = 100;

export function createBuddyPlaybackHistory(limit = 10): BuddyPlaybackHistory {
  let owner = '';
  let entries: BuddyPlaybackEntry[] = [];
  // Insertion order lets the oldest id go first once the cap is reached.
  const seen = new Set<string>();

  return {
    setOwner(next) {
      if (next === owner) return;
      owner = next;
      entries = [];
      seen.clear();
    },
    has: (eventId) => seen.has(eventId),
    record(eventId, actionKey) {
      if (!eventId || seen.has(eventId)) return false;
      seen.add(eventId);
      if (seen.size > REMEMBERED_EVENT_IDS) seen.delete(seen.values().next().value as string);
      entries.unshift({ action_key: actionKey, time: new Date().toISOString() });
      if (entries.length > limit) entries.length = limit;
      return true;
    },
    get: () => entries.map((entry) => ({ ...entry })),
  };
}
