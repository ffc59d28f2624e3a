/*
 * Follows one gift from the trigger editor to the overlay, through a dev cloud, the app and a
 * separate browser that stand for the whole suite. The editor adds a gift to an existing action,
 * and the cloud's request log shows what was written. A test show is then started, the overlay is
 * opened on it, and a simulated gift has to come back as the matching clip and bubble. The order
 * matters: the binding is written before the show starts, and the gift is sent only once the
 * overlay is polling for that session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';
import { StudioPage } from './pages/studio.js';
import { TriggerEditorPage } from './pages/trigger-editor.js';

interface Snapshot {
  active: boolean;
  sessionId: string | null;
}

// A gift bound in the library's trigger editor reaches the show: the cloud matches the viewer's
// gift to the binding the editor wrote, and the overlay plays that action.
describe('a gift bound in the trigger editor', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let browser: Browser;
  let base: string;

  // Each step uses the one before it: the app is launched against the running cloud, and the
  // overlay address and the signed-in window both come from the running app.
  beforeAll(async () => {
    const ws = testWorkspace('trigger-editor');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    // Stops in reverse order of the start. The optional calls let teardown finish when setup
    // failed halfway and some of these were never assigned.
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('plays the action on the overlay when a viewer sends that gift', async () => {
    const studio = new StudioPage(app, main.id);
    const editor = new TriggerEditorPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library' && !!document.querySelector('.library-solo-list')`, 'the library with its solo actions');
    await studio.selectCard('studio:derived_Dance');
    // The editor may show nothing yet, or another action, right after the card is selected, so the
    // title decides when its chips can be read.
    await waitFor(async () => (await editor.shown())?.title === 'Dance', "the Dance action's editor");
    // Two rows: the order across them follows the packing.
    expect((await editor.shown())!.chips.sort()).toEqual(['Galaxy', 'Twitch Bits', 'YouTube Jewels · Dance Sticker', 'YouTube Super Sticker']);

    await editor.press('Add trigger');
    // The demo creator's main platform is TikTok: its gift is in the first menu.
    await editor.press('Change TikTok gift');
    await editor.pickTikTokGift('dough', 'Doughnut');
    // The chip shows the editor took the choice. The write to the cloud is awaited separately
    // below, because the chip alone does not prove that it was sent.
    await waitFor(async () => (await editor.shown())!.chips.includes('Doughnut'), 'the Doughnut chip');
    // The log holds every kind of request, so it is narrowed to PUTs on this action's binding. An
    // empty array would be truthy and end the wait at once, which is why null is returned instead.
    const puts = await waitFor(async () => {
      const seen = (await cloud.control<Array<{ method: string; path: string; body: Record<string, unknown> }>>('GET', '/__dev/requests')).filter(
        (r) => r.method === 'PUT' && r.path.endsWith('/videos/Dance/binding'),
      );
      return seen.length ? seen : null;
    }, 'the binding write');
    // The write must carry the triggers the action already had along with the new gift, or adding
    // one would drop the others.
    expect(puts[0]!.body).toMatchObject({ tiktok_gift_name: 'Doughnut', revenue_triggers: ['youtube_super_sticker', 'twitch_bits'] });
    // toMatchObject ignores extra keys, so the absence of this one needs its own check.
    expect(puts[0]!.body).not.toHaveProperty('mirror');

    await main.clickEntry('home');
    await main.waitForPage('home');
    const dialog = new GoLivePage(app, main.id);
    await dialog.open();
    await dialog.waitForReady();
    await dialog.press('Test');
    await dialog.waitForClosed();
    // The session endpoint can answer before the show is live. Null keeps the wait going until
    // there is an id, which the log lookup and the gift request below both need.
    const sessionId = (await waitFor(async () => {
      const shown = (await (await fetch(`${base}/__pemo/session`)).json()) as Snapshot;
      return shown.active ? shown.sessionId : null;
    }, 'the live session'))!;

    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    // Starting from idle makes the later Dance clip a change that the gift caused.
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'idle'`, 'the avatar resting on idle');
    await waitFor(
      async () =>
        (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === `/api/desktop-stream/sessions/${sessionId}/results`),
      "the overlay's first relay poll to open the results poll",
    );
    // The cloud answers with the action it matched, so a failure here points to the binding and a
    // failure in the next wait points to the delivery or the overlay.
    const sent = await cloud.control<{ matched: string | null }>('POST', `/__dev/live-gifts/${sessionId}`, { gift_name: 'Doughnut', viewer: 'Jun' });
    expect(sent.matched).toBe('Dance');
    // Clip and bubble are tested in one expression, so both must hold at the same moment.
    await overlay.waitFor(
      `(() => { const shown = document.querySelector('#avatar-zone video.clip.visible'); const bubble = document.getElementById('bubble');
        return shown?.dataset.key === 'Dance' && bubble.textContent.includes('Thank you Jun for the Doughnut!'); })()`,
      'the Dance clip with the thank-you bubble',
    );
    await overlay.close();
  });
});
