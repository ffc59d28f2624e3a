/** What kept the web engine from starting; none of these is a fault of the app itself. */
export type StartProblem = 'no-engine' | 'bad-engine-path' | 'no-display' | 'engine-failed';

/**
 * A start-up failure of the engine or the machine, with one line for the person who started the
 * app. `detail` keeps the engine's own reason; `output` its last lines, for the start-up log.
 */
export class ShellStartError extends Error {
  constructor(
    readonly problem: StartProblem,
    readonly detail: string = '',
    readonly output: readonly string[] = [],
  ) {
    super(startProblemLine(problem, detail));
    this.name = 'ShellStartError';
  }
}

export function isShellStartError(error: unknown): error is ShellStartError {
  return error instanceof ShellStartError;
}

/** The one line that says what is wrong and what to do. */
export function startProblemLine(problem: StartProblem, detail = ''): string {
  const reason = detail ? ` (${detail})` : '';
  switch (problem) {
    case 'no-engine':
      return 'Chromium was not found. Install it (on Debian: sudo apt install chromium) or set PEMO_CHROMIUM_PATH to its executable.';
    case 'bad-engine-path':
      return `PEMO_CHROMIUM_PATH does not name an executable file${reason}. Point it at Chromium's executable, or unset it to use the installed Chromium.`;
    case 'no-display':
      return `The display could not be opened${reason}. Check that DISPLAY names a running display, or set PEMO_HEADLESS=1 to run without windows.`;
    case 'engine-failed':
      return `Chromium stopped while starting${reason}. Check that it starts on its own (chromium --version), or set PEMO_CHROMIUM_PATH to another Chromium.`;
  }
}

/** Lines of the engine's error output that mean it could not reach a display. */
const DISPLAY_FAILURE = /Missing X server|cannot open display|Unable to open (X )?display|Failed to connect to Wayland|could not connect to display/i;

/** The message of one engine log line, without its "[pid:tid:time:LEVEL:file(line)]" prefix. */
export function engineLineMessage(line: string): string {
  return line.replace(/^\[[^\]]*\]\s*/, '').trim();
}

/** Explains why the engine ended before it answered, from its last lines of error output. */
export function engineStartFailure(lines: readonly string[], exit: { code: number | null; signal: string | null }): ShellStartError {
  const display = lines.find((line) => DISPLAY_FAILURE.test(line));
  if (display) return new ShellStartError('no-display', engineLineMessage(display), lines);
  const reported = [...lines].reverse().find((line) => /:(FATAL|ERROR)[:\]]|Check failed/.test(line));
  const detail = reported ? engineLineMessage(reported) : exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code ?? 'none'}`;
  return new ShellStartError('engine-failed', detail, lines);
}
