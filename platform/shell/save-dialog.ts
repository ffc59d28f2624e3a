import path from 'node:path';
import { firstLine, runTool, type ToolRunner } from './run-tool.js';
import { ShellServiceError } from './service-error.js';
import type { FileFilter, SaveDialogOptions, SaveDialogResult } from './types.js';
import { findOnPath } from './which.js';

export interface SaveDialogDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run?: ToolRunner;
  /** Where a tool of that name is installed, or null. */
  find?: (name: string) => string | null;
  /** On an X display: the X window of the window the chooser belongs to, which it is tied to. */
  attachTo?: number | null;
  /** Hears the chooser's process id as it starts. */
  onStart?: (pid: number) => void;
}

interface ChooserCall {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** Exit codes that mean the person closed the chooser without choosing. */
  cancelCodes: number[];
  /** Error output that means the same, for tools that report a cancel as a failure. */
  cancelText?: RegExp;
  /** Error output that means the chooser never showed, whatever its exit code says. */
  failedText?: RegExp;
  /** The arguments without the window it is tied to, for a version of the tool that has no such option. */
  unattached?: string[];
}

// GTK's start-up leaves with exit code 1, a cancel's code, when it cannot open the display; Qt's
// aborts. Either way nobody was asked.
const NO_DISPLAY = /cannot open display|could not connect to display/i;

/** What a tool says of an option to tie it to a window that it does not have. */
const REFUSED_ATTACH = /--attach/;

/** The Windows chooser's cancel: PowerShell ends a command that failed with 1. */
const WINDOWS_CANCEL_CODE = 2;

const WINDOWS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  '$d.Title = $env:PEMO_DIALOG_TITLE',
  '$d.Filter = $env:PEMO_DIALOG_FILTER',
  '$d.OverwritePrompt = $true',
  'if ($env:PEMO_DIALOG_PATH) { $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:PEMO_DIALOG_PATH); $d.FileName = [System.IO.Path]::GetFileName($env:PEMO_DIALOG_PATH) }',
  `if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 } else { exit ${WINDOWS_CANCEL_CODE} }`,
].join('; ');

// Values reach the script as its arguments, never as script text.
const MAC_SCRIPT = [
  'on run argv',
  'set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of chosen',
  'end run',
];

function patterns(filter: FileFilter): string[] {
  return filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension.replace(/^\./, '')}`));
}

/** How this desktop's own file chooser is asked to save a file, or null when it has none. */
export function saveChooserCall(
  options: SaveDialogOptions,
  deps: Required<Pick<SaveDialogDeps, 'platform' | 'env' | 'find'>> & Pick<SaveDialogDeps, 'attachTo'>,
): ChooserCall | null {
  const paths = deps.platform === 'win32' ? path.win32 : path.posix;
  const title = options.title ?? 'Save';
  const defaultPath = options.defaultPath ? paths.resolve(options.defaultPath) : '';
  const filters = options.filters ?? [];
  if (deps.platform === 'darwin') {
    const where = defaultPath ? paths.dirname(defaultPath) : deps.env.HOME || '/';
    return {
      command: 'osascript',
      args: [...MAC_SCRIPT.flatMap((line) => ['-e', line]), title, defaultPath ? paths.basename(defaultPath) : '', where],
      cancelCodes: [],
      cancelText: /\(-128\)/,
    };
  }
  if (deps.platform === 'win32') {
    const filter = [...filters.map((f) => `${f.name}|${patterns(f).join(';')}`)].join('|');
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SCRIPT],
      env: { ...deps.env, PEMO_DIALOG_TITLE: title, PEMO_DIALOG_PATH: defaultPath, PEMO_DIALOG_FILTER: filter || 'All files|*.*' },
      cancelCodes: [WINDOWS_CANCEL_CODE],
    };
  }
  const kde = /kde/i.test(deps.env.XDG_CURRENT_DESKTOP ?? '');
  // Tied to the app's window, the window manager puts the chooser over it and gives the focus back to it.
  const parent = deps.attachTo ?? null;
  const order = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const tool of order) {
    const command = deps.find(tool);
    if (!command) continue;
    if (tool === 'zenity') {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`];
      if (defaultPath) args.push(`--filename=${defaultPath}`);
      for (const filter of filters) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(' ')}`);
      if (parent === null) return { command, args, cancelCodes: [1], failedText: NO_DISPLAY };
      // Newer versions no longer take the option, and say so.
      return { command, args: [...args, `--attach=${parent}`], cancelCodes: [1], failedText: NO_DISPLAY, unattached: args };
    }
    const filter = filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n');
    // The start folder or file is a required argument; an absolute path never reads as an option.
    const attach = parent === null ? [] : ['--attach', String(parent)];
    return {
      command,
      args: [...attach, '--title', title, '--getsavefilename', defaultPath || deps.env.HOME || '/', filter],
      cancelCodes: [1],
      failedText: NO_DISPLAY,
    };
  }
  return null;
}

/**
 * Asks the desktop's own file chooser where to save; never picks a place by itself. Only the
 * person's own close of the chooser is a cancel: one that is missing rejects with "no_chooser",
 * one that could not run (it did not start, could not open the display, was killed, or exited
 * with a code other than its cancel) with "chooser_failed".
 */
export async function showSaveDialog(options: SaveDialogOptions, deps: SaveDialogDeps): Promise<SaveDialogResult> {
  const find = deps.find ?? ((name: string) => findOnPath(name, deps.env));
  const call = saveChooserCall(options, { platform: deps.platform, env: deps.env, find, attachTo: deps.attachTo ?? null });
  if (!call) throw new ShellServiceError('no_chooser', 'No file chooser is available: install zenity or kdialog.');
  const run = deps.run ?? runTool;
  const ask = async (args: string[]) => {
    try {
      return await run(call.command, args, { env: call.env ?? deps.env, ...(deps.onStart ? { onSpawn: deps.onStart } : {}) });
    } catch (error) {
      throw new ShellServiceError('chooser_failed', `The file chooser could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  let result = await ask(call.args);
  if (call.unattached && result.code !== 0 && REFUSED_ATTACH.test(result.stderr)) result = await ask(call.unattached);
  if (result.code === 0) {
    const chosen = result.stdout.replace(/\r?\n$/, '');
    if (!chosen) return { canceled: true };
    if (!(deps.platform === 'win32' ? path.win32 : path.posix).isAbsolute(chosen))
      throw new ShellServiceError('tool_failed', 'The file chooser answered a path that is not absolute.');
    return { canceled: false, filePath: chosen };
  }
  const reason = firstLine(result.stderr) || (result.signal ? `signal ${result.signal}` : `exit code ${result.code}`);
  const failed = new ShellServiceError('chooser_failed', `The file chooser failed: ${reason}`);
  if (result.signal || (call.failedText?.test(result.stderr) ?? false)) throw failed;
  if ((result.code !== null && call.cancelCodes.includes(result.code)) || (call.cancelText?.test(result.stderr) ?? false)) {
    return { canceled: true };
  }
  throw failed;
}
