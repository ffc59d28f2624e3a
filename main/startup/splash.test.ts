/*
 * Drives the splash through a fake shell, with page events emitted and page messages sent by hand,
 * so each step happens exactly when a test asks for it. The usual path is show(), then
 * did-finish-load, then the page's "ready" and "shown" actions; the other tests break that path by
 * closing, quitting, timing out or failing. Outcomes are read from the show() promise, the
 * messages pushed to the page, the recorded log lines and the number of quit calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { createSplash, SPLASH_WINDOW_OPTIONS, type SplashDeps } from './splash.js';
import type { StartupLog } from './types.js';

/**
 * Flattens each log call to one string such as "stage startup_cancelled" and drops the details, so
 * a test can compare the order of events across stage, record and failure in a single array.
 */
function recordingLog() {
  const lines: string[] = [];
  const log: StartupLog = {
    stage: (event) => void lines.push(`stage ${event}`),
    record: (event, _details, level = 'info') => void lines.push(`${level} ${event}`),
    failure: (event) => void lines.push(`failure ${event}`),
  };
  return { log, lines };
}

/**
 * The window exists only after show(), so window(), act() and sent() must be called later than
 * that. The overrides come last and replace the defaults given here.
 */
function setup(overrides: Partial<SplashDeps> = {}) {
  const shell = new FakeShell();
  const { log, lines } = recordingLog();
  const failures: unknown[] = [];
  const splash = createSplash({
    shell,
    pageUrl: () => 'https://app.test/startup.html',
    bridgeScript: () => ({ source: '/* pemoStartup */', path: '/app/bridge/pemo-startup.js' }),
    ...overrides,
  });
  // This link makes shell.quit() end the splash phase: without it the splash would not learn of a
  // quit and the tests about quitting would not settle.
  shell.on('before-quit', () => splash.stop());
  const show = () => splash.show({ log, onFailure: (error) => void failures.push(error) });
  const window = () => shell.windows[0]!;
  const act = (action: unknown, from = window(), frame = {}) => shell.sendFromPage(from, 'startup:action', [action], frame);
  const sent = () => window().sent.map((m) => m.channel);
  return { shell, splash, lines, failures, show, window, act, sent };
}

/** Whether a promise has settled by now, and how. */
async function peek<T>(promise: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  const marker = Symbol('pending');
  const result = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error) => ({ error }),
    ),
    Promise.resolve(marker),
  ]);
  return result === marker ? 'pending' : (result as never);
}

// Some tests install fake timers; restoring them here keeps a frozen clock from leaking into the
// next test.
afterEach(() => vi.useRealTimers());

