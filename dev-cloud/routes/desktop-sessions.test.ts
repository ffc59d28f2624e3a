import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../accounts.js';
import { tokens } from '../tokens.js';
import { desktopSessions } from './desktop-sessions.js';

let cloud: DevCloud;
let mine: string;
let theirs: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  mine = tokens(cloud.store).issue(accounts(cloud.store).demoId);
  theirs = tokens(cloud.store).issue(accounts(cloud.store).create('Other', 'other@pemo.test', 'pw').id);
});
afterAll(() => cloud.close());

async function call(method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${cloud.krUrl}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? null : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const report = { platform: 'tiktok', obs_connected: true, spotlight_visible: false, spotlight_fan_name: '' };

describe('desktop session runtime and stop', () => {
  it('keeps the runtime record of the caller\'s session and answers the runtime parameters', async () => {
    desktopSessions(cloud.store).runtimeParameters = { bubble_duration_ms: 6000 };
    const answer = await call('POST', '/api/desktop-stream/sessions/S1/runtime', mine, report);
    expect(answer).toEqual({ status: 200, body: { success: true, runtime_parameters: { bubble_duration_ms: 6000 } } });
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toMatchObject(report);

    await call('DELETE', '/api/desktop-stream/sessions/S1/runtime', mine);
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toBeNull();
    expect((await call('POST', '/api/desktop-stream/session/S1/stop', mine)).body).toEqual({ success: true, session_id: 'S1', status: 'stopped' });
  });

  it.each([
    { name: 'no token', method: 'POST', path: '/api/desktop-stream/sessions/S2/runtime', token: null, body: report, status: 401 },
    { name: 'a report that is not one', method: 'POST', path: '/api/desktop-stream/sessions/S2/runtime', token: 'mine', body: { platform: 1 }, status: 400 },
    { name: "another creator's session", method: 'POST', path: '/api/desktop-stream/session/S1/stop', token: 'theirs', body: undefined, status: 404 },
    { name: "deleting another creator's runtime", method: 'DELETE', path: '/api/desktop-stream/sessions/S1/runtime', token: 'theirs', body: undefined, status: 404 },
  ])('refuses $name', async ({ method, path, token, body, status }) => {
    await call('POST', '/api/desktop-stream/sessions/S1/runtime', mine, report);
    const answer = await call(method, path, token === 'mine' ? mine : token === 'theirs' ? theirs : null, body);
    expect(answer.status).toBe(status);
    expect(desktopSessions(cloud.store).sessions.get('S1')?.runtime).toMatchObject(report);
  });
});
