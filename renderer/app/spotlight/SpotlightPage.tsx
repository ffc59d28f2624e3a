import { useTranslation } from '../locales/index.js';
import { SpotlightFanURLCard } from './SpotlightFanURLCard.js';
import './spotlight.css';

/** The Zuvidazev page: its header and the fan link card. */
export function SpotlightPage() {
  const { t } = useTranslation();
  return (
    <section className="spotlight-page page-fade-in" data-testid="spotlight-page">
      <header className="spotlight-header">
        <h1 className="page-title">
          {t('Zuvidazev')} <span className="spotlight-tagline">· {t('Fans on stage with you')}</span>
        </h1>
        <p className="page-detail">{t('Bookings are confirmed immediately. Paid unused time is refunded; free opportunities are not.')}</p>
      </header>
      <SpotlightFanURLCard />
    </section>
  );
}
