/*
 * Plays ads and duets on the real overlay page and checks its reported state, its acknowledgements
 * to the main process and the order in which things become visible. Ads mostly enter as the cloud
 * would send them, as results pushed into a live session, while duets are put on the page's queue
 * directly. `play.advance` moves the page's play time by exact amounts, so timers are tested one
 * millisecond before and at their limit. One page is shared by most tests and brought back to idle
 * before each; tests on visibility and sound open pages of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_AD_CLIP, DEMO_CLIPS, DEMO_DUET, DEMO_LONG_AD } from '../dev-cloud/media/catalog.js';
import { waitFor } from './harness.js';
import { OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

/**
 * For pages that must count as visible. Pages opened without it share a window as tabs, where one
 * can hide another.
 */
const OWN_WINDOW = { ownWindow: true };

/**
 * The body that the page posts about an ad's playback. `error` is an empty string when the ad
 * started.
 */
interface Ack {
  measurement_id: string;
  status: string;
  error: string;
  preview: boolean;
}

/** Keeps a copy of every acknowledgement the page posts; the posts themselves still go out. */
const spyOnAcks = (page: OverlayPage) =>
  page.eval(`(() => {
    window.__acks = [];
    const send = window.fetch.bind(window);
    window.fetch = (url, init) => {
      if (String(url).endsWith('/__pemo/ad-playback-ack')) window.__acks.push(JSON.parse(init.body));
      return send(url, init);
    };
    return true;
  })()`);
/**
 * Reads the copies collected in the page, and so needs `spyOnAcks` to have run there first.
 */
const acks = (page: OverlayPage) => page.eval<Ack[]>('window.__acks');

/** Class changes of the duet element and the body, in order, as the page made them. */
const watchDuet = (page: OverlayPage) =>
  page.eval(`(() => {
    window.__duet = [];
    const duet = document.getElementById('spotlight-duet-video');
    const note = () => window.__duet.push({ at: performance.now(), duet: duet.className, active: document.body.classList.contains('spotlight-duet-active') });
    new MutationObserver(note).observe(duet, { attributes: true, attributeFilter: ['class'] });
    new MutationObserver(note).observe(document.body, { attributes: true, attributeFilter: ['class'] });
    window.__firstFrame = null;
    duet.requestVideoFrameCallback((now) => { window.__firstFrame = now; });
    return true;
  })()`);

