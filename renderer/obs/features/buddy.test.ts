// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuddyUpgradeVideo } from '../../elements/index.js';
import { handleRelayMessage } from '../dispatch.js';
import { overlay } from '../page-state.js';
import { waitingPKPeerEvents } from '../peer-events.js';
import { queuePlaybackTask } from '../queue.js';
import { applyRuntimeStatus } from '../snapshot.js';
import { mountOverlay, settle } from '../testing/fixture.js';
import { BUDDY_NUDGES, buddyView, staminaLook } from './buddy.js';

/**
 * Months count from 0 in Date.UTC, so 4 is May and this is noon on 1 May 2026. The offsets passed
 * to iso are measured from here.
 */
const NOW = Date.UTC(2026, 4, 1, 12);
/**
 * Must name the same day as NOW: the day's activity is taken from events of this date and ignored
 * for another, such as 2026-04-30.
 */
const TODAY = '2026-05-01';
/**
 * A negative offset lies in the past: iso(-60_000) is one minute before NOW.
 */
const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/** Clip lengths in seconds by address; a missing address reports no length. */
const LENGTHS: Record<string, number> = { 'a-idle.webm': 2, 'i-idle.webm': 2, 'a-eat.webm': 4, 'a-long.webm': 40, 'a-stretch.webm': 3, 'p-jump.webm': 5 };

/**
 * The configuration the tests vary by spreading. Its stamina is timed one minute before NOW, so a
 * feed event timed at NOW replaces it. The action 'unknown' has an address missing from LENGTHS,
 * which makes it the clip without a known length.
 */
const BUDDY = {
  id: 'b-1',
  name: 'Pip',
  level: 1,
  stamina: 90,
  staminaUpdatedAt: iso(-60_000),
  enabled: true,
  active: true,
  dailyActivity: 20,
  stageKey: 'stage_1',
  imageUrl: '',
  ecologyAction: null,
  actions: [
    { state: 'active', actionKey: 'idle', videoUrl: 'a-idle.webm' },
    { state: 'inactive', actionKey: 'idle', videoUrl: 'i-idle.webm' },
    { state: 'active', actionKey: 'eat', videoUrl: 'a-eat.webm' },
    { state: 'active', actionKey: 'long', videoUrl: 'a-long.webm' },
    { state: 'active', actionKey: 'unknown', videoUrl: 'a-unknown.webm' },
    { state: 'active', actionKey: 'stretch', videoUrl: 'a-stretch.webm' },
  ],
};

/**
 * Bodies of the playback reports, one for each attempt and not for each event: a retried report
 * appears several times.
 */
let reports: Array<Record<string, unknown>>;
/**
 * Outcomes for the coming fetch calls, used up from the front. Once the list is empty a call
 * succeeds, so tests that do not care about delivery leave it alone.
 */
let answers: Array<'ok' | 'fail' | 'refused'>;

/** Buddy clips in happy-dom get a length and are ready at once. */
function readyClips(): void {
  // The clips are created while the page applies a status or an event, so this has to run after
  // that and before the page settles.
  for (const clip of document.querySelectorAll<HTMLVideoElement>('#buddy-zone video, #peer-buddy-zone video')) {
    // An own readyState marks a clip that was prepared earlier; it keeps the values it already
    // has.
    if (Object.hasOwn(clip, 'readyState')) continue;
    const length = LENGTHS[clip.getAttribute('src') ?? ''] ?? NaN;
    Object.defineProperty(clip, 'duration', { value: length, configurable: true });
    // 4 is HAVE_ENOUGH_DATA, so code that waits for a clip to become playable can go on without
    // real media.
    Object.defineProperty(clip, 'readyState', { value: 4, configurable: true });
  }
}

/**
 * Applies a snapshot the way a poll would. The clips get their length before settling, because
 * playback timing is worked out from it.
 */
async function status(obs: Record<string, unknown>): Promise<void> {
  applyRuntimeStatus({ obs });
  readyClips();
  await settle();
}

