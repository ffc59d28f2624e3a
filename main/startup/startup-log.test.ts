/*
 * Runs the start-up log against real files in a temporary directory and checks names, line format,
 * size budget, pruning, the choice of an earlier run to report and the reading of its log. Tests
 * plant earlier runs on disk first and then open the log, because opening already prunes. The
 * clock, process id and liveness probe are passed in, so ages and "still running" depend on the
 * test alone.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStartupLog, ERROR_RESERVE_BYTES, MAX_FILE_BYTES, type StartupLogOptions } from './startup-log.js';
import type { StartupLogState, StartupMetadata } from './types.js';

/**
 * There is no cpu here, so that optional field is absent from the exact key list expected of the
 * state file; adding it would change that list.
 */
const METADATA: StartupMetadata = {
  appVersion: '1.2.3',
  platform: 'linux',
  osVersion: '6.1.0',
  architecture: 'x86_64',
  processArchitecture: 'x64',
  memoryGB: 16,
  shellVersion: 'Engine/1',
};
/**
 * Ages are measured from this moment. With a limit of 7 days the edge is 13 March 12:00 UTC, so
 * runs of 10 March are too old and runs of 18 March are kept.
 */
const NOW = new Date('2025-03-20T12:00:00.000Z');
/**
 * Differs from the default id of planted runs, 100, so an earlier run shares this process's id
 * only when a test says so.
 */
const OWN_PID = 4242;

