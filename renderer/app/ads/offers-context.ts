import { createContext, useContext } from 'react';
import type { BrandOffer } from './record.js';

export interface RefreshOptions {
  /** A background refresh leaves `loading` and `error` alone. */
  silent?: boolean;
}

export interface OffersContextValue {
  /** Every offer, each with `paused`. */
  offers: BrandOffer[];
  /** Status empty or "invited". */
  invited: BrandOffer[];
  /** Status "ready" or "live". */
  accepted: BrandOffer[];
  /** Status "completed", or carrying `totalEarned`. */
  completed: BrandOffer[];
  loading: boolean;
  hasLoaded: boolean;
  error: string;
  adPlaybackEnabled: boolean;
  adPlaybackSaving: boolean;
  setAdPlaybackEnabled(next: boolean): Promise<unknown>;
  refreshOffers(options?: unknown): Promise<void>;
  acceptOffer(offer: Pick<BrandOffer, 'id'>, myKeywords?: readonly string[]): Promise<BrandOffer | null>;
  declineOffer(id: string, reason?: string): Promise<void>;
  withdrawOffer(id: string): Promise<void>;
  updateKeywords(id: string, myKeywords?: readonly string[] | null): Promise<BrandOffer | null>;
  incrementTrigger(id: string): void;
  setOfferPaused(id: string, paused: boolean): void;
}

export const OffersCtx = createContext<OffersContextValue | null>(null);

/** The creator's brand offers and their operations. */
export function useOffers(): OffersContextValue {
  const value = useContext(OffersCtx);
  if (!value) throw new Error('useOffers must be used inside <OffersProvider>');
  return value;
}
