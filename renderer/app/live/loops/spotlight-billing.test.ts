// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';
import { startTestOverlayServer, type TestOverlayServer } from '../../../../main/testing/overlay-server.js';
import { rawRequest } from '../../../../main/testing/test-http.js';
import { FakeClock, Outstanding, runFor } from '../../session/testing/harness.js';
import type { PlatformLiveStatus } from '../../session/types.js';
import type { StageBooking } from '../spotlight-stage.js';
import type { CalendarStatus } from './calendar.js';
import type { SpotlightBillingInputs, SpotlightCloud, StageStore } from './spotlight-billing.js';
import { readWhole } from '../../../../dev-cloud/testing/unit-work.js';

// The billing loop against dev-cloud, with the main process's overlay server in this process:
// the seat reports go to its local route as the overlay posts them, and the proof is what its
// bridge channel answers.
let cloud: DevCloud;
/**
 * One overlay server and one cloud serve the whole file, so beforeEach has to reset what a test
 * leaves in them.
 */
let overlay: TestOverlayServer;
let port = 0;
/**
 * Only the types are named up here. The modules themselves are imported in beforeAll, after the
 * cloud's addresses are in place.
 */
let main: {
  state: typeof import('../../../../main/state.js');
  feature: typeof import('../../../../main/feature-state/state.js');
  setConfig: typeof import('../../../../main/overlay-server/set-config.js');
  visibility: typeof import('../../../../main/overlay-server/source-visibility.js');
};
let billing: typeof import('./spotlight-billing.js');
let api: typeof import('../../cloud/catalogue/spotlight.js');
let config: typeof import('../../cloud/catalogue/desktop-stream.js');
/**
 * Gives every test its own session id, so kicks and configuration stored for one session do not
 * reach the next.
 */
let sessionCounter = 0;

// The order matters: the cloud starts first, the page and the environment are pointed at it, and
// only then are the modules that may read those addresses imported and the demo account signed in.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  process.env.PEMO_API_BASE_URL = cloud.usUrl;
  process.env.PEMO_API_BASE_URL_KR = cloud.krUrl;
  const account = await import('../../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  main = {
    state: await import('../../../../main/state.js'),
    feature: await import('../../../../main/feature-state/state.js'),
    setConfig: await import('../../../../main/overlay-server/set-config.js'),
    visibility: await import('../../../../main/overlay-server/source-visibility.js'),
  };
  overlay = await startTestOverlayServer();
  port = overlay.port;
  billing = await import('./spotlight-billing.js');
  api = await import('../../cloud/catalogue/spotlight.js');
  config = await import('../../cloud/catalogue/desktop-stream.js');
});
afterAll(async () => {
  await overlay.close();
  removeBridge();
  await cloud.close();
});

/**
 * Calls the cloud directly, past the app's own client, to prepare what the billing loop will find.
 */
const dev = (method: string, path: string, body?: unknown) =>
  readWhole(
    fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? null : JSON.stringify(body) }),
  );

/** What the creator's app told the cloud about bookings, in order: "connect b-1", "disconnect b-1 obs_not_visible". */
const billingLog = () =>
  cloud.control
    .requests()
    .filter((r) => /^\/api\/spotlight\/bookings\/[^/]+\/(connect|heartbeat|disconnect|kick)$/.test(r.path))
    .map((r) => {
      // The path starts with a slash, so the first part is empty:
      // '/api/spotlight/bookings/b-1/connect' has 'b-1' at index 4 and 'connect' at index 5.
      const [, , , , id, action] = r.path.split('/');
      // A request without a reason in its body gives a line of two words.
      const reason = (r.body as { reason?: string } | null)?.reason;
      return [action, id, ...(reason ? [reason] : [])].join(' ');
    });

/** A seat report as the overlay posts it. */
async function seat(bookingId: string, visible: boolean): Promise<void> {
  const response = await rawRequest(port, '/__pemo/spotlight-visibility', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ booking_id: bookingId, visible, preview: false }),
  });
  // A refused report fails here, instead of showing up later as a missing connect.
  expect(response.status).toBe(200);
}

