// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, Outstanding, runFor } from '../../session/testing/harness.js';
import type { PlatformLiveStatus } from '../../session/types.js';
import { NO_CALENDAR, startCalendarLoop, useCalendarWindow, type CalendarLoopDeps, type CalendarStatus } from './calendar.js';

// Puts console.warn back after each test; otherwise warnings recorded in a failing case would
// still count when a later case expects none.
afterEach(() => vi.restoreAllMocks());

/**
 * The fake clock and the default serverTime both begin at this instant, so the expected delays are
 * plain differences from it.
 */
const SERVER = Date.parse('2030-01-01T10:00:00.000Z');
const at = (ms: number) => new Date(SERVER + ms).toISOString();
/**
 * By default an allowed window for the show's own platform and for wf-1, the avatar that setup
 * reports as active, so no activation is needed. The patch is spread last and wins over the
 * defaults. Passing null as the second argument gives an allowed answer without a window, while
 * leaving it out keeps the default one.
 */
const window = (patch: Record<string, unknown> = {}, active: Record<string, unknown> | null = { platform: 'tiktok', streamerAvatarWorkflowId: 'wf-1' }) => ({
  allowed: true,
  reason: '',
  activeWindow: active,
  nextCheckAt: at(30_000),
  serverTime: at(0),
  ...patch,
});

interface Case {
  name: string;
  /**
   * An Error makes getCurrentWindow reject; any other value is what it resolves to.
   */
  answer: unknown;
  extended?: unknown;
  platformLiveStatus?: PlatformLiveStatus;
  obsSourceConnected?: boolean;
  /**
   * Null and a missing value both make activateWorkflow resolve to null.
   */
  activated?: { id: string } | null;
  /**
   * The last status reported by the first check, after the empty one sent at the start.
   */
  status: CalendarStatus;
  /**
   * The whole list in call order, so an extra or missing switch fails the case.
   */
  switches: Array<[boolean, string]>;
  /**
   * Milliseconds between the first check and the second.
   */
  next: number;
  extends?: number;
  prepared?: boolean;
  failed?: boolean;
}

/**
 * An allowed answer is checked again at nextCheckAt - serverTime + 250 ms, held within 1,000 to
 * 5,000. So 30 s ahead is cut to 5,000, 500 + 250 = 750 is raised to 1,000, and 2,000 + 250 =
 * 2,250 stays. The unreadable serverTime 'soon' falls back to the clock, which stands at SERVER,
 * giving 3,250. A refused window waits 2,000 and a thrown error 5,000. A window for another
 * platform only sets matches to false; its avatar is still switched on.
 */
