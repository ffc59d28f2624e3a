/*
 * Follows a failed run from its log entries to a report, into a folder that serves as the queue,
 * and on to an upload to a local dev-cloud. The report's id is derived from the installation and
 * the log name, and it ties the stages together: it names the queued file, makes a repeated
 * request harmless and must come back in the receipt. Queues are opened through one helper with a
 * clock the tests move by hand and a timer that never fires, so uploads happen when a queue is
 * created or flushed. A test that must not mix with the pass begun at creation first waits for it
 * to end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../dev-cloud/app.js';
import { startFileCloud } from '../../dev-cloud/testing/file-cloud.js';
import type { StartupLogState } from '../startup/types.js';
import { failedRun } from '../testing/startup-run.js';
import { createCrashReportQueue, MAX_LOG_BYTES, type CrashReportQueue } from './queue.js';
import { buildCrashReport, crashReportId, crashSummary } from './report.js';

const INSTALLATION = '123e4567-e89b-42d3-a456-426614174000';

const run = failedRun;

const line = (event: string, level = 'info', details: Record<string, unknown> = {}) => ({ time: 'x', elapsedMs: 1, level, event, details });
const ENTRIES = [line('bootstrap_start'), line('startup_failed', 'error', { error: { name: 'Error', message: 'port in use' } })];
/**
 * Ends in a torn line without a line break, as a run that dies while writing may leave. The log is
 * attached as raw bytes, so this must not matter.
 */
const LOG = Buffer.from(`${ENTRIES.map((e) => JSON.stringify(e)).join('\n')}\n{"cut off`);

describe('the report', () => {
  // A fixed expected value pins the derivation. If it changed, a run already queued would get a
  // second id and be reported twice.
  it('takes its id from the installation and the log name, shaped as a version-5 UUID', () => {
    expect(crashReportId(INSTALLATION, 'startup-20250307T130509042Z-4312-9f1c2ab0.log')).toBe('498bc643-697b-50be-aa1e-9012ed690f9d');
  });

  // The last entry of level "error" decides. Its error message comes first, then its description,
  // then the event name; a warning does not count. In the second row `error` is a text and has no
  // message, so the description is used.
  it.each<[string, unknown[], string]>([
    [
      'the message of the last error',
      [line('a', 'error', { error: { message: 'first' } }), line('b', 'error', { error: { message: 'second' } }), line('c')],
      'second',
    ],
    ['a description when the error has no message', [line('renderer_load_failed', 'error', { description: 'ERR_FAILED', error: 'text' })], 'ERR_FAILED'],
    ['the event when there is neither', [line('renderer_gone', 'error', { reason: 'crashed' })], 'renderer_gone'],
    ['"Unexpected exit" without an error', [line('a'), line('b', 'warn')], 'Unexpected exit'],
    ['a redacted value', [line('x', 'error', { error: { message: 'mail me at a@b.io' } })], 'mail me at [email]'],
    ['at most 512 characters', [line('x', 'error', { error: { message: 'y'.repeat(600) } })], 'y'.repeat(512)],
  ])('sums up a run by %s', (_name, entries, summary) => {
    expect(crashSummary(entries)).toBe(summary);
  });

  it('holds the run field by field, its entries redacted again and its whole log attached', () => {
    const entries = [...ENTRIES, line('console', 'warn', { arguments: ['Authorization: Bearer abc.def'] })];
    const report = buildCrashReport(INSTALLATION, run('startup-a.log'), entries, LOG);
    // `toEqual` on the keys also fixes their order and fails on any added field, so a new one
    // cannot slip into the report unnoticed.
    expect(Object.keys(report)).toEqual([
      'id',
      'installation_id',
      'app_version',
      'os',
      'os_version',
      'architecture',
      'last_stage',
      'occurred_at',
      'summary',
      'entries',
      'startup_log',
    ]);
    expect(report).toMatchObject({
      id: crashReportId(INSTALLATION, 'startup-a.log'),
      installation_id: INSTALLATION,
      app_version: '1.4.0',
      os: 'win32',
      os_version: '10.0.22631',
      architecture: 'x64',
      last_stage: 'obs_server_starting',
      occurred_at: '2026-03-01T12:00:00.000Z',
      summary: 'port in use',
    });
    // Index 2 is the console entry appended after the two shared ones. The word "Bearer" stays and
    // just the credential is replaced.
    expect((report.entries[2] as { details: { arguments: string[] } }).details.arguments).toEqual(['Authorization: Bearer [redacted]']);
    const { startup_log: log } = report;
    // `bytes` is the length of the log before compression, so a reader can check the unpacked
    // result against it.
    expect(log).toMatchObject({ filename: 'startup-a.log', encoding: 'gzip+base64', bytes: LOG.length });
    expect(gunzipSync(Buffer.from(log.data, 'base64')).equals(LOG)).toBe(true);
    expect(log.sha256).toMatch(/^[0-9a-f]{64}$/);
    // A run may lack these values: a missing app version becomes an empty text, and an empty
    // platform falls back to the one this process runs on.
    const bare = buildCrashReport(INSTALLATION, run('startup-a.log', { appVersion: undefined as never, platform: '' }), entries, LOG);
    expect([bare.app_version, bare.os]).toEqual(['', process.platform]);
  });
});

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startFileCloud();
});
afterAll(() => cloud.close());