let root: string;
let dir: string;
beforeEach(() => {
  // The logs directory is left uncreated: the log has to make it, and one test puts a plain file
  // in its place. The parent gives room for files outside the logs directory that are still
  // removed afterwards.
  root = mkdtempSync(path.join(os.tmpdir(), 'startup-log-'));
  dir = path.join(root, 'logs');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * By default no other process is alive, so an unclean earlier run counts as ended. Options given
 * by a test come last and win.
 */
function open(options: Partial<StartupLogOptions> = {}) {
  return createStartupLog({ directory: dir, metadata: METADATA, now: () => NOW, pid: OWN_PID, isProcessAlive: () => false, warn: () => {}, ...options });
}

/**
 * Parses strictly: a half-written line makes the helper throw, so using it also checks that every
 * line is complete JSON.
 */
const readLines = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
const readState = (file: string): StartupLogState => JSON.parse(readFileSync(`${file}.state.json`, 'utf8'));

interface EarlierRun {
  /** UTC start of the run. */
  at: string;
  pid?: number;
  /**
   * Eight lowercase hex digits, or the file name no longer matches the pattern for log files and
   * the run is not listed.
   */
  tag?: string;
  /** 'run' (the writer's layout), 'date' (an older layout) or 'top'. */
  layout?: 'run' | 'date' | 'top';
  /**
   * An object is merged over the defaults, a string is written as it stands to plant a corrupt
   * state, and null writes no state file.
   */
  state?: Partial<StartupLogState> | string | null;
  lines?: string;
}

/** Writes an earlier run's log (and state, unless null) and gives the state as it would be read back. */
function earlierRun(run: EarlierRun): StartupLogState & { path: string } {
  const at = new Date(run.at);
  const pid = run.pid ?? 100;
  const tag = run.tag ?? 'aaaaaaaa';
  // For example 2025-03-10T10:00:00.000Z with the defaults gives
  // startup-20250310T100000000Z-100-aaaaaaaa.log.
  const filename = `startup-${at.toISOString().replace(/[-:.]/g, '')}-${pid}-${tag}.log`;
  const day = run.at.slice(0, 10);
  // The time in the folder name is fixed at midnight whatever the start time: a run folder is
  // recognised by its shape and a real date, and is not compared with the file inside it.
  const folder = { run: `${day}_00-00-00-000_${pid}_${tag}`, date: day, top: '' }[run.layout ?? 'run'];
  const relativePath = folder ? path.join(folder, filename) : filename;
  const file = path.join(dir, relativePath);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, run.lines ?? '{"event":"bootstrap_start"}\n');
  // The defaults describe a clean run whose report is pending, which is not offered for a report;
  // a test must set failed to true or cleanExit to false for that. Spreading a null state adds
  // nothing.
  const state: StartupLogState = {
    filename,
    relativePath,
    pid,
    startedAt: at.toISOString(),
    ...METADATA,
    lastStage: 'window_shown',
    cleanExit: true,
    failed: false,
    reportStatus: 'pending',
    ...(typeof run.state === 'object' ? run.state : {}),
  };
  if (typeof run.state === 'string') writeFileSync(`${file}.state.json`, run.state);
  else if (run.state !== null) writeFileSync(`${file}.state.json`, JSON.stringify(state));
  // The path is an addition for the tests and is not in the state file, so exact comparisons must
  // remove it first.
  return { ...state, path: file };
}

describe('a run of the start-up log', () => {
  it('names its folder by the local clock and its file by UTC', () => {
    const tz = process.env.TZ;
    // Seoul is nine hours ahead of UTC, so 05:05:09 in the file name becomes 14:05:09 in the
    // folder name.
    process.env.TZ = 'Asia/Seoul';
    try {
      const log = open({ now: () => new Date('2025-03-07T05:05:09.042Z') });
      const relative = path.relative(dir, log.file).split(path.sep);
      expect(relative[0]).toMatch(/^2025-03-07_14-05-09-042_4242_[0-9a-f]{8}$/);
      expect(relative[1]).toMatch(/^startup-20250307T050509042Z-4242-[0-9a-f]{8}\.log$/);
      // Both names end in the same id: the last 8 characters of the folder, and the 8 before the 4
      // of ".log" in the file.
      expect(relative[0]!.slice(-8)).toBe(relative[1]!.slice(-12, -4));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('writes its lines, state and exit, readable by the owner alone', () => {
    const log = open();
    log.stage('shell_ready');
    log.record('renderer_unresponsive', {}, 'warn');
    log.failure('renderer_gone', { reason: 'crashed', token: 'abc' });
    log.finish(0);

    const lines = readLines(log.file);
    // The first and last lines come from opening and finishing the log, not from a call in this
    // test.
    expect(lines.map((l) => [l.level, l.event])).toEqual([
      ['info', 'bootstrap_start'],
      ['info', 'shell_ready'],
      ['warn', 'renderer_unresponsive'],
      ['error', 'renderer_gone'],
      ['info', 'process_exit'],
    ]);
    expect(Object.keys(lines[0])).toEqual(['time', 'elapsedMs', 'level', 'event', 'details']);
    expect(lines[0].details).toEqual(METADATA);
    // The token is replaced because of its key; a value as short as "abc" matches no text rule.
    expect(lines[3].details).toEqual({ reason: 'crashed', token: '[redacted]' });
    // Only stage() moves lastStage: the warning and the failure recorded after shell_ready leave
    // it alone.
    expect(lines[4].details).toEqual({ code: 0, lastStage: 'shell_ready' });

    const state = readState(log.file);
    // Compares the order as well as the set of keys, so a field added to the state must be added
    // here in the same place.
    expect(Object.keys(state)).toEqual([
      'filename',
      'relativePath',
      'pid',
      'startedAt',
      'appVersion',
      'platform',
      'osVersion',
      'architecture',
      'processArchitecture',
      'memoryGB',
      'shellVersion',
      'lastStage',
      'cleanExit',
      'failed',
      'reportStatus',
    ]);
    // A failure, even in a run that exits with 0, marks the run failed.
    expect(state).toMatchObject({ lastStage: 'shell_ready', cleanExit: true, failed: true, reportStatus: 'pending', pid: OWN_PID });
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(log.file).mode & 0o777).toBe(0o600);
    expect(statSync(`${log.file}.state.json`).mode & 0o777).toBe(0o600);
  });

  // A non-zero code alone marks the run as failed, with no failure() call needed.
  it.each([
    [0, { cleanExit: true, failed: false }],
    [1, { cleanExit: false, failed: true }],
  ])('at exit with code %i keeps %o', (code, expected) => {
    const log = open();
    log.finish(code);
    expect(readState(log.file)).toMatchObject(expected);
  });

  it('replaces the details of a line over 8 KiB by the truncated marker', () => {
    const log = open();
    // Each string stays below the 2048 characters at which redaction cuts text, so the sizes
    // survive: five make 10,000 characters, over the limit of 8192, and three make 6,000, which
    // fit.
    log.record('big', { parts: Array.from({ length: 5 }, () => 'x'.repeat(2000)) });
    log.record('fits', { parts: Array.from({ length: 3 }, () => 'x'.repeat(2000)) });
    const [, big, fits] = readLines(log.file);
    expect(big.details).toEqual({ truncated: true });
    expect(fits.details.parts).toHaveLength(3);
  });

  it('keeps the last 64 KiB of its budget for errors and the exit line', () => {
    const log = open();
    // Four times 1,900 is 7,600 characters, so a line stays under 8 KiB and keeps its details.
    // Eighty such lines come to more than 600,000 bytes, well over the budget, so some must be
    // refused.
    const details = { parts: Array.from({ length: 4 }, () => 'y'.repeat(1900)) };
    for (let i = 0; i < 80; i++) log.record('chatter', details, 'warn');
    const afterInfo = statSync(log.file).size;
    expect(afterInfo).toBeLessThanOrEqual(MAX_FILE_BYTES - ERROR_RESERVE_BYTES);
    // A refused line is shorter than 8192 bytes, so refusals can begin only when less than that is
    // left. A larger gap would mean lines were dropped too early.
    expect(afterInfo).toBeGreaterThan(MAX_FILE_BYTES - ERROR_RESERVE_BYTES - 8192);

    // A short info line still fits where a long one did not.
    log.record('short');
    expect(readLines(log.file).at(-1).event).toBe('short');

    // Twenty lines of over 7,600 bytes are more than twice the 64 KiB reserve, so errors run out
    // of room too, yet the exit line must still be written last.
    for (let i = 0; i < 20; i++) log.record('trouble', details, 'error');
    log.finish(1);
    const size = statSync(log.file).size;
    expect(size).toBeLessThanOrEqual(MAX_FILE_BYTES);
    const events = readLines(log.file).map((l) => l.event);
    expect(events.filter((e) => e === 'trouble').length).toBeGreaterThan(0);
    expect(events.at(-1)).toBe('process_exit');
  });

  it('records nothing at all when its folder cannot be made', () => {
    // A plain file at this path makes creating the directory fail. The calls that follow must
    // neither throw nor touch the file.
    writeFileSync(dir, 'a file where the folder should be');
    const log = open();
    log.stage('shell_ready');
    log.finish(0);
    expect(log.available).toBe(false);
    expect(readFileSync(dir, 'utf8')).toBe('a file where the folder should be');
  });
});

describe('pruning', () => {
  it('removes runs older than 7 days unless they may still be going, and empty old folders', () => {
    // The probe looks in this set at each call, so changing the set later ends a process in the
    // middle of the test.
    const alive = new Set([777]);
    const cleanOld = earlierRun({ at: '2025-03-10T10:00:00.000Z', tag: '00000001' });
    // This run and the next are equally old and both unclean; only the probe's answer for their
    // process ids separates the one removed from the one kept.
    const killedOld = earlierRun({ at: '2025-03-10T11:00:00.000Z', tag: '00000002', pid: 555, state: { cleanExit: false } });
    const goingOld = earlierRun({ at: '2025-03-10T12:00:00.000Z', tag: '00000003', pid: 777, state: { cleanExit: false } });
    const recent = earlierRun({ at: '2025-03-18T10:00:00.000Z', tag: '00000004' });
    // Without a state here, and with a broken one in the next run, the start time can only come
    // from the file name.
    const oldInDateFolder = earlierRun({ at: '2025-03-01T10:00:00.000Z', tag: '00000005', layout: 'date', state: null });
    const oldAtTop = earlierRun({ at: '2025-03-01T11:00:00.000Z', tag: '00000006', layout: 'top', state: '{"filename":' });
    mkdirSync(path.join(dir, '2025-02-01'));
    // Names that give no time, and folders behind links, are never pruned.
    const badTime = path.join(dir, 'startup-20251399T000000000Z-1-00000007.log');
    // The name has the right number of digits and passes the pattern, but month 13 and day 99 are
    // no date, so the run has no age and stays.
    writeFileSync(badTime, '');
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    const linked = path.join(elsewhere, 'startup-20250101T000000000Z-1-00000008.log');
    writeFileSync(linked, '');
    // The link is named like an old date folder, but a directory entry for a link is not a folder,
    // so the listing does not go through it to the old log behind.
    symlinkSync(elsewhere, path.join(dir, '2025-01-01'));

    // Opening the log prunes by itself; nothing else has been called when the checks below run.
    const log = open({ isProcessAlive: (pid) => alive.has(pid) });

    expect([cleanOld, killedOld, oldInDateFolder, oldAtTop].map((r) => existsSync(r.path))).toEqual([false, false, false, false]);
    expect(existsSync(`${cleanOld.path}.state.json`)).toBe(false);
    expect([goingOld, recent].map((r) => existsSync(r.path))).toEqual([true, true]);
    expect(existsSync(badTime) && existsSync(linked)).toBe(true);
    // The exact list also shows that the emptied run folders, the old date folder and the folder
    // that was empty from the start are gone.
    expect(readdirSync(dir).sort()).toEqual(
      [
        '2025-01-01',
        path.dirname(goingOld.relativePath),
        path.dirname(recent.relativePath),
        path.basename(badTime),
        path.dirname(path.relative(dir, log.file)),
      ].sort(),
    );

    // Once that run has ended, the hourly prune takes it.
    alive.clear();
    log.prune();
    expect(existsSync(goingOld.path)).toBe(false);
  });
});

describe('the earlier run offered for a report', () => {
  it('is the newest pending run that failed or ended uncleanly and no longer runs', () => {
    const alive = new Set([900]);
    earlierRun({ at: '2025-03-15T10:00:00.000Z', tag: '00000001', state: { failed: true } });
    // The runs planted after this one are newer, and each drops out for a different reason:
    // already dismissed, ended cleanly, or still running. The failed run before it loses only by
    // age.
    const unclean = earlierRun({ at: '2025-03-16T10:00:00.000Z', tag: '00000002', state: { cleanExit: false } });
    earlierRun({ at: '2025-03-17T10:00:00.000Z', tag: '00000003', state: { failed: true, reportStatus: 'dismissed' } });
    earlierRun({ at: '2025-03-18T10:00:00.000Z', tag: '00000004' });
    earlierRun({ at: '2025-03-19T10:00:00.000Z', tag: '00000005', pid: 900, state: { cleanExit: false } });
    const log = open({ isProcessAlive: (pid) => alive.has(pid) });
    // A failure in the current run must not make it its own earlier report.
    log.failure('startup_failed');

    const { path: _path, ...expected } = unclean;
    expect(log.previousReport()).toEqual(expected);
  });

  it('counts a run under this process id as ended, whatever the probe says', () => {
    // This process holds the id now, so the earlier run that had it must have ended, even though a
    // probe truthfully finds the id alive.
    const reused = earlierRun({ at: '2025-03-19T10:00:00.000Z', pid: OWN_PID, state: { cleanExit: false } });
    const log = open({ isProcessAlive: () => true });
    expect(log.previousReport()?.filename).toBe(reused.filename);
  });

  it('passes over a corrupt or half-written state file with a note', () => {
    const warn = vi.fn();
    const older = earlierRun({ at: '2025-03-15T10:00:00.000Z', tag: '00000001', state: { failed: true } });
    // This run and the next are newer than the good one, so either would be chosen if its state
    // were accepted.
    const cut = earlierRun({ at: '2025-03-16T10:00:00.000Z', tag: '00000002', state: '{"filename":"startup-2025' });
    const other = earlierRun({ at: '2025-03-17T10:00:00.000Z', tag: '00000003', state: { cleanExit: false } });
    // Valid JSON is not enough: the state must name the log it lies beside, and this one names
    // another.
    writeFileSync(`${other.path}.state.json`, JSON.stringify({ ...other, filename: 'startup-20250101T000000000Z-1-ffffffff.log' }));
    const log = open({ warn });

    expect(log.previousReport()?.filename).toBe(older.filename);
    const notes = warn.mock.calls.map(([message]) => String(message));
    expect(notes.some((m) => m.includes(cut.relativePath) && m.includes('not valid JSON'))).toBe(true);
    expect(notes.some((m) => m.includes(other.relativePath))).toBe(true);
  });

  it('once acknowledged, is marked with the outcome and the older pending runs superseded', () => {
    const alive = new Set([901]);
    const oldest = earlierRun({ at: '2025-03-14T10:00:00.000Z', tag: '00000001', state: { failed: true } });
    const going = earlierRun({ at: '2025-03-15T10:00:00.000Z', tag: '00000002', pid: 901, state: { cleanExit: false } });
    const middle = earlierRun({ at: '2025-03-16T10:00:00.000Z', tag: '00000003', state: { cleanExit: false } });
    const newest = earlierRun({ at: '2025-03-17T10:00:00.000Z', tag: '00000004', state: { failed: true } });
    const cleanAfter = earlierRun({ at: '2025-03-18T10:00:00.000Z', tag: '00000005' });
    const log = open({ isProcessAlive: (pid) => alive.has(pid) });

    const previous = log.previousReport()!;
    expect(previous.filename).toBe(newest.filename);
    log.acknowledge(previous, 'queued');

    const statuses = [oldest, going, middle, newest, cleanAfter].map((r) => readState(r.path).reportStatus);
    // The running one stays pending because it may still end in some other way, and the clean one
    // is newer than the acknowledged run.
    expect(statuses).toEqual(['superseded', 'pending', 'superseded', 'queued', 'pending']);
    // Two runs are still pending, but one is alive and the other is clean, so neither qualifies.
    expect(log.previousReport()).toBeNull();
    expect(log.currentReport().reportStatus).toBe('pending');
  });

  it('of this run itself can be acknowledged, in memory too', () => {
    const earlier = earlierRun({ at: '2025-03-19T10:00:00.000Z', state: { failed: true } });
    const log = open();
    log.failure('startup_failed');
    // Acknowledging the current run also supersedes older pending ones, so the failed earlier run
    // is not offered again.
    log.acknowledge(log.currentReport(), 'dismissed');
    expect(log.currentReport().reportStatus).toBe('dismissed');
    expect(readState(log.file).reportStatus).toBe('dismissed');
    expect(readState(earlier.path).reportStatus).toBe('superseded');
  });
});

describe('reading a run for a report', () => {
  it('gives the whole file and at most the first and last 99 parseable lines', () => {
    // The last line has no closing quote or brace, like a write that was interrupted; it fails to
    // parse and is left out of the entries.
    const lines = Array.from({ length: 150 }, (_, i) => JSON.stringify({ event: `e${i}` })).join('\n') + '\n{"event":"cut off';
    const run = earlierRun({ at: '2025-03-19T10:00:00.000Z', state: { failed: true }, lines });
    const log = open();
    const previous = log.previousReport()!;

    const entries = log.reportEntries(previous) as Array<{ event: string }>;
    expect(entries).toHaveLength(100);
    expect(entries[0]!.event).toBe('e0');
    // Of 150 good lines the first is kept, then the last 99, which start at index 150 - 99 = 51.
    // The two parts make 100.
    expect(entries[1]!.event).toBe('e51');
    expect(entries.at(-1)!.event).toBe('e149');
    // The file itself is returned byte for byte, including the broken last line that the entries
    // leave out.
    expect(log.reportFile(previous)).toEqual({ filename: run.filename, data: Buffer.from(lines) });
    expect(log.reportDirectory(previous)).toBe(path.dirname(run.path));
  });

  it('gives nothing for a log over 512 KiB', () => {
    // One byte over the limit is enough to refuse the whole log; it is not cut to size.
    earlierRun({ at: '2025-03-19T10:00:00.000Z', state: { failed: true }, lines: 'z'.repeat(MAX_FILE_BYTES + 1) });
    const log = open();
    const previous = log.previousReport()!;
    expect(log.reportFile(previous)).toBeNull();
    expect(log.reportEntries(previous)).toEqual([]);
  });

  // Each row builds a path from the real file name. The climbing path also fails for having three
  // parts, and the rooted one splits into an empty folder name and the file.
  it.each([
    ['climbs out of the logs directory', (f: string) => `../outside/${f}`],
    ['has three parts', (f: string) => `2025-03-19/2025-03-19/${f}`],
    ['starts at the root', (f: string) => `/${f}`],
    ['uses a folder that is neither a date nor a run', (f: string) => `secrets/${f}`],
    ['names another file', () => '2025-03-19_00-00-00-000_100_aaaaaaaa/startup-20250319T100000000Z-100-bbbbbbbb.log'],
  ])('refuses a relative path that %s', (_what, relativePath) => {
    const run = earlierRun({ at: '2025-03-19T10:00:00.000Z', state: { failed: true } });
    // Something readable sits where the path leads, so only the check keeps it out.
    for (const target of ['outside', 'secrets']) {
      mkdirSync(path.join(root, target), { recursive: true });
      mkdirSync(path.join(dir, target), { recursive: true });
      writeFileSync(path.join(root, target, run.filename), 'not yours\n');
      writeFileSync(path.join(dir, target, run.filename), 'not yours\n');
    }
    const log = open();
    // Only the relative path is changed; the file name still belongs to a listed log, so a refusal
    // can come only from the path.
    const forged: StartupLogState = { ...log.previousReport()!, relativePath: relativePath(run.filename) };

    expect(log.reportFile(forged)).toBeNull();
    expect(log.reportEntries(forged)).toEqual([]);
    // A refused path falls back to the logs directory itself, never to the folder that the path
    // names.
    expect(log.reportDirectory(forged)).toBe(dir);
    // Acknowledging a forged state must write nothing, so the real run with the same file name
    // keeps its pending status.
    log.acknowledge(forged, 'queued');
    expect(readState(run.path).reportStatus).toBe('pending');
  });
});
