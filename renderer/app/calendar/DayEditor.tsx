/*
 * Edits one calendar day in a dialog and hands the result to its caller through props. Windows,
 * the off-day flag and aliases are copied into local state and leave it when the user saves: save
 * checks the windows, then submit awaits the day, then the changed aliases, then closes. One-time
 * anniversaries take another path: annivRun sends an add or a delete at once, and submit refuses
 * to start while one is running. BookingRanges stands apart from this state and measures the DOM
 * to fit a fan's booked times on one line.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconChevronDown, IconClock, IconTrash } from '../kit/icons/index.js';
import { getUiLocale, useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import type { AnniversaryOccurrence } from './anniversaries.js';
import { dateOfKey } from './clock.js';
import { initialWindows, isExpiredRange, newWindow, windowsToSave, type EditedRange } from './day-editor-model.js';
import { AvatarField, FormField, PlatformField, SpotlightPriceField, TimeSelect } from './FormFields.js';
import { Modal } from './Modal.js';
import { fanGroups } from './painter-model.js';
import type { ScheduleDay, SpotlightBooking } from './records.js';
import { isLockedRange } from './slots.js';

export interface DayEditorProps {
  dISO: string;
  /**
   * Null or undefined means there is no entry for the day; the Clear button is then left out.
   */
  entry: ScheduleDay | null | undefined;
  bookings?: readonly SpotlightBooking[];
  /**
   * While true, the existing windows, the off-day checkbox and Clear are disabled. Aliases, Add
   * window and Save stay usable.
   */
  avatarLockUnverified?: boolean;
  anniversaries?: readonly AnniversaryOccurrence[];
  timezone: string;
  currentDate: string;
  currentMinute?: number;
  workflows: readonly AvatarWorkflow[];
  /**
   * Seeds new windows through fresh; windows already in the list keep their own avatar.
   */
  activeWorkflow: AvatarWorkflow | null;
  platforms?: readonly string[];
  defaultPlatform?: string;
  /**
   * Null asks for the day's entry to be removed. The promise must settle: the dialog stays busy
   * until it does, and a rejection keeps it open with the error's message.
   */
  onSave: (entry: ScheduleDay | null) => Promise<void>;
  /**
   * Receives just the aliases that differ from the ones passed in, trimmed, and is not called when
   * none differ.
   */
  onSaveAliases: (changes: Array<{ anniversaryId: string; alias: string }>) => Promise<void>;
  onAddManualAnniversary: (name: string) => Promise<void>;
  onDeleteManualAnniversary: (anniversaryId: string) => Promise<void>;
  onClose: () => void;
}

/**
 * The empty result for a thrown value that is not an Error is falsy, so callers can write
 * messageOf(error) || fallback. An Error with an empty message takes the same fallback.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Intl throws a RangeError on an invalid date or locale; the raw key then serves as the title, so
 * a bad key does not break the render.
 */
function dayTitle(key: string): string {
  try {
    // The Gregorian calendar is forced because some locales default to another one, and the title
    // would then disagree with the ISO day key.
    return new Intl.DateTimeFormat(getUiLocale(), { weekday: 'long', month: 'short', day: 'numeric', calendar: 'gregory' }).format(dateOfKey(key));
  } catch {
    return key;
  }
}

