/*
 * Draws the detail panel of one brand offer, from its dates and creative down to the buttons that
 * act on it. The offer and the callbacks come in as props; the panel keeps no copy of the offer,
 * so a change shows once the parent passes new props. Storefront offers leave early for a panel of
 * their own. For the others the dates are worked out first, detailSections turns the offer and
 * those dates into a set of section names, and the optional parts of the markup ask that set
 * whether to appear. The one piece of local state belongs to the expandable text, which the
 * creative part uses for the action prompt.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IconArrowRight, IconCalendar, IconCheck, IconDiamond, IconFlame, IconInfo, IconPencil, IconRefresh, IconSparkle } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaVideo } from '../studio/chroma.js';
import { bookedDatesFor, offeredDatesFor } from './dates.js';
import { DateList, MiniAvatar } from './page-pieces.js';
import { creativeKind, detailSections } from './page-rules.js';
import {
  BrandLogo,
  DetailCell,
  DiamondAmount,
  InfoBox,
  InfoRow,
  NotePanel,
  StatusBadge,
  TriggerModePill,
  TypePill,
  panelActionsStyle,
  panelScrollStyle,
} from './pieces.js';
import type { BrandOffer } from './record.js';
import { TYPE_META, adCadenceMinutes, adRatePercent, offerBoost } from './rules.js';
import { StorefrontOfferDetail } from './storefront.js';

/** Text clamped to a few lines, with a toggle only when the clamp hides something. */
export function ExpandableText({ children, style, lines = 1 }: { children?: ReactNode; style?: CSSProperties; lines?: number }) {
  const { t } = useTranslation();
  // Points at the clamped block itself, whose real height and visible height are compared below.
  const block = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Kept apart from `open`: this says whether a toggle is needed at all, while `open` says which
  // way it currently stands.
  const [clipped, setClipped] = useState(false);
  // Measured when the content changes only, so the toggle stays once the text is open.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the toggle appears together with the text
    // instead of popping in afterwards. `open` is left out of the dependencies on purpose of the
    // measurement: an opened block has no hidden part, and measuring it then would take away the
    // button that closes it.
    const node = block.current;
    // The scroll height counts the hidden lines and the client height does not. With 18px visible
    // out of 36px the difference is 18, so the toggle shows; a difference of 1px counts as
    // rounding and shows none.
    if (node) setClipped(node.scrollHeight - node.clientHeight > 1);
  }, [children, lines]);
  // Opening swaps the clamp for an empty object, which lifts the line limit and the hidden
  // overflow together. In the markup the clamp is spread after the caller's style, so a caller
  // cannot switch it off by passing its own `display` or `overflow`.
  const clamp: CSSProperties = open ? {} : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' };
  return (
    <div className="expandable-text">
      <div ref={block} style={{ ...style, ...clamp }}>
        {children}
      </div>
      {clipped && (
        <button type="button" className="offer-text-button" onClick={() => setOpen(!open)}>
          {open ? t('Show less') : t('Show more')}
        </button>
      )}
    </div>
  );
}

