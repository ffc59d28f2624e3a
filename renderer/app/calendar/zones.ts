export const FALLBACK: readonly string[] = Object.freeze([
  'UTC',
  'America/Los_Angeles',
  'America/Denver',
  'America/Chicago',
  'America/New_York',
  'America/Sao_Paulo',
  'Europe/London',
  'Europe/Paris',
  'Europe/Moscow',
  'Africa/Johannesburg',
  'Asia/Dubai',
  'Asia/Kolkata',
  'Asia/Bangkok',
  'Asia/Shanghai',
  'Asia/Seoul',
  'Asia/Tokyo',
  'Australia/Sydney',
  'Pacific/Auckland',
]);

/** Words a creator may search for besides the zone id. */
export const ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'Asia/Shanghai': 'beijing china guangzhou shenzhen prc',
  'Asia/Kolkata': 'mumbai delhi bangalore india calcutta',
  'Asia/Ho_Chi_Minh': 'saigon vietnam',
  'Asia/Taipei': 'taiwan',
  'Asia/Yangon': 'rangoon myanmar',
  'America/New_York': 'nyc new york usa eastern',
  'America/Los_Angeles': 'la california pacific usa',
  'America/Chicago': 'central usa',
  'Europe/Kyiv': 'kiev kyiv ukraine',
  'Europe/Istanbul': 'turkey',
});

/** Older ids some engines list instead of the current ones; they take the current id's search words. */
const CURRENT_ID: Readonly<Record<string, string>> = Object.freeze({
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Asia/Rangoon': 'Asia/Yangon',
  'Europe/Kiev': 'Europe/Kyiv',
});

function searchWords(zone: string): string {
  const current = CURRENT_ID[zone];
  return current ? `${current.toLowerCase()} ${ALIASES[current] ?? ''}` : (ALIASES[zone] ?? '');
}

export const ZONE_LIST_LIMIT = 300;

type SupportedValues = (key: 'timeZone') => string[];

/** The engine's own zone list, or the short fixed one when it has none. */
export function allZones(supported: SupportedValues | null | undefined = (Intl as { supportedValuesOf?: SupportedValues }).supportedValuesOf): string[] {
  try {
    const zones = supported?.('timeZone');
    if (Array.isArray(zones) && zones.length > 0) return zones;
  } catch {
    // Fall through to the fixed list.
  }
  return [...FALLBACK];
}

/** The zones that pass the search, in list order, the first 300 only. */
export function searchZones(zones: readonly string[], query: string): string[] {
  const text = query.trim().toLowerCase();
  const passing = text ? zones.filter((zone) => zone.toLowerCase().includes(text) || searchWords(zone).includes(text)) : zones;
  return passing.slice(0, ZONE_LIST_LIMIT);
}

export function tzCity(zone: string | null | undefined): string {
  if (!zone) return '';
  return zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

/** The zone's short offset name right now (GMT+9); empty when the engine rejects the zone. */
export function tzOffsetLabel(zone: string | null | undefined, at: Date = new Date()): string {
  if (!zone) return '';
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(at);
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}