/** One calendar day in one dialog: its windows, off-day, fans, aliases and one-time anniversaries. */
export function DayEditor(props: DayEditorProps) {
  const {
    dISO,
    entry,
    bookings = [],
    avatarLockUnverified = false,
    anniversaries = [],
    timezone,
    currentDate,
    currentMinute = 0,
    workflows,
    platforms = [],
    defaultPlatform = '',
  } = props;
  const { t } = useTranslation();
  // Shared by the first render and the Add window button, so both start a window from the same
  // timezone, avatar and platform.
  const fresh = () => newWindow(timezone, props.activeWorkflow, defaultPlatform);
  // The initializer runs once, at mount. A later change of entry or dISO does not rebuild the
  // windows, so a caller that switches days must remount the editor, for example with a key.
  const [ranges, setRanges] = useState<EditedRange[]>(() => initialWindows(entry, fresh));
  const [closed, setClosed] = useState(Boolean(entry?.closed));
  // Keyed by anniversary id, with a missing alias held as an empty string so that the inputs stay
  // controlled.
  const [aliases, setAliases] = useState<Record<string, string>>(() => Object.fromEntries(anniversaries.map((o) => [o.anniversaryId, o.alias ?? ''])));
  const [newName, setNewName] = useState('');
  // Doubles as lock and label: empty when idle, 'add' while adding, or the id of the anniversary
  // being deleted.
  const [annivOp, setAnnivOp] = useState('');
  const [annivError, setAnnivError] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  const [fansOpen, setFansOpen] = useState(true);

  // Judged against the current day and minute from the props, so a window can become expired while
  // the dialog is open, once the caller passes a later time.
  const expired = (range: EditedRange) => isExpiredRange(range, dISO, currentDate, currentMinute);
  // Decides whether a card's controls are disabled and whether remove may drop it.
  const frozen = (range: EditedRange) => expired(range) || isLockedRange(range) || avatarLockUnverified;
  // One expired or locked window is enough to block the off-day checkbox and Clear, since either
  // would discard that window with the rest. avatarLockUnverified is left out here because those
  // controls test it themselves.
  const anyFixed = ranges.some((range) => expired(range) || isLockedRange(range));
  const groups = fanGroups(bookings, dISO, timezone, {});

  // The default platform may become known after mount. This fills it into windows that have none
  // and leaves a platform already chosen as it is.
  useEffect(() => {
    if (defaultPlatform) setRanges((list) => list.map((range) => (range.platform ? range : { ...range, platform: defaultPlatform })));
  }, [defaultPlatform]);
  // A string of ids stands in for the array as effect dependency: a new array holding the same ids
  // in the same order does not rerun the merge below.
  const occurrenceKey = anniversaries.map((o) => o.anniversaryId).join('|');
  useEffect(() => {
    // Spreading typed last lets text already in state win over incoming aliases, so adding an
    // anniversary does not wipe an unsaved edit of another. Newly arrived ids get their alias from
    // the props. Entries of removed ids linger harmlessly, because submit walks the anniversaries
    // and not this map.
    setAliases((typed) => ({ ...Object.fromEntries(anniversaries.map((o) => [o.anniversaryId, o.alias ?? ''])), ...typed }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [occurrenceKey]);

  // Merges a few fields into one window by its position. An expired window is returned unchanged,
  // whatever control the edit came from.
  const patch = (index: number, fields: Partial<EditedRange>) =>
    setRanges((list) => list.map((range, i) => (i === index && !isExpiredRange(range, dISO, currentDate, currentMinute) ? { ...range, ...fields } : range)));
  // Returning the same list for a frozen window makes React skip the update. The index must exist
  // in the list; the cards pass their own position.
  const remove = (index: number) => setRanges((list) => (frozen(list[index]!) ? list : list.filter((_, i) => i !== index)));

  // Shared by Save and Clear. Clear passes withAliases as false, so alias edits are dropped with
  // the dialog.
  const submit = async (next: ScheduleDay | null, withAliases: boolean) => {
    // Also holds back a save while an anniversary is being added or deleted, so the two kinds of
    // write do not start on top of each other.
    if (saving || annivOp) return;
    setSaving(true);
    setSaveError('');
    try {
      // The day goes first: if it is rejected, the aliases are not sent and the dialog stays open
      // with the edits intact.
      await props.onSave(next);
      if (withAliases) {
        // The typed alias is trimmed before comparing: with 'Party day' stored, ' Party day '
        // counts as unchanged, while a cleared input gives an empty alias and is sent.
        const changes = anniversaries
          .filter((o) => (aliases[o.anniversaryId] ?? '').trim() !== (o.alias ?? ''))
          .map((o) => ({ anniversaryId: o.anniversaryId, alias: (aliases[o.anniversaryId] ?? '').trim() }));
        if (changes.length > 0) await props.onSaveAliases(changes);
      }
      // saving is left set on success, so the buttons stay disabled until the caller unmounts the
      // dialog.
      props.onClose();
    } catch (failure) {
      setSaveError(messageOf(failure) || t('Could not save Calendar settings.'));
      // Released on failure so that the user can try again with the same edits.
      setSaving(false);
    }
  };

  const save = () => {
    // An off-day is stored without windows, so window checks are skipped and an invalid window
    // cannot block it.
    if (closed) return void submit({ closed: true }, true);
    // Gets the expired test as well, so that the check can tell past windows from editable ones.
    const checked = windowsToSave(ranges, workflows, platforms, expired);
    // The error is a translation key, shown in place of a save; nothing has been sent at this
    // point.
    if (!checked.ok) return setSaveError(t(checked.error));
    // With no windows left to store, the day is sent as null, the same value Clear sends, instead
    // of an entry with an empty list.
    void submit(checked.ranges.length > 0 ? { ranges: checked.ranges } : null, true);
  };

  // Runs one anniversary operation at a time. The then callback follows success alone, so a failed
  // add keeps the typed name for another try.
  const annivRun = async (op: string, run: () => Promise<void>, then?: () => void) => {
    if (annivOp) return;
    setAnnivOp(op);
    setAnnivError('');
    try {
      await run();
      then?.();
    } catch (failure) {
      setAnnivError(messageOf(failure) || t('Could not update anniversaries.'));
    }
    // Reached after success and failure alike, because the catch above swallows the error; without
    // it the dialog would stay locked.
    setAnnivOp('');
  };
  const add = () => {
    // The Enter key calls add directly, past the button's disabled state, so a blank name has to
    // be stopped here too.
    const name = newName.trim();
    if (name)
      void annivRun(
        'add',
        () => props.onAddManualAnniversary(name),
        () => setNewName(''),
      );
  };

  // Blocks Save, Clear and closing through the modal, so the dialog is not dismissed while a
  // request is pending and its error could still be shown.
  const busy = saving || Boolean(annivOp);
  return (
    <Modal title={dayTitle(dISO)} width={560} onClose={() => !busy && props.onClose()}>
      <div className="cal-day-editor" data-date={dISO}>
        {groups.length > 0 && (
          <section className="cal-day-fans">
            <button type="button" className="cal-day-fans-head" aria-expanded={fansOpen} onClick={() => setFansOpen((open) => !open)}>
              {t('Fan bookings ({{count}})', { count: groups.length })}
              <IconChevronDown size={12} style={{ transform: fansOpen ? 'rotate(180deg)' : undefined }} />
            </button>
            {fansOpen && (
              <div className="cal-day-fans-list">
                {groups.map((group) => (
                  <div key={group.key} className="cal-fan-row">
                    <span className="cal-fan-picture">
                      {group.avatarUrl ? <ChromaImg src={group.avatarUrl} alt="" /> : (group.name.trim()[0] ?? 'F').toUpperCase()}
                    </span>
                    <div className="cal-day-fan-text">
                      <span className="cal-fan-name">{group.name || t('Fan')}</span>
                      {group.labels.length > 0 ? <BookingRanges labels={group.labels} /> : <span className="cal-muted">{t('Booked time')}</span>}
                      <span className="cal-hint">{t('Selected Fan PEMO')}</span>
                    </div>
                  </div>
                ))}
              </div>
            )}
          </section>
        )}

        <FormField label={t('Anniversaries')}>
          {anniversaries.map((occurrence) => (
            <div key={occurrence.anniversaryId} className="cal-day-anniv" data-anniversary={occurrence.anniversaryId}>
              <div className="cal-anniv-day-head">
                <span className="cal-anniv-name">{occurrence.name}</span>
                {occurrence.intervalUnit === 'once' && (
                  <>
                    <span className="cal-chip">{t('One-time')}</span>
                    <button
                      type="button"
                      className="icon-button"
                      title={t('Remove this one-time anniversary')}
                      aria-label={t('Remove this one-time anniversary')}
                      disabled={Boolean(annivOp)}
                      onClick={() => void annivRun(occurrence.anniversaryId, () => props.onDeleteManualAnniversary(occurrence.anniversaryId))}
                    >
                      <IconTrash size={13} />
                    </button>
                  </>
                )}
              </div>
              <input
                className="cal-input"
                maxLength={80}
                placeholder={t('Fan-facing alias')}
                aria-label={t('Fan-facing alias')}
                value={aliases[occurrence.anniversaryId] ?? ''}
                onChange={(event) => setAliases((all) => ({ ...all, [occurrence.anniversaryId]: event.target.value }))}
              />
            </div>
          ))}
          {anniversaries.length > 0 && <p className="cal-hint">{t('Leave blank to show the original anniversary name to Fans.')}</p>}
          <div className="cal-anniv-panel-row">
            <input
              className="cal-input"
              maxLength={80}
              data-field="new-anniversary"
              placeholder={t('Anniversary name for this date')}
              disabled={Boolean(annivOp)}
              value={newName}
              onChange={(event) => setNewName(event.target.value)}
              onKeyDown={(event) => event.key === 'Enter' && add()}
            />
            <button type="button" className="cal-ghost-button" disabled={!newName.trim() || Boolean(annivOp)} onClick={add}>
              {annivOp === 'add' ? t('Adding…') : t('Add for this date')}
            </button>
          </div>
          <p className="cal-hint">{t('This creates a one-time anniversary only for this Calendar date.')}</p>
          {annivError && <p className="cal-error">{annivError}</p>}
        </FormField>

        {!closed && (
          <FormField label={t('Live windows')}>
            {ranges.map((range, index) => {
              // Worked out once per card so that its time, platform, avatar, price and remove
              // controls agree.
              const off = frozen(range);
              return (
                <div key={index} className="cal-window-card" data-window={index} data-disabled={off ? 'true' : 'false'}>
                  <div className="cal-window-card-row">
                    <TimeSelect value={range.start} disabled={off} onChange={(start) => patch(index, { start })} />
                    <span>{t('to')}</span>
                    <TimeSelect value={range.end} endOfRange disabled={off} onChange={(end) => patch(index, { end })} />
                    {expired(range) && <span className="cal-chip">◷ {t('Expired')}</span>}
                    {range.autoGenerated && <span className="cal-chip">✦ {t('Auto extension')}</span>}
                    {range.locked && <span className="cal-chip">🔒 {t('Booked')}</span>}
                    <div className="cal-header-gap" />
                    {ranges.length > 1 && (
                      <button type="button" className="icon-button" aria-label={t('Remove')} disabled={off} onClick={() => remove(index)}>
                        <IconTrash size={13} />
                      </button>
                    )}
                  </div>
                  <PlatformField
                    platforms={platforms}
                    value={String(range.platform ?? '')}
                    disabled={off}
                    onChange={(platform) => patch(index, { platform })}
                  />
                  <AvatarField
                    workflows={workflows}
                    value={range.streamerAvatarWorkflowId ?? ''}
                    disabled={off}
                    onChange={(id) => patch(index, { streamerAvatarWorkflowId: id })}
                  />
                  <SpotlightPriceField
                    value={range.spotlightPriceDiamonds5Min ?? 1000}
                    disabled={off}
                    onChange={(price) => patch(index, { spotlightPriceDiamonds5Min: price })}
                  />
                  {range.autoGenerated && (
                    <p className="cal-hint">{t('This window was added automatically because your live stream continued past its scheduled time.')}</p>
                  )}
                  {expired(range) && <p className="cal-hint">{t('This live window has expired and can’t be changed.')}</p>}
                  {range.locked && <p className="cal-hint">{t('This time window has a booking and cannot be changed.')}</p>}
                </div>
              );
            })}
            <button type="button" className="cal-ghost-button" onClick={() => setRanges((list) => [...list, fresh()])}>
              {t('Add window')}
            </button>
          </FormField>
        )}

        <label className="cal-day-closed">
          <input type="checkbox" checked={closed} disabled={avatarLockUnverified || anyFixed} onChange={(event) => setClosed(event.target.checked)} />
          {t('Not broadcasting this day')}
        </label>
        {saveError && (
          <p className="cal-error" data-testid="day-save-error">
            {saveError}
          </p>
        )}
        <div className="cal-dialog-buttons">
          {entry && (
            <button type="button" className="cal-ghost-button" disabled={busy || avatarLockUnverified || anyFixed} onClick={() => void submit(null, false)}>
              {t('Clear')}
            </button>
          )}
          <button type="button" className="cal-primary-button is-inline" data-action="save-day" disabled={busy} onClick={save}>
            {saving ? t('Saving…') : t('Save')}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/** A fan's booked ranges on one line; chips that do not fit hide behind "+N", the first never. */
export function BookingRanges({ labels }: { labels: readonly string[] }) {
  const row = useRef<HTMLDivElement>(null);
  // Mirrors the number of hidden chips into data-hidden; the hiding itself is done on the DOM
  // styles in fit.
  const [hidden, setHidden] = useState(0);
  // Joined so that the effect reruns when the label texts change, not when the caller passes a new
  // array with equal labels.
  const key = labels.join('|');
  // A layout effect measures before the browser paints, so the overflowing row does not flash.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const fit = () => {
      const chips = [...element.querySelectorAll<HTMLElement>('[data-range]')];
      const plus = element.querySelector<HTMLElement>('[data-plus]')!;
      // Earlier hiding is undone first, since a row that has grown wider may have room for more
      // chips.
      chips.forEach((chip) => (chip.style.display = ''));
      plus.style.display = 'none';
      const fits = () => element.scrollWidth <= element.clientWidth;
      let count = 0;
      if (!fits()) {
        // The badge takes its place in the row before chips are hidden, as it needs room of its
        // own.
        plus.style.display = '';
        // Hides from the end until the row fits; i > 0 spares the first chip. With five chips and
        // room for two plus the badge, indexes 4, 3 and 2 are hidden and the badge reads +3.
        for (let i = chips.length - 1; i > 0 && !fits(); i--) {
          chips[i]!.style.display = 'none';
          count += 1;
        }
      }
      plus.textContent = `+${count}`;
      // A single chip that is too wide never enters the loop, so the count stays 0 and the badge
      // shown above must be hidden again.
      if (count === 0) plus.style.display = 'none';
      // An unchanged count causes no further update, so repeated resizes with the same result
      // settle at once.
      setHidden(count);
    };
    fit();
    // Where ResizeObserver does not exist, the row is fitted once per label change and does not
    // follow later resizes.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [key]);
  return (
    <div className="cal-booking-ranges" ref={row} data-hidden={hidden}>
      {labels.map((label) => (
        <span key={label} className="cal-chip" data-range={label}>
          <IconClock size={10} />
          {label}
        </span>
      ))}
      <span className="cal-chip" data-plus style={{ display: 'none' }} />
    </div>
  );
}
