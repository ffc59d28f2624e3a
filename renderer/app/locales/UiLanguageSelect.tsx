/*
 * A controlled language picker that shows the locale held by the i18n module and hands a new
 * choice straight back to it, keeping no React state of its own.
 */
import type { CSSProperties } from 'react';
import { getUiLocale, setUiLocale } from './i18n.js';
import { UI_LOCALE_CODES, UI_LOCALE_LABELS } from './locale-codes.js';
import { useTranslation } from './use-translation.js';

/**
 * The option labels come straight from the label table and do not pass through `t`.
 */
export function UiLanguageSelect({ className = 'input', style }: { className?: string; style?: CSSProperties }) {
  const { t } = useTranslation();
  return (
    <select
      className={className}
      style={style}
      value={getUiLocale()}
      aria-label={t('Interface language')}
      onChange={(event) => void setUiLocale(event.target.value)}
    >
      {UI_LOCALE_CODES.map((code) => (
        <option key={code} value={code}>
          {UI_LOCALE_LABELS[code]}
        </option>
      ))}
    </select>
  );
}