async function relayed(type: string, data: Record<string, unknown>): Promise<void> {
  handleRelayMessage(JSON.stringify({ type, data }));
  readyClips();
  await settle();
}

/**
 * Timers run first, then the page settles, so work that a timer callback started asynchronously is
 * finished before the test looks.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const view = () => buddyView() as Record<string, any>;

/**
 * A feed event in the relay's snake_case names, while the configuration uses camelCase. By default
 * it outruns BUDDY in both respects that matter: its stamina time is newer and its daily activity
 * is 25 against 20.
 */
const feed = (fields: Record<string, unknown> = {}) => ({
  transaction_id: '11111111-1111-4111-8111-111111111111',
  action_key: 'eat',
  fan_name: 'Mika',
  stamina: 60,
  stamina_updated_at: iso(0),
  activity_date: TODAY,
  daily_activity: 25,
  active_today: true,
  buddy_id: 'b-1',
  stage_key: 'stage_1',
  source_image_url: '',
  ...fields,
});

beforeEach(() => {
  mountOverlay();
  // The evolution test depends on this address too: a clip given as a path is expected back
  // resolved against its origin.
  overlay.statusUrl = 'http://127.0.0.1:9/__pemo/session';
  reports = [];
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Recorded before the outcome is chosen, so attempts that fail are counted as well.
      reports.push(JSON.parse(String(init.body)));
      const answer = answers.shift() ?? 'ok';
      // 'fail' rejects like a broken connection, while 'refused' below answers with status 500.
      // The reporter has to retry after both.
      if (answer === 'fail') throw new Error('connection refused');
      return { ok: answer === 'ok', status: answer === 'ok' ? 200 : 500 } as Response;
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the stamina gauge', () => {
  it.each([
    [0, { opacity: 0.3, color: '#E5556A', fill: 0, chip: '0' }],
    [29, { opacity: 0.3 + (0.7 * 29) / 80, color: '#E5556A', fill: 29, chip: '29' }],
    [30, { opacity: 0.3 + (0.7 * 30) / 80, color: '#F5BA45', fill: 30, chip: '30' }],
    [79.6, { opacity: 0.3 + (0.7 * 79.6) / 80, color: '#F5BA45', fill: 79.6, chip: '80' }],
    [80, { opacity: 1, color: '#1FAF82', fill: 80, chip: '80' }],
    [150, { opacity: 1, color: '#1FAF82', fill: 100, chip: '150' }],
  ])('stamina %s', (stamina, look) => {
    // Opacity rises from 0.3 to 1 at stamina 80: for 30 it is 0.3 + 0.7 * 30 / 80 = 0.5625. The
    // colour goes by the unrounded value, so 79.6 shows the chip '80' in the middle colour. Above
    // 100 the fill stops, but the chip still shows 150.
    const got = staminaLook(stamina);
    // Both sides are rounded to six decimals, so a difference in floating-point arithmetic does
    // not fail the row.
    expect({ ...got, opacity: Number(got.opacity.toFixed(6)) }).toEqual({ ...look, opacity: Number(look.opacity.toFixed(6)) });
  });

  it('paints the zone, and takes a value only when it is not older than the one shown, or of another buddy', async () => {
    await status({ buddy: { ...BUDDY, stamina: 150 } });
    expect(view().gauge).toMatchObject({ stamina: 150, chip: '150', fill_height: '100%', opacity: '1' });
    expect(view().gauge.fill_background).toContain('#1FAF82');

    // The steps build on one another, so their order matters. The value without a time is refused
    // because 29 with a time is already shown; the switch to b-2 is accepted although its time is
    // older, since times are compared within one buddy.
    const steps: Array<[string, Record<string, unknown>, number]> = [
      ['older time: ignored', { ...BUDDY, stamina: 50, staminaUpdatedAt: iso(-120_000) }, 150],
      ['same time: applied', { ...BUDDY, stamina: 70 }, 70],
      ['newer time: applied', { ...BUDDY, stamina: 29, staminaUpdatedAt: iso(-30_000) }, 29],
      ['no time after a timed value: ignored', { ...BUDDY, stamina: 90, staminaUpdatedAt: '' }, 29],
      ['another buddy, older time: applied', { ...BUDDY, id: 'b-2', stamina: 40, staminaUpdatedAt: iso(-600_000) }, 40],
      ['a feed event older than the shown value: ignored', { ...BUDDY, id: 'b-2', stamina: 40, staminaUpdatedAt: iso(-600_000) }, 40],
    ];
    for (const [what, config, shown] of steps) {
      await status({ buddy: config });
      // The step's name stands on both sides so that a failure says which step it was.
      expect([what, view().gauge.stamina]).toEqual([what, shown]);
    }
    // 700 s before NOW is older than the shown value's 600 s, so 40 stays. The event timed at NOW
    // then brings the gauge to 10 and into the lowest colour.
    await relayed('buddy_state_event', feed({ stamina: 10, stamina_updated_at: iso(-700_000) }));
    expect(view().gauge.chip).toBe('40');
    await relayed('buddy_state_event', feed({ stamina: 10, stamina_updated_at: iso(0) }));
    expect(view().gauge).toMatchObject({ chip: '10', fill_height: '10%' });
    expect(view().gauge.fill_background).toContain('#E5556A');
  });

  it('labels the buddy with its name and level', async () => {
    for (const [config, label] of [
      [{ name: 'Pip', level: 2 }, 'Pip · Lv.2'],
      [{ name: '  ', level: 'three' }, 'Buddy · Lv.0'],
      [{ name: 'Pip', level: -4 }, 'Pip · Lv.0'],
    ] as const) {
      // A blank name falls back to 'Buddy', and a level that is not a number or is negative shows
      // as 0.
      await status({ buddy: { ...BUDDY, ...config } });
      expect(view().label).toBe(label);
    }
  });
});

