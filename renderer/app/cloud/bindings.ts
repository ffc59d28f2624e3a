import { useQuery } from '@tanstack/react-query';
import { getBindings, PLATFORM_BINDINGS_KEY, type PlatformBindings } from './account.js';

export { PLATFORM_BINDINGS_KEY };

/** The shared bindings query: fresh for 30 s, run only while someone is signed in. */
export function usePlatformBindings(signedIn: boolean) {
  return useQuery<PlatformBindings>({ queryKey: PLATFORM_BINDINGS_KEY, queryFn: getBindings, enabled: signedIn, staleTime: 30_000 });
}

export function hasYoutubeOrTwitch(bindings: PlatformBindings | undefined): boolean {
  return Boolean(bindings?.youtube?.connected || bindings?.twitch?.connected);
}
