/*
 * Draws seven days of half-hour slots and lets the user paint or erase live time, keeping the
 * changes in memory until they are saved. A stroke writes edits into a map keyed by day and slot;
 * each render lays that map over the cells derived from the saved schedule and builds the window
 * labels from the result. Saving merges the edits into the stored days and calls setDay once per
 * touched day. While edits exist, a navigation guard and a beforeunload handler hold the user
 * back, and the leave dialog resumes the held navigation after a successful save or a discard.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconClock, IconDiamond, IconGift, IconUser } from '../kit/icons/index.js';
import { clearNavGuard, setNavGuard, type NavGuard } from '../kit/nav-guard.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import type { AnniversaryOccurrence } from './anniversaries.js';
import { AnniversaryDayModal } from './AnniversaryDayModal.js';
import { addDaysISO, dateOfKey, minToHhmm } from './clock.js';
import { fmtCalendarTime, fmtDiamonds, fmtDiamondsCompact, wdLong, wdNarrow } from './formats.js';
import { Modal } from './Modal.js';
import { ERASE_CURSOR, paintCursorFor } from './palette.js';
import {
  baseCells,
  brushesOf,
  cellKey,
  ERASE_VALUE,
  fanGroups,
  fansInWindow,
  firstScrollSlot,
  isPastSlot,
  savedDay,
  touchedDays,
  windowsOf,
  type Brush,
  type EditValue,
  type FanGroup,
  type PendingEdits,
} from './painter-model.js';
import { platformLabel, StreamPlatformIcon } from './platforms.js';
import { PlatformPicker } from './PlatformPicker.js';
import {
  ROW_H,
  SOLO_AVATAR,
  TAKEOVER_MIN_PRICE,
  THUMB_H,
  THUMB_W,
  WEEK_SLOTS,
  type CreatorSchedule,
  type ScheduleDay,
  type SlotCell,
  type SpotlightBooking,
} from './records.js';
import { loadDefaultPrice, saveDefaultPrice } from './storage.js';

export interface WeekPainterProps {
  weekStart: string;
  schedule: CreatorSchedule;
  workflows: readonly AvatarWorkflow[];
  activeWorkflow: AvatarWorkflow | null;
  loading?: boolean;
  platforms?: readonly string[];
  defaultPlatform?: string;
  tz: string;
  /**
   * Must reject when a day could not be stored: the save treats a resolved promise as success and
   * drops the edits it covered.
   */
  setDay: (date: string, day: ScheduleDay | null) => Promise<void>;
  todayISO: string;
  /**
   * Minutes since midnight in the calendar's day. Divided by 30 it gives the current slot: 605
   * gives slot 20, so a window of today that ends at slot 20 (10:00) is already over.
   */
  nowMinute?: number;
  onApplyMonth: () => void;
  applyBusy: boolean;
  bookingsByDate: Readonly<Record<string, SpotlightBooking[]>>;
  anniversariesByDate: Readonly<Record<string, AnniversaryOccurrence[]>>;
  knownAvatarIds?: ReadonlySet<string>;
  onSaveAnniversaryAlias?: (anniversaryId: string, date: string, alias: string) => Promise<unknown>;
  onDeleteAnniversary?: (anniversaryId: string) => Promise<unknown>;
}

/**
 * Width of the hour column in pixels. The day heads use it as left padding too, which keeps them
 * lined up with the columns below.
 */
const TIME_COL = 52;
/**
 * Anything that is not an Error gives an empty string, so the caller can fall back to its own text
 * with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/** Price rule of the brush: whole, at least the minimum, the minimum for anything unreadable. */
const brushPriceOf = (text: string): number => {
  // Rounding comes before the comparison. An empty field becomes 0 and letters become NaN, and
  // both end at the minimum, as does a negative number or Infinity.
  const value = Math.round(Number(text));
  return !Number.isFinite(value) || value === 0 || value < TAKEOVER_MIN_PRICE ? TAKEOVER_MIN_PRICE : value;
};

