/*
 * Exercises the start-up guard with a fake shell, splash, logs and crash prompts, so a failure can
 * be followed to its exit code without the test process ending. setup builds a fresh guard and
 * hands back the lists its fakes fill: lines from the normal log, quiet from the quiet one,
 * printed from the line writer. The tests then bring the guard into its states (window shown,
 * quitting, failed) and check which log lines, error boxes and exit codes follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../platform/shell/testing/fake-shell.js';
import { ShellStartError } from '../../platform/shell/start-error.js';
import { createStartupGuard, type CrashPrompts } from './guard.js';
import type { Splash } from './splash.js';
import type { StartupLogState } from './types.js';

interface Line {
  kind: string;
  event: string;
  details: Record<string, unknown> | undefined;
}

/**
 * Without overrides promptReport answers false, meaning no window could be offered, so an ordinary
 * failure ends in the error box. No timeoutMs is passed, so the watchdog runs on the default of 30
 * 000 ms.
 */
function setup(crash: Partial<CrashPrompts> = {}) {
  const quiet: Line[] = [];
  const printed: string[] = [];
  const shell = new FakeShell();
  const lines: Line[] = [];
  const current = { filename: 'startup-x.log', reportStatus: 'pending' } as StartupLogState;
  const log = {
    directory: '/logs/PEMO/logs',
    currentReport: () => current,
    stage: (event: string, details?: Record<string, unknown>) => void lines.push({ kind: 'stage', event, details }),
    // The level becomes the kind, so a warning reads as "warn startup_timeout" in events(), while
    // stages and failures keep their own word.
    record: (event: string, details?: Record<string, unknown>, level = 'info') => void lines.push({ kind: level, event, details }),
    failure: (event: string, details?: Record<string, unknown>) => void lines.push({ kind: 'failure', event, details }),
  };
  const splash = { close: vi.fn(), stop: vi.fn(), show: vi.fn(), isStopping: () => false, whenVisible: async () => false } satisfies Splash;
  const prompts: CrashPrompts = { promptPreviousCrash: async () => {}, promptReport: async () => false, ...crash };
  const quietLog = {
    stage: () => {},
    record: () => {},
    failure: (event: string, details?: Record<string, unknown>) => void quiet.push({ kind: 'failure', event, details }),
  };
  const guard = createStartupGuard({ shell, log, quietLog, printLine: (line) => void printed.push(line), splash, crash: prompts });
  const events = () => lines.map((l) => `${l.kind} ${l.event}`);
  return { shell, guard, lines, events, splash, current, quiet, printed, prompts };
}

// Fake timers would otherwise stay installed for whichever test runs next.
afterEach(() => vi.useRealTimers());

describe('a failure after start-up', () => {
  it('acts once: records it in the log file only, shows the message with where the log is, and exits with 1', async () => {
    let offered = false;
    const { shell, guard, events, quiet } = setup({ promptReport: async () => (offered = true) });
    guard.markStartupWindowShown();
    // This path skips the splash and the crash prompts and goes straight to the message box. It
    // sets startupFailed first, which is why the two calls below return without a trace.
    guard.quitAfterFailure('The main window stopped 3 times within a minute.');
    guard.quitAfterFailure('again');
    await guard.handleStartupFailure(new Error('and again'));
    expect(events()).toEqual(['stage window_shown']);
    expect(quiet).toEqual([{ kind: 'failure', event: 'app_failed', details: { error: 'The main window stopped 3 times within a minute.' } }]);
    expect(shell.errorBoxes).toEqual([
      {
        title: 'PEMO stopped',
        content: 'The main window stopped 3 times within a minute.\n\nPlease send the latest startup log to PEMO support.\n\nLog folder: /logs/PEMO/logs',
      },
    ]);
    expect(offered).toBe(false);
    expect(shell.exitCode).toBe(1);
  });
});

