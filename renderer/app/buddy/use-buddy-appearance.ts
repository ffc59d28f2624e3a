import { useQuery } from '@tanstack/react-query';
import { customizationPollMs, TEMPLATES_FRESH_MS } from './appearance-model.js';
import { BUDDY_CUSTOMIZATION_QUERY_KEY, BUDDY_TEMPLATES_QUERY_KEY } from './constants.js';
import { buddyApi, type BuddyCustomization } from './records.js';

/** The operations of the appearance sections, each reported to the page's notice line. */
export type AppearanceOperation = 'template' | 'upload' | 'generate' | 'candidate' | 'lock' | 'regenerate';

/** How the sections reach the page's notice line. */
export interface AppearanceNotices {
  /** Empties the notice line. */
  clear(): void;
  /** A run of `operation` ended; `text`, when given, becomes the notice (else the notice stays). */
  ended(operation: AppearanceOperation, failed: boolean, text?: string): void;
}

/** Whether the page's data allows these queries: the latest buddy fetch succeeded, at that level. */
interface QueryGate {
  hasOnlineData: boolean;
  level: number;
}

/** The appearance sets, at level 0 only; fresh for a minute. */
export function useBuddyTemplates({ hasOnlineData, level }: QueryGate) {
  return useQuery({
    queryKey: BUDDY_TEMPLATES_QUERY_KEY,
    queryFn: () => buddyApi.listBuddyTemplates(),
    enabled: hasOnlineData && level === 0,
    staleTime: TEMPLATES_FRESH_MS,
  });
}

/**
 * The Stage 3 customization from level 2, fetched again while the cloud works on it. The Buddy page
 * runs it, as its upgrade rules read the locked look's clips.
 */
export function useBuddyCustomization({ hasOnlineData, level }: QueryGate) {
  return useQuery<BuddyCustomization>({
    queryKey: BUDDY_CUSTOMIZATION_QUERY_KEY,
    queryFn: () => buddyApi.getBuddyCustomization(),
    enabled: hasOnlineData && level >= 2,
    refetchInterval: (query) => customizationPollMs(query.state.data),
  });
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
