export { InboxPage } from './InboxPage.js';
export { useInbox, useInboxUnread, type InboxView } from './hooks.js';
export { refresh } from './refresh.js';
export { timeAgo } from './time-ago.js';
export {
  POLL_MS,
  READ_KEY,
  getItems,
  getUnreadCount,
  isLoaded,
  loadReadSet,
  markAllRead,
  markRead,
  saveReadSet,
  subscribe,
  withRead,
  type InboxItem,
} from './store.js';
