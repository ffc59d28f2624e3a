/*
 * Runs the diagnostics log on a real temporary folder and reads back the files it wrote. The
 * folder, context, list of logs and upload function are set afresh before each test. `open` passes
 * callbacks that look up `context` and `upload` when called, so a test can change the user or hold
 * back an upload while a log is running. Logs opened through it are stopped before the folder is
 * removed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiagnosticsLog } from '../startup/types.js';
import { createDesktopDiagnostics, type DiagnosticsContext } from './log.js';
import type { DiagnosticUploadBatch } from './upload-run.js';

const ANNA = '11111111-1111-4111-8111-111111111111';
const BEN = '22222222-2222-4222-8222-222222222222';
const MiB = 1024 * 1024;

let dir: string;
let context: DiagnosticsContext;
let logs: DiagnosticsLog[];
let upload: (batch: DiagnosticUploadBatch, owner: string) => Promise<boolean>;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'diagnostics-'));
  context = { userId: null, sessionId: null, appVersion: '1.0.0' };
  logs = [];
  upload = async () => true;
});
afterEach(() => {
  for (const log of logs) log.stop();
  rmSync(dir, { recursive: true, force: true });
});

function open(now?: () => number): DiagnosticsLog {
  const log = createDesktopDiagnostics({
    directory: dir,
    getContext: () => context,
    upload: (batch, owner) => upload(batch, owner),
    // This timer never fires and its cancel does nothing, so a test that wants an upload calls
    // `flush` itself.
    timer: () => () => {},
    ...(now ? { now } : {}),
  });
  logs.push(log);
  return log;
}

const logNames = (): string[] =>
  readdirSync(dir)
    .filter((n) => n.endsWith('.jsonl'))
    .sort();
const linesOf = (name: string): Array<Record<string, any>> =>
  readFileSync(path.join(dir, name), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));

/** A stand-in for an earlier run's log file of `bytes` bytes, made of valid entries. */
function earlierFile(at: number, bytes: number): string {
  const line = `${JSON.stringify({ id: 'x', user_id: '', event: 'old', details: { pad: 'p'.repeat(1000) } })}\n`;
  // The time leads the name, so 1000 gives "1000-aaaaaaaa-0000-4000-8000-000000001000.jsonl". The
  // tests use four-digit times, for which sorting by text is also sorting by age.
  const name = `${at}-${'a'.repeat(8)}-0000-4000-8000-${String(at).padStart(12, '0').slice(-12)}.jsonl`;
  // The text is ASCII, so cutting it by characters gives exactly `bytes` bytes; the cut may fall
  // inside the last line.
  writeFileSync(path.join(dir, name), line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
  writeFileSync(path.join(dir, `${name}.state`), JSON.stringify({ offset: 0, owner: '' }));
  return name;
}

describe('the log files', () => {
  it('starts with app_start in a file of its own, created for the user alone', () => {
    const log = open();
    const [name] = logNames();
    expect(name).toMatch(/^\d+-[0-9a-f-]+\.jsonl$/);
    const [start] = linesOf(name!);
    expect(start).toMatchObject({ event: 'app_start', source: 'main', level: 'info', user_id: '', installation_id: log.installationId });
    expect(Object.keys(start!.details)).toEqual(['boot_id', 'platform', 'os_release', 'arch', 'versions']);
    expect(start!.boot_id).toBe(start!.details.boot_id);
    // The mask drops the file type bits; 0600 leaves reading and writing to the owner alone.
    for (const file of [name!, 'installation-id']) expect(statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['missing', null],
    ['not a UUID', 'not-an-id\n'],
    ['empty', ''],
  ])('replaces an installation id that is %s, and keeps a good one', (_name, stored) => {
    if (stored !== null) writeFileSync(path.join(dir, 'installation-id'), stored);
    const first = open().installationId;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(readFileSync(path.join(dir, 'installation-id'), 'utf8')).toBe(first);
    // A second log on the same folder must read the stored id back instead of making another.
    expect(open().installationId).toBe(first);
  });

  it('starts a file for each new owner, and keeps the last one after a sign-out', () => {
    const log = open();
    context.userId = ANNA;
    log.record({ event: 'signed_in' });
    context.userId = null;
    log.record({ event: 'signed_out' });
    context.userId = 'not-a-uuid';
    log.record({ event: 'odd_token' });
    context.userId = BEN;
    log.record({ event: 'other_user' });
    const files = logNames().map((name) => linesOf(name).map((e) => `${e.user_id || '-'} ${e.event}`));
    // Neither a missing user nor a malformed id ends Anna's ownership, so three of her entries
    // share one file. Ben's id is valid and different, which starts the third.
    expect(files).toEqual([['- app_start'], [`${ANNA} signed_in`, `${ANNA} signed_out`, `${ANNA} odd_token`], [`${BEN} other_user`]]);
  });

  it('starts a new file once the current one holds 2 MiB, the last line going over', () => {
    const log = open();
    const pad = 'p'.repeat(2000);
    // Three texts of 2000 characters stay below the 8192-byte limit on details, so each entry is
    // stored whole at a little over 6000 bytes. That is why the first file may pass 2 MiB by less
    // than 7000 bytes.
    const details = { a: pad, b: pad, c: pad };
    let count = 0;
    while (logNames().length === 1) {
      log.record({ event: 'big', details });
      count += 1;
    }
    const [first, second] = logNames();
    expect(statSync(path.join(dir, first!)).size).toBeGreaterThanOrEqual(2 * MiB);
    expect(statSync(path.join(dir, first!)).size).toBeLessThan(2 * MiB + 7000);
    // The last record opened the second file, so the first holds `count - 1` big entries plus
    // `app_start`, which makes `count` lines.
    expect(linesOf(first!)).toHaveLength(count);
    expect(linesOf(second!)).toHaveLength(1);
  });

  it('prunes the oldest files down to 18 MiB when a file starts, sparing the one under upload', async () => {
    const names = Array.from({ length: 11 }, (_, i) => earlierFile(1_000 + i, 2 * MiB));
    context.userId = ANNA;
    let release: (ok: boolean) => void = () => {};
    // An upload started from here on stays pending until the test calls `release`, which keeps its
    // file in use while pruning runs.
    upload = () => new Promise((resolve) => (release = resolve));
    const log = open();
    // The log's first file made the total 22 MiB and more: the oldest two went at once.
    expect(readdirSync(dir)).not.toContain(names[0]);
    const running = log.flush();
    // names[2] is now the oldest and under upload; a new owner's file makes room again.
    earlierFile(1_500, MiB);
    context.userId = BEN;
    log.record({ event: 'new_owner' });
    const left = readdirSync(dir);
    expect(left).toContain(names[2]);
    // Nine earlier files make 18 MiB and the added one brings 1 MiB, so a file has to go. The
    // oldest is spared, its successor is removed, and about 17 MiB remain, so `names[4]` can stay.
    expect(left).not.toContain(names[3]);
    expect(left).not.toContain(`${names[3]}.state`);
    expect(left).toContain(names[4]);
    release(true);
    await running;
    const total = logNames().reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
    expect(total).toBeLessThanOrEqual(20 * MiB);
  });

  it('writes nothing once stopped', () => {
    const log = open();
    log.stop();
    log.record({ event: 'late' });
    // Both ways of recording must be silent after the stop, so `app_start` remains the only entry.
    log.recordState('late', { a: 1 });
    expect(logNames().flatMap((name) => linesOf(name).map((e) => e.event))).toEqual(['app_start']);
  });
});

describe('recording by state', () => {
  const events = (): string[] =>
    logNames().flatMap((name) => linesOf(name).map((e) => `${e.event} ${e.source} ${e.source_id || '-'} ${JSON.stringify(e.details)}`));

  it('records a key once for equal details and again when they change', () => {
    const log = open();
    const session = '33333333-3333-4333-8333-333333333333';
    log.recordState('obs_visibility:src-1', { session_id: session, source_id: 'src-1', visible: true });
    log.recordState('obs_visibility:src-1', { session_id: session, source_id: 'src-1', visible: true });
    log.recordState('obs_visibility:src-2', { session_id: session, source_id: 'src-2', visible: true });
    log.recordState('obs_visibility:src-1', { session_id: session, source_id: 'src-1', visible: false }, 'overlay');
    log.recordState('obs_config', { a: 1 });
    // The slice skips `app_start`. The part of the key before the colon becomes the event name,
    // while the source id comes from the details. The repeated call for `src-1` leaves no entry,
    // but its change to hidden does.
    expect(events().slice(1)).toEqual([
      `obs_visibility main src-1 ${JSON.stringify({ session_id: session, source_id: 'src-1', visible: true })}`,
      `obs_visibility main src-2 ${JSON.stringify({ session_id: session, source_id: 'src-2', visible: true })}`,
      `obs_visibility overlay src-1 ${JSON.stringify({ session_id: session, source_id: 'src-1', visible: false })}`,
      'obs_config main - {"a":1}',
    ]);
    expect(linesOf(logNames()[0]!)[1]!.session_id).toBe(session);
  });

  it('compares redacted details, and forgets every key once 2000 are held', () => {
    const log = open();
    log.recordState('auth', { token: 'one' });
    log.recordState('auth', { token: 'two' });
    // Together with `auth` this makes exactly 2000 keys, the most that are held at once, so the
    // next `auth` call still finds its key.
    for (let i = 0; i < 1999; i++) log.recordState(`k:${i}`, { i });
    log.recordState('auth', { token: 'three' });
    // A 2001st key empties the memory, so a known key counts as new again.
    log.recordState('fresh', {});
    log.recordState('k:0', { i: 0 });
    const recorded = events();
    // The token is redacted before the comparison, so "one", "two" and "three" count as equal and
    // leave a single entry.
    expect(recorded.filter((e) => e.startsWith('auth'))).toHaveLength(1);
    // One entry dates from the loop, the other from after `fresh` emptied the memory.
    expect(recorded.filter((e) => e.startsWith('k main - {"i":0}'))).toHaveLength(2);
  });
});
