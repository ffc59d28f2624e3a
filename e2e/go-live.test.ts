/*
 * Drives the go-live dialog of a running app against a local cloud. A case compares three views:
 * what the dialog shows, what the main process serves as its session, and which requests and
 * sessions the cloud recorded. The first group shares one app and cloud, and its clean-up after
 * each case puts both back to a state in which going live is allowed. The two groups after it
 * bring their own X display with painted windows, so that the colours of a preview prove where it
 * was taken; they are skipped where the tools for that are missing.
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  demoCreatorToken,
  launchApp,
  overlayBaseUrl,
  startDevCloudProcess,
  testWorkspace,
  toneWav,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';
import { pictureAt } from '../platform/shell/testing/picture.js';
import { displayMissing, monitorsMissing, paintedWindows, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { GoLivePage } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

describe('the go-live dialog against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let dialog: GoLivePage;
  let base: string;

  const requests = () => cloud.control<Logged[]>('GET', '/__dev/requests');
  // The requests of one method to one path, given as exact text or as a pattern, in the order of
  // the log. The log is emptied after each case, so a count here belongs to the current case.
  const sent = async (method: string, path: string | RegExp) =>
    (await requests()).filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
  // The session as the main process serves it over HTTP. Comparing it with the dialog shows
  // whether the two agree.
  const snapshot = async () =>
    (await fetch(`${base}/__pemo/session`)).json() as Promise<{ active: boolean; sessionId: string | null; obs: Record<string, unknown> }>;
  // The cloud's own records, which still include a session after it was stopped.
  const sessions = () => cloud.control<Array<{ id: string; platform: string | null; status: string }>>('GET', '/__dev/desktop-sessions');
  // Asks the cloud directly with the demo creator's token, so the answer does not depend on what
  // the app has loaded.
  const workflows = async () => {
    const token = await demoCreatorToken(cloud);
    const answer = await fetch(`${cloud.usUrl}/api/avatar-workflows?limit=10&offset=0`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { workflows: Array<{ id: string; name: string; is_active: boolean }> }).workflows;
  };

  beforeAll(async () => {
    const ws = testWorkspace('go-live');
    // Two seconds of a tone whose root mean square is 0.1.
    writeFileSync(ws.file('tone.wav'), toneWav(2, Math.SQRT2 * 0.1));
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // The app hears this file as its microphone. A sine's root mean square is its peak divided by
    // √2, so a peak of about 0.141 gives the 0.1 that the microphone case counts on.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { PEMO_TEST_FAKE_MICROPHONE: ws.file('tone.wav') } });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
    // Needs the id of the signed-in main window, so it comes after the sign-in.
    dialog = new GoLivePage(app, main.id);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  afterEach(async () => {
    // An open dialog is closed before the show is ended from the home page. The order matters
    // because both are in the same window.
    if ((await dialog.view()).open) await dialog.close();
    // The wait runs only if there was a show to end. The next case must not start while the main
    // process still serves the old session.
    if (await new HomePage(app, main).endIfRunning()) await waitFor(async () => !(await snapshot()).active, 'the show to stop');
    await cloud.control('DELETE', '/__dev/faults');
    await cloud.control('PUT', '/__dev/schedule/current-window', { window: null });
    await cloud.control('PUT', '/__dev/schedule/auto-extend', { allow: true });
    // A valid range, since the gift cases leave behind one that is reversed or incomplete.
    await cloud.control('PUT', '/__dev/spotlight-settings', { settings: { giftMinCoins: 1, giftMaxCoins: 1000 } });
    // Last on purpose: requests made by the clean-up itself are dropped too and cannot add to the
    // next case's counts.
    await cloud.control('DELETE', '/__dev/requests');
  });

  // A row with `prompt` expects the dialog to stop and ask, and one with `starts` expects the show
  // to begin on that platform. A minimum of 500 above a maximum of 100 counts as no range at all.
  // Of the refusals listed, only `outside_live_window` is answered by extending the schedule; a
  // reason the dialog does not know stops it.
  it.each([
    { name: 'a gift range of 500 to 100', setup: { settings: { giftMinCoins: 500, giftMaxCoins: 100 } }, prompt: 'Gift price range is not set', extensions: 0 },
    { name: 'no gift range', setup: { settings: { giftMaxCoins: 100 } }, prompt: 'Gift price range is not set', extensions: 0 },
    { name: 'a time outside the live windows', setup: { window: { allowed: false, reason: 'outside_live_window' } }, starts: 'tiktok', extensions: 1 },
    {
      name: 'a refusal the dialog does not know',
      setup: { window: { allowed: false, reason: 'creator_on_break' } },
      prompt: 'No live window is active',
      extensions: 0,
    },
    {
      name: 'a window for the test platform',
      setup: { window: { allowed: true, activeWindow: { platform: 'test', streamerAvatarWorkflowId: '' } } },
      prompt: 'Streaming setup could not be verified',
      extensions: 0,
    },
    {
      name: 'a calendar that does not answer',
      setup: { fault: { path: '/api/creator/schedule/current-window', status: 500 } },
      prompt: 'Streaming setup could not be verified',
      extensions: 0,
    },
  ])('checks before going live: $name', async ({ setup, prompt, starts, extensions }) => {
    // The cloud is prepared before the dialog opens, so that its first read already sees the
    // changed settings, window or fault.
    if (setup.settings) await cloud.control('PUT', '/__dev/spotlight-settings', { settings: setup.settings });
    if (setup.window) await cloud.control('PUT', '/__dev/schedule/current-window', { window: setup.window });
    if (setup.fault) await cloud.control('POST', '/__dev/faults', setup.fault);
    await dialog.open();
    await dialog.waitForReady();
    await dialog.pressPrimary();

    if (prompt) {
      await dialog.waitForPrompt(prompt);
      // Only its own buttons answer it.
      await dialog.clickPromptBackdrop();
      // The same title after a click beside the prompt shows that it was neither closed nor
      // answered.
      expect((await dialog.view()).prompt?.title).toBe(prompt);
      await dialog.pressInPrompt('Cancel');
      await dialog.waitForNoPrompt();
      // Cancelling must leave the cloud without a start request, not just close the prompt.
      expect(await sent('POST', '/api/desktop-stream/session/start')).toEqual([]);
    } else {
      await dialog.waitForPrimary('Done', 20_000);
      const [start] = await sent('POST', '/api/desktop-stream/session/start');
      expect(start?.body).toMatchObject({ platform: starts, tiktok_username: 'pemo.demo' });
      // `Done` is only the dialog's word; the main process has to serve an active session as well.
      expect((await snapshot()).active).toBe(true);
    }
    const extended = await sent('POST', '/api/creator/schedule/auto-extend');
    // Checked for the prompting rows too, where the count is 0: a check that stops the start must
    // not extend the schedule on its way.
    expect(extended).toHaveLength(extensions);
    // The single extension names the platform and the avatar by its id and asks for 10 minutes.
    if (extensions)
      expect(extended[0]!.body).toMatchObject({ platform: 'tiktok', streamerAvatarWorkflowId: expect.stringMatching(/^[0-9a-f-]{36}$/), price_minutes: 10 });
  });

  it.each([
    { name: 'waits for the platform', script: { statuses: ['pending_live'] }, label: 'Waiting for live…' },
    {
      name: 'waits to retry a failed start',
      script: { fail: { message: 'Failed to connect to TikTok LIVE', status: 502, keep_session: true } },
      label: 'Retrying… (1/3)',
    },
  ])('closing while the show $name stops it everywhere', async ({ script, label }) => {
    // Sets how the cloud answers the next start: either a session that stays pending or a 502 that
    // keeps the session. In both cases a session exists although nobody is live, and that is what
    // closing has to stop.
    await cloud.control('POST', '/__dev/desktop-sessions/next-starts', script);
    await dialog.open();
    await dialog.waitForReady();
    await dialog.pressPrimary();
    await dialog.waitForPrimary(label);
    // The main process already serves the session that waits.
    const waiting = await waitFor(async () => (await snapshot()).sessionId, 'the waiting session in the main process');

    await dialog.close();
    await waitFor(async () => !(await snapshot()).active, 'no session in the main process');
    // The cloud's record must say stopped too; a main process that merely forgot the session would
    // leave it running there.
    expect((await sessions()).find((s) => s.id === waiting)?.status).toBe('stopped');
    // Exactly one stop request, so closing during a wait or a retry does not send it twice.
    expect(await sent('POST', `/api/desktop-stream/session/${waiting}/stop`)).toHaveLength(1);
    expect(await app.eval(main.id, `!!document.querySelector('.sidebar-live')`)).toBe(false);
  });

  describe('the avatar the calendar names', () => {
    let scheduled: { id: string; name: string };
    let second: { id: string };

    // The list is read before the second avatar is created, so its first entry is the existing
    // one. The new avatar then becomes the active one, and the calendar names the other: that
    // mismatch is what brings up the prompt.
    beforeAll(async () => {
      scheduled = (await workflows())[0]!;
      second = await cloud.control('POST', '/__dev/avatar-workflows', { name: 'Second PEMO' });
    });

    // The clean-up after each case removes the window, so each case here has to set it again.
    const scheduleIt = () =>
      cloud.control('PUT', '/__dev/schedule/current-window', {
        window: { allowed: true, activeWindow: { platform: 'twitch', streamerAvatarWorkflowId: scheduled.id, streamerAvatarName: scheduled.name } },
      });

    it('keeps the prompt open with the message when the switch fails', async () => {
      await scheduleIt();
      // Only the activation of this one avatar fails. The reads the dialog needs to open and get
      // ready still succeed.
      await cloud.control('POST', '/__dev/faults', {
        method: 'POST',
        path: `/api/avatar-workflows/${scheduled.id}/activate`,
        status: 500,
        body: { detail: 'Activation refused' },
      });
      await dialog.open();
      // The dialog has read the creator's avatars again and shows the new active one, once its clips are here.
      await waitFor(async () => (await snapshot()).obs.avatarWorkflowId === second.id, 'the dialog to show the active avatar');
      await dialog.waitForReady();
      await dialog.pressPrimary();
      await dialog.waitForPrompt('Switch to today’s Zuvidazev PEMO?');
      expect((await dialog.view()).prompt?.text).toBe(`Today’s stream must use ${scheduled.name}. Switch now, then start the stream again.`);
      await dialog.pressInPrompt('Switch now');
      // The cloud's own message has to appear inside the prompt, which stays open so that the
      // creator can try again or cancel.
      await waitFor(async () => (await dialog.view()).prompt?.error === 'Activation refused', 'the failure inside the prompt');
      expect((await dialog.view()).prompt?.title).toBe('Switch to today’s Zuvidazev PEMO?');
      // The platform was taken from the calendar's window and is kept after the failed switch.
      expect((await dialog.view()).platform).toBe('twitch');
    });

    it('switches to the scheduled avatar and prepares its clips, and starts nothing', async () => {
      await scheduleIt();
      await dialog.open();
      // Relies on the failed switch of the case before having left the second avatar active.
      await waitFor(async () => (await snapshot()).obs.avatarWorkflowId === second.id, 'the dialog to show the active avatar');
      await dialog.waitForReady();
      await dialog.pressPrimary();
      await dialog.waitForPrompt('Switch to today’s Zuvidazev PEMO?');
      await dialog.pressInPrompt('Switch now');
      await dialog.waitForNoPrompt();

      // One request, and then the cloud's list names the scheduled avatar as active: the switch
      // took effect and was not repeated.
      expect(await sent('POST', `/api/avatar-workflows/${scheduled.id}/activate`)).toHaveLength(1);
      expect((await workflows()).find((w) => w.is_active)?.id).toBe(scheduled.id);
      // The overlay gets the scheduled avatar's clips from the local cache.
      await waitFor(async () => (await snapshot()).obs.avatarWorkflowId === scheduled.id, 'the overlay to show the scheduled avatar');
      const sources = (await snapshot()).obs.sources as Record<string, string>;
      // The clips come from the app's own server, so the overlay does not load them from the
      // cloud.
      expect(Object.values(sources).every((url) => url.startsWith(`${base}/__pemo/media/`))).toBe(true);
      // Switching is not going live. Neither a show nor a test may start until the creator presses
      // again.
      expect(await sent('POST', '/api/desktop-stream/session/start')).toEqual([]);
      expect(await sent('POST', '/api/desktop-stream/session/test')).toEqual([]);
    });
  });

  it('starts a test that closes the dialog, then copies the overlay address for it', async () => {
    await dialog.open();
    await dialog.waitForReady();
    // Unlike a real start, which ends on `Done`, a test closes the dialog by itself.
    await dialog.press('Test');
    await dialog.waitForClosed();
    await waitFor(async () => (await snapshot()).active, 'the test session in the main process');
    // The id comes from the main process and is then looked up in the cloud, which shows that both
    // mean the same session.
    const { sessionId } = await snapshot();
    expect((await sessions()).find((s) => s.id === sessionId)).toMatchObject({ platform: 'test', status: 'live' });
    // The sidebar tells a test from a broadcast.
    expect(await app.eval(main.id, `document.querySelector('.sidebar-live.is-test .live-label')?.textContent`)).toBe('TEST');

    // A known text goes onto the clipboard first, so the address found later can only have come
    // from the copy button.
    await app.clipboard('write-text', 'before');
    await dialog.open();
    // While a test runs, the main button offers to move on to a real platform.
    expect((await dialog.view()).primary).toBe('Switch to platform');
    expect(await dialog.view()).toMatchObject({ address: `${base}/obs.html`, copy: 'Copy' });
    // The overlay draws at most 24 frames a second, and the line says so.
    expect((await dialog.view()).fine[0]).toBe('Output: 1920 × 1080 · 24fps · Transparent background');
    await dialog.press('Copy');
    await waitFor(async () => (await app.clipboard('read-text')) === `${base}/obs.html`, 'the address on the clipboard');
    expect((await dialog.view()).copy).toBe('Copied');

    await dialog.press('End Test');
    await waitFor(async () => !(await snapshot()).active, 'the test to end');
    // Ending the test from the dialog leaves it open, unlike starting one.
    expect((await dialog.view()).open).toBe(true);
  });

  // The meter has 14 bars, and 0.4 of them is 5.6, so the sixth bar is lit for the remaining part.
  it('offers the test microphone without the system aliases, meters its tone, and shows no screens without a display', async () => {
    await dialog.open();
    // One entry stands for the system default, so the wait asks for a second, which is a real
    // device.
    await waitFor(async () => (await dialog.view()).microphones.length > 1, 'the microphones to be listed');
    const { microphones } = await dialog.view();
    expect(microphones[0]).toEqual({ value: '', label: 'System default microphone' });
    // Chromium lists these two ids as aliases of devices it also lists by themselves. They would
    // repeat the entry for the system default.
    expect(microphones.map((m) => m.value).filter((v) => v === 'default' || v === 'communications')).toEqual([]);
    // A tone of RMS 0.1 reads as 0.4 of the scale: 6 of 14 bars.
    await waitFor(async () => (await dialog.view()).litBars === 6, 'the meter to show the tone', 15_000);

    const view = await dialog.view();
    // With nothing to capture, the list shows a line saying so, and the hint about permission
    // appears with it.
    expect(view.sources).toEqual(['No sources detected']);
    expect(view.sourceHint).toBe('macOS may require Screen Recording permission — grant it in System Settings → Privacy and click refresh.');
  });

  it("states each platform's real link, and leads an unlinked one to the linked accounts", async () => {
    // The demo creator has linked TikTok only; no calendar window names a platform, which its card would show instead.
    await cloud.control('PUT', '/__dev/schedule/current-window', { window: { allowed: false, reason: 'outside_live_window' } });
    await dialog.open();
    await dialog.waitForCardStatuses();
    // The wait below compares JSON text, so the order of the fields counts as well: platform,
    // status, connect.
    const expected = [
      { platform: 'youtube', status: 'Not connected', connect: true },
      { platform: 'twitch', status: 'Not connected', connect: true },
      { platform: 'tiktok', status: 'Connected', connect: false },
    ];
    // The window cached from an earlier case may still name TikTok until the new answer lands.
    await waitFor(async () => JSON.stringify((await dialog.view()).cards) === JSON.stringify(expected), 'the cards to follow the new window').catch(() => {});
    // A timeout of the wait is swallowed on purpose, so a mismatch is reported here with the
    // actual cards and not as a bare timeout.
    expect((await dialog.view()).cards).toEqual(expected);

    await dialog.pressConnect('twitch');
    await dialog.waitForClosed();
    await main.waitForPage('settings', 'platforms');
    // The window is shared, so it goes back from the settings to the home page before the clean-up
    // looks for a running show there.
    await main.navigate({ page: 'home' });
    await main.waitForPage('home');
  });
});

/**
 * Empty when the display tools are there. Otherwise it says what is missing, and that text ends up
 * in the name of the skipped group.
 */