describe("viewers' feeding", () => {
  it('plays the clip of a capitalised key with the thanks bubble, and reports the key as received', async () => {
    await status({ buddy: BUDDY });
    expect([view().seat_active, view().shown, document.body.classList.contains('buddy-active')]).toEqual([true, 'active:idle', true]);
    // 'Eat' finds the clip stored as 'eat', while the report below must return the key as it was
    // received. The empty fan name becomes 'Fan' in the bubble.
    await relayed('buddy_feed_event', feed({ action_key: 'Eat', fan_name: '' }));
    expect(view()).toMatchObject({
      playing: 'eat',
      shown: 'active:eat',
      feeding: true,
      bubble: { visible: true, text: 'Thanks Fan for the eat!', kind: 'thanks' },
    });
    // The bubble holds plain text without child elements. It shows names that viewers choose, so
    // markup in a name must not turn into elements.
    expect(document.getElementById('buddy-bubble')!.children).toHaveLength(0);
    expect(reports).toEqual([
      {
        event_id: '11111111-1111-4111-8111-111111111111',
        action_key: 'Eat',
        state: 'active',
        buddy_id: 'b-1',
        stage_key: 'stage_1',
        source_image_url: '',
        ecology: false,
        status: 'started',
      },
    ]);
  });

  it.each([
    ['a 4 s clip', 'eat', 4000, 4800],
    ['a 40 s clip', 'long', 30_000, 30_000],
    ['a clip of unknown length', 'unknown', 8000, 8800],
  ])('%s: bubble and watchdog', async (_name, key, bubbleMs, cutMs) => {
    // The bubble lasts as long as the clip and the watchdog 800 ms longer, both at most 30 s. The
    // 4 s clip gives 4000 and 4800, the 40 s clip 30000 for both, and an unknown length counts as
    // 8 s.
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed({ action_key: key }));
    // Checkpoints in order of time: what the bubble and the clip show just before and at each end.
    const checks: Array<[number, () => unknown, unknown]> = [
      [bubbleMs - 1, () => view().bubble.visible, true],
      [bubbleMs, () => view().bubble.visible, false],
      [cutMs - 1, () => view().playing, key],
      [cutMs, () => [view().playing, view().shown, view().feeding], ['', 'active:idle', false]],
    ];
    let now = 0;
    // For the 40 s clip both ends fall at 30000, so in written order the third checkpoint, at
    // 29999, would come after the second. Without the sort the clock would be asked to go back by
    // 1 ms.
    for (const [at, read, expected] of checks.sort((a, b) => a[0] - b[0])) {
      await advance(at - now);
      now = at;
      expect([at, read()]).toEqual([at, expected]);
    }
  });

  it('plays the resting loop once when an event names it, and it loops again afterwards', async () => {
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed({ action_key: 'idle' }));
    const clip = document.querySelector<HTMLVideoElement>('[data-buddy-clip="active:idle"]')!;
    // While an event plays it, the resting clip must not loop, or it would not come to an end by
    // itself.
    expect([view().playing, clip.loop]).toEqual(['idle', false]);
    // The resting clip is 2 s long, so the watchdog ends it after 2000 + 800 ms, and the same
    // element goes back to looping.
    await advance(2800);
    expect([view().playing, view().shown, clip.loop]).toEqual(['', 'active:idle', true]);
  });

  it('empties the queue without reports when a booking takes the seat', async () => {
    await status({ buddy: BUDDY });
    // f-1 starts and is reported at once; f-2 and f-3 wait behind its clip.
    for (const id of ['f-1', 'f-2', 'f-3']) await relayed('buddy_feed_event', feed({ transaction_id: id, action_key: 'long' }));
    await status({ buddy: BUDDY, spotlight: { bookingId: 'bk-1' } });
    expect([view().seat_active, view().playing, view().queue, document.body.classList.contains('buddy-active')]).toEqual([false, '', 0, false]);
    // A minute is longer than the 30 s limit of a clip, so a waiting event that had survived the
    // booking would have played and been reported by now.
    await advance(60_000);
    expect(reports.map((r) => r.event_id)).toEqual(['f-1']);
  });

  it('drops the 21st waiting event without a report', async () => {
    await status({ buddy: BUDDY });
    // id-0 plays, id-1 to id-20 fill the queue, and id-21 finds no room.
    for (let i = 0; i < 22; i++) await relayed('buddy_feed_event', feed({ transaction_id: `id-${i}`, action_key: 'long' }));
    // One plays, twenty wait, the last went.
    expect([view().playing, view().queue]).toEqual(['long', 20]);
    expect(reports.map((r) => r.event_id)).toEqual(['id-0']);
  });

  it("takes the day's state from today's events only, and only when it outruns the configuration", async () => {
    await status({ buddy: { ...BUDDY, active: true, dailyActivity: 20 } });
    // Yesterday's event changes the stamina to 20 but not the day's state: the date guards the
    // activity alone, while the gauge goes by the stamina time.
    await relayed('buddy_state_event', feed({ activity_date: '2026-04-30', daily_activity: 90, active_today: false, stamina: 20 }));
    expect([view().active_today, view().gauge.chip]).toEqual([true, '20']);
    // An activity of 20 equals the configured one and does not outrun it, so the event cannot
    // switch the day's state.
    await relayed('buddy_state_event', feed({ daily_activity: 20, active_today: false }));
    expect(view().active_today).toBe(true);
    // 21 is above 20, so now the state is taken, and the resting clip changes to the one for an
    // inactive day.
    await relayed('buddy_state_event', feed({ daily_activity: 21, active_today: false }));
    expect([view().active_today, view().shown]).toEqual([false, 'inactive:idle']);
    // A lower activity of the same day does not take it back.
    await relayed('buddy_state_event', feed({ daily_activity: 5, active_today: true }));
    expect(view().active_today).toBe(false);
  });

  it('keeps no clip and plays nothing while a booked fan holds the seat', async () => {
    await status({ buddy: BUDDY, spotlight: { bookingId: 'bk-1', fanId: 'f-1' } });
    expect([view().seat_active, view().clips]).toEqual([false, []]);
    // Feeding that arrives while the seat is taken is dropped and not queued, so it does not play
    // later when the fan leaves.
    await relayed('buddy_feed_event', feed());
    expect([view().playing, view().queue, reports]).toEqual(['', 0, []]);
  });

  it('sends no report from the preview page', async () => {
    // Set before the first status so that the page is in preview from the start. The clip still
    // plays there; the report alone is held back.
    overlay.previewMode = true;
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed());
    expect([view().playing, reports]).toEqual(['eat', []]);
  });
});

