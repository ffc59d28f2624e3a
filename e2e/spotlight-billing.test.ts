import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingUnderWay,
  launchApp,
  overlayBaseUrl,
  reportObsVisible,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { startBrowser, type Browser } from './browser.js';
import { GoLivePage } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { GuestSeat, OverlayPage } from './pages/overlay-page.js';

interface Snapshot {
  active: boolean;
  sessionId: string | null;
  obs: { spotlight?: { bookingId?: string } | null };
}

interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * For one block of tests: dev-cloud with `env` (and what `prepare` sets before the app starts),
 * the app against it and a browser of its own that stands in for OBS, all stopped after the block.
 */
function showWithObs(name: string, env: NodeJS.ProcessEnv, prepare?: (cloud: DevCloudProcess) => Promise<unknown>) {
  const show = {} as { cloud: DevCloudProcess; app: AppProcess; browser: Browser };
  beforeAll(async () => {
    const ws = testWorkspace(name);
    show.cloud = await startDevCloudProcess(ws.dir, env);
    await prepare?.(show.cloud);
    show.app = launchApp({ workspace: ws, devCloud: show.cloud });
    show.browser = startBrowser();
  });
  afterAll(async () => {
    await show.browser?.close();
    await show.app?.stop();
    await show.cloud?.stop();
  });
  return show;
}

