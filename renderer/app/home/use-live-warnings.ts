/*
 * Three hooks turn the list of live alerts into an open or closed panel, system notifications and
 * diagnostic events. The notification and diagnostics hooks reduce the list to one string of keys,
 * so their effects follow changes of the keys and not each new array. They read the full alerts
 * from a ref refilled on every render, and compare them with what a second ref remembers from the
 * previous run.
 */
import { useEffect, useRef, useState } from 'react';
import { pemo } from '../kit/bridge.js';
import { OBS_SOURCE_START_GRACE_MS, type LiveAlert } from './live-status.js';

type Recorder = { record?: (event: string, details: Record<string, unknown>, level?: string) => void };
const recorder = (): Recorder | undefined => (globalThis as { pemoDiagnostics?: Recorder }).pemoDiagnostics;

/**
 * Alerts with keys a and b give "a|b"; a changed message alone leaves the string, and so the
 * effects, untouched.
 */
const keysOf = (alerts: readonly LiveAlert[]): string => alerts.map((alert) => alert.key).join('|');

/** Open at first, and again whenever the list goes from empty to not empty; the button toggles it. */
export function useWarningsOpen(alerts: readonly LiveAlert[]): [boolean, () => void] {
  const [open, setOpen] = useState(true);
  const hadAlerts = useRef(false);
  const any = alerts.length > 0;
  useEffect(() => {
    if (any && !hadAlerts.current) setOpen(true);
    // Going from two alerts to one keeps `any` true, so a panel the user closed stays closed; one,
    // none, one opens it again.
    hadAlerts.current = any;
  }, [any]);
  return [open, () => setOpen((value) => !value)];
}

/** One system notification per spell of a condition, and only when it arose while the window had no focus. */
export function useWarningNotifications(alerts: readonly LiveAlert[]): void {
  const notified = useRef(new Set<string>());
  const latest = useRef(alerts);
  latest.current = alerts;
  const keys = keysOf(alerts);
  useEffect(() => {
    const current = latest.current;
    const present = new Set<string>(current.map((alert) => alert.key));
    // Forgetting keys that went away lets the same condition notify again when it returns.
    for (const key of notified.current) if (!present.has(key)) notified.current.delete(key);
    const focused = document.hasFocus();
    const show = pemo()?.notify?.show;
    for (const alert of current) {
      if (notified.current.has(alert.key)) continue;
      // Marked before the focus check, so an alert that arose in a focused window is not announced
      // later.
      notified.current.add(alert.key);
      if (focused || !show) continue;
      // Calling `show` inside the chain swallows a synchronous throw as well as a rejection.
      Promise.resolve()
        .then(() => show({ title: alert.notifyTitle || 'PEMO', body: alert.message }))
        .catch(() => {});
    }
  }, [keys]);
}

export interface WarningContext {
  isLive: boolean;
  sessionId: string | null;
  platform: string | null;
  status: string;
  startedAt: number | null;
  obsConnected: boolean;
  localServerAvailable: boolean;
}

interface WarningRecord {
  key: string;
  details: Record<string, unknown>;
}

/** "live_warning" when a warning is raised, "live_warning_cleared" with its reason when it goes. */
export function useWarningDiagnostics(alerts: readonly LiveAlert[], context: WarningContext): void {
  const previous = useRef<WarningRecord[]>([]);
  const latest = useRef({ alerts, context });
  latest.current = { alerts, context };
  const keys = keysOf(alerts);
  useEffect(() => {
    const { alerts: now, context: ctx } = latest.current;
    // The session id is part of the key, so an alert that lasts from session s1 into s2 is logged
    // as cleared and raised again.
    const current: WarningRecord[] = now.map((alert) => ({
      key: `${ctx.sessionId ?? ''}:${alert.key}`,
      details: {
        warning_key: alert.key,
        message: alert.message,
        tone: alert.tone,
        session_id: ctx.sessionId,
        platform: ctx.platform,
        session_status: ctx.status,
        session_started_at: ctx.startedAt,
        obs_connected: ctx.obsConnected,
        local_server_available: ctx.localServerAvailable,
        startup_grace_ms: OBS_SOURCE_START_GRACE_MS,
      },
    }));
    const record = recorder()?.record;
    const before = new Set(previous.current.map((entry) => entry.key));
    const after = new Set(current.map((entry) => entry.key));
    if (typeof record === 'function') {
      for (const entry of current) if (!before.has(entry.key)) record('live_warning', entry.details, 'warn');
      for (const entry of previous.current) {
        if (after.has(entry.key)) continue;
        const reason = !ctx.isLive ? 'session_ended' : entry.details.session_id !== ctx.sessionId ? 'session_changed' : 'condition_cleared';
        record('live_warning_cleared', { ...entry.details, obs_connected: ctx.obsConnected, reason }, 'info');
      }
    }
    // Stored even without a recorder, so one that appears later is not told of warnings already
    // present.
    previous.current = current;
  }, [keys, context.sessionId]);
}