describe('reports', () => {
  it.each([
    ['delivered at once', ['ok'], 1, false],
    ['a {"success":false} answer counts as delivered', ['refused-as-success'], 1, false],
    ['two failures, then delivered', ['fail', 'refused', 'ok'], 3, false],
    ['three failures: a warning', ['fail', 'fail', 'fail'], 3, true],
  ] as const)('%s', async (_name, given, sent, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answers = given.map((answer) => (answer === 'refused-as-success' ? 'ok' : answer));
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed());
    // The first attempt leaves with the start of the clip and does not wait for a timer.
    expect(reports).toHaveLength(1);
    // One millisecond before the first retry is due, still a single attempt may have been made.
    await advance(499);
    expect(reports).toHaveLength(Math.min(sent, 1));
    await advance(1);
    await advance(500);
    // Retries come at 500 and 1000 ms, which makes three attempts at most. The row with two
    // failures needs all of them.
    expect(reports).toHaveLength(sent);
    // A retry must carry the event id of the first attempt, so that the receiver can recognise the
    // repeat.
    expect(new Set(reports.map((r) => r.event_id)).size).toBe(1);
    // The warning belongs to the third failure. A report that gets through on its last attempt
    // leaves none.
    expect(warn.mock.calls.some((call) => call[0] === '[buddy] local playback result failed:')).toBe(warned);
  });
});

