/*
 * Shows the dialogs in which a creator accepts a brand offer or edits its trigger keywords. Both
 * keep the picked words in local state, run each change through the pure functions of
 * keyword-rules.js and hand the result to a callback; they neither send anything nor close
 * themselves, so the parent does both. Storefront offers are passed on to a modal of their own.
 * The two dialogs share one card frame and one chip row, and cancelling drops the local picks
 * because they were never given to the parent.
 */
import { useState, type ReactNode } from 'react';
import { DialogScrim } from '../kit/dialogs/index.js';
import { IconArrowRight, IconCalendar, IconCheck, IconInfo } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { localScheduleWindows, offeredDatesFor } from './dates.js';
import { acceptKeywords, acceptOptions, addOwnKeyword, keywordOptions, picksKeywords, togglePick } from './keyword-rules.js';
import { BrandLogo, EarningRate, NotePanel, TypePill } from './pieces.js';
import type { BrandOffer } from './record.js';
import { adCadenceMinutes, offerBoost } from './rules.js';
import { StorefrontAcceptModal } from './storefront.js';

/** A card over the page; a click beside it cancels, a click inside does not. */
function DialogCard({
  label,
  width,
  maxHeight,
  onCancel,
  children,
}: {
  label: string;
  /**
   * Pixels; on a narrower page the card shrinks to the full width the scrim's padding leaves.
   */
  width: number;
  /**
   * A CSS length. Content beyond it scrolls inside the card, so the buttons at the end stay
   * reachable on a low window.
   */
  maxHeight: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  // The scrim compares target with currentTarget so that a click which merely bubbled up from the
  // card does not cancel. The card stops its clicks as well, which keeps them from handlers
  // further up the React tree.
  return (
    <DialogScrim style={{ zIndex: 100, padding: 24 }} onClick={(event) => event.target === event.currentTarget && onCancel()}>
      <div
        className="offer-dialog liquid-glass"
        role="dialog"
        aria-label={label}
        style={{ width, maxWidth: '100%', maxHeight, overflowY: 'auto', padding: 22, boxSizing: 'border-box' }}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </DialogScrim>
  );
}

/**
 * Holds no state: the parent owns the picked list and gets the clicked word back. The word is both
 * the React key and the identity of a chip, so the options should hold each word once.
 */
function Chips({ options, picked, onToggle }: { options: readonly string[]; picked: readonly string[]; onToggle: (word: string) => void }) {
  return (
    <div className="offer-pills offer-chips">
      {options.map((word) => {
        // Compared letter for letter, as togglePick does, so "cola" and "Cola" are two separate
        // chips.
        const on = picked.includes(word);
        return (
          <button key={word} type="button" className={`offer-chip${on ? ' is-picked' : ''}`} aria-pressed={on} onClick={() => onToggle(word)}>
            {on && <IconCheck size={12} />}
            {word}
          </button>
        );
      })}
    </div>
  );
}

export interface AcceptModalProps {
  offer: BrandOffer;
  /**
   * The zone the schedule is converted to; it is also printed as it stands under the windows.
   */
  streamerTimeZone: string;
  onCancel: () => void;
  /**
   * Receives the picks in the order they were made, or an empty list for an offer that takes no
   * keywords.
   */
  onConfirm: (keywords: string[]) => void;
}

/** Confirms an invitation; a manual offer needs at least one picked keyword. */
export function AcceptModal({ offer, streamerTimeZone, onCancel, onConfirm }: AcceptModalProps) {
  const { t } = useTranslation();
  // Starts empty, even when the offer already carries keywords, so a picker always asks for a
  // fresh choice.
  const [picked, setPicked] = useState<string[]>([]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the offer's type could change between two renders.
  if (offer.type === 'amazon_storefront') return <StorefrontAcceptModal offer={offer} onCancel={onCancel} onConfirm={onConfirm} />;

  // Only selects the wording of the lead. Whether keywords are asked for is decided by the picker
  // below, which is stricter: a manual buyout has manual true and picker false.
  const manual = offer.triggerMode === 'manual';
  const buyout = offer.mode === 'pick_moment';
  // The same test that acceptKeywords applies on confirm. Keep the two on one rule, or the dialog
  // could demand picks that are then dropped, or send an empty list where words are needed.
  const picker = picksKeywords(offer);
  // The offered days are days in the offer's own zone, so they are converted before the creator
  // sees them. An empty result hides the whole schedule panel.
  const windows = localScheduleWindows(offeredDatesFor(offer), offer.timeZone, streamerTimeZone);
  // The renewal text is complete in itself. The other text ends in the open phrase "You'll earn",
  // which the paragraph below finishes with the rate and a full stop; both places test the same
  // flag and have to change together, or the sentence is left hanging.
  const lead = offer.renewalConfirmationRequired
    ? t('Your prepared video is preserved. Accepting this renewed offer confirms only the new delivery dates; future ad tasks are created after you confirm.')
    : [
        t('The ad video is already prepared. Once you accept, it is immediately available in Desktop.'),
        manual
          ? t(
              'You can then trigger it from Desktop or with selected keywords. Manual playback becomes eligible 10 minutes after going live, and all ads must stay at least 5 minutes apart.',
            )
          : t('The server will schedule it automatically about every {{min}} minutes while eligible.', { min: adCadenceMinutes(offerBoost(offer)) }),
        t("You'll earn"),
      ].join(' ');

  // The confirm button is blocked only while a picker is shown with nothing picked. Without a
  // picker it is enabled at once and confirms with an empty list.
  return (
    <DialogCard label={t('Accept offer')} width={520} maxHeight="88vh" onCancel={onCancel}>
      <div className="offer-detail-head">
        <BrandLogo offer={offer} size={48} />
        <div className="offer-detail-title">
          <div className="offer-caption">{t('Accept offer')}</div>
          <h2 className="offer-detail-brand">{offer.brand}</h2>
          <div className="offer-pills">
            <TypePill type={offer.type} />
          </div>
        </div>
      </div>
      <p className="offer-text">
        {lead}
        {!offer.renewalConfirmationRequired && (
          <>
            {' '}
            <strong>
              <EarningRate offer={offer} />
            </strong>
            .
          </>
        )}
      </p>
      <div className="offer-notes">
        {windows.length > 0 && (
          <NotePanel tone="plain" icon={<IconCalendar size={16} />} title={t('Campaign schedule in your time zone')}>
            <div className="offer-schedule">
              {windows.map((text, index) => (
                <div key={index} className="offer-date-window">
                  {text}
                </div>
              ))}
              <div className="offer-muted">{streamerTimeZone}</div>
            </div>
          </NotePanel>
        )}
        <NotePanel tone="warn" icon={<IconInfo size={16} />} title={t('Before you accept')}>
          {t(
            'Please make sure you are likely to be live during the selected dates and can complete the ad tasks. Missing accepted tasks may affect your eligibility for future ad offers.',
          )}
        </NotePanel>
        {buyout && (
          <NotePanel tone="info" title={t('Voda Viduvi')}>
            {offer.dates.length > 0
              ? t(
                  'This brand has bought the global window anchored to {{date}} in Korea. The converted interval is shown above and takes priority while active.',
                  { date: offer.dates[0] },
                )
              : t('A global platform buyout that takes priority during its exact time window.')}
          </NotePanel>
        )}
      </div>
      {picker && (
        <section className="offer-picker">
          <h3 className="offer-section-title">{t('Pick your trigger keywords')}</h3>
          <p className="offer-muted">{t('Choose from the brand’s keywords — these decide when your stream fires the ad.')}</p>
          <Chips options={acceptOptions(offer)} picked={picked} onToggle={(word) => setPicked((list) => togglePick(list, word))} />
          {offer.blockedKeywords.length > 0 && (
            <p className="offer-blocked">{`${t("Brand's no-go phrases (your input is blocked from these):")} ${offer.blockedKeywords.join(', ')}`}</p>
          )}
          <div className="offer-muted">{t('{{count}} selected', { count: picked.length })}</div>
        </section>
      )}
      <div className="offer-dialog-buttons">
        <button type="button" className="button" onClick={onCancel}>
          {t('Cancel')}
        </button>
        <button type="button" className="button primary" disabled={picker && picked.length === 0} onClick={() => onConfirm(acceptKeywords(offer, picked))}>
          {t('Accept & go live')}
          <IconArrowRight size={14} />
        </button>
      </div>
    </DialogCard>
  );
}

export interface EditKeywordsModalProps {
  offer: BrandOffer;
  onCancel: () => void;
  /**
   * Receives the complete new list, not the difference from the old one; it is never empty, since
   * Save is disabled then.
   */
  onSave: (keywords: string[]) => void;
}

/** Changes a manual offer's trigger keywords, also with words of the creator's own. */
export function EditKeywordsModal({ offer, onCancel, onSave }: EditKeywordsModalProps) {
  const { t } = useTranslation();
  // Read once, when the dialog mounts. Later changes to the offer's keywords do not reach an open
  // dialog, so a refresh cannot overwrite edits in progress.
  const [picked, setPicked] = useState<string[]>(() => [...offer.myKeywords]);
  const [typed, setTyped] = useState('');
  // Clears the field even when the word was refused as a no-go phrase or was picked already. With
  // "glow" picked, typing " dew " gives glow, dew, while typing "glow" leaves the list as it was.
  const add = () => {
    setPicked((list) => addOwnKeyword(list, typed, offer.blockedKeywords));
    setTyped('');
  };
  // The chips are built from the suggestions plus the current picks. A suggestion that is switched
  // off therefore stays visible, but a word of the creator's own disappears once it is unpicked
  // and has to be typed again.
  return (
    <DialogCard label={t('Edit trigger keywords')} width={480} maxHeight="85vh" onCancel={onCancel}>
      <h2 className="offer-detail-brand">{t('Edit trigger keywords')}</h2>
      <p className="offer-muted">
        {t('For')} <strong>{offer.brand}</strong>
        {'. '}
        {t('Changes take effect on the next stream.')}
      </p>
      <Chips options={keywordOptions(offer.brandSuggestedKeywords, picked)} picked={picked} onToggle={(word) => setPicked((list) => togglePick(list, word))} />
      <div className="offer-own-keyword">
        <input
          className="input"
          value={typed}
          placeholder={t('Add your own keyword…')}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Runs for a blank field too, so Enter never triggers the browser's default action,
            // such as submitting a surrounding form.
            event.preventDefault();
            // The same condition that disables the Add button, so keyboard and mouse agree.
            if (typed.trim()) add();
          }}
        />
        <button type="button" className="button" disabled={!typed.trim()} onClick={add}>
          {t('Add')}
        </button>
      </div>
      <div className="offer-dialog-buttons">
        <button type="button" className="button" onClick={onCancel}>
          {t('Cancel')}
        </button>
        <button type="button" className="button primary" disabled={picked.length === 0} onClick={() => onSave(picked)}>
          {t('Save')}
        </button>
      </div>
    </DialogCard>
  );
}
