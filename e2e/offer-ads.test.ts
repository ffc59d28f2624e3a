/*
 * Follows accepted brand offers from the cloud into the configuration that the overlay server
 * publishes for a running test show. The offers are seeded before the page opens, one is marked
 * paused in the page's local storage, and then a test show starts. The published session is polled
 * until the kept offer appears, and its sources, ad kinds and action list are compared with the
 * seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

/**
 * The session answer of the overlay server. `adKinds` and `actionInfos` are JSON packed into
 * strings, so they need a second parse.
 */
interface ObsSnapshot {
  active: boolean;
  obs: { sources?: Record<string, string>; adKinds?: string; actionInfos?: string };
}

// Accepted offers of the creator reach the show through the offers context and the session controller.
describe('accepted offers in a live show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let base: string;

  beforeAll(async () => {
    const ws = testWorkspace('offer-ads');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('plays an accepted manual offer with its keyword action, and leaves out one paused on this computer', async () => {
    const clip = `${cloud.usUrl}/media/clips/ad-demo.webm`;
    const manual = (id: string, brand: string, keywords: string[]) => ({
      id,
      type: 'bubble',
      brand,
      status: 'live',
      triggerMode: 'manual',
      myKeywords: keywords,
      creative: { sampleLine: `${brand} says hi` },
      delivery: { videoUrl: clip },
    });
    // One offer to play, one that this computer will pause, and one still `invited`. The last two
    // must stay out of the show for different reasons.
    await cloud.control('PUT', '/__dev/offers', {
      offers: [
        manual('offer-kept', 'Kept Cola', ['cola', 'fizz']),
        manual('offer-paused', 'Paused Tea', ['tea']),
        { ...manual('offer-new', 'New Co', ['x']), status: 'invited' },
      ],
    });

    const main = await MainWindow.open(app);
    await main.dismissReminders();
    // Written before the show starts, so the pause is already in place when the offers are
    // gathered. The list is a JSON array of offer ids.
    await app.eval(main.id, `(localStorage.setItem('pemo_paused_ad_offers', '["offer-paused"]'), true)`);
    const home = await HomePage.open(app, cloud);
    await home.startTest();

    // The show can be active before the offers have reached it, so both conditions must hold in
    // the same answer.
    const snapshot = await waitFor(async () => {
      const answer = (await fetch(`${base}/__pemo/session`).then((r) => r.json())) as ObsSnapshot;
      return answer.active && answer.obs.sources?.['offer-kept'] ? answer : null;
    }, 'the accepted offer in the overlay configuration');
    expect(Object.keys(snapshot.obs.sources!).filter((key) => key.startsWith('offer-'))).toEqual(['offer-kept']);
    expect(JSON.parse(snapshot.obs.adKinds!)).toEqual({ 'offer-kept': 'bubble' });
    const ads = (JSON.parse(snapshot.obs.actionInfos!) as Array<Record<string, unknown>>).filter((info) => info.is_ad);
    // Exactly one ad entry is expected. Its text comes from the offer's sample line, and its
    // keywords keep their order.
    expect(ads).toEqual([expect.objectContaining({ action_key: 'offer-kept', keywords: ['cola', 'fizz'], trigger_mode: 'manual', text: 'Kept Cola says hi' })]);
    await home.end();
  });
});
