/** What a page's request for a new window leads to: only web addresses leave the app, in the system browser. */
export function newWindowAction(url: string): 'open-external' | 'ignore' {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? 'open-external' : 'ignore';
  } catch {
    return 'ignore';
  }
}
