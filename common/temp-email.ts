/** Addresses a platform sign-up is given before the creator binds a real one. */
export function isTempEmail(address: unknown): boolean {
  const text = typeof address === 'string' ? address.toLowerCase() : '';
  return text.includes('@oauth.') || text.endsWith('@twitch.temp') || text.endsWith('@tiktok.temp');
}