let dir: string;
let clock: number;
let queues: CrashReportQueue[];
/**
 * Requests under way, counted by the fetcher below and watched by `settled`.
 */
let active: number;
let fetches: Array<{ url: string; init: RequestInit }>;

beforeEach(() => {
  cloud.control.clearFaults();
  cloud.control.clearRequests();
  // Drops the reports the cloud has kept, as the server is shared by the whole file; otherwise
  // `received` would list those of earlier cases.
  cloud.store.areas.delete('crash-reports');
  dir = mkdtempSync(path.join(os.tmpdir(), 'crash-queue-'));
  clock = Date.parse('2026-03-01T12:00:00Z');
  queues = [];
  active = 0;
  fetches = [];
});
// Queues are stopped before their folder goes, so that none starts another pass on a missing
// directory.
afterEach(() => {
  for (const queue of queues) queue.stop();
  rmSync(dir, { recursive: true, force: true });
});

function open(directory = path.join(dir, 'crash-reports')): CrashReportQueue {
  const queue = createCrashReportQueue({
    directory,
    endpoint: `${cloud.usUrl}/api/crash-reports`,
    // Read through a closure, so assigning `clock` moves the time of queues that are already open.
    now: () => clock,
    // Accepts a callback, never calls it and returns an empty cancel function. Retries by timer
    // are thereby off, and the back-off can be stepped through with `flush`.
    timer: () => () => {},
    fetcher: async (url, init) => {
      fetches.push({ url: String(url), init: init ?? {} });
      active += 1;
      try {
        return await fetch(url, init);
      } finally {
        // In `finally`, because a dropped connection rejects: a count left above zero would keep
        // `settled` waiting for ever.
        active -= 1;
      }
    },
  });
  queues.push(queue);
  return queue;
}

/** Until the pass under way, if any, has ended. */
async function settled(): Promise<void> {
  // One idle look is not enough, since a pass has no request open while it moves from one report
  // to the next. Three idle looks in a row, 5 ms apart, are taken as the end, and any activity
  // starts the count again.
  for (let quiet = 0; quiet < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    quiet = active === 0 ? quiet + 1 : 0;
  }
}

/**
 * The filter leaves out the "installation-id" file and the "unsendable" folder, which live in the
 * same directory.
 */
const queuedNames = (queue: CrashReportQueue) =>
  readdirSync(queue.directory)
    .filter((n) => n.endsWith('.json'))
    .sort();
