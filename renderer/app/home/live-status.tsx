/*
 * Turns the state of a running show into a health chip and a list of warnings, and renders both.
 * liveHealth derives the overlay and platform condition from plain inputs, and buildLiveAlerts
 * reuses its overlay verdict so chip and warnings agree on when a missing overlay matters. The
 * alerts carry finished, translated text and their click handlers, which the button, rows and
 * overlay only display. Time enters as an input, so a missing overlay turns into a warning only
 * when the caller computes again with a later now.
 */
import type { CSSProperties } from 'react';
import { IconChevronDown, IconChevronRight, IconInfo } from '../kit/icons/index.js';
import { t as translate, useTranslation } from '../locales/index.js';
import type { PlatformLiveStatus } from '../session/index.js';

export type StatusTone = 'ok' | 'warn' | 'danger' | 'idle';
export type AlertTone = 'danger' | 'warn';
type Translate = typeof translate;

/** Dot colours of the live status; `idle` has no glow. */
export const STATUS_TONES: Readonly<Record<StatusTone, { dot: string; glow: boolean }>> = Object.freeze({
  ok: { dot: '#34C759', glow: true },
  warn: { dot: '#FF9500', glow: true },
  danger: { dot: '#FF3B30', glow: true },
  idle: { dot: 'var(--pemo-ink-faint)', glow: false },
});

export const ALERT_TONES: Readonly<Record<AlertTone, { text: string; ground: string; border: string; icon: string }>> = Object.freeze({
  danger: { text: '#b42318', ground: 'rgba(255, 59, 48, 0.07)', border: 'rgba(255, 59, 48, 0.45)', icon: '#b42318' },
  warn: { text: '#8a5700', ground: 'rgba(255, 176, 32, 0.1)', border: 'rgba(255, 149, 0, 0.5)', icon: '#9a6200' },
});

/** How long after the show's start a missing overlay is not yet a warning. */
export const OBS_SOURCE_START_GRACE_MS = 45_000;

export type LiveAlertKey = 'ended' | 'obs' | 'reconnecting' | 'mismatch';

/**
 * One warning, ready to show: its texts are already translated when it is built. The key also
 * serves as the React key, so it must stay unique within a list.
 */
export interface LiveAlert {
  key: LiveAlertKey;
  tone: AlertTone;
  notifyTitle: string;
  message: string;
  /**
   * Left out when the user can do nothing from here. Without a className the row draws a secondary
   * button.
   */
  action?: { label: string; className?: string; onClick(): void };
}

/**
 * An unknown tone, such as 'blue', becomes idle, so the colour lookup in StatusDot still finds an
 * entry.
 */
const statusTone = (tone: unknown): StatusTone => (typeof tone === 'string' && tone in STATUS_TONES ? (tone as StatusTone) : 'idle');
/**
 * Anything other than 'warn' is treated as danger, so an unexpected tone is shown as the more
 * serious one.
 */
const alertTone = (tone: unknown): AlertTone => (tone === 'warn' ? 'warn' : 'danger');

/**
 * Display name of a platform: 'tiktok' gives 'TikTok', a name not listed here such as 'kick' is
 * returned as it is, and a missing one gives a dash.
 */
export function livePlatformLabel(platform: string | null | undefined): string {
  if (!platform) return '—';
  return ({ youtube: 'YouTube', twitch: 'Twitch', tiktok: 'TikTok' } as Record<string, string>)[platform] ?? platform;
}

/**
 * Danger if at least one alert has it, wherever it stands. An empty list gives 'warn', so callers
 * check for emptiness first.
 */
export function worstTone(alerts: readonly LiveAlert[]): AlertTone {
  return alerts.some((alert) => alert.tone === 'danger') ? 'danger' : 'warn';
}

/**
 * Components pass the t of their translation hook; other callers get the module's own.
 */
export function warningsCountLabel(n: number, t: Translate = translate): string {
  return n === 1 ? t('1 issue') : t('{{count}} issues', { count: n });
}

export interface LiveHealthInputs {
  isLive: boolean;
  platform: string | null;
  platformLiveStatus: PlatformLiveStatus;
  obsSourceConnected: boolean;
  startedAt: number | null;
  /** The page clock. */
  now: number;
}

