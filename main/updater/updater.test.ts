/*
 * Drives the updater through its public methods, with a scripted update client, a fake main window
 * and a temporary channel file around it. A test sets what the client does on a check, download or
 * install, calls the updater, then reads the states pushed to the window and the client's call
 * counts. The groups follow an update from set-up through checking and downloading to installing,
 * then cover the channel, state copies, the timers and error handling.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterState } from '../../common/ipc/index.js';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { FakeUpdateClient, release } from '../testing/fake-update-client.js';
import { INITIAL_CHECK_DELAY_MS, PERIODIC_CHECK_INTERVAL_MS } from './state.js';
import type { UpdateBase } from './update-base.js';
import { createUpdater, type UpdaterFallback } from './updater.js';

const BASE: UpdateBase = { ok: true, base: 'https://updates.example/desktop' };
const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands over the entries, so no directory is removed
// twice. Restoring real timers here also covers a schedule test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without options this is a packaged Windows build with a valid feed, no saved channel and no live
 * session. The channel file is written only when its text is given, so a test can tell whether the
 * updater created it.
 */
function setup(options: { platform?: string; isPackaged?: boolean; base?: UpdateBase; channelFile?: string; session?: string | null } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-updater-'));
  dirs.push(dir);
  const channelFile = path.join(dir, 'update-channel.json');
  if (options.channelFile !== undefined) writeFileSync(channelFile, options.channelFile);
  const client = new FakeUpdateClient();
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10 });
  const warn = vi.fn();
  const order: string[] = [];
  // Kept in a variable that the stop function clears, so an updater asking again after the stop
  // gets null.
  let session = options.session ?? null;
  const updater = createUpdater({
    appVersion: () => '1.2.3',
    platform: options.platform ?? 'win',
    isPackaged: options.isPackaged ?? true,
    updateBase: options.base ?? BASE,
    channelFile: () => channelFile,
    client,
    warn,
  });
  const stopActiveSession = vi.fn(async () => {
    order.push('stop session');
    session = null;
  });
  updater.setupUpdater({ getMainWindow: () => window, getActiveSessionId: () => session, stopActiveSession });
  // Both helpers read the window's record afresh at each call, so they show what has been pushed
  // up to that moment.
  const pushed = (): UpdaterState[] => window.sent.filter((s) => s.channel === 'updater:state').map((s) => s.args[0] as UpdaterState);
  const statuses = (): string[] => pushed().map((s) => s.status);
  // Drops whatever set-up itself pushed, so the lists in a test begin with its own first action.
  window.sent.length = 0;
  return { updater, client, window, warn, channelFile, stopActiveSession, order, pushed, statuses };
}

type Setup = ReturnType<typeof setup>;

/**
 * Only scripts the client: nothing is offered until a check runs. The script stays in force for
 * later checks until a test replaces `onCheck`.
 */
function offer(t: Setup, version = '2.0.0', notes: unknown = 'New clips.'): void {
  t.client.onCheck = async () => t.client.emit('update-available', release(version, notes));
}

describe('setting up', () => {
  // `canCheck` needs both a packaged build and one of the two supported systems. The feed address
  // is built either way from the base, the platform and the saved channel, for example
  // ".../desktop/win/beta/".
  it.each<[string, boolean, boolean]>([
    ['win', true, true],
    ['mac', true, true],
    ['linux', true, false],
    ['win', false, false],
  ])('on %s (packaged %s) canCheck is %s, and the feed is set anyway', (platform, isPackaged, canCheck) => {
    const t = setup({ platform, isPackaged, channelFile: '{"channel":"beta"}' });
    expect(t.updater.getState()).toEqual({
      status: 'idle',
      currentVersion: '1.2.3',
      platform,
      channel: 'beta',
      updateInfo: null,
      progress: null,
      error: null,
      canCheck,
      feedUrl: `https://updates.example/desktop/${platform}/beta/`,
      manualFile: null,
    });
    expect(t.client).toMatchObject({ feedUrl: `https://updates.example/desktop/${platform}/beta/`, allowPrerelease: true });
  });

  it('reports a refused update server at once and never asks the client', async () => {
    // With no usable base there is no feed address to give the client. The error is already in the
    // state before any check, and a later check rejects with the same text.
    const t = setup({ base: { ok: false, error: 'The update server address must use https: http://10.0.0.2' } });
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: expect.stringContaining('http://10.0.0.2'), feedUrl: null });
    await expect(t.updater.checkForUpdates()).rejects.toThrow('http://10.0.0.2');
    expect(t.client.calls.check).toBe(0);
    expect(t.client.feedUrl).toBeNull();
  });
});

