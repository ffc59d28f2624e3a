/*
 * Takes a live session through the app with two ads, one the cloud places itself and one set off
 * by a keyword, and checks what reaches the overlay, the cloud and the main window. The test plays
 * the overlay's part by polling the relay and posting the acknowledgement itself, and the cloud's
 * request log shows what the app sent on. Order matters: the first poll's cursor is used for the
 * last one, so whatever the relay carried in between would show up there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  handOverLiveSession,
  launchApp,
  localRequest as request,
  overlayBaseUrl,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';

interface Logged {
  method: string;
  path: string;
  body: unknown;
}

describe('brand ads through the running app', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  // The app is stopped before the cloud it talks to; either may be unset when a start failed.
  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it("relays a server ad, forwards the overlay's start to the cloud once, and tells the main window of a refused keyword ad", async () => {
    const ws = testWorkspace('ads');
    // Kept in a constant as well as in `cloud`, which afterEach needs: the closures below could
    // not rely on a `let` being set.
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const base = await overlayBaseUrl(running);
    const main = await running.waitForWindow('PEMO Desktop');
    await running.waitForPage(main.id, `!!window.pemo`, 'the main page with its bridge');
    const sessionId = 'live-ads';
    await handOverLiveSession(running, main.id, devCloud, base, sessionId);
    // Subscribed before any ad is placed, so no refusal is missed. The comma expression ends in
    // `true`, which is what the page returns.
    await running.eval(main.id, `(window.__rejections = [], window.pemo.adPlayback.onRejected((r) => window.__rejections.push(r)), true)`);

    const logged = () => devCloud.control<Logged[]>('GET', '/__dev/requests');
    const poll = (since: number) => request(`${base}/__pemo/relay?session=${sessionId}&preview=0&source_id=obs-ads&since=${since}&visible=1`);
    // Not awaited: the request is left open while the ad is placed, and its answer is read further
    // down.
    const firstPoll = poll(-1);
    await waitFor(async () => (await logged()).some((r) => r.path === `/api/desktop-stream/sessions/${sessionId}/results`), 'the first results request');

    // The cloud places an ad of its own: the overlay's poll carries it with its measurement.
    const placed = await devCloud.control<{ data: { measurement_id: string; action_key: string } }>('POST', '/__dev/ads/place', {
      session_id: sessionId,
      kind: 'server',
    });
    const measurementId = placed.data.measurement_id;
    // Two layers of JSON: the answer's body, then the `data` string of each event.
    const carried = JSON.parse((await firstPoll).body) as { events: Array<{ data: string }>; cursor: number };
    expect(carried.events.map((e) => JSON.parse(e.data))).toEqual([
      {
        type: 'ad_playback_authorized',
        event_timestamp: expect.any(Number),
        data: expect.objectContaining({ measurement_id: measurementId, ad_type: 'bubble' }),
      },
    ]);

    // The overlay reports the start as it posts it; the cloud hears of it once.
    const ack = await request(`${base}/__pemo/ad-playback-ack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ measurement_id: measurementId, status: 'started', error: '', preview: false }),
    });
    expect(ack).toMatchObject({ status: 200, body: '{"success":true}' });
    const ackPath = `/api/tiktok/ads/${measurementId}/ack`;
    await waitFor(async () => (await logged()).some((r) => r.path === ackPath), 'the acknowledgement at the cloud');
    // Time for a second acknowledgement to turn up; the list below must hold exactly one, so a
    // repeat would fail it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect((await logged()).filter((r) => r.path === ackPath)).toEqual([
      expect.objectContaining({ method: 'POST', body: { session_id: sessionId, status: 'started', error: '', preview: false } }),
    ]);

    // The ad's clip is cached and offered to the overlay under the offer's key.
    const offer = placed.data.action_key;
    const sources = await waitFor(async () => {
      const obs = JSON.parse((await request(`${base}/__pemo/session`)).body).obs as { sources?: Record<string, string>; adKinds?: string };
      return obs.sources?.[offer] ? obs : null;
    }, 'the cached ad clip in the snapshot');
    expect(sources.adKinds).toBe(JSON.stringify({ [offer]: 'bubble' }));
    expect(await request(sources.sources![offer]!)).toMatchObject({ status: 200, type: 'video/webm' });

    // A viewer's keyword matches a hand-played ad that the cloud refuses to play now.
    await running.eval(
      main.id,
      `window.pemo.obs.setConfig({ actionInfos: ${JSON.stringify(JSON.stringify([{ action_key: offer, is_ad: true, trigger_mode: 'manual', keywords: ['cola'] }]))} })`,
    );
    // The refusal is set up before the keyword ad is placed, so it already stands when the app
    // asks to play.
    await devCloud.control('POST', '/__dev/ads/play', { authorized: false, status: 409, code: 'AD_DAILY_CAP', message: 'Daily cap reached', retryable: true });
    await devCloud.control('POST', '/__dev/ads/place', { session_id: sessionId, kind: 'keyword' });
    const rejections = await running.waitForPage<unknown[]>(main.id, `window.__rejections.length > 0 && window.__rejections`, 'the refusal in the main window');
    // The call that set the refusal gave no waiting time and no details, yet the window gets 0 and
    // an empty object for them.
    expect(rejections).toEqual([{ code: 'AD_DAILY_CAP', message: 'Daily cap reached', retryable: true, retryAfterSeconds: 0, details: {} }]);
    // One request even though the refusal is marked retryable: up to here the app has not asked
    // again.
    expect((await logged()).filter((r) => r.path === `/api/brand-campaign-offers/${offer}/play`)).toHaveLength(1);
    // The trigger itself never reaches the overlay: the next event it reads is the creator's own.
    expect(await running.eval(main.id, `window.pemo.obs.triggerAction({ actionKey: 'Wave' })`)).toEqual({ success: true });
    const next = JSON.parse((await poll(carried.cursor)).body) as { events: Array<{ data: string }> };
    expect(next.events.map((e) => JSON.parse(e.data).type)).toEqual(['manual_action']);
  });
});