const MINUTE = 60_000;

/**
 * The conditions a test can change by rendering the hook again; everything else is fixed in setup.
 */
interface Props {
  live: boolean;
  platformLiveStatus: PlatformLiveStatus;
  obsSourceConnected: boolean;
  calendar: CalendarStatus;
}

/**
 * Builds one show around the hook: a fake clock for its checks, real calls to the test cloud, and
 * a stage whose changes are recorded. Call it after the bookings are placed, because the hook
 * begins working as soon as it is rendered.
 */
function setup() {
  sessionCounter += 1;
  const sessionId = `bill-${sessionCounter}`;
  // Starts at the real present, so that the loop's time agrees with slots given as offsets from
  // now.
  const clock = new FakeClock(Date.now());
  // Every cloud, visibility and configuration call is tracked through this, which is how settle
  // knows that none is still running.
  const outstanding = new Outstanding();
  let kicked: readonly string[] = [];
  const onStage: Array<string | null> = [];
  // As the live sync would, after the page has rendered: the booking on stage reaches the main
  // process's stored configuration, which starts the seat's proof afresh.
  const stage: StageStore = billing.createStageStore((booking: StageBooking | null) => {
    // Records departures as null, so a test can compare the whole sequence of stage changes.
    onStage.push(booking ? String(booking.id) : null);
    setTimeout(() => main.setConfig.setObsRuntimeConfig({ spotlight: booking ? { bookingId: booking.id, platform: 'tiktok' } : null }), 0);
  });
  const cloudCalls: SpotlightCloud = {
    getSessionKicks: outstanding.track(api.spotlightBookingsApi.getSessionKicks),
    getBookings: outstanding.track(api.spotlightBookingsApi.getBookings),
    connectBooking: outstanding.track(api.spotlightBookingsApi.connectBooking),
    heartbeatBooking: outstanding.track(api.spotlightBookingsApi.heartbeatBooking),
    disconnectBooking: outstanding.track(api.spotlightBookingsApi.disconnectBooking),
    kickBooking: outstanding.track(api.spotlightBookingsApi.kickBooking),
  };
  const inputs = (props: Props): SpotlightBillingInputs => ({
    ...props,
    sessionId,
    platform: 'tiktok',
    cloud: cloudCalls,
    getVisibility: outstanding.track(async () => main.visibility.spotlightVisibilityStatus()),
    // Read and replaced through functions over one local variable, so the loop sees the current
    // list and the test can inspect it.
    kicked: () => kicked,
    setKicked: (list) => (kicked = list),
    session: () => ({ sessionId, platform: 'tiktok' }),
    postConfig: outstanding.track((data) => config.desktopStreamApi.updateSessionConfig({ ...data })),
    stage,
    clock,
  });
  // Every condition for billing holds here. Tests spread this and change one field, so a teardown
  // can be traced to that field.
  const on: Props = { live: true, platformLiveStatus: 'connected', obsSourceConnected: true, calendar: { platform: 'tiktok', matches: true } };
  const hook = renderHook((props: Props) => billing.useSpotlightBilling(inputs(props)), { initialProps: on });
  // Waits for quiet twice: the 20 ms of real time let the deferred configuration write and other
  // pending work run, and that may start new calls which have to finish too.
  const settle = async () => {
    await outstanding.quiet();
    await new Promise((r) => setTimeout(r, 20));
    await outstanding.quiet();
  };
  return {
    sessionId,
    clock,
    stage,
    /** Unmounts and waits for the teardown's disconnect, so it is not heard in the next test. */
    end: async () => {
      // Unmounting may send a last disconnect, hence the wait after it.
      hook.unmount();
      await settle();
    },
    onStage,
    kicked: () => kicked,
    hook,
    on,
    settle,
    /** Moves the loop's clock on by `ms` and runs the one check that is due. */
    later: async (ms: number) => {
      await settle();
      // Jumps in one step, so a move of a minute does not run the twelve checks that lie 5 s apart
      // within it.
      clock.jumpTo(clock.now() + ms);
      await act(() => runFor(clock, outstanding, 0));
      await settle();
    },
    /** The next checks, every 5 s of the loop's clock, each finished before the next. */
    checks: async (count: number) => {
      // Settling before each step keeps a check from starting while the previous one still has
      // calls open.
      for (let i = 0; i < count; i += 1) {
        await settle();
        await act(() => runFor(clock, outstanding, 5_000));
      }
      await settle();
    },
  };
}

