import { LOCAL_TZ } from '../cloud/time-zone.js';
import type { DayKey } from './records.js';

interface WallParts {
  year: number;
  month: number;
  day: number;
  /** 0 … 23: a formatter that writes midnight as 24 reads as 0. */
  hour: number;
  minute: number;
}

// One formatter per zone; null marks a zone the engine rejects.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string | undefined): Intl.DateTimeFormat | null {
  const key = zone ?? '';
  if (formatters.has(key)) return formatters.get(key)!;
  let made: Intl.DateTimeFormat | null;
  try {
    made = new Intl.DateTimeFormat('en-US', {
      ...(zone ? { timeZone: zone } : {}),
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      hour12: false,
    });
  } catch {
    made = null;
  }
  formatters.set(key, made);
  return made;
}

function toDate(instant: unknown): Date | null {
  if (instant instanceof Date) return Number.isNaN(instant.getTime()) ? null : instant;
  if (typeof instant === 'number' || (typeof instant === 'string' && instant.trim() !== '')) {
    const date = new Date(instant);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** The wall clock of the instant in the zone; null when the zone is rejected or a part is not a number. */
function wallParts(date: Date, zone: string | undefined): WallParts | null {
  const formatter = formatterFor(zone);
  if (!formatter) return null;
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour! % 24, minute: parts.minute! };
  return Object.values(wall).every(Number.isFinite) ? wall : null;
}

const deviceParts = (date: Date): WallParts => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
  hour: date.getHours(),
  minute: date.getMinutes(),
});

export const pad = (n: number): string => String(n).padStart(2, '0');

export function iso(year: number, month: number, day: number): DayKey {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

export function isoOfDate(date: Date): DayKey {
  return iso(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Device-local midnight of a key. */
export function dateOfKey(key: DayKey): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
}

/** Steps whole calendar days from local midnight, so a daylight-saving change never shifts the key. */
export function addDaysISO(key: DayKey, n: number): DayKey {
  const date = dateOfKey(key);
  date.setDate(date.getDate() + n);
  return isoOfDate(date);
}

/** The Sunday on or before the day. */
export function weekStartOf(key: DayKey): DayKey {
  return addDaysISO(key, -dateOfKey(key).getDay());
}

export function calendarNow(zone: string, instant: Date | number | string = new Date()): { date: DayKey; minute: number } {
  const date = toDate(instant) ?? new Date();
  const wall = wallParts(date, zone || LOCAL_TZ) ?? deviceParts(date);
  return { date: iso(wall.year, wall.month - 1, wall.day), minute: wall.hour * 60 + wall.minute };
}

/** The day key of the instant in the zone; empty for an instant that does not parse. */
export function dateInTimezone(instant: unknown, zone: string): DayKey {
  const date = toDate(instant);
  if (!date) return '';
  const wall = formatterFor(zone || 'UTC') ? wallParts(date, zone || 'UTC') : deviceParts(date);
  return wall ? iso(wall.year, wall.month - 1, wall.day) : '';
}

export function slotStartMinutes(instant: unknown, zone: string): number | null {
  const date = toDate(instant);
  if (!date) return null;
  const wall = wallParts(date, zone || 'UTC');
  return wall ? wall.hour * 60 + wall.minute : null;
}

/** The current half hour in the zone, for the first window of an empty day. */
export function defaultLiveRange(zone: string, instant: Date | number = new Date()): { start: string; end: string } {
  const date = toDate(instant) ?? new Date();
  const wall = wallParts(date, zone || undefined) ?? deviceParts(date);
  const start = wall.hour * 60 + (wall.minute >= 30 ? 30 : 0);
  const text = (m: number) => (m >= 1440 ? '24:00' : minToHhmm(m));
  return { start: text(start), end: text(start + 30) };
}

/** Minutes of H:M, a part that is not a number counting as 0. */
export function hhmmToMin(text: unknown): number {
  const [h, m] = String(text ?? '').split(':');
  const hours = Number(h);
  const minutes = Number(m);
  return (Number.isFinite(hours) ? hours : 0) * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

/** Minutes of H:M, or null when either part is missing or not a number. */
export function clockMinutes(text: unknown): number | null {
  const parts = String(text ?? '').split(':');
  if (parts.length < 2) return null;
  const hours = Number(parts[0]);
  const minutes = Number(parts[1]);
  return Number.isFinite(hours) && Number.isFinite(minutes) ? hours * 60 + minutes : null;
}

export function minToHhmm(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
