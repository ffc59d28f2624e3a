/*
 * Uploads log batches over HTTP to a dev cloud started once for the whole suite, and checks the
 * answers, the stored entries and the request log. The cases share that cloud and its demo token,
 * so entries taken by one test are still there in the next until they are deleted. Each upload
 * goes through one helper whose defaults make a valid request, and a case overrides just the part
 * it wants refused.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { accounts } from '../state/accounts.js';
import { demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
let token: string;

beforeAll(async () => {
  cloud = await startDevCloud({ quiet: true });
  token = demoToken(cloud);
});
afterAll(() => cloud.close());

/**
 * The empty `session_id` and `source_id` pass because the route checks that these fields are
 * strings, not that they hold text.
 */
const entry = { id: 'e1', occurred_at: '2026-03-01T12:00:00.000Z', session_id: '', source_id: '', source: 'main', level: 'info', event: 'x', details: {} };
const batch = { installation_id: 'i', boot_id: 'b', app_version: '1.0.0', os: 'linux', entries: [entry] };

/**
 * A missing `token` falls back to the demo token, while null leaves the Authorization header out.
 * `raw` replaces the body bytes but keeps the gzip header, so plain bytes can be sent under a gzip
 * label.
 */
async function post(options: { token?: string | null; body?: unknown; gzip?: boolean; raw?: Buffer }) {
  const text = JSON.stringify(options.body ?? batch);
  const gzip = options.gzip ?? true;
  const response = await fetch(`${cloud.usUrl}/api/desktop-diagnostics`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      ...(options.token === null ? {} : { Authorization: `Bearer ${options.token ?? token}` }),
    },
    body: options.raw ? new Uint8Array(options.raw) : gzip ? new Uint8Array(gzipSync(text)) : text,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('dev-cloud diagnostics uploads', () => {
  it.each<[string, Parameters<typeof post>[0], number, string | undefined]>([
    ['a good batch', {}, 200, undefined],
    ['no token', { token: null }, 401, 'not_authenticated'],
    ['an unknown token', { token: 'nope' }, 401, 'invalid_token'],
    ['a batch sent uncompressed', { gzip: false }, 415, 'invalid_encoding'],
    ['bytes that are not gzip', { raw: Buffer.from('plain') }, 400, 'invalid_body'],
    ['no entries', { body: { ...batch, entries: [] } }, 422, 'invalid_batch'],
    ['an entry without details', { body: { ...batch, entries: [{ ...entry, details: 'x' }] } }, 422, 'invalid_batch'],
    ['a batch without its installation', { body: { ...batch, installation_id: 7 } }, 422, 'invalid_batch'],
  ])('%s', async (_name, options, status, code) => {
    const answer = await post(options);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
    else expect(answer.body).toEqual({ accepted: 1 });
  });

  it("keeps entries per user, answers short on request, and logs the body's size only", async () => {
    // Drops the stored entries and any pending short answer, since the good batch above already
    // left an entry that would break the exact list below.
    await readWhole(fetch(`${cloud.usUrl}/__dev/diagnostics`, { method: 'DELETE' }));
    // `times` defaults to 1, so just the next upload is answered short: 1 entry sent minus 1 gives
    // 0, and the one after gives 1.
    await readWhole(fetch(`${cloud.usUrl}/__dev/diagnostics`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"by":1}' }));
    expect((await post({})).body).toEqual({ accepted: 0 });
    expect((await post({})).body).toEqual({ accepted: 1 });
    const kept = (await (await fetch(`${cloud.usUrl}/__dev/diagnostics`)).json()) as { users: Record<string, unknown[]> };
    // Both entries are stored, although the first upload was answered with 0: the short answer
    // changes the reported count, not what is kept.
    expect(kept.users[accounts(cloud.store).demoId]).toEqual([
      { installation_id: 'i', boot_id: 'b', app_version: '1.0.0', os: 'linux', ...entry },
      { installation_id: 'i', boot_id: 'b', app_version: '1.0.0', os: 'linux', ...entry },
    ]);
    const logged = cloud.control
      .requests()
      .filter((r) => r.path === '/api/desktop-diagnostics')
      .at(-1)!;
    expect(logged.body).toBeNull();
    // The size is that of the JSON before compression; string length equals byte count here
    // because the batch is plain ASCII.
    expect(logged.bytes).toBe(JSON.stringify(batch).length);
  });
});