/**
 * By default the slot began 5 minutes ago and lasts 10, so the booking is under way with 5 minutes
 * left. A patch replaces whole top-level fields, for example the entire slots list.
 */
const booking = (id: string, patch: Record<string, unknown> = {}) => ({
  id,
  status: 'confirmed',
  platform: 'tiktok',
  fanId: 'fan-1',
  fanAvatarId: 'av-1',
  fanPlatformIds: { tiktok: 'tt-1' },
  slots: [{ start_in_ms: -5 * MINUTE, durationMinutes: 10 }],
  ...patch,
});
const place = (...bookings: unknown[]) => dev('PUT', '/__dev/spotlight/bookings', { bookings });

// The main process's state and the cloud's request log and faults outlive a test; without this
// reset billingLog would also list the requests of earlier tests.
beforeEach(() => {
  main.state.resetAppState();
  main.feature.resetFeatureState();
  cloud.control.clearRequests();
  cloud.control.clearFaults();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('billing the fan on stage', () => {
  it("a visible seat: one connect, then heartbeats; the stop disconnects it once as the stream's end", async () => {
    await place(booking('b-1'));
    const t = setup();
    // The hook is rendered without the code that starts a session, so the test itself names the
    // active session in the main process's state.
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    // The booking is on stage before any seat report; billing waits for the proof sent next.
    expect(t.stage.booking()?.id).toBe('b-1');
    await seat('b-1', true);
    await t.checks(3);
    // Of the three checks, the first connects and the other two send a heartbeat each.
    expect(billingLog()).toEqual(['connect b-1', 'heartbeat b-1', 'heartbeat b-1']);
    expect(t.stage.billed()).toBe(true);

    // Ends the show while the hook stays mounted, so this disconnect comes from the change of
    // inputs and not from unmounting.
    t.hook.rerender({ ...t.on, live: false });
    await t.settle();
    expect(billingLog().at(-1)).toBe('disconnect b-1 stream_disconnected');
    expect(t.stage.booking()).toBeNull();
    await t.end();
    // Unmounting after the stop must not disconnect the booking a second time.
    expect(billingLog().filter((line) => line.startsWith('disconnect'))).toHaveLength(1);
  });

  it('the seat hidden: one "obs_not_visible"; shown again: a new connect', async () => {
    await place(booking('b-1'));
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    await seat('b-1', true);
    await t.checks(1);
    // Two checks follow with the seat hidden, yet the log below holds a single disconnect.
    await seat('b-1', false);
    await t.checks(2);
    // A hidden seat ends the billing but not the booking's place on stage, so showing it again is
    // enough for a new connect.
    expect(t.stage.booking()?.id).toBe('b-1');
    await seat('b-1', true);
    await t.checks(1);
    expect(billingLog()).toEqual(['connect b-1', 'disconnect b-1 obs_not_visible', 'connect b-1']);
    await t.end();
  });

  it('back-to-back bookings of one fan and avatar: the earlier proof counts once, the earlier booking ends, the later one connects', async () => {
    // The slots meet exactly: b-1 began 9 minutes ago and lasts 10, so it ends in one minute,
    // which is when b-2 begins.
    await place(
      booking('b-1', { slots: [{ start_in_ms: -9 * MINUTE, durationMinutes: 10 }] }),
      booking('b-2', { slots: [{ start_in_ms: MINUTE, durationMinutes: 10 }] }),
    );
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    // The only seat report in this test. It names b-1, and the connect of b-2 has to rest on it.
    await seat('b-1', true);
    await t.checks(1);
    expect(billingLog()).toEqual(['connect b-1']);
    await t.later(MINUTE);
    // The order is part of the check: the earlier booking is closed before the later one connects.
    expect(billingLog()).toEqual(['connect b-1', 'disconnect b-1 booking_window_ended', 'connect b-2']);
    expect(t.stage.booking()?.id).toBe('b-2');
    await t.end();
  });

  it('back-to-back bookings with another avatar wait for their own proof', async () => {
    // Same times as in the test before; only the avatar of b-2 differs, and that is enough to stop
    // the earlier proof from carrying over.
    await place(
      booking('b-1', { slots: [{ start_in_ms: -9 * MINUTE, durationMinutes: 10 }] }),
      booking('b-2', { fanAvatarId: 'av-2', slots: [{ start_in_ms: MINUTE, durationMinutes: 10 }] }),
    );
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    await seat('b-1', true);
    await t.checks(1);
    // A minute into the slot of b-2: b-1 has been closed, but b-2 is not billed because its own
    // seat has not been reported.
    await t.later(2 * MINUTE);
    expect(billingLog()).toEqual(['connect b-1', 'disconnect b-1 booking_window_ended']);
    await seat('b-2', true);
    await t.checks(1);
    expect(billingLog().at(-1)).toBe('connect b-2');
    await t.end();
  });

  it('a failing connect takes the booking off stage until a later check chooses it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await place(booking('b-1'));
    // Fails a single connect, so the second attempt goes through.
    cloud.control.addFault({ method: 'POST', path: '/api/spotlight/bookings/b-1/connect', status: 503, times: 1 });
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    await seat('b-1', true);
    await t.checks(1);
    // The failure itself clears the stage, within the same check that tried to connect.
    expect(t.onStage).toEqual(['b-1', null]);
    expect(console.warn).toHaveBeenCalledWith('[session] Zuvidazev connection sync failed:', expect.any(String));
    expect(t.stage.booking()).toBeNull();
    // The new configuration has no seat, so its proof is gone; the seat comes back with the booking.
    await t.checks(1);
    expect(t.stage.booking()?.id).toBe('b-1');
    // The earlier report no longer counts, so the seat must be reported again before the connect
    // is retried.
    await seat('b-1', true);
    await t.checks(1);
    // The cloud's log holds the failed attempt too, hence two connects; billed() turns true
    // through the second.
    expect(billingLog()).toEqual(['connect b-1', 'connect b-1']);
    expect(t.stage.billed()).toBe(true);
    await t.end();
  });

  // Each row breaks one condition of a billed show and names the reason the cloud must be given. A
  // platform that is merely reconnecting already counts as a lost stream.
  it.each([
    ['the calendar names another platform', { calendar: { platform: 'twitch', matches: false } }, 'calendar_platform_mismatch'],
    ['OBS no longer shows the overlay', { obsSourceConnected: false }, 'obs_source_disconnected'],
    ['the platform reconnects', { platformLiveStatus: 'reconnecting' as const }, 'stream_disconnected'],
  ])('teardown when %s', async (_name, change, reason) => {
    await place(booking('b-1'));
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    await seat('b-1', true);
    await t.checks(1);
    // The disconnect follows from the new inputs alone: the loop's clock does not move between
    // here and the log check.
    t.hook.rerender({ ...t.on, ...change });
    await t.settle();
    expect(billingLog()).toEqual(['connect b-1', `disconnect b-1 ${reason}`]);
    expect(t.stage.booking()).toBeNull();
    // Further checks with the condition still broken send nothing: no repeated disconnect and no
    // new connect.
    await t.checks(2);
    expect(billingLog()).toHaveLength(2);
    await t.end();
  });

  it('the kicks from the cloud replace the kicked list when a run starts', async () => {
    await place(booking('b-1'), booking('b-2', { fanPlatformIds: { tiktok: 'tt-2' } }));
    // The kicks must be stored before setup renders the hook, so the id is worked out ahead. With
    // the counter at 9 it rises to 10, the kicks go to bill-10, and it drops back so that setup
    // arrives at 10 itself.
    sessionCounter += 1;
    await dev('PUT', '/__dev/spotlight/session-kicks', { session_id: `bill-${sessionCounter}`, platform: 'tiktok', kicked_platform_user_ids: [' tt-1 ', ''] });
    sessionCounter -= 1;
    const t = setup();
    await t.settle();
    // ' tt-1 ' comes back trimmed and the empty entry is gone.
    expect(t.kicked()).toEqual(['tt-1']);
    // The fan of b-1 is tt-1 and therefore kicked, so the choice falls on b-2 although both slots
    // are open.
    expect(t.stage.booking()?.id).toBe('b-2');
    await t.end();
  });
});

describe('the kick', () => {
  // Two bookings under way at once: b-1 began 5 minutes ago and b-2 4 minutes ago, so b-2 can take
  // over after the kick.
  const kickSetup = async (answerId: boolean, fanIds: Record<string, string>) => {
    await place(
      booking('b-1', { fanPlatformIds: fanIds }),
      booking('b-2', { fanPlatformIds: { tiktok: 'tt-2' }, slots: [{ start_in_ms: -4 * MINUTE, durationMinutes: 10 }] }),
    );
    const t = setup();
    main.state.appState.activeSessionId = t.sessionId;
    await t.settle();
    // Answers the kick with success but no platform user id, which leaves the booking's own
    // fanPlatformIds as the only source.
    if (!answerId) cloud.control.addFault({ method: 'POST', path: '/api/spotlight/bookings/b-1/kick', status: 200, body: { success: true } });
    return t;
  };

  it.each([
    ["with the answer's platform user id", true],
    ['without it, from the booking', false],
  ])('%s: the fan leaves the stage, the kicked list goes to the cloud, and the fan is not chosen again', async (_name, answerId) => {
    const t = await kickSetup(answerId, { tiktok: 'tt-1' });
    expect(t.stage.booking()?.id).toBe('b-1');
    let kicked: boolean | undefined;
    // The hook's result is the kick function itself; act lets the stage and list changes it causes
    // settle.
    await act(async () => {
      kicked = await t.hook.result.current();
    });
    expect(kicked).toBe(true);
    expect(t.kicked()).toEqual(['tt-1']);
    // Exactly one configuration POST is expected, and it carries the kicked list.
    const posted = cloud.control.requests().filter((r) => r.path === `/api/desktop-stream/sessions/${t.sessionId}/config`);
    expect(posted.map((r) => r.body)).toEqual([{ spotlight: { kicked_platform_user_ids: ['tt-1'] } }]);
    // The next check chooses again: tt-1 is on the kicked list, so the other booking takes the
    // stage.
    await t.checks(1);
    expect(t.stage.booking()?.id).toBe('b-2');
    // The kick already ends the booking at the cloud, so no disconnect for b-1 may accompany it.
    expect(billingLog().filter((line) => line.startsWith('disconnect b-1'))).toEqual([]);
    await t.end();
  });

  it("without a fan id anywhere it fails with the creator's text; without a booking on stage it gives false", async () => {
    // The cloud's answer lacks the id as well, so once the booking is replaced below neither
    // source names the fan.
    const t = await kickSetup(false, { tiktok: 'tt-1' });
    // The booking's id for the platform is read at the kick; this one names none.
    t.stage.put({ id: 'b-1', fanPlatformIds: {} });
    await expect(t.hook.result.current()).rejects.toThrow('The Fan has no linked account ID for the current platform.');
    // With an empty stage there is nobody to kick, which is a plain false and not an error.
    t.stage.put(null);
    await expect(t.hook.result.current()).resolves.toBe(false);
    await t.end();
  });

  it("a failing configuration POST is the kick's failure; the kicked list keeps the fan", async () => {
    const t = await kickSetup(true, { tiktok: 'tt-1' });
    // The kick request itself succeeds; only the POST that shares the kicked list fails.
    cloud.control.addFault({ method: 'POST', path: `/api/desktop-stream/sessions/${t.sessionId}/config`, status: 500, times: 1 });
    await expect(act(() => t.hook.result.current())).rejects.toThrow();
    // The local list and the stage keep the effect of the kick although the promise rejects, so
    // the fan stays excluded in this session.
    expect(t.kicked()).toEqual(['tt-1']);
    expect(t.stage.booking()).toBeNull();
    await t.end();
  });
});
