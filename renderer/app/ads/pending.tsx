import type { ReactNode } from 'react';

/** The fields of a brand offer that the live session reads. */
export interface BrandOffer {
  id: string;
  type: string;
  status: string;
  triggerMode: 'manual' | 'scheduled';
  myKeywords: string[];
  sampleLine: string;
  videoUrl: string;
  paused: boolean;
}

export interface OffersValue {
  /** Offers that are "ready" or "live". */
  accepted: BrandOffer[];
  /** True until the creator's ad settings say otherwise. */
  adPlaybackEnabled: boolean;
}

const NO_OFFERS: OffersValue = Object.freeze({ accepted: Object.freeze([]) as unknown as BrandOffer[], adPlaybackEnabled: true });

/** Stand-in for the offers context: no accepted offers, ads allowed. */
export function useOffers(): OffersValue {
  return NO_OFFERS;
}

/** Stand-in for the offers provider: passes its children through. */
export const OffersProvider = ({ children }: { children?: ReactNode }) => <>{children}</>;

/** Stand-in for today's ad-task reminder: shows nothing. */
export function TodayAdTaskReminder(_props: { onViewTasks: () => void }) {
  return null;
}
