/*
 * Tests showSaveDialog by controlling what the chooser program prints and how it ends. On Linux,
 * standIns puts scripts named zenity or kdialog on an otherwise empty PATH; for macOS and Windows
 * a fake runner returns the exit and output directly. The central question is how a cancel is told
 * from a chooser that could not run, since both can end with the same exit code. One block also
 * runs the real zenity where it is installed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { showSaveDialog } from './save-dialog.js';
import { ShellServiceError } from './service-error.js';
import { findOnPath } from './which.js';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out of the list while looping leaves it empty for the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A folder of stand-in tools: each writes its arguments to a file, prints `out` and `err`, and exits
 * with `code`, or is killed by the signal `kill`.
 */
function standIns(tools: Record<string, { out?: string; err?: string; code?: number; kill?: string }>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-tools-'));
  dirs.push(dir);
  for (const [name, { out = '', err = '', code = 0, kill }] of Object.entries(tools)) {
    const file = path.join(dir, name);
    // $$ is the script's own process id, so it kills itself and the parent sees a signal instead
    // of an exit code.
    const end = kill ? `kill -${kill} $$` : `exit ${code}`;
    // Arguments are saved one per line, which shows where each one begins and ends. `out` and
    // `err` are pasted between single quotes, so they must not contain one, and they are printed
    // without an added newline: a test that wants one puts it in the value.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${file}.args"\nprintf '%s' '${out}'\nprintf '%s' '${err}' >&2\n${end}\n`);
    // The chooser is started as a program, so the script needs the execute bit.
    chmodSync(file, 0o755);
  }
  return {
    env: { PATH: dir, HOME: '/home/ana' },
    // Reading throws when the tool never ran, so asking for the arguments also proves that it was
    // started.
    args: (name: string) =>
      readFileSync(path.join(dir, `${name}.args`), 'utf8')
        .trimEnd()
        .split('\n'),
  };
}

/**
 * One fixed request for the Linux tests, so that only the tools and the environment differ between
 * them.
 */
const ask = (env: NodeJS.ProcessEnv) =>
  showSaveDialog(
    { title: 'Save poster', defaultPath: '/home/ana/Downloads/pemo-spotlight.png', filters: [{ name: 'PNG image', extensions: ['png'] }] },
    { platform: 'linux', env },
  );

