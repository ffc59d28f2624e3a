/*
 * Turns one batch into a gzipped JSON request and its answer into what the upload run acts on:
 * `true` when all entries were accepted, `false` or a thrown error otherwise.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { API_BASE_URL, authenticatedFetch } from '../cloud/fetch.js';
import { appState } from '../state.js';
import { diagnosticUserId } from './ids.js';
import type { DiagnosticUploadBatch } from './upload-run.js';

export const UPLOAD_TIMEOUT_MS = 10_000;
export const DIAGNOSTICS_ENDPOINT = '/api/desktop-diagnostics';

const compress = promisify(gzip);

/**
 * Sends one batch with the creator's token, only while that token is still the batch owner's:
 * another user's entries never travel under someone else's sign-in.
 */
export async function uploadDiagnosticBatch(batch: DiagnosticUploadBatch, owner: string): Promise<boolean> {
  if (diagnosticUserId(appState.cachedToken) !== owner) return false;
  const body = await compress(JSON.stringify(batch));
  const response = await authenticatedFetch(`${API_BASE_URL}${DIAGNOSTICS_ENDPOINT}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
    body,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status > 299) {
    // The body won't be read, so it is cancelled to free the connection; a failing cancel must not
    // replace the HTTP error below.
    await response.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${response.status}`);
  }
  const answer = (await response.json()) as { accepted?: unknown } | null;
  // A partial acceptance is no success: 99 of 100 gives `false`, and the run later sends all 100
  // again.
  return typeof answer === 'object' && answer !== null && answer.accepted === batch.entries.length;
}