export interface LiveHealth {
  obsAbnormal: boolean;
  /**
   * Null leaves the overlay part out of the chip: either the show is not live, or the overlay is
   * missing but still within its grace.
   */
  obs: 'ok' | 'danger' | null;
  showPlatform: boolean;
  platformLabel: string;
  platformTone: StatusTone;
}

/** What the health chip says of the overlay and the platform. */
export function liveHealth({ isLive, platform, platformLiveStatus, obsSourceConnected, startedAt, now }: LiveHealthInputs): LiveHealth {
  // Does not look at isLive, so callers must. Without a start time the grace cannot be measured
  // and nothing is abnormal. The comparison is strict: at 45 000 ms after the start it is still
  // false, at 46 000 ms true.
  const obsAbnormal = !obsSourceConnected && Boolean(startedAt) && now - startedAt! > OBS_SOURCE_START_GRACE_MS;
  const obs = !isLive ? null : obsSourceConnected ? 'ok' : obsAbnormal ? 'danger' : null;
  // Any state other than reconnecting or ended counts as ok.
  const platformTone: StatusTone = platformLiveStatus === 'reconnecting' ? 'warn' : platformLiveStatus === 'ended' ? 'danger' : 'ok';
  // A test show has no platform to watch, so its part is hidden; label and tone are filled in
  // regardless and matter only when showPlatform is true.
  return { obsAbnormal, obs, showPlatform: isLive && platform !== 'test', platformLabel: livePlatformLabel(platform), platformTone };
}

export interface LiveAlertInputs extends LiveHealthInputs {
  calendarPlatform: string | null;
  calendarPlatformMismatch: boolean;
  onEndStream(): void;
  onCopyUrl(): void;
}

/** The warnings of a running show, always in the same order; none while not live. */
export function buildLiveAlerts(inputs: LiveAlertInputs, t: Translate = translate): LiveAlert[] {
  // Needed before the overlay check, because obsAbnormal can be true for a show that is not live.
  if (!inputs.isLive) return [];
  const { obsAbnormal } = liveHealth(inputs);
  const onPlatform = inputs.platform !== 'test';
  const platform = livePlatformLabel(inputs.platform);
  const alerts: LiveAlert[] = [];
  // The platform state is ignored for test shows, here and for reconnecting below.
  if (onPlatform && inputs.platformLiveStatus === 'ended') {
    alerts.push({
      key: 'ended',
      tone: 'danger',
      notifyTitle: t('{{platform}} LIVE ended', { platform }),
      message: t(
        "{{platform}} LIVE has ended, so PEMO is no longer receiving LIVE interactions. Remember to return to PEMO and click 'End Stream' to close this session.",
        { platform },
      ),
      action: { label: t('End Stream'), className: 'button danger', onClick: inputs.onEndStream },
    });
  }
  // Applies to test shows too, since they also need the overlay connected.
  if (obsAbnormal) {
    alerts.push({
      key: 'obs',
      tone: 'danger',
      notifyTitle: t('PEMO overlay not connected'),
      message: t(
        'No PEMO overlay connection was detected in your streaming software. Gifts and interactive effects may not appear. Copy the overlay URL and add it to your streaming software again.',
      ),
      action: { label: t('Copy URL'), onClick: inputs.onCopyUrl },
    });
  }
  // Excludes the ended warning, as both read the same single status value.
  if (onPlatform && inputs.platformLiveStatus === 'reconnecting') {
    alerts.push({
      key: 'reconnecting',
      tone: 'warn',
      notifyTitle: t('{{platform}} LIVE not detected', { platform }),
      message: t('{{platform}} LIVE was not detected. PEMO is trying to reconnect. Please confirm that your live stream is still running.', { platform }),
    });
  }
  // The mismatch is decided by the caller; the two platforms are not compared here, only named in
  // the message.
  if (inputs.calendarPlatformMismatch) {
    alerts.push({
      key: 'mismatch',
      tone: 'warn',
      notifyTitle: t('Zuvidazev paused'),
      message: t(
        'The current Calendar window is for {{calendarPlatform}}, but this stream is live on {{livePlatform}}. Zuvidazev is disabled and will recover automatically when they match.',
        { calendarPlatform: livePlatformLabel(inputs.calendarPlatform), livePlatform: platform },
      ),
    });
  }
  return alerts;
}

