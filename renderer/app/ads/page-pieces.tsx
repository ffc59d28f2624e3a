/*
 * Draws the smaller parts of the offers page: the list card, the folding list of date windows, the
 * two empty states and the little avatar. Decisions about an offer's state come from offerFacts,
 * and days are turned into local text by the date helpers, so these components mostly choose what
 * to show. The fold of the date list is the one piece of state kept here; selection belongs to the
 * parent.
 */
import { useState } from 'react';
import { IconCalendar, IconCheck, IconFlame, IconRefresh, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { compactDates, localScheduleWindows, offeredDatesFor } from './dates.js';
import { MINI_AVATAR_TINT, offerFacts, shade, type OfferTab } from './page-rules.js';
import { BrandLogo, DiamondAmount, EarningRate, StatusBadge, TriggerModePill, TypePill } from './pieces.js';
import { safeHexColor, type BrandOffer } from './record.js';

/** One offer in the list; the whole card selects it. */
export function OfferCard({
  offer,
  streamerTimeZone,
  active,
  onSelect,
}: {
  offer: BrandOffer;
  streamerTimeZone: string;
  active: boolean;
  onSelect: () => void;
}) {
  const { t } = useTranslation();
  // The facts can overlap: an offer without a status counts as invited, and one with any
  // totalEarned, even 0, counts as completed whatever its status. The branches below must not
  // treat them as exclusive.
  const facts = offerFacts(offer);
  // The offered days are shown at each stage, also after acceptance; booked days are not consulted
  // here.
  const offered = offeredDatesFor(offer);
  // Anything but a string becomes empty, which hides the pill. An object rendered as a React child
  // would throw.
  const relevance = typeof offer.relevance === 'string' ? offer.relevance : '';
  // The pill appends "22" to this value for its background, which works only with a six-digit hex
  // colour: #6f6a86 becomes #6f6a8622, the same colour at an alpha of 34/255, about 13%.
  const relevanceColor = safeHexColor(offer.relevanceColor, '#6f6a86');
  // Only changes the settlement line: a storefront is paid by valid clicks, the others by valid
  // impressions.
  const storefront = offer.type === 'amazon_storefront';
  // Swaps the rate column for the total. A live offer with totalEarned 0 thus shows its total
  // instead of its rate, yet keeps its live status badge.
  const completedOnly = facts.completed;
  return (
    <article className={`offer-card${active ? ' is-active' : ''}`} data-offer-id={offer.id} onClick={onSelect}>
      {offer.isNew && <span className="offer-new offer-card-new">NEW</span>}
      {!facts.invited && (
        <div className="offer-card-status">
          <StatusBadge status={offer.status} />
        </div>
      )}
      <div className="offer-card-main">
        <BrandLogo offer={offer} size={48} />
        <div className="offer-card-body">
          <div className="offer-card-brand">{offer.brand}</div>
          <div className="offer-pills">
            <TypePill type={offer.type} compact />
            <TriggerModePill offer={offer} compact />
          </div>
          <div className="offer-card-dates">
            <IconCalendar size={13} />
            <span className="offer-card-dates-label">{t('Offered dates:')}</span>
            {offered.length > 0 ? (
              <span className="offer-card-dates-text">{compactDates(offered, offer.timeZone, streamerTimeZone)}</span>
            ) : (
              <span className="offer-missing">{t('Not provided')}</span>
            )}
          </div>
          <div className="offer-card-industry">{offer.industry}</div>
          <div className="offer-pills">
            {relevance && (
              <span className="offer-relevance" style={{ color: relevanceColor, background: `${relevanceColor}22` }}>
                <IconFlame size={12} />
                {relevance}
              </span>
            )}
            {facts.invited && !offer.renewalConfirmationRequired && (
              <span className="offer-flag is-good">
                <IconCheck size={12} />
                {t('Ad video ready')}
              </span>
            )}
            {facts.invited && Boolean(offer.renewalConfirmationRequired) && (
              <span className="offer-flag is-info">
                <IconRefresh size={12} />
                {t('Renewal confirmation required')}
              </span>
            )}
          </div>
        </div>
        <div className="offer-card-rate">
          {completedOnly ? (
            <>
              <div className="offer-strong">
                <DiamondAmount value={offer.totalEarned} />
              </div>
              <div className="offer-muted">{t('Total earned')}</div>
            </>
          ) : (
            <>
              <div className="offer-strong">
                <EarningRate offer={offer} />
              </div>
              <div className="offer-muted">{t(storefront ? 'valid-click settlement' : 'valid-impression settlement')}</div>
              {facts.invited && <div className="offer-muted">{t('Invited {{date}}', { date: offer.invited })}</div>}
              {offer.status === 'ready' && <div className="offer-muted">{t('Accepted {{date}}', { date: offer.acceptedAt })}</div>}
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/** The days as windows in the display zone; more than `max` fold behind a "+N" button. */
export function DateList({
  dates,
  sourceTimeZone,
  displayTimeZone,
  max = 6,
}: {
  dates: readonly string[];
  sourceTimeZone: string;
  displayTimeZone: string;
  /**
   * Counts the windows produced by the conversion, not the days passed in.
   */
  max?: number;
}) {
  const { t } = useTranslation();
  // Belongs to the mounted instance, so an opened list stays open if the same instance is given
  // other dates.
  const [open, setOpen] = useState(false);
  const windows = localScheduleWindows(dates, sourceTimeZone, displayTimeZone);
  // With 9 windows and the default max, six show beside a "+3" button; opening it shows all nine
  // and "Show less". With six or fewer there is no button.
  const shown = open ? windows : windows.slice(0, max);
  return (
    <div className="offer-date-list">
      {shown.map((text, index) => (
        <strong key={index} className="offer-date-window">
          {text}
        </strong>
      ))}
      {windows.length > max && (
        <button type="button" className="offer-more-pill" onClick={() => setOpen(!open)}>
          {open ? t('Show less') : `+${windows.length - max}`}
        </button>
      )}
    </div>
  );
}

/**
 * The record type demands an entry for each tab, so adding a tab without its texts fails to
 * compile. The strings are translation keys, kept raw because the translate function exists only
 * inside a component.
 */
const EMPTY: Record<OfferTab, [title: string, line: string]> = {
  new: ['No new offers', "When brands invite you, they'll show up here."],
  active: ['No active offers', 'Accepted campaigns appear here while they run.'],
  completed: ['No completed offers', 'Finished campaigns will land here for your records.'],
};

export function EmptyTab({ tab }: { tab: OfferTab }) {
  const { t } = useTranslation();
  const [title, line] = EMPTY[tab];
  return (
    <div className="offer-empty" data-empty-tab={tab}>
      <div className="offer-empty-icon">
        <IconX size={20} />
      </div>
      <div className="offer-empty-title">{t(title)}</div>
      <div className="offer-muted">{t(line)}</div>
    </div>
  );
}

export function EmptyDetail() {
  const { t } = useTranslation();
  return (
    <div className="offer-detail liquid-glass offer-empty-detail">
      <div className="offer-muted">{t('Select an offer to see details')}</div>
    </div>
  );
}

/** A small figure standing for the brand's own avatar. */
export function MiniAvatar({ tint }: { tint?: unknown }) {
  // The tint may be anything, so it is checked before it goes into a style; an unusable one gives
  // the default.
  const color = safeHexColor(tint, MINI_AVATAR_TINT);
  // The body begins at 14 px while the head ends at 16 px, and it comes later in the markup, so it
  // covers the head's lowest two pixels. Its gradient starts and ends 6 darker than the head's:
  // for #c8b9ff the head runs from rgb(200,185,255) to rgb(186,171,241), the body from
  // rgb(194,179,249) to rgb(180,165,235).
  return (
    <div className="mini-avatar" style={{ position: 'relative', width: 32, height: 44, flex: 'none' }} aria-hidden="true">
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 8,
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: `linear-gradient(160deg, ${color}, ${shade(color, 14)})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 14,
          left: 3,
          width: 26,
          height: 30,
          borderRadius: '14px 14px 4px 4px',
          background: `linear-gradient(160deg, ${shade(color, 6)}, ${shade(color, 20)})`,
        }}
      />
    </div>
  );
}
