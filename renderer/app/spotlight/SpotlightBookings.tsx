/*
 * Loads the bookings, shows those still to come and carries out rejections. The list and the value
 * box read one cached query, under a key shared with the Calendar page, so an answer or a local
 * patch reaches them together. Each render derives the rows from the raw list and the current
 * time. The list draws them in batches, opens a row by its id and passes the ids chosen in the
 * dialog to the booking service. It then patches the cache and asks for a fresh list. The
 * availability banner stands apart, with its own schedule query.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AvatarPlaceholder } from '../calendar/AvatarPlaceholder.js';
import { BOOKINGS_KEY, SCHEDULE_KEY } from '../calendar/CalendarPage.js';
import { scheduleApi } from '../cloud/catalogue/schedule.js';
import { spotlightBookingsApi } from '../cloud/catalogue/spotlight.js';
import { IconChevronRight, IconClock } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import type { BookingRow, RawBooking } from './bookings.js';
import { BATCH, bookedValue, confirmedCount, MARKER_MARGIN_PX, scheduleNeedsSetup, shownRows, withRejections } from './bookings-page-model.js';
import { STATUS_TONES } from './constants.js';
import { DetailModal } from './DetailModal.js';
import { Diamonds } from './Diamonds.js';
import './bookings.css';

/** The booking list is read again this often while the page is shown. */
const POLL_MS = 15_000;

/**
 * Makes unknown answers readable without checks at each field: null, arrays and plain values
 * become an empty record, so a lookup on them gives undefined and does not throw.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The raw booking list shared with the Calendar page. */
export function useBookingList() {
  return useQuery<RawBooking[]>({
    queryKey: BOOKINGS_KEY,
    // An answer without a proper list resolves to an empty array. TanStack Query treats undefined
    // from a query function as an error, so a value has to be returned.
    queryFn: async () => {
      const bookings = recordOf(await spotlightBookingsApi.getBookings()).bookings;
      return Array.isArray(bookings) ? (bookings as RawBooking[]) : [];
    },
    refetchInterval: POLL_MS,
  });
}

/** The rows still to come, computed anew at every answer and every render. */
export function useShownRows(): { rows: BookingRow[]; query: ReturnType<typeof useBookingList> } {
  const { t } = useTranslation();
  const query = useBookingList();
  // The clock is read at render time, so the cached list can give fewer rows later without a new
  // answer. Before the first answer the list is empty.
  const rows = shownRows(query.data ?? [], t, Date.now());
  return { rows, query };
}

/** "Booked value": the diamonds of the shown rows, and about that in dollars. */
export function BookedValueBox() {
  const { t } = useTranslation();
  const { rows } = useShownRows();
  // Computed from the same rows as the list, so a rejected booking leaves the total when it leaves
  // the rows.
  const value = bookedValue(rows);
  return (
    <div className="booked-value" data-testid="booked-value">
      <span className="booked-value-label">{t('Booked value')}</span>
      <Diamonds value={value.diamonds} size={16} />
      <span className="booked-value-usd">≈ ${value.usd} USD</span>
    </div>
  );
}

/** Leads to the calendar while no day of the schedule has a live window; hidden while the schedule is unknown. */
export function AvailabilityBanner({ onGoToCalendar }: { onGoToCalendar(): void }) {
  const { t } = useTranslation();
  const schedule = useQuery({
    queryKey: SCHEDULE_KEY,
    // Unwraps the answer and then its schedule; if either is not an object, the result is an empty
    // record that still counts as a loaded schedule.
    queryFn: async () => recordOf(recordOf(await scheduleApi.getSchedule()).schedule),
  });
  // While loading or after an error nothing is shown, so nobody is told to set up a calendar that
  // may already be set.
  if (!schedule.isSuccess || schedule.isError || !scheduleNeedsSetup(schedule.data)) return null;
  return (
    <div className="availability-banner" data-testid="availability-banner">
      <span>{t('Set your Zuvidazev availability and price in Calendar so fans can book you.')}</span>
      <button type="button" className="button" onClick={onGoToCalendar}>
        {t('Set calendar')}
      </button>
    </div>
  );
}

/**
 * The whole row is one button that opens the detail dialog. Its fields get the same fallbacks as
 * there: "Fan" for a missing name and 0 for an unusable amount or action list.
 */
function BookingRowButton({ row, onOpen }: { row: BookingRow; onOpen(): void }) {
  const { t } = useTranslation();
  const fan = text(row.fan) || 'Fan';
  const diamonds = Number(row.diamonds) || 0;
  const actions = Array.isArray(row.actions) ? row.actions.length : 0;
  return (
    <button type="button" className="booking-row" data-testid="booking-row" data-id={text(row.id)} onClick={onOpen}>
      <span className="booking-row-avatar">
        {text(row.fanAvatarUrl) ? (
          <ChromaImg src={text(row.fanAvatarUrl)} alt={fan} fallback={<AvatarPlaceholder size="xs" label={fan} />} />
        ) : (
          <AvatarPlaceholder size="xs" label={fan} />
        )}
      </span>
      <span className="booking-row-main">
        <span className="booking-row-name">
          <strong>{fan}</strong>
          {text(row.bio) && <span className="booking-row-bio"> · {text(row.bio)}</span>}
        </span>
        <span className="booking-row-line">
          <IconClock size={13} /> {row.when} · {row.duration}
          <span className="booking-row-sep">|</span>
          {row.isFree === true ? (
            diamonds > 0 ? (
              <>
                <span className="booking-free">{t('Includes free booked slot')}</span> · <Diamonds value={diamonds} />
              </>
            ) : (
              <span className="booking-free">{t('Free · no creator earnings')}</span>
            )
          ) : (
            <Diamonds value={diamonds} />
          )}
          <span className="booking-row-sep">|</span>
          {t('{{count}} actions', { count: actions })}
        </span>
      </span>
      <span className="pill booking-status" style={STATUS_TONES.green}>
        {t('Confirmed')}
      </span>
      <IconChevronRight size={16} />
    </button>
  );
}

