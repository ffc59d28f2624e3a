import { firstLine, runTool, type ToolRunner } from './run-tool.js';
import { OPENER_SETTLE_MS } from './reveal.js';
import { ShellServiceError } from './service-error.js';

/**
 * Opens an address in the system's default handler, with an argument array and never a shell;
 * rejects when the opener could not start or answered a failure.
 */
export async function systemOpen(target: string, platform: NodeJS.Platform = process.platform, run: ToolRunner = runTool): Promise<void> {
  const [command, args] = platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
  let result;
  try {
    result = await run(command as string, args as string[], { settleAfterMs: OPENER_SETTLE_MS, detached: true });
  } catch (error) {
    throw new ShellServiceError('tool_failed', `${command} could not start (${error instanceof Error ? error.message : String(error)})`);
  }
  // Explorer answers 1 also when it did what it was asked; an opener still running has launched.
  if (platform === 'win32' || result.code === 0 || (result.code === null && result.signal === null)) return;
  throw new ShellServiceError('tool_failed', `${command} failed (${firstLine(result.stderr) || `exit code ${result.code}`})`);
}
