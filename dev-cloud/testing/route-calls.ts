// For tests of dev-cloud's routes: tokens of its creators, one request shape and the cloud a test file runs.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { accounts } from '../state/accounts.js';
import type { DevCloud } from '../app.js';
import { startFileCloud } from './file-cloud.js';
import { tokens } from '../state/tokens.js';
import { readWhole } from './unit-work.js';

/** A new token of the seeded demo creator. */
export const demoToken = (cloud: DevCloud): string => tokens(cloud.store).issue(accounts(cloud.store).demoId);

/** A token of a creator made for the test; the address must be new to the store. */
export const otherCreatorToken = (cloud: DevCloud, email = 'other@pemo.test'): string =>
  tokens(cloud.store).issue(accounts(cloud.store).create('Other', email, 'pw').id);

/**
 * One request to a gateway: with the bearer token when given, and the body as JSON (form data as
 * it is). Its answer comes read whole, so a case may look at its status alone.
 */
export function cloudRequest(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Response> {
  const form = body instanceof FormData;
  return readWhole(
    fetch(`${base}${path}`, {
      method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined || form ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? null : form ? body : JSON.stringify(body),
    }),
  );
}

export interface RouteTestCloud {
  readonly cloud: DevCloud;
  /** The demo creator's token of the running case. */
  readonly demo: string;
  /** One request to the US gateway, as the demo creator unless given another token (null: none), with its JSON answer. */
  call(method: string, path: string, body?: unknown, token?: string | null): Promise<{ status: number; body: Record<string, any> }>;
}

/** A dev-cloud for a file of route tests: started once, with its store reset and a new demo token before each case. */
export function routeTestCloud(): RouteTestCloud {
  let cloud: DevCloud | undefined;
  let demo = '';
  beforeAll(async () => {
    cloud = await startFileCloud();
  });
  afterAll(() => cloud?.close());
  beforeEach(() => {
    cloud!.store.reset();
    demo = demoToken(cloud!);
  });
  return {
    get cloud() {
      return cloud!;
    },
    get demo() {
      return demo;
    },
    async call(method, path, body, token = demo) {
      const response = await cloudRequest(cloud!.usUrl, method, path, token, body);
      return { status: response.status, body: (await response.json()) as Record<string, any> };
    },
  };
}
