/*
 * Checks the buddy on a real overlay page: its stamina gauge, the playback of a feeding and the
 * limit of its waiting line. Settings snapshots and pushed live events go in, and the tests read
 * back the rendered view and the count of report requests. The tests share one page and build on
 * each other's state, so their order matters. The gauge test runs before the playback helper
 * exists; the later two call live() first and move time by hand.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUDDY_MEDIA } from '../dev-cloud/media/catalog.js';
import { waitFor } from './harness.js';
import { OverlayBuddy } from './pages/overlay-buddy.js';
import { OverlayPlayback, startOverlayApp, type OverlayApp, type OverlayPage } from './pages/overlay-page.js';

const REPORT_ROUTE = '/__pemo/buddy-action-result';

describe('the buddy on the overlay page in Chromium, on the manual clock', () => {
  let run: OverlayApp;
  let page: OverlayPage;
  let play: OverlayPlayback;
  let buddy: OverlayBuddy;
  const session = 'buddy-road-1';
  const start = Date.now();
  // Snapshot and event times are offsets from one fixed start, so which is newer depends on the
  // offsets alone and not on when a step runs.
  const iso = (offsetMs: number) => new Date(start + offsetMs).toISOString();

  // A running total for the page's whole life. The feeding test expects exactly 1 without taking a
  // starting count, so no earlier test may cause a report.
  const reports = () =>
    page.eval<number>(`performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === ${JSON.stringify(REPORT_ROUTE)}).length`);

  // The given fields are spread last into the buddy, so they replace its defaults but cannot
  // change the outer settings.
  function config(fields: Record<string, unknown> = {}): Record<string, unknown> {
    const image = run.media(DEMO_BUDDY_MEDIA.image);
    const clip = (state: string, key: string) => ({
      state,
      actionKey: key,
      videoUrl: run.media(DEMO_BUDDY_MEDIA.clips[`${state}-${key}`]!),
      actionType: 'base',
      name: key,
      prompt: '',
      sourceImageUrl: image,
    });
    return {
      sources: run.clipSources('idle', 'talking'),
      avatarEnabled: 'true',
      buddy: {
        id: 'b-1',
        stamina: 90,
        staminaUpdatedAt: iso(0),
        enabled: true,
        actions: [clip('active', 'idle'), clip('inactive', 'idle'), clip('active', 'jump')],
        active: true,
        dailyActivity: 20,
        name: 'Pip',
        level: 1,
        stageKey: 'stage_1',
        imageUrl: image,
        ecologyAction: null,
        ...fields,
      },
    };
  }

  // Each call makes a new transaction id, so repeated feedings are separate events. The buddy is
  // b-2, which the gauge test leaves in place, and the stamina time of start + 60 s is newer than
  // any snapshot here.
  const feed = (fields: Record<string, unknown> = {}) => ({
    type: 'buddy_feed_event',
    data: {
      transaction_id: randomUUID(),
      action_key: 'jump',
      fan_name: 'Mika',
      stamina: 60,
      stamina_updated_at: iso(60_000),
      activity_date: iso(0).slice(0, 10),
      daily_activity: 30,
      active_today: true,
      buddy_id: 'b-2',
      stage_key: 'stage_1',
      source_image_url: run.media(DEMO_BUDDY_MEDIA.image),
      ...fields,
    },
  });

  /** The page in the show on the test's clock, with the jump's end never heard: as each playback test needs it. */
  const live = async () => {
    // The helper is created once and the session entered once, so a later test carries on in the
    // same show.
    play ??= await OverlayPlayback.on(page);
    if ((await page.state()).relay_session_id !== session) await play.goLive(run, session);
    await page.test(`suppressEnded('active:jump')`);
  };

  beforeAll(async () => {
    run = await startOverlayApp('overlay-buddy-playback');
    await run.setConfig(config());
    page = await run.open();
    buddy = new OverlayBuddy(page);
    await buddy.until(`b.clips.includes('active:jump') && b.shown === 'active:idle'`, 'the buddy at rest', 30_000);
    // A video's duration is NaN until its metadata has loaded, and the feeding test computes its
    // timings from this value.
    await page.waitFor(
      `(() => { const d = document.querySelector('[data-buddy-clip="active:jump"]').duration; return Number.isFinite(d) && d > 0; })()`,
      'the jump clip length',
    );
  });

  afterAll(async () => {
    await run?.stop();
  });

  it('paints the gauge from the snapshot: newer values and other buddies move it, older values do not', async () => {
    // The steps run in order, each starting from the gauge the last one left: the 50 is older than
    // the 150 before it, so the expected look stays the same.
    const steps: Array<[string, Record<string, unknown>, { chip: string; fill_height: string; opacity: string; color: string }]> = [
      [
        '150 fills the gauge',
        { name: 'Step1', stamina: 150, staminaUpdatedAt: iso(1000) },
        { chip: '150', fill_height: '100%', opacity: '1', color: '31, 175, 130' },
      ],
      [
        'an older 50 is ignored',
        { name: 'Step2', stamina: 50, staminaUpdatedAt: iso(-60_000) },
        { chip: '150', fill_height: '100%', opacity: '1', color: '31, 175, 130' },
      ],
      [
        'a newer 29 is red',
        { name: 'Step3', stamina: 29, staminaUpdatedAt: iso(2000) },
        { chip: '29', fill_height: '29%', opacity: String(0.3 + (0.7 * 29) / 80), color: '229, 85, 106' },
      ],
      [
        'another buddy moves it whatever its time',
        { id: 'b-2', name: 'Step4', stamina: 45, staminaUpdatedAt: iso(-3_600_000) },
        { chip: '45', fill_height: '45%', opacity: String(0.3 + (0.7 * 45) / 80), color: '245, 186, 69' },
      ],
    ];
    for (const [what, fields, look] of steps) {
      await run.setConfig(config(fields));
      // The name changes with every step, so the label proves the snapshot was applied even when
      // the gauge must not move.
      const shown = await buddy.until(`b.label === ${JSON.stringify(`${fields.name} · Lv.1`)}`, what, 20_000);
      // Opacity is compared to four decimals to absorb floating-point noise. For 45 it is 0.3 +
      // 0.7 * 45 / 80 = 0.69375; the formula reaches 1 at 80, and 150 stays at 1.
      expect([what, shown.gauge.chip, shown.gauge.fill_height, Number(shown.gauge.opacity).toFixed(4)]).toEqual([
        what,
        look.chip,
        look.fill_height,
        Number(look.opacity).toFixed(4),
      ]);
      expect(await page.eval(`getComputedStyle(document.getElementById('buddy-stamina-fill')).backgroundImage`)).toContain(look.color);
    }
  });

  it("plays a feeding by a capitalised key with the fan's default name: the bubble for the clip's length, the watchdog after it", async () => {
    await live();
    const lengthMs = Math.round(1000 * (await page.eval<number>(`document.querySelector('[data-buddy-clip="active:jump"]').duration`)));
    await run.pushResult(session, feed({ action_key: 'Jump', fan_name: '' }));
    const playing = await buddy.until(`b.playing === 'jump' && b.bubble.visible`, 'the jump with its thank-you');
    expect([playing.bubble.text, playing.feeding, playing.gauge.chip]).toEqual(['Thanks Fan for the jump!', true, '60']);
    await waitFor(async () => ((await reports()) === 1 ? true : null), 'the started report');

    // Stops 1 ms short of the clip's length and then steps onto it, which pins the bubble's end to
    // the exact millisecond.
    await play.advance(lengthMs - 1);
    expect((await buddy.view()).bubble.visible).toBe(true);
    await play.advance(1);
    expect((await buddy.view()).bubble.visible).toBe(false);
    // The clip's end is suppressed, so the watchdog has to stop the jump, 800 ms after the clip's
    // length. For a 2000 ms clip the bubble would go at 2000 and the jump at 2800.
    await play.advance(799);
    expect((await buddy.view()).playing).toBe('jump');
    await play.advance(1);
    expect(await buddy.view()).toMatchObject({ playing: '', shown: 'active:idle', feeding: false });
  });

  it('keeps at most 20 waiting and drops the next event without a report', async () => {
    await live();
    const before = await reports();
    // Of the 22 feedings one plays, 20 wait and the last is dropped. The clock is not advanced, so
    // the first jump keeps its place and the line cannot shrink.
    for (let i = 0; i < 22; i++) await run.pushResult(session, feed());
    // This already holds after 21 feedings, so it does not show that the last one has arrived.
    await buddy.until(`b.playing === 'jump' && b.queue === 20`, 'one playing and twenty waiting', 20_000);
    // Events are handled in order: once a later state event shows on the gauge, all 22 have come.
    await run.pushResult(session, { ...feed({ stamina: 7, stamina_updated_at: iso(120_000) }), type: 'buddy_state_event' });
    // The stamp of start + 120 s is newer than the feedings' 60 s, so the gauge accepts the 7.
    await buddy.until(`b.gauge.chip === '7'`, 'the state event after the 22 feedings');
    expect((await buddy.view()).queue).toBe(20);
    // One more than before: the feeding that started was reported, while the waiting and dropped
    // ones were not.
    await waitFor(async () => ((await reports()) === before + 1 ? true : null), 'the one started report');
  });
});