describe('checking', () => {
  it.each<[string, string, boolean, string]>([
    ['a packaged build elsewhere', 'linux', true, 'Auto update is not supported on linux.'],
    ['an unpackaged build', 'win', false, 'Auto update checks run only in packaged builds.'],
  ])('in %s answers "idle" with the refusal and asks nothing', async (_name, platform, isPackaged, message) => {
    // This refusal is an ordinary answer: the promise resolves and the status stays "idle", with
    // the reason in `error`. A refused server address, by contrast, makes the check reject.
    const t = setup({ platform, isPackaged });
    expect(await t.updater.checkForUpdates()).toMatchObject({ status: 'idle', error: message });
    expect(t.statuses()).toEqual(['idle']);
    expect(t.client.calls.check).toBe(0);
  });

  it.each<[string, (t: Setup) => void, string[], Partial<UpdaterState>]>([
    [
      'a newer release',
      (t) => offer(t, '2.0.0', ['Faster', { note: 'Safer' }]),
      ['checking', 'available'],
      { updateInfo: { version: '2.0.0', releaseDate: null, releaseName: null, releaseNotes: 'Faster\n\nSafer' }, error: null },
    ],
    ['nothing newer', () => {}, ['checking', 'up-to-date'], { updateInfo: expect.objectContaining({ version: '1.2.3' }), progress: null }],
  ])('%s: %j', async (_name, script, expected, fields) => {
    // The status in the answer must equal the last one pushed, so the caller and the window agree
    // on the outcome. The second row leaves the fake client's own check in place.
    const t = setup();
    script(t);
    const answer = await t.updater.checkForUpdates();
    expect(t.statuses()).toEqual(expected);
    expect(answer).toMatchObject({ status: expected.at(-1), ...fields });
  });

  it('publishes a failed check as "error" and rejects the request with the same message', async () => {
    const t = setup();
    t.client.onCheck = async () => t.client.fail('HTTP 503 for https://updates.example/desktop/win/stable/latest.yml');
    await expect(t.updater.checkForUpdates()).rejects.toThrow('HTTP 503');
    // "error" appears once: the rejected request must not lead to a second push of the same
    // failure.
    expect(t.statuses()).toEqual(['checking', 'error']);
    expect(t.updater.getState().error).toBe('HTTP 503 for https://updates.example/desktop/win/stable/latest.yml');
    // The flag is down again: the next check runs.
    t.client.onCheck = async () => t.client.emit('update-not-available', release('1.2.3'));
    await t.updater.checkForUpdates();
    expect(t.client.calls.check).toBe(2);
  });

  it('starts no second check while one runs, and answers the current state', async () => {
    const t = setup();
    let finish!: () => void;
    // The promise body runs as soon as the client is asked, so `finish` is set by then, and the
    // first check stays open until the test calls it.
    t.client.onCheck = () => new Promise((resolve) => (finish = resolve));
    const first = t.updater.checkForUpdates();
    // Awaiting this is possible only because the second call answers at once and does not join the
    // open check.
    expect(await t.updater.checkForUpdates()).toMatchObject({ status: 'checking' });
    expect(t.client.calls.check).toBe(1);
    // The result arrives as an event while the request is still open. Once `finish` has let the
    // first call settle, the next check must reach the client again, which makes the count 2.
    t.client.emit('update-not-available', release('1.2.3'));
    finish();
    await first;
    t.client.onCheck = async () => {};
    await t.updater.checkForUpdates();
    expect(t.client.calls.check).toBe(2);
  });
});

