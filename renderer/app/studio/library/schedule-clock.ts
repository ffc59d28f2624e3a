/** The calendar's clock, for deciding whether an avatar still has windows ahead. */

export interface ScheduleNow {
  /** YYYY-MM-DD */
  date: string;
  /** Minute of the day, 0–1439. */
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function scheduleNow(timeZone: string, now: Date = new Date()): ScheduleNow {
  try {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
        .formatToParts(now)
        .map((part) => [part.type, part.value]),
    );
    const hour = Number(parts.hour);
    const minute = Number(parts.minute);
    if (!parts.year || !Number.isFinite(hour) || !Number.isFinite(minute)) throw new Error('unusable zone');
    // Some engines write midnight as hour 24.
    return { date: `${parts.year}-${parts.month}-${parts.day}`, minute: (hour % 24) * 60 + minute };
  } catch {
    return { date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`, minute: now.getHours() * 60 + now.getMinutes() };
  }
}

/** "HH:MM" as minutes of the day (24:00 gives 1440); null for anything else. */
export function rangeEndMinute(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [hours, minutes, ...rest] = text.split(':');
  if (rest.length || hours === undefined || minutes === undefined || !/^\d+$/.test(hours.trim()) || !/^\d+$/.test(minutes.trim())) return null;
  return Number(hours) * 60 + Number(minutes);
}
