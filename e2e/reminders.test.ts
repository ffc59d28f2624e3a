import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO, DEMO_ENV, MainWindow } from './pages/main-window.js';
import { ANNOUNCEMENT_TITLE, RemindersPage, WEEKLY_TITLE } from './pages/reminders.js';

describe('the weekly and fan-poster reminders', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let reminders: RemindersPage;
  let other: { id: string; email: string; password: string };

  const signInAs = async (credentials: { email: string; password: string }) => {
    await cloud.control('DELETE', '/__dev/requests');
    await main.signIn(cloud, credentials);
  };
  /** Once the settings were read, the announcement has decided. */
  const settingsRead = () =>
    waitFor(
      async () => (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === '/api/creator/spotlight-settings'),
      'the spotlight settings read',
    );
  const fanLinks = (links: Record<string, unknown>) => cloud.control('PUT', '/__dev/spotlight-settings', links);

  beforeAll(async () => {
    const ws = testWorkspace('reminders');
    cloud = await startDevCloudProcess(ws.dir, DEMO_ENV);
    app = launchApp({ workspace: ws, devCloud: cloud });
    main = await MainWindow.open(app);
    reminders = new RemindersPage(app, main.id);
    // Another creator on this machine, unverified and without a platform: no main platform, no gate.
    other = await cloud.control('POST', '/__dev/accounts', { email_verified: false });
    // The demo creator starts with a TikTok fan link; these tests give it its links themselves.
    await fanLinks({ shareUrls: {} });
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('shows the weekly card once this week; "Plan next week" opens the calendar', async () => {
    await signInAs(DEMO);
    await reminders.waitFor(WEEKLY_TITLE);
    // Cards stand on top of each other after sign-in: each hides what is beneath it.
    expect(await reminders.grounds()).toEqual([{ title: WEEKLY_TITLE, background: 'rgb(255, 255, 255)', opaque: true }]);
    await reminders.press(WEEKLY_TITLE, 'Plan next week');
    await main.waitForPage('calendar');
    expect(await reminders.open()).toEqual([]);
    await main.reload();
    await main.waitForSignedIn();
    await new Promise((r) => setTimeout(r, 300));
    expect(await reminders.open()).toEqual([]);
  });

  it('announces the poster only with a fan link for the main platform, and once for the machine', async () => {
    // This week's card seen, as the test above leaves it; the poster not yet announced.
    await main.dismissReminders({ poster: false });
    await app.eval(main.id, `localStorage.removeItem('pemo.fanPoster.announced'), true`);
    // The demo creator's main platform is TikTok: a general link alone is not its fan address.
    await fanLinks({ shareUrl: 'https://fans.example/demo' });
    await signInAs(DEMO);
    await settingsRead();
    await new Promise((r) => setTimeout(r, 300));
    expect(await reminders.open()).toEqual([]);

    await fanLinks({ shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } });
    await signInAs(DEMO);
    await reminders.waitFor(ANNOUNCEMENT_TITLE);
    expect(await reminders.fanUrl()).toBe('https://fans.example/demo/tiktok');
    await reminders.press(ANNOUNCEMENT_TITLE, 'Close');
    await waitFor(async () => (await reminders.open()).length === 0, 'the announcement to close');

    await cloud.control('PUT', '/__dev/spotlight-settings', { user_id: other.id, shareUrl: 'https://fans.example/other' });
    await signInAs(other);
    await new Promise((r) => setTimeout(r, 500));
    expect(await reminders.open()).toEqual([]);
  });

  it('takes the general fan link for a creator without a main platform', async () => {
    await main.dismissReminders({ poster: false });
    await app.eval(main.id, `localStorage.removeItem('pemo.fanPoster.announced'), true`);
    await cloud.control('PUT', '/__dev/spotlight-settings', { user_id: other.id, shareUrl: 'https://fans.example/other' });
    await signInAs(other);
    await reminders.waitFor(ANNOUNCEMENT_TITLE);
    expect(await reminders.fanUrl()).toBe('https://fans.example/other');
  });
});
