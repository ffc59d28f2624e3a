// Apart from the endpoints, which the window's first screen loads: the engine's first date
// format loads its time-zone data, which costs the start-up some 15 ms and that screen needs none of.

/** The computer's IANA time zone; "UTC" when the platform reports none or the lookup fails. */
export function deviceTimeZone(intl: Pick<typeof Intl, 'DateTimeFormat'> = Intl): string {
  try {
    return intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The computer's time zone, read once when the first page that needs it loads. */
export const LOCAL_TZ: string = deviceTimeZone();
