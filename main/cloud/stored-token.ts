import fs, { rmSync } from 'node:fs';
import { readKeptStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';

export const STORED_TOKEN_FILE = 'auth-token';
/** A bearer token is a few hundred bytes; far more is no token. */
const MAX_TOKEN_BYTES = 64 * 1024;

export interface StoredToken {
  read(): string | null;
  /** A non-empty text replaces the stored token; null, undefined or "" remove it. */
  write(token: unknown): void;
}

/** The sign-in token kept between runs, in a file only this user can read. The token is opaque: kept byte for byte. */
export function createStoredToken(file: () => string, warn: (...args: unknown[]) => void = console.warn): StoredToken {
  return {
    read() {
      return stateFileText(readKeptStateFile(fs, file(), MAX_TOKEN_BYTES), (reason) => warn('[auth] stored token unreadable:', reason)) || null;
    },
    write(token) {
      if (token === null || token === undefined || token === '') rmSync(file(), { force: true });
      else if (typeof token === 'string') writeFileAtomicSync(file(), token, 0o600);
      else throw new TypeError('a token must be a text');
    },
  };
}