/** How the ad looks on stream: the blurb, the clip or picture, the action, the copy and the brand's avatar. */
export function CreativeSection({ offer }: { offer: BrandOffer }) {
  const { t } = useTranslation();
  // The lookup may find nothing for a type the table does not know; the blurb is then left out and
  // the rest of the section still renders.
  const meta = TYPE_META[offer.type];
  // Checked at run time, so a value that is not a string never reaches the markup. The avatar row
  // also needs the type to be `coavatar`; a name on another type of offer is ignored.
  const brandAvatarName = typeof offer.brandAvatarName === 'string' ? offer.brandAvatarName : '';
  // Decides just the gap under the clip or picture: 12px when a prompt or ad copy follows, 0
  // otherwise. The avatar row does not count as text here, so media followed by that row alone
  // gets no margin.
  const hasText = Boolean(offer.actionPrompt || offer.sampleLine);
  return (
    <section className="offer-creative">
      <h3 className="offer-section-title">{t('How it shows on your stream')}</h3>
      {meta && <p className="offer-muted">{t(meta.blurb)}</p>}
      <div className="offer-creative-box liquid-glass">
        {offer.videoUrl && (
          <div className="offer-creative-media" style={{ marginBottom: hasText ? 12 : 0 }}>
            {creativeKind(offer.videoUrl) === 'video' ? (
              <ChromaVideo src={offer.videoUrl} className="offer-creative-video" style={{ width: '100%', height: '100%' }} />
            ) : (
              <img src={offer.videoUrl} alt="clip" className="offer-creative-image" />
            )}
            <span className="offer-flag is-good offer-creative-ready">{t('Ready')}</span>
          </div>
        )}
        {offer.actionPrompt && (
          <div className="offer-creative-line">
            <div className="offer-small-label">{t('Action your PEMO will perform')}</div>
            <ExpandableText>{offer.actionPrompt}</ExpandableText>
          </div>
        )}
        {offer.sampleLine && (
          <div className="offer-creative-line">
            <div className="offer-small-label">{t('Ad copy')}</div>
            <div>{`\u201c${offer.sampleLine}\u201d`}</div>
          </div>
        )}
        {offer.type === 'coavatar' && brandAvatarName && (
          <div className="offer-brand-avatar">
            <MiniAvatar tint={offer.brandAvatarTint} />
            <div>
              <div className="offer-strong">{brandAvatarName}</div>
              <div className="offer-muted">{t("Brand's PEMO")}</div>
            </div>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The panel reports what was clicked and leaves the work to its parent: requests, confirmation and
 * state changes happen behind these callbacks.
 */
export interface OfferDetailProps {
  offer: BrandOffer;
  /**
   * The zone in which both date lists are displayed. The dates themselves are read in the offer's
   * own zone, and a "Converted from" note appears when the two zone names differ as strings.
   */
  streamerTimeZone: string;
  onAccept: (offer: BrandOffer) => void;
  onDecline: (offer: BrandOffer) => void;
  /**
   * For offers that already show the withdraw buttons; a new offer is turned down through
   * `onDecline` instead.
   */
  onWithdraw: (offer: BrandOffer) => void;
  /**
   * Reached from the Edit button beside the streamer's own keywords, so it is available just while
   * that section is shown. Storefront offers do not receive it.
   */
  onEditKeywords: (offer: BrandOffer) => void;
  /**
   * Offered for manual offers alone. An automatic offer has a disabled button in the same place,
   * because its schedule is not the streamer's to pause here.
   */
  onTogglePause: (offer: BrandOffer) => void;
  onViewPayouts: () => void;
}

/**
 * Each word serves as its own React key, so a list must not contain the same word twice. The muted
 * look is used for the no-go phrases, to set them apart from words that trigger the ad.
 */
const keywordPills = (words: readonly string[], muted = false) => (
  <div className="offer-pills">
    {words.map((word) => (
      <span key={word} className={`offer-keyword${muted ? ' is-muted' : ''}`}>
        {word}
      </span>
    ))}
  </div>
);

/** Everything about the selected offer, with its actions under it. */
export function OfferDetail(props: OfferDetailProps) {
  const { offer, streamerTimeZone } = props;
  const { t } = useTranslation();
  // This return comes after `useTranslation`, so the same hook runs whichever type of offer is
  // selected; a hook added below it would break React's fixed hook order when the selection moves
  // between a storefront and another offer. The storefront panel gets no keyword, pause or payout
  // callbacks.
  if (offer.type === 'amazon_storefront') {
    return <StorefrontOfferDetail offer={offer} onAccept={props.onAccept} onDecline={props.onDecline} onWithdraw={props.onWithdraw} />;
  }
  // Both lists are computed once and used twice: to decide which sections appear and to fill the
  // date rows, so the two cannot disagree.
  const offered = offeredDatesFor(offer);
  const accepted = bookedDatesFor(offer);
  // Section names decided by the page rules. A new optional section needs its name returned there
  // as well as a `shows.has` check here; otherwise it stays hidden.
  const shows = new Set(detailSections(offer, offered, accepted));
  // Any value other than exactly `manual`, a missing one included, is treated as automatic in the
  // playback row, the notes and the buttons.
  const manual = offer.triggerMode === 'manual';
  // The boost drives two figures: the minutes between automatic plays and the percentage added to
  // the rate. Both derive from this one value, so the playback text and the earnings cards stay in
  // step.
  const boost = offerBoost(offer);
  const minutes = adCadenceMinutes(boost);
  const percent = adRatePercent(boost);
  // Guarded like the avatar name: the pill appears for a string and is skipped for any other kind
  // of value.
  const fit = typeof offer.fit === 'string' ? offer.fit : '';
  // The base card is always present, so the list is never empty. Its label depends on the
  // percentage: with an adjustment the boost gets a card of its own, and without one the boost is
  // named in this label. The grid class follows the count: one card gives `one`, two or three give
  // `two`.
  const earningCards: ReactNode[] = [
    <DetailCell
      key="base"
      icon={<IconDiamond size={16} />}
      value={<DiamondAmount value={200} suffix=" / 1k" />}
      label={percent > 0 ? t('base per 1,000 valid impressions') : t('per 1,000 valid impressions · {{boost}}', { boost })}
    />,
  ];
  // Zero or less adds no card. A percentage of 15, for example, would read `+15%`, so the plus
  // sign relies on this check keeping negatives out.
  if (percent > 0)
    earningCards.push(<DetailCell key="rate" icon={<IconSparkle size={16} />} value={`+${percent}%`} label={t('{{boost}} rate adjustment', { boost })} />);
  // Today's triggers and diamonds are shown for the status `ready` alone; other statuses keep the
  // one or two rate cards.
  if (offer.status === 'ready') {
    earningCards.push(
      <DetailCell
        key="today"
        icon={<IconFlame size={16} />}
        value={t('{{count}} triggers', { count: offer.triggersToday })}
        label={t('{{count}} diamonds earned today', { count: offer.earnedToday })}
      />,
    );
  }

  // The content and the action bar are siblings, so the buttons are not part of the scrolled area.
  // The id on the outer element tells which offer is on display, and the page tests read it. In
  // the summary, a trigger total that is not a number is shown as 0.
  return (
    <div className="offer-detail liquid-glass" data-offer-id={offer.id}>
      <div style={panelScrollStyle()}>
        <div className="offer-detail-head">
          <BrandLogo offer={offer} size={56} />
          <div className="offer-detail-title">
            {offer.isNew && <span className="offer-new">NEW</span>}
            <h2 className="offer-detail-brand">{offer.brand}</h2>
            <div className="offer-muted">{offer.industry}</div>
            <div className="offer-pills">
              <TypePill type={offer.type} />
              <TriggerModePill offer={offer} />
              {fit && (
                <span className="offer-flag is-good">
                  <IconCheck size={12} />
                  {fit}
                </span>
              )}
              {shows.has('statusBadge') && <StatusBadge status={offer.status} />}
            </div>
          </div>
        </div>

        <InfoBox>
          <InfoRow label={t('Offered dates')} icon={<IconCalendar size={14} />} align="flex-start">
            {offered.length > 0 ? (
              <DateList dates={offered} sourceTimeZone={offer.timeZone} displayTimeZone={streamerTimeZone} />
            ) : (
              <span className="offer-missing">{t('Not provided')}</span>
            )}
          </InfoRow>
          {shows.has('acceptedDates') && (
            <InfoRow label={t('Accepted dates')} align="flex-start">
              <DateList dates={accepted} sourceTimeZone={offer.timeZone} displayTimeZone={streamerTimeZone} />
            </InfoRow>
          )}
          <InfoRow label={t('Time zone')}>
            {streamerTimeZone}
            {streamerTimeZone !== offer.timeZone && <span className="offer-muted">{` ${t('Converted from {{timeZone}}', { timeZone: offer.timeZone })}`}</span>}
          </InfoRow>
          <InfoRow label={t('Playback')}>{manual ? t('Manual / keywords') : t('Automatic · ~{{min}} min', { min: minutes })}</InfoRow>
        </InfoBox>

        <CreativeSection offer={offer} />

        <div className="offer-notes">
          {shows.has('renewal') && (
            <NotePanel tone="info" icon={<IconRefresh size={16} />} title={t('Schedule updated')}>
              {t('The campaign dates changed. Review the new dates and accept the renewed offer before any future ad tasks are scheduled.')}
            </NotePanel>
          )}
          {manual ? (
            <NotePanel tone="info" title={t('Manual playback')}>
              {t(
                'You can play this ad from Desktop, or let one of your selected keywords request playback. Manual ads become eligible 10 minutes after going live, and all ads must stay at least 5 minutes apart.',
              )}
            </NotePanel>
          ) : (
            <NotePanel tone="info" title={t('Automatic schedule')}>
              {t(
                'This ad plays automatically at its next eligible slot, normally about every {{min}} minutes while you are live. The first ad waits until 10 minutes after going live, and all ads stay at least 5 minutes apart.',
                { min: minutes },
              )}
            </NotePanel>
          )}
          {shows.has('pausedNotice') && (
            <NotePanel tone="warn" icon={<IconInfo size={16} />}>
              {t("Triggering is paused. This clip won't fire on your stream until you resume — useful while you review it or talk to the brand.")}
            </NotePanel>
          )}
        </div>

        {shows.has('myKeywords') && (
          <section className="offer-keywords" data-section="my-keywords">
            <div className="offer-section-row">
              <h3 className="offer-section-title">{t('Your trigger keywords')}</h3>
              <button type="button" className="button small" onClick={() => props.onEditKeywords(offer)}>
                <IconPencil size={14} />
                {t('Edit')}
              </button>
            </div>
            {keywordPills(offer.myKeywords)}
          </section>
        )}
        {shows.has('suggestedKeywords') && (
          <section className="offer-keywords" data-section="suggested-keywords">
            <h3 className="offer-section-title">{t('Brand-suggested keywords')}</h3>
            <p className="offer-muted">{t("You'll pick your own set when you accept — these are suggestions.")}</p>
            {keywordPills(offer.brandSuggestedKeywords)}
          </section>
        )}
        {shows.has('blockedKeywords') && (
          <section className="offer-keywords" data-section="blocked-keywords">
            <h3 className="offer-section-title">
              {t('No-go phrases')} <span className="offer-muted">{t('avoid pairing your ad with these')}</span>
            </h3>
            {keywordPills(offer.blockedKeywords, true)}
          </section>
        )}
        {shows.has('earnings') && (
          <section data-section="earnings">
            <h3 className="offer-section-title">{t('Earnings')}</h3>
            <div className={`offer-cells ${earningCards.length > 1 ? 'two' : 'one'}`}>{earningCards}</div>
          </section>
        )}
        {shows.has('summary') && (
          <section data-section="summary">
            <h3 className="offer-section-title">{t('Summary')}</h3>
            <div className="offer-cells two">
              <DetailCell value={<DiamondAmount value={offer.totalEarned} />} label={t('Total earned')} />
              <DetailCell value={(Number(offer.totalTriggers) || 0).toLocaleString()} label={t('Total triggers')} />
              <DetailCell small value={typeof offer.completedAt === 'string' ? offer.completedAt : ''} label={t('Completed')} />
            </div>
          </section>
        )}
      </div>

      <div className="offer-actions" style={{ ...panelActionsStyle(), flexWrap: 'wrap' }}>
        {shows.has('acceptButtons') && (
          <div className="offer-action-group">
            <button type="button" className="button" style={{ flex: 1 }} onClick={() => props.onDecline(offer)}>
              {t('Decline')}
            </button>
            <button type="button" className="button primary" style={{ flex: 2 }} onClick={() => props.onAccept(offer)}>
              {t('Accept offer')}
              <IconArrowRight size={14} />
            </button>
          </div>
        )}
        {shows.has('buyoutHint') && (
          <p className="offer-buyout-hint">
            {t(
              'Platform buyout — this ad runs during the global window shown above. The same absolute interval applies to every participating creator and can’t be declined.',
            )}
          </p>
        )}
        {shows.has('withdrawButtons') && (
          <div className="offer-action-group">
            <button type="button" className="button" style={{ flex: 1 }} onClick={() => props.onWithdraw(offer)}>
              {t('Withdraw offer')}
            </button>
            {manual ? (
              <button type="button" className={`button${offer.paused ? ' primary' : ''}`} style={{ flex: 2 }} onClick={() => props.onTogglePause(offer)}>
                {offer.paused ? t('Resume triggering') : t('Pause triggering')}
              </button>
            ) : (
              <button type="button" className="button primary offer-ellipsis" style={{ flex: 2 }} disabled title={t('Scheduled automatically by server')}>
                {t('Scheduled automatically')}
              </button>
            )}
          </div>
        )}
        {shows.has('payoutButton') && (
          <div className="offer-action-group">
            <button type="button" className="button" style={{ flex: 1 }} onClick={props.onViewPayouts}>
              {t('View payout details')}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
