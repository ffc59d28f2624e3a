/** Hints beside the code and password fields of the account screens, gates and Settings. */
export const PASSWORD_HINT = 'Use at least 8 characters. Combine uppercase and lowercase letters, numbers, and symbols for a stronger password.';
export const CODE_HINT = "We'll send a verification code to your email.";
export const RESET_CODE_HINT = "We'll email a code to confirm it's you.";

export const MIN_PASSWORD_LENGTH = 8;

export type StrengthLevel = 0 | 1 | 2 | 3;

export interface PasswordAssessment {
  level: StrengthLevel;
  tooShort: boolean;
  predictable: boolean;
}

/** Length in code points, so a character outside the basic plane counts once. */
export function passwordLength(password: string): number {
  return [...password].length;
}

const COMMON_FRAGMENTS = ['password', 'qwerty', 'asdfgh', 'zxcvbn', 'letmein', 'welcome', 'changeme', 'iloveyou', 'admin'];
const RUNS = ['0123456789', '9876543210', 'abcdefghijklmnopqrstuvwxyz', 'zyxwvutsrqponmlkjihgfedcba'];
// Look-alike digits and symbols folded back to the letters they stand for.
const LOOKALIKES: Record<string, string> = { '@': 'a', '4': 'a', $: 's', '5': 's', '0': 'o', '1': 'i', '!': 'i', '3': 'e', '7': 't' };
// "." stops at line breaks, so a repeated block never spans one.
const REPEATED_BLOCK = /^(.{1,8})\1+$/u;

function isPredictable(password: string, characters: string[]): boolean {
  const lower = password.toLowerCase();
  const compact = lower.replace(/[^a-z0-9]/g, '');
  const normalised = lower.replace(/[@4$5013!7]/g, (c) => LOOKALIKES[c] ?? c).replace(/[^a-z]/g, '');
  if (COMMON_FRAGMENTS.some((fragment) => compact.includes(fragment) || normalised.includes(fragment))) return true;
  if (REPEATED_BLOCK.test(password)) return true;
  if (compact.length >= 4 && RUNS.some((run) => run.includes(compact))) return true;
  return new Set(characters).size < 4;
}

function kindsOf(characters: string[]): number {
  const kinds = new Set<string>();
  for (const c of characters) {
    if (/[\p{Ll}\p{Lo}]/u.test(c)) kinds.add('lower');
    else if (/\p{Lu}/u.test(c)) kinds.add('upper');
    else if (/\p{N}/u.test(c)) kinds.add('number');
    else if (!/[\p{L}\p{White_Space}]/u.test(c)) kinds.add('symbol');
  }
  return kinds.size;
}

/** Advice only: no form refuses a password for its level, only for its length. */
export function assessPassword(password: string): PasswordAssessment {
  if (!password) return { level: 0, tooShort: false, predictable: false };
  const characters = [...password];
  const length = characters.length;
  const tooShort = length < MIN_PASSWORD_LENGTH;
  const predictable = isPredictable(password, characters);
  if (tooShort || predictable) return { level: 1, tooShort, predictable };
  const kinds = kindsOf(characters);
  const words = password.trim().split(/\s+/).filter(Boolean).length;
  const strong = new Set(characters).size >= 8 && ((length >= 12 && kinds === 4) || (length >= 16 && (kinds >= 2 || words >= 3)));
  return { level: strong ? 3 : 2, tooShort: false, predictable: false };
}