describe('ads and duets on the overlay page in Chromium', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  // Stays empty until `beforeAll` goes live; results must be pushed into this same session to
  // reach the page.
  let session = '';
  // Grows over the whole suite and is never reset, so an id found in the app's output cannot stem
  // from an earlier test.
  let measurements = 0;

  /** An ad the main process authorised, as the cloud puts it into the live results. */
  async function authorizeAd(data: Record<string, unknown>): Promise<string> {
    // The counter rises before it is used: the first ad is m-1, and right after a call
    // `measurements` is the number in the id it returned.
    const measurementId = `m-${++measurements}`;
    await run.pushResult(session, { type: 'ad_playback_authorized', event_timestamp: Date.now(), data: { measurement_id: measurementId, ...data } });
    return measurementId;
  }

  beforeAll(async () => {
    run = await startOverlayApp('overlay-ads');
    await run.setConfig({
      sources: run.clipSources('idle', 'talking', 'Wave', 'Heart', 'Dance'),
      avatarEnabled: 'true',
    });
    // Each page in a window of its own, as OBS shows each source: a hidden page may not start a silent video.
    page = await run.open('', undefined, OWN_WINDOW);
    // Clip lengths must be known before the tests step past the end of a clip.
    for (const key of ['Wave', 'Heart', 'Dance'] as const) await page.waitForClipLength(key);
    play = await OverlayPlayback.on(page);
    for (const key of ['Wave', 'Heart', 'Dance']) await page.test(`suppressEnded(${JSON.stringify(key)})`);
    // The spy is in place before the show goes live, so no acknowledgement can precede it.
    await spyOnAcks(page);
    session = 'ads-show';
    await play.goLive(run, session);
  });

  beforeEach(async () => {
    await play.reset();
    // Empties the collected copies but leaves the wrapped `fetch` in place, as it was installed
    // just once for this page.
    await page.eval('(window.__acks.length = 0, true)');
    // The reset may take effect over several steps. Waiting for idle keeps the end of one test
    // from showing up in the state of the next.
    await play.until(`s.current_action === 'idle' && s.playback_type === '' && !s.ad.visible`, 'the idle pose');
  });

  afterAll(async () => {
    await run?.stop();
  });

  describe('ads', () => {
    // `run` plays one case to its end, and `acks` gives the acknowledgements expected for the id
    // of its ad. Partial entries leave out the fields whose exact value is open.
    it.each<{ name: string; run: (measurement: () => string) => Promise<void>; acks: (id: string) => Array<Partial<Ack>> }>([
      {
        name: "the avatar's own ad clip plays as an action, with one start and no bubble",
        async run() {
          // The clip is registered as 'Heart' and the ad asks for 'HEART', so this also covers
          // matching a key without regard to case. The state reports the registered spelling.
          await authorizeAd({ action_key: 'HEART', text: 'Stay fizzy!' });
          const now = await play.until(`s.playback_type === 'ad' && s.current_action === 'Heart'`);
          // As an action the ad uses neither the full-screen player nor a bubble, but it still
          // pauses subtitles and suppresses the spotlight.
          expect([now.ad.visible, now.bubble.visible, now.subtitle.paused, now.spotlight_suppressed]).toEqual([false, false, true, true]);
          // Steps past the clip's own length, with 700 ms to spare for the change back to idle.
          await play.advance(Math.round(DEMO_CLIPS.Heart.durationSec * 1000) + 700);
          await play.until(`s.playback_type === '' && s.current_action === 'idle' && !s.subtitle.paused && !s.spotlight_suppressed`);
        },
        acks: (id) => [{ measurement_id: id, status: 'started', error: '', preview: false }],
      },
      {
        name: 'without a clip the ad plays full screen from its address, and ends with it',
        async run() {
          await authorizeAd({ action_key: 'brand-full', video_url: run.media(DEMO_AD_CLIP) });
          // 3 s long: the watchdog's least, 5 s, once the length is known.
          const now = await play.until(`s.ad.playing && s.ad.watchdog_ms === 5000`, 'the full-screen ad playing');
          expect([now.ad.visible, now.ad.src, now.current_action]).toEqual([true, run.media(DEMO_AD_CLIP), '']);
          // No time is advanced here: the clip runs in real time and its own end must close the
          // ad, ahead of the watchdog.
          await play.until(`s.playback_type === '' && !s.ad.visible && s.current_action === 'idle'`, 'the ad over by its own end');
        },
        acks: (id) => [{ measurement_id: id, status: 'started', error: '', preview: false }],
      },
      {
        name: 'with neither a clip nor an address the ad fails and holds the stage for its length',
        async run() {
          // The key has no registered clip and the data no `video_url`, so there is nothing to
          // play.
          await authorizeAd({ action_key: 'brand-none' });
          const now = await play.until(`s.playback_type === 'ad'`);
          expect([now.current_action, now.ad.visible, now.subtitle.paused]).toEqual(['idle', false, true]);
          // The stage is held for 5000 ms in all: after 4999 the ad still counts as playing, and
          // the next millisecond ends it.
          await play.advance(4999);
          expect((await page.state()).playback_type).toBe('ad');
          await play.advance(1);
          await play.until(`s.playback_type === '' && !s.subtitle.paused`);
        },
        acks: (id) => [{ measurement_id: id, status: 'failed', error: 'action_video_missing_or_failed', preview: false }],
      },
      {
        name: 'an ad whose video is not there fails with the reason and gives the stage back',
        async run() {
          // The address is well formed but has no clip behind it, so the failure comes while
          // loading and not from a missing address.
          await authorizeAd({ action_key: 'brand-gone', video_url: run.media('clips/ad-gone.webm') });
          await page.waitFor(`window.__acks.length > 0`, 'the acknowledgement');
          await play.until(`s.playback_type === '' && !s.ad.visible && s.current_action === 'idle'`, 'the stage given back');
          expect(await play.started()).toEqual(['ad:brand-gone']);
          // The text of the error depends on what the browser reports, so it only has to be
          // present.
          expect((await acks(page))[0]?.error).not.toBe('');
        },
        acks: (id) => [{ measurement_id: id, status: 'failed', preview: false }],
      },
      {
        name: 'a 20 s ad whose end never comes is ended by its watchdog at its length plus 1.5 s',
        async run() {
          await authorizeAd({ action_key: 'brand-long', video_url: run.media(DEMO_LONG_AD.file) });
          // 20,000 ms of video plus 1,500 ms of grace gives 21,500. Waiting for that value makes
          // sure the length has been read before time is advanced.
          await play.until(`s.ad.playing && s.ad.watchdog_ms === 21500`, 'the watchdog set from the length');
          await play.advance(21_499);
          expect((await page.state()).ad.playing).toBe(true);
          await play.advance(1);
          await play.until(`s.playback_type === '' && !s.ad.visible`);
          // The log line tells this ending apart from one caused by the clip finishing by itself.
          expect(await play.lines()).toContain('[obs] ad playback watchdog elapsed');
        },
        acks: (id) => [{ measurement_id: id, status: 'started' }],
      },
      {
        name: 'an ad that stalls at second 3 ends at second 8, though it recovers',
        async run() {
          await authorizeAd({ action_key: 'brand-stall', video_url: run.media(DEMO_LONG_AD.file) });
          await play.until(`s.ad.playing && s.ad.watchdog_ms === 21500`);
          // The stall is simulated by sending the events to the ad element. It comes 3 s in, well
          // before the 21.5 s limit.
          await play.advance(3000);
          await page.eval(`(['stalled', 'playing'].forEach((type) => document.getElementById('ad-clip').dispatchEvent(new Event(type))), true)`);
          await play.advance(4999);
          // The stall replaced the long watchdog with one of 5000 ms, and the `playing` event that
          // followed did not bring the old one back. The end is therefore at 3 s + 5 s = 8 s.
          expect((await page.state()).ad).toMatchObject({ playing: true, watchdog_ms: 5000 });
          await play.advance(1);
          await play.until(`s.playback_type === '' && !s.ad.visible`);
        },
        acks: (id) => [{ measurement_id: id, status: 'started' }],
      },
      {
        name: 'a subtitle that showed when the ad began shows again after it for the time it had left',
        async run() {
          await play.subtitle('Hello everyone', 5000);
          // Uses up 2000 of the subtitle's 5000 ms, so 3000 must be left when the ad takes over.
          await play.advance(2000);
          await authorizeAd({ action_key: 'brand-subtitle', video_url: run.media(DEMO_LONG_AD.file) });
          const during = await play.until(`s.ad.playing && s.ad.watchdog_ms === 21500`);
          expect(during.subtitle).toMatchObject({ visible: false, paused: true });
          // Runs the ad into its watchdog. These 21.5 s must not be taken from the subtitle's
          // remaining time.
          await play.advance(21_500);
          expect((await play.until(`!s.ad.playing && s.subtitle.visible`)).subtitle.text).toBe('Hello everyone');
          // The remaining 3000 ms are checked at their edge: visible after 2999, gone one
          // millisecond later.
          await play.advance(2999);
          expect((await page.state()).subtitle.visible).toBe(true);
          await play.advance(1);
          await play.until(`!s.subtitle.visible`);
        },
        acks: (id) => [{ measurement_id: id, status: 'started' }],
      },
    ])('$name', async ({ run: steps, acks: expected }) => {
      // Each case authorises one ad, so its id is the count before the run plus one.
      const before = measurements;
      await steps(() => `m-${before + 1}`);
      const id = `m-${before + 1}`;
      // Comparing whole arrays also rules out a second acknowledgement for the same ad.
      expect(await acks(page)).toEqual(expected(id).map((ack) => expect.objectContaining(ack)));
      // The main process took each one: a JSON post of the page's own origin.
      const line = new RegExp(`^\\[relay\\] ad playback ack: ${id} ${expected(id)[0]!.status} output$`);
      await waitFor(() => run.app.output.lines.some((l) => line.test(l)), `the main process taking the acknowledgement of ${id}`);
    });

    it("plays an ad full screen until its clip is cached, and then as the avatar's own action", async () => {
      const offer = 'offer-fizz';
      await authorizeAd({ action_key: offer, video_url: run.media(DEMO_AD_CLIP), ad_type: 'bubble' });
      await play.until(`s.ad.playing`, 'the first ad full screen');
      await play.until(`!s.ad.playing && s.playback_type === ''`, 'the first ad over');
      // Playing the ad from its address leads to its clip being cached and registered under the
      // action key. The second ad must wait for that, or it would play full screen again.
      await page.waitFor(`window.pemoOverlayTest.registeredKeys().includes(${JSON.stringify(offer)})`, 'the cached ad clip registered');
      await page.waitForClipLength(offer);
      // Set here because the key did not exist when `beforeAll` did the same for the fixed clips.
      await page.test(`suppressEnded(${JSON.stringify(offer)})`);
      await authorizeAd({ action_key: offer, video_url: run.media(DEMO_AD_CLIP), ad_type: 'bubble' });
      const now = await play.until(`s.playback_type === 'ad' && s.current_action === ${JSON.stringify(offer)}`, 'the second ad as a clip');
      expect(now.ad.visible).toBe(false);
      // The acknowledgement is posted after the play starts, so it may trail the state.
      await page.waitFor(`window.__acks.length >= 2`, 'the second ad acknowledged');
      expect((await acks(page)).map((ack) => ack.status)).toEqual(['started', 'started']);
      // The demo ad lasts 3 s, so this is its length plus the same 700 ms used for the other
      // clips.
      await play.advance(3700);
      await play.until(`s.playback_type === ''`);
    });

    it("tells of a refused ad of a hidden OBS source, and of the page's visibility at once", async () => {
      // A tab behind another is hidden, as an OBS source that is not on the scene.
      const hidden = await run.open();
      // Opened after `hidden` and in the same window, so it covers that page as a tab in front.
      const cover = await run.open();
      try {
        await hidden.waitFor(`document.visibilityState === 'hidden'`, 'the page behind the other');
        await new OverlayPlayback(hidden).until(`s.relay_session_id === ${JSON.stringify(session)}`, 'the hidden page reading the relay');
        // A harmless event as a probe: once the hidden page has a receipt for it, an ad pushed
        // next will be read as well.
        await run.pushResult(session, { type: 'subtitle', data: { text: 'hello' } });
        await new OverlayPlayback(hidden).until(`s.relay_receipts.some((r) => r.type === 'subtitle')`, 'the hidden page reading events');
        // The hidden page needs its own spy, since the one from `beforeAll` works inside the
        // shared page alone.
        await spyOnAcks(hidden);
        // Counts visibility reports from the browser's own list of finished requests, so the
        // page's code need not be changed.
        const reports = () =>
          hidden.eval<number>(`performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/__pemo/obs-visibility').length`);
        // Reports of the page's start and of its hiding have landed by now.
        await hidden.eval('new Promise((resolve) => setTimeout(resolve, 500))');
        const before = await reports();
        // The number makes the key new, so no clip cached by an earlier ad can stand in for the
        // video.
        await authorizeAd({ action_key: `brand-hidden-${measurements}`, video_url: run.media(DEMO_LONG_AD.file) });
        const [ack] = await hidden.waitFor<Ack[]>(`window.__acks.length > 0 && window.__acks`, 'the acknowledgement');
        expect(ack).toMatchObject({ status: 'failed', error: expect.stringContaining('video-only background media was paused') });
        // The refused ad must cause a fresh report, beyond the ones counted before it.
        await waitFor(async () => (await reports()) > before, 'the visibility report');
        expect((await hidden.state()).ad.visible).toBe(false);
      } finally {
        // Closed even when a check fails, so that these extra pages do not go on reacting to the
        // ads of later tests.
        await cover.close();
        await hidden.close();
      }
    });

    it('plays muted before any gesture and with sound after a key press, and always muted in preview', async () => {
      // Both pages read the same session and get the same ads, so a difference in sound can only
      // come from `?preview=1` and the key press.
      const output = await run.open('', undefined, OWN_WINDOW);
      const preview = await run.open('?preview=1', undefined, OWN_WINDOW);
      const pages = { output, preview };
      for (const p of Object.values(pages))
        await new OverlayPlayback(p).until(`s.relay_session_id === ${JSON.stringify(session)}`, 'the page reading the relay');
      // A page's first poll reads from the moment it arrives: once an event has reached both, no ad can slip past.
      await run.pushResult(session, { type: 'subtitle', data: { text: 'hello' } });
      for (const p of Object.values(pages))
        await new OverlayPlayback(p).until(`s.relay_receipts.some((r) => r.type === 'subtitle')`, 'the page reading events');
      for (const p of Object.values(pages)) await spyOnAcks(p);
      // Plays one ad on both pages and notes for each whether it was muted and how loud. It is
      // called once before and once after the key press.
      const sound = async () => {
        // A key of its own each time: the main process caches a played ad's clip under its key.
        const measurement = await authorizeAd({ action_key: `brand-sound-${measurements}`, video_url: run.media(DEMO_LONG_AD.file) });
        const seen: Record<string, unknown> = {};
        for (const [name, p] of Object.entries(pages)) {
          // If the ad never plays, the page's state, visibility and log are printed before the
          // error goes on; polling lines are dropped from the log to keep it readable.
          const state = await new OverlayPlayback(p).until(`s.ad.playing && !s.ad.paused`, `the ad playing on the ${name} page`).catch(async (e) => {
            console.log(
              name,
              JSON.stringify((await p.state()).ad),
              await p.eval('document.visibilityState'),
              (await p.test<string[]>('lines()')).filter((l) => !l.includes('relay <-')).join('\n'),
            );
            throw e;
          });
          // The page sets the sound once the start is told, and takes the engine's verdict on it a turn later.
          await p.waitFor(
            `window.__acks.some((a) => a.measurement_id === ${JSON.stringify(measurement)} && a.status === 'started')`,
            `the start told on the ${name} page`,
          );
          // A zero timeout lets the page finish its current turn, so `muted` is read after it has
          // settled.
          await p.eval('new Promise((resolve) => setTimeout(resolve, 0))');
          const after = (await p.state()).ad;
          // The volume of a muted ad has no effect, so it is noted as null and cannot fail the
          // comparison.
          seen[name] = { muted: after.muted, volume: after.muted ? null : after.volume, started: state.ad.playing };
          // The ad runs for 20 s; the reset cuts it short so that the next round finds the page
          // free.
          await p.test('reset()');
        }
        return seen;
      };
      try {
        expect(await sound()).toEqual({ output: { muted: true, volume: null, started: true }, preview: { muted: true, volume: null, started: true } });
        // The key is pressed on both pages, which shows that preview stays muted in spite of a
        // gesture and not for want of one.
        for (const p of Object.values(pages)) await p.press('a');
        expect(await sound()).toEqual({ output: { muted: false, volume: 1, started: true }, preview: { muted: true, volume: null, started: true } });
      } finally {
        await output.close();
        await preview.close();
      }
    });
  });

  describe('duets', () => {
    // `durationMs` is the limit of the duet timer, and the case of the source that never answers
    // counts on these 30 s.
    const duetTask = (key: string, videoUrl: string) => ({ type: 'spotlightDuet', action: { actionKey: key, videoUrl, kind: 'duet' }, durationMs: 30_000 });

    it('reveals a preloaded duet clip once it is ready, with the guest seat suppressed, then rests', async () => {
      await page.test(`preloadDuet('Hug', ${JSON.stringify(run.media(DEMO_DUET.file))})`);
      // A `readyState` of 3 means the browser can play on from the current position, so the duet
      // can start without loading.
      await page.waitFor(`document.querySelector('video[data-duet-key="Hug"]').readyState >= 3`, 'the preloaded duet clip ready');
      // The task spells the key 'HUG' while the clip was preloaded as 'Hug'; the state below names
      // the preloaded one.
      await play.enqueue(duetTask('HUG', ''));
      const now = await play.until(`s.duet.active && s.duet.visible`, 'the duet shown');
      expect([now.duet.clip, now.current_action, now.spotlight_suppressed, now.playback_type]).toEqual(['Hug', '', true, 'spotlightDuet']);
      // The avatar's own clip must be hidden while the duet shows, or two figures would overlap.
      expect(await page.eval(`[...document.querySelectorAll('#avatar-zone video.visible')].length`)).toBe(1);
      await play.advance(Math.round(DEMO_DUET.durationSec * 1000) + 700);
      await play.until(`s.playback_type === '' && !s.duet.active && s.current_action === 'idle' && !s.spotlight_suppressed`, 'the duet over');
    });

    it('reveals a cold duet only after its first frame was presented and painted', async () => {
      // The observers must be in place before the task is queued, or the first class changes would
      // be missed. The frame callback fires once, for the first frame presented after this.
      await watchDuet(page);
      // Neither the key nor the query was used in the preload, so this clip has to load from
      // scratch.
      await play.enqueue(duetTask('kiss', `${run.media(DEMO_DUET.file)}?cold=1`));
      await play.until(`s.duet.active && s.duet.visible`, 'the cold duet shown');
      const timeline = await page.eval<Array<{ at: number; duet: string; active: boolean }>>('window.__duet');
      const firstFrame = await page.eval<number | null>('window.__firstFrame');
      // `findIndex` gives -1 for a state that never came. The first check rules that out for
      // arming, and requiring `shown` to be greater than `armed` rules it out for showing.
      const armed = timeline.findIndex((t) => t.duet.includes('duet-arming'));
      const shown = timeline.findIndex((t) => t.active);
      expect(armed).toBeGreaterThanOrEqual(0);
      expect(shown).toBeGreaterThan(armed);
      // Transparent while armed, never both at once.
      expect(timeline.filter((t) => t.duet.includes('duet-arming') && (t.duet.includes('visible') || t.active))).toEqual([]);
      expect(firstFrame).not.toBeNull();
      // Frame callbacks and `performance.now()` use the same clock, so the two times can be
      // compared directly.
      expect(timeline[shown]!.at).toBeGreaterThan(firstFrame!);
      await play.advance(Math.round(DEMO_DUET.durationSec * 1000) + 700);
      await play.until(`s.playback_type === '' && !s.duet.active`);
    });

    it('never shows a cold duet that a newer task cut short while it loaded', async () => {
      // The cloud takes the request but never answers, which keeps the duet loading for as long as
      // the test needs.
      await run.cloud.control('POST', '/__dev/faults', { path: '/media/clips/duet-slow.webm', hang: true });
      await watchDuet(page);
      await play.enqueue(duetTask('slow', run.media('clips/duet-slow.webm')));
      await play.until(`s.duet.arming`, 'the duet armed');
      // A newer task ends the armed duet at once; it does not queue up behind it.
      await play.enqueue({ type: 'ad', actionKey: 'Heart' });
      await play.until(`s.playback_type === 'ad' && !s.duet.arming`);
      // 3000 ms is how long a duet waits for its source. Stepping past it shows that no timer of
      // the abandoned duet acts later.
      await play.advance(3000);
      await play.advance(Math.round(DEMO_CLIPS.Heart.durationSec * 1000) + 700);
      await play.until(`s.playback_type === ''`);
      const timeline = await page.eval<Array<{ duet: string; active: boolean }>>('window.__duet');
      // Checks the whole recorded history, so even a brief flash of the duet would be caught.
      expect(timeline.filter((t) => t.active || t.duet.includes('visible'))).toEqual([]);
      expect(await play.started()).toEqual(['spotlightDuet:', 'ad:Heart']);
    });

    // A hanging source uses up the 3000 ms wait and then the full 30,000 ms of the task, 33,000 in
    // all. A missing one ends when the wait does, at 3000.
    it.each([
      { name: 'a source that never answers is finished by the duet timer', file: 'clips/duet-never.webm', hang: true, after: 3000 + 30_000 },
      { name: 'a source that is not there finishes once the wait for it is over', file: 'clips/duet-missing.webm', hang: false, after: 3000 },
    ])('$name', async ({ file, hang, after }) => {
      if (hang) await run.cloud.control('POST', '/__dev/faults', { path: `/media/${file}`, hang: true });
      await play.enqueue(duetTask('never', run.media(file)));
      await play.until(`s.playback_type === 'spotlightDuet' && s.duet.arming`);
      // One millisecond short of the limit, 32,999 or 2,999, the task must still hold the stage.
      await play.advance(after - 1);
      expect((await page.state()).playback_type).toBe('spotlightDuet');
      await play.advance(1);
      const done = await play.until(`s.playback_type === '' && s.current_action === 'idle'`, 'the duet task finished');
      // The duet must have dropped its armed state too, not just the task, or the element would
      // stay ready to appear.
      expect([done.duet.active, done.duet.arming]).toEqual([false, false]);
    });
  });
});
