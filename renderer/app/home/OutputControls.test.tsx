// @vitest-environment happy-dom
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../cloud/account.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx, type SessionContextValue } from '../session/index.js';
import { OutputPanel, SupportThanksThresholdRow, thresholdEntry, thresholdValue, ThresholdsPanel, ZUVIDAZEV_LOCK_MESSAGE } from './OutputControls.js';
import { HomeProviders } from './testing/home-providers.js';
import type { OffersContextValue } from '../ads/offers-context.js';

afterEach(cleanup);

/**
 * Renders both panels for the user u1, with the primary platform as the third argument. The query
 * client is returned so that a test can change that platform later.
 */
function renderPanels(session: Partial<SessionContextValue> = {}, offers: Partial<OffersContextValue> = {}, primary: string | null = null) {
  // Without retries a failing query settles at once instead of being repeated during the test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Has to use the id of the profile below, as the id is part of the key. The seeded value is
  // there at the first render; null counts as data and means no primary platform.
  client.setQueryData(['primary-platform', 'u1'], primary);
  const tree = (s: Partial<SessionContextValue>) => (
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } as UserProfile }}>
      <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, ...s }}>
        <HomeProviders offers={offers} client={client}>
          <OutputPanel />
          <ThresholdsPanel />
        </HomeProviders>
      </SessionCtx.Provider>
    </UserCtx.Provider>
  );
  const view = render(tree(session));
  // Merges over the session of the first render, so what one update changed is back at its first
  // value in the next unless it is given again.
  return { client, update: (next: Partial<SessionContextValue>) => view.rerender(tree({ ...session, ...next })) };
}

/**
 * Reads the switches on the page by label. A disabled switch reads as locked whatever its value,
 * and a hidden one has no entry at all.
 */
const switches = () =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')].map((s) => [
      s.getAttribute('aria-label'),
      s.disabled ? 'locked' : s.checked ? 'on' : 'off',
    ]),
  );

describe('the Output panel', () => {
  // Chat replies and subtitles are false here; a test that needs them on overrides them.
  const ALL_ON = { aiReplyEnabled: true, aiReplyToYou: true, aiReplyToDanmaku: false, subtitleEnabled: false };

  it('locks only the AI switches while a fan’s booking runs on a live show', () => {
    const setSubtitleEnabled = vi.fn();
    const setAdPlaybackEnabled = vi.fn(async () => false);
    const view = renderPanels({ ...ALL_ON, status: 'live', spotlightBooking: { id: 'b1' }, setSubtitleEnabled }, { setAdPlaybackEnabled });
    // Compares the full record, so it shows both that the three AI switches are locked and that
    // Ads and Subtitles are not.
    expect(switches()).toEqual({ Ads: 'on', 'AI reply': 'locked', 'AI reply to you': 'locked', 'AI reply to chat': 'locked', Subtitles: 'off' });
    expect(document.querySelector('.output-lock-notice')?.textContent).toBe(ZUVIDAZEV_LOCK_MESSAGE);
    expect(document.querySelector('[aria-label="AI reply to chat"]')!.closest('label')!.title).toBe(ZUVIDAZEV_LOCK_MESSAGE);
    // Both switches still work during the booking, and each sends the opposite of what it shows:
    // Subtitles goes from off to true, Ads from on to false.
    fireEvent.click(document.querySelector('[aria-label="Subtitles"]')!);
    fireEvent.click(document.querySelector('[aria-label="Ads"]')!);
    expect(setSubtitleEnabled).toHaveBeenCalledWith(true);
    expect(setAdPlaybackEnabled).toHaveBeenCalledWith(false);

    // The same booking before the show, or a live show without one, locks nothing.
    view.update({ status: 'idle' });
    // The booking is still in the session, because update starts from the first values; the status
    // alone lifts the lock.
    expect(switches()['AI reply']).toBe('on');
    view.update({ status: 'starting', spotlightBooking: null });
    expect(document.querySelector('.output-lock-notice')).toBeNull();
  });

  it('hides the sub-switches and the subtitle row while AI reply is off, and shows them with their values again', () => {
    // Subtitles are on in the session although their row is hidden, so their return as on shows
    // that hiding does not reset the value.
    const view = renderPanels({ ...ALL_ON, subtitleEnabled: true, aiReplyEnabled: false });
    expect(Object.keys(switches())).toEqual(['Ads', 'AI reply']);
    expect(document.querySelector('.subtitle-row')).toBeNull();
    view.update({ aiReplyEnabled: true });
    expect(switches()).toEqual({ Ads: 'on', 'AI reply': 'on', 'AI reply to you': 'on', 'AI reply to chat': 'off', Subtitles: 'on' });
    expect(document.querySelector('.subtitle-row')).not.toBeNull();
  });

  it('keeps the Ads switch still while its save runs', () => {
    // No booking is involved: the running save alone disables the switch.
    renderPanels({}, { adPlaybackSaving: true });
    expect(switches().Ads).toBe('locked');
  });
});

