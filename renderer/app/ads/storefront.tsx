/*
 * Renders an Amazon storefront offer as a detail panel and as an accept dialog. Both are built
 * from the same terms block, rate cells and click note, so a change to one of those pieces shows
 * in both places. Offer fields come in untyped and are narrowed just before display. Accepting,
 * declining, withdrawing and confirming are handed to callbacks, so the parent owns every change
 * to the offer. The only local state is the "copied" face of the link's copy button.
 */
import { useEffect, useRef, useState } from 'react';
import { IconCalendar, IconCheck, IconCopy, IconExternal, IconInfo, IconMonitor } from '../kit/icons/index.js';
import { DialogScrim } from '../kit/dialogs/index.js';
import { openExternal } from '../kit/open-external.js';
import { useTranslation } from '../locales/index.js';
import { availabilityMeta, offerFacts, storefrontHost } from './page-rules.js';
import { BrandLogo, DetailCell, DiamondAmount, InfoBox, InfoRow, MetaPill, NotePanel, TypePill, panelActionsStyle, panelScrollStyle } from './pieces.js';
import type { BrandOffer } from './record.js';

/**
 * Milliseconds the check mark stays on the copy button, counted from the latest successful copy.
 */
const COPIED_MS = 1600;
/**
 * Turns an untyped field into a number to show or compare. Finite numbers pass through and numeric
 * text is converted, so "12" gives 12; undefined, null, NaN and "abc" all end at 0.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/** The storefront link with its host, a copy button and an "Open" that goes to the system browser. */
