/** Page ids the root shows. */
export const PAGE_IDS = [
  'home',
  'studio',
  'persona-studio',
  'inbox',
  'ads',
  'earnings',
  'pk-tips',
  'gifts',
  'co-host',
  'live-analytics',
  'calendar',
  'spotlight',
  'buddy',
  'settings',
] as const;
export type PageId = (typeof PAGE_IDS)[number];

export interface NavState {
  page: string;
  /** A Settings section; held only while Settings is shown. */
  section: string | null;
}

export const HOME: NavState = Object.freeze({ page: 'home', section: null });
export const LINKED_ACCOUNTS: NavState = Object.freeze({ page: 'settings', section: 'platforms' });

const ALIASES: Readonly<Record<string, NavState>> = Object.freeze({
  game: HOME,
  'fan-insights': { page: 'settings', section: 'fan-info' },
  offers: { page: 'ads', section: null },
  'ad-calendar': { page: 'ads', section: null },
});

/** A section only takes effect together with the Settings page. */
export function settle(state: NavState): NavState {
  return state.page === 'settings' ? state : { page: state.page, section: null };
}

/** Where a navigation request lands; unknown page ids are kept as they are. */
export function resolveNavigation(current: NavState, page: string | undefined, section: string | undefined, bindingRequired: boolean): NavState {
  if (bindingRequired) return LINKED_ACCOUNTS;
  if (page && Object.hasOwn(ALIASES, page)) return ALIASES[page]!;
  return settle({ page: page || current.page, section: section || current.section });
}
