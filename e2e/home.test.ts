import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

describe('the Home page against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let base: string;

  const snapshot = () => fetch(`${base}/__pemo/session`).then((r) => r.json() as Promise<{ active: boolean; sessionId: string | null; obs: Record<string, unknown> }>);

  beforeAll(async () => {
    const ws = testWorkspace('home');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    const line = await app.output.waitForLine(/^\[main\] OBS asset server listening on /, 20_000);
    base = line.replace('[main] OBS asset server listening on ', '').trim();
    home = await HomePage.open(app, cloud);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('starts a test from Start Stream, copies the overlay address through the real bridge, and ends it after asking', async () => {
    expect((await home.view()).header).toEqual(['Start Stream']);

    await home.startTest();
    const running = await home.view();
    expect(running.header).toEqual([expect.stringMatching(/^TEST· \d\d:\d\d$/), 'Go Live', 'End Test']);
    const session = await snapshot();
    expect(session.active).toBe(true);

    await app.clipboard('write-text', 'nothing yet');
    await home.click('[data-onboarding="copy-url"]');
    await waitFor(async () => (await app.clipboard('read-text')) === `${base}/obs.html`, 'the overlay address on the clipboard');
    expect((await home.view()).url).toEqual({ text: 'Overlay URL copied', title: 'Overlay URL copied', disabled: false });
    // The configuration was handed over before the copy: an overlay opened now finds the avatar's clips.
    expect((await snapshot()).obs.sources).toHaveProperty('idle');
    await home.waitFor(`document.querySelector('[data-onboarding="copy-url"]').textContent.startsWith('TEST')`, 'the face to return', 5_000);

    await home.click('[data-onboarding="end-test"]');
    await waitFor(async () => (await home.dialogTitle()) === 'End your test session?', 'the end prompt');
    await home.clickDialogButton('Cancel');
    await new Promise((r) => setTimeout(r, 300));
    expect((await home.view()).status).toBe('live');
    expect((await snapshot()).active).toBe(true);

    await home.end();
    expect((await home.view()).header).toEqual(['Start Stream']);
    await waitFor(async () => !(await snapshot()).active, 'the snapshot to turn inactive');
  });
});
