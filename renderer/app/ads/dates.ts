import { LOCAL_TZ } from '../cloud/time-zone.js';
import { getUiLocale } from '../locales/index.js';
import { AD_TIME_ZONE, type BrandOffer } from './record.js';

export { LOCAL_TZ };

const DAY_MS = 86_400_000;
const MAX_RANGE_DAYS = 120;

/** Whether the platform's zone database knows the id. */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone when the platform knows it, else the fallback: a bad cloud value never throws. */
export const zoneOr = (zone: unknown, fallback: string): string => (isKnownZone(zone) ? zone : fallback);

/** The day key YYYY-MM-DD of a moment in a zone; an empty or unknown zone counts as the campaigns' zone. */
export function adDateISO(moment: Date | string | number = new Date(), timeZone: string = AD_TIME_ZONE): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zoneOr(timeZone, AD_TIME_ZONE),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(moment instanceof Date ? moment : new Date(moment));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

interface PickMomentWindow {
  startsAt?: unknown;
  endsAt?: unknown;
}

const instant = (value: unknown): number => (typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN);

/** Whether the offer's campaign runs on today's date in its zone; an active buyout window of another booking mode stops it. */
export function runsToday(
  offer: Pick<BrandOffer, 'timeZone' | 'mode' | 'runDates' | 'dates'> & { pickMomentWindows?: unknown },
  now: number = Date.now(),
): boolean {
  const today = adDateISO(now, offer.timeZone);
  const windows = Array.isArray(offer.pickMomentWindows) ? (offer.pickMomentWindows as PickMomentWindow[]) : [];
  const windowActive = windows.some((w) => {
    const start = instant(w?.startsAt);
    const end = instant(w?.endsAt);
    return Number.isFinite(start) && Number.isFinite(end) && start <= now && now < end;
  });
  if (offer.mode !== 'pick_moment' && windowActive) return false;
  const days = Array.isArray(offer.runDates) && offer.runDates.length > 0 ? offer.runDates : Array.isArray(offer.dates) ? offer.dates : [];
  return days.includes(today);
}

/** The UTC calendar day of an instant. */
export function isoOf(moment: Date | number): string {
  return new Date(moment).toISOString().slice(0, 10);
}

const dayStart = (dayKey: string): number => (/^\d{4}-\d{2}-\d{2}$/.test(dayKey) ? Date.parse(`${dayKey}T00:00:00Z`) : NaN);

/** The day key n days later (n may be negative). */
export function addIsoDays(dayKey: string, n: number): string {
  return isoOf(dayStart(dayKey) + n * DAY_MS);
}

/** Every day key from start to end, both included, at most 120; none for missing, invalid or reversed bounds. */
export function expandRange(start: string, end: string): string[] {
  if (!start || !end) return [];
  const from = dayStart(start);
  const to = dayStart(end);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return [];
  const days: string[] = [];
  for (let day = from; day <= to && days.length < MAX_RANGE_DAYS; day += DAY_MS) days.push(isoOf(day));
  return days;
}

const wallClock = new Map<string, Intl.DateTimeFormat>();
function wallClockOf(zone: string): Intl.DateTimeFormat {
  let format = wallClock.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClock.set(zone, format);
  }
  return format;
}

/** The instant at which the zone's wall clock reads 00:00:00 on that day (an unknown zone counts as the campaigns'). */
export function zonedMidnight(dayKey: string, zone: string): Date {
  const wanted = dayStart(dayKey);
  if (!Number.isFinite(wanted)) return new Date(NaN);
  const format = wallClockOf(zoneOr(zone, AD_TIME_ZONE));
  let guess = wanted;
  for (let i = 0; i < 3; i += 1) {
    const parts = Object.fromEntries(format.formatToParts(guess).map((p) => [p.type, Number(p.value)]));
    const read = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
    const correction = wanted - read;
    guess += correction;
    if (correction === 0) break;
  }
  return new Date(guess);
}

const sortedDays = (dates: readonly unknown[]): string[] => [...new Set(dates.filter((d): d is string => typeof d === 'string' && d !== ''))].sort();

/**
 * The runs of consecutive days, each from its first midnight in the campaign zone to a minute
 * before the midnight after its last day, written in the display zone and the interface locale.
 */
export function localScheduleWindows(dates: readonly unknown[], sourceTimeZone: string, displayTimeZone: string, compact = false): string[] {
  const days = sortedDays(dates ?? []);
  if (days.length === 0) return [];
  const groups: string[][] = [];
  for (const day of days) {
    const group = groups[groups.length - 1];
    if (group && addIsoDays(group[group.length - 1]!, 1) === day) group.push(day);
    else groups.push([day]);
  }
  const source = zoneOr(sourceTimeZone, AD_TIME_ZONE);
  const format = new Intl.DateTimeFormat(getUiLocale(), {
    timeZone: zoneOr(displayTimeZone, LOCAL_TZ),
    ...(compact ? {} : { weekday: 'short' }),
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
  return groups.map((group) => {
    const start = zonedMidnight(group[0]!, source);
    const end = new Date(zonedMidnight(addIsoDays(group[group.length - 1]!, 1), source).getTime() - 60_000);
    return `${format.format(start)} – ${format.format(end)}`;
  });
}

/** The compact windows joined by ", ". */
export function compactDates(dates: readonly unknown[], sourceTimeZone: string, displayTimeZone: string): string {
  return localScheduleWindows(dates, sourceTimeZone, displayTimeZone, true).join(', ');
}

/** The offered days, sorted: the offer's dates, else its campaign's range. */
export function offeredDatesFor(offer: Pick<BrandOffer, 'dates' | 'startDate' | 'endDate'>): string[] {
  return sortedDays(offer.dates?.length ? offer.dates : expandRange(offer.startDate, offer.endDate));
}

/** The accepted days, sorted: the run days, else the offered days. */
export function bookedDatesFor(offer: Pick<BrandOffer, 'dates' | 'startDate' | 'endDate' | 'runDates'>): string[] {
  return offer.runDates?.length ? sortedDays(offer.runDates) : offeredDatesFor(offer);
}
