import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';

let cloud: DevCloud;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startDevCloud({ quiet: true });
});

afterAll(() => cloud.close());

beforeEach(() => {
  cloud.store.reset();
  delete process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS;
});

async function call(method: string, path: string, init: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${cloud.krUrl}${path}`, {
    method,
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? null : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

const signIn = async () =>
  (await call('POST', '/auth/login', { body: { email: cloud.store.options.demoEmail, password: cloud.store.options.demoPassword } })).body.token as string;

describe('account routes', () => {
  it('answers catalogue areas not built yet only with a valid token', async () => {
    expect((await call('GET', '/api/wallet')).status).toBe(401);
    const token = await signIn();
    expect(await call('GET', '/api/wallet', { token })).toMatchObject({ status: 200, body: {} });
  });

  it('links TikTok by name only for allow-listed e-mail addresses', async () => {
    const token = await signIn();
    const link = () => call('POST', '/auth/bindings/tiktok/manual', { token, body: { tiktok_username: '@@maker' } });
    expect(await link()).toMatchObject({ status: 403, body: { code: 'manual_bind_not_allowed' } });
    process.env.DEV_CLOUD_TIKTOK_MANUAL_BIND_EMAILS = ` other@x.test , ${cloud.store.options.demoEmail.toUpperCase()} `;
    expect(await link()).toMatchObject({ status: 200 });
    expect((await call('GET', '/auth/bindings', { token })).body.tiktok).toEqual({ connected: true, username: 'maker' });
  });

  it('ends a token on sign-out and on account deletion', async () => {
    const first = await signIn();
    expect((await call('POST', '/auth/logout', { token: first })).status).toBe(204);
    expect((await call('GET', '/api/user/profile', { token: first })).status).toBe(401);

    const second = await signIn();
    expect((await call('DELETE', '/api/user/account', { token: second })).status).toBe(200);
    expect((await call('GET', '/api/user/profile', { token: second })).status).toBe(401);
    expect((await call('POST', '/auth/login', { body: { email: cloud.store.options.demoEmail, password: cloud.store.options.demoPassword } })).status).toBe(401);
  });

  it('lets a signed-in creator bind an e-mail with its code and then sign in with it', async () => {
    const token = await signIn();
    await call('POST', '/auth/bind-email/send-code', { token, body: { email: 'New@Pemo.test' } });
    const mail = (await (await fetch(`${cloud.usUrl}/__dev/mail?to=new@pemo.test`)).json()) as Array<{ code: string; type: string }>;
    expect(mail.map((m) => m.type)).toEqual(['bind_email']);
    expect((await call('POST', '/auth/bind-email', { token, body: { email: 'new@pemo.test', code: mail[0]!.code, password: 'pw' } })).status).toBe(200);
    expect((await call('POST', '/auth/login', { body: { email: 'new@pemo.test', password: 'pw' } })).status).toBe(200);
  });
});
