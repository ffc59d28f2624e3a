import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, removeWorkspace, startDevCloudProcess, startupRun, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

/** The state files the app reads as it starts, under the user-data and the log folder. */
const STATE_FILES = {
  'user-data': ['instance.lock', 'overlay-server.json', 'auth-token', 'runtime-parameters.json', 'update-channel.json', 'browser/Default/Preferences'],
  logs: ['crash-reports/installation-id'],
};

/** Things a state file's name can hold instead of a file: each held a start for good, or its memory without end. */
const ODD_FILES: Array<[string, (file: string) => void]> = [
  ['a named pipe that nobody writes', (file) => execFileSync('mkfifo', [file])],
  ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
  // Sparse: no disk is used, and a read of it all would take 1.5 GB.
  ['a huge file', (file) => (writeFileSync(file, ''), truncateSync(file, 1.5 * 1024 ** 3))],
];

describe.skipIf(process.platform === 'win32')('odd state files', () => {
  let cloud: DevCloudProcess | undefined;
  let app: AppProcess | undefined;
  let workspace: { dir: string; odd: string[] } | undefined;

  afterEach(async (context) => {
    // A start held for good answers no quit: it is killed past the bound.
    const bound = setTimeout(() => app?.child.kill('SIGKILL'), 15_000);
    await app?.stop();
    clearTimeout(bound);
    app = undefined;
    await cloud?.stop();
    cloud = undefined;
    // The logs of a failed run are kept; pipes, links and huge files never are.
    if (context.task.result?.state === 'fail') for (const file of workspace?.odd ?? []) rmSync(file, { force: true });
    else if (workspace) removeWorkspace(workspace.dir);
    workspace = undefined;
  });

  it.each(ODD_FILES)(
    '%s in the place of every state file: the start goes on to the main window, each is named once, and Ctrl-C quits cleanly',
    async (kind, make) => {
      const ws = testWorkspace(`state-files-${kind}`);
      cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
      const odd = Object.entries(STATE_FILES).flatMap(([folder, names]) => names.map((name) => ws.file(folder, name)));
      workspace = { dir: ws.dir, odd };
      for (const file of odd) {
        mkdirSync(path.dirname(file), { recursive: true });
        make(file);
      }
      app = launchApp({ workspace: ws, devCloud: cloud });
      // By the log: a held start answers no question put to it, so a wait on the window would hold too.
      await app.output.waitForLine(/stage window_shown/, 30_000);
      const main = await MainWindow.open(app);
      // As with no token.
      await main.waitForSignedOut();
      for (const file of odd) {
        expect(
          app.output.lines.filter((line) => line.includes(file)),
          file,
        ).toHaveLength(1);
      }

      app.child.kill('SIGINT');
      expect(await app.exited).toBe(0);
      const run = startupRun(app.logDir);
      expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
      expect(run.state.cleanExit).toBe(true);
    },
  );
});
