/** Something@something.something, with no white space or second at sign anywhere. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

// Platform sign-ups get a made-up address until the creator binds a real one.
const TEMP_EMAIL = /@oauth\.|@(twitch|tiktok)\.temp$/i;

export function isTempEmail(email: unknown): boolean {
  return TEMP_EMAIL.test(typeof email === 'string' ? email : '');
}
