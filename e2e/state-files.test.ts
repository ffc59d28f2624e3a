import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  boundStartMissing,
  launchApp,
  processAlive,
  removeWorkspace,
  runNpmStart,
  startDevCloudProcess,
  startupRun,
  testWorkspace,
  waitFor,
  type AppProcess,
  type DevCloudProcess,
  type NpmStart,
} from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { parseHolder } from '../common/lock-takeover.js';

/** The state files the app reads as it starts, under the user-data and the log folder. */
const STATE_FILES = {
  'user-data': ['instance.lock', 'overlay-server.json', 'auth-token', 'runtime-parameters.json', 'update-channel.json', 'browser/Default/Preferences'],
  logs: ['crash-reports/installation-id'],
};

/** A folder with a file in it, whose content must be kept when it is set aside. */
const makeFolder = (file: string) => (mkdirSync(file), writeFileSync(path.join(file, 'kept'), 'what the folder held'));
const makeLoop = (file: string) => symlinkSync(path.basename(file), file);

/**
 * Things a state file's name can hold instead of a file: each held a start for good, its memory
 * without end, or stopped it. Those that are no regular file are set aside (`true`); a file far
 * too large is only ignored, and replaced when the file is written.
 */
const ODD_FILES: Array<[string, (file: string) => void, boolean]> = [
  ['a named pipe that nobody writes', (file) => execFileSync('mkfifo', [file]), true],
  ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file), true],
  // Sparse: no disk is used, and a read of it all would take 1.5 GB.
  ['a huge file', (file) => (writeFileSync(file, ''), truncateSync(file, 1.5 * 1024 ** 3)), false],
  ['a folder', makeFolder, true],
  ['a link that loops', makeLoop, true],
];

/** What an entry is, as far as setting it aside must keep it. */
function entryOf(file: string): { kind: string; content?: unknown } | null {
  let entry;
  try {
    entry = lstatSync(file);
  } catch {
    return null;
  }
  if (entry.isSymbolicLink()) return { kind: 'link', content: readlinkSync(file) };
  if (entry.isDirectory()) return { kind: 'folder', content: readdirSync(file).map((name) => [name, readFileSync(path.join(file, name), 'utf8')]) };
  if (entry.isFIFO()) return { kind: 'pipe' };
  return { kind: entry.isFile() ? 'file' : 'other' };
}

/** The entries set aside beside `file`. */
const asidesOf = (file: string): string[] =>
  readdirSync(path.dirname(file))
    .filter((name) => name.startsWith(`${path.basename(file)}.set-aside-`))
    .map((name) => path.join(path.dirname(file), name));

/** Every odd entry made and whatever was set aside of them: pipes, links and huge files are never kept with a failed run's logs. */
const removeOdd = (files: string[]) => {
  for (const file of files.flatMap((odd) => [odd, ...asidesOf(odd)])) rmSync(file, { recursive: true, force: true });
};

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
    if (context.task.result?.state === 'fail') removeOdd(workspace?.odd ?? []);
    else if (workspace) removeWorkspace(workspace.dir);
    workspace = undefined;
  });

  it.each(ODD_FILES)(
    '%s in the place of every state file: the start goes on to the main window, each is named once and set aside if it is no file, and Ctrl-C quits cleanly',
    async (kind, make, setAside) => {
      const ws = testWorkspace(`state-files-${kind}`);
      cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
      const odd = Object.entries(STATE_FILES).flatMap(([folder, names]) => names.map((name) => ws.file(folder, name)));
      workspace = { dir: ws.dir, odd };
      for (const file of odd) {
        mkdirSync(path.dirname(file), { recursive: true });
        make(file);
      }
      const made = new Map(odd.map((file) => [file, entryOf(file)]));
      app = launchApp({ workspace: ws, devCloud: cloud });
      // By the log: a held start answers no question put to it, so a wait on the window would hold too.
      await app.output.waitForLine(/stage window_shown/, 30_000);
      const main = await MainWindow.open(app);
      // As with no token.
      await main.waitForSignedOut();
      for (const file of odd) {
        const named = app.output.lines.filter((line) => line.includes(file));
        expect(named, file).toHaveLength(1);
        const asides = asidesOf(file);
        if (!setAside) {
          expect(asides, file).toEqual([]);
          continue;
        }
        // Kept as it was, under the name the line gives.
        expect(asides, file).toHaveLength(1);
        expect(named[0], file).toContain(`set aside as ${asides[0]}`);
        expect(entryOf(asides[0]!), file).toEqual(made.get(file));
      }

      app.child.kill('SIGINT');
      expect(await app.exited).toBe(0);
      const run = startupRun(app.logDir);
      expect(run.lines.at(-1)).toMatchObject({ event: 'process_exit', details: { code: 0 } });
      expect(run.state.cleanExit).toBe(true);
    },
  );
});

