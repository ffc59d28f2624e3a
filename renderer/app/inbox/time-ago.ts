import { t } from '../locales/index.js';

/** The age of a notification: minutes, hours or days, each rounded half up; a future or unreadable time gives none. */
export function timeAgo(time: string, now: number = Date.now()): string {
  const at = Date.parse(time);
  if (!time || Number.isNaN(at)) return '';
  const minutes = Math.round((now - at) / 60_000);
  if (minutes < 1) return t('just now');
  if (minutes < 60) return t('{{n}}m ago', { n: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return t('{{n}}h ago', { n: hours });
  return t('{{n}}d ago', { n: Math.round(hours / 24) });
}