describe('downloading', () => {
  it('goes from "available" through progress to "downloaded", keeping the offer\'s notes', async () => {
    const t = setup();
    offer(t, '2.0.0', 'New clips.');
    await t.updater.checkForUpdates();
    t.client.onDownload = async () => {
      t.client.emit('download-progress', { percent: 49.6, transferred: 496, total: 1000, bytesPerSecond: 100 });
      // This report is built without notes for the version already offered, so the notes from the
      // offer have to be carried over.
      t.client.emit('update-downloaded', release('2.0.0'));
      return '/updates/PEMO-Setup-2.0.0.exe';
    };
    // Forgets the pushes of the check, so the list below holds the download alone.
    t.window.sent.length = 0;
    const answer = await t.updater.downloadUpdate();
    // Progress is null at both ends: no old figures show before the first report, and none remain
    // once the file is there. The reported 49.6 percent arrives rounded to 50.
    expect(t.pushed().map((s) => [s.status, s.progress])).toEqual([
      ['downloading', null],
      ['downloading', { percent: 50, transferred: 496, total: 1000, bytesPerSecond: 100 }],
      ['downloaded', null],
    ]);
    expect(answer).toMatchObject({ status: 'downloaded', updateInfo: { version: '2.0.0', releaseNotes: 'New clips.' } });
  });

  it('publishes a failed download once, and a later offer can be downloaded again', async () => {
    const t = setup();
    offer(t);
    await t.updater.checkForUpdates();
    t.client.onDownload = async () => t.client.fail('Downloaded PEMO-Setup-2.0.0.exe does not match the SHA-512 of the update feed');
    t.window.sent.length = 0;
    // A failed download resolves with the "error" state, whereas a failed check rejects. Callers
    // have to look at the status.
    expect(await t.updater.downloadUpdate()).toMatchObject({ status: 'error', error: expect.stringContaining('SHA-512'), progress: null });
    expect(t.statuses()).toEqual(['downloading', 'error']);

    // A request that fails without the client reporting it is published too.
    await t.updater.checkForUpdates();
    // The scripted offer is still in force, so the check above has brought "available" back. This
    // rejection comes with no error event, which leaves the updater to publish it from the promise
    // alone.
    t.client.onDownload = () => Promise.reject(new Error('disk full'));
    expect(await t.updater.downloadUpdate()).toMatchObject({ status: 'error', error: 'disk full' });
    expect(t.client.calls.download).toBe(2);
  });

  it('starts no second download while one runs', async () => {
    const t = setup();
    offer(t);
    await t.updater.checkForUpdates();
    // Never settles, so the download counts as running until the test ends. The call below is
    // therefore not awaited.
    t.client.onDownload = () => new Promise(() => {});
    void t.updater.downloadUpdate();
    // A check during the download can bring "available" back; the running download still holds.
    await t.updater.checkForUpdates();
    // The status alone would permit this call, so the refusal must come from a separate record of
    // the running download.
    await t.updater.downloadUpdate();
    expect(t.client.calls.download).toBe(1);
  });

  // The list leaves out "available", the one status from which a download may start.
  it.each(['idle', 'checking', 'up-to-date', 'downloading', 'downloaded', 'installing', 'error', 'manual-downloading', 'manual-ready'] as const)(
    'is refused in "%s": the state stays as it is',
    async (status) => {
      const t = setup();
      // Puts the updater straight into the status without the steps that normally lead there. The
      // returned copy is the state a refused request must answer with.
      const before = t.updater.setState({ status });
      t.window.sent.length = 0;
      expect(await t.updater.downloadUpdate()).toEqual(before);
      expect(t.client.calls.download).toBe(0);
      expect(t.pushed()).toEqual([]);
    },
  );

  it('is refused where the updater cannot check, even in "available"', async () => {
    const t = setup({ platform: 'linux' });
    // The status is right here, so only the platform can be the reason for the refusal.
    t.updater.setState({ status: 'available' });
    await t.updater.downloadUpdate();
    expect(t.client.calls.download).toBe(0);
  });
});

