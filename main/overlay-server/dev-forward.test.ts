/*
 * Runs the forwarding page source against a real HTTP server that plays the development page
 * server and records what reaches it. The overlay server is started with that server's origin, so
 * a request passes through the dispatcher to the recorder and its answer comes back the same way.
 * Comparing the length of the record before and after a request shows whether it was forwarded at
 * all. The second suite calls the address functions directly, without a connection.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOverlayServer } from './dispatch.js';
import { devRendererOrigin, forwardTarget } from './dev-forward.js';
import { defaultRouteHandlers } from './route-handlers.js';
import { rawRequest } from '../testing/test-http.js';

interface Seen {
  method: string;
  url: string;
  host: string;
  body: string;
}

let pagesPort = 0;
let pages: http.Server;
/**
 * Shared by the tests and not emptied between them, so they look at the last entry or at the
 * growth, not at the total.
 */
const seen: Seen[] = [];
let port = 0;
let overlay: http.Server;

beforeAll(async () => {
  pages = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, host: req.headers.host!, body });
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'text/html', 'x-dev': 'yes' });
      res.end(`page ${req.url}`);
    });
  });
  // This server has to listen first: port 0 lets the system choose, and the overlay server needs
  // the chosen number in its origin.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesPort = (pages.address() as AddressInfo).port;
  const server = createOverlayServer({ pages: { kind: 'forward', origin: `http://127.0.0.1:${pagesPort}` }, handlers: defaultRouteHandlers() });
  overlay = server.server;
  port = await server.listen();
});

afterAll(async () => {
  await new Promise((resolve) => overlay.close(resolve));
  await new Promise((resolve) => pages.close(resolve));
});

describe('forwarding to the development page server', () => {
  it('forwards path, query, method and body with the target as Host, and passes the answer through', async () => {
    const answer = await rawRequest(port, '/obs.html?preview=1', { method: 'POST', body: 'hello', headers: { 'content-type': 'text/plain' } });
    expect(answer).toMatchObject({ status: 200, body: 'page /obs.html?preview=1' });
    expect(answer.headers).toMatchObject({ 'x-dev': 'yes', 'access-control-allow-origin': '*' });
    expect(seen.at(-1)).toEqual({ method: 'POST', url: '/obs.html?preview=1', host: `127.0.0.1:${pagesPort}`, body: 'hello' });
    expect((await rawRequest(port, '/missing')).status).toBe(404);
  });

  it('keeps the local routes for itself', async () => {
    const before = seen.length;
    expect((await rawRequest(port, '/__pemo/session')).status).toBe(200);
    expect(seen.length).toBe(before);
  });

  it.each([
    ['an absolute target', 'http://169.254.169.254/latest'],
    ['an asterisk target', '*'],
  ])('refuses %s without forwarding it', async (_what, target) => {
    const before = seen.length;
    // In HTTP the asterisk target belongs to OPTIONS, so that row switches the method.
    const answer = await rawRequest(port, target, { method: target === '*' ? 'OPTIONS' : 'GET' });
    expect(answer.status).toBe(400);
    expect(seen.length).toBe(before);
  });

  it('answers 502 with the reason when the page server is gone', async () => {
    const dead = createOverlayServer({ pages: { kind: 'forward', origin: 'http://127.0.0.1:9' }, handlers: defaultRouteHandlers() });
    const deadPort = await dead.listen();
    const answer = await rawRequest(deadPort, '/index.html');
    dead.server.close();
    // The connection fails before any header is sent, so the upstream error listener can still
    // answer with a status and the error's message.
    expect(answer.status).toBe(502);
    expect(answer.body).toMatch(/^Development renderer proxy failed: /);
  });
});

describe('forwarding targets', () => {
  it.each([
    ['/a?b=1', 'http://127.0.0.1:5173/a?b=1'],
    ['//evil.example/x', 'http://127.0.0.1:5173//evil.example/x'],
    ['/@evil.example', 'http://127.0.0.1:5173/@evil.example'],
    ['evil.example:80', null],
    ['', null],
  ])('%s goes to %s', (target, expected) => {
    // The origin is put in front of the target as text: two leading slashes then stay in the path,
    // and the slash before the @ has already ended the host part. A target without a leading slash
    // gives null.
    expect(forwardTarget('http://127.0.0.1:5173', target)?.href ?? null).toBe(expected);
  });

  it.each([
    [undefined, 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:4000/index.html', 'http://127.0.0.1:4000'],
    ['not an address', 'http://127.0.0.1:5173'],
    ['file:///etc/passwd', 'http://127.0.0.1:5173'],
  ])('the page server of %s is %s', (setting, origin) => {
    // The file address parses as a URL but falls back because of its scheme; the unreadable text
    // falls back through the caught exception.
    expect(devRendererOrigin(setting)).toBe(origin);
  });
});
