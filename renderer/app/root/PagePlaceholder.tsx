import type { ReactNode } from 'react';
import { useTranslation } from '../locales/index.js';

/** Stands in for a page that is not built yet, inside the real frame. */
export function PagePlaceholder({ title, detail, children }: { title: string; detail?: string; children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <section className="page-placeholder">
      <h1 className="page-title">{title}</h1>
      {detail && <p className="page-detail">{detail}</p>}
      <div className="placeholder-panel">{t('Coming soon')}</div>
      {children}
    </section>
  );
}
