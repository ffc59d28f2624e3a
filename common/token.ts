/** The answer header in which the cloud hands over a rotated token. */
export const REFRESHED_TOKEN_HEADER = 'X-Refreshed-Token';

/**
 * Whether a token can be sent as it is in an Authorization header: visible ASCII only, no blanks,
 * no line breaks. Anything else is refused before a request, never repaired or logged.
 */
export function isPlainToken(token: string): boolean {
  return token.length > 0 && token.length <= 8192 && /^[\x21-\x7e]+$/.test(token);
}
