/** Stand-in for the inbox's unread count: nothing is unread until the inbox exists. */
export function useInboxUnread(): number {
  return 0;
}
