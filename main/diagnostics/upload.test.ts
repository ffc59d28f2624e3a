/*
 * Drives the whole upload path, from `record` and `flush` on a real log in a temporary folder to a
 * dev-cloud started once for all tests. A test picks the user through `signIn`, opens the log and
 * calls `flush` itself, since the fake timer never does. It then compares three views: `uploads`
 * counts the requests made, failed ones included, `received` shows what the cloud kept by user,
 * and `logLines` reads the files on disk. Time moves only when a test changes `clock`.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokens } from '../../dev-cloud/state/tokens.js';
import type { DiagnosticsLog } from '../startup/types.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

const ANNA = '11111111-1111-4111-8111-111111111111';
const BEN = '22222222-2222-4222-8222-222222222222';
const UPLOAD = '/api/desktop-diagnostics';

// The uploader reads the cloud base of the settings, which the fixture points at dev-cloud: the
// modules are imported after it started.
let fixture: CloudFixture;
/**
 * `typeof import` is a type and loads nothing at run time, so these lines don't pull the modules
 * in ahead of the fixture.
 */
let state: typeof import('../state.js');
let logModule: typeof import('./log.js');
let uploader: typeof import('./uploader.js');
let ids: typeof import('./ids.js');
const tokenOf: Record<string, string> = {};

beforeAll(async () => {
  fixture = await startCloudFixture();
  for (const user of [ANNA, BEN]) tokenOf[user] = tokens(fixture.cloud.store).issue(user);
  state = await import('../state.js');
  logModule = await import('./log.js');
  uploader = await import('./uploader.js');
  ids = await import('./ids.js');
});
afterAll(() => fixture.close());

let dir: string;
let clock: number;
let periods: number[];
let log: DiagnosticsLog;

