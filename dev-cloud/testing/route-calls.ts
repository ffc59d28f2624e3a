// For tests of dev-cloud's routes: tokens of its creators and one request shape.
import { accounts } from '../state/accounts.js';
import type { DevCloud } from '../app.js';
import { tokens } from '../state/tokens.js';

/** A new token of the seeded demo creator. */
export const demoToken = (cloud: DevCloud): string => tokens(cloud.store).issue(accounts(cloud.store).demoId);

/** A token of a creator made for the test; the address must be new to the store. */
export const otherCreatorToken = (cloud: DevCloud, email = 'other@pemo.test'): string =>
  tokens(cloud.store).issue(accounts(cloud.store).create('Other', email, 'pw').id);

/** One request to a gateway: with the bearer token when given, and the body as JSON (form data as it is). */
export function cloudRequest(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Response> {
  const form = body instanceof FormData;
  return fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined || form ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? null : form ? body : JSON.stringify(body),
  });
}
