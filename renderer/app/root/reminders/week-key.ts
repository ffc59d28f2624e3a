const two = (n: number): string => String(n).padStart(2, '0');

/** The Monday of the date's week in local time, as year-month-day ("2026-12-21" for 21 to 27 December 2026). */
export function weekKey(date: Date = new Date()): string {
  const back = (date.getDay() + 6) % 7;
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - back);
  return `${monday.getFullYear()}-${two(monday.getMonth() + 1)}-${two(monday.getDate())}`;
}
