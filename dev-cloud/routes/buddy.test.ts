import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { cloudRequest, demoToken, otherCreatorToken } from '../testing/route-calls.js';

let cloud: DevCloud;
let demo: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.store.reset();
  demo = demoToken(cloud);
});

async function call(method: string, path: string, body?: unknown, token: string | null = demo) {
  const response = await cloudRequest(cloud.usUrl, method, path, token, body);
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe('the buddy record', () => {
  it('is an egg until a test sets another, for that creator only; null puts the egg back', async () => {
    const egg = (await call('GET', '/api/creator/buddy')).body.buddy;
    expect(egg).toMatchObject({ level: 0, stage_key: 'egg', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    await call('PUT', '/__dev/buddy', { buddy: { id: egg.id, level: 2, daily_activity: 40, stage_key: 'stage_2' } }, null);
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toEqual({ id: egg.id, level: 2, daily_activity: 40, stage_key: 'stage_2' });
    const other = otherCreatorToken(cloud, 'o@pemo.test');
    expect((await call('GET', '/api/creator/buddy', undefined, other)).body.buddy.level).toBe(0);

    await call('PUT', '/__dev/buddy', { buddy: null }, null);
    expect((await call('GET', '/api/creator/buddy')).body.buddy).toEqual(egg);
  });

  it.each([
    ['without a token', () => call('GET', '/api/creator/buddy', undefined, null), 401],
    ['a control body that is not a record', () => call('PUT', '/__dev/buddy', { buddy: [1] }, null), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });
});
