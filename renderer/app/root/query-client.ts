import { focusManager, QueryClient } from '@tanstack/react-query';

/** The page's server-state cache defaults; a query may say otherwise. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 5_000, gcTime: 300_000, refetchOnWindowFocus: true, retry: 1 },
    },
  });
}

// A desktop window usually stays visible while the creator works in another app, so coming
// back to it counts as well as becoming visible.
focusManager.setEventListener((handleFocus) => {
  if (typeof window === 'undefined' || !window.addEventListener) return undefined;
  const listener = () => handleFocus();
  window.addEventListener('visibilitychange', listener, false);
  window.addEventListener('focus', listener, false);
  return () => {
    window.removeEventListener('visibilitychange', listener);
    window.removeEventListener('focus', listener);
  };
});

/** The one cache of the main window, shared by every page. */
export const queryClient = createQueryClient();
