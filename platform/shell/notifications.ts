import { spawn as spawnProcess } from 'node:child_process';
import { findOnPath } from './which.js';
import type { NotificationService, SystemNotification } from './types.js';

type Spawn = typeof spawnProcess;

/** Writes notifications to the log; the display of a headless run. */
export function loggedNotifications(supported: boolean, log: (line: string) => void = console.log): NotificationService {
  return {
    supported,
    show(notification) {
      log(`[notify] ${notification.title}${notification.body ? `: ${notification.body}` : ''}`);
    },
  };
}

/** Desktop notifications through the freedesktop `notify-send` tool; a click on it reports back. */
export function notifySendNotifications(executable: string, spawn: Spawn = spawnProcess): NotificationService {
  return {
    supported: true,
    show(notification: SystemNotification, onClick) {
      const args = ['--app-name=PEMO', '--action=default=Open'];
      if (notification.requireInteraction) args.push('--expire-time=0');
      if (notification.silent) args.push('--hint=boolean:suppress-sound:true');
      // Texts after `--` can never be read as options.
      args.push('--', notification.title, notification.body);
      const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let output = '';
      child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
      child.once('error', (error) => console.warn('[notify] notify-send failed:', error.message));
      // 'close' comes after the output is read in full.
      child.once('close', (code) => {
        if (output.split(/\s+/).includes('default')) onClick();
        else if (code !== 0 && code !== null) console.warn(`[notify] notify-send ended with code ${code}`);
      });
      // A notification waiting for its click never holds the process open.
      child.unref();
      (child.stdout as { unref?: () => void } | null)?.unref?.();
    },
  };
}

/** The notification service of this machine: the log when headless, else the system's, else none. */
export function systemNotifications(options: { headless: boolean; platform: NodeJS.Platform; env: NodeJS.ProcessEnv }): NotificationService {
  if (options.headless) return loggedNotifications(true);
  if (options.platform === 'linux') {
    const executable = findOnPath('notify-send', options.env);
    if (executable) return notifySendNotifications(executable);
  }
  return loggedNotifications(false);
}
