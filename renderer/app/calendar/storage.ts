import { PRICE_10MIN_MIGRATION_KEY, PRICE_KEY, SCHED_KEY, TAKEOVER_MIN_PRICE, type CreatorSchedule } from './records.js';

// The storage getter itself may throw (a page without access to it).
const store = (): Storage => globalThis.localStorage;

/** The brush price; a stored 1500 of the old unit becomes 1000 once per machine. */
export function loadDefaultPrice(): number {
  try {
    const storage = store();
    let value = parseInt(storage.getItem(PRICE_KEY) ?? '', 10);
    if (storage.getItem(PRICE_10MIN_MIGRATION_KEY) !== '1') {
      if (value === 1500) {
        value = 1000;
        storage.setItem(PRICE_KEY, '1000');
      }
      storage.setItem(PRICE_10MIN_MIGRATION_KEY, '1');
    }
    return Number.isFinite(value) && value >= TAKEOVER_MIN_PRICE ? value : TAKEOVER_MIN_PRICE;
  } catch {
    return TAKEOVER_MIN_PRICE;
  }
}

export function saveDefaultPrice(price: number): void {
  try {
    store().setItem(PRICE_KEY, String(price));
  } catch {
    // The price stays for this window.
  }
}

/** The last known schedule, shown before the first fetch answers. */
export function loadSchedule(): CreatorSchedule {
  try {
    const parsed: unknown = JSON.parse(store().getItem(SCHED_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CreatorSchedule) : {};
  } catch {
    return {};
  }
}

export function saveSchedule(schedule: CreatorSchedule): void {
  try {
    store().setItem(SCHED_KEY, JSON.stringify(schedule));
  } catch {
    // Full or unavailable storage: the mirror is only a head start.
  }
}
