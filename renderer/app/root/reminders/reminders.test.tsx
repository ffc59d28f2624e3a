// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({ settings: {} as Record<string, unknown>, primary: '', settingsReads: 0 }));
vi.mock('../../cloud/catalogue/spotlight.js', async (original) => ({
  ...(await original<typeof import('../../cloud/catalogue/spotlight.js')>()),
  spotlightApi: {
    getSettings: async () => {
      cloud.settingsReads += 1;
      return cloud.settings;
    },
  },
}));
vi.mock('../../cloud/account.js', async (original) => ({
  ...(await original<typeof import('../../cloud/account.js')>()),
  getProfile: async () => ({ id: 'u1', primary_platform: cloud.primary }),
}));

const { ANNOUNCED_KEY, FanPosterAnnouncement, WEEK_KEY, WeeklyScheduleReminder, weekKey } = await import('./index.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../../cloud/user/index.js');

beforeEach(() => {
  localStorage.clear();
  Object.assign(cloud, { settings: {}, primary: '', settingsReads: 0 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const live = () => within(screen.getByRole('dialog'));

describe('weekKey', () => {
  it.each([
    ['a Monday', new Date(2026, 11, 21, 0, 0), '2026-12-21'],
    ['a Sunday late at night', new Date(2026, 11, 27, 23, 59), '2026-12-21'],
    ['the Monday after', new Date(2026, 11, 28, 8, 0), '2026-12-28'],
    ['a week across the year’s end', new Date(2027, 0, 2, 12, 0), '2026-12-28'],
    ['a week across a month’s end', new Date(2026, 2, 1, 12, 0), '2026-02-23'],
  ])('of %s', (_what, date, key) => {
    expect(weekKey(date)).toBe(key);
  });
});

describe('the weekly schedule reminder', () => {
  const show = (onGoToCalendar = vi.fn()) => {
    render(<WeeklyScheduleReminder onGoToCalendar={onGoToCalendar} />);
    return onGoToCalendar;
  };

  it('plans next week: dismissed for this week, then the calendar', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 27, 20, 0), toFake: ['Date'] });
    const go = show();
    expect(live().getByText("Plan next week's stream hours")).toBeTruthy();
    fireEvent.click(live().getByRole('button', { name: 'Plan next week' }));
    expect(go).toHaveBeenCalledOnce();
    expect(localStorage.getItem(WEEK_KEY)).toBe('2026-12-21');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Later', () => fireEvent.click(live().getByRole('button', { name: 'Later' }))],
    ['the close button', () => fireEvent.click(live().getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.dialog-scrim:not(.dialog-leaving)')!)],
  ])('only dismisses with %s', (_what, press) => {
    const go = show();
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    press();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(go).not.toHaveBeenCalled();
    expect(localStorage.getItem(WEEK_KEY)).toBe(weekKey());
  });

  it('stays away later in the same week and comes back the next Monday', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 0), toFake: ['Date'] });
    localStorage.setItem(WEEK_KEY, '2026-12-21');
    show();
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    vi.setSystemTime(new Date(2026, 11, 28, 9, 0));
    show();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('shows when the storage cannot be read', () => {
    localStorage.setItem(WEEK_KEY, weekKey());
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    show();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});

describe('the fan poster announcement', () => {
  const mount = () =>
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } }}>
          <FanPosterAnnouncement />
        </UserCtx.Provider>
      </QueryClientProvider>,
    );
  const settled = () => waitFor(() => expect(cloud.settingsReads).toBeGreaterThan(0));

  it.each([
    [
      'the main platform’s link',
      'tiktok',
      { shareUrl: 'https://fans.example/all', shareUrls: { tiktok: 'https://fans.example/tt' } },
      'https://fans.example/tt',
    ],
    [
      'no link for the main platform, only a general one',
      'tiktok',
      { shareUrl: 'https://fans.example/all', shareUrls: { youtube: 'https://fans.example/yt' } },
      null,
    ],
    [
      'the general link without a main platform',
      '',
      { shareUrl: 'https://fans.example/all', shareUrls: { tiktok: 'https://fans.example/tt' } },
      'https://fans.example/all',
    ],
    ['no link at all', '', {}, null],
  ])('shows %s', async (_what, primary, settings, shown) => {
    cloud.primary = primary;
    cloud.settings = settings;
    mount();
    if (shown === null) {
      await settled();
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(localStorage.getItem(ANNOUNCED_KEY)).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByTestId('poster-dialog').dataset.fanUrl).toBe(shown));
      expect(screen.getByRole('dialog').textContent).toContain('New: send your fans this poster');
    }
  });

  it('closes for good, and once closed it asks for nothing', async () => {
    cloud.settings = { shareUrl: 'https://fans.example/all' };
    mount();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeNull());
    fireEvent.click(live().getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(localStorage.getItem(ANNOUNCED_KEY)).toBe('1');
    cleanup();
    cloud.settingsReads = 0;
    mount();
    await new Promise((r) => setTimeout(r, 20));
    expect(cloud.settingsReads).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
