import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { OffersCtx, type OffersContextValue } from '../../ads/offers-context.js';

/** Offers as Home reads them when a test gives none: nothing accepted, ads on. */
export function offersValue(overrides: Partial<OffersContextValue> = {}): OffersContextValue {
  return {
    offers: [],
    invited: [],
    accepted: [],
    completed: [],
    loading: false,
    hasLoaded: true,
    error: '',
    adPlaybackEnabled: true,
    adPlaybackSaving: false,
    setAdPlaybackEnabled: async () => true,
    refreshOffers: async () => {},
    acceptOffer: async () => null,
    declineOffer: async () => {},
    withdrawOffer: async () => {},
    updateKeywords: async () => null,
    incrementTrigger: () => {},
    setOfferPaused: () => {},
    ...overrides,
  };
}

/** The offers context and a query cache without retries, around a piece of Home. */
export function HomeProviders({ offers, client, children }: { offers?: Partial<OffersContextValue>; client?: QueryClient; children: ReactNode }) {
  const [queries] = useState(() => client ?? new QueryClient({ defaultOptions: { queries: { retry: false } } }));
  return (
    <QueryClientProvider client={queries}>
      <OffersCtx.Provider value={offersValue(offers)}>{children}</OffersCtx.Provider>
    </QueryClientProvider>
  );
}
