/*
 * Follows one ecology action from the cloud's choice to its end, with the test playing the
 * overlay's part. The app's local session snapshot is polled for the cached clips and then for the
 * action, and the cloud's log shows the request that led to it. Reporting the action as started
 * must take it out of the snapshot and put it in the history. The steps depend on each other, so
 * they form a single long case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, localRequest, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';

interface ServedBuddy {
  id: string;
  level: number;
  actions: Array<{ state: string; actionKey: string; videoUrl: string }>;
  ecologyAction: Record<string, unknown> | null;
}

interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

// The ecology interval cannot go below a minute, so the first cycle comes a minute after the loop starts.
const ECOLOGY_INTERVAL_MS = 60_000;

describe('the buddy ecology of a running app against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let base: string;

  // Reads the snapshot anew on each call, so it can be polled and shows the state of that moment.
  const buddy = async () => ((await (await fetch(`${base}/__pemo/session`)).json()) as { obs: { buddy: ServedBuddy } }).obs.buddy;
  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');

  beforeAll(async () => {
    const ws = testWorkspace('buddy-ecology');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // Set before the launch, so the short poll and the interval are in place when the app first
    // asks for its parameters.
    await cloud.control('POST', '/__dev/runtime-parameters', { buddy_ecology_interval_ms: ECOLOGY_INTERVAL_MS, buddy_poll_ms: 1000 });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  // The case has a limit of 150 s, because the wait for the action alone may take 90 s.
  it(
    "caches the demo buddy's clips for a test session, and the cloud's ecology choice reaches the snapshot until the overlay reports it",
    async () => {
      await home.startTest();
      // The session's first runtime report brings the parameters before the buddy hatches.
      await waitFor(async () => (await requests()).some((r) => r.path.endsWith('/runtime')), 'the first runtime report');
      await cloud.control('PUT', '/__dev/buddy', { buddy: 'demo' });

      const cached = await waitFor(async () => {
        const served = await buddy();
        return served.actions.length === 5 ? served : null;
      }, 'the cached clips of the demo buddy');
      expect(cached.actions.map((a) => `${a.state}:${a.actionKey}`)).toEqual([
        'inactive:idle',
        'inactive:yawn',
        'active:idle',
        'active:jump',
        'active:stretch',
      ]);
      // The clips must come from the app's own local server, which shows that the cached copies
      // are served.
      expect(cached.actions.every((a) => a.videoUrl.startsWith(`${base}/__pemo/media/`))).toBe(true);

      // The wait allows 30 s beyond the interval for the cycle to run and its result to arrive.
      const action = await waitFor(async () => (await buddy()).ecologyAction, 'the ecology action in the snapshot', ECOLOGY_INTERVAL_MS + 30_000, 250);
      expect(action).toMatchObject({ status: 'succeeded', action_key: 'stretch', buddy_id: cached.id, stage_key: 'stage_1' });
      const submitted = (await requests()).filter((r) => r.method === 'POST' && r.path === '/api/creator/buddy/ecology');
      expect(submitted).toHaveLength(1);
      // The request's id is the id of the action served, which ties the two together. The history
      // is empty because no action has been reported yet.
      expect(submitted[0]!.body).toMatchObject({ request_id: action.id, actions: [{ action_key: 'stretch', name: 'Stretch', prompt: '' }], history: [] });

      // The ids and the image address are taken from the action itself, so the report names
      // exactly the one being served.
      const report = await localRequest(`${base}/__pemo/buddy-action-result`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          event_id: action.id,
          action_key: 'stretch',
          state: 'active',
          buddy_id: cached.id,
          stage_key: 'stage_1',
          source_image_url: action.source_image_url,
          ecology: true,
          status: 'started',
        }),
      });
      expect([report.status, report.body]).toEqual([200, '{"success":true}']);
      expect((await buddy()).ecologyAction).toBeNull();
      const context = await home.eval<{ history: Array<{ action_key: string }> }>(`window.pemo.buddy.getEcologyContext()`);
      expect(context.history.map((entry) => entry.action_key)).toEqual(['stretch']);
      // A later configuration does not bring it back.
      await cloud.control('PUT', '/__dev/buddy', { buddy: 'demo' });
      // 2.5 s covers two polls at the 1000 ms set above, enough for the app to read the
      // configuration again.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect((await buddy()).ecologyAction).toBeNull();
    },
    ECOLOGY_INTERVAL_MS + 90_000,
  );
});