describe('the save dialog on Linux', () => {
  // Each row gives the installed tools, extra environment and the expected answer. Exit code 0
  // with a path is a choice and 1 is a cancel. In the KDE row zenity would cancel, so getting a
  // path back proves that kdialog was asked first.
  it.each([
    [
      'zenity, a chosen path',
      { zenity: { out: '/home/ana/Pictures/poster.png\n', code: 0 } },
      {},
      { canceled: false, filePath: '/home/ana/Pictures/poster.png' },
    ],
    ['zenity, cancelled', { zenity: { code: 1 } }, {}, { canceled: true }],
    [
      'zenity, a path with spaces kept whole',
      { zenity: { out: '/home/ana/My Pictures/a b.png\n', code: 0 } },
      {},
      { canceled: false, filePath: '/home/ana/My Pictures/a b.png' },
    ],
    ['kdialog when zenity is absent', { kdialog: { out: '/home/ana/k.png\n', code: 0 } }, {}, { canceled: false, filePath: '/home/ana/k.png' }],
    [
      'kdialog first on KDE',
      { kdialog: { out: '/home/ana/k.png\n', code: 0 }, zenity: { code: 1 } },
      { XDG_CURRENT_DESKTOP: 'KDE' },
      { canceled: false, filePath: '/home/ana/k.png' },
    ],
    ['kdialog, cancelled', { kdialog: { code: 1 } }, {}, { canceled: true }],
    // GTK says this of a dialog without a parent window, on a cancel too.
    [
      'zenity, cancelled, with a warning of its toolkit',
      { zenity: { err: 'Gtk-Message: 10:00:00.000: GtkDialog mapped without a transient parent. This is discouraged.', code: 1 } },
      {},
      { canceled: true },
    ],
  ])('%s', async (_name, tools, env, expected) => {
    const { env: toolEnv } = standIns(tools);
    // The row's variables are spread last, adding XDG_CURRENT_DESKTOP while PATH still points at
    // the scripts.
    expect(await ask({ ...toolEnv, ...env })).toEqual(expected);
  });

  it('hands zenity the proposed file, the filter and the title as separate arguments', async () => {
    const tools = standIns({ zenity: { out: '/tmp/x.png\n', code: 0 } });
    await ask(tools.env);
    // The whole list is compared in order. The filter's name and its pattern make up one argument,
    // spaces included, and the extension png becomes *.png.
    expect(tools.args('zenity')).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save poster',
      '--filename=/home/ana/Downloads/pemo-spotlight.png',
      '--file-filter=PNG image | *.png',
    ]);
  });

  // The window number is passed as decimal text. zenity takes it joined to its option at the end
  // of the list, kdialog as a separate argument right at the front.
  it.each([
    [
      'zenity',
      { zenity: { out: '/tmp/x.png\n' } },
      ['--filename=/home/ana/Downloads/pemo-spotlight.png', '--file-filter=PNG image | *.png', '--attach=6291474'],
    ],
    ['kdialog', { kdialog: { out: '/tmp/x.png\n' } }, ['--attach', '6291474', '--title', 'Save poster', '--getsavefilename']],
  ])('ties %s to the window it belongs to, and names the process it started', async (tool, tools, args) => {
    const { env, args: seen } = standIns(tools);
    const started: number[] = [];
    // This calls showSaveDialog directly because ask passes neither attachTo nor onStart.
    const answer = await showSaveDialog(
      { title: 'Save poster', defaultPath: '/home/ana/Downloads/pemo-spotlight.png', filters: [{ name: 'PNG image', extensions: ['png'] }] },
      { platform: 'linux', env, attachTo: 6291474, onStart: (pid) => void started.push(pid) },
    );
    expect(answer).toEqual({ canceled: false, filePath: '/tmp/x.png' });
    // Only the end that holds the window option is compared: the last three arguments for zenity,
    // the first five for kdialog.
    expect(tool === 'zenity' ? seen(tool).slice(-3) : seen(tool).slice(0, 5)).toEqual(args);
    // The process id differs from run to run, so just its type is checked, along with the fact
    // that it was reported once.
    expect(started).toEqual([expect.any(Number)]);
  });

  // The script appends one line per run to `calls`, with its arguments joined by spaces. It
  // refuses any run that has --attach with exit code 1, so the code alone would read as a cancel
  // and the complaint on stderr has to be taken into account.
  it('asks a zenity that has no option to tie it to a window again without it, and reads its answer', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-tools-'));
    dirs.push(dir);
    // As newer versions do: the option is refused with a cancel's exit code.
    writeFileSync(
      path.join(dir, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> "${dir}/calls"\ncase "$*" in *--attach=*) echo "Unknown option --attach=42" >&2; exit 1;; esac\nprintf '/home/ana/p.png\\n'\n`,
    );
    chmodSync(path.join(dir, 'zenity'), 0o755);
    // The request has no default path and no filters, so the recorded command lines hold little
    // besides the title.
    const answer = await showSaveDialog({ title: 'Save' }, { platform: 'linux', env: { PATH: dir, HOME: '/home/ana' }, attachTo: 42 });
    expect(answer).toEqual({ canceled: false, filePath: '/home/ana/p.png' });
    // Exactly two runs, in this order: first with the window option, then the same arguments
    // without it.
    expect(readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n')).toEqual([
      '--file-selection --save --confirm-overwrite --title=Save --attach=42',
      '--file-selection --save --confirm-overwrite --title=Save',
    ]);
  });

  // The error code separates three cases: no chooser found, a chooser that failed, and an answer
  // that cannot be used. The display row exits with 1 just as a cancel does, so its stderr text
  // decides. Where stderr is empty, the message falls back to the signal or the exit code.
  it.each([
    ['no chooser installed', {}, 'no_chooser', /install zenity or kdialog/],
    ['a chooser that fails', { zenity: { err: 'cannot open display: :9', code: 255 } }, 'chooser_failed', /cannot open display: :9/],
    // GTK's own start-up ends with a cancel's code when there is no display.
    [
      'a chooser that cannot open the display and exits as a cancel does',
      { zenity: { err: '(zenity:4242): Gtk-WARNING **: 10:00:00.000: cannot open display: :99', code: 1 } },
      'chooser_failed',
      /The file chooser failed: .*cannot open display: :99/,
    ],
    ['a chooser killed by a signal', { zenity: { kill: 'KILL' } }, 'chooser_failed', /The file chooser failed: signal SIGKILL/],
    ['a chooser that exits with a code of its own', { zenity: { code: 5 } }, 'chooser_failed', /The file chooser failed: exit code 5/],
    [
      'a chooser whose toolkit aborts without a display',
      { kdialog: { err: 'qt.qpa.xcb: could not connect to display', kill: 'ABRT' } },
      'chooser_failed',
      /could not connect to display/,
    ],
    ['a chooser that answers a relative path', { zenity: { out: 'poster.png\n', code: 0 } }, 'tool_failed', /not absolute/],
  ])('answers an error, never a place of its own, with %s', async (_name, tools, code, message) => {
    // With no tools given the folder is empty, and as it is the whole PATH, no chooser can be
    // found.
    const { env } = standIns(tools);
    // The rejection is turned into a value; an ordinary answer, even a cancel, then fails the
    // instance check.
    const error = await ask(env).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShellServiceError);
    expect((error as ShellServiceError).code).toBe(code);
    expect((error as ShellServiceError).message).toMatch(message);
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer before any test runs. This uses
 * the real PATH, unlike the tests above.
 */
const zenity = findOnPath('zenity', process.env);

describe.skipIf(!zenity)(`the system's own zenity${zenity ? '' : ' (skipped: zenity is not installed)'}`, () => {
  it('is a chooser that could not run, not a cancel, when it has no display', async () => {
    // The environment is built from scratch with just PATH and HOME, so the display variables of
    // the session running the tests do not reach zenity.
    const error = await ask({ PATH: path.dirname(zenity!), HOME: os.tmpdir() }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShellServiceError);
    expect((error as ShellServiceError).code).toBe('chooser_failed');
    // The reason must contain zenity's own complaint, which guards against a change in its wording
    // that the scripts above could not show.
    expect((error as ShellServiceError).message).toMatch(/^The file chooser failed: .*cannot open display/);
  });
});

