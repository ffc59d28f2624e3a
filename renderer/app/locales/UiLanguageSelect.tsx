import type { CSSProperties } from 'react';
import { getUiLocale, setUiLocale } from './i18n.js';
import { UI_LOCALES } from './resources.js';
import { useTranslation } from './use-translation.js';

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
      {UI_LOCALES.map(({ code, label }) => (
        <option key={code} value={code}>
          {label}
        </option>
      ))}
    </select>
  );
}
