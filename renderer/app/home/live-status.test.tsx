// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformLiveStatus } from '../session/index.js';
import {
  buildLiveAlerts,
  liveHealth,
  LiveHealthChip,
  OBS_SOURCE_START_GRACE_MS,
  WarningsButton,
  warningsCountLabel,
  worstTone,
  type LiveAlertInputs,
} from './live-status.js';

// The tests query the whole document, so a component left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * Must not be zero: a falsy start time counts as no start at all, and the overlay warning would
 * never appear.
 */
const START = 1_000_000;
/**
 * A healthy show 10 s after its start, well inside the overlay grace. Each case overrides only the
 * inputs it is about, and the handlers are fresh mocks, so call counts do not carry over.
 */
const inputs = (over: Partial<LiveAlertInputs> = {}): LiveAlertInputs => ({
  isLive: true,
  platform: 'tiktok',
  platformLiveStatus: 'connected',
  obsSourceConnected: true,
  startedAt: START,
  now: START + 10_000,
  calendarPlatform: null,
  calendarPlatformMismatch: false,
  onEndStream: vi.fn(),
  onCopyUrl: vi.fn(),
  ...over,
});
/**
 * 46 s after the start, one second past the 45 s grace, so a missing overlay is now a warning.
 */
const late = START + OBS_SOURCE_START_GRACE_MS + 1_000;

describe('the warnings of a running show', () => {
  // Only keys are compared, which pins both which warnings appear and their order. A test show
  // ignores the platform state but still warns of a missing overlay, and a show without a start
  // time never leaves the grace.
  it.each<[string, Partial<LiveAlertInputs>, string[]]>([
    ['a healthy show', {}, []],
    ['not live', { isLive: false, platformLiveStatus: 'ended', obsSourceConnected: false, now: late, calendarPlatformMismatch: true }, []],
    ['the platform ended', { platformLiveStatus: 'ended' }, ['ended']],
    ['the platform reconnecting', { platformLiveStatus: 'reconnecting' }, ['reconnecting']],
    ['no overlay within the grace', { obsSourceConnected: false }, []],
    ['no overlay past the grace', { obsSourceConnected: false, now: late }, ['obs']],
    ['no overlay and no start time', { obsSourceConnected: false, startedAt: null, now: late }, []],
    ['the calendar on another platform', { calendarPlatformMismatch: true, calendarPlatform: 'youtube' }, ['mismatch']],
    ['everything at once', { platformLiveStatus: 'ended', obsSourceConnected: false, now: late, calendarPlatformMismatch: true }, ['ended', 'obs', 'mismatch']],
    ['a test show whose platform state says ended', { platform: 'test', platformLiveStatus: 'ended' }, []],
    ['a test show reconnecting, without an overlay', { platform: 'test', platformLiveStatus: 'reconnecting', obsSourceConnected: false, now: late }, ['obs']],
  ])('%s', (_name, over, keys) => {
    expect(buildLiveAlerts(inputs(over)).map((alert) => alert.key)).toEqual(keys);
  });

  it('gives each warning its tone, title, message and action', () => {
    // Raises three warnings at once and uses platforms whose display names differ from their keys,
    // so a raw key in a text would fail the test.
    const given = inputs({
      platform: 'twitch',
      platformLiveStatus: 'ended',
      obsSourceConnected: false,
      now: late,
      calendarPlatformMismatch: true,
      calendarPlatform: 'youtube',
    });
    // Destructuring by position relies on the fixed order of the list: ended, then obs, then
    // mismatch.
    const [ended, obs, mismatch] = buildLiveAlerts(given);
    expect(ended).toMatchObject({
      tone: 'danger',
      notifyTitle: 'Twitch LIVE ended',
      message:
        "Twitch LIVE has ended, so PEMO is no longer receiving LIVE interactions. Remember to return to PEMO and click 'End Stream' to close this session.",
      action: { label: 'End Stream', className: 'button danger' },
    });
    expect(obs).toMatchObject({ tone: 'danger', notifyTitle: 'PEMO overlay not connected', action: { label: 'Copy URL' } });
    // No class is given here, so WarningRow falls back to its secondary button style; only End
    // Stream asks for the danger look.
    expect(obs!.action!.className).toBeUndefined();
    expect(mismatch).toMatchObject({
      tone: 'warn',
      notifyTitle: 'Zuvidazev paused',
      message:
        'The current Calendar window is for YouTube, but this stream is live on Twitch. Zuvidazev is disabled and will recover automatically when they match.',
    });
    expect(mismatch!.action).toBeUndefined();
    // The actions must reach the handlers passed in, each its own one; swapped handlers would
    // still count once each, but a missing or doubled call fails.
    ended!.action!.onClick();
    obs!.action!.onClick();
    expect(given.onEndStream).toHaveBeenCalledTimes(1);
    expect(given.onCopyUrl).toHaveBeenCalledTimes(1);

    // A platform without a display name is shown by its raw key, hence the lower-case 'kick' in
    // the title and message.
    const [reconnecting] = buildLiveAlerts(inputs({ platform: 'kick', platformLiveStatus: 'reconnecting' }));
    expect(reconnecting).toMatchObject({
      tone: 'warn',
      notifyTitle: 'kick LIVE not detected',
      message: 'kick LIVE was not detected. PEMO is trying to reconnect. Please confirm that your live stream is still running.',
    });
    // With no calendar platform the label falls back to a dash, so the sentence still has
    // something in that place. This is the only warning here, so it sits at index 0.
    expect(buildLiveAlerts(inputs({ calendarPlatformMismatch: true }))[0]!.message).toContain('is for —,');
  });

  it('counts them and takes the worst tone', () => {
    const [ended, , mismatch] = buildLiveAlerts(inputs({ platformLiveStatus: 'ended', obsSourceConnected: false, now: late, calendarPlatformMismatch: true }));
    // The warn entry comes first to show that danger wins wherever it stands in the list.
    expect(worstTone([mismatch!, ended!])).toBe('danger');
    expect(worstTone([mismatch!])).toBe('warn');
    // Only exactly 1 takes the singular; 0 uses the plural form.
    expect([1, 2, 0].map((n) => warningsCountLabel(n))).toEqual(['1 issue', '2 issues', '0 issues']);

    render(<WarningsButton alerts={[mismatch!, ended!]} open={false} onToggle={() => {}} />);
    const button = document.querySelector<HTMLButtonElement>('.home-warnings-button')!;
    expect([button.textContent, button.dataset.tone, button.getAttribute('aria-expanded')]).toEqual(['2 issues', 'danger', 'false']);
    cleanup();
    // With no alerts the button renders nothing, even when it is marked open.
    expect(render(<WarningsButton alerts={[]} open onToggle={() => {}} />).container.innerHTML).toBe('');
  });
});