/**
 * Ids in order of arrival, as a Map keeps insertion order. The area does not exist until the first
 * report is stored, hence the empty default.
 */
const received = () => [...((cloud.store.areas.get('crash-reports') as Map<string, { report: { id: string } }> | undefined)?.keys() ?? [])];

describe('queueing a report', () => {
  it('writes it once for the user alone, and again gives the same id', async () => {
    const queue = open();
    await settled();
    const id = queue.enqueue(run('startup-a.log'), ENTRIES, { filename: 'startup-a.log', data: LOG });
    expect(id).toBe(crashReportId(queue.installationId, 'startup-a.log'));
    // The same run gives the same id, so the second call finds the file and answers with it
    // instead of writing another.
    expect(queue.enqueue(run('startup-a.log'), ENTRIES, { filename: 'startup-a.log', data: LOG })).toBe(id);
    expect(queuedNames(queue)).toEqual([`${id}.json`]);
    expect(queue.pending(id!)).toBe(true);
    // The mask strips the file-type bits from the mode and leaves the permissions to compare.
    for (const name of [`${id}.json`, 'installation-id']) expect(statSync(path.join(queue.directory, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(queue.directory, 'installation-id'), 'utf8')).toBe(queue.installationId);
  });

  // 100 entries of 20 texts with 2000 characters make 4,000,000 characters, well over 2 MiB, while
  // the number of entries stays below the 101 refused in the table. So the size alone is the
  // ground for refusal.
  const big = Array.from({ length: 100 }, () => line('x', 'info', { list: Array.from({ length: 20 }, () => 'z'.repeat(2000)) }));
  // Each row breaks one rule and keeps the rest valid. The oversized log is a single byte over the
  // limit, which pins the boundary.
  it.each<[string, Partial<StartupLogState>, unknown[], { filename: string; data: unknown } | null]>([
    ['no entries', {}, [], { filename: 'startup-a.log', data: LOG }],
    ['101 entries', {}, Array.from({ length: 101 }, () => line('x')), { filename: 'startup-a.log', data: LOG }],
    ['no attachment', {}, ENTRIES, null],
    ['an attachment of another run', {}, ENTRIES, { filename: 'startup-b.log', data: LOG }],
    ['an empty log', {}, ENTRIES, { filename: 'startup-a.log', data: Buffer.alloc(0) }],
    ['a log over 512 KiB', {}, ENTRIES, { filename: 'startup-a.log', data: Buffer.alloc(MAX_LOG_BYTES + 1, 0x61) }],
    ['a log that is not bytes', {}, ENTRIES, { filename: 'startup-a.log', data: 'text' }],
    ['a report over 2 MiB', {}, big, { filename: 'startup-a.log', data: LOG }],
  ])('refuses a report with %s', async (_name, extra, entries, attachment) => {
    const queue = open();
    await settled();
    // A refusal is an undefined id, not an exception, and leaves no file behind.
    expect(queue.enqueue(run('startup-a.log', extra), entries, attachment as never)).toBeUndefined();
    expect(queuedNames(queue)).toEqual([]);
  });

  it('refuses a new report when 20 wait, but still knows one that is queued', async () => {
    // Without `times` the fault stays in force, so no upload can succeed and free a place while
    // the 20 reports are queued.
    cloud.control.addFault({ path: '/api/crash-reports', status: 503 });
    const queue = open();
    const ids = Array.from({ length: 20 }, (_, i) => queue.enqueue(run(`startup-${i}.log`), ENTRIES, { filename: `startup-${i}.log`, data: LOG }));
    expect(ids.every(Boolean)).toBe(true);
    expect(queue.enqueue(run('startup-new.log'), ENTRIES, { filename: 'startup-new.log', data: LOG })).toBeUndefined();
    // The look-up by id has to come before the limit is applied. Otherwise a full queue would deny
    // a report it already holds.
    expect(queue.enqueue(run('startup-3.log'), ENTRIES, { filename: 'startup-3.log', data: LOG })).toBe(ids[3]);
  });

  // The name alone is not taken as proof that the report is queued. Giving the id here would
  // promise an upload of content that cannot be read.
  it('refuses when a file for the id is there but cannot be read as a report', async () => {
    const queue = open();
    await settled();
    const id = crashReportId(queue.installationId, 'startup-a.log');
    writeFileSync(path.join(queue.directory, `${id}.json`), '{"half');
    expect(queue.enqueue(run('startup-a.log'), ENTRIES, { filename: 'startup-a.log', data: LOG })).toBeUndefined();
  });

  it('stays off without a folder it can write', async () => {
    // A plain file in place of the parent folder makes creating the directory fail for any user,
    // which permission bits would not do for an administrator.
    const blocker = path.join(dir, 'not-a-folder');
    writeFileSync(blocker, 'file');
    const queue = open(path.join(blocker, 'crash-reports'));
    expect(queue.installationId).toBe('');
    expect(queue.enqueue(run('startup-a.log'), ENTRIES, { filename: 'startup-a.log', data: LOG })).toBeUndefined();
    await queue.flush();
    expect(fetches).toEqual([]);
  });
});

describe('upload passes', () => {
  const enqueue = (queue: CrashReportQueue, name: string) => queue.enqueue(run(name), ENTRIES, { filename: name, data: LOG })!;

  it('sends a report without any credentials and removes it once the receipt matches', async () => {
    const queue = open();
    await settled();
    const id = enqueue(queue, 'startup-a.log');
    await queue.flush();
    expect(received()).toEqual([id]);
    expect(queue.pending(id)).toBe(false);
    const [request] = fetches;
    // With `manual` a redirect is handed back as an answer and not followed, so the report is not
    // sent on to another address.
    expect(request!.init).toMatchObject({ method: 'POST', credentials: 'omit', redirect: 'manual' });
    expect(new Headers(request!.init.headers).get('authorization')).toBeNull();
    expect(cloud.control.requests().map((r) => `${r.method} ${r.path} ${r.authorization}`)).toEqual(['POST /api/crash-reports null']);
  });

  // The receipt counts only as a whole: status 202, the same id and the same log hash. The first
  // row has the right body with status 200 and is still refused; deleting the file on a weaker
  // sign could lose the report.
  it.each([
    ['a 200 answer', (id: string, sha: string) => ({ status: 200, body: { id, startup_log_sha256: sha } })],
    ['another id', (_id: string, sha: string) => ({ status: 202, body: { id: '00000000-0000-5000-a000-000000000000', startup_log_sha256: sha } })],
    ['another hash', (id: string) => ({ status: 202, body: { id, startup_log_sha256: '0'.repeat(64) } })],
    ['a server error', () => ({ status: 500 })],
    ['a redirect', () => ({ status: 302, headers: { Location: '/api/elsewhere' } })],
    ['a dropped connection', () => ({ drop: true })],
  ])('keeps the report after %s and backs off along 15, 30, 60, 120, 240, then 300 s', async (_name, fault) => {
    const queue = open();
    await settled();
    const id = enqueue(queue, 'startup-a.log');
    // The hash is read from the queued file, so the rows that are meant to match really do, and
    // fail on their one difference.
    const sha = (JSON.parse(readFileSync(path.join(queue.directory, `${id}.json`), 'utf8')) as { startup_log: { sha256: string } }).startup_log.sha256;
    cloud.control.addFault({ path: '/api/crash-reports', ...fault(id, sha) });
    const start = clock;
    const attempts: number[] = [];
    // Flushes every 5 s of simulated time; one made during a back-off sends nothing, so the
    // request count grows just at real attempts. The expected times are running sums of the waits:
    // 0, 15, 15 + 30 = 45, 45 + 60 = 105, then 225, 465, and steps of 300 to 765 and 1065.
    for (let step = 0; step <= 1_100_000 && attempts.length < 8; step += 5_000) {
      clock = start + step;
      const before = fetches.length;
      await queue.flush();
      if (fetches.length > before) attempts.push(step / 1000);
    }
    expect(attempts).toEqual([0, 15, 45, 105, 225, 465, 765, 1065]);
    expect(queue.pending(id)).toBe(true);
  });

  it('tries at once a report queued during a back-off', async () => {
    cloud.control.addFault({ path: '/api/crash-reports', status: 503, times: 1 });
    const queue = open();
    await settled();
    enqueue(queue, 'startup-a.log');
    await queue.flush();
    expect(fetches).toHaveLength(1);
    // The clock has not moved, so the back-off after the 503 still holds and this flush sends
    // nothing.
    await queue.flush();
    expect(fetches).toHaveLength(1);
    // A new report lifts the back-off for the whole queue: the next flush sends the one that was
    // waiting as well, which makes two.
    const second = enqueue(queue, 'startup-b.log');
    await queue.flush();
    expect(received()).toHaveLength(2);
    expect(received()).toContain(second);
  });

  it('sends three reports a pass, by name', async () => {
    const queue = open();
    await settled();
    const ids = ['a', 'b', 'c', 'd', 'e'].map((n) => enqueue(queue, `startup-${n}.log`));
    await queue.flush();
    // "By name" means the file name, which is the id, not the order of queueing. The list is
    // copied first because `sort` works in place. Of five reports three go now and the other two
    // with the next flush.
    expect(received()).toEqual([...ids].sort().slice(0, 3));
    await queue.flush();
    expect(received()).toHaveLength(5);
  });

  it('moves aside what can never be sent and goes on with the next report', async () => {
    const queue = open();
    await settled();
    const good = enqueue(queue, 'startup-z.log');
    // These three names sort ahead of practically any derived id, so the good report is reached
    // last. That it still goes out in one flush shows that files moved aside do not use up the
    // three uploads of a pass.
    const unreadable = '00000000-0000-5000-a000-000000000001';
    const oversized = '00000000-0000-5000-a000-000000000002';
    const misnamed = '00000000-0000-5000-a000-000000000003';
    writeFileSync(path.join(queue.directory, `${unreadable}.json`), '{"id":');
    // The padding alone is 2 MiB, so the rest of the JSON pushes the file over the limit.
    writeFileSync(path.join(queue.directory, `${oversized}.json`), JSON.stringify({ id: oversized, pad: 'x'.repeat(2 * 1024 * 1024) }));
    // Readable JSON, but its id is not the one in the file name, so a receipt could not be matched
    // to this file.
    writeFileSync(path.join(queue.directory, `${misnamed}.json`), JSON.stringify({ id: good }));
    await queue.flush();
    expect(received()).toEqual([good]);
    expect(queuedNames(queue)).toEqual([]);
    expect(readdirSync(path.join(queue.directory, 'unsendable')).sort()).toEqual([unreadable, oversized, misnamed].map((id) => `${id}.json`).sort());
    for (const id of [unreadable, oversized]) expect(queue.pending(id)).toBe(false);
  });

  it('sends what an earlier run left at once when it is created', async () => {
    const first = open();
    await settled();
    cloud.control.addFault({ path: '/api/crash-reports', status: 503, times: 1 });
    const id = enqueue(first, 'startup-a.log');
    await first.flush();
    first.stop();
    expect(received()).toEqual([]);
    // Opened on the same folder with the clock unmoved and no flush. The report still arrives, so
    // creating a queue starts a pass, and the back-off of the earlier one is not carried over.
    const second = open(first.directory);
    await settled();
    expect(second.installationId).toBe(first.installationId);
    expect(received()).toEqual([id]);
    expect(existsSync(path.join(first.directory, `${id}.json`))).toBe(false);
  });
});
