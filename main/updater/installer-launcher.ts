import { spawn } from 'node:child_process';

/** Starts a verified installer once the app has quit; the installer relaunches the new version. */
export type InstallerLauncher = (file: string) => void;

/** The system's own way to run an installer, with an argument array and never a shell. */
export function systemInstallerLauncher(platform: string): InstallerLauncher {
  return (file) => {
    const command = platform === 'win' ? { cmd: file, args: [] as string[] } : platform === 'mac' ? { cmd: 'open', args: [file] } : null;
    if (!command) {
      console.warn('[updater] installing is not supported on this system; the update stays at', file);
      return;
    }
    try {
      const child = spawn(command.cmd, command.args, { detached: true, stdio: 'ignore' });
      child.once('error', (error) => console.warn('[updater] could not start the installer:', error.message));
      child.unref();
    } catch (error) {
      console.warn('[updater] could not start the installer:', error instanceof Error ? error.message : String(error));
    }
  };
}

/** Under the test harness: the installer is only reported, with the file it would have run. */
export function reportingInstallerLauncher(send: (message: unknown) => void): InstallerLauncher {
  return (file) => send({ event: 'installer-launched', file });
}
