import os from 'node:os';
import type { StartupMetadata } from './types.js';

/** What a crash report needs to know of the system this run started on. */
export function startupMetadata(appVersion: string, shellVersion: string): StartupMetadata {
  const cpu = os.cpus()[0]?.model?.trim();
  return {
    appVersion,
    platform: process.platform,
    osVersion: os.release(),
    architecture: os.machine(),
    processArchitecture: process.arch,
    ...(cpu ? { cpu } : {}),
    memoryGB: Math.round(os.totalmem() / 1024 ** 3),
    shellVersion,
  };
}
