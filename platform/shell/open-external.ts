import { spawn } from 'node:child_process';
import path from 'node:path';

/** Opens an address in the system's default handler, with an argument array and never a shell. */
export function systemOpen(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  return run(platform === 'darwin' ? 'open' : platform === 'win32' ? 'explorer.exe' : 'xdg-open', [target]);
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Shows a file selected in the system's file manager (its folder where the system cannot select). */
export function systemShowItemInFolder(file: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'darwin') return run('open', ['-R', file]);
  if (platform === 'win32') return run('explorer.exe', [`/select,${file}`]);
  return run('xdg-open', [path.dirname(file)]);
}

/** Opens a file with the system's default application. */
export function systemOpenPath(file: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  return systemOpen(file, platform);
}