describe('the support thresholds', () => {
  // The entry keeps digits only, drops leading zeros and holds at most seven digits; the value is
  // then capped at 1,000,000. Eight typed nines thus show as 9999999 and commit as 1000000, and
  // -4.5 loses its sign and point to become 45.
  it.each<[string, string, string, number]>([
    ['letters between digits', '12a3', '123', 123],
    ['leading zeros', '007', '7', 7],
    ['only zeros', '00', '0', 0],
    ['seven nines', '99999999', '9999999', 1_000_000],
    ['nothing', '', '', 0],
    ['a minus sign and a point', '-4.5', '45', 45],
  ])('%s: typed %j shows %j and commits %d', (_what, typed, shown, committed) => {
    expect(thresholdEntry(typed)).toBe(shown);
    expect(thresholdValue(shown)).toBe(committed);
  });

  const row = (value: number, onSave: (n: number) => Promise<unknown>) =>
    render(<SupportThanksThresholdRow label="TikTok Gifts" description="Only gifts worth it" value={value} onSave={onSave} unit="coins" />);
  const field = () => document.querySelector<HTMLInputElement>('.threshold-input')!;
  // Both ways end in a blur; with enter the key press comes just before it. The async act waits
  // for the promise of onSave, so the field has its final text when the test goes on.
  const typeAndLeave = async (text: string, how: 'blur' | 'enter' = 'blur') => {
    fireEvent.change(field(), { target: { value: text } });
    await act(async () => {
      if (how === 'enter') fireEvent.keyDown(field(), { key: 'Enter' });
      fireEvent.blur(field());
    });
  };

  // An empty list of sent values means no save, because the result equals the current one. A
  // cleared field counts as 0: it is sent when 5 was saved, but not when 0 was.
  it.each<[string, number, string, number[], string]>([
    ['a new value', 5, '120', [120], '120'],
    ['the current value', 5, '5', [], '5'],
    ['a cleared field', 5, '', [0], '0'],
    ['a cleared field at 0', 0, '', [], '0'],
    ['more than the cap', 5, '9999999', [1_000_000], '1000000'],
  ])('commits %s on leaving the field', async (_what, value, typed, sent, shown) => {
    const onSave = vi.fn(async (_n: number) => {});
    row(value, onSave);
    await typeAndLeave(typed);
    expect(onSave.mock.calls.map(([n]) => n)).toEqual(sent);
    // The value prop is never updated here, so after a save the field shows the committed number
    // from the row's own state.
    expect(field().value).toBe(shown);
  });

  it('restores the saved value after a refusal and shows why as the tooltip', async () => {
    const onSave = vi.fn(async () => Promise.reject(new Error('Threshold too high')));
    row(5, onSave);
    await typeAndLeave('50', 'enter');
    expect(onSave).toHaveBeenCalledWith(50);
    expect(field().value).toBe('5');
    expect(field().closest('label')!.title).toBe('Threshold too high');
    // A rejection without a message falls back to the fixed text. The field is back at 5 by now,
    // so 60 counts as a change and is sent.
    onSave.mockImplementationOnce(async () => Promise.reject({}));
    await typeAndLeave('60');
    expect(field().closest('label')!.title).toBe('Failed to save gift threshold.');
  });

  it('shows the primary platform first and the others behind Show more', async () => {
    const { client } = renderPanels({}, {}, 'youtube');
    const labels = () => [...document.querySelectorAll('.threshold-label')].map((l) => l.textContent);
    const more = () => document.querySelector<HTMLButtonElement>('.threshold-more');
    expect(labels()).toEqual(['YouTube Fan Funding']);
    // The number is that of the hidden platforms: three in all, less the primary one.
    expect(more()!.textContent).toBe('+2 Show more');
    fireEvent.click(more()!);
    // Only the primary platform moves to the front; the other two keep their usual order.
    expect(labels()).toEqual(['YouTube Fan Funding', 'TikTok Gifts', 'Twitch Support']);
    expect(more()!.textContent).toBe('Show less');
    // Another primary platform starts short again.
    client.setQueryData(['primary-platform', 'u1'], 'twitch');
    // The query client tells its observers asynchronously, so the new order has to be waited for.
    await waitFor(() => expect(labels()).toEqual(['Twitch Support']));
    client.setQueryData(['primary-platform', 'u1'], null);
    // Without a primary platform there is nothing to put first: all three rows show in their usual
    // order and the button is gone.
    await waitFor(() => expect(labels()).toEqual(['TikTok Gifts', 'YouTube Fan Funding', 'Twitch Support']));
    expect(more()).toBeNull();
  });
});
