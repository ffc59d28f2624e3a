/*
 * Drives the overlay page in a real browser and compares three views of the seat: the page's own
 * account of it, what is drawn on screen, and what the main process holds as visibility. One app,
 * page, playback driver and seat are created once and shared, so a test that needs a certain
 * booking seats it under an id of its own and clears pairings it no longer wants. Bookings enter
 * through the stored configuration, pairings through dev-cloud, and tasks either directly or
 * through the relay. Clip and task time moves with `play.advance`, while polls and reports run in
 * real time, hence the long waits for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './harness.js';
import { bookedFanRecord, GuestSeat, OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

/**
 * What the main process answers about the seat: the show and booking of the report it holds, and
 * whether the fan counts as visible. Both ids can be null, and `reportedAs` accepts only an answer
 * whose `updatedAt` is above 0.
 */
interface Visibility {
  sessionId: string | null;
  bookingId: string | null;
  visible: boolean;
  updatedAt: number;
}

/**
 * The show, the pairing calls and the relay pushes must all name the same session, or a pairing or
 * push would belong to another show than the one on the page.
 */
const SESSION = '7b0c2a52-3c1f-4e55-9d7a-6a1b2c3d4e5f';

// The guest seat in a plain Chromium against the real local server: who sits there, what it
// shows, what it plays, and what it tells the main process for billing.
describe('the guest seat on the overlay page', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  let seat: GuestSeat;
  // The configuration without a booking. `seatBooking` spreads it under every record, so changing
  // who sits there keeps the clips and the avatar switch.
  let base: Record<string, unknown>;

  // Reads `run` when called, so it works only after `beforeAll`. The fields in `extra` are spread
  // last and replace the defaults, including the whole list of actions if one is given.
  const fan = (extra: Record<string, unknown> = {}) =>
    bookedFanRecord(run, {
      actions: [
        {
          id: 'a-cheer',
          actionKey: 'cheer',
          kind: 'solo',
          gift: 'Rose',
          giftId: '',
          triggerWord: '',
          videoUrl: run.media('spotlight/fan-cheer.webm'),
          isSignature: false,
        },
        {
          id: 'a-duet',
          actionKey: 'duet_hug',
          kind: 'duet',
          gift: '',
          giftId: '',
          triggerWord: '',
          videoUrl: run.media('spotlight/fan-duet.webm'),
          isSignature: false,
        },
      ],
      ...extra,
    });
  /** Pairings of dev-cloud's opponent and partner with this show, as the main process's polls find them. */
  const pairings = {
    battle: () => run.cloud.control('POST', '/__dev/pk/match', { desktop_session_id: SESSION }),
    coHost: () => run.cloud.control('POST', '/__dev/co-host/match', { desktop_session_id: SESSION }),
    // Ends both kinds without asking which one is on, so a test can call it whatever the test
    // before it left behind.
    async none() {
      await run.cloud.control('POST', '/__dev/pk/end');
      await run.cloud.control('POST', '/__dev/co-host/end');
    },
  };

  /** Seats a booking (or nobody) through the stored configuration and waits for the page to follow. */
  async function seatBooking(record: Record<string, unknown> | null): Promise<void> {
    await run.setConfig({ ...base, spotlight: record });
    // The wait compares ids, not whole records. Two different records with the same id would let
    // it return before the page has taken the second one, which is why tests with special records
    // bring their own `bookingId`.
    const id = record ? String(record.bookingId) : '';
    // The condition is source text evaluated in the page, so the id goes in as a quoted JSON
    // literal.
    await seat.until(`g.booking_id === ${JSON.stringify(id)}`, `the seat to hold ${id || 'nobody'}`);
  }

  // Asks through the main window's bridge, so the answer is what the app holds and not what the
  // overlay page believes it sent.
  const visibility = () => run.app.eval<Visibility>(run.mainId, 'window.pemo.obs.getSpotlightVisibility()');
  /**
   * Reports now (the page also reports every 5 s on its own) and waits until the main process
   * holds a report for `bookingId` that says `visible`.
   */
  async function reportedAs(bookingId: string, visible: boolean): Promise<Visibility> {
    return waitFor(
      async () => {
        // Sends a new report on every attempt: one sent before the page caught up would carry the
        // old state, and waiting on that one alone would not help. Returning null makes `waitFor`
        // try again.
        await seat.report();
        const seen = await visibility();
        return seen.bookingId === bookingId && seen.visible === visible && seen.updatedAt > 0 ? seen : null;
      },
      `a report of ${bookingId} as ${visible ? 'visible' : 'hidden'}`,
    );
  }

  beforeAll(async () => {
    // The order matters: clip addresses need the running app, the booking is stored before the
    // page opens, and the show goes live last through a driver that needs the open page.
    run = await startOverlayApp('overlay-guest-seat');
    base = { sources: run.clipSources('idle', 'talking'), avatarEnabled: 'true' };
    await run.setConfig({ ...base, spotlight: fan() });
    page = await run.open();
    play = await OverlayPlayback.on(page);
    seat = new GuestSeat(page);
    await play.goLive(run, SESSION);
  });

  afterAll(async () => {
    // `run` is still unset if the start failed; the optional call keeps that first error from
    // being buried under a second one.
    await run?.stop();
  });

  it('seats the booked fan with the idle clip and no still image, and repeated polls change nothing on screen', async () => {
    const view = await seat.until(`g.mode === 'booking' && g.shown === 'idle'`, 'the fan idling');
    expect(view).toMatchObject({ booking_id: 'b-seat-1', fan_name: 'Luna', image: { visible: false } });
    // Sorted because only the set of clips matters. The duet clip is listed apart, so it must be
    // missing here and present in `duet_clips`.
    expect(view.clips.sort()).toEqual(['cheer', 'idle', 'talking']);
    expect(view.duet_clips).toContain('duet_hug');
    await seat.watchMutations();
    // Counts the polls made so far and adds two: with 3 already done the wait ends at 5. Watching
    // starts before the count, so both new polls fall inside the watched time.
    const polls =
      (await page.eval<number>(`performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/__pemo/session').length`)) + 2;
    await page.waitFor(
      `performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/__pemo/session').length >= ${polls}`,
      'two more status polls',
    );
    // Comparing the log together with the count makes a failure print what changed.
    expect([await seat.mutations(), await page.eval('window.__seatMutationLog ?? []')]).toEqual([0, []]);
  });

  // The rows are built while tests are collected, before the app has started, so they hold
  // functions that read `run` later and must not call them here.
  it.each([
    { name: 'a booking under a PK battle', pair: pairings.battle, mode: 'pk', fanName: '@rival.rin', platform: 'tiktok' },
    { name: 'a booking beside a co-host', pair: pairings.coHost, mode: 'cohost', fanName: '@cozykai', platform: 'youtube' },
    { name: 'a booking alone', pair: async () => {}, mode: 'booking', fanName: 'Luna', platform: null },
  ])('seats $mode for $name', async ({ pair, mode, fanName, platform }) => {
    await pairings.none();
    // Starts from the plain booking, so the mode seen next comes from this row's pairing. The
    // limit is 20 s because pairings are found by polling.
    await seat.until(`g.mode === 'booking'`, 'the booked fan back', 20_000);
    await pair();
    await seat.until(`g.mode === ${JSON.stringify(mode)}`, `the seat in ${mode} mode`, 20_000);
    // The same single class is expected in all three modes; only the badge tells who sits there.
    expect(await seat.bodyClasses()).toEqual(['spotlight-active']);
    expect(await seat.badge()).toMatchObject({ username: fanName, platform });
    await pairings.none();
  });

  it('empties the seat without a booking', async () => {
    await seatBooking(null);
    expect(await seat.bodyClasses()).toEqual([]);
    // Puts the default fan back, so the next test does not begin with an empty seat.
    await seatBooking(fan());
  });

  it('keys the fan still when there is no idle clip: the green is gone, the fan stays', async () => {
    await seatBooking(fan({ bookingId: 'b-still', idleUrl: '' }));
    // A data address shows that the page swapped the original picture for a keyed copy; waiting
    // for visibility alone could catch the picture before keying.
    const view = await seat.until(`g.image.visible && g.image.src.startsWith('data:image/png')`, 'the keyed still image');
    expect(view.shown).toBe('');
    const [corner, face] = await seat.imagePixels([
      [4, 4],
      [120, 135],
    ]);
    // Index 3 is the alpha value: 0 at the corner means the background is fully transparent, 255
    // on the face means the fan is untouched. Index 0 is red, which checks that real picture
    // content is left there.
    expect(corner![3]).toBe(0);
    expect(face![3]).toBe(255);
    expect(face![0]).toBeGreaterThan(200);
  });

  it('keys a still served without cross-origin headers through the local route', async () => {
    // A browser does not let a page read canvas pixels of a picture from another origin without
    // these headers, so keying the direct address cannot work and the page has to fetch the still
    // another way.
    await run.cloud.control('POST', '/__dev/faults', { path: '/media/spotlight/fan.png', noCors: true });
    try {
      // The query makes this an address of its own, so a copy cached under the plain address
      // cannot answer for it.
      const address = `${run.media('spotlight/fan.png')}?cdn=plain`;
      await seatBooking(fan({ bookingId: 'b-plain', idleUrl: '', fanAvatarUrl: address }));
      await seat.until(`g.image.visible && g.image.src.startsWith('data:image/png')`, 'the keyed still image');
      const [corner] = await seat.imagePixels([[4, 4]]);
      expect(corner![3]).toBe(0);
      expect((await play.lines()).filter((line) => line.includes('chroma key failed'))).toEqual([]);
    } finally {
      // Removed even when a check fails, because the later tests use the same dev-cloud.
      await run.cloud.control('DELETE', '/__dev/faults');
    }
  });

  it('shows a name holding markup as text', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set
    // `window.__pwned`, which is checked below.
    const name = '<b>Luna</b><img src=x onerror="window.__pwned=1">';
    await seatBooking(fan({ bookingId: 'b-markup', fanName: name }));
    const badge = await seat.badge();
    expect(badge.username).toBe(name);
    expect(badge.text).toContain(name);
    expect(badge.elements).toBe(0);
    expect(await page.eval('window.__pwned ?? null')).toBeNull();
    await seat.task({ type: 'comment', text: '<i>hi</i> [wow]', durationMs: 3000 });
    const view = await seat.until(`g.bubble.visible`);
    // The tags stay as characters, while `[wow]` becomes an emoji element and so leaves the text,
    // with only the space before it remaining.
    expect(view.bubble.text).toBe('<i>hi</i> ');
    expect(view.bubble.html).toContain('class="tiktok-emoji"');
    // Lets the 3 s comment run out, so it does not reach into the next test.
    await play.advance(3000);
  });

  it('reports the fan visible to the main process, hidden during an ad, visible during a duet and after a forced stop', async () => {
    await seatBooking(fan());
    await seat.until(`g.shown === 'idle' && g.visible`, 'the fan on screen');
    expect(await reportedAs('b-seat-1', true)).toMatchObject({ sessionId: SESSION });

    // The clock is not advanced in this test, so the 60 s never pass and only the reset can end
    // the ad.
    await play.enqueue({ type: 'ad', actionKey: 'talking', durationMs: 60_000 });
    await seat.until(`g.suppressed`, 'the seat stepping aside for the ad');
    await reportedAs('b-seat-1', false);
    // The session's playback ends: the ad is stopped, not finished, and the fan comes back.
    await play.reset();
    await seat.until(`!g.suppressed && g.visible`, 'the fan back after the forced stop');
    await reportedAs('b-seat-1', true);

    await play.enqueue({
      type: 'spotlightDuet',
      actionKey: 'duet_hug',
      action: { actionKey: 'duet_hug', videoUrl: run.media('spotlight/fan-duet.webm') },
      durationMs: 30_000,
    });
    await play.until(`s.duet.active`, 'the duet on stage');
    // The fan's own seat is hidden during a duet, yet the report below must still say visible,
    // because the fan is on stage in the duet clip. Deriving the report from the seat element
    // alone would break this.
    expect((await seat.bodyClasses()).sort()).toEqual(['spotlight-active', 'spotlight-duet-active', 'spotlight-fan-hidden']);
    await reportedAs('b-seat-1', true);
    await play.reset();
  });

  it('refuses a report for another booking and sends none under a PK seat, so the booking lapses', async () => {
    await seatBooking(fan({ bookingId: 'b-lapse' }));
    await seat.until(`g.visible`, 'the fan on screen');
    await reportedAs('b-lapse', true);
    // Posts straight to the local server in the page's place, with a booking that is not seated.
    const answer = await fetch(`${run.base}/__pemo/spotlight-visibility`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ booking_id: 'someone-else', visible: false, preview: false }),
    });
    // Only rules out a server error. What counts is the state read next, which must be unchanged.
    expect(answer.status).toBeLessThan(500);
    // The page's own reports keep coming every 5 s; the refused one never shows up among them.
    expect(await visibility()).toMatchObject({ bookingId: 'b-lapse', visible: true });

    await pairings.battle();
    await seat.until(`g.mode === 'pk'`, 'the opponent in the seat', 20_000);
    // Asks for a report while the opponent sits there. If one went out for the booking, it would
    // refresh the visibility and the wait below would run into its limit.
    await seat.report();
    const lapsed = await waitFor(
      async () => {
        const seen = await visibility();
        return seen.visible ? null : seen;
      },
      'the booking to lapse',
      20_000,
    );
    // Lapsing turns `visible` off but keeps the booking id, so the main process still knows whose
    // time stopped.
    expect(lapsed.bookingId).toBe('b-lapse');
    await pairings.none();
    await seat.until(`g.mode === 'booking'`, 'the booked fan back', 20_000);
  });

  it('plays the co-host partner’s bubble and tips on the seat over the booking, which lapses and comes back after the session', async () => {
    await seatBooking(fan({ bookingId: 'b-cohost' }));
    await play.reset();
    await reportedAs('b-cohost', true);
    await pairings.coHost();
    // Waits for the partner's `heart` clip as well as the mode, since the tip further down is
    // expected to play it.
    await seat.until(`g.mode === 'cohost' && g.clips.includes('heart')`, 'the partner in the seat', 20_000);

    await run.cloud.control('POST', '/__dev/co-host/bubble', { text: '<b>hi</b> from Kai [wow]' });
    let view = await seat.until(`g.current?.type === 'comment' && g.bubble.visible`, 'the partner’s bubble on the seat', 20_000);
    expect([view.bubble.text, view.bubble.html.includes('<b>')]).toEqual(['<b>hi</b> from Kai ', false]);

    // A tip to the partner cuts the bubble's line and plays the partner's clip with the thanks.
    await run.cloud.control('POST', '/__dev/pairing-events', { kind: 'cohost_peer_tip', desktop_session_id: SESSION });
    await seat.until(`g.current?.type === 'gift'`, 'the partner’s tip on the seat', 20_000);
    // Moves the clock in steps of 250 ms, at most 12 of them, and looks before each one. A single
    // jump of 3 s could run past the moment when the heart clip shows.
    for (let spent = 0; spent < 3000 && (await seat.view()).shown !== 'heart'; spent += 250) await play.advance(250);
    view = await seat.until(`g.current?.action_key === 'heart' && g.shown === 'heart'`, 'the partner’s heart clip');
    expect(view.bubble.text).toBe('Thanks Sora!');

    // The partner's seat sends no report, so the booking lapses; it reports again once the session is over.
    const lapsed = await waitFor(async () => ((await visibility()).visible ? null : visibility()), 'the booking to lapse', 20_000);
    expect(lapsed.bookingId).toBe('b-cohost');
    await pairings.none();
    await seat.until(`g.mode === 'booking' && g.booking_id === 'b-cohost'`, 'the booked fan back', 20_000);
    await reportedAs('b-cohost', true);
  });

  // Each row sends its tasks and names the starts it expects, in order, as type and action key, or
  // type and text for a task without an action.
  it.each<{ name: string; run: () => Promise<void>; started: string[]; endsAt?: number }>([
    {
      name: 'a gift cuts a playing comment and drops the queued ones',
      async run() {
        await seat.task({ type: 'comment', text: 'one', durationMs: 4000 });
        await seat.task({ type: 'comment', text: 'two', durationMs: 4000 });
        // The first comment must be running before the gift arrives; otherwise it could be dropped
        // from the queue and never appear among the starts.
        await seat.until(`g.current?.text === 'one'`);
        await seat.task({ type: 'gift', action: { actionKey: 'cheer', kind: 'solo', videoUrl: '' }, durationMs: 30_000 });
      },
      started: ['comment:one', 'gift:cheer'],
    },
    {
      name: 'a winner before a queued gift, never cutting the running one',
      async run() {
        await seat.task({ type: 'gift', action: { actionKey: 'cheer', kind: 'solo', videoUrl: '' }, durationMs: 30_000 });
        await seat.until(`g.current?.action_key === 'cheer' && g.shown === 'cheer'`);
        // This gift carries a text, yet its start is listed as `gift:cheer`: the action key takes
        // precedence over the text.
        await seat.task({ type: 'gift', action: { actionKey: 'cheer', kind: 'solo', videoUrl: '' }, text: 'again', durationMs: 30_000 });
        await seat.task({ type: 'winner', text: 'I won', durationMs: 2000 });
      },
      started: ['gift:cheer', 'winner:I won', 'gift:cheer'],
    },
    {
      name: 'an action without a clip finishing at once',
      async run() {
        // The fan's record has no clip under this key. The start is still recorded, so it is
        // expected in the list ahead of the comment.
        await seat.task({ type: 'gift', action: { actionKey: 'nothing', kind: 'solo', videoUrl: '' }, durationMs: 30_000 });
        await seat.task({ type: 'comment', text: 'next', durationMs: 2000 });
      },
      started: ['gift:nothing', 'comment:next'],
    },
    {
      name: 'comments during an ad dropped, a gift kept until the ad ends',
      async run() {
        await play.enqueue({ type: 'ad', actionKey: 'talking', durationMs: 3000 });
        await seat.until(`g.suppressed`, 'the seat stepping aside for the ad');
        await seat.task({ type: 'comment', text: 'lost', durationMs: 2000 });
        await seat.task({ type: 'gift', action: { actionKey: 'cheer', kind: 'solo', videoUrl: '' }, durationMs: 30_000 });
        // Checked while the ad is still on: the comment is already gone and not merely waiting,
        // while the gift is held.
        expect((await seat.view()).queues).toEqual({ winner: 0, gift: 1, comment: 0 });
      },
      started: ['gift:cheer'],
    },
  ])('plays on the seat: $name', async ({ run: arrive, started }) => {
    await seatBooking(null);
    // The id is built from the expected starts, so each row seats a different booking: two rows
    // begin with `gift:cheer`, but their ids differ in the length, 3 and 1.
    await seatBooking(fan({ bookingId: `b-order-${started.length}-${started[0]}` }));
    await seat.suppressEnded('cheer');
    // The list of starts is not assumed to be empty here, so its length is taken before the tasks
    // arrive and only what follows is compared.
    const before = (await seat.view()).started.length;
    await arrive();
    // The seat's clock moves a second at a time, each step once the page has taken the last, until
    // nothing plays or waits: however long its clips take to load on a busy machine.
    const view = await waitFor(
      async () => {
        const now = await seat.view();
        // Nothing playing is not enough: during an ad a gift waits in its queue while the seat is
        // free.
        if (now.current === null && Object.values(now.queues).every((n) => n === 0)) return now;
        await play.advance(1000);
        return null;
      },
      'the seat idle again',
      30_000,
    );
    expect(view.started.slice(before)).toEqual(started);
    expect(view.shown).toBe('idle');
  });

  it('ends a clip whose end is never heard at its length plus 0.7 s', async () => {
    await seatBooking(null);
    await seatBooking(fan({ bookingId: 'b-watchdog' }));
    await seat.suppressEnded('cheer');
    await seat.task({ type: 'gift', action: { actionKey: 'cheer', kind: 'solo', videoUrl: '' }, durationMs: 30_000 });
    await seat.until(`g.shown === 'cheer'`, 'the cheer on the seat');
    // The cheer still plays at 2600 ms and is over after 2700 ms, which fits a clip of about 2 s
    // plus the 0.7 s. The task's own 30 s plays no part.
    await play.advance(2600);
    expect((await seat.view()).current?.action_key).toBe('cheer');
    await play.advance(100);
    await seat.until(`g.current === null && g.shown === 'idle'`, 'the cheer ended by its watchdog');
  });

  it('plays the fan’s comment and action pushed through the relay, and a duet in the creator’s place', async () => {
    await seatBooking(fan({ bookingId: 'b-live' }));
    await play.reset();
    await run.pushResult(SESSION, { booking_id: 'b-live', platform: 'tiktok', event_type: 'comment', message: 'Hello everyone [heart]' }, 'spotlight');
    let view = await seat.until(`g.current?.type === 'comment' && g.bubble.visible`, 'the fan speaking');
    expect([view.shown, view.bubble.text]).toEqual(['talking', 'Hello everyone ']);
    // The push names the action by its id, `a-cheer`, and the seat plays it under the key `cheer`
    // from the fan's list. The duet below is named by key and kind instead.
    await run.pushResult(SESSION, { booking_id: 'b-live', platform: 'tiktok', event_type: 'action', action_id: 'a-cheer' }, 'spotlight');
    view = await seat.until(`g.current?.action_key === 'cheer' && g.shown === 'cheer'`, 'the fan cheering');
    expect(view.queues.comment).toBe(0);
    await run.pushResult(SESSION, { booking_id: 'b-live', event_type: 'action', action_key: 'duet_hug', action_kind: 'duet' }, 'spotlight');
    // A duet is watched in the state of the main playback, not of the seat, because it takes the
    // creator's stage.
    await play.until(`s.playback_type === 'spotlightDuet' && s.duet.active`, 'the duet in the creator’s place');
    await reportedAs('b-live', true);
    await play.reset();
  });

  it.each([
    { name: 'a booked fan alone', pair: async () => {}, mode: 'booking' },
    { name: 'a booked fan under a PK battle', pair: pairings.battle, mode: 'pk' },
    { name: 'a booked fan beside a co-host', pair: pairings.coHost, mode: 'cohost' },
  ])('empties the seat once the show ends: $name, and seats the booking again in the next show', async ({ pair, mode }) => {
    await seatBooking(fan({ bookingId: 'b-after' }));
    await pair();
    await seat.until(`g.mode === ${JSON.stringify(mode)}`, `the seat in ${mode} mode`, 20_000);

    await run.setActive(null);
    const snapshot = (await (await fetch(`${run.base}/__pemo/session`)).json()) as { active: boolean; obs: Record<string, unknown> };
    // The pairing is still on in dev-cloud at this point, so the null fields show that the ended
    // show alone clears the snapshot.
    expect([snapshot.active, snapshot.obs.spotlight, snapshot.obs.pk, snapshot.obs.coHost]).toEqual([false, null, null, null]);
    await seat.until(`g.mode === '' && g.booking_id === ''`, 'the seat empty after the show');
    expect(await seat.bodyClasses()).toEqual([]);

    // The next show uses the same session id, so a pairing left on could put the partner in the
    // seat again. The booking needs no new call, as the stored configuration still holds it.
    await pairings.none();
    await play.goLive(run, SESSION);
    await seat.until(`g.mode === 'booking' && g.booking_id === 'b-after'`, 'the booked fan back in the next show', 20_000);
  });
});