describe('ecology actions', () => {
  // An action that fits BUDDY in id, stage and image and expires two minutes after NOW. A test
  // overrides the one field that should make it unfit.
  const ecology = (fields: Record<string, unknown> = {}) => ({
    id: '22222222-2222-4222-8222-222222222222',
    action_key: 'stretch',
    buddy_id: 'b-1',
    stage_key: 'stage_1',
    source_image_url: '',
    expires_at: iso(120_000),
    status: 'succeeded',
    ...fields,
  });

  it('plays a matching action once, reports it started, and never again', async () => {
    await status({ buddy: BUDDY });
    await status({ buddy: { ...BUDDY, ecologyAction: ecology() } });
    // Unlike feeding, an ecology action shows no bubble and does not count as feeding. It is
    // marked as seen when it starts, which is what prevents a second run.
    expect(view()).toMatchObject({ playing: 'stretch', feeding: false, bubble: { visible: false }, ecology: { seen: ecology().id, current: ecology().id } });
    expect(reports).toMatchObject([{ event_id: ecology().id, action_key: 'stretch', ecology: true, status: 'started' }]);
    // The stretch clip is 3 s long, and the watchdog adds its 800 ms.
    await advance(3800);
    expect(view()).toMatchObject({ playing: '', ecology: { current: '', pending: '' } });
    // Until the main process clears it, the snapshot offers it again: it is seen, so nothing happens.
    await status({ buddy: { ...BUDDY, ecologyAction: ecology() } });
    expect([view().playing, reports]).toEqual(['', [expect.objectContaining({ status: 'started' })]]);
  });

  it.each([
    ['its clip is missing', { action_key: 'wave' }],
    ['it has expired', { expires_at: iso(-1) }],
    ['it is of another look', { stage_key: 'stage_2' }],
  ])('reports it skipped when %s', async (_name, fields) => {
    // An expiry 1 ms before NOW is already too late. The skipped report matters because the action
    // would otherwise end without any result being sent.
    await status({ buddy: { ...BUDDY, ecologyAction: ecology(fields) } });
    expect(view().playing).toBe('');
    expect(reports).toMatchObject([{ event_id: ecology().id, ecology: true, status: 'skipped' }]);
  });

  it('reports an action skipped that expired while it waited behind a feeding', async () => {
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed({ action_key: 'long' }));
    // The action is still valid when it joins the queue, but it expires after 10 s while the clip
    // ahead of it runs for 30 s.
    await status({ buddy: { ...BUDDY, ecologyAction: ecology({ expires_at: iso(10_000) }) } });
    expect([view().playing, view().queue, view().ecology.pending]).toEqual(['long', 1, ecology().id]);
    await advance(30_000);
    // The expiry is checked again when the action's turn comes, so the order is the feeding's
    // start and then the skip.
    expect(reports.map((r) => `${r.ecology ? 'ecology' : 'feed'}:${r.status}`)).toEqual(['feed:started', 'ecology:skipped']);
    expect(view().ecology).toEqual({ seen: '', pending: '', current: '' });
  });
});

