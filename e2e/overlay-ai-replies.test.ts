/*
 * Drives a real overlay page in Chromium and checks how AI replies travel from the live results,
 * through the output gate, to the speech bubble. Replies are pushed into a live session, wait or
 * go to the gate one at a time, and then play as voice or chat. The tests share one app and page,
 * so each starts with a new session and a reset player. Playback time is moved by hand with
 * play.advance, while network steps are awaited by polling the page's state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIPS } from '../dev-cloud/media/catalog.js';
import { OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

const GATE = '/__pemo/ai-output/resolve';

/** The page's requests to the output gate, in the order it made them. */
const gateRequests = (page: OverlayPage) =>
  page.eval<number>(`performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === ${JSON.stringify(GATE)}).length`);

/** Holds the page's gate requests until released, as a slow main process would. */
const holdGate = (page: OverlayPage) =>
  page.eval(`(() => {
    const send = window.__send ?? (window.__send = window.fetch.bind(window));
    let release;
    const held = new Promise((resolve) => (release = resolve));
    window.__releaseGate = release;
    window.fetch = (url, init) => (new URL(String(url)).pathname === ${JSON.stringify(GATE)} ? held.then(() => send(url, init)) : send(url, init));
    return true;
  })()`);
/**
 * Needs holdGate to have run first, since that sets both window properties. Held requests go out
 * once the promise resolves, and putting the saved fetch back ends the interception for later
 * requests. The trailing true gives the evaluation a plain value to return.
 */
const releaseGate = (page: OverlayPage) => page.eval(`(window.__releaseGate(), window.fetch = window.__send, true)`);

/** How long a reply said by the talking loop lasts with the default parameters. */
const saidMs = (text: string) => Math.min(12_000, 4500 + text.length * 50);

