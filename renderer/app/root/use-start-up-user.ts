import { useEffect, useRef, useState } from 'react';
import { getCurrentUser, type UserProfile } from '../cloud/account.js';
import { ensureTokenLoaded, getToken, tokenLoaded } from '../cloud/token.js';

/** `false` signed out; `true` signed in without a profile record. */
export type RootUser = UserProfile | boolean;

const signedOutAlready = (): boolean => tokenLoaded() && getToken() === null;

/**
 * Looks up the signed-in creator once; a late answer after the root went is dropped.
 * `tokenRead` hears, before the profile answers, whether a stored token was found.
 */
export function useStartUpUser(tokenRead?: (found: boolean) => void): { user: RootUser | undefined; boot: boolean; setUser: (user: RootUser) => void } {
  // The page asks for the stored token before it renders: when none was found, the signed-out
  // screen is the first one, as the profile lookup below would decide.
  const [user, setUser] = useState<RootUser | undefined>(() => (signedOutAlready() ? false : undefined));
  const [boot, setBoot] = useState(() => !signedOutAlready());
  const heard = useRef(tokenRead);
  useEffect(() => {
    let cancelled = false;
    ensureTokenLoaded().then(
      () => !cancelled && heard.current?.(getToken() !== null),
      () => {},
    );
    getCurrentUser()
      .then(
        (profile) => !cancelled && setUser(profile && typeof profile === 'object' ? profile : false),
        () => !cancelled && setUser(false),
      )
      .finally(() => !cancelled && setBoot(false));
    return () => {
      cancelled = true;
    };
  }, []);
  return { user, boot, setUser };
}