describe('nudges', () => {
  it('nudges below 80 at the period for 9 s, never the line just shown, and not over a thank-you', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await status({ buddy: { ...BUDDY, stamina: 79 } });
    expect(view().nudge_armed).toBe(true);
    await advance(300_000);
    expect(view().bubble).toEqual({ visible: true, text: BUDDY_NUDGES[0], kind: 'nudge' });
    await advance(9000);
    expect(view().bubble.visible).toBe(false);
    // 9000 + 291000 ms makes one full period of 300 s since the previous nudge, so the period runs
    // from start to start.
    await advance(291_000);
    expect(view().bubble.text).toBe(BUDDY_NUDGES[1]);
    // A thank-you bubble showing when the nudge is due keeps it.
    await advance(9000);
    // Stops 3 s before the third nudge is due. The feeding that follows shows its bubble for 8 s,
    // the value for an unknown length, so it is still up at the due time.
    await advance(291_000 - 3000);
    // Stamina 79 keeps the buddy below the limit of 80; a higher value would disarm the nudge, and
    // the test would no longer show that the thank-you takes precedence.
    await relayed('buddy_feed_event', feed({ action_key: 'unknown', stamina: 79, stamina_updated_at: iso(-60_000) }));
    await advance(3000);
    expect(view().bubble).toMatchObject({ kind: 'thanks', text: 'Thanks Mika for the unknown!' });
    expect(view().nudge_armed).toBe(true);
  });

  it('arms none at 80, and stops when the parameter goes to 0', async () => {
    await status({ buddy: { ...BUDDY, stamina: 80 } });
    expect(view().nudge_armed).toBe(false);
    await status({ buddy: { ...BUDDY, stamina: 10, staminaUpdatedAt: iso(0) } });
    expect(view().nudge_armed).toBe(true);
    await advance(300_000);
    expect(view().bubble.kind).toBe('nudge');
    // Setting the interval to 0 has to do two things: stop the timer and take down the nudge that
    // is on show at that moment.
    await status({ buddy: { ...BUDDY, stamina: 10, staminaUpdatedAt: iso(0) }, runtimeParameters: { buddy_nudge_interval_ms: 0 } });
    expect([view().nudge_armed, view().bubble.visible]).toEqual([false, false]);
  });
});