describe('AI replies on the overlay page in Chromium', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  let session = '';
  let sessions = 0;
  let base = 0;

  // The counter gives each call an unused id, such as ai-show-1 and then ai-show-2. A repeated id
  // would not count as a session change, which is what sets the page's voice marks back to 0.
  async function goLive(): Promise<void> {
    session = `ai-show-${++sessions}`;
    await play.goLive(run, session);
  }

  /** A reply the cloud composed, as it arrives in the live results. */
  const chatReply = (text: string, at: number) =>
    run.pushResult(session, {
      type: 'pemo_response',
      event_timestamp: at,
      data: { type: 'chat_analysis', generated_text: text, animation: 'talking', event_timestamp: at, trace_id: `t-${text}` },
    });
  // The segment goes in as chunk_timestamp, and that is the value the page keeps as
  // latest_voice_reply. The event time is 900 ms later, so a mix-up of the two fields would fail
  // the first test.
  const voiceReply = (text: string, segment: number) =>
    run.pushResult(session, {
      type: 'pemo_response',
      event_timestamp: segment + 900,
      data: { type: 'vision_danmaku', generated_text: text, animation: 'talking', chunk_timestamp: segment },
    });
  /** The main window marks a voice segment going up. */
  const voiceUpload = (segment: number) =>
    run.app.eval(run.mainId, `window.pemo.obs.markVoiceUpload({ sessionId: ${JSON.stringify(session)}, chunkTimestamp: ${segment} })`);

  beforeAll(async () => {
    run = await startOverlayApp('overlay-ai-replies');
    await run.setConfig({ sources: run.clipSources('idle', 'talking', 'Heart'), avatarEnabled: 'true' });
    page = await run.open('', undefined, { ownWindow: true });
    await page.waitForClipLength('Heart');
    play = await OverlayPlayback.on(page);
    // With the end of the Heart clip suppressed, an ad finishes by the clock that the tests
    // advance and not by the video's real progress.
    await page.test(`suppressEnded('Heart')`);
  });

  beforeEach(async () => {
    await goLive();
    await play.reset();
    // Stamps in a test are small offsets from this moment, so their order is fixed however slowly
    // the test runs.
    base = Date.now();
  });

  afterEach(async () => {
    await play.reset();
  });

  afterAll(async () => {
    // If startup failed, run is still undefined; the optional call keeps teardown from hiding that
    // first error.
    await run?.stop();
  });

  it('lets a voice reply and a chat reply through the gate and shows them one after another', async () => {
    await voiceUpload(base);
    await voiceReply('  Good question!  ', base);
    const voice = await play.until(`s.playback_type === 'voice'`, 'the voice reply');
    // The gate answers with the text trimmed, and that is what shows.
    expect([voice.bubble, voice.current_action, voice.ai_replies.latest_voice_reply]).toEqual([{ visible: true, text: 'Good question!' }, 'talking', base]);
    await chatReply('Hi <b>Mina</b>!', base + 10);
    // The chat reply has already passed the gate here: it sits in the play queue behind the voice
    // reply, not in ai_replies.queued.
    const waiting = await play.until(`s.queues.chat === 1`, 'the chat reply waiting its turn');
    expect(waiting.playback_type).toBe('voice');
    // Its length was planned from the text as it arrived.
    await play.advance(saidMs('  Good question!  '));
    // The text as it arrived has 18 characters with its spaces, so the voice reply lasts 4500 + 18
    // * 50 = 5400 ms. The trimmed 14 characters would give 5200 ms.
    const chat = await play.until(`s.playback_type === 'chat'`, 'the chat reply');
    expect(chat.bubble).toEqual({ visible: true, text: 'Hi <b>Mina</b>!' });
    // No child elements means the b tags were shown as literal text and not parsed as HTML.
    expect(await page.eval(`document.getElementById('bubble').children.length`)).toBe(0);
    expect(await play.started()).toEqual(['voice:talking', 'chat:talking']);
    expect(await gateRequests(page)).toBeGreaterThanOrEqual(2);
  });

  it('drops a second voice reply to the same segment when it arrives', async () => {
    await voiceUpload(base);
    // The page's request count runs on across tests, so the check below compares against this
    // starting value.
    const asked = await gateRequests(page);
    await voiceReply('First answer', base);
    await play.until(`s.playback_type === 'voice'`, 'the first voice reply');
    await voiceReply('Second answer', base);
    await chatReply('marker', base + 1);
    // The chat reply behind it went through, so the second voice reply was seen and dropped.
    await play.until(`s.queues.chat === 1 && s.ai_replies.in_flight === null`, 'the marker reply through the gate');
    expect((await page.state()).ai_replies.queued).toEqual([]);
    // One request for the first answer and one for the marker: the duplicate was dropped before it
    // reached the gate.
    expect((await gateRequests(page)) - asked).toBe(2);
    await play.advance(saidMs('First answer'));
    await play.until(`s.playback_type === 'chat'`);
    expect(await play.started()).toEqual(['voice:talking', 'chat:talking']);
  });

  it('forgets the waiting replies that a newer voice upload overtakes', async () => {
    // An ad holds the stage: replies wait for the gate meanwhile.
    await play.enqueue({ type: 'ad', actionKey: 'Heart' });
    await play.until(`s.playback_type === 'ad'`);
    await chatReply('old one', base + 1);
    await chatReply('old two', base + 2);
    await play.until(`s.ai_replies.queued.length === 2`, 'two replies waiting behind the ad');
    // Stamped base + 5, the upload is newer than both waiting replies at base + 1 and base + 2, so
    // both go. The reply at base + 6 below is newer than the upload and stays.
    await voiceUpload(base + 5);
    const after = await play.until(`s.ai_replies.latest_voice_upload === ${base + 5}`, 'the voice upload at the page');
    expect(after.ai_replies.queued).toEqual([]);
    await chatReply('new one', base + 6);
    await play.until(`s.ai_replies.queued.length === 1`);
    // Moves the clock past the whole ad clip with 700 ms to spare, so the stage is free for the
    // next reply.
    await play.advance(Math.round(DEMO_CLIPS.Heart.durationSec * 1000) + 700);
    const chat = await play.until(`s.playback_type === 'chat'`, 'the newer reply after the ad');
    expect(chat.bubble.text).toBe('new one');
  });

  it('abandons the reply in flight when an ad comes, and ignores its late answer', async () => {
    // The gate must be held before the reply is pushed, or its request could be answered before
    // the ad arrives.
    await holdGate(page);
    await chatReply('in flight', base + 1);
    await play.until(`s.ai_replies.in_flight === 'in flight'`, 'the reply at the gate');
    await run.pushResult(session, { type: 'ad_playback_authorized', event_timestamp: Date.now(), data: { action_key: 'Heart' } });
    const during = await play.until(`s.playback_type === 'ad'`, 'the ad');
    // The page has let go of the reply although its request is still open.
    expect(during.ai_replies.in_flight).toBeNull();
    await chatReply('after the ad', base + 2);
    await play.until(`s.ai_replies.queued.length === 1`);
    // The ad is still playing, so the late answer comes back while another reply is waiting, which
    // is when the two could be confused.
    await releaseGate(page);
    // The expected result is that nothing changes, so there is no state to poll for; a short pause
    // gives the late answer time to arrive.
    await page.eval('new Promise((resolve) => setTimeout(resolve, 300))');
    expect((await page.state()).queues.chat).toBe(0);
    await play.advance(Math.round(DEMO_CLIPS.Heart.durationSec * 1000) + 700);
    const chat = await play.until(`s.playback_type === 'chat'`, 'the next reply after the ad');
    expect(chat.bubble.text).toBe('after the ad');
    expect(await play.started()).toEqual(['ad:Heart', 'chat:talking']);
  });

  it('moves on to the next reply when the gate answers that the session is not live', async () => {
    await run.setActive(null);
    await play.until(`s.relay_session_id === ''`, 'the show over');
    const asked = await gateRequests(page);
    for (const text of ['one', 'two']) {
      // Both replies carry the same timestamps and both still reach the gate: equal times do not
      // make a chat reply a duplicate, unlike two voice replies to one segment.
      await play.reply({ text, actionKey: 'talking', resolveAIOutput: true, replyType: 'chat_analysis', eventTimestamp: base, chunkTimestamp: base }, 'chat');
    }
    // The second refusal can be logged only if the queue moved on after the first, so waiting for
    // two lines proves the failure did not block it.
    await page.waitFor(`window.pemoOverlayTest.lines().filter((l) => l === '[obs] AI output resolve failed: HTTP 409').length === 2`, 'both refusals');
    // Two replies, two requests: a refused reply is not asked again.
    expect((await gateRequests(page)) - asked).toBe(2);
    expect((await page.state()).ai_replies).toMatchObject({ queued: [], in_flight: null });
    expect(await play.started()).toEqual([]);
  });

  it('accepts a voice reply of any time above 0 again after the session changed', async () => {
    await voiceUpload(base + 1000);
    await voiceReply('first show', base + 1000);
    await play.until(`s.ai_replies.latest_voice_reply === ${base + 1000}`);
    await goLive();
    expect((await page.state()).ai_replies).toMatchObject({ latest_voice_upload: 0, latest_voice_reply: 0 });
    // This stamp is 1000 ms older than the first show's reply and upload. It is accepted because
    // the new session compares it with marks of 0.
    await voiceReply('second show', base);
    const voice = await play.until(`s.playback_type === 'voice'`, 'the older-stamped reply of the new show');
    expect(voice.bubble.text).toBe('second show');
  });
});