/** The week view: paint live windows with a brush, erase them, and save each touched day. */
export function WeekPainter(props: WeekPainterProps) {
  const { weekStart, schedule, workflows, activeWorkflow, loading = false, platforms = [], defaultPlatform = '', tz, setDay, todayISO, nowMinute = 0 } = props;
  const { bookingsByDate, anniversariesByDate, knownAvatarIds } = props;
  const { t } = useTranslation();
  // The translator is a dependency because it supplies two of the names; a language change
  // rebuilds the brushes.
  const brushes = useMemo(() => brushesOf(workflows, t('No avatar (solo)'), t('PEMO')), [workflows, t]);
  const brushById = useMemo(() => new Map(brushes.map((brush) => [brush.id, brush])), [brushes]);
  // Null means that no brush has been chosen yet. Painting is refused in that state, while erasing
  // needs no avatar.
  const [brushAvatar, setBrushAvatar] = useState<string | null>(null);
  const [brushPlatform, setBrushPlatform] = useState(defaultPlatform);
  // The loader is passed uncalled, so React runs it for the first render and not on later ones.
  const [brushPrice, setBrushPrice] = useState(loadDefaultPrice);
  // What the field shows, kept apart from the price in use. Clearing the field leaves the text
  // empty while brushPrice is already the minimum; leaving the field puts the real price back.
  const [priceText, setPriceText] = useState(() => String(brushPrice));
  const [erase, setErase] = useState(false);
  // Holds just the changed cells, under keys made by cellKey. The key contains the date, so edits
  // of several days sit in one map without clashing.
  const [pending, setPending] = useState<PendingEdits>({});
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  // The open dialog is remembered by date and not by its content, so it shows current bookings
  // when the props change while it is open.
  const [bookingDay, setBookingDay] = useState<string | null>(null);
  const [annivDay, setAnnivDay] = useState<string | null>(null);
  // The navigation that waits for the user's answer; null means the leave dialog is closed.
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  // A ref and not state: pointer handlers need the value at once, and changing it must not redraw
  // the grid.
  const dragging = useRef(false);
  // The cell the running stroke painted last: a fast pointer skips cells, and the gap is filled from it.
  const lastPainted = useRef<{ date: string; slot: number } | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const dirty = Object.keys(pending).length > 0;

  // The brush avatar is chosen once, when the view first stops loading.
  useEffect(() => {
    if (loading || brushAvatar !== null) return;
    // Ids are compared as strings, because a Map lookup is strict and a numeric id would miss its
    // brush.
    const active = String(activeWorkflow?.id ?? '');
    // The active workflow wins if it has a brush; otherwise the second brush in the list is taken,
    // and the solo avatar if there is no second one.
    setBrushAvatar(active && brushById.has(active) ? active : (brushes[1]?.id ?? SOLO_AVATAR));
  }, [loading, brushAvatar, activeWorkflow, brushById, brushes]);

  // A hand-picked platform stays; an empty, unconnected or previous default one follows the default.
  const previousDefault = useRef(defaultPlatform);
  // Compares the list by content: a new array holding the same platforms gives the same string and
  // does not run the effect again.
  const platformKey = platforms.join(',');
  useEffect(() => {
    // With no platforms there is nothing to choose from, so the brush keeps what it has until the
    // list is filled.
    if (platforms.length === 0) return;
    // Without a default the first platform of the list stands in for it.
    const next = defaultPlatform || platforms[0]!;
    setBrushPlatform((current) => (!current || !platforms.includes(current) || current === previousDefault.current ? next : current));
    previousDefault.current = defaultPlatform;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platformKey, defaultPlatform]);

  useEffect(() => {
    // Listens on the window because the button may be released outside the grid. Forgetting the
    // last cell as well keeps the next stroke from filling a gap that starts where this one ended.
    const stop = () => {
      dragging.current = false;
      lastPainted.current = null;
    };
    window.addEventListener('mouseup', stop);
    return () => window.removeEventListener('mouseup', stop);
  }, []);

  // Memoised for its identity as well as its cost: the scroll effect depends on this array, and a
  // new one per render would pull the grid back while the user works.
  const dates = useMemo(() => Array.from({ length: 7 }, (_, i) => addDaysISO(weekStart, i)), [weekStart]);

  // First scroll: the row before the week's earliest window, at most 07:30.
  const scheduleRef = useRef(schedule);
  // Lets the scroll effect read the latest schedule without depending on it, so a changed
  // schedule, for example after a save, does not move the grid.
  scheduleRef.current = schedule;
  useEffect(() => {
    // Turns a slot into pixels: 07:30 is slot 15, so the top is 15 × ROW_H. The optional call
    // covers DOM environments whose elements have no scrollTo.
    grid.current?.scrollTo?.({ top: firstScrollSlot(scheduleRef.current, dates) * ROW_H });
  }, [dates]);

  // ---- Save ----
  const save = useCallback(async (): Promise<boolean> => {
    // False stands for a refused save as well as a failed one; the leave dialog goes on only after
    // true.
    if (loading || !dirty || saving) return false;
    // Painting stays possible while the requests run, so this reference records exactly what was
    // sent.
    const edits = pending;
    setSaving(true);
    setSaveError('');
    try {
      // The days are sent in parallel, each as its stored version merged with the edits. The first
      // rejection ends the wait but does not stop the other requests. No edit is dropped in that
      // case, so the next attempt sends all touched days again.
      await Promise.all(touchedDays(edits).map((date) => setDay(date, savedDay(schedule[date], edits, date, knownAvatarIds))));
      // Edits made during the save survive. If slot 20 was sent and slot 21 was painted meanwhile,
      // the map is a new object: slot 20 still holds the value that was sent and is dropped, slot
      // 21 stays. A slot repainted in the meantime stays too, because a paint stroke creates a new
      // value object and the comparison is by identity.
      setPending((now) => (now === edits ? {} : Object.fromEntries(Object.entries(now).filter(([key, value]) => edits[key] !== value))));
      return true;
    } catch (failure) {
      // The edits remain in place, so the user can try again from the same state.
      setSaveError(messageOf(failure) || t('Could not save. Please try again.'));
      return false;
    } finally {
      setSaving(false);
    }
  }, [loading, dirty, saving, pending, setDay, schedule, knownAvatarIds, t]);

  // Empties the whole map, not just the days on screen, and removes the message of a failed save.
  // With no edits left, the effect below takes its guard away.
  const discard = () => {
    setPending({});
    setSaveError('');
  };

  // ---- The guard over unsaved changes ----
  useEffect(() => {
    // The guard exists only while there are edits. Depending on dirty alone is enough, since the
    // handlers use nothing else that changes between renders.
    if (!dirty) return;
    // React calls a function given to a state setter as an updater. The extra arrow makes it store
    // the navigation; passing proceed directly would run it at once.
    const guard: NavGuard = { isDirty: () => true, confirm: (proceed) => setPendingLeave(() => proceed) };
    setNavGuard(guard);
    const unload = (event: BeforeUnloadEvent) => {
      // Browsers differ in which of the two signals makes them ask before unloading, so both are
      // given.
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', unload);
    // Runs when the last edit is gone and on unmount, so the closing prompt does not outlive the
    // edits.
    return () => {
      clearNavGuard(guard);
      window.removeEventListener('beforeunload', unload);
    };
  }, [dirty]);

  // ---- Strokes ----
  const editable = (date: string, slot: number, base: SlotCell) =>
    !loading && !isPastSlot(date, slot, todayISO, nowMinute) && !base.locked && (erase || Boolean(brushAvatar && brushPlatform));
  // Does not check past or booked slots itself: callers must pass slots that editable has
  // accepted. The checks here cover loading, a missing brush and an empty list.
  const stroke = (date: string, slots: readonly number[]) => {
    if (loading || (!erase && !brushAvatar) || slots.length === 0) return;
    // One object is shared by all the cells of a paint stroke, and the price is fixed at this
    // moment. Changing the brush price later leaves cells already painted as they are.
    const value: EditValue = erase ? ERASE_VALUE : { avatar: brushAvatar!, price: brushPrice, platform: brushPlatform };
    // Works from the newest map, so two strokes that arrive before a redraw both count; for the
    // same cell the later one wins.
    setPending((now) => ({ ...now, ...Object.fromEntries(slots.map((slot) => [cellKey(date, slot), value])) }));
  };
  /** The cell entered, and the editable cells between it and the one painted last on the same day. */
  const strokeTo = (date: string, slot: number, base: readonly SlotCell[]) => {
    // Moving from slot 10 to slot 14 gives 14, 11, 12, 13; moving from 14 to 10 gives 10, 13, 12,
    // 11. The order has no effect because all of them get the same value. On another day nothing
    // is filled, and just the entered cell is painted.
    const last = lastPainted.current;
    const slots = [slot];
    if (last && last.date === date && last.slot !== slot) {
      const step = slot > last.slot ? 1 : -1;
      // Each skipped cell is tested on its own, so a booked slot in the middle is left out while
      // the ones around it are painted.
      for (let between = last.slot + step; between !== slot; between += step) if (editable(date, between, base[between]!)) slots.push(between);
    }
    // Set after the gap was worked out, as the start of the next one.
    lastPainted.current = { date, slot };
    stroke(date, slots);
  };

  // The solo colour is read without a fallback, so brushesOf must always supply a solo brush. An
  // avatar without a brush, such as one that has left the workflow list, is drawn grey.
  const colorOf = (avatar: string) => (avatar === SOLO_AVATAR ? brushById.get(SOLO_AVATAR)!.color : (brushById.get(avatar)?.color ?? '#9aa0b4'));
  const nameOf = (avatar: string) => (avatar === SOLO_AVATAR ? t('No avatar') : (brushById.get(avatar)?.name ?? t('PEMO')));
  // Before a brush has been chosen the cursor takes the solo colour.
  const brushColor = erase ? '#c0392b' : colorOf(brushAvatar ?? SOLO_AVATAR);
  const cursor = erase ? ERASE_CURSOR : paintCursorFor(brushColor);

  // Singular and plural are separate translation keys. Shared by the day chips and the tooltip of
  // the window labels.
  const bookingsChip = (count: number) => (count === 1 ? t('{{count}} fan booking', { count }) : t('{{count}} fan bookings', { count }));

  // Keeps the saved cells next to the shown ones: permission to edit is decided on base, while
  // colours and labels follow shown. That is why an unsaved stroke gets its window label at once.
  const days = dates.map((date) => {
    const base = baseCells(schedule[date], knownAvatarIds);
    const shown = base.map((cell, slot) => {
      const edit = pending[cellKey(date, slot)];
      // Booked cells win over edits: if a booking arrives for a cell painted earlier, the booked
      // content is displayed.
      return edit && !cell.locked ? { ...edit, locked: false } : cell;
    });
    const groups = fanGroups(bookingsByDate[date] ?? [], date, tz, schedule);
    return { date, base, shown, windows: windowsOf(shown), groups };
  });

  return (
    <div className="cal-week" data-dirty={dirty ? 'true' : 'false'}>
      <div className="cal-week-bar">
        <span className="cal-muted">{loading ? t('Loading…') : t('Drag across the grid to add live time.')}</span>
        <div className="cal-header-gap" />
        {dirty && (
          <button type="button" className="cal-ghost-button" disabled={saving} onClick={discard}>
            {t('Discard')}
          </button>
        )}
        <button type="button" className="cal-primary-button is-inline" data-action="save" disabled={loading || !dirty || saving} onClick={() => void save()}>
          {saving ? t('Saving…') : dirty ? t('Save changes') : t('All saved')}
        </button>
        <button
          type="button"
          className="cal-ghost-button"
          data-action="apply-month"
          disabled={loading || props.applyBusy || dirty}
          title={dirty ? t('Save your changes first') : t('Apply this week’s schedule to the rest of this month (past days are never changed).')}
          onClick={props.onApplyMonth}
        >
          {props.applyBusy ? t('Applying…') : t('Apply to rest of month')}
        </button>
      </div>
      {saveError && (
        <p className="cal-error" data-testid="week-save-error">
          {saveError}
        </p>
      )}
      <div className="cal-week-main">
        <aside className="cal-week-tools">
          <span className="cal-caption">{t('Platform')}</span>
          <PlatformPicker value={brushPlatform} options={platforms} onChange={setBrushPlatform} />
          <span className="cal-caption">{t('Price / 10 min')}</span>
          <input
            className="cal-input"
            type="number"
            min={TAKEOVER_MIN_PRICE}
            data-field="brush-price"
            value={priceText}
            onChange={(event) => {
              // The text is kept as typed while the corrected price goes to the brush and to
              // storage on each keystroke. Correcting the text here as well would replace the
              // first digits of a longer number with the minimum.
              setPriceText(event.target.value);
              const price = brushPriceOf(event.target.value);
              setBrushPrice(price);
              saveDefaultPrice(price);
            }}
            onBlur={() => setPriceText(String(brushPrice))}
          />
          <span className="cal-caption">{t('Brush')}</span>
          <div className="cal-brushes">
            {brushes.map((brush) => (
              <BrushButton
                key={brush.id}
                brush={brush}
                label={brush.id === SOLO_AVATAR ? t('No avatar') : brush.name}
                selected={!erase && brushAvatar === brush.id}
                disabled={loading}
                onPick={() => {
                  // Picking an avatar also ends erasing; otherwise the next stroke would still
                  // remove live time.
                  setErase(false);
                  setBrushAvatar(brush.id);
                }}
              />
            ))}
          </div>
          <button
            type="button"
            className={erase ? 'cal-erase is-on' : 'cal-erase'}
            data-action="erase"
            aria-pressed={erase}
            title={t('Erase — then drag over blocks to remove live time')}
            disabled={loading}
            onClick={() => setErase((on) => !on)}
          >
            {t('Erase')}
          </button>
        </aside>

        <div className="cal-week-grid-wrap">
          <div className="cal-week-heads" style={{ paddingLeft: TIME_COL }}>
            {days.map(({ date, groups }) => {
              // The chip names the first occurrence and counts the others: three on one day show
              // one name and +2. The tooltip lists them all.
              const occurrences = anniversariesByDate[date] ?? [];
              const day = dateOfKey(date);
              return (
                <div key={date} className="cal-week-head" data-date={date}>
                  <div className="cal-week-head-day">
                    <span className="cal-muted">{wdNarrow(day.getDay())}</span>
                    <span className={date === todayISO ? 'cal-day-number is-today' : 'cal-day-number'}>{day.getDate()}</span>
                  </div>
                  {occurrences.length > 0 && (
                    <button
                      type="button"
                      className="cal-chip is-anniversary"
                      data-chip="anniversary"
                      title={occurrences.map((o) => o.displayName || o.name).join(' · ')}
                      onClick={() => setAnnivDay(date)}
                    >
                      <IconGift size={11} />
                      <span>{occurrences[0]!.displayName || occurrences[0]!.name}</span>
                      {occurrences.length > 1 && <span>+{occurrences.length - 1}</span>}
                    </button>
                  )}
                  {groups.length > 0 && (
                    <button type="button" className="cal-chip is-fans" data-chip="fans" title={t('View fan bookings')} onClick={() => setBookingDay(date)}>
                      {bookingsChip(groups.length)}
                    </button>
                  )}
                </div>
              );
            })}
          </div>
          <div className="cal-week-grid" ref={grid} style={{ cursor }}>
            <div className="cal-week-times" style={{ width: TIME_COL }}>
              {Array.from({ length: WEEK_SLOTS }, (_, slot) => (
                <div key={slot} className="cal-week-time" style={{ height: ROW_H }}>
                  {slot % 2 === 0 ? fmtCalendarTime(minToHhmm(slot * 30)) : ''}
                </div>
              ))}
            </div>
            {days.map(({ date, base, shown, windows, groups }) => (
              <div key={date} className="cal-week-col" data-date={date}>
                {shown.map((cell, slot) => {
                  const past = isPastSlot(date, slot, todayISO, nowMinute);
                  const locked = base[slot]!.locked;
                  // Computed once per cell and render, and used by both pointer handlers below.
                  const canEdit = editable(date, slot, base[slot]!);
                  const color = cell.avatar ? colorOf(cell.avatar) : '';
                  // Booked is tested before past, so a booked slot from earlier still says that it
                  // can be opened for details.
                  const tip = locked
                    ? t('Booked — tap for details (can’t be changed)')
                    : past
                      ? t('This time has already passed')
                      : cell.avatar
                        ? [platformLabel(cell.platform), nameOf(cell.avatar), `${fmtDiamonds(cell.price)} 💎`].join(' · ')
                        : undefined;
                  // Opacity is added by appending two hex digits, which requires colours in the
                  // #rrggbb form: #9aa0b4 with 33 becomes #9aa0b433, one fifth opaque. Booked
                  // cells get stripes of two strengths instead.
                  const style: CSSProperties = {
                    height: ROW_H,
                    ...(color ? { background: locked ? `repeating-linear-gradient(135deg, ${color}55 0 6px, ${color}22 6px 12px)` : `${color}33` } : {}),
                    cursor: locked ? 'pointer' : past ? 'not-allowed' : undefined,
                  };
                  return (
                    <div
                      key={slot}
                      className={`cal-cell${slot % 2 === 0 ? ' is-hour' : ''}${past ? ' is-past' : ''}${locked ? ' is-locked' : ''}`}
                      data-slot={slot}
                      data-avatar={cell.avatar}
                      title={tip}
                      style={style}
                      onMouseDown={(event) => {
                        // Other mouse buttons paint nothing, and a press on a booked or past cell
                        // starts no stroke, so dragging on from there has no effect either.
                        if (event.button !== 0 || !canEdit) return;
                        // Keeps the browser from starting a text selection that would follow the
                        // drag.
                        event.preventDefault();
                        dragging.current = true;
                        lastPainted.current = { date, slot };
                        stroke(date, [slot]);
                      }}
                      onMouseEnter={() => {
                        // Cells that cannot be edited do not move lastPainted. When the pointer
                        // leaves a booked block, the gap is measured from the cell before it and
                        // the booked slots are left out.
                        if (dragging.current && canEdit) strokeTo(date, slot, base);
                      }}
                      onClick={() => locked && setBookingDay(date)}
                    />
                  );
                })}
                {windows.map((window) => (
                  <WindowLabel
                    key={`${window.start}-${window.avatar}`}
                    window={window}
                    color={colorOf(window.avatar)}
                    name={nameOf(window.avatar)}
                    picture={window.avatar === SOLO_AVATAR ? '' : (brushById.get(window.avatar)?.picture ?? '')}
                    fans={window.locked ? fansInWindow(groups, window) : 0}
                    fansLabel={bookingsChip}
                    over={date < todayISO || (date === todayISO && window.end <= Math.floor(nowMinute / 30))}
                  />
                ))}
              </div>
            ))}
          </div>
        </div>
      </div>

      {bookingDay && (
        <BookingsDialog
          date={bookingDay}
          groups={days.find((d) => d.date === bookingDay)?.groups ?? fanGroups(bookingsByDate[bookingDay] ?? [], bookingDay, tz, schedule)}
          onClose={() => setBookingDay(null)}
        />
      )}
      {annivDay && (
        <AnniversaryDayModal
          items={anniversariesByDate[annivDay] ?? []}
          dateISO={annivDay}
          onSaveAlias={props.onSaveAnniversaryAlias}
          onDeleteAnniversary={props.onDeleteAnniversary}
          onClose={() => setAnnivDay(null)}
        />
      )}
      {pendingLeave && (
        <Modal title={t('Unsaved changes')} onClose={() => !saving && setPendingLeave(null)}>
          <p className="cal-muted">{t('You have unsaved schedule changes. Save them before leaving?')}</p>
          {saveError && <p className="cal-error">{saveError}</p>}
          <div className="cal-dialog-buttons">
            <button
              type="button"
              className="cal-primary-button is-inline"
              disabled={saving}
              onClick={async () => {
                const proceed = pendingLeave;
                // After a failed save the dialog stays open with the error in it, and the held
                // navigation is kept for another try.
                if (await save()) {
                  setPendingLeave(null);
                  proceed();
                }
              }}
            >
              {saving ? t('Saving…') : t('Save changes')}
            </button>
            <button
              type="button"
              className="cal-ghost-button"
              disabled={saving}
              onClick={() => {
                // Nothing is sent here: the edits are dropped and the held navigation is resumed.
                const proceed = pendingLeave;
                setPendingLeave(null);
                discard();
                proceed();
              }}
            >
              {t('Discard & leave')}
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}

/**
 * Draws one avatar of the palette. The label can differ from brush.name, which stays available as
 * the tooltip; a brush without a picture shows ∅. The tint appends 22 to the colour, so it must be
 * in the #rrggbb form.
 */
function BrushButton({ brush, label, selected, disabled, onPick }: { brush: Brush; label: string; selected: boolean; disabled: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'cal-brush is-selected' : 'cal-brush'}
      data-brush={brush.id}
      title={brush.name}
      disabled={disabled}
      style={selected ? { borderColor: brush.color, boxShadow: `0 0 0 1px ${brush.color}` } : undefined}
      onClick={onPick}
    >
      <span className="cal-brush-picture" style={{ background: `${brush.color}22` }}>
        {brush.picture ? <ChromaImg src={brush.picture} alt="" /> : <span aria-hidden="true">∅</span>}
      </span>
      <span className="cal-brush-name">{label}</span>
    </button>
  );
}

/**
 * The label sits on the first row of its window and is one row high however long the window is: a
 * start at slot 20 gives a top of 20 × ROW_H. The fan badge needs a locked window and a count
 * above zero, and its colour is that of the avatar. The price is shortened on screen and complete
 * in the tooltip.
 */
function WindowLabel(props: {
  /**
   * The start is a slot index within the day, not a time in minutes.
   */
  window: { start: number; avatar: string; price: number; platform: string; locked: boolean };
  color: string;
  name: string;
  picture: string;
  fans: number;
  fansLabel: (count: number) => string;
  over: boolean;
}) {
  const { window, color, name, picture, fans, fansLabel, over } = props;
  return (
    <div className={over ? 'cal-window-label is-over' : 'cal-window-label'} data-window={window.start} style={{ top: window.start * ROW_H, height: ROW_H }}>
      <span className="cal-window-thumb" style={{ width: THUMB_W, height: THUMB_H, boxShadow: `0 0 0 1.5px ${color}` }}>
        {picture ? <ChromaImg src={picture} alt="" style={{ width: '100%', objectFit: 'cover', objectPosition: 'top' }} /> : <span>∅</span>}
      </span>
      <span className="cal-window-name">{name}</span>
      <span title={platformLabel(window.platform)}>
        <StreamPlatformIcon platform={window.platform} size={11} />
      </span>
      {window.locked && fans > 0 && (
        <span className="cal-window-fans" data-fans={fans} style={{ background: color }} title={fansLabel(fans)}>
          <IconUser size={10} />
          {fans}
        </span>
      )}
      <span className="cal-window-price" title={`${window.price} 💎`}>
        {fmtDiamondsCompact(window.price)}
        <IconDiamond size={10} />
      </span>
    </div>
  );
}

/**
 * Lists the fans of one day, one row per group, so the count in the heading is the number of
 * groups and not of time ranges. A fan with several ranges has several chips in one row. An empty
 * name gives the initial F and the generic label, and a total of zero is left out.
 */
function BookingsDialog({ date, groups, onClose }: { date: string; groups: FanGroup[]; onClose: () => void }) {
  const { t } = useTranslation();
  const day = dateOfKey(date);
  return (
    <Modal title={`${wdLong(day.getDay())} ${day.getDate()} · ${t('Fan bookings')}`} width={420} onClose={onClose}>
      {groups.length === 0 ? (
        <p className="cal-muted">{t('No fan bookings on this day.')}</p>
      ) : (
        <>
          <p className="cal-muted">{groups.length === 1 ? t('{{count}} fan booking', { count: 1 }) : t('{{count}} fan bookings', { count: groups.length })}</p>
          {groups.map((group) => (
            <div key={group.key} className="cal-fan-row" data-fan={group.key}>
              <span className="cal-fan-picture">
                {group.avatarUrl ? <ChromaImg src={group.avatarUrl} alt="" /> : (group.name.trim()[0] ?? 'F').toUpperCase()}
              </span>
              <span className="cal-fan-name">{group.name || t('Fan')}</span>
              {group.labels.map((label) => (
                <span key={label} className="cal-chip" data-range={label}>
                  <IconClock size={10} />
                  {label}
                </span>
              ))}
              {group.total > 0 && (
                <span className="cal-fan-total" title={`${fmtDiamonds(group.total)} 💎`}>
                  {fmtDiamondsCompact(group.total)}
                  <IconDiamond size={10} />
                </span>
              )}
            </div>
          ))}
        </>
      )}
    </Modal>
  );
}
