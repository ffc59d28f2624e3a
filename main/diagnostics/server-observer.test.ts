/*
 * Runs the observer against a real overlay server and checks what it records about answers,
 * long-open requests and parser errors. Time is under the test's control: `clock` stands in for
 * the current time, and `tick` runs the periodic report that a timer would otherwise start.
 * Durations are therefore exact numbers. Two routes park their responses in `held`, so a request
 * stays open until the test ends it. Server, log and clock are set up anew for each test.
 */
import type { Server, ServerResponse } from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOverlayServer } from '../overlay-server/dispatch.js';
import { sendJson, sendText } from '../overlay-server/http-answers.js';
import { defaultRouteHandlers } from '../overlay-server/route-handlers.js';
import { rawRequest } from '../testing/test-http.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { createDiagnosticRequestHandler } from './page-report-route.js';
import { observeDiagnosticServer } from './server-observer.js';

let clock: number;
let tick: () => void;
let timerStopped: boolean;
let log: ReturnType<typeof fakeDiagnostics>;
let server: Server;
let port: number;
let held: ServerResponse[];

beforeEach(async () => {
  clock = 1_000_000;
  timerStopped = false;
  log = fakeDiagnostics();
  held = [];
  const overlay = createOverlayServer({
    pages: { kind: 'static', root: '/nonexistent' },
    handlers: {
      ...defaultRouteHandlers(),
      diagnostics: createDiagnosticRequestHandler(log, () => `http://127.0.0.1:${port}`),
      media: (_req, res) => sendText(res, 200, 'clip'),
      session: (_req, res) => sendJson(res, 200, { active: false }),
      // Held open until the test ends them, as a long poll or a slow answer would be.
      relay: (_req, res) => void held.push(res),
      spotlightAvatar: (_req, res) => void held.push(res),
    },
  });
  server = overlay.server;
  observeDiagnosticServer(server, log, {
    now: () => clock,
    // Keeps the periodic callback instead of scheduling it, and returns a stop function that
    // merely notes it was called.
    timer: (run) => {
      tick = run;
      return () => (timerStopped = true);
    },
  });
  port = await overlay.listen();
});
afterEach(async () => {
  // `server.close` calls back only once its connections are gone, so held responses are ended and
  // the remaining connections cut first.
  for (const res of held) res.end();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const events = () => log.inputs.map((i) => i.event);
const only = (event: string) => log.inputs.filter((i) => i.event === event);

async function until(check: () => boolean): Promise<void> {
  // Polls every 5 ms for at least 2.5 s before giving up; the check after the loop turns a timeout
  // into a failed test.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Writes bytes straight to a socket, since an HTTP client would not send malformed requests. It
 * resolves when the connection closes, so it relies on the server closing after its answer.
 */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('observing the local server', () => {
  it('counts answers per route key, folding media files into one, and reports failures', async () => {
    // A gift that does not exist: it yields the 404, and its full path shows that folding applies
    // to media and not to this route.
    const missingGift = `/__pemo/gifts/${'f'.repeat(32)}.png`;
    await rawRequest(port, '/__pemo/media/a.webm');
    await rawRequest(port, '/__pemo/media/b.webm?v=2');
    await rawRequest(port, '/__pemo/session');
    await rawRequest(port, missingGift);
    await rawRequest(port, '/__pemo/diagnostics');
    tick();
    expect(only('local_http_error')).toEqual([{ event: 'local_http_error', level: 'error', details: { route: missingGift, method: 'GET', status: 404 } }]);
    const [summary] = only('local_http_summary');
    // The two media requests share one key although one carries a query. Each `max_ms` is 0
    // because the clock did not move, and the diagnostics request has no key at all.
    expect(summary!.details).toEqual({
      'GET /__pemo/media/*': { count: 2, failures: 0, max_ms: 0 },
      'GET /__pemo/session': { count: 1, failures: 0, max_ms: 0 },
      [`GET ${missingGift}`]: { count: 1, failures: 1, max_ms: 0 },
    });
    // Its own route's 405 is recorded by the route alone.
    expect(only('local_diagnostics_rejected')).toHaveLength(1);
    // Emptied so that the second tick is seen alone; with no new traffic it must record nothing,
    // which proves that the counts start over each period.
    log.inputs.length = 0;
    tick();
    expect(events()).toEqual([]);
  });

  it('reports requests left open too long, a relay poll only after 35 s', async () => {
    const answers = [rawRequest(port, '/__pemo/relay?session=s'), rawRequest(port, '/__pemo/spotlight-avatar')];
    // Both requests must have reached the server before the clock moves, otherwise their start
    // times would be later than the test assumes.
    await until(() => held.length === 2);
    // Exactly at the 5 s limit, which does not yet count as too long.
    clock += 5_000;
    tick();
    expect(only('local_http_pending')).toEqual([]);
    // Now 30 s have passed: over the 5 s limit for the avatar, still under the relay's 35 s.
    clock += 25_000;
    tick();
    expect(only('local_http_pending').map((i) => i.details)).toEqual([{ requests: [{ route: '/__pemo/spotlight-avatar', duration_ms: 30_000 }] }]);
    // At 40 s both are over their limits. The avatar is reported again, since a request is listed
    // on each tick while it stays open.
    clock += 10_000;
    log.inputs.length = 0;
    tick();
    expect(only('local_http_pending').map((i) => i.details)).toEqual([
      {
        requests: [
          { route: '/__pemo/relay', duration_ms: 40_000 },
          { route: '/__pemo/spotlight-avatar', duration_ms: 40_000 },
        ],
      },
    ]);
    // `splice` empties `held` as well, so the clean-up does not end these responses a second time.
    for (const res of held.splice(0)) res.end();
    await Promise.all(answers);
    log.inputs.length = 0;
    tick();
    expect(only('local_http_pending')).toEqual([]);
    // A request is counted in the period in which it finishes, so the earlier ticks had no count
    // for it and the full 40 s appear here.
    expect(only('local_http_summary')[0]!.details).toMatchObject({ 'GET /__pemo/relay': { count: 1, failures: 0, max_ms: 40_000 } });
  });

  it.each([
    [
      'an oversized header section',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      'HPE_HEADER_OVERFLOW',
    ],
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 'HTTP/1.1 400 Bad Request', undefined],
  ])('answers %s with a raw answer and records the parser error', async (_name, text, statusLine, code) => {
    const answer = await rawExchange(text);
    // Compares the whole answer: a status line, one header and no body, written to the socket
    // without a response object.
    expect(answer).toBe(`${statusLine}\r\nConnection: close\r\n\r\n`);
    const [entry] = only('local_http_parser_error');
    expect(entry!.level).toBe('error');
    // The keys are checked rather than the values, because they exist even where the parser gave
    // no value; the code is compared only where the row names one.
    expect(Object.keys(entry!.details!)).toEqual(['code', 'message', 'bytes_parsed', 'packet_bytes']);
    if (code) expect(entry!.details!.code).toBe(code);
  });

  it('stops its timer when the server closes', async () => {
    expect(timerStopped).toBe(false);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    expect(timerStopped).toBe(true);
    // Closed twice by the clean-up: listen again so it has something to close.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  });

  it('leaves a server without a log alone', () => {
    // This server never listens, so it needs no closing.
    const bare = createOverlayServer({ pages: { kind: 'static', root: '/nonexistent' }, handlers: defaultRouteHandlers() }).server;
    const before = [bare.listenerCount('request'), bare.listenerCount('clientError')];
    observeDiagnosticServer(bare, null);
    // Unchanged listener counts show that nothing was attached. For `clientError` this matters, as
    // any listener there replaces Node's own handling.
    expect([bare.listenerCount('request'), bare.listenerCount('clientError')]).toEqual(before);
  });
});
