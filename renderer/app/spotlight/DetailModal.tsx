/*
 * Shows one booking in a dialog and lets the user pick which of its slots to reject. The booking's
 * loosely typed fields are first turned into text, numbers and lists, so missing values fall back
 * instead of breaking the render. The selection and the confirmation step live here, while the
 * request belongs to the owner: onReject hands over the chosen ids, and the rejecting list comes
 * back to lock the controls. Clicks inside the panel and around the confirmation are kept from
 * bubbling, because a click that reaches the scrim closes the dialog.
 */
import { useState } from 'react';
import { AvatarPlaceholder } from '../calendar/AvatarPlaceholder.js';
import { ConfirmDialog, DialogScrim } from '../kit/dialogs/index.js';
import { IconClock, IconUser, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import type { BookingRow } from './bookings.js';
import { rejectableBookings } from './bookings-page-model.js';
import { Diamonds } from './Diamonds.js';

export interface DetailModalProps {
  /**
   * The owner may pass a newer row while the dialog is open; the facts and slots follow it, but
   * the selection does not start over.
   */
  booking: BookingRow;
  onClose(): void;
  /**
   * Called only after the confirmation, with the ids as text.
   */
  onReject(ids: string[]): void;
  /** Ids whose rejection runs. */
  rejecting: readonly string[];
}

/**
 * Every field is unknown because the actions are taken from the booking by a cast; each one is
 * converted or compared before it is used.
 */
interface ActionLike {
  id?: unknown;
  actionKey?: unknown;
  name?: unknown;
  kind?: unknown;
  gift?: unknown;
  videoUrl?: unknown;
}

/**
 * Null and undefined become an empty string, which the callers treat as absent; other values are
 * stringified, so an id of 7 becomes "7".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Plays the action's clip if there is one, otherwise shows a placeholder with the fan's name. The
 * clip is muted, which browsers generally require before they let a video start by itself.
 */
function ActionTile({ action, fan }: { action: ActionLike; fan: string }) {
  // An action without a name is shown by its key; without both, the name stays empty.
  const name = text(action.name) || text(action.actionKey);
  // Only the exact value "duet" counts; a missing or different kind is shown as solo.
  const duet = action.kind === 'duet';
  const clip = text(action.videoUrl);
  return (
    <div className="booking-action" data-testid="booking-action">
      <div className="booking-action-preview">
        {clip ? (
          <video src={clip} muted loop playsInline autoPlay />
        ) : (
          <AvatarPlaceholder size="full" label={duet ? `${fan} + you` : fan} sublabel={`[ ${name} ]`} />
        )}
      </div>
      <div className="booking-action-name" title={name}>
        {name}
      </div>
      <span className={`booking-action-kind ${duet ? 'is-duet' : 'is-solo'}`}>{duet ? 'duet' : 'solo'}</span>
      {text(action.gift) && <div className="booking-action-gift">🎁 {text(action.gift)}</div>}
    </div>
  );
}

/** One row of the Zuvidazev page in full, with its slots to reject. */
export function DetailModal({ booking, onClose, onReject, rejecting }: DetailModalProps) {
  const { t } = useTranslation();
  const fan = text(booking.fan) || 'Fan';
  // These slots alone can be ticked; when there are none, the whole reject section is left out.
  const slots = rejectableBookings(booking);
  // Starts with every slot ticked. The initializer runs on mount only, so a later render with
  // fresh data does not undo what the user has unticked.
  const [selected, setSelected] = useState<string[]>(() => slots.map((slot) => text(slot.id)));
  // True while the confirmation is open; the reject button only sets this and sends nothing
  // itself.
  const [asking, setAsking] = useState(false);
  // One running rejection locks all checkboxes and both buttons of the reject section, so a second
  // batch cannot start from here meanwhile. Closing the dialog stays possible.
  const busy = rejecting.length > 0;
  // The length test is needed because every() is true for an empty list. It decides whether the
  // link above the slots clears or selects all.
  const allSelected = slots.length > 0 && slots.every((slot) => selected.includes(text(slot.id)));
  // Anything but an array counts as no actions, which gives a heading with 0 and no tiles.
  const actions = Array.isArray(booking.actions) ? (booking.actions as ActionLike[]) : [];
  // A missing or non-numeric amount becomes 0; for a free booking that selects the note about no
  // earnings instead of an amount.
  const diamonds = Number(booking.diamonds) || 0;

  // Works from the latest selection and builds a new array, as React needs to see a change. With a
  // and b ticked, toggling a leaves b, and toggling a again gives b, a.
  const toggle = (id: string) => setSelected((now) => (now.includes(id) ? now.filter((each) => each !== id) : [...now, id]));

  return (
    <DialogScrim onClick={onClose}>
      <div
        className="booking-detail"
        role="dialog"
        aria-label={t("{{fan}}'s Zuvidazev booking", { fan })}
        data-testid="booking-detail"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="booking-detail-title">
          <IconUser size={18} />
          <h2>{t("{{fan}}'s Zuvidazev booking", { fan })}</h2>
          <button type="button" className="booking-detail-close" aria-label={t('Close')} onClick={onClose}>
            <IconX size={18} />
          </button>
        </div>

        <div className="booking-detail-fan">
          <div className="booking-detail-avatar">
            {text(booking.fanAvatarUrl) ? (
              <ChromaImg src={text(booking.fanAvatarUrl)} alt={fan} fallback={<AvatarPlaceholder size="sm" label={fan} sublabel="[ fan PEMO ]" />} />
            ) : (
              <AvatarPlaceholder size="sm" label={fan} sublabel="[ fan PEMO ]" />
            )}
          </div>
          <div className="booking-detail-facts">
            <strong>{fan}</strong>
            {text(booking.bio) && <p className="booking-detail-bio">{text(booking.bio)}</p>}
            <div className="booking-detail-when">
              <IconClock size={14} /> {booking.when} · {booking.duration}
            </div>
            <div className="booking-detail-value">
              {booking.isFree === true ? (
                <>
                  <span className="booking-free">{t('Includes free booked slot')}</span>
                  {diamonds > 0 ? (
                    <>
                      {' · '}
                      <Diamonds value={diamonds} />
                    </>
                  ) : (
                    <span className="booking-free-note"> {t('Free Zuvidazev opportunity · no creator earnings')}</span>
                  )}
                </>
              ) : (
                <>
                  <Diamonds value={diamonds} /> {t('· paid by Fan')}
                </>
              )}
            </div>
          </div>
        </div>

        <h3 className="booking-detail-heading">{t('Actions selected for your stream ({{count}})', { count: actions.length })}</h3>
        <div className="booking-actions">
          {actions.map((action, index) => (
            <ActionTile key={`${text(action.id) || text(action.actionKey)}-${index}`} action={action} fan={fan} />
          ))}
        </div>

        {slots.length > 0 && (
          <section className="booking-reject">
            <div className="booking-reject-head">
              <span>{t('Select slots to reject')}</span>
              <button type="button" className="text-button" disabled={busy} onClick={() => setSelected(allSelected ? [] : slots.map((slot) => text(slot.id)))}>
                {allSelected ? t('Clear all') : t('Select all')}
              </button>
            </div>
            {slots.map((slot) => {
              // Converted in the same way as the ids in the selection; a raw numeric id would
              // never match its text there.
              const id = text(slot.id);
              const chosen = selected.includes(id);
              // Marks the slots of the running batch, which show the progress text, while the
              // other slots are dimmed.
              const running = rejecting.includes(id);
              return (
                <label key={id} className={`booking-slot${chosen ? ' is-selected' : ''}${busy && !running ? ' is-dimmed' : ''}`} data-testid="booking-slot">
                  <input type="checkbox" checked={chosen} disabled={busy} onChange={() => toggle(id)} />
                  <IconClock size={14} />
                  <span>{slot.when}</span>
                  {running && <span className="booking-slot-rejecting">{t('Rejecting…')}</span>}
                </label>
              );
            })}
            <button type="button" className="button danger booking-reject-button" disabled={busy || selected.length === 0} onClick={() => setAsking(true)}>
              {busy ? t('Rejecting…') : t('Reject selected ({{count}})', { count: selected.length })}
            </button>
          </section>
        )}
      </div>
      {asking && (
        <div onClick={(event) => event.stopPropagation()}>
          <ConfirmDialog
            message={t('Reject {{count}} selected slots? Paid unused time will be refunded; a free opportunity will not be restored.', {
              count: selected.length,
            })}
            confirmLabel={t('Reject selected ({{count}})', { count: selected.length })}
            onCancel={() => setAsking(false)}
            onConfirm={() => {
              // The confirmation closes before the ids go out, so it cannot be confirmed twice for
              // one batch.
              setAsking(false);
              // The owner gets a copy, so the array it keeps is not the one held in this state.
              onReject([...selected]);
            }}
          />
        </div>
      )}
    </DialogScrim>
  );
}
