/** One notification as the main window keeps it. */
export interface InboxItem {
  /** The cloud's id, with its JSON type. */
  id: unknown;
  title: string;
  /** Markdown. */
  body: string;
  /** Creation time as the cloud sent it. */
  at: string;
  read: boolean;
}

export const READ_KEY = 'pemo.inboxRead';
/** The sidebar badge refreshes the list this often. */
export const POLL_MS = 60_000;

// One list for the page's life, whoever is signed in.
let items: InboxItem[] = [];
let loaded = false;
const listeners = new Set<() => void>();

/** The ids read on this machine; anything unreadable counts as none. */
export function loadReadSet(): Set<unknown> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(READ_KEY) ?? 'null');
    return Array.isArray(stored) ? new Set(stored) : new Set();
  } catch {
    return new Set();
  }
}

export function saveReadSet(set: Set<unknown>): void {
  try {
    localStorage.setItem(READ_KEY, JSON.stringify([...set]));
  } catch {
    // The marks then last until the next refresh.
  }
}

export function withRead(list: readonly InboxItem[]): InboxItem[] {
  const read = loadReadSet();
  return list.map((item) => ({ ...item, read: read.has(item.id) }));
}

export const getItems = (): InboxItem[] => items;
export const getUnreadCount = (): number => items.filter((item) => !item.read).length;
export const isLoaded = (): boolean => loaded;

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Replaces the list after a refresh ended; `null` keeps the list (a failed or superseded answer). */
export function settleRefresh(next: InboxItem[] | null): void {
  if (next) items = next;
  loaded = true;
  emit();
}

export function markRead(id: unknown): void {
  const read = loadReadSet();
  if (read.has(id)) return;
  read.add(id);
  saveReadSet(read);
  items = items.map((item) => (item.id === id ? { ...item, read: true } : item));
  emit();
}

export function markAllRead(): void {
  const read = loadReadSet();
  const before = read.size;
  for (const item of items) read.add(item.id);
  if (read.size === before) return;
  saveReadSet(read);
  items = items.map((item) => (item.read ? item : { ...item, read: true }));
  emit();
}

/** Back to a fresh page (tests). */
export function resetInboxStore(): void {
  items = [];
  loaded = false;
  listeners.clear();
}