// A booked fan's slot runs while the creator streams on TikTok: the app puts the fan on stage,
// bills the booking once OBS shows the seat, and ends the billing when the show stops.
describe('billing the booked fan of a live show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let base: string;

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<Snapshot>;
  const post = (route: string, body: unknown) =>
    fetch(`${base}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const billing = async () =>
    (await cloud.control<Logged[]>('GET', '/__dev/requests'))
      .filter((r) => r.path.startsWith('/api/spotlight/bookings/booked-1/'))
      .map((r) => `${r.path.split('/').pop()}${r.body?.reason ? ` ${String(r.body.reason)}` : ''}`);

  beforeAll(async () => {
    const ws = testWorkspace('spotlight-billing');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('connects after a seat report, sends heartbeats, and disconnects once after the stop', async () => {
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: [bookingUnderWay('booked-1')] });
    await new GoLivePage(app, home.id).goLive();
    const { sessionId } = await snapshot();
    expect(sessionId).toBeTruthy();

    // OBS shows the overlay (as every visible relay poll of its page says); the fan's seat follows.
    const reportObs = () => reportObsVisible(base, sessionId);
    await reportObs();
    await waitFor(async () => (await snapshot()).obs.spotlight?.bookingId === 'booked-1', 'the fan on stage in the overlay configuration', 30_000);
    expect(await billing()).toEqual([]);

    const reportSeat = () => post('/__pemo/spotlight-visibility', { booking_id: 'booked-1', visible: true, preview: false });
    await reportSeat();
    await waitFor(async () => (await billing()).includes('connect'), 'the connect', 15_000);
    await waitFor(
      async () => {
        await reportSeat();
        await reportObs();
        return (await billing()).filter((line) => line === 'heartbeat').length >= 2;
      },
      'two heartbeats',
      20_000,
      1_000,
    );
    expect((await billing())[0]).toBe('connect');

    await home.end();
    await waitFor(async () => !(await snapshot()).active, 'the show to stop');
    await waitFor(async () => (await billing()).some((line) => line.startsWith('disconnect')), 'the disconnect');
    await new Promise((r) => setTimeout(r, 6_000));
    const lines = await billing();
    expect(lines.filter((line) => line.startsWith('disconnect'))).toEqual(['disconnect stream_disconnected']);
    expect(lines.slice(1, -1).every((line) => line === 'heartbeat')).toBe(true);
  });
});

// The same booking road with OBS's page itself: the billing loop chooses the scripted booking, the
// overlay page seats its fan and reports the seat, and the cloud sees the fan billed as visible.
describe('billing the booked fan that the overlay page seats', () => {
  const show = showWithObs('spotlight-billing-seat', { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });

  it('seats the chosen booking on the overlay and bills it with the seat visible', async () => {
    const { cloud, app, browser } = show;
    const media = (file: string) => `${cloud.usUrl}/media/${file}`;
    const booking = {
      ...bookingUnderWay('seated-1'),
      fanDisplayNames: { tiktok: 'Ana on stage' },
      fanAvatarUrl: media('spotlight/fan.png'),
      actions: [
        { id: 'i', actionKey: 'idle', kind: 'solo', videoUrl: media('spotlight/fan-idle.webm') },
        { id: 't', actionKey: 'talking', kind: 'solo', videoUrl: media('spotlight/fan-talking.webm') },
      ],
    };
    await cloud.control('PUT', '/__dev/spotlight/bookings', { bookings: [booking] });
    const base = await overlayBaseUrl(app);
    const home = await HomePage.open(app, cloud);
    await new GoLivePage(app, home.id).goLive();
    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    const seat = new GuestSeat(overlay);
    await seat.until(`g.booking_id === 'seated-1' && g.fan_name === 'Ana on stage' && g.visible`, 'the booked fan on the overlay', 30_000);

    const billed = async () => (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter((r) => r.path.startsWith('/api/spotlight/bookings/seated-1/'));
    const calls = await waitFor(
      async () => {
        const seen = await billed();
        return seen.filter((r) => r.path.endsWith('/heartbeat')).length >= 1 ? seen : null;
      },
      'the connect and a heartbeat',
      40_000,
      1_000,
    );
    expect(calls[0]!.path.endsWith('/connect')).toBe(true);
    expect(calls.every((r) => r.body?.obs_visible === true)).toBe(true);

    // After End Stream nobody bills the fan, so viewers no longer see the seat.
    await home.end();
    const after = await waitFor(async () => {
      const snapshot = (await (await fetch(`${base}/__pemo/session`)).json()) as Snapshot;
      return snapshot.active ? null : snapshot;
    }, 'the show to stop');
    expect(after.obs.spotlight ?? null).toBeNull();
    await seat.until(`g.booking_id === '' && g.mode === ''`, 'the seat empty after the show');
  });
});

// The lively demo as a new creator meets it: the fan dev-cloud books for the slot that runs stays
// on the seat through the bookings polls and billing calls, billed as visible.
describe('billing the lively show’s booked fan', () => {
  // Her slot began a moment ago, whatever the clock's own 10-minute slots say.
  const show = showWithObs('spotlight-billing-lively', DEMO_ENV, (cloud) =>
    cloud.control('POST', '/__dev/scenario', { enabled: true, fanSlotsFrom: Date.now() - 5_000 }),
  );

  it('keeps her seated through the bookings polls, with one connect and then heartbeats, and no failed sync', async () => {
    const { cloud, app, browser } = show;
    const base = await overlayBaseUrl(app);
    const home = await HomePage.open(app, cloud);
    await new GoLivePage(app, home.id).goLive();
    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    const seat = new GuestSeat(overlay);
    const seated = await seat.until(`g.fan_name === 'Luna' && g.visible`, 'the booked fan on the overlay', 30_000);
    const id = seated.booking_id;

    const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');
    const billed = async () => (await requests()).filter((r) => r.path.startsWith(`/api/spotlight/bookings/${id}/`)).map((r) => r.path.split('/').pop());
    const calls = await waitFor(
      async () => {
        const seen = await billed();
        return seen.filter((action) => action === 'heartbeat').length >= 4 ? seen : null;
      },
      'four heartbeats of her booking',
      45_000,
      1_000,
    );
    expect(calls).toEqual(['connect', ...calls.slice(1).map(() => 'heartbeat')]);
    expect((await requests()).filter((r) => r.method === 'GET' && r.path === '/api/spotlight/bookings').length).toBeGreaterThanOrEqual(5);
    const { bookings } = await cloud.control<{ bookings: Array<Record<string, unknown>> }>('GET', '/__dev/spotlight/bookings');
    expect(bookings.find((b) => b.id === id)).toMatchObject({ status: 'in_progress', billing: 'heartbeat' });
    expect((await seat.view()).booking_id).toBe(id);
    expect(app.output.lines.filter((line) => line.includes('connection sync failed'))).toEqual([]);

    await home.end();
    await waitFor(async () => ((await (await fetch(`${base}/__pemo/session`)).json()) as Snapshot).active === false, 'the show to stop');
    await seat.until(`g.booking_id === '' && g.mode === ''`, 'the seat empty after the show');
  }, 120_000);
});
