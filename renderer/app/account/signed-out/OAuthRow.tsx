/*
 * Draws one button per platform and runs the chosen platform's sign-in from press to result. The
 * owner holds the busy value and gets it back through setBusy, so it can outlive a render of this
 * row, while a ref inside the row blocks a second start. Every started run ends by releasing both.
 */
import { useRef } from 'react';
import { oauth, type OAuthProvider, type UserProfile } from '../../cloud/account.js';
import { useTranslation } from '../../locales/index.js';

/**
 * The path is resolved against this module's URL, so it counts from this folder and not from the
 * page.
 */
const asset = (name: string) => new URL(`../../../assets/${name}`, import.meta.url).href;

const PLATFORMS: ReadonlyArray<{ id: OAuthProvider; label: string; image: string }> = [
  { id: 'youtube', label: 'YouTube', image: asset('Youtube.svg') },
  { id: 'twitch', label: 'Twitch', image: asset('Twitch.svg') },
  { id: 'tiktok', label: 'TikTok', image: asset('TikTok.svg') },
];

export interface OAuthRowProps {
  onError(message: string): void;
  onSuccess(user: UserProfile): void;
  busy: OAuthProvider | null;
  setBusy(busy: OAuthProvider | null): void;
}

/** Platform sign-in buttons; one sign-in at a time per screen. */
export function OAuthRow({ onError, onSuccess, busy, setBusy }: OAuthRowProps) {
  const { t } = useTranslation();
  // The busy value is the owner's state; this guards two presses within one render.
  const running = useRef(false);

  const start = async (id: OAuthProvider) => {
    if (busy || running.current) return;
    running.current = true;
    setBusy(id);
    try {
      const profile = await oauth(id);
      // Thrown inside the try so that a missing profile is reported the same way as a failed
      // sign-in, and onSuccess always gets a real profile.
      if (!profile) throw new Error(t('Could not load profile after OAuth'));
      onSuccess(profile);
    } catch (error) {
      const failure = error as { message?: string; cancelled?: boolean } | null;
      // A cancelled sign-in ends without a message. The fallback text receives the id, such as
      // youtube, not the label YouTube.
      if (!failure?.cancelled) onError(failure?.message || t('{{provider}} login failed', { provider: id }));
    } finally {
      // Runs after success, failure and cancellation alike; without it the buttons would stay
      // disabled.
      running.current = false;
      setBusy(null);
    }
  };

  return (
    <div className="oauth-row">
      {PLATFORMS.map(({ id, label, image }) => (
        <button
          key={id}
          type="button"
          className="btn btn-secondary oauth-button"
          data-provider={id}
          disabled={busy !== null}
          style={busy !== null && busy !== id ? { opacity: 0.5 } : undefined}
          onClick={() => void start(id)}
        >
          <img src={image} alt="" width={18} height={18} />
          <span>{busy === id ? '…' : label}</span>
        </button>
      ))}
    </div>
  );
}
