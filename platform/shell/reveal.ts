import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstLine, runTool, type ToolResult, type ToolRunner } from './run-tool.js';
import { ShellServiceError } from './service-error.js';
import { findOnPath } from './which.js';

export interface OpenerDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run?: ToolRunner;
  exists?: (file: string) => boolean;
  find?: (name: string) => string | null;
}

/** An opener that is still running after this long has launched its program: that counts as done. */
export const OPENER_SETTLE_MS = 10_000;

interface Step {
  command: string;
  args: string[];
  /** Windows' explorer answers 1 also when it did what it was asked. */
  anyExit?: boolean;
}

function checkedFile(file: string, exists: (file: string) => boolean): string {
  if (typeof file !== 'string' || !file || !path.isAbsolute(file)) throw new ShellServiceError('not_found', `Not an absolute path: ${String(file)}`);
  if (!exists(file)) throw new ShellServiceError('not_found', `No such file: ${file}`);
  return file;
}

async function runStep(step: Step, run: ToolRunner, env: NodeJS.ProcessEnv, what: string): Promise<void> {
  let result: ToolResult;
  try {
    result = await run(step.command, step.args, { settleAfterMs: OPENER_SETTLE_MS, env, detached: true });
  } catch (error) {
    throw new ShellServiceError('tool_failed', `${what}: ${step.command} could not start (${error instanceof Error ? error.message : String(error)})`);
  }
  if (step.anyExit || result.code === 0 || (result.code === null && result.signal === null)) return;
  const reason = firstLine(result.stderr) || (result.signal ? `signal ${result.signal}` : `exit code ${result.code}`);
  throw new ShellServiceError('tool_failed', `${what}: ${step.command} failed (${reason})`);
}

/** Runs the steps in turn until one succeeds; the last failure is the answer. */
async function firstThatWorks(steps: Step[], run: ToolRunner, env: NodeJS.ProcessEnv, what: string): Promise<void> {
  let last: unknown = new ShellServiceError('tool_failed', `${what}: no system opener is available`);
  for (const step of steps) {
    try {
      await runStep(step, run, env, what);
      return;
    } catch (error) {
      last = error;
    }
  }
  throw last;
}

/** Shows the file selected in the system's file manager; rejects when the file is missing or the opener fails. */
export async function showItemInFolder(file: string, deps: OpenerDeps): Promise<void> {
  const target = checkedFile(file, deps.exists ?? existsSync);
  const run = deps.run ?? runTool;
  if (deps.platform === 'darwin') return runStep({ command: 'open', args: ['-R', target] }, run, deps.env, 'Reveal');
  if (deps.platform === 'win32') return runStep({ command: 'explorer.exe', args: [`/select,${target}`], anyExit: true }, run, deps.env, 'Reveal');
  const find = deps.find ?? ((name: string) => findOnPath(name, deps.env));
  const steps: Step[] = [];
  const dbusSend = find('dbus-send');
  if (dbusSend) {
    // The file managers' common interface selects the file; dbus-send splits its list at commas.
    const url = pathToFileURL(target).href.replaceAll(',', '%2C');
    steps.push({
      command: dbusSend,
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${url}`,
        'string:',
      ],
    });
  }
  steps.push({ command: 'xdg-open', args: [path.dirname(target)] });
  return firstThatWorks(steps, run, deps.env, 'Reveal');
}

/** Hands a file or an address to the system's default handler; rejects when the opener fails. */
export function openWithSystem(target: string, deps: Omit<OpenerDeps, 'exists' | 'find'>): Promise<void> {
  const run = deps.run ?? runTool;
  if (deps.platform === 'darwin') return runStep({ command: 'open', args: [target] }, run, deps.env, 'Open');
  if (deps.platform === 'win32') return runStep({ command: 'explorer.exe', args: [target], anyExit: true }, run, deps.env, 'Open');
  return runStep({ command: 'xdg-open', args: [target] }, run, deps.env, 'Open');
}

/** Opens the file with its default application; rejects when the file is missing or the opener fails. */
export async function openPath(file: string, deps: OpenerDeps): Promise<void> {
  return openWithSystem(checkedFile(file, deps.exists ?? existsSync), deps);
}
