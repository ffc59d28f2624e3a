import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
  });
}

describe('the local overlay server of the running app', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('listens on a loopback port, serves the overlay page and answers the relay of a session that is not live', async () => {
    const ws = testWorkspace('overlay-server');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    const line = await app.output.waitForLine(/^\[main\] OBS asset server listening on http:\/\/127\.0\.0\.1:\d+$/, 20_000);
    const base = line.replace('[main] OBS asset server listening on ', '');

    const page = await get(`${base}/obs.html?preview=1`);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain('PEMO Overlay');

    const snapshot = await get(`${base}/__pemo/session`);
    expect(JSON.parse(snapshot.body)).toMatchObject({ active: false, sessionId: null });

    const relay = await get(`${base}/__pemo/relay?session=nobody&since=-1`);
    expect(JSON.parse(relay.body)).toEqual({ events: [], cursor: -1, inactive: true });

    const port = new URL(base).port;
    expect((await get(`${base}/__pemo/session`, { host: `attacker.example:${port}` })).status).toBe(403);
    expect((await get(`${base}/__pemo/nothing`)).status).toBe(404);
  });
});
