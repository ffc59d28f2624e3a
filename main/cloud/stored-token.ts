import { readFileSync, rmSync } from 'node:fs';
import { writeFileAtomicSync } from '../files/atomic-write.js';

export const STORED_TOKEN_FILE = 'auth-token';

export interface StoredToken {
  read(): string | null;
  /** A non-empty text replaces the stored token; null, undefined or "" remove it. */
  write(token: unknown): void;
}

/** The sign-in token kept between runs, in a file only this user can read. The token is opaque: kept byte for byte. */
export function createStoredToken(file: () => string, warn: (...args: unknown[]) => void = console.warn): StoredToken {
  return {
    read() {
      try {
        return readFileSync(file(), 'utf8') || null;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          warn('[auth] stored token unreadable:', error instanceof Error ? error.message : error);
        }
        return null;
      }
    },
    write(token) {
      if (token === null || token === undefined || token === '') rmSync(file(), { force: true });
      else if (typeof token === 'string') writeFileAtomicSync(file(), token, 0o600);
      else throw new TypeError('a token must be a text');
    },
  };
}
