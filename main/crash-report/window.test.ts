/*
 * Drives the crash-report window through a fake shell, with mocked log and queue objects in place
 * of the real ones. Tests act as the page: they emit load events, send actions over the page
 * channel and read back the states the window was sent. Calls with side effects go into one shared
 * list, so their order across log and queue can be checked. The last group tests the locale choice
 * and the system name as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReportViewState } from '../../common/crash-report.js';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { StartupLogFile, StartupLogState } from '../startup/types.js';
import { failedRun } from '../testing/startup-run.js';
import type { CrashReportQueue } from './queue.js';
import { crashReportCopy } from './texts.js';
import { CRASH_WINDOW_OPTIONS, createCrashReportWindows, osDisplay } from './window.js';

const RUN = failedRun('startup-a.log', { lastStage: 'renderer_loading' });
/**
 * Shaped like the ids crashReportId makes, with 5 and a in the fixed places; the mocked queue
 * hands it out for every report.
 */
const ID = 'aaaaaaaa-bbbb-5ccc-addd-eeeeeeeeeeee';

/**
 * Leaving previous out means RUN is the earlier run, while an explicit null means there is none.
 * The two must stay distinct, which is why the mock compares with undefined.
 */
function setup(options: { previous?: StartupLogState | null; locale?: string } = {}) {
  const shell = new FakeShell();
  if (options.locale) vi.spyOn(shell, 'getLocale').mockReturnValue(options.locale);
  const calls: string[] = [];
  const log = {
    previousReport: vi.fn(() => (options.previous === undefined ? RUN : options.previous)),
    reportEntries: vi.fn(() => [{ event: 'x' }]),
    reportFile: vi.fn(() => ({ filename: RUN.filename, data: Buffer.from('log') })),
    reportDirectory: vi.fn(() => '/logs/run'),
    acknowledge: vi.fn((_run: StartupLogState, status: string) => void calls.push(`acknowledge ${status}`)),
    record: vi.fn((event: string) => void calls.push(`record ${event}`)),
  };
  // Read by the mock at call time, so accept() can change the answer after setup. False means the
  // queue no longer holds the report, which the window shows as sent.
  let pending = true;
  const queue = {
    enqueue: vi.fn((): string | undefined => ID),
    flush: vi.fn(async () => void calls.push('flush')),
    pending: vi.fn(() => pending),
  };
  // The casts hide that log and queue have just the methods mocked above; a window that starts
  // using another one needs it added here.
  const windows = createCrashReportWindows({
    shell,
    log: log as unknown as StartupLogFile,
    queue: queue as unknown as CrashReportQueue,
    pageUrl: () => 'https://app.test/crash-report.html',
    bridgeScript: () => ({ source: '/* crashReport */', path: '/app/bridge/crash-report.js' }),
  });
  // Looks up the newest window on every call, so a test that opens a second window has to keep its
  // own reference to the first.
  const window = (): FakeWindow => shell.windows.at(-1)!;
  const act = (action: unknown, from: FakeWindow = window(), frame = {}) => shell.sendFromPage(from, 'crash-report:action', [action], frame);
  const states = (): CrashReportViewState[] =>
    window()
      .sent.filter((m) => m.channel === 'crash-report:state')
      .map((m) => m.args[0] as CrashReportViewState);
  const last = (): CrashReportViewState => states().at(-1)!;
  /** Loads the page and lets it say it is ready. */
  const bringUp = () => {
    // The load event comes first, as with a real page; the ready action is what makes the window
    // visible.
    window().events.emit('did-finish-load');
    act('ready');
  };
  return { shell, log, queue, windows, window, act, states, last, bringUp, calls, accept: () => void (pending = false) };
}

/**
 * setImmediate is left out of the faked timers, so this really waits and lets queued promise
 * callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/** How a promise stands once everything already under way has run. */
async function peek<T>(promise: Promise<T>): Promise<'resolved' | 'pending' | { error: string }> {
  let outcome: 'resolved' | 'pending' | { error: string } = 'pending';
  // Both handlers are attached, so a rejection is turned into a value and does not surface as
  // unhandled.
  promise.then(
    () => void (outcome = 'resolved'),
    (error: Error) => void (outcome = { error: error.message }),
  );
  await settle();
  return outcome;
}

