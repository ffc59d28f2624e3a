import { useTranslation as useBinding } from 'react-i18next';
import { lookup, t } from './i18n.js';

/** Renders the caller again whenever the interface language changes; gives `t`. */
export function useTranslation(): { t: typeof t } {
  useBinding(undefined, { i18n: lookup });
  return { t };
}