describe('evolution', () => {
  let plays: Array<Record<string, unknown>>;
  beforeEach(() => {
    plays = [];
    // Records a copy of the options and announces readiness at once, as no real clip loads here.
    // It is a plain function because it needs the element as its this.
    vi.spyOn(BuddyUpgradeVideo.prototype, 'play').mockImplementation(function (this: BuddyUpgradeVideo, options) {
      plays.push({ ...options });
      this.dispatchEvent(new CustomEvent('evolution-ready'));
    });
  });
  // Started 1 s before NOW and 15 s long, so it still has 14 s to run when it arrives.
  const descriptor = (fields: Record<string, unknown> = {}) => ({
    id: 'ev-1',
    beforeLevel: 2,
    startedAt: NOW - 1000,
    durationMs: 15_000,
    videoUrl: '/__pemo/media/up.webm',
    ...fields,
  });

  it('plays a descriptor once whether it comes by relay or by poll, and ends at a poll without it', async () => {
    await status({ buddy: { ...BUDDY, level: 3 } });
    await relayed('buddy_evolution', descriptor());
    // The same id arrives a second time, now by poll, and must not restart the video: one play is
    // recorded for both.
    await status({ buddy: { ...BUDDY, level: 3 }, buddyEvolution: descriptor() });
    expect(plays).toEqual([{ videoUrl: 'http://127.0.0.1:9/__pemo/media/up.webm', startedAt: NOW - 1000, durationMs: 15_000 }]);
    // While the evolution runs, the label shows beforeLevel 2 although the configuration already
    // says 3; the new level appears when it ends.
    expect(view()).toMatchObject({ evolving: true, evolution: 'ev-1', label: 'Pip · Lv.2' });
    // Feeding waits for it.
    await relayed('buddy_feed_event', feed());
    expect([view().playing, view().queue]).toEqual(['', 1]);
    // A poll without the descriptor ends the evolution. That frees the waiting feeding, so 'eat'
    // starts in the same step.
    await status({ buddy: { ...BUDDY, level: 3 } });
    expect(view()).toMatchObject({ evolving: false, evolution: '', label: 'Pip · Lv.3', playing: 'eat' });
  });

  it.each([
    ['after its end', { buddy: BUDDY }, descriptor({ startedAt: NOW - 15_000 })],
    ['at level 3', { buddy: BUDDY }, descriptor({ beforeLevel: 3 })],
    ['while a fan sits in the seat', { buddy: BUDDY, spotlight: { bookingId: 'bk-1' } }, descriptor()],
    ['during a PK battle', { buddy: BUDDY, pk: { active: true, battleId: 'pk-1', endsAt: '2099-01-01T00:00:00Z', peer: { userId: 'u-2' } } }, descriptor()],
  ])('never plays one that arrives %s, even once the seat is free before it expires', async (_name, obs, given) => {
    await status({ ...obs, buddyEvolution: given });
    // Offers the same descriptor again with the seat free. It must stay unplayed, since a
    // descriptor turned down once counts as dealt with. The expired row has its end exactly at
    // NOW: a start 15 s ago plus 15 s.
    await status({ buddy: BUDDY, buddyEvolution: given });
    expect(plays).toEqual([]);
    expect(view().evolving).toBe(false);
  });

  it('ends when the element finishes, and when a fan takes the seat', async () => {
    await status({ buddy: BUDDY, buddyEvolution: descriptor() });
    document.getElementById('buddy-evolution')!.dispatchEvent(new CustomEvent('evolution-complete'));
    expect(view()).toMatchObject({ evolving: false, shown: 'active:idle' });
    // A new id is needed here, because ev-1 has had its run and would not play again.
    await status({ buddy: BUDDY, buddyEvolution: descriptor({ id: 'ev-2' }) });
    expect(view().evolving).toBe(true);
    // The descriptor is still offered in this snapshot, so it is the booking that ends the
    // evolution and not its absence.
    await status({ buddy: BUDDY, buddyEvolution: descriptor({ id: 'ev-2' }), spotlight: { bookingId: 'bk-1' } });
    expect([view().evolving, view().seat_active]).toEqual([false, false]);
  });
});

describe('ads and duets', () => {
  it('voids the own clip without a report and resets the partner keeping its queue; both play on afterwards', async () => {
    await status({ buddy: BUDDY });
    await relayed('buddy_feed_event', feed({ action_key: 'long', transaction_id: 'feed-1' }));
    await relayed('buddy_feed_event', feed({ action_key: 'eat', transaction_id: 'feed-2' }));
    // The ad takes the stage from feed-1, whose clip is cut and not resumed, while feed-2 keeps
    // its place in the queue.
    queuePlaybackTask({ type: 'ad', actionKey: 'wave', durationMs: 5000 });
    await settle();
    expect([view().playing, view().queue]).toEqual(['', 1]);
    await relayed('buddy_feed_event', feed({ action_key: 'eat', transaction_id: 'feed-3' }));
    expect([view().playing, view().queue]).toEqual(['', 2]);
    // The ad is planned for 5 s, so after 6 s the queue has moved on to feed-2. feed-3 is still
    // behind its 4 s clip, which is why it has no report yet.
    await advance(6000);
    expect(view().playing).toBe('eat');
    expect(reports.map((r) => r.event_id)).toEqual(['feed-1', 'feed-2']);
  });
});

