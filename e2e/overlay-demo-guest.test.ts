/*
 * Takes one overlay page through successive demo visits, and the tests share its app, seat and
 * clock. Setup runs once: parameters and config go in first, then the page opens, goes live and is
 * held until it has the idle time and the demo art. Each test then moves the clock until the
 * seat's mode is 'demo' and checks what ends that visit. Order matters: the co-host test empties
 * the seat again for the booking test, which leaves its booking in place and so comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GuestSeat, OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

const SESSION = '0f6d2b1e-8a4c-4f7e-9b3d-2c1a5e6f7a8b';
const IDLE_MS = 60_000;

// The demo guest of a quiet show, in Chromium on the page's clock: it comes after the quiet time,
// says one of its lines, leaves, comes back with the other line, and yields to a co-host and a booking.
describe('the demo guest on the overlay page', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  let seat: GuestSeat;
  let base: Record<string, unknown>;

  /** Moves the page's clock until the seat satisfies `condition`, in steps of `stepMs`. */
  async function advanceUntil(condition: string, stepMs: number, limitMs: number): Promise<number> {
    for (let spent = 0; spent <= limitMs; spent += stepMs) {
      if (await page.eval<boolean>(`(() => { const g = window.pemoOverlayTest.seat(); return Boolean(${condition}); })()`)) return spent;
      await play.advance(stepMs);
    }
    throw new Error(`the seat never satisfied ${condition} within ${limitMs} ms`);
  }

  /** Follows one visit to its end and answers the line the guest said. */
  async function oneVisit(): Promise<string> {
    await advanceUntil(`g.mode === 'demo'`, 5000, IDLE_MS + 20_000);
    let said = '';
    // Half-second steps catch the bubble while it shows, and the last visible text is kept, so a
    // visit without a bubble answers ''. The 40 s limit leaves room beyond the 24 s duration set
    // in `beforeAll`.
    for (let spent = 0; spent < 40_000; spent += 500) {
      const view = await seat.view();
      if (view.mode !== 'demo') return said;
      if (view.bubble.visible && view.bubble.text) said = view.bubble.text;
      await play.advance(500);
    }
    throw new Error('the visit never ended');
  }

  beforeAll(async () => {
    run = await startOverlayApp('overlay-demo-guest');
    await run.cloud.control('POST', '/__dev/runtime-parameters', { spotlight_promo_idle_ms: IDLE_MS, spotlight_promo_duration_ms: 24_000 });
    base = { sources: run.clipSources('idle', 'talking'), avatarEnabled: 'true', demoSpotlight: { fanName: 'PEMO', lines: ['Line A', 'Line B'] } };
    await run.setConfig(base);
    page = await run.open();
    seat = new GuestSeat(page);
    play = await OverlayPlayback.on(page);
    await play.goLive(run, SESSION);
    await page.waitFor(
      `window.pemoOverlayTest.runtimeParameters().spotlight_promo_idle_ms === ${IDLE_MS}`,
      'the promo idle time from the runtime report',
      30_000,
    );
    // The demo art has loaded, so the guest may come.
    await page.waitFor(
      `[...document.querySelectorAll('video')].some((v) => v.getAttribute('src') === 'assets/sample/idle-sample.webm' && v.readyState >= 2)`,
      'the demo art',
    );
  }, 120_000);

  afterAll(async () => {
    await run?.stop();
  });

  it('visits after the quiet time, says its line and leaves; the next visit says the other line', async () => {
    const first = await oneVisit();
    const second = await oneVisit();
    // Sorting accepts either line first, but the same line twice fails.
    expect([first, second].sort()).toEqual(['Line A', 'Line B']);
    expect(await seat.bodyClasses()).toEqual([]);
  });

  it('ends a visit when a co-host session begins, and the partner takes the seat', async () => {
    await advanceUntil(`g.mode === 'demo'`, 5000, IDLE_MS + 20_000);
    await run.cloud.control('POST', '/__dev/co-host/match', { desktop_session_id: SESSION });
    const view = await seat.until(`g.mode === 'cohost'`, 'the partner in the seat', 20_000);
    expect([view.booking_id.startsWith('cohost:'), view.demo]).toEqual([true, null]);
    // The session must end here, or the seat would still be taken when the next test waits for a
    // demo visit.
    await run.cloud.control('POST', '/__dev/co-host/end');
    await seat.until(`g.mode === ''`, 'the seat empty after the session', 20_000);
  });

  it('ends a visit when a booking arrives, and the booked fan takes the seat', async () => {
    await advanceUntil(`g.mode === 'demo'`, 5000, IDLE_MS + 20_000);
    // Spreading `base` keeps the clips and demo lines in the config, so the booking is the only
    // change.
    await run.setConfig({
      ...base,
      spotlight: {
        bookingId: 'b-demo-over',
        fanId: 'fan-1',
        fanName: 'Luna',
        platform: 'tiktok',
        fanAvatarUrl: '',
        idleUrl: run.media('spotlight/fan-idle.webm'),
        talkingUrl: '',
        actions: [],
      },
    });
    const view = await seat.until(`g.mode === 'booking'`, 'the booked fan in the seat');
    expect([view.booking_id, view.demo]).toEqual(['b-demo-over', null]);
  });
});
