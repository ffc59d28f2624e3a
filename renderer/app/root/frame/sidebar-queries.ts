import { useQuery } from '@tanstack/react-query';
import { adsApi } from '../../cloud/catalogue/ads.js';
import { DIAMOND_BALANCE_KEY, spotlightApi } from '../../cloud/catalogue/spotlight.js';

export { DIAMOND_BALANCE_KEY };

// Keys shared with the pages that read the same data.
export const SIDEBAR_EARNINGS_KEY = ['earnings', 'sidebar'] as const;

const BALANCE_REFRESH_MS = 30_000;

type Record_ = Record<string, unknown>;
const amount = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The diamond balance (ad earnings plus available and tip diamonds) and the creator level. */
export function useSidebarBalance(signedIn: boolean): { total: number | null; level: unknown } {
  const earnings = useQuery<Record_>({
    queryKey: SIDEBAR_EARNINGS_KEY,
    queryFn: () => adsApi.getEarnings({ activityType: 'earnings', pageSize: 1 }) as Promise<Record_>,
    refetchInterval: BALANCE_REFRESH_MS,
  });
  const diamonds = useQuery<Record_>({
    queryKey: DIAMOND_BALANCE_KEY,
    queryFn: () => spotlightApi.getDiamondBalance() as Promise<Record_>,
    enabled: signedIn,
    refetchInterval: BALANCE_REFRESH_MS,
  });
  // Unknown until both have answered or failed; a failed part counts as 0.
  if (earnings.isPending || diamonds.isPending) return { total: null, level: diamonds.data?.level };
  const total = amount(earnings.data?.availableAdDiamonds) + amount(diamonds.data?.available) + amount(diamonds.data?.tip_available);
  return { total, level: diamonds.data?.level };
}