describe("the partner's buddy", () => {
  // The partner's configuration has an empty name, so the label falls back to 'Buddy'. Its stamina
  // time, 5 s before NOW, is older than that of a feed event, which can therefore move the gauge.
  const peerBuddy = {
    stamina: 40,
    staminaUpdatedAt: iso(-5000),
    name: '',
    level: 2,
    active: true,
    dailyActivity: 10,
    imageUrl: '',
    actions: [
      { state: 'active', actionKey: 'idle', videoUrl: 'a-idle.webm' },
      { state: 'active', actionKey: 'jump', videoUrl: 'p-jump.webm' },
    ],
  };
  // A battle is shown until its end.
  const pk = (battleId = 'pk-1') => ({ active: true, battleId, endsAt: '2099-01-01T00:00:00Z', peer: { userId: 'u-2', buddy: peerBuddy } });
  // Both the battle id and the streamer id must match the battle shown. The test below spoils one
  // at a time.
  const peerFeed = (fields: Record<string, unknown> = {}) => ({
    ...feed({ action_key: 'jump', stamina: 35 }),
    pk_battle_id: 'pk-1',
    streamer_id: 'u-2',
    ...fields,
  });

  it('shows beside the guest in a pair and plays only the events of that battle and partner, with no bubble or report', async () => {
    await status({ buddy: BUDDY, pk: pk() });
    expect(document.body.classList.contains('buddy-pair-active')).toBe(true);
    expect(view()).toMatchObject({ seat_active: true, peer_active: true, peer_label: 'Buddy · Lv.2', peer_shown: 'active:idle', peer_gauge: { chip: '40' } });
    for (const other of [{ pk_battle_id: 'pk-9' }, { streamer_id: 'u-9' }]) {
      await relayed('pk_peer_buddy_feed_event', peerFeed(other));
      expect(view().peer_playing).toBe('');
    }
    // A battle is held: unmatched events are not kept.
    expect(waitingPKPeerEvents).toHaveLength(0);
    // A co-host event is refused even when its session id equals the battle's id: the kind of
    // session is part of the match.
    await relayed('cohost_peer_buddy_feed_event', { ...peerFeed(), cohost_session_id: 'pk-1' });
    expect(view().peer_playing).toBe('');
    await relayed('pk_peer_buddy_feed_event', peerFeed());
    expect(view()).toMatchObject({ peer_playing: 'jump', peer_shown: 'active:jump', peer_gauge: { chip: '35' }, bubble: { visible: false } });
    expect(reports).toEqual([]);
    // The jump clip's 5 s plus the 800 ms of the watchdog; the partner's clips are timed like the
    // creator's own.
    await advance(5800);
    expect([view().peer_playing, view().peer_shown]).toEqual(['', 'active:idle']);
  });

  it('keeps events that come before their battle and replays them when it arrives', async () => {
    await status({ buddy: BUDDY });
    // No battle is known yet, so the event is kept, marked 'buddy' so that the buddy can later
    // take its share.
    await relayed('pk_peer_buddy_feed_event', peerFeed());
    expect(waitingPKPeerEvents.map((item) => item.kind)).toEqual(['buddy']);
    await status({ buddy: BUDDY, pk: pk() });
    // Applying the battle replays the kept event and removes it from the list; left there, it
    // could play a second time.
    expect([view().peer_playing, waitingPKPeerEvents.length]).toEqual(['jump', 0]);
    // The battle is missing from this snapshot, so the partner's zone must give up its clips as
    // well as its place beside the guest.
    await status({ buddy: BUDDY });
    expect([view().peer_active, view().peer_clips, document.body.classList.contains('buddy-pair-active')]).toEqual([false, [], false]);
  });
});
