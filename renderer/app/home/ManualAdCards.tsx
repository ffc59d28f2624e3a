/*
 * Draws the cards of the ad row and the banner that asks a live creator to turn ads on. Neither
 * component holds state: what they show comes from their props, and clicks go back to the caller
 * through onClick and onTurnOn. The caller therefore decides what a click on a card does and when
 * the banner appears.
 */
import { BrandLogo, TYPE_META } from '../ads/index.js';
import { IconAd, IconPlay } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { adCardTooltip, type AdEntry } from './ad-cards.js';
import './manual-ads.css';

export interface AdCardProps {
  offer: AdEntry;
  isLive: boolean;
  /** The page's active clip is this offer's. */
  active: boolean;
  onClick(offer: AdEntry): void;
}

/** One square card of the ad row. */
export function AdCard({ offer, isLive, active, onClick }: AdCardProps) {
  const { t } = useTranslation();
  const meta = TYPE_META[offer.type];
  // Paused wins over live, so a paused offer looks the same before and during the show.
  const look = offer.paused ? ' is-paused' : isLive ? ' is-live' : ' is-idle';
  // Every trigger mode other than manual gets the AUTOMATIC badge, including any mode added later.
  const manual = offer.triggerMode === 'manual';
  return (
    <button
      type="button"
      className={`ad-card${look}${active ? ' is-active' : ''}`}
      data-offer-id={offer.id}
      data-triggers={offer.triggersToday}
      title={adCardTooltip(offer, isLive)}
      onClick={() => onClick(offer)}
    >
      <BrandLogo offer={offer} size={34} />
      <span className="ad-card-brand">{offer.brand}</span>
      {/* Shown as they stand in every language. */}
      <span className={`ad-card-badge ${manual ? 'is-manual' : 'is-automatic'}`}>{manual ? 'MANUAL' : 'AUTOMATIC'}</span>
      <span className="ad-card-type" style={{ background: meta?.color }} aria-hidden="true">
        <offer.Icon size={10} />
      </span>
      {active && (
        <span className="ad-card-playing" aria-hidden="true">
          <IconPlay size={9} />
        </span>
      )}
      {offer.paused && <span className="ad-card-paused">{t('PAUSED')}</span>}
    </button>
  );
}

export interface TodayAdBannerProps {
  /**
   * Disables the button while the switch is being saved, so a second click cannot start another
   * save.
   */
  saving: boolean;
  onTurnOn(): void;
}

/** Across the stage while live: an offer runs today but ads are off. */
export function TodayAdBanner({ saving, onTurnOn }: TodayAdBannerProps) {
  const { t } = useTranslation();
  return (
    <div className="home-ad-banner" role="status">
      <IconAd size={15} />
      <span className="home-ad-banner-zone">KST</span>
      <span className="home-ad-banner-text">{t('You have an ad offer today. Turn on Ads to earn from this live stream.')}</span>
      <button type="button" className="button primary home-small-button" disabled={saving} onClick={onTurnOn}>
        {t('Turn on Ads')}
      </button>
    </div>
  );
}
