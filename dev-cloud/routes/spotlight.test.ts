/*
 * Sends requests to a test cloud and checks how it answers for the creator's calendar window,
 * spotlight settings, fan bookings and billing. State is scripted through the `/__dev/` controls,
 * called with a null token, or by enabling the scenario on the store; the creator routes are then
 * called to see its effect. Setting bookings for the demo creator takes the place of the show's
 * own, so tests of the show's fans enable the scenario and set none first. The seat tests also
 * move the clock, because billing and settlement depend on the time of each request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accounts } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { demoSpotlightInput } from '../state/demo-spotlight.js';
import { scenario } from '../scenario.js';
import { cloudRequest, otherCreatorToken, routeTestCloud } from '../testing/route-calls.js';

/**
 * The tests share this handle but count on fresh state: the default gift range is expected again
 * after a test that replaced it.
 */
const routes = routeTestCloud();
const { call } = routes;

const window = () => call('GET', '/api/creator/schedule/current-window');
/**
 * With no avatar named, the empty id is sent and comes back as an empty `streamerAvatarWorkflowId`
 * in the window.
 */
const extend = (platform: string, streamerAvatarWorkflowId = '') =>
  call('POST', '/api/creator/schedule/auto-extend', { streamerAvatarWorkflowId, platform, tz: 'UTC', price_minutes: 10 });

