/*
 * Sends real HTTP requests to the page-report route through a whole overlay server on loopback,
 * then compares the answer with what a fake log received. One server serves all the cases, while
 * the fake log is replaced before each, so entries do not carry over. Most cases sit in one table
 * that pairs a request with its status and JSON body. The remaining tests cover the Host check,
 * the order and shape of recorded entries, and running with no log.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOverlayServer } from '../overlay-server/dispatch.js';
import { defaultRouteHandlers } from '../overlay-server/route-handlers.js';
import { rawRequest } from '../testing/test-http.js';
import type { DiagnosticsLog } from '../startup/types.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { createDiagnosticRequestHandler } from './page-report-route.js';

let log: ReturnType<typeof fakeDiagnostics>;
/**
 * What the route is handed on each request; a test sets it to null to run without a log while
 * `log` stays there to be inspected.
 */
let current: DiagnosticsLog | null;
let port = 0;
let server: Server;

beforeAll(async () => {
  const overlay = createOverlayServer({
    pages: { kind: 'static', root: '/nonexistent' },
    handlers: {
      ...defaultRouteHandlers(),
      // Built per request so a case can run without a log.
      diagnostics: (req, res) => createDiagnosticRequestHandler(current, () => `http://127.0.0.1:${port}`)(req, res),
    },
  });
  server = overlay.server;
  // The port is known only once the server listens. The handler above reads `port` through a
  // closure, so it sees the real value rather than the initial 0.
  port = await overlay.listen();
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Restoring `current` here also undoes the case that sets it to null, so the order of the tests
// does not matter.
beforeEach(() => {
  log = fakeDiagnostics();
  current = log;
});

/**
 * The number goes into both the event name and the details, so a lost or reordered entry shows:
 * `entry(1)` gives event `e1` with `{ n: 1 }`.
 */
const entry = (n: number, source = 'overlay') => ({ source, source_id: 'page-1', event: `e${n}`, level: 'info', details: { n } });
const report = (count: number, source = 'overlay') => JSON.stringify({ entries: Array.from({ length: count }, (_, i) => entry(i, source)) });

/** A valid one-entry report padded to exactly `bytes` bytes. */
function reportOfBytes(bytes: number): string {
  const shell = (pad: string) => JSON.stringify({ entries: [{ source: 'overlay', event: 'big', details: { pad } }] });
  // The shell and the padding are plain ASCII and `x` needs no JSON escape, so characters equal
  // bytes. The empty shell's length is taken off first, which makes the total come out at `bytes`.
  return shell('x'.repeat(bytes - shell('').length));
}

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * A function, because `port` is still 0 when the module loads; the origin must be built when a
 * case runs.
 */
const own = () => ({ ...JSON_TYPE, origin: `http://127.0.0.1:${port}` });

describe('the page-report route', () => {
  // Each row gives its request as a function for the same reason: the table is evaluated before
  // `beforeAll` has set the port. The size and count rows come in pairs around a limit, 128 KiB
  // against one byte more and 20 entries against 21, so an off-by-one in either comparison fails
  // here.
  it.each<[string, () => { method?: string; headers?: Record<string, string>; body?: string }, number, Record<string, unknown>]>([
    ['a GET', () => ({ method: 'GET' }), 405, { error: 'method_not_allowed' }],
    ['a PUT with a good report', () => ({ method: 'PUT', headers: own(), body: report(1) }), 405, { error: 'method_not_allowed' }],
    ['its own origin by address', () => ({ headers: own(), body: report(1) }), 202, { accepted: 1 }],
    ['its own origin by name', () => ({ headers: { ...JSON_TYPE, origin: `http://localhost:${port}` }, body: report(1) }), 202, { accepted: 1 }],
    ['no origin', () => ({ headers: JSON_TYPE, body: report(2) }), 202, { accepted: 2 }],
    ['a foreign origin', () => ({ headers: { ...JSON_TYPE, origin: 'http://evil.test' }, body: report(1) }), 403, { error: 'invalid_origin_or_type' }],
    [
      'another local port',
      () => ({ headers: { ...JSON_TYPE, origin: `http://127.0.0.1:${port + 1}` }, body: report(1) }),
      403,
      { error: 'invalid_origin_or_type' },
    ],
    [
      'a plain-text body',
      () => ({ headers: { 'content-type': 'text/plain', origin: `http://127.0.0.1:${port}` }, body: report(1) }),
      403,
      { error: 'invalid_origin_or_type' },
    ],
    ['no content type', () => ({ body: report(1) }), 403, { error: 'invalid_origin_or_type' }],
    ['JSON with a charset', () => ({ headers: { 'content-type': 'application/json; charset=utf-8' }, body: report(1) }), 202, { accepted: 1 }],
    ['a body of 128 KiB', () => ({ headers: own(), body: reportOfBytes(128 * 1024) }), 202, { accepted: 1 }],
    ['a body of 128 KiB and one byte', () => ({ headers: own(), body: reportOfBytes(128 * 1024 + 1) }), 413, { error: 'diagnostics_too_large' }],
    ['a body that is not JSON', () => ({ headers: own(), body: '{"entries": [' }), 400, { error: 'invalid_json' }],
    ['an empty body', () => ({ headers: own(), body: '' }), 400, { error: 'invalid_json' }],
    ['JSON null', () => ({ headers: own(), body: 'null' }), 400, { error: 'invalid_json' }],
    ['no entries', () => ({ headers: own(), body: '{}' }), 400, { error: 'invalid_entries' }],
    ['entries that are not a list', () => ({ headers: own(), body: '{"entries":{"source":"overlay"}}' }), 400, { error: 'invalid_entries' }],
    ['20 entries', () => ({ headers: own(), body: report(20) }), 202, { accepted: 20 }],
    ['21 entries', () => ({ headers: own(), body: report(21) }), 400, { error: 'invalid_entries' }],
    ['a "renderer" entry', () => ({ headers: own(), body: report(1, 'renderer') }), 400, { error: 'invalid_source' }],
    ['an empty entry among good ones', () => ({ headers: own(), body: JSON.stringify({ entries: [entry(0), {}] }) }), 400, { error: 'invalid_source' }],
    ['a preview entry', () => ({ headers: own(), body: report(1, 'preview') }), 202, { accepted: 1 }],
    ['a game page entry', () => ({ headers: own(), body: report(1, 'game') }), 202, { accepted: 1 }],
    ['a beacon-style post', () => ({ headers: { ...own(), 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }, body: report(6) }), 202, { accepted: 6 }],
  ])('%s', async (_name, request, status, body) => {
    const { method = 'POST', headers = {}, body: sent } = request();
    // The `body` key is left out when a row gives none, which keeps "no body" apart from the row
    // that sends an empty string.
    const answer = await rawRequest(port, '/__pemo/diagnostics', { method, headers, ...(sent !== undefined ? { body: sent } : {}) });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual(body);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');
    const rejections = log.inputs.filter((i) => i.event === 'local_diagnostics_rejected');
    if (status >= 400) {
      // A refusal leaves exactly one entry, the warning itself. For the row that mixes a good
      // entry with an empty one, this proves that the good one was not recorded before the bad one
      // was found.
      expect(rejections).toEqual([{ event: 'local_diagnostics_rejected', level: 'warn', details: { status, error: body.error } }]);
      expect(log.inputs).toHaveLength(1);
    } else {
      expect(rejections).toEqual([]);
      // On success the log holds as many entries as the answer claims, and nothing about the
      // request itself.
      expect(log.inputs).toHaveLength(body.accepted as number);
    }
  });

  it('refuses a wrong Host before anything else', async () => {
    // The port in the Host header is right and the rest of the request is good, so the host name
    // alone causes the refusal.
    const answer = await rawRequest(port, '/__pemo/diagnostics', { method: 'POST', headers: { ...own(), host: `evil.test:${port}` }, body: report(1) });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: 'invalid_host' });
    // The route records each refusal it makes, so an empty log shows that this 403 was given
    // before the route ran.
    expect(log.inputs).toEqual([]);
  });

  it("records each entry in order with the page's members", async () => {
    await rawRequest(port, '/__pemo/diagnostics', { method: 'POST', headers: own(), body: report(3) });
    expect(log.inputs.map((i) => i.event)).toEqual(['e0', 'e1', 'e2']);
    // `session_id` was not sent; the route copies it as undefined, and `toEqual` treats an
    // undefined member like an absent one.
    expect(log.inputs[1]).toEqual({ source: 'overlay', source_id: 'page-1', session_id: undefined, event: 'e1', level: 'info', details: { n: 1 } });
  });

  it('answers as usual without a log and keeps nothing', async () => {
    // Takes effect on the next request, since the handler is built anew for each one.
    current = null;
    expect((await rawRequest(port, '/__pemo/diagnostics', { method: 'POST', headers: own(), body: report(2) })).status).toBe(202);
    expect((await rawRequest(port, '/__pemo/diagnostics', { method: 'POST', headers: own(), body: 'nope' })).status).toBe(400);
    expect(log.inputs).toEqual([]);
  });
});
