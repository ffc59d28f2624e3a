import { useEffect, useRef, useState } from 'react';
import type { AvatarSwitchReason } from '../../session/preferences.js';
import type { PlatformLiveStatus } from '../../session/types.js';
import { REAL_CLOCK, messageOf, type Run, type SessionClock } from './runs.js';

/** Which platform the calendar window that covers now belongs to, and whether it is the show's. */
export interface CalendarStatus {
  platform: string | null;
  matches: boolean | null;
}

export const NO_CALENDAR: CalendarStatus = Object.freeze({ platform: null, matches: null });

const WINDOW_PLATFORMS = ['youtube', 'twitch', 'tiktok'];
const EXTENDABLE_REASONS = ['outside_live_window', 'calendar_unset'];
export const CALENDAR_FAILURE_RETRY_MS = 5_000;
export const CALENDAR_NOT_ALLOWED_MS = 2_000;
const CALENDAR_MIN_MS = 1_000;
const CALENDAR_MAX_MS = 5_000;
const CALENDAR_MARGIN_MS = 250;
export const SCHEDULED_AVATAR_UNAVAILABLE = 'scheduled PEMO is unavailable';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const timeOf = (value: unknown): number | null => {
  if (typeof value !== 'string' || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
};

/** What the avatar should do for a window: nothing to show, the avatar on show, or another one. */
export type CalendarAvatar = { kind: 'none' } | { kind: 'active' } | { kind: 'other'; workflowId: string };

export interface CalendarReading {
  allowed: boolean;
  status: CalendarStatus;
  /** Only for an allowed window with an active window. */
  avatar: CalendarAvatar | null;
}

/** One current-window answer, read against the show's platform and its active avatar. */
export function readCalendarWindow(answer: unknown, showPlatform: string, activeWorkflowId: string): CalendarReading {
  const window = isRecord(answer) ? answer : {};
  const allowed = window.allowed === true;
  const active = isRecord(window.activeWindow) ? window.activeWindow : null;
  if (!allowed || !active) return { allowed, status: NO_CALENDAR, avatar: null };
  const platform = text(active.platform).trim().toLowerCase();
  const matches = WINDOW_PLATFORMS.includes(platform) && platform === showPlatform;
  const workflowId = text(active.streamerAvatarWorkflowId).trim();
  const avatar: CalendarAvatar = !workflowId ? { kind: 'none' } : workflowId === activeWorkflowId ? { kind: 'active' } : { kind: 'other', workflowId };
  return { allowed, status: { platform: platform || null, matches }, avatar };
}

/** Whether a refused window may be extended by the cloud for this show. */
export function mayAutoExtend(answer: unknown, platformLiveStatus: PlatformLiveStatus, obsSourceConnected: boolean): boolean {
  const window = isRecord(answer) ? answer : {};
  return window.allowed !== true && EXTENDABLE_REASONS.includes(text(window.reason)) && platformLiveStatus === 'connected' && obsSourceConnected;
}

/** When to look again: just after the window's next change, held within 1 to 5 s. */
export function nextCalendarCheckMs(answer: unknown, localNow: number): number {
  const window = isRecord(answer) ? answer : {};
  if (window.allowed !== true) return CALENDAR_NOT_ALLOWED_MS;
  const next = timeOf(window.nextCheckAt);
  if (next === null) return CALENDAR_MAX_MS;
  const server = timeOf(window.serverTime) ?? localNow;
  return Math.min(CALENDAR_MAX_MS, Math.max(CALENDAR_MIN_MS, next - server + CALENDAR_MARGIN_MS));
}

export interface CalendarLoopDeps {
  clock: SessionClock;
  /** The show's platform. */
  platform: string;
  platformLiveStatus: PlatformLiveStatus;
  obsSourceConnected: boolean;
  getCurrentWindow(): Promise<unknown>;
  autoExtend(workflowId: string, platform: string): Promise<unknown>;
  /** Read at the moment of each check. */
  avatarEnabled(): boolean;
  activeWorkflowId(): string;
  switchAvatar(enabled: boolean, reason: AvatarSwitchReason): void;
  /** Makes a workflow the active one; gives it, or nothing when it cannot. */
  activateWorkflow(workflowId: string): Promise<{ id?: unknown } | null>;
  /** Waits until the clips of that workflow are ready to play. */
  prepareWorkflow(workflow: { id?: unknown }): Promise<unknown>;
  onStatus(status: CalendarStatus): void;
}

/** Checks the window at once and again when it says; the first status is the empty one. */
export function startCalendarLoop(deps: CalendarLoopDeps): () => void {
  const run = { cancelled: false };
  let timer: unknown = null;

  const check = async (current: Run): Promise<number> => {
    let answer = await deps.getCurrentWindow();
    if (current.cancelled) return 0;
    if (mayAutoExtend(answer, deps.platformLiveStatus, deps.obsSourceConnected)) {
      answer = await deps.autoExtend(deps.avatarEnabled() ? deps.activeWorkflowId() : '', deps.platform);
      if (current.cancelled) return 0;
    }
    const reading = readCalendarWindow(answer, deps.platform, deps.activeWorkflowId());
    deps.onStatus(reading.status);
    const avatar = reading.avatar;
    if (avatar?.kind === 'none') deps.switchAvatar(false, 'calendar_no_avatar');
    if (avatar?.kind === 'other') {
      deps.switchAvatar(false, 'calendar_switch_loading');
      const workflow = await deps.activateWorkflow(avatar.workflowId);
      if (current.cancelled) return 0;
      if (!workflow || text(workflow.id) !== avatar.workflowId) throw new Error(SCHEDULED_AVATAR_UNAVAILABLE);
      await deps.prepareWorkflow(workflow);
      if (current.cancelled) return 0;
    }
    if (avatar && avatar.kind !== 'none') deps.switchAvatar(true, 'calendar_avatar_ready');
    return nextCalendarCheckMs(answer, deps.clock.now());
  };

  const tick = (): void => {
    timer = null;
    check(run).then(
      (delay) => {
        if (!run.cancelled) timer = deps.clock.setTimeout(tick, delay);
      },
      (error: unknown) => {
        if (run.cancelled) return;
        console.warn('[session] Calendar PEMO sync failed; retrying:', messageOf(error));
        timer = deps.clock.setTimeout(tick, CALENDAR_FAILURE_RETRY_MS);
      },
    );
  };

  deps.onStatus(NO_CALENDAR);
  tick();
  return () => {
    run.cancelled = true;
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  };
}

export interface CalendarInputs extends Omit<CalendarLoopDeps, 'clock' | 'platform' | 'onStatus'> {
  live: boolean;
  sessionId: string | null;
  platform: string | null;
  clock?: SessionClock;
}

/** The calendar window of a real show, checked afresh whenever the platform's or OBS's view changes. */
export function useCalendarWindow(inputs: CalendarInputs): CalendarStatus {
  const [status, setStatus] = useState<CalendarStatus>(NO_CALENDAR);
  const latest = useRef(inputs);
  latest.current = inputs;
  const { live, sessionId, platform, platformLiveStatus, obsSourceConnected } = inputs;
  const running = live && Boolean(sessionId) && platform !== null && platform !== 'test';

  useEffect(() => {
    if (!running || !platform) {
      setStatus(NO_CALENDAR);
      return;
    }
    const now = () => latest.current;
    return startCalendarLoop({
      clock: now().clock ?? REAL_CLOCK,
      platform,
      platformLiveStatus,
      obsSourceConnected,
      getCurrentWindow: () => now().getCurrentWindow(),
      autoExtend: (workflowId, show) => now().autoExtend(workflowId, show),
      avatarEnabled: () => now().avatarEnabled(),
      activeWorkflowId: () => now().activeWorkflowId(),
      switchAvatar: (enabled, reason) => now().switchAvatar(enabled, reason),
      activateWorkflow: (id) => now().activateWorkflow(id),
      prepareWorkflow: (workflow) => now().prepareWorkflow(workflow),
      onStatus: (next) => setStatus((previous) => (previous.platform === next.platform && previous.matches === next.matches ? previous : next)),
    });
  }, [running, sessionId, platform, platformLiveStatus, obsSourceConnected]);

  return running ? status : NO_CALENDAR;
}
