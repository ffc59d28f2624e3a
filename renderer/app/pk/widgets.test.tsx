// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../locales/index.js';
import {
  ActionText,
  ActionThumb,
  AvatarSwitcher,
  PlatformMark,
  formatActionDuration,
  formatPKCountdown,
  pkPlatformFilterKey,
  readCachedPKPlatformFilter,
} from './widgets.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('the stored candidate filter', () => {
  // An empty string is a real choice, told apart from nothing stored by `found`. The match is
  // exact, so 'YouTube' in capitals is refused.
  it.each([
    ['an empty value: all platforms', '', { found: true, value: '' }],
    ['twitch', 'twitch', { found: true, value: 'twitch' }],
    ['tiktok is not a PK platform', 'tiktok', { found: false, value: '' }],
    ['an unknown value', 'YouTube', { found: false, value: '' }],
    ['nothing stored', null, { found: false, value: '' }],
  ])('%s', (_, stored, result) => {
    if (stored !== null) localStorage.setItem('pemo.pk.platformFilter.u-1', stored);
    // The padded id must reach the value stored under the trimmed one.
    expect(readCachedPKPlatformFilter(' u-1 ')).toEqual(result);
  });

  it('reads nothing without a signed-in creator, and survives a storage that throws', () => {
    // A value under the key without an id must stay unread: the reader returns before it touches
    // the storage.
    localStorage.setItem('pemo.pk.platformFilter.', 'twitch');
    expect(readCachedPKPlatformFilter('')).toEqual({ found: false, value: '' });
    expect(pkPlatformFilterKey(undefined)).toBe('pemo.pk.platformFilter.');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readCachedPKPlatformFilter('u-1')).toEqual({ found: false, value: '' });
    // The shared clean-up only unstubs globals, so the throwing getItem has to be restored here or
    // it would reach later tests.
    vi.restoreAllMocks();
  });
});

describe('time and duration texts', () => {
  // Seconds round up, so 59,001 ms counts as 60 s and shows 01:00. Minutes don't roll over into
  // hours: 6005 s is 100:05.
  it.each([
    [59_001, '01:00'],
    [0, '00:00'],
    [-5000, '00:00'],
    [61_000, '01:01'],
    [100 * 60_000 + 5000, '100:05'],
    [Number.NaN, '00:00'],
  ])('countdown of %d ms is %s', (ms, shown) => expect(formatPKCountdown(ms)).toBe(shown));

  // 7.46 becomes 74.6 tenths, rounds to 75 and shows as 7.5s. Anything not finite and above zero
  // gives no text.
  it.each([
    [5, '5s'],
    [7.5, '7.5s'],
    [7.46, '7.5s'],
    [0, ''],
    [-2, ''],
    ['x', ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('duration of %j is %j', (sec, shown) => expect(formatActionDuration(sec)).toBe(shown));

  // A description of blanks counts as none, and a missing action shows the warning even though it
  // has a duration and a description.
  it.each([
    ['duration and description', { durationSec: 12, description: ' Waves hello ' }, false, '12s · Waves hello'],
    ['description alone', { durationSec: 0, description: 'Waves' }, false, 'Waves'],
    ['duration alone', { durationSec: 3, description: '  ' }, false, '3s'],
    // The English table words this one its own way.
    ['nothing', { durationSec: 0, description: '' }, false, t('Fans tip to trigger')],
    ['an action the avatar lost', { durationSec: 3, description: 'Waves' }, true, t('Not in your current PEMO')],
  ])('action text: %s', (_, action, missing, detail) => {
    const { container } = render(<ActionText name="wave" action={action} missing={missing} />);
    expect(container.querySelector('.pk-action-detail')?.textContent).toBe(detail);
  });
});

describe('small pieces', () => {
  it.each([
    [' YouTube ', 'youtube'],
    ['twitch', 'twitch'],
    ['TIKTOK', 'tiktok'],
    ['kick', null],
    [undefined, null],
  ])('platform mark of %j', (platform, shown) => {
    const { container } = render(<PlatformMark platform={platform} />);
    expect(container.querySelector('svg')?.getAttribute('data-platform') ?? null).toBe(shown);
  });

  it('switches avatars only when there are two or more, with initials and names', () => {
    const onSelect = vi.fn();
    const one = render(<AvatarSwitcher workflows={[{ id: 'a', name: 'Ann' }]} selectedId="a" onSelect={onSelect} />);
    expect(one.container.innerHTML).toBe('');
    one.unmount();
    const { container } = render(
      <AvatarSwitcher workflows={[{ id: 'a', name: ' ann ' }, { id: 'b' }]} selectedId="b" onSelect={onSelect} label="Editing tips for" />,
    );
    const buttons = [...container.querySelectorAll('button')];
    // The text joins the initial and the name: ' ann ' gives "A" and "ann", while an avatar
    // without a name gives "?" and "PEMO". Neither has a full-body picture, so the initial takes
    // its place.
    expect(buttons.map((b) => [b.textContent, b.classList.contains('is-selected')])).toEqual([
      ['Aann', false],
      ['?PEMO', true],
    ]);
    buttons[1]!.click();
    expect(onSelect).toHaveBeenCalledWith('b');
  });
});

describe('action thumbnails near the view', () => {
  type Watcher = { callback: IntersectionObserverCallback; margin: string | undefined };
  const watchers: Watcher[] = [];
  const stubObserver = () => {
    // The list is shared by the tests of this group, so it is emptied for index 0 to mean the
    // current test's observer.
    watchers.length = 0;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          watchers.push({ callback, margin: options?.rootMargin });
        }
        /**
         * Observing reports nothing by itself, so a thumbnail stays out of view until a test calls
         * `report`.
         */
        observe() {}
        disconnect() {}
      },
    );
  };
  // The callback sets React state, so it runs inside `act` to have the new content rendered before
  // the next assertion.
  const report = (index: number, isIntersecting: boolean) =>
    act(() => watchers[index]!.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver));

  it('holds a gift icon until in view, then the clip’s early frame, and drops it again on leaving', () => {
    stubObserver();
    const { container } = render(<ActionThumb action={{ videoUrl: 'http://x/clip.webm', refImage: 'http://x/ref.png' }} />);
    // The observer is recreated only when the margin changes, so watcher 0 still serves this
    // thumbnail after it re-renders.
    expect(watchers[0]!.margin).toBe('200px');
    expect(container.querySelector('video')).toBeNull();
    report(0, true);
    // The clip wins over the reference picture when an action has both.
    expect(container.querySelector('video')?.getAttribute('src')).toBe('http://x/clip.webm#t=0.1');
    report(0, false);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('shows the first reference picture, and an empty square when it fails', () => {
    stubObserver();
    // The empty actionReference is skipped, so refImage is used and objectReference is never
    // reached.
    const { container } = render(<ActionThumb action={{ actionReference: '', refImage: 'http://x/ref.png', objectReference: 'http://x/obj.png' }} size={40} />);
    report(0, true);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://x/ref.png');
    act(() => void img.dispatchEvent(new Event('error')));
    const square = container.querySelector<HTMLElement>('.pk-thumb')!;
    // After a failed load the square has no child, not even the gift icon. The radius is 26% of
    // the size, so 40 gives 10.4, rounded to 10px.
    expect([square.children.length, square.style.borderRadius]).toEqual([0, '10px']);
  });

  it('loads at once where nothing can observe the view', () => {
    // With no constructor to call, the hook reports the element as in view from its first effect,
    // so the picture appears without any report.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { container } = render(<ActionThumb action={{ refImage: 'http://x/ref.png' }} />);
    expect(container.querySelector('img')).not.toBeNull();
  });
});
