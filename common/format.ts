const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" under an hour, "hh:mm:ss" from an hour on; nothing elapsed (or a start in the future) is "00:00". */
export function formatElapsed(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '00:00';
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes < 60) return `${pad2(minutes)}:${pad2(rest)}`;
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}:${pad2(rest)}`;
}

/** A pairing's time left: whole seconds rounded up, never below 0, as "mm:ss" with the minutes not capped. */
export function formatPKCountdown(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Initials for a picture-less profile: first letters of the first two words, else the first two characters. */
export function getInitials(name: unknown): string {
  // Blanks around the name are no initials, and a blank name has nothing to show.
  const text = typeof name === 'string' ? name.trim() : '';
  if (!text) return '·';
  const words = text.split(/\s+/);
  if (words.length >= 2)
    return words
      .slice(0, 2)
      .map((word) => Array.from(word)[0] ?? '')
      .join('')
      .toUpperCase();
  return Array.from(text).slice(0, 2).join('').toUpperCase();
}

/** A creator level as shown: a whole number, 0 for anything that is not a number or is below 0. */
export function creatorLevel(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
