// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({
  /** Answers in the order requests are made; each resolves when the test says so. */
  pending: [] as Array<{ path: string; resolve: (answer: unknown) => void; reject: (error: Error) => void }>,
}));
vi.mock('../cloud/client.js', async (original) => ({
  ...(await original<typeof import('../cloud/client.js')>()),
  get: (path: string) => new Promise((resolve, reject) => cloud.pending.push({ path, resolve, reject })),
}));

const store = await import('./store.js');
const { refresh } = await import('./refresh.js');
const { timeAgo } = await import('./time-ago.js');
const { InboxPage } = await import('./InboxPage.js');
const { useInboxUnread } = await import('./hooks.js');
const { setUiLocale } = await import('../locales/index.js');

const note = (id: unknown, title = `Note ${String(id)}`, body = '') => ({ id, title, body_md: body, created_at: new Date().toISOString() });
/** Answers the oldest open request. */
const answer = async (value: unknown) => {
  const request = cloud.pending.shift()!;
  await act(async () => request.resolve(value));
};

beforeEach(() => {
  localStorage.clear();
  store.resetInboxStore();
  cloud.pending = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the inbox store', () => {
  it('takes the cloud’s list with the stored read marks, asking in the interface language', async () => {
    localStorage.setItem(store.READ_KEY, JSON.stringify([2, 'x']));
    const done = refresh();
    expect(cloud.pending[0]!.path).toBe('/api/notifications?locale=en-US');
    await answer({ items: [note(1), note(2), { id: 'x' }] });
    expect(await done).toEqual([
      expect.objectContaining({ id: 1, read: false }),
      expect.objectContaining({ id: 2, read: true }),
      { id: 'x', title: '', body: '', at: '', read: true },
    ]);
    expect([store.getUnreadCount(), store.isLoaded()]).toEqual([1, true]);
  });

  it.each([
    ['no items member', {}],
    ['items that are not a list', { items: 'none' }],
    ['no body at all', null],
  ])('empties the list for an answer with %s', async (_what, body) => {
    void refresh();
    await answer({ items: [note(1)] });
    void refresh();
    await answer(body);
    expect(store.getItems()).toEqual([]);
  });

  it('keeps the list after a failure, still counting the refresh as ended', async () => {
    const seen = vi.fn();
    store.subscribe(seen);
    void refresh();
    await answer({ items: [note(1)] });
    void refresh();
    await act(async () => cloud.pending.shift()!.reject(new Error('offline')));
    expect(store.getItems().map((i) => i.id)).toEqual([1]);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('takes only the latest request’s answer when refreshes overlap', async () => {
    void refresh();
    void refresh();
    const [older, newer] = cloud.pending;
    await act(async () => newer!.resolve({ items: [note('new')] }));
    await act(async () => older!.resolve({ items: [note('old')] }));
    expect(store.getItems().map((i) => i.id)).toEqual(['new']);
  });

  it('marks items of one id together, once, and notifies only for a change', async () => {
    void refresh();
    await answer({ items: [note(7, 'a'), note(8), note(7, 'b')] });
    const seen = vi.fn();
    store.subscribe(seen);
    store.markRead(7);
    expect(store.getItems().map((i) => i.read)).toEqual([true, false, true]);
    store.markRead(7);
    expect(seen).toHaveBeenCalledTimes(1);
    store.markAllRead();
    store.markAllRead();
    expect(seen).toHaveBeenCalledTimes(2);
    expect(JSON.parse(localStorage.getItem(store.READ_KEY)!)).toEqual([7, 8]);
  });

  it('counts an unreadable read set as empty', () => {
    localStorage.setItem(store.READ_KEY, '{not json');
    expect(store.loadReadSet()).toEqual(new Set());
    localStorage.setItem(store.READ_KEY, '{"0": 1}');
    expect(store.loadReadSet()).toEqual(new Set());
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  const before = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [29_000, 'just now'],
    [30_000, '1m ago'],
    [59.4 * 60_000, '59m ago'],
    [59.5 * 60_000, '1h ago'],
    [90 * 60_000, '2h ago'],
    [(23 * 60 + 30) * 60_000, '1d ago'],
    [(35 * 60 + 29) * 60_000, '1d ago'],
    [(35 * 60 + 30) * 60_000, '2d ago'],
    [400 * 24 * 3_600_000, '400d ago'],
    [-3_600_000, 'just now'],
  ])('%d ms ago reads %s', (ms, label) => {
    expect(timeAgo(before(ms), now)).toBe(label);
  });

  it('gives nothing for a missing or unreadable time', () => {
    expect([timeAgo('', now), timeAgo('yesterday', now)]).toEqual(['', '']);
  });
});

describe('the inbox page and the badge', () => {
  function Badge() {
    return <span data-testid="badge">{useInboxUnread()}</span>;
  }

  it('shows cards with dots, clears one on a click and all with the button, which then goes', async () => {
    render(
      <>
        <Badge />
        <InboxPage />
      </>,
    );
    expect(screen.getByText('Loading…')).toBeTruthy();
    await answer({ items: [note(1, 'First', 'Read [more](https://pemo.example/more)'), note(2, 'Second'), note(3, 'Third')] });
    await answer({ items: [note(1, 'First', 'Read [more](https://pemo.example/more)'), note(2, 'Second'), note(3, 'Third')] });
    expect(screen.getByTestId('badge').textContent).toBe('3');
    const cards = () =>
      [...document.querySelectorAll('.inbox-card')].map(
        (c) => `${c.querySelector('.inbox-title')!.textContent}:${c.querySelector('.inbox-dot') ? 'unread' : 'read'}`,
      );
    expect(cards()).toEqual(['First:unread', 'Second:unread', 'Third:unread']);

    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fireEvent.click(screen.getByText('more'));
    expect(open).toHaveBeenCalledWith('https://pemo.example/more', '_blank', 'noopener,noreferrer');
    expect(cards()[0]).toBe('First:unread');

    fireEvent.click(screen.getByText('Second'));
    expect(cards()).toEqual(['First:unread', 'Second:read', 'Third:unread']);
    expect(screen.getByTestId('badge').textContent).toBe('2');

    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(screen.getByTestId('badge').textContent).toBe('0');
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
  });

  it('says so when there is nothing, once the first refresh ended', async () => {
    render(<InboxPage />);
    await act(async () => cloud.pending.shift()!.reject(new Error('offline')));
    expect(screen.getByText('No messages yet.')).toBeTruthy();
  });

  it('polls every minute while the badge is shown, in the language of the moment', async () => {
    vi.useFakeTimers();
    const view = render(<Badge />);
    expect(cloud.pending).toHaveLength(1);
    await answer({ items: [] });
    await act(async () => setUiLocale('ko-KR'));
    act(() => void vi.advanceTimersByTime(store.POLL_MS));
    expect(cloud.pending.map((r) => r.path)).toEqual(['/api/notifications?locale=ko-KR']);
    await answer({ items: [note(1), note(2)] });
    expect(screen.getByTestId('badge').textContent).toBe('2');
    view.unmount();
    act(() => void vi.advanceTimersByTime(store.POLL_MS * 3));
    expect(cloud.pending).toHaveLength(0);
    await act(async () => setUiLocale('en-US'));
  });
});
