/*
 * Shows the anniversaries that fall on one day in a dialog, where each can be given an alias or be
 * removed. The dialog works on its own copy of the list, taken when it mounts, and changes that
 * copy only after the matching callback has succeeded. Alias text is kept apart from the saved
 * alias, so a failed save leaves the typed text in the field. One busy id covers both operations
 * and also holds the dialog open while either runs.
 */
import { useState } from 'react';
import { IconGift, IconTrash } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { anniversaryRepeatLabel, type AnniversaryOccurrence } from './anniversaries.js';
import { dateOfKey } from './clock.js';
import { wdLong } from './formats.js';
import { Modal } from './Modal.js';

export interface AnniversaryDayModalProps {
  items: readonly AnniversaryOccurrence[];
  dateISO: string;
  /**
   * Without this callback the alias field is not rendered. It receives the trimmed alias, and an
   * empty string means the alias was cleared.
   */
  onSaveAlias?: (anniversaryId: string, date: string, alias: string) => Promise<unknown>;
  /**
   * Without this callback the remove button is not rendered.
   */
  onDeleteAnniversary?: (anniversaryId: string) => Promise<unknown>;
  onClose: () => void;
}

/**
 * Accepts any object with a string message, not just Error instances.
 */
const messageOf = (error: unknown): string =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';

/** One day's anniversaries: a fan-facing alias per date, and removal of the whole anniversary. */
export function AnniversaryDayModal({ items: initial, dateISO, onSaveAlias, onDeleteAnniversary, onClose }: AnniversaryDayModalProps) {
  const { t } = useTranslation();
  const [items, setItems] = useState(() => initial.map((item) => ({ ...item })));
  // Drafts keyed by anniversary id; a missing alias becomes '' so that the input is controlled
  // from the start.
  const [aliases, setAliases] = useState<Record<string, string>>(() => Object.fromEntries(initial.map((item) => [item.anniversaryId, item.alias ?? ''])));
  // The id of the anniversary being saved or removed; its field and button are disabled meanwhile.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');

  const day = dateOfKey(dateISO);
  const title = `${wdLong(day.getDay())}, ${day.getDate()} · ${t('Anniversaries')}`;

  const saveAlias = async (item: AnniversaryOccurrence) => {
    const alias = (aliases[item.anniversaryId] ?? '').trim();
    // Leaving the field runs this every time, so unchanged text must not cause a write. Spaces
    // typed over a missing alias trim to '' and match it, so nothing is sent.
    if (!onSaveAlias || alias === (item.alias ?? '')) return;
    setBusy(item.anniversaryId);
    setError('');
    try {
      await onSaveAlias(item.anniversaryId, dateISO, alias);
      // The shown name follows the alias at once: 'Debut' with the alias 'Big day' shows 'Big
      // day', and clearing the alias brings 'Debut' back.
      setItems((list) => list.map((entry) => (entry.anniversaryId === item.anniversaryId ? { ...entry, alias, displayName: alias || entry.name } : entry)));
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save. Please try again.'));
    }
    setBusy(null);
  };

  const remove = async (item: AnniversaryOccurrence) => {
    if (!onDeleteAnniversary) return;
    setBusy(item.anniversaryId);
    setError('');
    try {
      await onDeleteAnniversary(item.anniversaryId);
      const left = items.filter((entry) => entry.anniversaryId !== item.anniversaryId);
      setItems(left);
      setBusy(null);
      // Removing the last entry closes the dialog through the prop itself, not through the busy
      // check that guards the dialog's own close.
      if (left.length === 0) onClose();
      return;
    } catch (failure) {
      setError(messageOf(failure) || t('Could not remove. Please try again.'));
    }
    setBusy(null);
  };

  return (
    <Modal title={title} onClose={() => busy === null && onClose()}>
      <div className="cal-anniv-day">
        {items.length === 0 && <p className="cal-muted">{t('No anniversaries on this day.')}</p>}
        {items.map((item) => (
          <div key={item.anniversaryId} className="cal-anniv-day-item" data-anniversary={item.anniversaryId}>
            <div className="cal-anniv-day-head">
              <IconGift size={15} />
              <span className="cal-anniv-name">{item.displayName || item.name}</span>
              <span className="cal-chip">{anniversaryRepeatLabel(item.intervalUnit, t)}</span>
              {onDeleteAnniversary && (
                <button
                  type="button"
                  className="icon-button"
                  title={t('Remove')}
                  aria-label={t('Remove')}
                  disabled={busy === item.anniversaryId}
                  onClick={() => void remove(item)}
                >
                  <IconTrash size={14} />
                </button>
              )}
            </div>
            {onSaveAlias && (
              <>
                <input
                  className="cal-input"
                  maxLength={80}
                  aria-label={t('Fan-facing alias')}
                  placeholder={t('Fan-facing alias')}
                  disabled={busy === item.anniversaryId}
                  value={aliases[item.anniversaryId] ?? ''}
                  onChange={(event) => setAliases((all) => ({ ...all, [item.anniversaryId]: event.target.value }))}
                  onBlur={() => void saveAlias(item)}
                  onKeyDown={(event) => event.key === 'Enter' && event.currentTarget.blur()}
                />
                <p className="cal-hint">{t('Leave blank to show the original anniversary name to Fans.')}</p>
              </>
            )}
          </div>
        ))}
        {error && <p className="cal-error">{error}</p>}
      </div>
    </Modal>
  );
}