describe('calendar window and spotlight settings', () => {
  it('starts with a gift range and no calendar, and an extension adds the current slot with the avatar asked for', async () => {
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toMatchObject({ giftMinCoins: 1, giftMaxCoins: 1000 });
    expect((await window()).body).toMatchObject({ allowed: false, reason: 'calendar_unset', activeWindow: null });

    // The cloud looks the avatar up among the creator's own workflows, so the id must be a real
    // one of the demo creator; an unknown id answers 404.
    const workflow = avatarWorkflows(routes.cloud.store).listOf(accounts(routes.cloud.store).demoId)[0]!;
    const extended = await extend('tiktok', workflow.id);
    expect(extended.body).toMatchObject({
      allowed: true,
      activeWindow: { platform: 'tiktok', streamerAvatarWorkflowId: workflow.id, streamerAvatarName: workflow.name },
    });
    // A second read shows that the extension was stored in the calendar and not just echoed in its
    // own answer.
    expect((await window()).body).toMatchObject({ allowed: true, activeWindow: { platform: 'tiktok' } });
    expect(Date.parse(extended.body.nextCheckAt) - Date.now()).toBeLessThanOrEqual(30 * 60_000);
  });

  it('answers what the controls set: a window, a refused extension, settings without a range', async () => {
    await call('PUT', '/__dev/schedule/current-window', { window: { allowed: false, reason: 'outside_live_window' } }, null);
    // This refusal carries no reason of its own, so the extension below answers with the reason of
    // the window set just before.
    await call('PUT', '/__dev/schedule/auto-extend', { allow: false }, null);
    expect((await extend('youtube')).body).toMatchObject({ allowed: false, reason: 'outside_live_window' });
    expect((await window()).body).toMatchObject({ allowed: false, reason: 'outside_live_window' });

    // The placed window names no avatar, and the answer fills `streamerAvatarName` with an empty
    // text.
    await call('PUT', '/__dev/schedule/current-window', { window: { allowed: true, activeWindow: { platform: 'test', streamerAvatarWorkflowId: '' } } }, null);
    expect((await window()).body).toMatchObject({ allowed: true, activeWindow: { platform: 'test', streamerAvatarName: '' } });

    const scripted = {
      allowed: true,
      activeWindow: { platform: 'twitch', streamerAvatarWorkflowId: 'wf' },
      nextCheckAt: '2030-01-01T10:00:30Z',
      serverTime: '2030-01-01T10:00:00Z',
    };
    await call('PUT', '/__dev/schedule/current-window', { window: scripted }, null);
    expect((await window()).body).toMatchObject({ nextCheckAt: scripted.nextCheckAt, serverTime: scripted.serverTime });
    // The undefined `serverTime` overrides the scripted one from the spread, so the answer must
    // carry the current time while it keeps the scripted `nextCheckAt`.
    await call('PUT', '/__dev/schedule/auto-extend', { allow: true, window: { ...scripted, serverTime: undefined } }, null);
    const answered = await extend('twitch');
    expect(answered.body).toMatchObject({ allowed: true, activeWindow: { platform: 'twitch' }, nextCheckAt: scripted.nextCheckAt });
    expect(Math.abs(Date.parse(answered.body.serverTime) - Date.now())).toBeLessThan(60_000);
    // An allowed extension without a window drops the scripted answer: the avatar id is the empty
    // one sent, no longer `wf`.
    await call('PUT', '/__dev/schedule/auto-extend', { allow: true }, null);
    expect((await extend('twitch')).body).toMatchObject({ allowed: true, activeWindow: { streamerAvatarWorkflowId: '' } });

    // The control stores a range that runs backwards, 500 to 100, which the creator's own PUT
    // refuses with 400. As `settings` replaces everything, the answer holds just these two fields.
    await call('PUT', '/__dev/spotlight-settings', { settings: { giftMinCoins: 500, giftMaxCoins: 100 } }, null);
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toEqual({ giftMinCoins: 500, giftMaxCoins: 100 });
  });

  it('gives the demo creator a fan link for its linked platform, others none, and sets them on top of the settings', async () => {
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toMatchObject({
      shareUrl: '',
      shareUrls: { tiktok: 'https://fans.pemo.example/tiktok/pemo.demo' },
    });
    const other = otherCreatorToken(routes.cloud, 'o@pemo.test');
    expect((await call('GET', '/api/creator/spotlight-settings', undefined, other)).body).toMatchObject({ shareUrl: '', shareUrls: {} });
    // Without `settings` the links are laid over what is stored, so the default prices remain in
    // the answer. `shareUrls` itself is replaced as a whole.
    await call('PUT', '/__dev/spotlight-settings', { shareUrl: 'https://fans.example/demo', shareUrls: { tiktok: 'https://fans.example/demo/tiktok' } }, null);
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toEqual({
      giftMinCoins: 1,
      giftMaxCoins: 1000,
      priceDiamonds5Min: 1000,
      shareUrl: 'https://fans.example/demo',
      shareUrls: { tiktok: 'https://fans.example/demo/tiktok' },
    });
  });

  it("stores the creator's gift range, refuses bounds that are not numbers, and fails when told to", async () => {
    // `giftRangeExpansionOnly` is not a field the creator's PUT takes from its body. Finding it in
    // the saved answer shows that a save is laid over the stored settings, while `price_minutes`
    // from the body is left out.
    await call('PUT', '/__dev/spotlight-settings', { settings: { giftMinCoins: 1, giftMaxCoins: 1000, giftRangeExpansionOnly: true } }, null);
    const body = { enabled: true, priceDiamonds5Min: 1200, giftMinCoins: 10, giftMaxCoins: 5000, price_minutes: 10 };
    const saved = await call('PUT', '/api/creator/spotlight-settings', body);
    expect(saved).toEqual({
      status: 200,
      body: { enabled: true, priceDiamonds5Min: 1200, giftMinCoins: 10, giftMaxCoins: 5000, giftRangeExpansionOnly: true },
    });
    // The text and the null fail the number check, since null counts as a value sent; 900 to 100
    // passes it and fails the order check. The route stores its copy after both checks, so a
    // refusal changes nothing.
    for (const bad of [{ giftMinCoins: '10' }, { giftMaxCoins: null }, { giftMinCoins: 900, giftMaxCoins: 100 }]) {
      expect((await call('PUT', '/api/creator/spotlight-settings', { ...body, ...bad })).status).toBe(400);
    }
    // The next save has a valid range, 0 to 5000, so its 503 can come from this fault alone.
    // `times: 1` uses the fault up there, which lets the last request reach the token check and
    // answer 401.
    await cloudRequest(routes.cloud.usUrl, 'POST', '/__dev/faults', null, { method: 'PUT', path: '/api/creator/spotlight-settings', status: 503, times: 1 });
    expect((await call('PUT', '/api/creator/spotlight-settings', { ...body, giftMinCoins: 0 })).status).toBe(503);
    // The minimum is still 10, not 0: the failed save never reached the stored settings.
    expect((await call('GET', '/api/creator/spotlight-settings')).body).toMatchObject({ giftMinCoins: 10, giftMaxCoins: 5000 });
    expect((await call('PUT', '/api/creator/spotlight-settings', body, null)).status).toBe(401);
  });

  // Each row holds a function, not a started request, because the table is built while tests are
  // collected and the call has to wait until its test runs.
  it.each([
    ['a fan link that is not a text', () => call('PUT', '/__dev/spotlight-settings', { shareUrl: 5 }, null), 400],
    ['platform fan links that are not texts', () => call('PUT', '/__dev/spotlight-settings', { shareUrls: { tiktok: null } }, null), 400],
    ['an extension for no platform', () => extend(''), 422],
    ["an extension with another creator's avatar", () => extend('twitch', 'not-mine'), 404],
    ['a window without a token', () => call('GET', '/api/creator/schedule/current-window', undefined, null), 401],
    ['a window control that is not one', () => call('PUT', '/__dev/schedule/current-window', { window: { allowed: 'yes' } }, null), 400],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it("keeps each creator's calendar apart", async () => {
    await extend('twitch');
    const other = otherCreatorToken(routes.cloud, 'o@pemo.test');
    expect((await call('GET', '/api/creator/schedule/current-window', undefined, other)).body).toMatchObject({ allowed: false, reason: 'calendar_unset' });
  });
});

describe('spotlight bookings and their billing', () => {
  // Without a `user_id` the list is set for the demo creator, replacing any earlier one. One entry
  // that cannot be read refuses the whole list.
  const place = (bookings: unknown[]) => call('PUT', '/__dev/spotlight/bookings', { bookings }, null);
  const fan = { status: 'confirmed', platform: 'tiktok', fanPlatformIds: { tiktok: 'tt-1' } };

  it('answers the placed bookings with slots relative to now, and takes connect, heartbeat, disconnect and kick', async () => {
    // The first slot began a minute ago and has nine left; the second gives a fixed start and no
    // length. Billing would count that one as 10 minutes, but the answer adds no `durationMinutes`
    // to it.
    await place([{ id: 'b-1', ...fan, slots: [{ start_in_ms: -60_000, durationMinutes: 10 }, { utc: '2030-01-01T10:00:00.000Z' }] }]);
    const [listed] = (await call('GET', '/api/spotlight/bookings')).body.bookings;
    expect(listed).toMatchObject({ id: 'b-1', status: 'confirmed', fanPlatformIds: { tiktok: 'tt-1' } });
    // The cloud takes its own `now` when the booking is placed, a little before this line reads
    // the clock, hence the tolerance.
    expect(Math.abs(Date.parse(listed.slots[0].utc) - (Date.now() - 60_000))).toBeLessThan(5_000);
    expect(listed.slots[1]).toEqual({ utc: '2030-01-01T10:00:00.000Z' });
    // The creator's list strips the billing fields, so the test reads them through the `/__dev/`
    // list further down.
    expect(listed).not.toHaveProperty('billing');

    const visit = { session_id: 's-1', platform: 'tiktok', obs_visible: true };
    expect((await call('POST', '/api/spotlight/bookings/b-1/connect', visit)).status).toBe(200);
    expect((await call('POST', '/api/spotlight/bookings/b-1/heartbeat', visit)).status).toBe(200);
    // The hidden seat is refused before anything is billed or changed, so the booking stays
    // connected for the disconnect that follows.
    expect((await call('POST', '/api/spotlight/bookings/b-1/connect', { ...visit, obs_visible: false })).status).toBe(409);
    expect((await call('POST', '/api/spotlight/bookings/b-1/disconnect', { reason: 'obs_not_visible' })).status).toBe(200);
    // A disconnect records its reason but leaves the status alone. Bookings set by a test are not
    // settled either, so this one stays `in_progress`.
    expect((await call('GET', '/__dev/spotlight/bookings', undefined, null)).body.bookings[0]).toMatchObject({
      status: 'in_progress',
      billing: 'disconnected:obs_not_visible',
    });

    // The request names no fan: the id comes from the booking's `fanPlatformIds` for the platform
    // sent, and is stored under session and platform together. That is why `s-2` finds no kick
    // below.
    expect((await call('POST', '/api/spotlight/bookings/b-1/kick', { session_id: 's-1', platform: 'tiktok' })).body).toMatchObject({
      platform_user_id: 'tt-1',
    });
    const kicks = (query: string) => call('GET', `/api/spotlight/session-kicks?${query}`);
    expect((await kicks('session_id=s-1&platform=tiktok')).body).toEqual({ kicked_platform_user_ids: ['tt-1'] });
    expect((await kicks('session_id=s-2&platform=tiktok')).body).toEqual({ kicked_platform_user_ids: [] });
  });

  it.each([
    ['an unknown booking', () => call('POST', '/api/spotlight/bookings/nope/connect', { session_id: 's', platform: 'tiktok', obs_visible: true }), 404],
    ['an unknown action', () => call('POST', '/api/spotlight/bookings/b-1/teleport', {}), 404],
    ['a connect without its session', () => call('POST', '/api/spotlight/bookings/b-1/connect', { obs_visible: true }), 422],
    ['bookings without a token', () => call('GET', '/api/spotlight/bookings', undefined, null), 401],
    ['a placed booking without slots', () => place([{ id: 'x' }]), 400],
  ])('refuses %s', async (_name, request, status) => {
    // `b-1` must exist for the connect without a session to get past the booking lookup and answer
    // 422 instead of 404. An empty slot list is accepted; leaving `slots` out is what the last row
    // has refused.
    await place([{ id: 'b-1', ...fan, slots: [] }]);
    expect((await request()).status).toBe(status);
  });
});

describe("the lively show's booked fan", () => {
  const bookings = async () => (await call('GET', '/api/spotlight/bookings')).body.bookings as Array<Record<string, any>>;

  it('books no fan without the show', async () => {
    expect(await bookings()).toEqual([]);
  });

  it('books the demo creator’s fan in every other 10-minute slot while the show runs, until a test sets bookings', async () => {
    scenario(routes.cloud.store).configure({ enabled: true });
    // Ten-minute slots are counted from the epoch and the even ones are hers, so the real clock
    // decides which branch runs.
    const slot = Math.floor(Date.now() / 600_000);
    const listed = (await bookings()).filter((booking) => booking.fan === 'Luna');
    if (slot % 2 === 0) {
      expect(listed).toHaveLength(1);
      const [fan] = listed;
      expect(fan).toMatchObject({ status: 'confirmed', platform: 'tiktok', fanPlatformIds: { tiktok: 'luna_fan' } });
      expect(Date.parse(fan!.slots[0].utc)).toBe(slot * 600_000);
      expect(fan!.actions.map((a: Record<string, unknown>) => `${String(a.actionKey)}:${String(a.kind)}`)).toEqual([
        'idle:solo',
        'talking:solo',
        'cheer:solo',
        'duet_hug:duet',
      ]);
      expect(String(fan!.fanAvatarUrl)).toMatch(/\/media\/spotlight\/fan\.png$/);
    } else {
      expect(listed).toEqual([]);
    }
    // An empty list still counts as bookings set for the creator, so the show's fans disappear
    // even though the scenario keeps running.
    await call('PUT', '/__dev/spotlight/bookings', { bookings: [] });
    expect(await bookings()).toEqual([]);
  });

  it('lists the demo creator’s other bookings in every status, a run of one fan among them, and takes their rejection', async () => {
    scenario(routes.cloud.store).configure({ enabled: true });
    const others = (await bookings()).filter((booking) => booking.fan !== 'Luna');
    expect(new Set(others.map((b) => b.status))).toEqual(
      // A booking is in progress only while its fan is on a show's seat: none of these is.
      new Set(['confirmed', 'pending', 'approved', 'kicked', 'rejected', 'cancelled', 'completed', 'partially_used', 'expired']),
    );
    // Starts are compared with the first one because the show places them from the time of the
    // first read. Three slots 10 minutes apart, in list order, make the run.
    const run = others.filter((b) => b.fan === 'Mika').map((b) => Date.parse(b.slots[0].utc));
    expect(run.map((at) => at - run[0]!)).toEqual([0, 600_000, 1_200_000]);
    expect(others.find((b) => b.isFree && b.diamonds === 0)).toBeTruthy();
    // Comparing the names with an empty list makes a failure show which fans have another picture.
    expect(others.filter((b) => !String(b.fanAvatarUrl).endsWith('/media/spotlight/fan.png')).map((b) => b.fan)).toEqual([]);
    expect(others.some((b) => b.actions.some((a: Record<string, unknown>) => a.kind === 'duet' && !a.videoUrl))).toBe(true);

    const [first, second] = others.filter((b) => b.fan === 'Mika');
    // The fault is tied to the path of the second booking, so rejecting the first goes through and
    // the two outcomes can be told apart.
    await cloudRequest(routes.cloud.usUrl, 'POST', '/__dev/faults', null, {
      method: 'POST',
      path: `/api/spotlight/bookings/${second!.id}/reject`,
      status: 500,
    });
    expect(await call('POST', `/api/spotlight/bookings/${first!.id}/reject`, {})).toEqual({ status: 200, body: { success: true, status: 'rejected' } });
    expect((await call('POST', `/api/spotlight/bookings/${second!.id}/reject`, {})).status).toBe(500);
    const after = await bookings();
    expect([after.find((b) => b.id === first!.id)?.status, after.find((b) => b.id === second!.id)?.status]).toEqual(['rejected', 'pending']);
  });

  // `slotStart` is fixed once, at least 20 minutes ahead of the real clock: collected at 10:07, it
  // is 10:40.
  describe('on the seat through her slot', () => {
    // A slot of hers: every other 10-minute slot of the clock, so a start on a 20-minute mark.
    const slotStart = Math.ceil(Date.now() / 1_200_000) * 1_200_000 + 1_200_000;
    const at = (ms: number) => vi.setSystemTime(slotStart + ms);
    const visit = { session_id: 's-1', platform: 'tiktok', obs_visible: true };
    // Reading does more than look: it adds the booking of her running slot and settles those whose
    // slots are over. Fetching the list again is therefore what moves a booking on.
    const luna = async () => (await bookings()).find((b) => b.fan === 'Luna');
    afterEach(() => {
      vi.useRealTimers();
    });

    // For the whole slot, the beats bill 5 s to 595 s, 590 s or 9.8 minutes, which round up to 10.
    // The disconnect at 603 s looks the booking up first, which settles it, so it adds nothing.
    // Cut short, 5 s to 203 s is 198 s, or 3.3 minutes: 4 are billed, 1000 * 4 / 10 = 400 diamonds
    // are used and 600 go back.
    it.each([
      // Seated 5 s into her slot, billed every 5 s until the app sees the slot end.
      ['the whole slot', 595_000, 603_000, 'booking_window_ended', { status: 'completed', consumedDiamonds: 1000, refundedDiamonds: 0 }, 10],
      // The seat hidden in her fourth minute: that minute begun is billed, the rest refunded.
      ['a slot cut short', 200_000, 203_000, 'obs_not_visible', { status: 'partially_used', consumedDiamonds: 400, refundedDiamonds: 600 }, 4],
    ])(
      'connects and keeps the booking it hands out for %s, and settles it from the billed time',
      async (_name, lastBeatMs, leftMs, reason, settled, minutes) => {
        // Only `Date` is faked; real timers keep running for whatever the requests wait on.
        vi.useFakeTimers({ toFake: ['Date'] });
        // The clock is set before the first read, because the show's list is made once, from the
        // time of that read.
        at(5_000);
        scenario(routes.cloud.store).configure({ enabled: true });
        const booking = (await luna())!;
        expect(Date.parse(booking.slots[0].utc)).toBe(slotStart);
        const billing = (action: string, body: unknown = visit) => call('POST', `/api/spotlight/bookings/${booking.id}/${action}`, body);
        // Connecting turns the status to `in_progress`, without which the booking would not be
        // settled later.
        expect((await billing('connect')).status).toBe(200);
        // Each beat bills the time since the previous report, so the steps add up to the span from
        // the connect to the last beat.
        for (let ms = 10_000; ms <= lastBeatMs; ms += 5_000) {
          at(ms);
          expect((await billing('heartbeat')).status, `the heartbeat ${ms} ms into the slot`).toBe(200);
        }
        // Her slot still runs, so the read finds the same id in the list and keeps the stored
        // booking with its billing, not a fresh confirmed one.
        expect(await luna()).toMatchObject({ id: booking.id, status: 'in_progress' });
        at(leftMs);
        expect((await billing('disconnect', { reason })).status).toBe(200);

        // Past the end at 600 s, this read settles the slot cut short. No slot of hers runs now,
        // so `luna()` can only find the booking kept for its billed time.
        at(605_000);
        expect(await luna()).toMatchObject({ id: booking.id, ...settled });
        const { earnings } = (await call('GET', '/api/creator/spotlight-earnings?page=1&page_size=20')).body;
        // Earnings come newest first, which puts this booking at the front. 1000 diamonds give 125
        // cents and 400 give 50.
        expect(earnings[0]).toEqual({
          id: `spot-${booking.id}`,
          activityAt: booking.slots[0].utc,
          durationMinutes: minutes,
          status: 'pending',
          // A quarter of the diamonds used, at 200 diamonds a dollar.
          creatorShareUsdCents: settled.consumedDiamonds / 8,
        });
      },
    );

    it('leaves a slot nobody billed out of the list and the earnings, and knows no other booking', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      at(5_000);
      scenario(routes.cloud.store).configure({ enabled: true });
      const booking = (await luna())!;
      const earned = (await call('GET', '/api/creator/spotlight-earnings?page=1&page_size=20')).body.earnings;
      // The visit is a valid one, so the 404 comes from the booking lookup.
      expect((await call('POST', '/api/spotlight/bookings/not-one-of-hers/connect', visit)).status).toBe(404);
      // Five seconds into her next slot she may be listed again under another booking, so the
      // check goes by id and not by name. The old one is dropped because its slot is over with
      // nothing billed.
      at(1_200_000 + 5_000);
      expect((await bookings()).map((b) => b.id)).not.toContain(booking.id);
      expect((await call('GET', '/api/creator/spotlight-earnings?page=1&page_size=20')).body.earnings).toEqual(earned);
      expect((await call('POST', `/api/spotlight/bookings/${booking.id}/connect`, visit)).status).toBe(404);
    });
  });

  // Even inputs are comments and odd ones actions, and input 3 is the action that is also a duet.
  // No cloud is involved: the function is called directly.
  it.each([0, 1, 2, 3])('makes input %i of the fan a comment, an action or a duet of that booking', (n) => {
    const input = demoSpotlightInput({ id: 'b' }, n);
    expect(input).toMatchObject({ booking_id: 'b', platform: 'tiktok', event_type: n % 2 ? 'action' : 'comment' });
    if (n === 3) expect(input).toMatchObject({ action_key: 'duet_hug', action_kind: 'duet' });
  });
});
