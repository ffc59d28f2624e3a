import os from 'node:os';
import type { SupportContext } from '../../../common/ipc/index.js';
import type { Shell } from '../../../platform/shell/types.js';
import type { GroupHandlers } from '../types.js';

export interface MachineFacts {
  appVersion: string;
  platform: string;
  osVersion: string;
  /** The machine type as the system names it (for example "x86_64" or "arm64"). */
  machine: string;
  /** The main process's own architecture name. */
  arch: string;
}

const ARCHITECTURES: Record<string, string> = { arm64: 'arm64', aarch64: 'arm64', x86_64: 'x64', amd64: 'x64', x64: 'x64' };

/** What the title bar's help link tells support about this installation. */
export function supportContext(facts: MachineFacts): SupportContext {
  return {
    appVersion: facts.appVersion,
    os: facts.platform === 'win32' ? 'windows' : facts.platform === 'darwin' ? 'macos' : 'linux',
    osVersion: facts.osVersion,
    architecture: ARCHITECTURES[facts.machine.toLowerCase()] ?? facts.arch,
  };
}

/** The `support` group; the sender check answers null to any page but the main window. */
export function supportHandlers(shell: Shell): GroupHandlers<'support:get-context'> {
  return {
    'support:get-context': () =>
      supportContext({
        appVersion: shell.getVersion(),
        platform: shell.platform,
        osVersion: os.release(),
        machine: os.machine(),
        arch: process.arch,
      }),
  };
}
