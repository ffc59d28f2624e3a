// Query keys of the Wallet page; the Sidebar refreshes `earnings` and `spotlight-earnings` when the wallet changes.
export const EARNINGS_KEY = 'earnings';
export const SETTLEMENTS_KEY = 'creator-settlements';
export const TIP_EARNINGS_KEY = 'tip-earnings';
export const BUDDY_EARNINGS_KEY = 'buddy-earnings';
export const SPOTLIGHT_EARNINGS_KEY = 'spotlight-earnings';

/** Every shown Wallet query refetches this often. */
export const WALLET_REFRESH_MS = 30_000;
