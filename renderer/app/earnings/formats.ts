/** Diamonds a spotlight dollar was worth when spotlight income was paid in dollars. */
export const LEGACY_SPOTLIGHT_DIAMONDS_PER_USD = 200;

type Fields = Record<string, unknown>;

/** An answer as a record; anything else (no body, a text body) is an empty one. */
export const record = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});

/** A cloud amount as a number: missing or not a number counts as 0. */
export function amount(value: unknown): number {
  if (typeof value === 'boolean' || value === null || value === undefined) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number in the system locale's digit grouping. */
export const adDia = (value: unknown): string => amount(value).toLocaleString();

/** Cents as "$<dollars with two decimals> USD", without digit grouping. */
export const settlementUSD = (cents: unknown): string => `$${(amount(cents) / 100).toFixed(2)} USD`;

/** Spotlight cents as whole diamonds, halves rounding up. */
export const spotlightDiamonds = (cents: unknown): number => Math.floor((amount(cents) / 100) * LEGACY_SPOTLIGHT_DIAMONDS_PER_USD + 0.5);

/** The text itself up to `n` characters, else its first n − 1 followed by "…". */
export function truncate(value: string, n: number): string {
  if (!value || value.length <= n) return value;
  return `${value.slice(0, n - 1)}…`;
}

const instant = (value: unknown): Date | null => {
  if (typeof value !== 'string' || !value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

function inZone(date: Date, options: Intl.DateTimeFormatOptions, timeZone?: string): string {
  try {
    return date.toLocaleString(undefined, { ...options, ...(timeZone ? { timeZone } : {}) });
  } catch {
    // A zone the system does not know: the system's own.
    return date.toLocaleString(undefined, options);
  }
}

const DATE_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };
const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

/** A date and time in the system's locale, in `timeZone` when given, else the system's; "—" for none. */
export function dateTime(value: unknown, timeZone?: string): string {
  const date = instant(value);
  return date ? inZone(date, DATE_TIME, timeZone) : '—';
}

/** A calendar date in the system's locale and zone; "—" for none. */
export function dateOnly(value: unknown, shiftMs = 0): string {
  const date = instant(value);
  return date ? inZone(new Date(date.getTime() + shiftMs), DATE) : '—';
}
