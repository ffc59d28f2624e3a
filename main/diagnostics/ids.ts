import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { holdsNo, readKeptStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * The user a bearer token names, or "" when it names none. The signature is not checked: the
 * value only says whose entries these are, it grants nothing.
 */
export function diagnosticUserId(token: string | null | undefined): string {
  if (typeof token !== 'string') return '';
  const payload = token.split('.')[1];
  if (!payload || !/^[A-Za-z0-9_-]+={0,2}$/.test(payload)) return '';
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const userId = typeof claims === 'object' && claims !== null ? (claims as { user_id?: unknown }).user_id : undefined;
    return isUuid(userId) ? userId : '';
  } catch {
    return '';
  }
}

/** The installation id kept in `file`; a missing one, or one that is no UUID, is replaced by a new one. */
export function readInstallationId(file: string): string {
  const warn = (reason: string) => console.warn(`[diagnostics] the installation id is replaced: ${reason}`);
  const stored = stateFileText(readKeptStateFile(fs, file, 4096), warn);
  const id = stored?.trim();
  if (isUuid(id)) return id;
  if (stored !== null) warn(holdsNo(file, 'id', stored));
  const fresh = randomUUID();
  writeFileAtomicSync(file, fresh);
  return fresh;
}