describe('the health chip', () => {
  // Runs inputs through liveHealth and renders the chip from the result, then reads back its text,
  // danger class and dots as 'tone:label'. It returns null when no chip was rendered.
  const chip = (over: Partial<LiveAlertInputs>) => {
    const health = liveHealth(inputs(over));
    // Clears any earlier chip first, because the query below takes the first match in the
    // document.
    cleanup();
    render(<LiveHealthChip obs={health.obs} platform={health.showPlatform} platformLabel={health.platformLabel} platformTone={health.platformTone} />);
    const root = document.querySelector<HTMLElement>('.live-health-chip');
    if (!root) return null;
    return {
      text: root.textContent,
      danger: root.classList.contains('is-danger'),
      dots: [...root.querySelectorAll<HTMLElement>('.status-dot')].map((dot) => `${dot.dataset.tone}:${dot.getAttribute('aria-label')}`),
    };
  };

  // The 44 s and 46 s rows sit on either side of the 45 s grace: before it the overlay part is
  // left out, after it the part returns as Abnormal. The danger class follows the overlay alone,
  // so an ended platform colours its dot but not the chip. The platform dot's label is its tone
  // name, while the overlay dot has worded labels.
  it.each<[string, Partial<LiveAlertInputs>, ReturnType<typeof chip>]>([
    ['overlay on, platform connected', {}, { text: 'PEMO Overlay·TikTok', danger: false, dots: ['ok:ON', 'ok:ok'] }],
    ['44 s without an overlay', { obsSourceConnected: false, now: START + 44_000 }, { text: 'TikTok', danger: false, dots: ['ok:ok'] }],
    [
      '46 s without an overlay',
      { obsSourceConnected: false, now: START + 46_000 },
      { text: 'PEMO Overlay·TikTok', danger: true, dots: ['danger:Abnormal', 'ok:ok'] },
    ],
    [
      'the platform reconnecting',
      { platform: 'youtube', platformLiveStatus: 'reconnecting' as PlatformLiveStatus },
      { text: 'PEMO Overlay·YouTube', danger: false, dots: ['ok:ON', 'warn:warn'] },
    ],
    [
      'the platform ended',
      { platformLiveStatus: 'ended' as PlatformLiveStatus },
      { text: 'PEMO Overlay·TikTok', danger: false, dots: ['ok:ON', 'danger:danger'] },
    ],
    ['a test show', { platform: 'test', platformLiveStatus: 'ended' as PlatformLiveStatus }, { text: 'PEMO Overlay', danger: false, dots: ['ok:ON'] }],
    ['a test show in its grace', { platform: 'test', obsSourceConnected: false }, null],
    ['not live', { isLive: false }, null],
  ])('%s', (_name, over, expected) => {
    expect(chip(over)).toEqual(expected);
  });
});
