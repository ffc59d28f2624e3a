import { runTool, type ToolRunner } from './run-tool.js';
import { openWithSystem } from './reveal.js';

/**
 * Opens an address in the system's default handler, with an argument array and never a shell;
 * rejects when the opener could not start or answered a failure.
 */
export function systemOpen(target: string, platform: NodeJS.Platform = process.platform, run: ToolRunner = runTool): Promise<void> {
  return openWithSystem(target, { platform, env: process.env, run });
}