// `npm start` on folders that a crash, a hand or another account left odd: it runs, or says why it cannot in one line.
describe.skipIf(process.platform === 'win32')('odd locks and state files under npm start', () => {
  const runs: NpmStart[] = [];
  const pids: number[] = [];
  let workspace: { dir: string; odd: string[] } | undefined;

  afterEach(async (context) => {
    // As Ctrl-C in the terminal would; npm may leave before the app and dev-cloud are done.
    for (const run of runs.splice(0)) if (run.child.exitCode === null && run.child.signalCode === null) process.kill(-run.child.pid!, 'SIGTERM');
    const left = pids.splice(0);
    await waitFor(() => !left.some(processAlive), 'the app and dev-cloud to be gone');
    if (context.task.result?.state === 'fail') removeOdd(workspace?.odd ?? []);
    else if (workspace) removeWorkspace(workspace.dir);
    workspace = undefined;
  });

  const npmStart = (ws: { dir: string }, name: string, bound = false) => {
    const run = runNpmStart(ws, name, undefined, bound);
    runs.push(run);
    return run;
  };
  /** The script's own lines and its children's, without npm's. */
  const printed = (run: NpmStart) => run.output.lines.filter((line) => !/^(> |npm )/.test(line));

  it.each([
    ['a folder', makeFolder],
    ['a link that loops', makeLoop],
  ])(
    "%s in the place of dev-cloud's lock, the app's lock, the engine's preferences and the overlay's port file: the app runs, each is set aside as it was, and a second start finds it running",
    async (kind, make) => {
      const ws = testWorkspace(`npm-start-odd-${kind}`);
      const odd = [
        ws.file('user-data dev-cloud', 'dev-cloud.lock'),
        ws.file('user-data', 'instance.lock'),
        ws.file('user-data', 'browser', 'Default', 'Preferences'),
        ws.file('user-data', 'overlay-server.json'),
      ];
      workspace = { dir: ws.dir, odd };
      for (const file of odd) {
        mkdirSync(path.dirname(file), { recursive: true });
        make(file);
      }
      const made = new Map(odd.map((file) => [file, entryOf(file)]));
      const first = npmStart(ws, 'npm-start');
      await first.output.waitForLine(/stage window_shown/, 60_000);
      pids.push(...[odd[0]!, odd[1]!].map((lock) => parseHolder(readFileSync(lock, 'utf8'))!.pid));
      for (const file of odd) {
        const asides = asidesOf(file);
        expect(asides, file).toHaveLength(1);
        expect(entryOf(asides[0]!), file).toEqual(made.get(file));
        expect(
          first.output.lines.filter((line) => line.includes(file)),
          file,
        ).toEqual([expect.stringContaining(`${file} is ${kind}; set aside as ${asides[0]}`)]);
      }
      // The overlay listens on the port its file now keeps for the next start.
      const { port } = JSON.parse(readFileSync(odd[3]!, 'utf8')) as { port: number };
      expect(first.output.lines).toContain(`[main] OBS asset server listening on http://127.0.0.1:${port}`);

      // The lock holds: a second start only brings the first forward.
      const second = npmStart(ws, 'npm-start-2');
      expect(await second.exited).toBe(0);
      expect(printed(second)).toEqual(['PEMO Desktop is already running.']);
    },
  );

  // Root opens any file: its start is held to files' permissions, as any other account's is.
  const unboundable = boundStartMissing();
  it.skipIf(unboundable !== null).each([
    ["dev-cloud's lock", 'user-data dev-cloud/dev-cloud.lock'],
    ["the app's lock", 'user-data/instance.lock'],
  ])(
    `%s that this account may not open ends the start with one line that names it and says what to do${unboundable ? ` (skipped: ${unboundable})` : ''}`,
    async (_name, relative) => {
      const ws = testWorkspace(`npm-start-lock-refused-${relative.replace(/\W+/g, '-')}`);
      const lock = ws.file(...relative.split('/'));
      for (const folder of [ws.file('user-data'), ws.file('user-data dev-cloud')]) mkdirSync(folder, { recursive: true });
      writeFileSync(lock, JSON.stringify({ pid: 1 }));
      chmodSync(lock, 0o000);
      workspace = { dir: ws.dir, odd: [] };

      const run = npmStart(ws, 'npm-start', true);
      expect(await run.exited).toBe(1);
      const named = printed(run).filter((line) => line.includes(lock));
      expect(named).toEqual([
        expect.stringMatching(
          new RegExp(`cannot start: its (data folder's )?lock ${lock} could not be opened \\(EACCES\\): remove it, or make it this account's`),
        ),
      ]);
      // Its last word: no stack trace, and nothing of the script's after it.
      expect(printed(run).at(-1)).toBe(named[0]);
      expect(printed(run).filter((line) => /^\s+at /.test(line))).toEqual([]);
      // dev-cloud was stopped, no run was logged for a report to offer, and the lock is where it was.
      const cloudLock = ws.file('user-data dev-cloud', 'dev-cloud.lock');
      if (cloudLock !== lock) expect(entryOf(cloudLock)).toBeNull();
      const logs = ws.file('logs');
      expect(existsSync(logs) ? readdirSync(logs, { recursive: true }).filter((name) => String(name).endsWith('.state.json')) : []).toEqual([]);
      expect([entryOf(lock), asidesOf(lock)]).toEqual([{ kind: 'file' }, []]);
    },
  );
});
