import { spawn as spawnProcess } from 'node:child_process';

export interface ToolResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Resolve with `code` null once the tool has run this long: an opener that stays is a launched program. */
  settleAfterMs?: number;
  /** Its own process group, so that what it launches outlives the app and a terminal's Ctrl-C. */
  detached?: boolean;
  /** Hears its process id as it starts. */
  onSpawn?: (pid: number) => void;
}

export type ToolRunner = (command: string, args: string[], options?: RunOptions) => Promise<ToolResult>;

const MAX_OUTPUT = 64 * 1024;

/** Runs a system tool with an argument array (never a shell) and gives its exit and output; rejects only when it cannot start. */
export const runTool: ToolRunner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawnProcess(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      windowsHide: true,
      detached: options.detached ?? false,
    });
    if (child.pid !== undefined) options.onSpawn?.(child.pid);
    let stdout = '';
    let stderr = '';
    let settled = false;
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += text;
    });
    const timer =
      options.settleAfterMs === undefined
        ? undefined
        : setTimeout(() => {
            if (settled) return;
            settled = true;
            child.unref();
            resolve({ code: null, signal: null, stdout, stderr });
          }, options.settleAfterMs);
    timer?.unref();
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });

/** The first line a tool wrote to its error output, for a message. */
export function firstLine(text: string): string {
  return (
    text
      .split('\n')
      .map((line) => line.trim())
      .find(Boolean) ?? ''
  );
}
