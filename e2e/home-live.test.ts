/*
 * Checks Home during a show by reading it side by side with the overlay page a browser opens, as
 * OBS would. The tests trigger battles, co-host sessions and AI replies through the cloud's
 * control routes, then wait for them to surface in Home's header, on its stage or on the overlay.
 * Text typed on Home takes the opposite way, through the cloud to the overlay. Each of the two
 * suites starts its own cloud, app and browser: the first runs a test show, the second a real live
 * show with a booking. State arrives asynchronously, so most checks poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { bookingUnderWay, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { clipColour, HomePage, pixelsNear } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { GuestSeat, OverlayPage } from './pages/overlay-page.js';

/**
 * An entry of the cloud's request log. The body stays unknown because it is only compared as a
 * whole, never read field by field.
 */
interface Logged {
  method: string;
  path: string;
  body?: unknown;
}

// Home during a test show against dev-cloud's simulated opponent and co-host: the stage shows the
// overlay itself, the header the overlay's health and the pairing clocks, and the co-host bubble
// typed on Home reaches the cloud trimmed and comes back on the overlay as text.
describe('Home while a test show runs', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let browser: Browser;
  let overlay: OverlayPage | undefined;
  let base: string;
  // Kept for the whole suite because the first test also stores its preview picture in this
  // workspace.
  let ws: ReturnType<typeof testWorkspace>;

  beforeAll(async () => {
    ws = testWorkspace('home-live');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    // An overlay that is missing or fails to close must not keep the processes after it from being
    // stopped.
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  // Reads the page anew on each call. A stored result would go stale, so the waits call this
  // inside their polling functions.
  const live = () => home.liveView();
  /** A test show on Home with OBS's page reading it, as the first test leaves it, whatever the tests before left. */
  const onShow = async () => {
    await home.main.navigate({ page: 'home' });
    await home.main.waitForPage('home');
    // A running test show is reused; starting another is needed only when an earlier test ended it
    // or never began one.
    if (!(await home.view()).testing) await home.startTest();
    overlay ??= await OverlayPage.open(browser, `${base}/obs.html`);
    // Opening the page is not enough: the app has to have noticed it before a test relies on the
    // overlay being connected.
    await waitFor(async () => (await live()).health === 'PEMO Overlay', 'the overlay reported as connected', 15_000);
  };

  it('shows the overlay preview on the stage and the overlay as connected once OBS reads the show', async () => {
    // The demo avatar's clips, cached on this computer first.
    const idle = await waitFor(
      async () => {
        // An empty clip list yields null, which keeps the wait going until at least one clip is
        // there.
        const view = await live();
        return view.clips.length > 0 ? view : null;
      },
      'the local clips',
      20_000,
    );
    // Before the show the stage holds local clips and no frame. The checks after startTest expect
    // the reverse, so the two are never shown together.
    expect(idle.frame).toBeNull();
    expect(idle.clips.find((clip) => clip.active)?.id).toBe('idle');

    await home.startTest();
    await home.waitFor(`!!document.querySelector('iframe.home-preview-frame')`, 'the preview frame');
    // The preview loads the same page as OBS but with `preview=1`; the browser opens it further
    // down without that parameter.
    expect((await live()).frame).toEqual({ src: `${base}/obs.html?preview=1`, editing: false });
    expect((await live()).clips).toEqual([]);
    // The engine holds the frame to scripts of its own origin, and nothing more.
    expect(await home.eval(`[...document.querySelector('iframe.home-preview-frame').sandbox]`)).toEqual(['allow-scripts', 'allow-same-origin']);
    // Within it the preview draws the show: the avatar's own idle clip, which it learns from its
    // origin's routes (without them it shows the stand-in clip), and which plays.
    const idleColour = clipColour('idle');
    const picture = () => home.previewPicture(ws.file('preview.png'));
    const first = await waitFor(
      async () => {
        const shot = await picture();
        // More than 500 pixels near the idle clip's colour are asked for, so a few stray matches
        // do not pass as the avatar.
        return pixelsNear(shot, idleColour) > 500 ? shot : null;
      },
      'the avatar’s idle clip in the preview',
      20_000,
    );
    await waitFor(async () => {
      const shot = await picture();
      // The colour alone would also fit a frozen picture. Requiring bytes that differ from the
      // first shot shows that the clip moves on.
      return pixelsNear(shot, idleColour) > 500 && !shot.data.equals(first.data);
    }, 'the idle clip playing in the preview');

    // Only now does a page without the preview flag read the show, and the header is expected to
    // report the overlay as connected after this.
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    await waitFor(async () => (await live()).health === 'PEMO Overlay', 'the overlay reported as connected', 15_000);
    expect(await home.eval(`document.querySelector('.live-health-chip .status-dot').getAttribute('aria-label')`)).toBe('ON');
    expect((await live()).warnings).toEqual([]);
  });

  it('follows a battle: scores and the clock, then the celebration in pink', async () => {
    await onShow();
    // The app has to be looking for an opponent before the cloud is told to supply the match.
    await home.eval(`window.pemo.pk.startMatchmaking()`);
    await cloud.control('POST', '/__dev/pk/match');
    const first = await waitFor(async () => (await live()).pk, 'the PK clock in the header', 20_000);
    // Label, scores and clock are read as one run of text: PK, then 0:0, then a clock such as
    // 04:59 give PK0:004:59.
    expect(first.text).toMatch(/^PK0:0\d\d:\d\d$/);
    expect(first.celebrating).toBe(false);

    await cloud.control('POST', '/__dev/pk/diamonds', { own: 1234, peer: 7 });
    // Only the beginning is compared because the clock that follows keeps changing. The score 1234
    // is shown with a thousands separator.
    await waitFor(async () => (await live()).pk?.text.startsWith('PK1,234:7'), 'the scores in the header', 15_000);
    // The clock counts down between state updates on its own.
    const before = (await live()).pk!.text;
    // The scores have settled by now and no further ones are sent, so a changed text comes from
    // the clock.
    await waitFor(async () => (await live()).pk!.text !== before, 'the clock ticking');

    await cloud.control('POST', '/__dev/pk/celebrate');
    await waitFor(async () => (await live()).pk?.celebrating, 'the celebration', 15_000);
    await cloud.control('POST', '/__dev/pk/end');
    // Compares with null strictly, since the header drops the battle altogether once it is over.
    await waitFor(async () => (await live()).pk === null, 'the battle over', 15_000);
  });

  it('sends the co-host bubble trimmed, and the overlay speaks it as text', async () => {
    await onShow();
    // The lengths are set before the match so that the session starts with them: two minutes for
    // the session and thirty seconds for a bubble, long enough to be seen on the overlay.
    await cloud.control('PUT', '/__dev/co-host/lengths', { session_ms: 120_000, bubble_ms: 30_000 });
    await home.eval(`window.pemo.coHost.startMatchmaking()`);
    await cloud.control('POST', '/__dev/co-host/match');
    await waitFor(async () => (await live()).bubbleField, 'the bubble field', 20_000);
    // A session of 120 seconds starts at 02:00 and counts down, so the minutes may read 02 or 01
    // depending on when the header is read.
    expect((await live()).coHost).toMatch(/^PEMO co-host0[12]:\d\d$/);

    // The outer spaces test the trimming, and the tags test that the text is never treated as
    // markup.
    await home.type('.home-cohost-bubble input', '   <b>hello</b> Kai   ');
    await home.click('.home-cohost-bubble button[type="submit"]');
    // The emptied field is the sign that the send went through, so the log is read only after it.
    await home.waitFor(`document.querySelector('.home-cohost-bubble input').value === ''`, 'the field emptied after the send');
    const posted = (await cloud.control<Logged[]>('GET', '/__dev/requests')).filter((r) => r.method === 'POST' && r.path === '/api/co-host/bubble');
    // The full list is compared, so a second post from the same submit would fail too. Only the
    // outer spaces are gone; the tags are sent as typed.
    expect(posted.map((r) => r.body)).toEqual([{ text: '<b>hello</b> Kai' }]);

    // Gives false until the bubble is visible, then its text and its number of child elements. Had
    // the tags been parsed, the text would lack them and there would be a child; zero children
    // means they were shown as characters.
    const spoken = await overlay!.waitFor<{ text: string; markup: number }>(
      `(() => { const b = document.getElementById('bubble'); return b.classList.contains('visible') && { text: b.textContent, markup: b.children.length }; })()`,
      'the bubble on the overlay',
      20_000,
    );
    expect(spoken).toEqual({ text: '<b>hello</b> Kai', markup: 0 });
    await cloud.control('POST', '/__dev/co-host/end');
    await waitFor(async () => !(await live()).bubbleField, 'the session over', 15_000);
  });

  it('returns the stage to the local clips when the show ends', async () => {
    await onShow();
    await home.end();
    const after = await waitFor(async () => {
      const view = await live();
      // Both conditions must hold in the same reading, as the frame may be gone before the clips
      // are back.
      return view.frame === null && view.clips.length > 0 ? view : null;
    }, 'the local preview');
    // Filtering the active clips instead of finding the first also rules out a second active one.
    expect(after.clips.filter((clip) => clip.active).map((clip) => clip.id)).toEqual(['idle']);
    // Nothing of the show may linger in the header: overlay health, battle and co-host all go back
    // to null.
    expect([after.health, after.pk, after.coHost]).toEqual([null, null, null]);
  });
});

// A live TikTok show with a booked fan on stage: AI replies wait while the fan holds the seat, a
// co-host takes the seat over and lets them through, and the bubble typed on Home still reaches
// OBS's page beside the booking.
describe('Home while a booked fan is on stage and a co-host joins', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let browser: Browser;
  let base: string;

  // Fetches the session state that the app serves locally. The parts under `obs` are optional or
  // null because a show need not have a booking, a co-host or a bubble.
  const snapshot = async () =>
    (await (await fetch(`${base}/__pemo/session`)).json()) as {
      sessionId: string;
      obs: { spotlight?: { bookingId?: string } | null; coHost?: { ownBubble?: { text?: string } | null } | null };
    };

  beforeAll(async () => {
    const ws = testWorkspace('home-live-booked');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('holds an AI reply beside the fan, plays it once the co-host is seated, and shows the co-host bubble', async () => {
    const media = (file: string) => `${cloud.usUrl}/media/${file}`;
    await cloud.control('PUT', '/__dev/co-host/lengths', { session_ms: 120_000, bubble_ms: 30_000 });
    // The booking is in place before the show goes live. The avatar and actions come after the
    // spread and so replace whatever the helper supplies for them.
    await cloud.control('PUT', '/__dev/spotlight/bookings', {
      bookings: [
        {
          ...bookingUnderWay('booked-beside'),
          fanAvatarUrl: media('spotlight/fan.png'),
          actions: [{ id: 'i', actionKey: 'idle', kind: 'solo', videoUrl: media('spotlight/fan-idle.webm') }],
        },
      ],
    });
    // Goes live through the Go Live page instead of starting a test show as the first suite does.
    await new GoLivePage(app, home.id).goLive();
    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    const seat = new GuestSeat(overlay);
    // The reply is sent only once the fan is visibly seated; sent earlier, it could play at once
    // and the hold would not be tested.
    await seat.until(`g.mode === 'booking' && g.booking_id === 'booked-beside' && g.visible`, 'the booked fan on stage', 30_000);
    const { sessionId } = await snapshot();

    // One timestamp serves both the event and its data, so the two cannot disagree.
    const at = Date.now();
    await cloud.control('POST', `/__dev/desktop-results/${encodeURIComponent(sessionId)}`, {
      target: 'ai',
      event: {
        type: 'pemo_response',
        event_timestamp: at,
        data: { type: 'chat_analysis', generated_text: 'Welcome in!', animation: 'talking', event_timestamp: at, trace_id: 'held-1' },
      },
    });
    // The fan holds the seat: the reply waits in its queue, off the stage.
    await overlay.waitFor(`window.pemoOverlayTest.state().ai_replies.queued.includes('Welcome in!')`, 'the reply held back');
    // Being queued does not prove that the reply is off the stage, so the bubble is checked as
    // well.
    expect((await overlay.view()).bubble).toMatchObject({ visible: false });

    await home.eval(`window.pemo.coHost.startMatchmaking()`);
    await cloud.control('POST', '/__dev/co-host/match');
    // The seat changes from booking to cohost, and that change is what releases the queued reply.
    await seat.until(`g.mode === 'cohost'`, 'the co-host in the seat', 20_000);
    await overlay.waitFor(
      `(() => { const b = document.getElementById('bubble'); return b.classList.contains('visible') && b.textContent === 'Welcome in!'; })()`,
      'the held reply on stage',
    );

    // This bubble uses the same element as the reply, so the wait below compares the text and not
    // just the visibility.
    await home.type('.home-cohost-bubble input', 'Say hi to Kai');
    await home.click('.home-cohost-bubble button[type="submit"]');
    await overlay.waitFor(
      `(() => { const b = document.getElementById('bubble'); return b.classList.contains('visible') && b.textContent === 'Say hi to Kai'; })()`,
      'the co-host bubble on the overlay',
    );
    const now = await snapshot();
    // The booking is still in the session state while the co-host holds the seat: it is covered,
    // not ended. The bubble's text is there beside it.
    expect([now.obs.spotlight?.bookingId, now.obs.coHost?.ownBubble?.text]).toEqual(['booked-beside', 'Say hi to Kai']);
    // The co-host session is closed before the show it runs in.
    await cloud.control('POST', '/__dev/co-host/end');
    await home.end();
  });
});
