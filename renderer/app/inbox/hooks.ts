import { useEffect, useState } from 'react';
import { refresh } from './refresh.js';
import { getItems, getUnreadCount, isLoaded, markAllRead, markRead, POLL_MS, subscribe, type InboxItem } from './store.js';

export interface InboxView {
  items: InboxItem[];
  loading: boolean;
  unreadCount: number;
  markRead(id: unknown): void;
  markAllRead(): void;
}

/** The page's copy of the list; it asks for a fresh one when the page opens. */
export function useInbox(): InboxView {
  const [items, setItems] = useState(getItems);
  const [loading, setLoading] = useState(() => !isLoaded());
  useEffect(() => {
    const stop = subscribe(() => {
      setItems(getItems());
      setLoading(false);
    });
    void refresh();
    return stop;
  }, []);
  return { items, loading, unreadCount: items.filter((item) => !item.read).length, markRead, markAllRead };
}

/** The unread count for the sidebar badge; while mounted it polls the list every minute. */
export function useInboxUnread(): number {
  const [count, setCount] = useState(getUnreadCount);
  useEffect(() => {
    const stop = subscribe(() => setCount(getUnreadCount()));
    void refresh();
    const poll = setInterval(() => void refresh(), POLL_MS);
    return () => {
      stop();
      clearInterval(poll);
    };
  }, []);
  return count;
}
