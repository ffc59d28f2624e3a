import { isValidEmail } from '../account/email.js';
import { MIN_PASSWORD_LENGTH, passwordLength } from '../account/password.js';

export const DIAMONDS_PER_LEVEL = 10_000;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_TYPES: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/** The password form closes this long after "Password updated.". */
export const PASSWORD_DONE_CLOSE_MS = 1200;

export interface AccountLevel {
  /** The stated level as it came, else the whole levels earned. */
  level: unknown;
  /** Diamonds into the current level, also when the cloud states the level. */
  progress: number;
}

/** Level and progress from the diamond balance; none yet (or never loaded) reads as level 0 at 0. */
export function accountLevel(balance: { lifetime_diamonds?: unknown; level?: unknown } | null | undefined): AccountLevel {
  const raw = Number(balance?.lifetime_diamonds ?? 0);
  const lifetime = Number.isFinite(raw) && raw > 0 ? raw : 0;
  const stated = balance?.level;
  return {
    level: stated !== undefined && stated !== null ? stated : Math.floor(lifetime / DIAMONDS_PER_LEVEL),
    progress: lifetime % DIAMONDS_PER_LEVEL,
  };
}

/** The refusal of a chosen photo, before translation; null when it may be uploaded. */
export function photoRefusal(file: { type: string; size: number }): string | null {
  if (!PHOTO_TYPES.includes(file.type)) return 'Only JPEG, PNG, GIF or WebP images are allowed.';
  if (file.size > PHOTO_MAX_BYTES) return 'Image is too large (max 5MB).';
  return null;
}

const INVALID_EMAIL = 'Please enter a valid email first.';

/** The first failed check of the e-mail binding form, before translation; null when it may be sent. */
export function bindEmailRefusal(fields: { email: string; code: string; password: string; confirm: string }): string | null {
  if (!isValidEmail(fields.email.trim())) return INVALID_EMAIL;
  return newPasswordRefusal(fields);
}

/** The first failed check of a new password with its confirmation and code, before translation. */
export function newPasswordRefusal(fields: { code: string; password: string; confirm: string }): string | null {
  if (passwordLength(fields.password) < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters.';
  if (fields.confirm !== fields.password) return 'Passwords do not match.';
  if (!fields.code.trim()) return 'Enter the verification code.';
  return null;
}

export const sendCodeRefusal = (email: string): string | null => (isValidEmail(email.trim()) ? null : INVALID_EMAIL);
