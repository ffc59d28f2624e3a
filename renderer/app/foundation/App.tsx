/*
 * Chooses the main window's screen by who is signed in: an empty frame until the account request
 * answers, the first-launch screens when there is no user, then the signed-in page.
 */
import { useEffect, useState } from 'react';
import { getCurrentUser, type UserProfile } from './api/account.js';
import { FirstLaunch } from './signed-out/FirstLaunch.js';

type SignedIn = UserProfile | true;

/** The main window until its root and pages arrive: signed-out screens, then the frame. */
export function App() {
  // null means not answered yet, false signed out, and true signed in without a profile at hand.
  const [user, setUser] = useState<SignedIn | false | null>(null);
  useEffect(() => {
    let live = true;
    // An answer that arrives after unmounting is dropped.
    void getCurrentUser().then((profile) => live && setUser(profile ?? false));
    return () => {
      live = false;
    };
  }, []);
  if (user === null) return <div className="pemo-app" data-page="boot" />;
  if (user === false) return <FirstLaunch onComplete={(signedIn) => setUser(signedIn ?? true)} />;
  return (
    <div className="pemo-app" data-page="signed-in" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <main style={{ textAlign: 'center' }}>
        <h1 style={{ margin: 0, fontSize: 28 }}>PEMO Desktop</h1>
        <p style={{ opacity: 0.7 }}>Your avatar companion for live shows.</p>
      </main>
    </div>
  );
}
