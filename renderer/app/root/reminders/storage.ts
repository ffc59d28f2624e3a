/** Machine-wide marks of the reminders: they hold for every account signed in here. */
export const WEEK_KEY = 'pemo.scheduleReminder.week';
export const ANNOUNCED_KEY = 'pemo.fanPoster.announced';

/** An unreadable store counts as empty, so the reminder shows again. */
export function readMark(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeMark(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Shown again at the next start, which is all that is lost.
  }
}
