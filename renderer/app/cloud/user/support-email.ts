import { useEffect } from 'react';

export const SUPPORT_EMAIL_EVENT = 'pemo:support-email';

function announce(email: string): void {
  window.dispatchEvent(new CustomEvent(SUPPORT_EMAIL_EVENT, { detail: { email } }));
}

/** Tells the title bar the creator's e-mail; an empty one goes out before each change and at the end. */
export function useSupportEmail(email: unknown): void {
  const current = typeof email === 'string' ? email : '';
  useEffect(() => {
    announce(current);
    return () => announce('');
  }, [current]);
}
