/**
 * Whether an origin matches one of the patterns: an exact origin ("https://cloud.example"), one
 * with a leading "*." in its host ("https://*.example.com"), which matches every subdomain, or
 * "https://*", which matches every https origin. Pure: the page guard uses it too.
 */
export function originAllowed(origin: string, patterns: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.origin === 'null') return false;
  for (const pattern of patterns) {
    if (pattern === parsed.origin) return true;
    if (pattern === 'https://*' && parsed.protocol === 'https:') return true;
    const wildcard = /^(https?):\/\/\*\.([^/:]+)(?::(\d+))?$/.exec(pattern);
    if (!wildcard) continue;
    const [, scheme, domain, port] = wildcard;
    if (parsed.protocol === `${scheme}:` && parsed.hostname.endsWith(`.${domain!.toLowerCase()}`) && parsed.port === (port ?? '')) return true;
  }
  return false;
}