/**
 * The label serves as tooltip and accessible name. Without one the span gets no image role, so it
 * stays purely decorative.
 */
export function StatusDot({ tone = 'idle', size = 7, label }: { tone?: StatusTone | string; size?: number; label?: string }) {
  const { dot, glow } = STATUS_TONES[statusTone(tone)];
  const style: CSSProperties = {
    width: size,
    height: size,
    background: dot,
    boxShadow: glow ? `0 0 0 3px color-mix(in srgb, ${dot} 22%, transparent)` : 'none',
  };
  // Carries the resolved tone rather than the one passed in, so the attribute matches the colour
  // drawn.
  return <span className="status-dot" data-tone={statusTone(tone)} style={style} title={label} aria-label={label} role={label ? 'img' : undefined} />;
}

export interface LiveHealthChipProps {
  obs?: 'ok' | 'danger' | null;
  platform?: boolean;
  platformLabel?: string;
  platformTone?: StatusTone;
}

/**
 * Shows either part alone or both with a separator. Only an overlay in danger marks the whole
 * chip; a platform problem shows in its dot, whose label is the untranslated tone name.
 */
export function LiveHealthChip({ obs = null, platform = false, platformLabel = '', platformTone = 'ok' }: LiveHealthChipProps) {
  const { t } = useTranslation();
  // With neither part to show, no empty status box is left behind.
  if (!obs && !platform) return null;
  return (
    <div className={`live-health-chip${obs === 'danger' ? ' is-danger' : ''}`} role="status">
      {obs && (
        <span className="live-health-part" data-part="obs">
          {t('PEMO Overlay')}
          <StatusDot tone={obs} label={obs === 'ok' ? t('ON') : t('Abnormal')} />
        </span>
      )}
      {obs && platform && <span className="live-health-separator">·</span>}
      {platform && (
        <span className="live-health-part" data-part="platform">
          {platformLabel}
          <StatusDot tone={platformTone} label={platformTone} />
        </span>
      )}
    </div>
  );
}

const toneStyle = (tone: AlertTone): CSSProperties => {
  const colours = ALERT_TONES[alertTone(tone)];
  return { color: colours.text, background: colours.ground, borderColor: colours.border };
};

/**
 * The toggle that shows the number of warnings in the colours of the worst one. It keeps no state:
 * open comes from the parent, which must change it in onToggle.
 */
export function WarningsButton({ alerts, open, onToggle }: { alerts: readonly LiveAlert[]; open: boolean; onToggle(): void }) {
  const { t } = useTranslation();
  if (alerts.length === 0) return null;
  const tone = worstTone(alerts);
  return (
    <button type="button" className="home-warnings-button" data-tone={tone} style={toneStyle(tone)} aria-expanded={open} onClick={onToggle}>
      <IconInfo size={15} style={{ color: ALERT_TONES[tone].icon }} />
      {warningsCountLabel(alerts.length, t)}
      {open ? <IconChevronDown size={14} /> : <IconChevronRight size={14} />}
    </button>
  );
}

/**
 * The tone is narrowed once, so the dot, the data attribute and the colours cannot disagree.
 */
export function WarningRow({ alert }: { alert: LiveAlert }) {
  const tone = alertTone(alert.tone);
  return (
    <div className="home-warning-row" role="alert" data-key={alert.key} data-tone={tone} style={toneStyle(tone)}>
      <StatusDot tone={tone} size={7} label={tone} />
      <span className="home-warning-message">{alert.message}</span>
      {alert.action && (
        <button type="button" className={`${alert.action.className ?? 'button secondary'} home-warning-action`} onClick={alert.action.onClick}>
          {alert.action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Lists the alerts in the order given; only the top border takes the worst tone, while each row
 * keeps its own. Whether it is open is left to the parent, as this checks only for an empty list.
 */
export function WarningsOverlay({ alerts }: { alerts: readonly LiveAlert[] }) {
  if (alerts.length === 0) return null;
  return (
    <div className="home-warnings-overlay" style={{ borderTopColor: ALERT_TONES[worstTone(alerts)].text }}>
      {alerts.map((alert) => (
        <WarningRow key={alert.key} alert={alert} />
      ))}
    </div>
  );
}
