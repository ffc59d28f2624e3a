import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../accounts.js';
import { avatarWorkflows } from '../avatar-workflows.js';
import { tokens } from '../tokens.js';

let cloud: DevCloud;
let demo: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.store.reset();
  demo = tokens(cloud.store).issue(accounts(cloud.store).demoId);
});

async function call(method: string, path: string, body?: unknown, token: string | null = demo) {
  const response = await fetch(`${cloud.usUrl}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? null : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const window = () => call('GET', '/api/creator/schedule/current-window');
const extend = (platform: string, streamerAvatarWorkflowId = '') =>
  call('POST', '/api/creator/schedule/auto-extend', { streamerAvatarWorkflowId, platform, tz: 'UTC', price_minutes: 10 });

describe('calendar window and spotlight settings', () => {
  it('starts with a gift range and no calendar, and an extension adds the current slot with the avatar asked for', async () => {
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toMatchObject({ giftMinCoins: 1, giftMaxCoins: 1000 });
    expect((await window()).body).toMatchObject({ allowed: false, reason: 'calendar_unset', activeWindow: null });

    const workflow = avatarWorkflows(cloud.store).listOf(accounts(cloud.store).demoId)[0]!;
    const extended = await extend('tiktok', workflow.id);
    expect(extended.body).toMatchObject({ allowed: true, activeWindow: { platform: 'tiktok', streamerAvatarWorkflowId: workflow.id, streamerAvatarName: workflow.name } });
    expect((await window()).body).toMatchObject({ allowed: true, activeWindow: { platform: 'tiktok' } });
    expect(Date.parse(extended.body.nextCheckAt) - Date.now()).toBeLessThanOrEqual(30 * 60_000);
  });

  it('answers what the controls set: a window, a refused extension, settings without a range', async () => {
    await call('PUT', '/__dev/schedule/current-window', { window: { allowed: false, reason: 'outside_live_window' } }, null);
    await call('PUT', '/__dev/schedule/auto-extend', { allow: false }, null);
    expect((await extend('youtube')).body).toMatchObject({ allowed: false, reason: 'outside_live_window' });
    expect((await window()).body).toMatchObject({ allowed: false, reason: 'outside_live_window' });

    await call('PUT', '/__dev/schedule/current-window', { window: { allowed: true, activeWindow: { platform: 'test', streamerAvatarWorkflowId: '' } } }, null);
    expect((await window()).body).toMatchObject({ allowed: true, activeWindow: { platform: 'test', streamerAvatarName: '' } });

    await call('PUT', '/__dev/spotlight-settings', { settings: { giftMinCoins: 500, giftMaxCoins: 100 } }, null);
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toEqual({ giftMinCoins: 500, giftMaxCoins: 100 });
  });

  it('starts without fan links and sets them on top of the settings', async () => {
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toMatchObject({ shareUrl: '', shareUrls: {} });
    await call('PUT', '/__dev/spotlight-settings', { shareUrl: 'https://fans.example/demo', shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } }, null);
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toEqual({
      giftMinCoins: 1,
      giftMaxCoins: 1000,
      priceDiamonds5Min: 1000,
      shareUrl: 'https://fans.example/demo',
      shareUrls: { tiktok: 'https://fans.example/demo/tiktok' },
    });
  });

  it.each([
    ['a fan link that is not a text', () => call('PUT', '/__dev/spotlight-settings', { shareUrl: 5 }, null), 400],
    ['platform fan links that are not texts', () => call('PUT', '/__dev/spotlight-settings', { shareUrls: { tiktok: null } }, null), 400],
    ['an extension for no platform', () => extend(''), 422],
    ['an extension with another creator\'s avatar', () => extend('twitch', 'not-mine'), 404],
    ['a window without a token', () => call('GET', '/api/creator/schedule/current-window', undefined, null), 401],
    ['a window control that is not one', () => call('PUT', '/__dev/schedule/current-window', { window: { allowed: 'yes' } }, null), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it('keeps each creator\'s calendar apart', async () => {
    await extend('twitch');
    const other = tokens(cloud.store).issue(accounts(cloud.store).create('Other', 'o@pemo.test', 'pw').id);
    expect((await call('GET', '/api/creator/schedule/current-window', undefined, other)).body).toMatchObject({ allowed: false, reason: 'calendar_unset' });
  });
});