describe('the start-up failure path', () => {
  it('acts once: records, closes the splash, tells the user where the log is and exits with 1', async () => {
    const { shell, guard, lines, events, splash } = setup();
    const error = new Error('main module exploded');
    await guard.handleStartupFailure(error);
    await guard.handleStartupFailure(new Error('again'));

    expect(events()).toEqual(['failure startup_failed']);
    expect(lines[0]!.details).toEqual({ error });
    expect(splash.close).toHaveBeenCalledTimes(1);
    expect(shell.errorBoxes).toEqual([
      { title: 'PEMO could not start', content: 'Please send the latest startup log to PEMO support.\n\nLog folder: /logs/PEMO/logs' },
    ]);
    expect(shell.exitCode).toBe(1);
    expect(guard.shouldAbortStartup()).toBe(true);
  });

  it.each([
    ['no engine', new ShellStartError('no-engine'), 'Chromium was not found. Install it (on Debian: sudo apt install chromium)'],
    [
      'no display',
      new ShellStartError('no-display', 'Missing X server or $DISPLAY', ['[1:1:0/0:ERROR:x.cc:1] Missing X server or $DISPLAY']),
      'The display could not be opened (Missing X server or $DISPLAY).',
    ],
  ])('ends a start without %s in one line, with no crash report and no trace on the console', async (_name, error, line) => {
    // Turns true only if promptReport is called; for a ShellStartError the guard exits and returns
    // before it reaches the prompts.
    let offered = false;
    const { shell, guard, events, splash, quiet, printed } = setup({ promptReport: async () => (offered = true) });
    await guard.handleStartupFailure(error);

    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^\[shell\] PEMO could not start: /);
    expect(printed[0]).toContain(line);
    expect(printed[0]).not.toContain('\n');
    // The details go to the log file only.
    expect(events()).toEqual([]);
    // The printed line carries only the message, so the error, its problem and the engine's output
    // are kept here.
    expect(quiet).toEqual([{ kind: 'failure', event: 'startup_failed', details: { error, problem: error.problem, engineOutput: [...error.output] } }]);
    expect(offered).toBe(false);
    expect(shell.errorBoxes).toEqual([]);
    expect(splash.close).toHaveBeenCalled();
    expect(shell.exitCode).toBe(1);
  });

  it('does nothing once the application quits', async () => {
    const { shell, guard, events } = setup();
    // The quitting flag is tested before anything is logged, so a late failure cannot replace the
    // quit with exit code 1.
    guard.onQuit();
    await guard.handleStartupFailure(new Error('late'));
    expect(events()).toEqual([]);
    expect(shell.exitCode).toBeNull();
  });

  it('stays up until the crash-report window for this run has closed, then exits with 1', async () => {
    let closeReport: (shown: boolean) => void = () => {};
    const offered: StartupLogState[] = [];
    const { shell, guard, current } = setup({
      promptReport: (state) => {
        offered.push(state);
        return new Promise((resolve) => (closeReport = resolve));
      },
    });
    const done = guard.handleStartupFailure(new Error('boom'));
    // promptReport is reached only after whenReady and promptPreviousCrash have been awaited.
    // Until then closeReport is still the empty function, and calling it would leave done pending
    // for good.
    await vi.waitFor(() => expect(offered).toEqual([current]));
    expect(shell.exitCode).toBeNull();

    // True says a window was offered, so no error box follows; false would have opened one.
    closeReport(true);
    await done;
    expect(shell.exitCode).toBe(1);
    expect(shell.errorBoxes).toEqual([]);
  });

  it('falls back to the error box when the crash prompts fail', async () => {
    // The rejection skips promptReport altogether. The catch logs it at level error and shows the
    // box, and the exit after the catch still runs.
    const { shell, guard, lines, events } = setup({ promptPreviousCrash: async () => Promise.reject(new Error('no window')) });
    await guard.handleStartupFailure('plain text failure');
    expect(events()).toEqual(['failure startup_failed', 'error crash_prompt_failed']);
    expect(String((lines[1]!.details as { error: Error }).error)).toContain('no window');
    expect(shell.errorBoxes).toHaveLength(1);
    expect(shell.exitCode).toBe(1);
  });
});

describe('the start-up watchdog', () => {
  it('fails start-up 30 s after load when the main window has not shown', async () => {
    vi.useFakeTimers();
    const { shell, guard, lines, events } = setup();
    guard.armWatchdog();
    // One millisecond short of the limit, so the single step below is what fires the timer.
    vi.advanceTimersByTime(29_999);
    expect(events()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer callback does not wait for the failure path, which awaits the shell and the
    // prompts before it exits.
    await vi.waitFor(() => expect(shell.exitCode).toBe(1));

    expect(events()).toEqual(['warn startup_timeout', 'failure startup_failed']);
    expect(lines[0]!.details).toEqual({ timeoutMs: 30_000 });
    // The seconds come from the limit: 30 000 / 1000, rounded, gives 30.
    expect(String((lines[1]!.details as { error: Error }).error)).toBe('Error: PEMO startup timed out before the main window became ready (30 seconds)');
  });

  it.each([
    ['the main window shows', (g: ReturnType<typeof setup>['guard']) => g.markStartupWindowShown()],
    ['the application quits', (g: ReturnType<typeof setup>['guard']) => g.onQuit()],
  ])('stays quiet once %s', (_what, stop) => {
    vi.useFakeTimers();
    const { shell, guard, events } = setup();
    guard.armWatchdog();
    // Stopping at 10 s leaves 20 s on the timer; the 60 s added afterwards run well past that, so
    // a timer still armed would show up.
    vi.advanceTimersByTime(10_000);
    stop(guard);
    vi.advanceTimersByTime(60_000);
    // Showing the window logs a stage of its own, which is expected here; only warnings and
    // failures would betray the watchdog.
    expect(events().filter((e) => !e.startsWith('stage'))).toEqual([]);
    expect(shell.exitCode).toBeNull();
  });
});

describe('the main window shown', () => {
  // The second call is not held back: it clears the timer and closes the splash again, so both
  // steps must bear repeating.
  it('ends the splash phase; again, it only records the stage again', () => {
    const { guard, events, splash } = setup();
    guard.markStartupWindowShown();
    guard.markStartupWindowShown();
    expect(events()).toEqual(['stage window_shown', 'stage window_shown']);
    expect(guard.windowShown()).toBe(true);
    expect(splash.close).toHaveBeenCalled();
    expect(guard.shouldAbortStartup()).toBe(false);
  });
});