describe('the save dialog elsewhere', () => {
  // The title contains double quotes, which would end a string early if it were pasted into the
  // script.
  it('passes the values to the macOS chooser as arguments, not as script text, and reads its cancel', async () => {
    const calls: Array<{ command: string; args: string[] }> = [];
    const answer = await showSaveDialog(
      { title: 'Save "it"', defaultPath: '/Users/ana/Downloads/a.png' },
      {
        platform: 'darwin',
        env: {},
        run: async (command, args) => {
          calls.push({ command, args });
          return { code: 1, signal: null, stdout: '', stderr: 'execution error: User canceled. (-128)' };
        },
      },
    );
    expect(answer).toEqual({ canceled: true });
    expect(calls[0]!.command).toBe('osascript');
    // The values come last: the title, then the default path split into file name and folder.
    expect(calls[0]!.args.slice(-3)).toEqual(['Save "it"', 'a.png', '/Users/ana/Downloads']);
    // Without the -e flags and the three values, what remains is the script text, and no part of
    // the title may appear in it.
    expect(
      calls[0]!.args
        .filter((a) => a !== '-e')
        .slice(0, -3)
        .join('\n'),
    ).not.toContain('Save');
  });

  // Both macOS rows exit with 1, so the number in stderr decides: -128 is a cancel, -1713 is not.
  // On Windows the exit code is enough, because a cancel has its own code, 2.
  it.each<[string, NodeJS.Platform, { code: number | null; signal?: string; stderr?: string }, string]>([
    ['macOS, cancelled', 'darwin', { code: 1, stderr: 'execution error: User canceled. (-128)' }, 'canceled'],
    ['macOS, with no one to ask', 'darwin', { code: 1, stderr: 'execution error: No user interaction allowed. (-1713)' }, 'chooser_failed'],
    ['Windows, cancelled', 'win32', { code: 2 }, 'canceled'],
    // PowerShell ends a script that failed with 1.
    ['Windows, a script that failed', 'win32', { code: 1, stderr: 'Exception calling "ShowDialog" with "0" argument(s)' }, 'chooser_failed'],
    ['Windows, killed', 'win32', { code: null, signal: 'SIGTERM' }, 'chooser_failed'],
  ])('tells a cancel from a chooser that could not run: %s', async (_name, platform, exit, expected) => {
    // The runner returns the row's exit at once, with null for a missing signal. A
    // ShellServiceError is reduced to its code, so one comparison covers both outcomes; another
    // kind of error comes through unchanged and fails it.
    const answer = await showSaveDialog(
      { title: 'Save', defaultPath: platform === 'win32' ? 'C:\\Users\\ana\\a.png' : '/Users/ana/a.png' },
      { platform, env: {}, run: async () => ({ code: exit.code, signal: exit.signal ?? null, stdout: '', stderr: exit.stderr ?? '' }) },
    ).catch((error: unknown) => (error instanceof ShellServiceError ? error.code : error));
    expect(answer).toEqual(expected === 'canceled' ? { canceled: true } : expected);
  });

  it('passes the values to the Windows chooser through its environment', async () => {
    let seen: NodeJS.ProcessEnv | undefined;
    const answer = await showSaveDialog(
      { title: 'Save', defaultPath: 'C:\\Users\\ana\\Downloads\\a.png', filters: [{ name: 'PNG image', extensions: ['png'] }] },
      {
        platform: 'win32',
        env: {},
        run: async (_command, _args, options) => {
          // The fake runner keeps the environment it was given, since that is where the values
          // should be.
          seen = options?.env;
          return { code: 0, signal: null, stdout: 'C:\\Users\\ana\\Pictures\\a.png', stderr: '' };
        },
      },
    );
    // The bar between the filter's name and pattern has no spaces around it here, unlike in
    // zenity's argument. The match is partial, so other variables may be present.
    expect(seen).toMatchObject({ PEMO_DIALOG_TITLE: 'Save', PEMO_DIALOG_FILTER: 'PNG image|*.png' });
    expect(seen?.PEMO_DIALOG_PATH).toBe('C:\\Users\\ana\\Downloads\\a.png');
    expect(answer).toMatchObject({ canceled: false });
  });
});