const CASES: Case[] = [
  {
    name: 'a window with its next change 30 s ahead',
    answer: window(),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 5_000,
  },
  {
    name: 'a next change 0.5 s ahead',
    answer: window({ nextCheckAt: at(500) }),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 1_000,
  },
  {
    name: 'a next change 2 s ahead',
    answer: window({ nextCheckAt: at(2_000) }),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 2_250,
  },
  {
    name: 'no next change',
    answer: window({ nextCheckAt: null }),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 5_000,
  },
  {
    name: 'no server time: the local clock stands in',
    answer: window({ serverTime: 'soon', nextCheckAt: at(3_000) }),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 3_250,
  },
  { name: 'not allowed', answer: { allowed: false, reason: 'creator_on_break', activeWindow: null }, status: NO_CALENDAR, switches: [], next: 2_000 },
  {
    name: 'not allowed, the platform and OBS connected: extended',
    answer: { allowed: false, reason: 'outside_live_window' },
    extended: window(),
    status: { platform: 'tiktok', matches: true },
    switches: [[true, 'calendar_avatar_ready']],
    next: 5_000,
    extends: 1,
  },
  {
    name: 'not allowed while OBS does not show the overlay: not extended',
    answer: { allowed: false, reason: 'calendar_unset' },
    obsSourceConnected: false,
    status: NO_CALENDAR,
    switches: [],
    next: 2_000,
  },
  {
    name: 'not allowed while the platform reconnects: not extended',
    answer: { allowed: false, reason: 'calendar_unset' },
    platformLiveStatus: 'reconnecting',
    status: NO_CALENDAR,
    switches: [],
    next: 2_000,
  },
  { name: 'allowed without a window', answer: window({}, null), status: NO_CALENDAR, switches: [], next: 5_000 },
  {
    name: 'a window for another platform',
    answer: window({}, { platform: ' YouTube ', streamerAvatarWorkflowId: 'wf-1' }),
    status: { platform: 'youtube', matches: false },
    switches: [[true, 'calendar_avatar_ready']],
    next: 5_000,
  },
  {
    name: 'a window for a platform nobody streams to',
    answer: window({}, { platform: 'test', streamerAvatarWorkflowId: 'wf-1' }),
    status: { platform: 'test', matches: false },
    switches: [[true, 'calendar_avatar_ready']],
    next: 5_000,
  },
  {
    name: 'a window without an avatar',
    answer: window({}, { platform: 'tiktok', streamerAvatarWorkflowId: '' }),
    status: { platform: 'tiktok', matches: true },
    switches: [[false, 'calendar_no_avatar']],
    next: 5_000,
  },
  {
    name: 'another avatar, activated and prepared',
    answer: window({}, { platform: 'tiktok', streamerAvatarWorkflowId: 'wf-2' }),
    activated: { id: 'wf-2' },
    status: { platform: 'tiktok', matches: true },
    switches: [
      [false, 'calendar_switch_loading'],
      [true, 'calendar_avatar_ready'],
    ],
    prepared: true,
    next: 5_000,
  },
  {
    name: 'another avatar that cannot be activated',
    answer: window({}, { platform: 'tiktok', streamerAvatarWorkflowId: 'wf-2' }),
    activated: null,
    status: { platform: 'tiktok', matches: true },
    switches: [[false, 'calendar_switch_loading']],
    failed: true,
    next: 5_000,
  },
  {
    name: 'another avatar, but activation gave a third one',
    answer: window({}, { platform: 'tiktok', streamerAvatarWorkflowId: 'wf-2' }),
    activated: { id: 'wf-3' },
    status: { platform: 'tiktok', matches: true },
    switches: [[false, 'calendar_switch_loading']],
    failed: true,
    next: 5_000,
  },
  { name: 'a calendar that does not answer', answer: new Error('gateway down'), status: NO_CALENDAR, switches: [], failed: true, next: 5_000 },
];

/**
 * Builds the loop's dependencies around one case; what the case leaves out gets a value that lets
 * the loop proceed.
 */
function setup(c: Partial<Case> & { answer: unknown }) {
  const clock = new FakeClock(SERVER);
  const outstanding = new Outstanding();
  const statuses: CalendarStatus[] = [];
  const switches: Array<[boolean, string]> = [];
  // The bare spies are kept for the assertions, while the loop calls them through the tracked
  // wrappers in deps.
  const spies = {
    getCurrentWindow: vi.fn(async () => (c.answer instanceof Error ? Promise.reject(c.answer) : c.answer)),
    autoExtend: vi.fn(async (_workflowId: string, _platform: string) => c.extended),
    activateWorkflow: vi.fn(async (_id: string) => c.activated ?? null),
    prepareWorkflow: vi.fn(async (_workflow: unknown) => ({})),
  };
  // Extension needs the platform connected and the OBS source connected, so both hold by default
  // and a case turns one off to block it.
  const deps: CalendarLoopDeps = {
    clock,
    platform: 'tiktok',
    platformLiveStatus: c.platformLiveStatus ?? 'connected',
    obsSourceConnected: c.obsSourceConnected ?? true,
    getCurrentWindow: outstanding.track(spies.getCurrentWindow),
    autoExtend: outstanding.track(spies.autoExtend),
    avatarEnabled: () => true,
    // Stays wf-1 even after an activation, so a second check of a wf-2 window would switch again;
    // the cases read the switches before that check.
    activeWorkflowId: () => 'wf-1',
    switchAvatar: (enabled, reason) => switches.push([enabled, reason]),
    activateWorkflow: outstanding.track(spies.activateWorkflow),
    prepareWorkflow: outstanding.track(spies.prepareWorkflow),
    onStatus: (status) => statuses.push(status),
  };
  return { clock, outstanding, statuses, switches, deps, spies, run: (ms: number) => runFor(clock, outstanding, ms) };
}

