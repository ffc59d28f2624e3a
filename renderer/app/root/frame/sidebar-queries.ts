import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { CREATOR_WALLET_UPDATED_EVENT } from '../../cloud/avatar/constants.js';
import { adsApi } from '../../cloud/catalogue/ads.js';
import { DIAMOND_BALANCE_KEY, spotlightApi } from '../../cloud/catalogue/spotlight.js';
import { walletTotals } from '../../earnings/ad-rows.js';
import { EARNINGS_KEY, SPOTLIGHT_EARNINGS_KEY } from '../../earnings/keys.js';

export { DIAMOND_BALANCE_KEY };

// Keys shared with the pages that read the same data.
export const SIDEBAR_EARNINGS_KEY = [EARNINGS_KEY, 'sidebar'] as const;

const BALANCE_REFRESH_MS = 30_000;

type Record_ = Record<string, unknown>;

/** A spend changed the wallet: the balances here and every wallet page shown fetch again. */
function useWalletUpdates(): void {
  const client = useQueryClient();
  useEffect(() => {
    const refresh = () => {
      for (const queryKey of [[EARNINGS_KEY], DIAMOND_BALANCE_KEY, [SPOTLIGHT_EARNINGS_KEY]]) void client.invalidateQueries({ queryKey });
    };
    window.addEventListener(CREATOR_WALLET_UPDATED_EVENT, refresh);
    return () => window.removeEventListener(CREATOR_WALLET_UPDATED_EVENT, refresh);
  }, [client]);
}

/** The diamond balance, the Wallet's own available sum (ad, spotlight, tip and buddy diamonds), and the creator level. */
export function useSidebarBalance(signedIn: boolean): { total: number | null; level: unknown } {
  useWalletUpdates();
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
  return { total: walletTotals(earnings.data, diamonds.data).available, level: diamonds.data?.level };
}
