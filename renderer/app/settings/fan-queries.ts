import { useQuery } from '@tanstack/react-query';
import { fanInsightsApi } from '../cloud/catalogue/fan-insights.js';

/** Shared by the fan-information and ad-settings sections; a save marks it stale. */
export const FAN_INSIGHTS_KEY = ['fan-insights'] as const;
const FRESH_MS = 30_000;

/** Every platform's saved fan information (`platforms`). */
export function useAllFanInsights() {
  return useQuery<Record<string, unknown>>({
    queryKey: FAN_INSIGHTS_KEY,
    queryFn: () => fanInsightsApi.getAllFanInsights() as Promise<Record<string, unknown>>,
    staleTime: FRESH_MS,
  });
}
