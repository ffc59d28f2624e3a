import { authenticatedFetch, relayBaseFor } from '../cloud/fetch.js';

/** A refusal of the cloud with its code (empty when it gave none). */
export class PairingFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Every pairing call of this process goes to the US gateway, whatever the session's region. */
export function pairingFetch(path: string, method?: string): Promise<Response> {
  return authenticatedFetch(`${relayBaseFor('us')}${path}`, method ? { method } : {});
}

/** A poll's answer as a record; a body that is not JSON fails the poll, one that is no record counts as empty. */
export async function readPollAnswer(response: Response, what: string): Promise<Record<string, unknown>> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`${what} HTTP ${response.status}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new Error(`${what} answer is not JSON`);
  }
  return isRecord(parsed) ? parsed : {};
}
