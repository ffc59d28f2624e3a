/*
 * Checks who gets the overlay page's stage: what cuts a running item, what waits, what is dropped
 * and what returns afterwards. One app and one page serve all tests, and each test begins with a
 * reset and the idle pose. The listed clips never report their end, so items finish when the test
 * moves the page's clock to their watchdog, and the order of starts can be compared exactly. Since
 * the page reacts in its own time, the tests wait for a state before they move the clock on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CLIPS, DEMO_DUET } from '../dev-cloud/media/catalog.js';
import { OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

/**
 * The point at which a one-shot is ended by force: a clip of 2 s gives 2000 + 700 = 2700 ms.
 * Advancing by exactly this much ends the item.
 */
const watchdogMs = (key: keyof typeof DEMO_CLIPS) => Math.round(DEMO_CLIPS[key].durationSec * 1000) + 700;
/** How long a duet of the demo duet clip holds the stage when its end is never heard. */
const DUET_MS = Math.round(DEMO_DUET.durationSec * 1000) + 700;

describe('playback on the overlay page in Chromium', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  /** A booked fan's duet, played from the shared duet element. */
  let duet: Record<string, unknown>;

  beforeAll(async () => {
    run = await startOverlayApp('overlay-playback');
    await run.setConfig({
      sources: run.clipSources('idle', 'talking', 'Wave', 'Heart', 'Dance'),
      avatarEnabled: 'true',
      layout: JSON.stringify({ version: 2, bubble: { giftTheme: 'glow' } }),
    });
    page = await run.open();
    // The watchdog times used below build on the clip lengths, so the page must know them before
    // anything is queued.
    for (const key of ['Wave', 'Heart', 'Dance'] as const) await page.waitForClipLength(key);
    play = await OverlayPlayback.on(page);
    // Clips end only by their watchdogs on the test's clock, so a slow machine changes no order.
    for (const key of ['Wave', 'Heart', 'Dance', 'spotlight-duet-video']) await page.test(`suppressEnded(${JSON.stringify(key)})`);
    // The 30 s given here does not decide the end: the tests see the duet finish after `DUET_MS`,
    // which follows from its clip.
    duet = { type: 'spotlightDuet', actionKey: 'hug', action: { actionKey: 'hug', videoUrl: run.media(DEMO_DUET.file) }, durationMs: 30_000 };
  });

  beforeEach(async () => {
    await play.reset();
    // Waits for the page to settle, so that a leftover of the previous test cannot satisfy the
    // first condition of the next one.
    await play.until(`s.current_action === 'idle' && s.playback_type === ''`, 'the idle pose');
  });

  afterAll(async () => {
    await run?.stop();
  });

  it.each<{ name: string; run: (p: OverlayPlayback) => Promise<Record<string, any> | void>; started: string[] }>([
    {
      name: 'an ad during a winner cuts it and plays it again afterwards',
      async run(p) {
        await p.enqueue({ type: 'winner', actionKey: 'Dance', text: 'I won' });
        await p.until(`s.current_action === 'Dance'`);
        await p.enqueue({ type: 'ad', actionKey: 'Heart' });
        const during = await p.until(`s.playback_type === 'ad' && s.current_action === 'Heart'`);
        // The winner that was cut is back at the head of its own queue, which is what lets it
        // start a second time after the ad.
        expect([during.queues.winner, during.queue_heads.winner.action_key]).toEqual([1, 'Dance']);
        await p.advance(watchdogMs('Heart'));
        await p.until(`s.playback_type === 'winner' && s.current_action === 'Dance'`);
      },
      started: ['winner:Dance', 'ad:Heart', 'winner:Dance'],
    },
    {
      name: 'a manual action cuts a gift for good',
      async run(p) {
        await p.enqueue({ type: 'gift', actionKey: 'Heart', text: 'Thanks Mina!' });
        await p.until(`s.current_action === 'Heart'`);
        await p.manual('Wave');
        const now = await p.until(`s.playback_type === 'manual' && s.current_action === 'Wave'`);
        // Unlike a winner, a gift that was cut does not return to its queue, so the stage goes to
        // the idle pose afterwards.
        expect(now.queues.gift).toBe(0);
        await p.advance(watchdogMs('Wave'));
        await p.until(`s.playback_type === '' && s.current_action === 'idle'`);
      },
      started: ['gift:Heart', 'manual:Wave'],
    },
    {
      name: 'a voice reply empties the chat queue and cuts the chat reply that plays',
      async run(p) {
        for (const text of ['c1', 'c2', 'c3']) await p.reply({ text });
        // One of the three replies plays and two wait. This has to hold before the voice reply is
        // sent, or there would be nothing to cut and nothing to empty.
        expect((await p.until(`s.playback_type === 'chat'`)).queues.chat).toBe(2);
        await p.reply({ text: 'v1' }, 'voice');
        const now = await p.until(`s.playback_type === 'voice'`);
        expect([now.queues.chat, now.bubble.text, now.current_action]).toEqual([0, 'v1', 'talking']);
      },
      started: ['chat:c1', 'voice:v1'],
    },
    {
      name: 'a gift during a duet waits for it, and the waiting replies go',
      async run(p) {
        await p.enqueue(duet);
        await p.reply({ text: 'c1' });
        await p.enqueue({ type: 'gift', actionKey: 'Wave', text: 'Thanks!' });
        const now = await p.until(`s.playback_type === 'spotlightDuet' && s.duet.active`);
        // The gift is kept and the chat reply is gone. `chat:c1` is also missing from the expected
        // starts, so it never played.
        expect([now.queues.gift, now.queues.chat]).toEqual([1, 0]);
        await p.advance(DUET_MS);
        await p.until(`s.playback_type === 'gift' && s.current_action === 'Wave'`);
      },
      started: ['spotlightDuet:hug', 'gift:Wave'],
    },
    {
      name: 'several waiting queues play in priority order',
      async run(p) {
        await p.enqueue(duet);
        await p.enqueue({ type: 'gift', actionKey: 'Heart' });
        await p.manual('Wave');
        await p.enqueue({ type: 'winner', actionKey: 'Dance' });
        // They were queued as gift, manual, winner and are expected to play as winner, manual,
        // gift, so arrival order plays no part between the queues.
        expect((await p.until(`s.playback_type === 'spotlightDuet' && s.duet.active`)).queues).toMatchObject({ winner: 1, manual: 1, gift: 1 });
        await p.advance(DUET_MS);
        await p.until(`s.playback_type === 'winner'`);
        await p.advance(watchdogMs('Dance'));
        await p.until(`s.playback_type === 'manual'`);
        await p.advance(watchdogMs('Wave'));
        await p.until(`s.playback_type === 'gift'`);
      },
      started: ['spotlightDuet:hug', 'winner:Dance', 'manual:Wave', 'gift:Heart'],
    },
  ])('$name', async ({ run: steps, started }) => {
    await steps(play);
    // The exact list also catches a start too many, which the waits inside the steps would not
    // notice.
    expect(await play.started()).toEqual(started);
  });

  it('plays a gift whose clip is missing as the talking loop with its bubble', async () => {
    await play.enqueue({ type: 'gift', actionKey: 'fireworks', text: 'Thanks <b>Mina</b> for the Rose!', senderName: 'Mina' });
    const now = await play.until(`s.playback_type === 'gift'`);
    expect([now.current_action, now.bubble]).toEqual(['talking', { visible: true, text: 'Thanks <b>Mina</b> for the Rose!' }]);
    // No child elements means that the `<b>` was written as text, as the visible bubble text above
    // suggests.
    expect(await page.eval(`[document.getElementById('bubble').className, document.getElementById('bubble').children.length]`)).toEqual(['glow visible', 0]);
    // Without a clip the text sets the time, at 50 ms a character on top of 4500. The tags count
    // as characters: 32 × 50 + 4500 = 6100 ms.
    await play.advance(4500 + 'Thanks <b>Mina</b> for the Rose!'.length * 50);
    await play.until(`s.playback_type === '' && s.current_action === 'idle' && !s.bubble.visible`);
  });

  it("ends a one-shot whose clip's end is never heard at the clip length plus 700 ms", async () => {
    await play.enqueue({ type: 'gift', actionKey: 'Dance' });
    await play.until(`s.current_action === 'Dance'`);
    // Long enough in real time for the clip to have reached its end.
    await page.eval(`new Promise((r) => setTimeout(r, ${DEMO_CLIPS.Dance.durationSec * 1000 + 300}))`);
    // Stops 1 ms short of the watchdog. The clip has really finished by then, so an end that was
    // heard after all would show up here.
    await play.advance(watchdogMs('Dance') - 1);
    expect((await page.state()).playback_type).toBe('gift');
    await play.advance(1);
    await play.until(`s.playback_type === '' && s.current_action === 'idle'`);
  });

  it('defers a lock behind a playing gift, but not behind a queued one', async () => {
    // Locks come from the main window through a live session, so the snapshots agree with them.
    await play.goLive(run, 'lock-show');
    // Sends the trigger from the main window, so it takes the app's real way to the page instead
    // of the test driver's.
    const trigger = (payload: Record<string, unknown>) => run.app.eval(run.mainId, `window.pemo.obs.triggerAction(${JSON.stringify(payload)})`);
    try {
      await play.enqueue({ type: 'gift', actionKey: 'Heart' });
      await play.until(`s.current_action === 'Heart'`);
      await trigger({ actionKey: 'WAVE', lock: true });
      // The lock is noted at once, under the clip's own spelling although it was sent in capitals,
      // while the gift keeps the stage until its watchdog.
      expect(await play.until(`s.locked_action === 'Wave'`)).toMatchObject({ playback_type: 'gift', current_action: 'Heart' });
      await play.advance(watchdogMs('Heart'));
      await play.until(`s.playback_type === '' && s.current_action === 'Wave'`, 'the locked loop as the rest pose');
      expect(await page.eval(`document.querySelector('video[data-key="Wave"]').loop`)).toBe(true);

      await trigger({ actionKey: 'Wave', lock: false });
      await play.until(`s.locked_action === ''`);
      // Holds the stage with a manual item, so the gift queued next has to wait and does not
      // start.
      await play.manual('', 'Hold on');
      await play.enqueue({ type: 'gift', actionKey: 'Heart' });
      expect((await play.until(`s.playback_type === 'manual'`)).queues.gift).toBe(1);
      await trigger({ actionKey: 'Dance', lock: true });
      const now = await play.until(`s.current_action === 'Dance'`);
      // The lock took the stage from the manual item without waiting, and the gift is still in its
      // queue.
      expect([now.playback_type, now.queues.gift]).toEqual(['', 1]);
    } finally {
      // Ends the show even after a failed check; a lock left on would replace the idle pose that
      // `beforeEach` waits for.
      await run.setActive(null);
      await play.until(`s.relay_session_id === '' && s.locked_action === ''`, 'the show over and the lock gone');
    }
  });

  it('pauses a subtitle for an ad and shows it again for the time it had left', async () => {
    await play.subtitle('Hello everyone', 5000);
    await play.advance(2000);
    await play.enqueue({ type: 'ad', actionKey: 'Heart' });
    expect((await play.until(`s.playback_type === 'ad'`)).subtitle).toMatchObject({ visible: false, paused: true });
    await play.advance(watchdogMs('Heart'));
    expect((await play.until(`s.playback_type === '' && s.subtitle.visible`)).subtitle.text).toBe('Hello everyone');
    // 2000 of the 5000 ms were used before the ad, and the ad's time does not count. That leaves
    // 3000: still visible after 2999, gone 1 ms later.
    await play.advance(2999);
    expect((await page.state()).subtitle.visible).toBe(true);
    await play.advance(1);
    await play.until(`!s.subtitle.visible`);
  });

  it('keeps 50 gifts of 51 that wait, the first one gone, with one log line', async () => {
    // The duet's end is never heard and the clock stands still: it holds the stage.
    await play.enqueue(duet);
    for (let i = 1; i <= 51; i++) await play.enqueue({ type: 'gift', actionKey: 'Wave', text: `gift ${i}` });
    const now = await play.until(`s.queues.gift === 50`);
    // With room for 50, the 51st gift pushes out the oldest one, so `gift 2` is now at the head
    // and the newest is kept.
    expect(now.queue_heads.gift.text).toBe('gift 2');
    expect((await play.lines()).filter((line) => line.startsWith('[obs] playback queue full'))).toEqual(['[obs] playback queue full: dropped oldest gift']);
  });

  it('shows a duet sender name with markup as literal text', async () => {
    await play.enqueue({ type: 'gift', actionKey: 'Wave', isDuet: true, senderName: '<img src=x onerror="document.title=1">Mina' });
    const now = await play.until(`s.sender_tag.visible`);
    expect(now.sender_tag.text).toBe('<img src=x onerror="document.title=1">Mina');
    // Parsed as HTML the name would create an image element, whose failed load changes the title.
    // No children means that it stayed text.
    expect(await page.eval(`document.getElementById('sender-tag').children.length`)).toBe(0);
  });
});
