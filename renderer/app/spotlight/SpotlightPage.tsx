/*
 * Lays out the page from self-contained parts: heading with the booked value, availability banner,
 * fan link card and booking list. The page keeps no state and passes no booking data down, so the
 * parts do not depend on each other through it. The one thing handed on is onGoToCalendar, which
 * goes to the banner.
 */
import { useTranslation } from '../locales/index.js';
import { SpotlightFanURLCard } from './SpotlightFanURLCard.js';
import { AvailabilityBanner, BookedValueBox, SpotlightBookingList } from './SpotlightBookings.js';
import './spotlight.css';

/** The Zuvidazev page: the fans' bookings to come, their value, the fan link, and the way to the calendar. */
export function SpotlightPage({ onGoToCalendar }: { onGoToCalendar(): void }) {
  const { t } = useTranslation();
  return (
    <section className="spotlight-page page-fade-in" data-testid="spotlight-page">
      <header className="spotlight-header">
        <div>
          <h1 className="page-title">
            {t('Zuvidazev')} <span className="spotlight-tagline">· {t('Fans on stage with you')}</span>
          </h1>
          <p className="page-detail">{t('Bookings are confirmed immediately. Paid unused time is refunded; free opportunities are not.')}</p>
        </div>
        <BookedValueBox />
      </header>
      <AvailabilityBanner onGoToCalendar={onGoToCalendar} />
      <SpotlightFanURLCard />
      <SpotlightBookingList />
    </section>
  );
}