describe('the splash window', () => {
  it('loads hidden, shows on "ready", and releases start-up on "shown"', async () => {
    const { shell, show, window, act, sent, lines } = setup();
    const shown = show();
    // The second call returns the stored promise itself, not an equal one, and so makes no second
    // window; the window count at the end depends on the same rule.
    expect(show()).toBe(shown);
    expect(window().options).toMatchObject({ ...SPLASH_WINDOW_OPTIONS, bridgeScript: '/* pemoStartup */' });
    expect(window().isVisible()).toBe(false);
    expect(window().loadedUrls).toEqual(['https://app.test/startup.html']);

    window().events.emit('did-finish-load');
    expect(window().sent[0]).toEqual({ channel: 'startup:state', args: [{ locale: 'en-US', version: '1.2.3' }] });
    // "ready" only puts the window on screen and tells the page so; start-up stays held until the
    // page answers with "shown".
    act('ready');
    expect(window().isVisible()).toBe(true);
    expect(sent()).toEqual(['startup:state', 'startup:shown']);
    expect(await peek(shown)).toBe('pending');
    act('shown');

    expect(await shown).toBe(true);
    // The creating stage is logged before the window is made, so it would be there even if
    // creation failed.
    expect(lines).toEqual(['stage startup_window_creating', 'info startup_window_loaded', 'stage startup_window_shown', 'info startup_window_ready']);
    expect(shell.windows).toHaveLength(1);
  });

  it('tells when it is on screen, or that it never will be once the splash phase is over', async () => {
    const loading = setup();
    // Asked for before show(), the promise is created on demand and waits; "ready" settles it,
    // without waiting for "shown".
    const visible = loading.splash.whenVisible();
    void loading.show();
    loading.window().events.emit('did-finish-load');
    expect(await peek(visible)).toBe('pending');
    loading.act('ready');
    expect(await visible).toBe(true);

    const closed = setup();
    void closed.show();
    const never = closed.splash.whenVisible();
    // Closing before "ready" ends the phase, and ending the phase settles a visibility promise
    // still waiting with false. Later calls get that same settled promise.
    closed.window().close();
    expect(await never).toBe(false);
    expect(await closed.splash.whenVisible()).toBe(false);
  });

  it('ignores actions out of order, repeated, unknown or from another page', async () => {
    const { shell, show, window, act, sent, lines } = setup();
    const shown = show();
    // The splash's own action handler ignores its sender argument, so turning away this second
    // window rests on the bridge, which is given the active splash window to compare with.
    const other = shell.createWindow({ width: 100, height: 100 });
    window().events.emit('did-finish-load');

    // "shown" counts only after "ready". Accepting it here would release start-up with the window
    // still hidden.
    act('shown');
    act('ready', other);
    act('ready', window(), { isMainFrame: false });
    act('close', other);
    act('open-devtools');
    expect(window().isVisible()).toBe(false);

    // The first valid "ready" still works after all the ignored ones; the repeat is dropped by the
    // visible flag, so one stage line and one "startup:shown" message result.
    act('ready');
    act('ready');
    act('shown', other);
    expect(sent()).toEqual(['startup:state', 'startup:shown']);
    expect(await peek(shown)).toBe('pending');
    expect(lines.filter((l) => l === 'stage startup_window_shown')).toHaveLength(1);
    expect(window().isDestroyed()).toBe(false);
  });

  it('closed by the user, cancels start-up and quits', async () => {
    const { shell, show, window, act, lines } = setup();
    const shown = show();
    const splashWindow = window();
    splashWindow.events.emit('did-finish-load');
    act('ready');
    act('close', splashWindow);

    expect(await shown).toBe(false);
    expect(splashWindow.isDestroyed()).toBe(true);
    // The closed handler logs the closing and settles the promise first, and only then, if nothing
    // else had ended the phase, logs the cancellation and quits.
    expect(lines.slice(-2)).toEqual(['info startup_window_closed', 'stage startup_cancelled']);
    expect(shell.quitCalls).toBe(1);
    expect(shell.messageHandlers.has('startup:action')).toBe(false);
  });

  it('ends quietly when start-up moves on: no cancel and no quit', async () => {
    const { shell, splash, show, window, act, lines } = setup();
    const shown = show();
    window().events.emit('did-finish-load');
    act('ready');
    act('shown');
    await shown;
    const splashWindow = window();

    // close() marks the phase as ended before it closes the window, so the closed handler stops
    // short of cancelling. With the order reversed, every normal start would quit the application.
    splash.close();
    expect(splashWindow.isDestroyed()).toBe(true);
    expect(lines.at(-1)).toBe('info startup_window_closed');
    expect(shell.quitCalls).toBe(0);
    // The stored promise was settled with true by "shown"; ending the phase afterwards cannot
    // change that answer.
    expect(await show()).toBe(true);
  });

  it('gives false and creates nothing once a quit has begun', async () => {
    const before = setup();
    // With no promise stored yet, show() sees that the phase has ended and answers false before it
    // makes a window.
    before.shell.quit();
    expect(await before.show()).toBe(false);
    expect(before.shell.windows).toHaveLength(0);

    // A quit while the page loads settles the promise; the window goes with the application.
    const during = setup();
    const shown = during.show();
    during.shell.quit();
    expect(await shown).toBe(false);
    during.window().events.emit('did-finish-load');
    during.act('ready');
    expect(during.sent()).toEqual([]);
  });

  // Each row gives a title, the expected message and a trigger. The first one fires although
  // "ready" has arrived, because only "shown" clears the page timer.
  it.each([
    ['the page does not confirm within 10 s', 'Startup page did not initialize within 10 seconds', () => vi.advanceTimersByTime(10_000)],
    [
      'its renderer ends',
      'Startup renderer exited: crashed',
      (s: ReturnType<typeof setup>) => s.window().events.emit('render-process-gone', { reason: 'crashed', exitCode: 9 }),
    ],
    [
      'its bridge script fails',
      'ReferenceError: x is not defined',
      (s: ReturnType<typeof setup>) => s.window().events.emit('preload-error', { path: '/b.js', error: 'ReferenceError: x is not defined' }),
    ],
  ])('fails when %s', async (_what, message, trigger) => {
    // The fake clock must be in place before show(), which starts the page timer.
    vi.useFakeTimers();
    const s = setup();
    const shown = s.show();
    s.window().events.emit('did-finish-load');
    s.act('ready');
    const splashWindow = s.window();
    trigger(s);

    await expect(shown).rejects.toThrow(message);
    expect(s.failures).toHaveLength(1);
    expect(String(s.failures[0])).toContain(message);
    expect(splashWindow.isDestroyed()).toBe(true);
    expect(s.lines).toContain('error startup_window_failed');
    // A failure closes the window too, but with the phase already marked as ended, so it is not
    // taken for a user's cancellation and does not quit.
    expect(s.lines).not.toContain('stage startup_cancelled');
    expect(s.shell.quitCalls).toBe(0);
  });

  it('fails without a window when its bridge script cannot be read', async () => {
    // The script is read before the window is created, inside the same try, so the error rejects
    // show() and reaches onFailure with no window to clean up.
    const s = setup({
      bridgeScript: () => {
        throw new Error('ENOENT: pemo-startup.js');
      },
    });
    await expect(s.show()).rejects.toThrow('ENOENT');
    expect(s.failures).toHaveLength(1);
    expect(s.shell.windows).toHaveLength(0);
  });

  it('keeps start-up held after the page confirmed, when asked to', async () => {
    vi.useFakeTimers();
    const s = setup({ holdConfirmation: true });
    const shown = s.show();
    s.window().events.emit('did-finish-load');
    s.act('ready');
    s.act('shown');
    // Sixty seconds is well past the ten-second limit: "shown" has cleared the timer, so holding
    // the release does not turn into a timeout failure.
    vi.advanceTimersByTime(60_000);
    expect(await peek(shown)).toBe('pending');
    expect(s.failures).toEqual([]);
  });
});
