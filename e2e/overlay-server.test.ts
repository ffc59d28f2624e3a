/*
 * Starts the app and a dev-cloud process for each test, then checks what the overlay server
 * answers over HTTP and what the main window's bridge reports back. The relay is a held poll:
 * during a live session a request waits until an event comes or the session ends, so the tests
 * keep its promise, cause the event, and read the answer last. A results request seen by dev-cloud
 * is their sign that the relay is open, because commands and gifts need it open first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  handOverLiveSession,
  launchApp,
  localRequest,
  overlayBaseUrl,
  startDevCloudProcess,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
} from './harness.js';

/**
 * Returns the pending answer, so a caller can leave a relay poll open and act meanwhile; the
 * optional headers let one test send a different Host.
 */
const get = (url: string, headers: Record<string, string> = {}) => localRequest(url, { headers });

describe('the local overlay server of the running app', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;

  // The app stops first, so that it is not left running without the cloud it talks to; `?.` covers
  // a test that failed before it started one of them.
  afterEach(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  /** Starts dev-cloud and the app, signs the demo creator in and hands the session over as live. */
  async function goLive(name: string, sessionId: string): Promise<{ base: string; main: { id: number }; running: AppProcess; devCloud: DevCloudProcess }> {
    const ws = testWorkspace(name);
    const devCloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    // Handed to the shared variable at once, so that the cleanup can stop this process even when a
    // later wait in here fails.
    cloud = devCloud;
    const running = launchApp({ workspace: ws, devCloud });
    app = running;
    const base = await overlayBaseUrl(running);
    const main = await running.waitForWindow('PEMO Desktop');
    // A window can exist before its page has `window.pemo`, and the tests call the bridge in this
    // page as soon as the session is live.
    await running.waitForPage(main.id, `!!window.pemo`, 'the main page with its bridge');
    await handOverLiveSession(running, main.id, devCloud, base, sessionId);
    return { base, main, running, devCloud };
  }

  it('listens on a loopback port, serves the overlay page and answers the relay of a session that is not live', async () => {
    const ws = testWorkspace('overlay-server');
    cloud = await startDevCloudProcess(ws.dir, { DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    const line = await app.output.waitForLine(/^\[main\] OBS asset server listening on http:\/\/127\.0\.0\.1:\d+$/, 20_000);
    const base = line.replace('[main] OBS asset server listening on ', '');

    const page = await get(`${base}/obs.html?preview=1`);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.body).toContain('<title>PEMO — Overlay Source</title>');

    const snapshot = await get(`${base}/__pemo/session`);
    expect(JSON.parse(snapshot.body)).toMatchObject({ active: false, sessionId: null });

    // This poll is not held: an unknown session is answered with its own `since` as the cursor,
    // here -1, and `inactive`.
    const relay = await get(`${base}/__pemo/relay?session=nobody&since=-1`);
    expect(JSON.parse(relay.body)).toEqual({ events: [], cursor: -1, inactive: true });

    const port = new URL(base).port;
    // The port is the right one and the path answered normally above, so the 403 can only come
    // from the host name in the header.
    expect((await get(`${base}/__pemo/session`, { host: `attacker.example:${port}` })).status).toBe(403);
    expect((await get(`${base}/__pemo/nothing`)).status).toBe(404);
  });

  it('carries a gift from the cloud to a waiting overlay poll while a session is live, and ends it with the session', async () => {
    const { base, main, running, devCloud } = await goLive('overlay-relay', 'live-e2e');

    // OBS's first poll opens the relay, and with it the cloud results poll.
    const waiting = get(`${base}/__pemo/relay?session=live-e2e&preview=0&source_id=obs-e2e&since=-1&visible=1`);
    // The gift is posted only once the app has asked the cloud for this session's results, which
    // proves that the waiting poll opened the relay.
    await waitFor(
      async () =>
        (await devCloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === '/api/desktop-stream/sessions/live-e2e/results'),
      'the first results request',
    );
    const gift = { type: 'pemo_response', data: { gift_name: 'Rose', author_name: 'Mina', animation: 'wave', generated_text: 'Thank you Mina for the Rose!' } };
    await devCloud.control('POST', '/__dev/desktop-results/live-e2e', { event: gift });
    const answer = JSON.parse((await waiting).body) as { events: Array<{ seq: number; data: string }>; cursor: number };
    expect(answer.events.map((e) => JSON.parse(e.data))).toEqual([gift]);
    // One event moves the cursor from -1 to 1, and the next poll sends that 1 as `since` to get
    // only what follows.
    expect(answer.cursor).toBe(1);

    // Ending the session answers the waiting poll at once; a poll that reaches the server only
    // after the end is answered inactive. Either way it carries nothing.
    const next = get(`${base}/__pemo/relay?session=live-e2e&since=1&visible=1`);
    // The pause gives the poll time to be waiting on the server before the session ends. The check
    // below leaves `inactive` out because its presence depends on which of the two came first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await running.eval(main.id, `window.pemo.session.setActive(null, '', null, null)`);
    expect(JSON.parse((await next).body)).toMatchObject({ events: [], cursor: 1 });
    expect(JSON.parse((await get(`${base}/__pemo/relay?session=live-e2e&since=1`)).body)).toMatchObject({ inactive: true });
  });

  it('serves the configuration the main window sends, relays its commands and judges AI replies, over the bridge', async () => {
    const { base, main, running, devCloud } = await goLive('overlay-commands', 'live-cmd');

    // `region` is here to be dropped: the other fields come back in the snapshot's `obs`, this one
    // must not.
    const config = {
      sources: { idle: 'https://cdn.test/idle.webm' },
      avatarEnabled: 'true',
      layout: '{"v":1}',
      region: 'us',
      spotlight: { bookingId: 'b-1', fanName: 'Mia' },
    };
    expect(await running.eval(main.id, `window.pemo.obs.setConfig(${JSON.stringify(config)})`)).toEqual({ success: true });
    const snapshot = JSON.parse((await get(`${base}/__pemo/session`)).body) as { active: boolean; obs: Record<string, unknown> };
    expect(snapshot.active).toBe(true);
    expect(snapshot.obs).toMatchObject({ sources: config.sources, avatarEnabled: 'true', layout: '{"v":1}', spotlight: config.spotlight });
    expect(snapshot.obs).not.toHaveProperty('region');

    // Without an overlay reading the relay, a command has nowhere to go.
    expect(await running.eval(main.id, `window.pemo.obs.triggerAction({ actionKey: 'wave' })`)).toEqual({ success: false, error: 'no_active_relay' });
    const waiting = get(`${base}/__pemo/relay?session=live-cmd&since=-1&visible=1&source_id=obs-e2e`);
    // The command must wait for this, since one sent with no open relay is refused, as just seen.
    await waitFor(
      async () =>
        (await devCloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path === '/api/desktop-stream/sessions/live-cmd/results'),
      'the relay to open',
    );
    expect(await running.eval(main.id, `window.pemo.obs.triggerAction({ actionKey: 'wave', lock: true })`)).toEqual({ success: true });
    const answer = JSON.parse((await waiting).body) as { events: Array<{ data: string }> };
    // Exactly one event may arrive: the refused command without a lock was not queued for the next
    // reader.
    expect(answer.events.map((e) => JSON.parse(e.data))).toEqual([
      { type: 'manual_action', data: expect.objectContaining({ action_key: 'wave', lock: true }) },
    ]);
    // The lock outlives the relayed event: the snapshot keeps naming the action, so a page that
    // reads it later can learn of it.
    expect(JSON.parse((await get(`${base}/__pemo/session`)).body).obs.lockedAction).toBe('wave');

    // Sets the mark that the two replies below are judged against: the latest voice upload is now
    // 5000.
    expect(await running.eval(main.id, `window.pemo.obs.markVoiceUpload({ sessionId: 'live-cmd', chunkTimestamp: 5000 })`)).toEqual({
      success: true,
      chunkTimestamp: 5000,
    });
    const ask = (eventTimestamp: number) =>
      fetch(`${base}/__pemo/ai-output/resolve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ session_id: 'live-cmd', event_timestamp: String(eventTimestamp), reply_type: 'chat_analysis', text: ' Hello ' }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    // A reply stamped exactly at the mark still passes, since 5000 is not older than 5000, and its
    // text comes back trimmed.
    expect(await ask(5000)).toEqual({ status: 200, body: { mode: 'bubble', text: 'Hello' } });
    // One millisecond older is stale: 4999 is below 5000, so the reply is refused and the answer
    // names the mark it missed.
    expect(await ask(4999)).toMatchObject({ status: 409, body: { error: 'stale_chat_reply', latest_voice_upload_timestamp: 5000 } });

    // The overlay is on screen: the connection indicator of the main window says so.
    expect(await running.eval(main.id, `window.pemo.obs.getSourceStatus()`)).toMatchObject({ sessionId: 'live-cmd', connected: true });
  });
});
