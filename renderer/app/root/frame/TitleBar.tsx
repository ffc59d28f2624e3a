/*
 * Holds the support context and the latest e-mail as state and builds both link addresses from the
 * current language on each render. The context is requested on mount through the bridge, while the
 * e-mail comes in through window events. The help link is usable before either arrives, with fewer
 * parameters.
 */
import { useEffect, useState } from 'react';
import type { SupportContext } from '../../../../common/ipc/index.js';
import { getUiLocale, linkLanguage, useTranslation } from '../../locales/index.js';
import { pemo } from '../../kit/bridge.js';
import { IconHelp } from '../../kit/icons/index.js';
import { SUPPORT_EMAIL_EVENT } from '../../cloud/user/support-email.js';
import { guideUrl, helpUrl } from '../../kit/help-links.js';
import './chrome.css';

/** Across the top of the window at all times: the app's name, the guide and the help page. */
export function TitleBar() {
  const { t } = useTranslation();
  const [context, setContext] = useState<SupportContext | null>(null);
  const [email, setEmail] = useState('');

  useEffect(() => {
    // Set on unmount, so a late answer no longer touches the state.
    let gone = false;
    // The whole chain is skipped when the bridge or the method is absent. A rejection is swallowed
    // on purpose of the empty handler, leaving the context null and the help link without its
    // fields.
    pemo()
      ?.support?.getContext?.()
      .then(
        (answer) => !gone && answer && typeof answer === 'object' && setContext(answer),
        () => {},
      );
    const onEmail = (event: Event) => {
      const value = (event as CustomEvent<{ email?: unknown }>).detail?.email;
      // Each event replaces the address; a missing or non-string value clears it.
      setEmail(typeof value === 'string' ? value.trim() : '');
    };
    window.addEventListener(SUPPORT_EMAIL_EVENT, onEmail);
    return () => {
      gone = true;
      window.removeEventListener(SUPPORT_EMAIL_EVENT, onEmail);
    };
  }, []);

  const lang = linkLanguage(getUiLocale());
  const isMac = pemo()?.platform === 'darwin';
  return (
    <header className={isMac ? 'desktop-titlebar is-mac' : 'desktop-titlebar'}>
      <span className="titlebar-name">PEMO Desktop</span>
      <nav className="titlebar-links">
        <a className="titlebar-link" href={guideUrl(lang)} target="_blank" rel="noopener noreferrer" title={t('Interactive guide')}>
          {t('Interactive guide')}
        </a>
        <a
          className="titlebar-link titlebar-help"
          href={helpUrl(lang, context, email)}
          target="_blank"
          rel="noopener noreferrer"
          title={t('Help')}
          aria-label={t('Help')}
        >
          <IconHelp size={17} />
        </a>
      </nav>
    </header>
  );
}
