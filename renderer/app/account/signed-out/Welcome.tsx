/*
 * Shows the opening page: the pitch on one side, and on the other a card with a clip, the two
 * account buttons and the platform buttons. It makes no request of its own; each choice goes to
 * the owner through a callback. It has no place for an error either, so a failed platform sign-in
 * is passed to onSignInError for another screen to show.
 */
import { useState } from 'react';
import type { OAuthProvider, UserProfile } from '../../cloud/account.js';
import { AuthCard, Divider, LegalLine } from './kit.js';
import { OAuthRow } from './OAuthRow.js';
import { IconBriefcase, IconShield, IconSparkle } from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';

export interface WelcomeProps {
  onSignUp(): void;
  onSignIn(): void;
  onSignInError(message: string): void;
  /**
   * The user is required here, unlike on the e-mail screens, because the only caller is OAuthRow,
   * which treats a missing profile as a failure.
   */
  onComplete(user: UserProfile): void;
}

/**
 * The texts stay untranslated here because t exists only inside the component, which translates
 * them on each render. The title is also the list key, so two features must not share one.
 */
const FEATURES = [
  { Icon: IconSparkle, title: 'One-click Avatar', line: 'Upload a photo. Pick a style. Done in 4 minutes.' },
  { Icon: IconBriefcase, title: 'Brand offers built-in', line: 'Real sponsorships routed to creators automatically.' },
  { Icon: IconShield, title: 'Safe by default', line: 'Strict topic filters, opt-in voice, full transcript control.' },
];

/**
 * Resolved once, when the module loads, and relative to this folder. The clip is played muted
 * because browsers commonly block autoplay with sound.
 */
const CLIP = new URL('../../../assets/lauchpage.webm', import.meta.url).href;

export function Welcome({ onSignUp, onSignIn, onSignInError, onComplete }: WelcomeProps) {
  const { t } = useTranslation();
  // Held here because OAuthRow keeps no busy state of its own to render from.
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  return (
    <div className="welcome">
      <div className="welcome-pitch">
        <span className="welcome-pill">
          <IconSparkle size={14} />
          {t('Closed beta · invite required')}
        </span>
        <h1 className="welcome-headline">
          {t('Make every stream')}
          <br />
          <span className="welcome-gradient">{t('feel alive.')}</span>
        </h1>
        <p className="welcome-lead">
          {t(
            'Create a controllable AI PEMO that co-hosts, reacts to chat and gifts, and turns live moments into interactive experiences on YouTube, Twitch, and TikTok.',
          )}
        </p>
        <ul className="welcome-features">
          {FEATURES.map(({ Icon, title, line }) => (
            <li key={title}>
              <Icon size={20} />
              <div>
                <strong>{t(title)}</strong>
                <span>{t(line)}</span>
              </div>
            </li>
          ))}
        </ul>
      </div>
      <AuthCard width={480}>
        <div className="welcome-clip">
          <video src={CLIP} autoPlay muted loop playsInline />
        </div>
        <h2 className="auth-title">{t('Welcome to PEMO')}</h2>
        <p className="auth-lead">{t('Sign in or create an account to set up your Avatar.')}</p>
        <button type="button" className="btn btn-primary auth-wide" onClick={onSignUp}>
          <IconSparkle size={16} />
          {t('Create Account')}
        </button>
        <button type="button" className="btn btn-secondary auth-wide" onClick={onSignIn}>
          {t('Sign In')}
        </button>
        <Divider>{t('OR CONTINUE WITH')}</Divider>
        <OAuthRow busy={busy} setBusy={setBusy} onError={onSignInError} onSuccess={onComplete} />
        <LegalLine style={{ marginTop: 16 }} />
      </AuthCard>
    </div>
  );
}
