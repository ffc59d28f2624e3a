// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../../common/ipc/index.js';
import { DEFAULT_SESSION_CONTEXT, SessionCtx } from '../session/index.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { SectionSystem } from './SectionSystem.js';
import { PROVISIONAL_UPDATER_STATE } from './system-rules.js';

/**
 * A promise with its two settling functions exposed, so a test can look at the screen while a call
 * is pending and then choose how it ends.
 */
interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell TypeScript so.
 */
function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * What the fake preload bridge recorded, and the handles to drive it: `push` exists only while the
 * component is subscribed, and `clears` and `channels` hold pending answers in call order. It is
 * rebuilt before each test.
 */
let bridge: {
  push?: (state: UpdaterState) => void;
  clears: Array<Held<{ files: number; bytes: number }>>;
  channels: Array<Held<UpdaterState>>;
  calls: string[];
};
/**
 * Lives outside `bridge` and is shared by the whole file, so its calls have to be reset before
 * each test.
 */
const marked = vi.fn();

beforeEach(() => {
  bridge = { clears: [], channels: [], calls: [] };
  marked.mockReset();
  (globalThis as { pemo?: unknown }).pemo = {
    updater: {
      // Never settles, so the provisional state stays on screen until a test pushes another.
      getState: () => new Promise(() => {}),
      // Subscribing stores the callback and returns the function that removes it, as the
      // component's effect expects.
      onState: (callback: (state: UpdaterState) => void) => ((bridge.push = callback), () => (bridge.push = undefined)),
      check: async () => void bridge.calls.push('check'),
      download: async () => void bridge.calls.push('download'),
      openManual: async () => void bridge.calls.push('openManual'),
      // The answer is held back so the state shown before the reply can be asserted separately
      // from the state after it.
      setChannel: (channel: string) => {
        bridge.calls.push(`channel:${channel}`);
        const answer = held<UpdaterState>();
        bridge.channels.push(answer);
        return answer.promise;
      },
    },
    media: {
      // 1536 bytes is 1.5 × 1024, which the cache line shows as 1.5 KB.
      getCacheStats: async () => ({ files: 3, bytes: 1536 }),
      clearCache: () => {
        bridge.calls.push('clear');
        const answer = held<{ files: number; bytes: number }>();
        bridge.clears.push(answer);
        return answer.promise;
      },
    },
  };
});
// Unmounting comes first, so the component's own cleanup runs before the global is taken away.
afterEach(() => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
});

/**
 * Both contexts start from their defaults and override one field each. The `as never` lets a plain
 * string stand as the session status.
 */
function mount(status = 'idle') {
  return render(
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, markVideoCacheCleared: marked }}>
      <SessionCtx.Provider value={{ ...DEFAULT_SESSION_CONTEXT, status } as never}>
        <SectionSystem />
      </SessionCtx.Provider>
    </UserCtx.Provider>,
  );
}
const statusLine = () => document.querySelector('.settings-update-status')?.textContent;
const updateButton = () => document.querySelector('.settings-update-button') as HTMLButtonElement;
const clearButton = () => document.querySelector('.settings-clear-cache') as HTMLButtonElement;
const cacheLine = () => document.querySelector('.settings-cache-line')?.textContent;
/**
 * Builds a complete state from the provisional one each time, so nothing carries over from an
 * earlier push: a field such as `channel` has to be given again. It needs a mounted section,
 * because `bridge.push` is set by the subscription.
 */
const push = (state: Partial<UpdaterState>) => act(() => bridge.push!({ ...PROVISIONAL_UPDATER_STATE, canCheck: true, currentVersion: '1.4.0', ...state }));

describe('the System section', () => {
  it('starts from the provisional state, then follows every pushed one', async () => {
    mount();
    expect(statusLine()).toBe('PEMO Desktop 0.1.0 · Updates are available in packaged builds.');
    expect(updateButton().disabled).toBe(true);

    await push({ status: 'available', updateInfo: { version: '2.0.0' } as never });
    expect(statusLine()).toBe('PEMO Desktop 1.4.0 · Version 2.0.0 is available.');
    // The async act lets the finished action release the button before the next state arrives;
    // otherwise the second press could meet the in-flight guard.
    await act(async () => void fireEvent.click(updateButton()));
    await push({ status: 'manual-ready', canCheck: false });
    expect(updateButton().textContent).toBe('Open Installer');
    await act(async () => void fireEvent.click(updateButton()));
    expect(bridge.calls).toEqual(['download', 'openManual']);
  });

  it('names the new channel at once, and shows a refused change in the status line', async () => {
    mount();
    await push({ status: 'up-to-date', channel: 'stable' });
    const select = screen.getByLabelText('Update channel') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'beta' } });
    // The held promise is still open here, so this line comes from the local update alone.
    expect(statusLine()).toBe('PEMO Desktop 1.4.0 · Windows Beta channel.');
    await act(async () => bridge.channels[0]!.reject(new Error('Unsupported update channel: beta')));
    expect(statusLine()).toBe('PEMO Desktop 1.4.0 · Unsupported update channel: beta');
    // A refusal does not move the select back; only the status line tells of it.
    expect(select.value).toBe('beta');
    await push({ status: 'checking' });
    expect(select.disabled).toBe(true);
  });

  it('clears the cache once per press, and shows the main process’s refusal in place of the size', async () => {
    mount();
    // An empty async act gives the cache figures, which arrive through a promise, time to reach
    // the screen.
    await act(async () => {});
    expect(cacheLine()).toBe('1.5 KB in 3 local video files. Cached clips are used for playback when available.');
    fireEvent.click(clearButton());
    expect(clearButton().textContent).toBe('Clearing…');
    // The first call is still pending, so this press must not add a second entry to `calls`.
    fireEvent.click(clearButton());
    expect(bridge.calls).toEqual(['clear']);
    // The component shows the error's whole message, prefix included, so the next assertion looks
    // for the refusal within the line.
    await act(async () => bridge.clears[0]!.reject(new Error("Error invoking 'media:clear-cache': Video downloads are still in progress.")));
    expect(cacheLine()).toContain('Video downloads are still in progress.');
    expect(marked).not.toHaveBeenCalled();

    // A failed clear must release the button, so this press starts a second call, answered through
    // `clears[1]`.
    fireEvent.click(clearButton());
    await act(async () => bridge.clears[1]!.resolve({ files: 0, bytes: 0 }));
    expect(cacheLine()).toBe('0 B in 0 local video files. Cached clips are used for playback when available.');
    expect(marked).toHaveBeenCalledOnce();
  });

  it.each([
    ['live', true],
    ['starting', true],
    ['waiting', true],
    ['stopping', false],
    ['error', false],
    ['idle', false],
  ])('with the session %s, Clear Cache is held back: %s', (status, held) => {
    // `held` is the expected disabled flag here and hides the helper of the same name. With no
    // title attribute the DOM property reads as an empty string, hence the '' for the unblocked
    // states.
    mount(status);
    expect(clearButton().disabled).toBe(held);
    expect(clearButton().title).toBe(held ? 'End the stream before clearing cached videos.' : '');
  });
});