beforeEach(async () => {
  fixture.reset();
  // One cloud serves every test here, so entries kept from the test before would turn up in
  // `received`.
  await readWhole(fetch(`${fixture.cloud.usUrl}/__dev/diagnostics`, { method: 'DELETE' }));
  // The test without a sign-in relies on this: it opens its log without touching the token.
  state.resetAppState();
  dir = mkdtempSync(path.join(os.tmpdir(), 'diagnostics-upload-'));
  clock = Date.parse('2026-03-01T12:00:00Z');
  periods = [];
});
afterEach(() => {
  // The last test opens no log, so `log` still holds the one before it and `stop` is called on
  // that a second time.
  log?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The log as the app sets it up, over a fake clock and a timer that never fires by itself. */
function open(): DiagnosticsLog {
  log = logModule.createDesktopDiagnostics({
    directory: dir,
    // The token is read at each call, not once at opening, so a later `signIn` changes the user of
    // the entries that follow.
    getContext: () => ({ userId: ids.diagnosticUserId(state.appState.cachedToken), sessionId: null, appVersion: '1.2.3' }),
    upload: uploader.uploadDiagnosticBatch,
    now: () => clock,
    // Keeps the period for the back-off test to check and drops the callback.
    timer: (_run, periodMs) => {
      periods.push(periodMs);
      return () => {};
    },
  });
  return log;
}

const signIn = (user: string | null) => void (state.appState.cachedToken = user ? tokenOf[user]! : null);
const uploads = () => fixture.requests().filter((r) => r.path === UPLOAD);
async function received(): Promise<Record<string, Array<Record<string, unknown>>>> {
  const answer = await fetch(`${fixture.cloud.usUrl}/__dev/diagnostics`);
  return ((await answer.json()) as { users: Record<string, Array<Record<string, unknown>>> }).users;
}
/**
 * The `.jsonl` ending leaves out the `.state` files beside the logs. Each remaining line must
 * parse, so a half-written one would fail the test here.
 */
const logLines = () =>
  readdirSync(dir)
    .filter((n) => n.endsWith('.jsonl'))
    .sort()
    .flatMap((n) =>
      readFileSync(path.join(dir, n), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, any>),
    );

describe('uploading the log', () => {
  it('sends 250 entries in three batches in one run, compressed, with the batch facts once', async () => {
    signIn(ANNA);
    open();
    // 249 entries plus the `app_start` that opening writes make 250, which go out as 100, 100 and
    // 50.
    for (let i = 1; i < 250; i++) log.record({ event: `e${i}`, details: { i } });
    await log.flush();
    const sent = uploads();
    expect(sent).toHaveLength(3);
    expect(sent.every((r) => r.authorization === `Bearer ${tokenOf[ANNA]}`)).toBe(true);
    expect(sent.every((r) => r.body === null)).toBe(true);
    const entries = (await received())[ANNA]!;
    expect(entries.map((e) => e.event)).toEqual(['app_start', ...Array.from({ length: 249 }, (_, i) => `e${i + 1}`)]);
    // Order counts in this comparison. `user_id` is absent because `batchOf` doesn't copy it into
    // the batch.
    expect(Object.keys(entries[1]!)).toEqual([
      'installation_id',
      'boot_id',
      'app_version',
      'os',
      'id',
      'occurred_at',
      'session_id',
      'source_id',
      'source',
      'level',
      'event',
      'details',
    ]);
    expect(entries[1]).toMatchObject({ installation_id: log.installationId, app_version: '1.2.3', os: process.platform });
    const [file] = readdirSync(dir).filter((n) => n.endsWith('.jsonl'));
    const stateFile = path.join(dir, `${file}.state`);
    // An offset equal to the file's size means that the last line was consumed too, newline
    // included.
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toEqual({ offset: statSync(path.join(dir, file!)).size, owner: ANNA });
    // The mask drops the file-type bits and leaves the permissions: read and write for the file's
    // owner alone.
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('needs two runs for 500 entries, at most four batches a run', async () => {
    signIn(ANNA);
    open();
    for (let i = 1; i < 500; i++) log.record({ event: `e${i}` });
    await log.flush();
    // Four batches of 100 use up the run's limit, so the last 100 of the 500 entries need the
    // second flush. The third finds the offset at the end of the file and sends nothing.
    expect(uploads()).toHaveLength(4);
    await log.flush();
    expect(uploads()).toHaveLength(5);
    expect((await received())[ANNA]).toHaveLength(500);
    await log.flush();
    expect(uploads()).toHaveLength(5);
  });

  it('leaves an incomplete last line for a later run, and skips lines that are not entries', async () => {
    signIn(ANNA);
    open();
    // Sends `app_start` first, so the next flush has only the handmade file to deal with.
    await log.flush();
    const entry = (id: string) =>
      JSON.stringify({
        id,
        occurred_at: 'x',
        installation_id: 'i',
        boot_id: 'b',
        user_id: '',
        app_version: '',
        os: 'linux',
        session_id: '',
        source_id: '',
        source: 'main',
        level: 'info',
        event: id,
        details: {},
      });
    const earlier = path.join(dir, `${clock - 60_000}-00000000-0000-4000-8000-000000000000.jsonl`);
    const partial = entry('third');
    // The last line stops after 20 characters with no newline. `takeLines` then finds no entry and
    // consumes nothing, so the saved offset stays at the start of that line and the completed line
    // can be read whole later.
    writeFileSync(earlier, `${entry('first')}\nnot json\n${entry('second')}\n${partial.slice(0, 20)}`);
    await log.flush();
    expect((await received())[ANNA]!.map((e) => e.event)).toEqual(['app_start', 'first', 'second']);
    appendFileSync(earlier, `${partial.slice(20)}\n`);
    await log.flush();
    expect((await received())[ANNA]!.map((e) => e.event)).toEqual(['app_start', 'first', 'second', 'third']);
  });

  it('backs off along 15, 30, 60 and 120 s while answers fall short, with one warning, then recovers', async () => {
    signIn(ANNA);
    open();
    expect(periods).toEqual([15_000]);
    // Makes the next five answers report fewer accepted entries than were sent, which the uploader
    // turns into `false` and the run into an error.
    await readWhole(
      fetch(`${fixture.cloud.usUrl}/__dev/diagnostics`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"by":1,"times":5}' }),
    );
    const attemptsAt: number[] = [];
    const start = clock;
    // Steps of 5 s divide all the waits evenly, so each attempt falls exactly on a step. The loop
    // ends with the sixth upload, the first to succeed.
    for (let step = 0; step <= 480_000 && uploads().length < 6; step += 5_000) {
      clock = start + step;
      const before = uploads().length;
      await log.flush();
      if (uploads().length > before) attemptsAt.push(step / 1000);
    }
    // Each wait counts from the failed attempt: 0 + 15 = 15, + 30 = 45, + 60 = 105, + 120 = 225,
    // and + 120 again = 345.
    expect(attemptsAt).toEqual([0, 15, 45, 105, 225, 345]);
    const events = logLines().map((e) => `${e.level} ${e.event}`);
    expect(events.filter((e) => e.includes('diagnostics_upload'))).toEqual(['warn diagnostics_upload_failed', 'info diagnostics_upload_recovered']);
    expect(logLines().find((e) => e.event === 'diagnostics_upload_failed')!.details).toEqual({ error: 'Diagnostic upload unavailable' });
  });

  it.each([
    ['a server error', { status: 500 }, 'HTTP 500'],
    ['an answer that is not JSON', { malformed: true }, expect.stringMatching(/JSON/)],
  ])('counts %s as a failed run', async (_name, fault, error) => {
    signIn(ANNA);
    open();
    fixture.cloud.control.addFault({ path: UPLOAD, times: 1, ...fault });
    await log.flush();
    expect(logLines().find((e) => e.event === 'diagnostics_upload_failed')!.details).toEqual({ error });
    // Exactly the first wait; a flush at the very end of the back-off is already let through.
    clock += 15_000;
    await log.flush();
    // The warning is itself a log entry and travels with the retry. The recovery event is recorded
    // only after that run has ended, so it isn't among the entries received.
    expect((await received())[ANNA]!.map((e) => e.event)).toEqual(['app_start', 'diagnostics_upload_failed']);
  });

  it('sends nothing while nobody is signed in, and then the waiting entries for whoever signs in', async () => {
    open();
    log.record({ event: 'before_sign_in' });
    await log.flush();
    expect(uploads()).toEqual([]);
    signIn(BEN);
    await log.flush();
    // Entries recorded while signed out name no user, so the run doesn't skip them and the file is
    // claimed for Ben.
    expect((await received())[BEN]!.map((e) => e.event)).toEqual(['app_start', 'before_sign_in']);
  });

  it("keeps the first user's files from the next user, and sends them when the first is back", async () => {
    signIn(ANNA);
    open();
    log.record({ event: 'anna_live' });
    signIn(BEN);
    log.record({ event: 'ben_live' });
    await log.flush();
    let users = await received();
    expect(Object.keys(users)).toEqual([BEN]);
    // A run skips a file whose next entry belongs to someone else, so this passes only because the
    // change of user put `ben_live` in a different file from Anna's entries.
    expect(users[BEN]!.map((e) => e.event)).toEqual(['ben_live']);
    signIn(ANNA);
    await log.flush();
    users = await received();
    expect(users[ANNA]!.map((e) => e.event)).toEqual(['app_start', 'anna_live']);
  });

  it("sends nothing under a token of another user than the batch's owner", async () => {
    signIn(BEN);
    const batch = { installation_id: 'i', boot_id: 'b', app_version: '', os: 'linux', entries: [] };
    // The owner check comes before compression and the request, so a mismatch gives `false` and no
    // traffic, not an error.
    expect(await uploader.uploadDiagnosticBatch(batch, ANNA)).toBe(false);
    signIn(null);
    expect(await uploader.uploadDiagnosticBatch(batch, ANNA)).toBe(false);
    expect(uploads()).toEqual([]);
  });
});