describe('installing', () => {
  it.each(['idle', 'checking', 'available', 'up-to-date', 'downloading', 'installing', 'error', 'manual-downloading', 'manual-ready'] as const)(
    'is refused in "%s"',
    async (status) => {
      // A live session is present on purpose: a refused install must not end it, so the status has
      // to be checked before the session is touched.
      const t = setup({ session: 'session-1' });
      const before = t.updater.setState({ status });
      expect(await t.updater.installUpdate()).toEqual(before);
      expect(t.client.calls.install).toBe(0);
      expect(t.stopActiveSession).not.toHaveBeenCalled();
    },
  );

  it('with a live session pushes "installing", waits for the stop, pushes it again, then quits and installs', async () => {
    const t = setup({ session: 'session-1' });
    t.updater.setState({ status: 'downloaded' });
    t.window.sent.length = 0;
    // Replaces the window's own recording, so pushes, the session stop and the quit land in one
    // list and their order can be compared. `pushed` and `statuses` see nothing from here on.
    t.window.send = ((channel: string, state: UpdaterState) => t.order.push(`${channel} ${state.status}`)) as never;
    t.client.onInstall = () => t.order.push('quit and install');
    await t.updater.installUpdate();
    // The quit has to be last, since nothing of this process can be relied on after it. The first
    // push comes before the stop, so the window shows "installing" while the session is ending.
    expect(t.order).toEqual(['updater:state installing', 'stop session', 'updater:state installing', 'quit and install']);
    expect(t.stopActiveSession).toHaveBeenCalledTimes(1);
  });

  it('without a session pushes "installing" once and quits', async () => {
    const t = setup();
    // The old error is planted to show that starting an install clears it.
    t.updater.setState({ status: 'downloaded', error: 'old' });
    t.window.sent.length = 0;
    expect(await t.updater.installUpdate()).toMatchObject({ status: 'installing', error: null });
    expect(t.statuses()).toEqual(['installing']);
    expect(t.client.calls.install).toBe(1);
    expect(t.stopActiveSession).not.toHaveBeenCalled();
  });
});

describe('changing the channel', () => {
  it('refuses an unknown channel, naming it, and changes nothing', () => {
    const t = setup();
    const before = t.updater.getState();
    // Names are matched exactly, so "Beta" is refused although "beta" exists. Null and 42 show
    // that values which are not texts get the same message.
    for (const channel of ['nightly', 'Beta', '', null, 42]) {
      // Wrapped in a function because the refusal is thrown at once, not returned as a rejected
      // promise.
      expect(() => t.updater.setChannel(channel)).toThrow(`Unsupported update channel: ${String(channel)}`);
    }
    expect(t.updater.getState()).toEqual(before);
    expect(t.pushed()).toEqual([]);
    // The refusal must come before the file is written, or a bad name would be read back at the
    // next start.
    expect(existsSync(t.channelFile)).toBe(false);
  });

  it('to beta: new feed, pre-releases allowed, "idle" without release, file rewritten, no check', async () => {
    const t = setup();
    offer(t);
    await t.updater.checkForUpdates();
    // Counted after the first check, so the comparison at the end shows that the switch itself
    // asked the client nothing.
    const checks = t.client.calls.check;
    const answer = t.updater.setChannel('beta');
    expect(answer).toMatchObject({
      status: 'idle',
      channel: 'beta',
      feedUrl: 'https://updates.example/desktop/win/beta/',
      updateInfo: null,
      progress: null,
      error: null,
    });
    expect(t.client).toMatchObject({ feedUrl: 'https://updates.example/desktop/win/beta/', allowPrerelease: true });
    // Nothing is awaited between the call and this read, so the file must be written before
    // `setChannel` returns.
    expect(JSON.parse(readFileSync(t.channelFile, 'utf8'))).toEqual({ channel: 'beta' });
    expect(t.updater.getFeedUrl()).toBe('https://updates.example/desktop/win/beta/');
    expect(t.client.calls.check).toBe(checks);
  });
});

describe('setState', () => {
  it('cannot change the version, platform or channel, and hands out copies only', () => {
    const t = setup();
    // The three fixed fields are ignored without an error, while `updateInfo` in the same call is
    // taken over.
    const answer = t.updater.setState({ currentVersion: '9.9.9', platform: 'mac', channel: 'beta', updateInfo: release('3.0.0') as never });
    expect(answer).toMatchObject({ currentVersion: '1.2.3', platform: 'win', channel: 'stable' });
    // Changes the nested record of the answer and then the top level of a pushed state. Neither
    // may reach the updater, so a copy of the outer object alone would not be enough.
    answer.updateInfo!.version = 'changed by a caller';
    t.pushed()[0]!.status = 'downloaded';
    expect(t.updater.getState()).toMatchObject({ status: 'idle', updateInfo: { version: '3.0.0' } });
  });

  it('pushes nothing once the main window is gone', () => {
    const t = setup();
    // The updater still gets this window from `getMainWindow`, so it has to notice by itself that
    // the window is closed.
    t.window.close();
    t.updater.setState({ status: 'checking' });
    expect(t.pushed()).toEqual([]);
  });
});