export function StorefrontLink({ url }: { url: unknown }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  // The pending reset of the copied face. It sits in a ref because changing it must not render
  // again, while both the next copy and the unmount need to reach it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The cleanup reads the ref when it runs, so on unmount it cancels the latest timer and not the
  // one from the first render.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // This return has to stay below the hooks: an offer whose link appears or goes away between
  // renders would otherwise change the number of hooks React sees.
  if (typeof url !== 'string' || !url) return null;

  // Without a clipboard object the optional chain stops before `then`, and the click does nothing.
  // A refused write lands in the empty second handler, which keeps the face as it was and avoids
  // an unhandled rejection.
  const copy = () => {
    // The face changes only once the clipboard has the link.
    navigator.clipboard?.writeText(url).then(
      () => {
        setCopied(true);
        // A repeated copy restarts the wait. With copies at 0 and 1000 ms the check mark stays
        // until 2600 ms; without the clear, the first timer would remove it at 1600 ms.
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => {},
    );
  };
  return (
    <div className="storefront-link">
      <div className="offer-small-label">{t('Storefront link')}</div>
      <div className="storefront-link-row">
        <div className="storefront-link-text">
          <div className="storefront-link-host">{storefrontHost(url)}</div>
          <div className="storefront-link-url" title={url}>
            {url}
          </div>
        </div>
        <button type="button" className="button small" title={t('Copy link')} onClick={copy}>
          {copied ? <IconCheck size={14} /> : <IconCopy size={14} />}
          {copied ? t('Link copied') : t('Copy')}
        </button>
        <button type="button" className="button small" title={url} onClick={(event) => openExternal(event, url)}>
          <IconExternal size={14} />
          {t('Open')}
        </button>
      </div>
    </div>
  );
}

/**
 * The extra fields are optional and unknown, so each reader has to check or convert them first. As
 * the type still includes BrandOffer, the same object can go to the shared pieces and to the
 * callbacks.
 */
type StorefrontOffer = BrandOffer & {
  amazonUrl?: unknown;
  /**
   * What the creator earns for one valid click. The inherited `rate` is shown beside it as the
   * advertiser's price for the same click.
   */
  creatorCpc?: unknown;
  budget?: unknown;
  spentCredits?: unknown;
  /**
   * Zero or missing means that there is no daily cap.
   */
  dailyBudgetCredits?: unknown;
  rawClicks?: unknown;
  validClicks?: unknown;
  invalidClicks?: unknown;
  /**
   * Optional rule text, also used as the source text for the translation lookup.
   */
  clickRule?: unknown;
  availability?: unknown;
  campaign_name?: unknown;
};

/**
 * The dates are printed as they stand, without parsing, so they don't shift to this computer's
 * time zone. Both are needed: a start without an end reads "Not provided". `compact` only cuts the
 * top margin from 16 to 8 for the dialog.
 */
export function StorefrontTerms({ offer, compact = false }: { offer: StorefrontOffer; compact?: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="storefront-terms" style={{ marginTop: compact ? 8 : 16 }}>
      <InfoBox>
        <InfoRow label={t('Campaign dates')} icon={<IconCalendar size={14} />} align="flex-start">
          {offer.startDate && offer.endDate ? (
            <span className="offer-strong">{`${offer.startDate} – ${offer.endDate}`}</span>
          ) : (
            <span className="offer-missing">{t('Not provided')}</span>
          )}
          <div className="offer-muted">{t('Both boundary dates are included in the campaign time zone.')}</div>
        </InfoRow>
        <InfoRow label={t('Time zone')}>{offer.timeZone}</InfoRow>
        <InfoRow label={t('Placement')} icon={<IconMonitor size={14} />}>
          {t('Twitch storefront')}
        </InfoRow>
      </InfoBox>
      <StorefrontLink url={offer.amazonUrl} />
    </div>
  );
}

export function RateCells({ offer }: { offer: StorefrontOffer }) {
  const { t } = useTranslation();
  // Only the words "valid click" go through the lookup; the slash and the spaces around it are the
  // same in each language.
  const perClick = ` / ${t('valid click')}`;
  // Converted first because the cell compares it. A cap of "500" sent as text becomes 500 and
  // shows as an amount, while 0, a negative number or a missing value shows "No daily cap".
  const cap = count(offer.dailyBudgetCredits);
  return (
    <div className="rate-cells">
      <div className="offer-cells two">
        <DetailCell value={<DiamondAmount value={offer.creatorCpc} suffix={perClick} />} label={t('Your earnings')} />
        <DetailCell value={<DiamondAmount value={offer.rate} suffix={perClick} />} label={t('Advertiser CPC')} />
      </div>
      <div className="offer-cells three">
        <DetailCell small value={<DiamondAmount value={offer.budget} />} label={t('Creator budget')} />
        <DetailCell small value={<DiamondAmount value={offer.spentCredits} />} label={t('Spent')} />
        <DetailCell small value={cap > 0 ? <DiamondAmount value={cap} /> : t('No daily cap')} label={t('Campaign daily cap')} />
      </div>
    </div>
  );
}

/**
 * One English source text for both the panel and the dialog. It is also what the translation
 * lookup receives, so rewording it here means updating the translations with it.
 */
const HOW_IT_RUNS =
  'Shown in your storefront during the accepted date range. Viewers open Amazon from the storefront. No video playback or keywords are required.';

/**
 * The fixed sentence is always there; the offer's own rule follows on a new line only if it is
 * non-empty text. The type check comes first so that `t` never receives another kind of value.
 */
function ClickNote({ offer }: { offer: StorefrontOffer }) {
  const { t } = useTranslation();
  return (
    <NotePanel tone="plain">
      {t('Click billing measures outbound navigation, not Amazon purchases or conversions.')}
      {typeof offer.clickRule === 'string' && offer.clickRule && (
        <>
          <br />
          {t(offer.clickRule)}
        </>
      )}
    </NotePanel>
  );
}

/** The detail panel of a storefront offer. */
export function StorefrontOfferDetail({
  offer,
  onAccept,
  onDecline,
  onWithdraw,
}: {
  offer: StorefrontOffer;
  /**
   * Each handler gets the whole offer back. Accept and decline can be reached only while the offer
   * is an invitation, withdraw only when it is not and has not completed.
   */
  onAccept: (offer: BrandOffer) => void;
  onDecline: (offer: BrandOffer) => void;
  onWithdraw: (offer: BrandOffer) => void;
}) {
  const { t } = useTranslation();
  // `invited` decides two things below: the click counts are left out for an invitation, and the
  // action row offers decline and accept instead of withdraw.
  const facts = offerFacts(offer);
  const availability = availabilityMeta(offer);
  // Empty when the name is missing, not text, or exactly equal to the brand, so that a campaign
  // named after its brand doesn't print the same words twice under the logo.
  const campaign = typeof offer.campaign_name === 'string' && offer.campaign_name && offer.campaign_name !== offer.brand ? offer.campaign_name : '';
  // Matters only for an offer that is no longer an invitation: completed drops the whole action
  // row, any other status leaves the withdraw button. An invitation keeps its two buttons whatever
  // the status says.
  const completed = offer.status === 'completed';
  return (
    <div className="offer-detail liquid-glass" data-offer-id={offer.id} data-kind="storefront">
      <div style={panelScrollStyle()}>
        <div className="offer-detail-head">
          <BrandLogo offer={offer} size={56} />
          <div className="offer-detail-title">
            {offer.isNew && <span className="offer-new">NEW</span>}
            <h2 className="offer-detail-brand">{offer.brand}</h2>
            {campaign && <div className="offer-muted">{campaign}</div>}
            <div className="offer-pills">
              <TypePill type="amazon_storefront" />
              <MetaPill>{t('Twitch only')}</MetaPill>
              <MetaPill tone={availability.tone}>{t(availability.label)}</MetaPill>
            </div>
          </div>
        </div>
        <StorefrontTerms offer={offer} />
        <h3 className="offer-section-title">{t('Earnings')}</h3>
        <RateCells offer={offer} />
        {!facts.invited && (
          <>
            <h3 className="offer-section-title">{t('Clicks')}</h3>
            <div className="offer-cells three">
              <DetailCell value={count(offer.rawClicks).toLocaleString()} label={t('Raw clicks')} />
              <DetailCell value={count(offer.validClicks).toLocaleString()} label={t('Valid clicks')} />
              <DetailCell value={count(offer.invalidClicks).toLocaleString()} label={t('Non-billable clicks')} />
            </div>
          </>
        )}
        <div className="offer-notes">
          <NotePanel tone="info" title={t('How this runs')} icon={<IconInfo size={16} />}>
            {t(HOW_IT_RUNS)}
          </NotePanel>
          <ClickNote offer={offer} />
        </div>
      </div>
      {(facts.invited || !completed) && (
        <div className="offer-actions" style={panelActionsStyle()}>
          {facts.invited ? (
            <>
              <button type="button" className="button" style={{ flex: 1 }} onClick={() => onDecline(offer)}>
                {t('Decline')}
              </button>
              <button type="button" className="button primary" style={{ flex: 2 }} onClick={() => onAccept(offer)}>
                {t('Review & accept')}
              </button>
            </>
          ) : (
            <button type="button" className="button" style={{ flex: 1 }} onClick={() => onWithdraw(offer)}>
              {t('Withdraw offer')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The accept dialog of a storefront offer: nothing to choose, so it confirms with no keywords. */
export function StorefrontAcceptModal({
  offer,
  onCancel,
  onConfirm,
}: {
  offer: StorefrontOffer;
  /**
   * Used by the Cancel button and passed to the scrim as its click handler. The dialog stops its
   * own clicks from bubbling, since a press on anything inside it would otherwise reach the scrim
   * and cancel too.
   */
  onCancel: () => void;
  /**
   * The dialog keeps no state, so closing it and showing progress after this call are up to the
   * parent.
   */
  onConfirm: (keywords: string[]) => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogScrim onClick={onCancel}>
      <div
        className="offer-dialog liquid-glass"
        role="dialog"
        aria-label={t('Accept offer')}
        style={{ width: 520, maxWidth: '100%', maxHeight: '88vh', overflowY: 'auto', padding: 22 }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="offer-detail-head">
          <BrandLogo offer={offer} size={48} />
          <div className="offer-detail-title">
            <div className="offer-caption">{t('Accept offer')}</div>
            <h2 className="offer-detail-brand">{offer.brand}</h2>
            <div className="offer-pills">
              <TypePill type="amazon_storefront" />
              <MetaPill>{t('Twitch only')}</MetaPill>
            </div>
          </div>
        </div>
        <p className="offer-text">
          {t(HOW_IT_RUNS)} {t('You earn')}{' '}
          <strong>
            <DiamondAmount value={offer.creatorCpc} suffix={` / ${t('valid click')}`} />
          </strong>
          .
        </p>
        <StorefrontTerms offer={offer} compact />
        <RateCells offer={offer} />
        <div className="offer-notes">
          <ClickNote offer={offer} />
        </div>
        <div className="offer-dialog-buttons">
          <button type="button" className="button" onClick={onCancel}>
            {t('Cancel')}
          </button>
          <button type="button" className="button primary" onClick={() => onConfirm([])}>
            {t('Accept campaign')}
          </button>
        </div>
      </div>
    </DialogScrim>
  );
}