const missing = displayMissing();

// The sources come from the X server of the display the app runs on.
describe.skipIf(missing)(`the go-live dialog on an X display${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let others: { close(): void } | undefined;

  beforeAll(async () => {
    // The display comes first, since the painted windows and the app both connect to it.
    x = await startXvfb('1280x720');
    // OBS Studio and a browser, as another application's windows, and a chat window that covers OBS.
    others = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 640, height: 360, pixel: 0x2040c0, title: 'Browser' },
      { x: 640, y: 360, width: 640, height: 360, pixel: 0xc02040, utf8Title: 'OBS 31.0.2 – Profile: Stream' },
      { x: 640, y: 360, width: 640, height: 360, pixel: 0x20c040, title: 'Chat' },
    ]);
    const ws = testWorkspace('go-live-display');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // Points the app at this display and turns its headless mode off, so that its own window is
    // there to be listed.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0' } });
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    // The windows are clients of the display, so they are closed before it stops.
    others?.close();
    await x?.stop();
  });

  it("lists the screen and the windows, and previews OBS Studio's window first", async () => {
    const main = await MainWindow.openSignedIn(app, cloud);
    const dialog = new GoLivePage(app, main.id);
    await dialog.open();
    await waitFor(async () => (await dialog.view()).preview, 'the preview of the chosen source');
    const view = await dialog.view();
    expect(view.sources).toEqual(expect.arrayContaining(['Entire screen', 'Browser', 'OBS 31.0.2 – Profile: Stream', 'PEMO Desktop']));
    // The screen leads the list, yet the next check finds the OBS window chosen: the choice does
    // not simply take the first entry.
    expect(view.sources[0]).toBe('Entire screen');
    expect(view.source).toBe('OBS 31.0.2 – Profile: Stream');
    expect(view.preview).toMatch(/^data:image\/png;base64,/);
    // OBS's own pixels, not those of the window in front of it.
    const png = PNG.sync.read(Buffer.from(view.preview!.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // The offset of the middle pixel at four bytes per pixel. For a picture of 240 by 135 that is
    // (67 × 240 + 120) × 4 = 64800.
    const centre = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
    // These are the bytes of 0xc02040, the colour of the OBS window. The chat window covers the
    // same rectangle in 0x20c040, so a picture cut out of the screen would be green.
    expect([...png.data.subarray(centre, centre + 3)]).toEqual([0xc0, 0x20, 0x40]);
    // With sources found, the hint about permission must be gone.
    expect(view.sourceHint).toBeNull();
  });
});

const twoMissing = monitorsMissing();

// A desktop of two monitors side by side, as RandR lists them, each painted a colour of its own.
describe.skipIf(twoMissing)(`the go-live dialog on two monitors${twoMissing ? ` (skipped: ${twoMissing})` : ''}`, () => {
  // Written as red, green and blue in one number, the form in which the pictures are compared
  // below. The two must differ, or a picture of the wrong monitor would pass.
  const LEFT = 0xc02040;
  const RIGHT = 0x2040c0;
  let x: TestDisplay;
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let halves: { close(): void } | undefined;

  beforeAll(async () => {
    // One screen of 3840 pixels, split into two monitors of 1920 that touch without overlapping.
    x = await startXvfb('3840x1080', {
      monitors: [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: 1920, y: 0, width: 1920, height: 1080 },
      ],
    });
    // Each window fills exactly one monitor, so a picture that reaches into the neighbour shows
    // the other colour at an edge.
    halves = await paintedWindows(x.display, [
      { x: 0, y: 0, width: 1920, height: 1080, pixel: LEFT },
      { x: 1920, y: 0, width: 1920, height: 1080, pixel: RIGHT },
    ]);
    const ws = testWorkspace('go-live-two-monitors');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0' } });
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
    halves?.close();
    await x?.stop();
  });

  it('offers a screen for each monitor, each with its own display id and a picture of that monitor alone, and previews the one chosen', async () => {
    const main = await MainWindow.openSignedIn(app, cloud);
    // The fields of a listed source that are read here. The display id and the thumbnail may be
    // null, which is why the id is checked before use.
    type Source = { id: string; name: string; kind: string; display_id: string | null; thumbnail: string | null };
    // The list holds windows as well, and only the entries for screens are compared.
    const screens = (await app.eval<Source[]>(main.id, 'window.pemo.screens.list()')).filter((s) => s.kind === 'screen');
    expect(screens.map((s) => s.name)).toEqual(['Screen 1', 'Screen 2']);
    const ids = screens.map((s) => s.display_id);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    // Two different ids, so a screen can be matched to its monitor. The check above has already
    // ruled out two missing ones.
    expect(new Set(ids).size).toBe(2);
    // Positions as fractions of width and height: the four corners and the centre. On a picture
    // 240 wide, 0.999 is 239.76 and still in the last column, where 1 would lie past the edge.
    const corners: Array<[number, number]> = [
      [0, 0],
      [0.999, 0],
      [0.5, 0.5],
      [0, 0.999],
      [0.999, 0.999],
    ];
    // The thumbnails are 240 by 135, an eighth of a monitor in both directions, so the shape is
    // that of one monitor and not of the whole desktop. The colour has to match at all five
    // points.
    for (const [source, rgb] of [
      [screens[0]!, LEFT],
      [screens[1]!, RIGHT],
    ] as const)
      for (const at of corners) expect(pictureAt(source.thumbnail!, at)).toEqual({ width: 240, height: 135, rgb });

    const dialog = new GoLivePage(app, main.id);
    await dialog.open();
    await waitFor(async () => (await dialog.view()).sources.includes('Screen 2'), 'the screens in the source list');
    const view = await dialog.view();
    expect(view.sources.slice(0, 2)).toEqual(['Screen 1', 'Screen 2']);
    // That name belongs to a desktop with a single screen; with two monitors it would not say
    // which one is meant.
    expect(view.sources).not.toContain('Entire screen');
    await dialog.chooseSource('Screen 2');
    // The preview counts only once the dialog names Screen 2 as its source, so the picture of an
    // earlier choice is not taken for it.
    const preview = await waitFor(async () => {
      const now = await dialog.view();
      return (now.source === 'Screen 2' && now.preview) || undefined;
    }, 'the preview of the right monitor');
    // Only the colour is compared here; the size of the preview is left open.
    for (const at of corners) expect(pictureAt(preview, at).rgb).toBe(RIGHT);
  });
});