describe('the calendar window loop', () => {
  it.each(CASES)('$name', async (c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup(c);
    const stop = startCalendarLoop(t.deps);
    // Lets the first check finish without moving the clock; it starts inside startCalendarLoop and
    // needs no timer.
    await t.run(0);
    expect(t.statuses[0]).toEqual(NO_CALENDAR);
    expect(t.statuses.at(-1)).toEqual(c.status);
    expect(t.switches).toEqual(c.switches);
    expect(t.spies.autoExtend).toHaveBeenCalledTimes(c.extends ?? 0);
    if (c.extends) expect(t.spies.autoExtend).toHaveBeenCalledWith('wf-1', 'tiktok');
    expect(t.spies.prepareWorkflow).toHaveBeenCalledTimes(c.prepared ? 1 : 0);
    // The error text is left open because a case can fail through a rejected request or through an
    // avatar that did not become active.
    if (c.failed) expect(warn).toHaveBeenCalledWith('[session] Calendar PEMO sync failed; retrying:', expect.any(String));
    else expect(warn).not.toHaveBeenCalled();

    // One millisecond short of the delay there must still be a single check, and the next
    // millisecond must bring the second; together they pin the delay exactly.
    await t.run(c.next - 1);
    expect(t.spies.getCurrentWindow).toHaveBeenCalledTimes(1);
    await t.run(1);
    expect(t.spies.getCurrentWindow).toHaveBeenCalledTimes(2);
    stop();
  });

  it('extends with an empty avatar while the avatar is off', async () => {
    const t = setup({ answer: { allowed: false, reason: 'calendar_unset' }, extended: window() });
    // Works on the finished deps because the loop calls avatarEnabled at each check instead of
    // copying its value.
    t.deps.avatarEnabled = () => false;
    const stop = startCalendarLoop(t.deps);
    await t.run(0);
    expect(t.spies.autoExtend).toHaveBeenLastCalledWith('', 'tiktok');
    stop();
  });

  it('a run stopped while the window is on its way changes nothing and checks no more', async () => {
    const t = setup({ answer: window() });
    let answer!: (value: unknown) => void;
    // Holds the answer back so that the test decides when it arrives, here after the stop.
    t.deps.getCurrentWindow = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const stop = startCalendarLoop(t.deps);
    stop();
    // The check resumes, sees that the run is cancelled and returns before reading the window; its
    // result then sets no timer.
    answer(window());
    // Four times the longest wait between checks, so a surviving timer would show up as a second
    // call.
    await t.run(20_000);
    // This one status is sent synchronously at the start, before the stop.
    expect(t.statuses).toEqual([NO_CALENDAR]);
    expect(t.switches).toEqual([]);
    expect(t.deps.getCurrentWindow).toHaveBeenCalledTimes(1);
  });
});

describe('the calendar in the session', () => {
  // The callbacks are new functions on each render, yet do not restart the loop: the hook reaches
  // them through a ref, and only platform and obs vary among the values its effect depends on.
  const useTestedCalendar = (props: { platform: string; obs: boolean }, getCurrentWindow: () => Promise<unknown>, clock: FakeClock) =>
    useCalendarWindow({
      live: true,
      sessionId: 's-1',
      platform: props.platform,
      platformLiveStatus: 'connected',
      obsSourceConnected: props.obs,
      getCurrentWindow,
      autoExtend: async () => ({}),
      avatarEnabled: () => true,
      activeWorkflowId: () => 'wf-1',
      switchAvatar: () => {},
      activateWorkflow: async () => null,
      prepareWorkflow: async () => null,
      clock,
    });

  it('a test show never checks; a real one checks at once and again from the start when OBS comes or goes', async () => {
    const clock = new FakeClock(SERVER);
    // A twitch window for a tiktok show gives a status that differs from the empty one in both
    // fields, so the waits below can tell a finished check from a reset.
    const getCurrentWindow = vi.fn(async () => window({}, { platform: 'twitch', streamerAvatarWorkflowId: 'wf-1' }));
    const { result, rerender } = renderHook((props: { platform: string; obs: boolean }) => useTestedCalendar(props, getCurrentWindow, clock), {
      initialProps: { platform: 'test', obs: true },
    });
    expect(result.current).toEqual(NO_CALENDAR);
    expect(getCurrentWindow).not.toHaveBeenCalled();

    rerender({ platform: 'tiktok', obs: true });
    await vi.waitFor(() => expect(result.current).toEqual({ platform: 'twitch', matches: false }));
    // The effect is torn down and a new loop begins with the empty status, which is why the old
    // twitch status is gone right after the rerender.
    rerender({ platform: 'tiktok', obs: false });
    expect(result.current).toEqual(NO_CALENDAR);
    // The test never moves the clock, so this second call comes from the restarted loop and not
    // from a timer of the first.
    await vi.waitFor(() => expect(getCurrentWindow).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(result.current).toEqual({ platform: 'twitch', matches: false }));
  });
});