describe('schedule', () => {
  it('checks 5 s after start-up, then every 5 hours unless an update is pending', async () => {
    // Must come before the schedule starts, or the updater would create real timers that the test
    // cannot advance.
    vi.useFakeTimers();
    const t = setup();
    // A failing first check shows that the schedule handles the rejection itself and carries on.
    t.client.onCheck = () => Promise.reject(new Error('offline'));
    t.updater.scheduleInitialUpdateCheck();
    // Stops at 4,999 ms, where nothing may have happened yet; the next millisecond brings the
    // check.
    await vi.advanceTimersByTimeAsync(INITIAL_CHECK_DELAY_MS - 1);
    expect(t.client.calls.check).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.client.calls.check).toBe(1);

    offer(t);
    // The interval counts from the scheduling call, not from the first check: 5,000 ms have
    // passed, so 17,995,000 more reach 18,000,000.
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS - INITIAL_CHECK_DELAY_MS);
    expect(t.client.calls.check).toBe(2);
    // These are the statuses in `PENDING_STATUSES`. Each gets one full interval, so six ticks pass
    // and the count must stay at 2.
    for (const status of ['available', 'downloading', 'downloaded', 'installing', 'manual-downloading', 'manual-ready'] as const) {
      t.updater.setState({ status });
      await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS);
    }
    expect(t.client.calls.check).toBe(2);
    // "error" is not a pending status, so the very next tick checks again: the timer kept running
    // and only skipped its work.
    t.updater.setState({ status: 'error' });
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS);
    expect(t.client.calls.check).toBe(3);
    // Ends the repeating timer, which would otherwise go on for as long as the process runs.
    t.updater.stopSchedule();
  });

  it('starts no timers where the updater cannot check', () => {
    vi.useFakeTimers();
    const t = setup({ platform: 'linux' });
    t.updater.scheduleInitialUpdateCheck();
    // Looks at the timers themselves, since a timer whose check was refused would leave the same
    // call count.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.updater.getState().status).toBe('idle');
  });
});

describe('the error handler', () => {
  // Adds a fallback of recording stubs to the usual set-up. `takesTempFile` is the answer of the
  // temporary-file handler: true means it has dealt with the failure and nothing else should
  // start.
  function withFallback(platform: string, takesTempFile = false) {
    const t = setup({ platform });
    const fallback: UpdaterFallback = {
      handleUpdaterTempFileMissingError: vi.fn(() => takesTempFile),
      isSignatureError: (message) => message.includes('code signature'),
      autoDownloadFullInstaller: vi.fn(async () => {}),
      installUpdaterCrashGuard: vi.fn(),
    };
    t.updater.useFallback(fallback);
    return { ...t, fallback };
  }

  // The full installer is fetched only when three things hold: the system is macOS, the message is
  // a signature failure and the temporary-file handler has declined it. Each other row breaks one
  // of them.
  it.each<[string, string, boolean, string, boolean]>([
    ['a signature failure on macOS starts the fallback', 'mac', false, 'code signature mismatch', true],
    ['a signature failure on Windows only shows "error"', 'win', false, 'code signature mismatch', false],
    ['another failure on macOS', 'mac', false, 'HTTP 404', false],
    ['a failure the temporary-file handler took', 'mac', true, 'code signature mismatch', false],
  ])('%s', (_name, platform, takesTempFile, message, starts) => {
    const t = withFallback(platform, takesTempFile);
    t.client.emit('error', new Error(message));
    // "error" is published in each row, whether or not a fallback takes over afterwards.
    expect(t.updater.getState()).toMatchObject({ status: 'error', error: message, progress: null });
    // The handler is asked on Windows too, so its turn comes before the macOS condition.
    expect(t.fallback.handleUpdaterTempFileMissingError).toHaveBeenCalledTimes(1);
    expect(t.fallback.autoDownloadFullInstaller).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('takes a failure that is not an error object as its text', () => {
    const t = setup();
    // Emits on the underlying emitter with a cast, because a plain text does not fit the declared
    // type of an error event.
    t.client.events.emit('error', 'plain text failure' as never);
    expect(t.updater.getState().error).toBe('plain text failure');
  });
});
