import { useEffect, useState } from 'react';
import { getCurrentUser, type UserProfile } from '../cloud/account.js';

/** `false` signed out; `true` signed in without a profile record. */
export type RootUser = UserProfile | boolean;

/** Looks up the signed-in creator once; a late answer after the root went is dropped. */
export function useStartUpUser(): { user: RootUser | undefined; boot: boolean; setUser: (user: RootUser) => void } {
  const [user, setUser] = useState<RootUser | undefined>(undefined);
  const [boot, setBoot] = useState(true);
  useEffect(() => {
    let cancelled = false;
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