// Only the timeout functions are faked, which lets tests step through the page's start-up limit
// while settle keeps working.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the crash-report window', () => {
  it('opens hidden at its size, sends the run, and shows once the page is ready', async () => {
    const s = setup();
    const closed = s.windows.promptPreviousCrash();
    // promptPreviousCrash opens its window asynchronously, unlike promptReport, whose window is
    // there as soon as it returns.
    await settle();
    expect(s.window().options).toMatchObject({
      ...CRASH_WINDOW_OPTIONS,
      width: 620,
      height: 650,
      minWidth: 560,
      minHeight: 590,
      resizable: false,
      bridgeScript: '/* crashReport */',
    });
    expect(s.window().loadedUrls).toEqual(['https://app.test/crash-report.html']);
    // Loading alone must not show the window; it stays hidden until the page sends ready.
    expect(s.window().isVisible()).toBe(false);
    s.window().events.emit('did-finish-load');
    expect(s.last()).toEqual({
      copy: crashReportCopy('en-US'),
      heading: 'PEMO encountered a problem',
      appVersion: '1.4.0',
      os: 'Windows 10.0.22631',
      occurredAt: '2026-03-01T12:00:00.000Z',
      status: 'ready',
    });
    s.act('ready');
    expect(s.window().isVisible()).toBe(true);
    // Twice the 10 seconds after which a silent page fails, so a limit still running after ready
    // would reject the promise here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await peek(closed)).toBe('pending');
    s.act('close');
    expect(await peek(closed)).toBe('resolved');
    // Closing without sending acknowledges the run as dismissed.
    expect(s.calls).toEqual(['acknowledge dismissed']);
  });

  it.each([
    ['accepted at once', true, 'sent'],
    ['still waiting in the queue', false, 'queued'],
  ])('sends a report %s and shows it as sent or queued', async (_name, accepted, status) => {
    const s = setup();
    const closed = s.windows.promptReport(RUN);
    s.bringUp();
    if (accepted) s.accept();
    s.act('send');
    // A second click while the first is under way must be ignored; the single enqueue call below
    // proves it.
    s.act('send');
    await settle();
    expect(s.states().map((st) => st.status)).toEqual(['ready', 'sending', status]);
    expect(s.last().reportId).toBe(ID);
    expect(s.queue.enqueue).toHaveBeenCalledTimes(1);
    expect(s.queue.enqueue).toHaveBeenCalledWith(RUN, [{ event: 'x' }], { filename: RUN.filename, data: Buffer.from('log') });
    // The run is acknowledged as soon as the report is queued, before the upload pass, so the
    // outcome of the upload does not decide whether the run counts as handled.
    expect(s.calls).toEqual(['acknowledge queued', 'flush']);
    // Once the report is sent or queued, Send does nothing more, and closing adds no dismissed
    // entry.
    s.act('send');
    expect(s.queue.enqueue).toHaveBeenCalledTimes(1);
    s.act('close');
    expect(await peek(closed)).toBe('resolved');
    expect(s.calls).toEqual(['acknowledge queued', 'flush']);
  });

  it('shows the "unavailable" text when the report cannot be queued, and lets Send try again', async () => {
    const s = setup();
    void s.windows.promptReport(RUN);
    s.bringUp();
    // Fails just once, so the second Send reaches the default mock and gets the id.
    s.queue.enqueue.mockReturnValueOnce(undefined);
    s.act('send');
    await settle();
    expect(s.last()).toMatchObject({ status: 'error', error: 'The report could not be queued. Please send the log files to PEMO support.' });
    s.act('send');
    await settle();
    expect(s.last()).toMatchObject({ status: 'queued', reportId: ID });
  });

  it('records a failing action and shows the error', async () => {
    const s = setup();
    void s.windows.promptReport(RUN);
    s.bringUp();
    s.log.reportEntries.mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    s.act('send');
    await settle();
    // The exact list also shows that the run was not acknowledged and no upload pass was started.
    expect(s.calls).toEqual(['record crash_report_action_failed']);
    expect(s.last().status).toBe('error');
  });

  it("opens the run's log folder, and shows the error when the system cannot", async () => {
    const s = setup();
    void s.windows.promptReport(RUN);
    s.bringUp();
    s.act('folder');
    await settle();
    expect(s.shell.openedPaths).toEqual(['/logs/run']);
    // Opening the folder leaves the state at ready, so the report can still be sent.
    expect(s.last().status).toBe('ready');
    s.shell.openerError = new Error('no file manager');
    s.act('folder');
    await settle();
    expect(s.last()).toMatchObject({ status: 'error', error: crashReportCopy('en').unavailable });
  });

  it.each([
    ['a page that never says it is ready', (_s: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(10_000), 'Crash report page did not initialize'],
    [
      'a page whose process is gone',
      (s: ReturnType<typeof setup>) => void s.window().events.emit('render-process-gone', { reason: 'crashed', exitCode: 1 }),
      'Crash report window renderer exited',
    ],
    [
      'a bridge script that failed',
      (s: ReturnType<typeof setup>) => void s.window().events.emit('preload-error', { path: 'x', error: 'bad script' }),
      'bad script',
    ],
    [
      'a page that did not load',
      (s: ReturnType<typeof setup>) =>
        void s.window().events.emit('did-fail-load', { code: -6, description: 'ERR_FILE_NOT_FOUND', url: 'x', isMainFrame: true }),
      'Crash report page did not load: ERR_FILE_NOT_FOUND',
    ],
  ])('fails for %s, destroys the window and leaves the run pending', async (_name, cause, message) => {
    const s = setup();
    // Handlers go on before the cause is triggered, so the rejection is already handled when it
    // comes.
    const outcome = s.windows.promptReport(RUN).then(
      () => 'resolved',
      (error: Error) => ({ error: error.message }),
    );
    const window = s.window();
    window.events.emit('did-finish-load');
    await cause(s);
    expect(await outcome).toEqual({ error: message });
    expect(window.isDestroyed()).toBe(true);
    // Without an acknowledgement the run is not marked as dealt with.
    expect(s.log.acknowledge).not.toHaveBeenCalled();
  });

  it('takes actions only from the main frame of its own window', async () => {
    const s = setup();
    void s.windows.promptReport(RUN);
    const own = s.window();
    // Now the newest window, so every act below names its window explicitly.
    const other = s.shell.createWindow({ width: 10, height: 10 });
    s.act('ready', other);
    s.act('ready', own, { isMainFrame: false });
    s.act('send', own, { isMainFrame: false });
    expect(own.isVisible()).toBe(false);
    expect(s.queue.enqueue).not.toHaveBeenCalled();
    s.act('ready', own);
    expect(own.isVisible()).toBe(true);
    // An unknown action is ignored and the window stays open.
    s.act('launch', own);
    expect(own.isDestroyed()).toBe(false);
  });

  it('offers an earlier run once per process, and nothing when there is none', async () => {
    const s = setup();
    const first = s.windows.promptPreviousCrash();
    // The same promise object comes back while the window is open and also after it has closed, so
    // a second call cannot open another window.
    expect(s.windows.promptPreviousCrash()).toBe(first);
    await settle();
    expect(s.shell.windows).toHaveLength(1);
    s.act('close');
    await first;
    expect(s.windows.promptPreviousCrash()).toBe(first);
    const none = setup({ previous: null });
    await none.windows.promptPreviousCrash();
    expect(none.shell.windows).toHaveLength(0);
  });

  it('heads a failed start of this run with its own text, and brings a shown window to the front', async () => {
    const s = setup();
    // The second argument marks a failure of the current start, which changes the heading from
    // message to startupFailure.
    void s.windows.promptReport(RUN, true);
    const focus = vi.spyOn(s.window(), 'focus');
    s.window().events.emit('did-finish-load');
    expect(s.last().heading).toBe('PEMO could not start');
    s.windows.focusCrashReportWindow();
    // A window that is still hidden is not focused; after ready the same call reaches it.
    expect(focus).not.toHaveBeenCalled();
    s.act('ready');
    s.windows.focusCrashReportWindow();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe("the window's texts and facts", () => {
  // Covers both separators, Chinese locales that all map to zh-CN, and the English fallback for an
  // unsupported and an empty locale.
  it.each([
    ['en-US', 'en', 'PEMO encountered a problem', 'Send report'],
    ['zh-CN', 'zh-CN', 'PEMO 上次运行出现异常', '提交诊断信息'],
    ['zh-TW', 'zh-CN', 'PEMO 上次运行出现异常', '提交诊断信息'],
    ['zh_HK', 'zh-CN', 'PEMO 上次运行出现异常', '提交诊断信息'],
    ['ko-KR', 'ko', '지난번 PEMO 실행 중 문제가 발생했습니다', '보고서 보내기'],
    ['ja-JP', 'ja', '前回の PEMO 実行中に問題が発生しました', '診断情報を送信'],
    ['th-TH', 'th', 'PEMO พบปัญหาในการใช้งานครั้งก่อน', 'ส่งรายงาน'],
    ['fr-FR', 'en', 'PEMO encountered a problem', 'Send report'],
    ['', 'en', 'PEMO encountered a problem', 'Send report'],
  ])('%s speaks %s', (locale, language, message, send) => {
    const copy = crashReportCopy(locale);
    expect(copy).toMatchObject({ language, message, send });
    expect(Object.values(copy).every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
    // 8 message keys plus 11 interface keys; a key present in both tables would lower the count.
    expect(Object.keys(copy)).toHaveLength(19);
  });

  // Known platforms get a display name, others appear as given. An empty version leaves no
  // trailing space, so 'linux' with '' is just 'Linux'.
  it.each([
    ['win32', '10.0.22631', 'Windows 10.0.22631'],
    ['darwin', '14.4', 'macOS 14.4'],
    ['linux', '', 'Linux'],
    ['freebsd', '14', 'freebsd 14'],
    ['', '', ''],
  ])('shows %s %s as "%s"', (platform, version, shown) => {
    expect(osDisplay(platform, version)).toBe(shown);
  });
});