/** Draws `BATCH` more rows each time the end marker comes near the visible part of the list. */
function usePaging(total: number, loading: boolean) {
  // May be larger than the total; slice then simply returns all rows, and no marker is drawn.
  const [drawn, setDrawn] = useState(BATCH);
  const column = useRef<HTMLDivElement | null>(null);
  const marker = useRef<HTMLDivElement | null>(null);
  // Depends on drawn so that each batch gets a new observer. A new observer reports the marker's
  // position at once, so if the marker is still near after a batch, the next one follows without a
  // scroll.
  useEffect(() => {
    const target = marker.current;
    // The marker exists only while rows are left to draw, so the ref can be null. Without
    // IntersectionObserver no paging is set up.
    if (loading || drawn >= total || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Capped at the total. With 45 rows and a batch of 20, for example, the count would go 20,
        // 40, 45.
        if (entries.some((entry) => entry.isIntersecting)) setDrawn((now) => Math.min(total, now + BATCH));
      },
      { root: column.current, rootMargin: `${MARKER_MARGIN_PX}px` },
    );
    observer.observe(target);
    // Disconnects the old observer before the next run or on unmount, so two of them never add a
    // batch for the same marker.
    return () => observer.disconnect();
  }, [total, drawn, loading]);
  return { drawn, column, marker };
}

/** "Bookings": the rows to come, their detail dialog, and rejecting their slots. */
export function SpotlightBookingList() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const { rows, query } = useShownRows();
  const [error, setError] = useState('');
  const [rejecting, setRejecting] = useState<string[]>([]);
  // Holds an id and not the row, since the rows are rebuilt at each render; an empty string means
  // that no dialog is open.
  const [openId, setOpenId] = useState('');
  // Only the first load counts. A later poll keeps the rows on screen, and a failed first load
  // ends the loading text so that the error can show.
  const loading = query.data === undefined && !query.isError;
  const { drawn, column, marker } = usePaging(rows.length, loading);
  // Looked up in the current rows, so the open dialog follows each poll and disappears when its
  // row is no longer among them.
  const open = useMemo(() => rows.find((row) => text(row.id) === openId) ?? null, [rows, openId]);

  // Sends one request per slot, applies those that succeeded and reports the rest with a single
  // message. The ids must be distinct, because the successes are counted in a map keyed by id.
  async function onReject(ids: string[]): Promise<void> {
    if (!ids.length) return;
    // Set before the first await, so the dialog locks its controls while the requests run.
    setRejecting(ids);
    setError('');
    // Waits for every request even if one fails, where Promise.all would give up at the first
    // failure. The results keep the order of the ids, which the index below relies on.
    const results = await Promise.allSettled(ids.map((id) => spotlightBookingsApi.rejectBooking(id)));
    const statuses = new Map<string, string>();
    results.forEach((result, index) => {
      // Takes the status the service answered, or "rejected" when the answer has none. Failed
      // requests get no entry, so their slots stay unchanged.
      if (result.status === 'fulfilled') statuses.set(ids[index]!, text(recordOf(result.value).status) || 'rejected');
    });
    if (statuses.size) {
      // Patches the cached list first so the change shows without waiting for the network; the
      // invalidation that follows fetches the service's own version. With no success at all, both
      // are skipped.
      client.setQueryData<RawBooking[]>(BOOKINGS_KEY, (raw) => withRejections(raw, statuses));
      void client.invalidateQueries({ queryKey: BOOKINGS_KEY });
    }
    // If two of three succeed, those two are applied and the message still appears.
    if (statuses.size < ids.length) setError(t('Could not reject all selected bookings.'));
    // The dialog closes after a partial or full failure too; the message is shown in the section
    // behind it.
    setOpenId('');
    setRejecting([]);
  }

  // Prefers the error's own message; an empty message or a thrown value that is no Error gives the
  // translated text.
  const failed = query.isError ? (query.error instanceof Error && query.error.message) || t('Could not load Zuvidazev bookings.') : '';
  // A failed rejection hides a failed load, and stays until the next rejection clears it.
  const shownError = error || failed;

  return (
    <section className="spotlight-bookings" data-testid="spotlight-bookings">
      <div className="spotlight-bookings-head">
        <h2>{t('Bookings')}</h2>
        <span className="pill" data-testid="confirmed-count">
          {t('{{count}} confirmed', { count: confirmedCount(rows) })}
        </span>
      </div>
      {shownError && (
        <p className="spotlight-bookings-error" role="alert">
          {shownError}
        </p>
      )}
      {loading ? (
        <p className="spotlight-bookings-empty">{t('Loading Zuvidazev bookings…')}</p>
      ) : rows.length === 0 ? (
        <p className="spotlight-bookings-empty">{t('No Zuvidazev bookings yet.')}</p>
      ) : (
        <div className="spotlight-bookings-list" ref={column} data-testid="booking-list">
          {rows.slice(0, drawn).map((row) => (
            <BookingRowButton key={text(row.id)} row={row} onOpen={() => setOpenId(text(row.id))} />
          ))}
          {drawn < rows.length && <div ref={marker} className="spotlight-bookings-marker" data-testid="booking-marker" style={{ height: 1 }} />}
        </div>
      )}
      {open && <DetailModal booking={open} rejecting={rejecting} onClose={() => setOpenId('')} onReject={(ids) => void onReject(ids)} />}
    </section>
  );
}
