// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdPlaybackRejectedModal } from './AdRejectedDialog.js';

// Puts the real clock back, so the date fixed in the table test does not reach later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const refusal = (code: string, message: string, retryAfterSeconds = 0, details: Record<string, unknown> = {}) => ({
  code,
  message,
  retryable: true,
  retryAfterSeconds,
  details,
});
/**
 * A dialog on its way out may stay in the page for a moment, so scrims marked as leaving are
 * passed over.
 */
const card = () => document.querySelector<HTMLElement>('.dialog-scrim:not(.dialog-leaving) [role="dialog"]');
const lines = () => [...card()!.querySelectorAll('p')].map((p) => p.textContent);

describe('the ad refusal dialog', () => {
  it.each<[string, ReturnType<typeof refusal>, string[]]>([
    [
      'a known code with its wait',
      refusal('AD_MINIMUM_INTERVAL', 'cloud says wait', 0, { eligible_at: '2025-05-01T03:01:35Z' }),
      ['The minimum interval between ads has not elapsed yet.', 'Please try again in 1 min 35 sec.'],
    ],
    ['a known code whose own message differs', refusal('PK_ACTIVE', 'In a PK'), ['Ads cannot be played while the TikTok LIVE is in a PK battle.']],
    ['a code the table does not list', refusal('AD_DAILY_CAP', 'Daily cap reached', 120), ['Daily cap reached', 'Please try again in 2 min.']],
    ['no code at all', refusal('', 'Something went wrong'), ['Something went wrong']],
  ])('%s', (_what, rejection, shown) => {
    // Fakes the date alone; timeouts keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // From 03:00:00 to the `eligible_at` of 03:01:35 is 95 seconds, shown as 1 min 35 sec. The
    // unlisted code has no such time, so its 120 seconds give 2 min.
    vi.setSystemTime(Date.parse('2025-05-01T03:00:00Z'));
    render(<AdPlaybackRejectedModal rejection={rejection} onClose={() => {}} />);
    expect(card()!.getAttribute('aria-label')).toBe('Ad cannot be played');
    expect(lines()).toEqual(shown);
  });

  it('closes on OK and on the backdrop, not on a click inside the card', () => {
    const onClose = vi.fn();
    render(<AdPlaybackRejectedModal rejection={refusal('VIDEO_NOT_READY', '')} onClose={onClose} />);
    fireEvent.click(card()!.querySelector('p')!);
    expect(onClose).not.toHaveBeenCalled();
    // This click lands on the scrim itself and counts as a close. The mock does not remove the
    // dialog, so OK can still be clicked for the second call.
    fireEvent.click(document.querySelector('.dialog-scrim:not(.dialog-leaving)')!);
    fireEvent.click(card()!.querySelector('button')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
