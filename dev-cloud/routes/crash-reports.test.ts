/*
 * Runs a dev cloud in-process and posts crash reports to it over HTTP. One good report must come
 * back as a receipt and be readable, unpacked, through the control route; variants with one
 * spoiled field must be refused.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
});
afterAll(() => cloud.close());

const LOG = Buffer.from('{"event":"bootstrap_start"}\n');
/**
 * The hash and the byte count below describe the unpacked log, not the gzip data, because the
 * route checks them after unpacking.
 */
const SHA = createHash('sha256').update(LOG).digest('hex');
const report = {
  id: '498bc643-697b-50be-aa1e-9012ed690f9d',
  installation_id: '123e4567-e89b-42d3-a456-426614174000',
  app_version: '1.0.0',
  os: 'linux',
  os_version: '6.1',
  architecture: 'x64',
  last_stage: 'shell_ready',
  occurred_at: '2026-03-01T12:00:00.000Z',
  summary: 'Unexpected exit',
  entries: [{ event: 'bootstrap_start' }],
  startup_log: { filename: 'startup-a.log', encoding: 'gzip+base64', data: gzipSync(LOG).toString('base64'), sha256: SHA, bytes: LOG.length },
};

async function post(body: unknown) {
  const answer = await fetch(`${cloud.usUrl}/api/crash-reports`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('dev-cloud crash reports', () => {
  it('keeps a good report, unpacked, and answers its receipt', async () => {
    expect(await post(report)).toEqual({ status: 202, body: { id: report.id, startup_log_sha256: SHA } });
    const kept = (await (await fetch(`${cloud.usUrl}/__dev/crash-reports`)).json()) as Array<{ report: { id: string }; log: string }>;
    // Expects exactly one stored report, so a test that stores another must not run before this
    // one.
    expect(kept.map((k) => [k.report.id, k.log])).toEqual([[report.id, LOG.toString()]]);
    // The route keeps only body sizes in the request log, hence the null body; no token was sent
    // either.
    expect(cloud.control.requests().at(-1)).toMatchObject({ body: null, authorization: null });
  });

  const log = report.startup_log;
  // Each row spoils one field of the good report, so the refusal can come only from that field.
  // The log is 28 bytes long, which makes a count of 3 wrong.
  it.each<[string, unknown]>([
    ['an id that is not a UUID', { ...report, id: 'r1' }],
    ['no entries', { ...report, entries: [] }],
    ['a summary that is not text', { ...report, summary: 1 }],
    ['another encoding', { ...report, startup_log: { ...log, encoding: 'base64' } }],
    ['data that is not gzip', { ...report, startup_log: { ...log, data: LOG.toString('base64') } }],
    ['a hash of other bytes', { ...report, startup_log: { ...log, sha256: '0'.repeat(64) } }],
    ['a byte count of other bytes', { ...report, startup_log: { ...log, bytes: 3 } }],
  ])('refuses %s', async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('invalid_report');
  });
});
