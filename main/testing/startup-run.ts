import type { StartupLogState } from '../startup/types.js';

/** The state of an earlier run that failed to start, as the start-up log keeps it. */
export function failedRun(filename: string, extra: Partial<StartupLogState> = {}): StartupLogState {
  return {
    filename,
    relativePath: `2026-03-01_12-00-00-000_4312_9f1c2ab0/${filename}`,
    pid: 4312,
    startedAt: '2026-03-01T12:00:00.000Z',
    appVersion: '1.4.0',
    platform: 'win32',
    osVersion: '10.0.22631',
    architecture: 'x64',
    processArchitecture: 'x64',
    memoryGB: 16,
    shellVersion: '120',
    lastStage: 'obs_server_starting',
    cleanExit: false,
    failed: true,
    reportStatus: 'pending',
    ...extra,
  };
}
