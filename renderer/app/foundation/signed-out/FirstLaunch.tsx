import type { UserProfile } from '../api/account.js';
import { UiLanguageSelect, useTranslation } from '../../locales/index.js';
import { LogoText } from '../icons/index.js';
import '../root/root.css';

/** The signed-out screen; the welcome and sign-in screens take its place. */
export function FirstLaunch(_props: { onComplete: (user?: UserProfile | null) => void }) {
  const { t } = useTranslation();
  return (
    <div className="signed-out-screen">
      <LogoText height={28} />
      <p className="signed-out-text">{t('Sign in to continue.')}</p>
      <UiLanguageSelect />
    </div>
  );
}
