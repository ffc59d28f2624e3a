/*
 * Checks what the window gets to see: the progress worked out from byte counts, answers detached
 * from the record, and pushes limited in rate. Fake windows collect the pushes and a fake clock
 * drives the interval, while the shared `service` record is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalSubtitleState } from '../../common/ipc/index.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { notifyState, publicState, resetLocalSubtitleServiceState, service, updateState } from './state.js';

/**
 * The window reads `destroyed` from the returned record at call time, so a test can close it later
 * by setting that field.
 */
function fakeWindow(): { window: ShellWindow; pushes: LocalSubtitleState[]; destroyed: boolean } {
  const record = {
    pushes: [] as LocalSubtitleState[],
    destroyed: false,
    window: null as unknown as ShellWindow,
  };
  record.window = {
    isDestroyed: () => record.destroyed,
    send: (channel: string, state: LocalSubtitleState) => {
      if (channel === 'local-subtitle:state') record.pushes.push(state);
    },
  } as unknown as ShellWindow;
  return record;
}

afterEach(() => {
  resetLocalSubtitleServiceState();
  vi.useRealTimers();
});

describe('the public state', () => {
  it('starts as "checking" with nothing known', () => {
    expect(publicState()).toMatchObject({ status: 'checking', ready: false, modelTier: 'universal', capabilities: null, error: '', progress: 0 });
  });

  // Columns are status, downloaded bytes, total bytes and progress. A total of 0 gives 0 instead
  // of a division; 150 of 100 is capped at 1, then at 0.99 while downloading.
  it.each<[LocalSubtitleState['status'], number, number, number]>([
    ['checking', 0, 0, 0],
    ['downloading', 50, 0, 0],
    ['downloading', 25, 100, 0.25],
    ['downloading', 100, 100, 0.99],
    ['downloading', 150, 100, 0.99],
    ['downloaded', 100, 100, 1],
    ['ready', 150, 100, 1],
    ['missing', 30, 120, 0.25],
  ])('while %s with %d of %d bytes shows progress %d', (status, downloadedBytes, totalBytes, progress) => {
    service.state = { ...service.state, status, downloadedBytes, totalBytes };
    expect(publicState().progress).toBe(progress);
  });

  it('is a copy: changing an answer does not change the record', () => {
    service.state = { ...service.state, readyOutputLanguages: ['en'], capabilities: { output_languages: ['en'] } };
    const answer = publicState();
    // Changes one array and one nested object, the two parts a plain spread of the record would
    // still share with it.
    answer.readyOutputLanguages.push('ja');
    answer.capabilities!.extra = true;
    expect(service.state.readyOutputLanguages).toEqual(['en']);
    expect(service.state.capabilities).toEqual({ output_languages: ['en'] });
  });
});

describe('state pushes', () => {
  let win: ReturnType<typeof fakeWindow>;
  beforeEach(() => {
    // The clock starts well above 0 because the last push time starts at 0: at a time under 200
    // the first unforced push would be dropped.
    vi.useFakeTimers({ now: 1_000_000 });
    win = fakeWindow();
    service.options = { getMainWindow: () => win.window, publish: () => false };
  });

  it('drops unforced pushes within 200 ms of the last one and never sends them later', () => {
    updateState({ downloadedBytes: 1 }, false);
    vi.advanceTimersByTime(50);
    updateState({ downloadedBytes: 2 }, false);
    vi.advanceTimersByTime(50);
    updateState({ downloadedBytes: 3 }, false);
    // Long enough for a postponed push to show up, had one been queued.
    vi.advanceTimersByTime(1_000);
    expect(win.pushes.map((s) => s.downloadedBytes)).toEqual([1]);

    updateState({ downloadedBytes: 4 }, false);
    expect(win.pushes.map((s) => s.downloadedBytes)).toEqual([1, 4]);
  });

  it('always sends forced pushes, and a forced push restarts the interval', () => {
    updateState({ downloadedBytes: 1 }, false);
    vi.advanceTimersByTime(50);
    updateState({ downloadedBytes: 2 });
    vi.advanceTimersByTime(150);
    // 200 ms after the first push but only 150 ms after the forced one, so it is dropped; 50 ms
    // later the interval is exactly reached and the push goes out.
    updateState({ downloadedBytes: 3 }, false);
    vi.advanceTimersByTime(50);
    updateState({ downloadedBytes: 4 }, false);
    expect(win.pushes.map((s) => s.downloadedBytes)).toEqual([1, 2, 4]);
  });

  it('answers the merged public state and keeps fields the patch leaves out', () => {
    updateState({ status: 'downloading', totalBytes: 10 });
    // This push falls within the interval and is dropped, yet the answer is complete: 5 of 10
    // bytes gives 0.5.
    const answer = updateState({ downloadedBytes: 5 }, false);
    expect(answer).toMatchObject({ status: 'downloading', totalBytes: 10, downloadedBytes: 5, progress: 0.5 });
  });

  it('skips a missing or closed window and a failing send, and still answers', () => {
    service.options = { getMainWindow: () => null, publish: () => false };
    expect(updateState({ error: 'a' }).error).toBe('a');
    service.options = { getMainWindow: () => win.window, publish: () => false };
    win.destroyed = true;
    notifyState(true);
    expect(win.pushes).toEqual([]);
    // A throwing `send` is caught inside `notifyState`, so the state change still takes effect and
    // is answered.
    service.options = {
      getMainWindow: () =>
        ({
          isDestroyed: () => false,
          send: () => {
            throw new Error('gone');
          },
        }) as unknown as ShellWindow,
      publish: () => false,
    };
    expect(updateState({ error: 'b' }).error).toBe('b');
  });
});
