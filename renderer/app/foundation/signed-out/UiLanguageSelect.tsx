/*
 * Draws a select over UI_LOCALES and sends the choice to setUiLocale. It keeps no state of its
 * own: useTranslation redraws it after a switch, and the redraw reads the new value from
 * getUiLocale.
 */
import type { CSSProperties } from 'react';
import { getUiLocale, setUiLocale, UI_LOCALES, useTranslation } from './pending-kit.js';

/** The interface-language picker; the switch redraws every text and keeps what was typed. */
export function UiLanguageSelect({ className = 'input', style }: { className?: string; style?: CSSProperties }) {
  const { t } = useTranslation();
  return (
    <select
      className={className}
      style={style}
      aria-label={t('Interface language')}
      value={getUiLocale()}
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
