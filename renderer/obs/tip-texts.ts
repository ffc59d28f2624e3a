/** The texts the overlay says for a viewer's tip: the thank-you and the PK gift banner. */

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The tip's count as a whole number of at least 1. */
export function giftCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isSafeInteger(count) && count >= 1 ? count : 1;
}

const countSuffix = (count: number): string => (count > 1 ? ` x ${count}` : '');

/** The cloud's thank-you, else one of our own; " x <count>" for several, unless the text already ends so. */
export function tipThankYouText(data: Record<string, unknown>): string {
  const given = trimmed(data.thank_you_text);
  const sender = trimmed(data.fan_name) || 'someone';
  const action = trimmed(data.action_name) || trimmed(data.action_key);
  const text = given || `Thanks ${sender} for sending ${action}`;
  const count = giftCount(data.gift_count);
  if (count <= 1 || new RegExp(`x\\s*${count}$`, 'i').test(text)) return text;
  return `${text}${countSuffix(count)}`;
}

/** The banner of a tip during a PK battle. */
export function pkGiftBannerText(data: Record<string, unknown>): string {
  const sender = trimmed(data.fan_name) || 'someone';
  const gift = trimmed(data.action_name) || trimmed(data.action_key) || 'a gift';
  return `Thanks ${sender} send ${gift}${countSuffix(giftCount(data.gift_count))}`;
}
