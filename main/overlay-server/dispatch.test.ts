/*
 * Drives the dispatcher over real connections, with a temporary renderer folder as the page
 * source. Most suites use handlers that echo the route name, digits, method and query, so they
 * test matching, refusals and static files apart from what the routes do; the last suite starts a
 * second kind of server with the default handlers. The folder is written while the module loads,
 * before the first server starts, and is removed only after the servers have closed.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_FONTS_MARK, webFontStylesheetUrl } from '../../common/overlay-page-policy.js';
import { OVERLAY_ROUTES, type OverlayRouteName } from '../../common/overlay-routes.js';
import { createOverlayServer } from './dispatch.js';
import { sendJson } from './http-answers.js';
import { defaultRouteHandlers, type RouteHandler } from './route-handlers.js';
import { rawRequest } from '../testing/test-http.js';

// A renderer folder with a sibling whose name begins with the folder's own name.
const base = mkdtempSync(path.join(os.tmpdir(), 'pemo-dispatch-'));
/**
 * The server's root lies one level below the temporary folder, so the files beside it are real
 * targets for the climbing paths tested further down.
 */
const root = path.join(base, 'renderer');
mkdirSync(path.join(root, 'assets'), { recursive: true });
mkdirSync(path.join(base, 'renderer-private'), { recursive: true });
// This page is the one served for "/", as the static file cases show.
writeFileSync(path.join(root, 'index.html'), '<h1>main window</h1>');
// As built: the font sheet's place is marked, for the run's web-font host.
writeFileSync(path.join(root, 'obs.html'), `<h1>overlay</h1>${WEB_FONTS_MARK}`);
writeFileSync(path.join(root, 'game.html'), `<h1>game</h1>${WEB_FONTS_MARK}`);
writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
// The upper-case extension checks that the content type is found regardless of case.
writeFileSync(path.join(root, 'assets', 'clip.WEBM'), 'webm');
// The folder name starts with the text "renderer", so a check that only compared the beginning of
// the path with the root would let this file through.
writeFileSync(path.join(base, 'renderer-private', 'secret.txt'), 'secret');
writeFileSync(path.join(base, 'secret.txt'), 'secret');

/** Every route answers with its own name, so a case shows which row took the request. */
function echoHandlers(): Record<OverlayRouteName, RouteHandler> {
  const handlers = {} as Record<OverlayRouteName, RouteHandler>;
  for (const route of OVERLAY_ROUTES) {
    // The query arrives as URLSearchParams, which JSON would not write out as its entries, hence
    // the conversion to a plain object.
    handlers[route.name] = (req, res, { query, digits }) =>
      sendJson(res, 200, { route: route.name, digits, method: req.method, query: Object.fromEntries(query) });
  }
  return handlers;
}

/**
 * Collects what serve starts, so that one hook can close them all; the last entry is the server
 * started most recently.
 */
const servers: http.Server[] = [];

async function serve(handlers: Record<OverlayRouteName, RouteHandler>, webFontHost?: string): Promise<number> {
  // The web-font host is left out of the page source altogether when no host was given, instead of
  // being passed as undefined.
  const overlay = createOverlayServer({ pages: { kind: 'static', root, ...(webFontHost === undefined ? {} : { webFontHost }) }, handlers });
  servers.push(overlay.server);
  return overlay.listen();
}

let port = 0;
beforeAll(async () => {
  port = await serve(echoHandlers());
});

afterAll(async () => {
  // Each close resolves through its callback, so the folder is deleted only when no server can
  // still be reading from it.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(base, { recursive: true, force: true });
});

describe('dispatch of the local server', () => {
  it.each([
    ['/__pemo/session', 'session', ''],
    ['/__pemo/session?anything=1', 'session', ''],
    ['/__pemo%2Fsession', 'session', ''],
    ['/%5F%5Fpemo/relay?session=a%20b&since=3', 'relay', ''],
    ['/__pemo/diagnostics', 'diagnostics', ''],
    ['/__pemo/ai-output/resolve', 'aiOutputResolve', ''],
    ['/__pemo/ai-output/0042/audio', 'aiOutputAudio', '0042'],
    ['/__pemo/ad-playback-ack', 'adPlaybackAck', ''],
    ['/__pemo/obs-visibility', 'obsVisibility', ''],
    ['/__pemo/spotlight-avatar?source=x', 'spotlightAvatar', ''],
    ['/__pemo/game-character/3.png', 'gameCharacter', ''],
    ['/__pemo/game-state', 'gameState', ''],
    ['/__pemo/gifts/ab.png', 'gifts', ''],
    ['/__pemo/media/ab.webm', 'media', ''],
  ])('%s reaches the %s route', async (target, route, digits) => {
    const answer = await rawRequest(port, target);
    expect(answer.status).toBe(200);
    // The digits come back as text, which keeps leading zeros: 0042 stays "0042". Routes without
    // digits answer an empty string.
    expect(JSON.parse(answer.body)).toMatchObject({ route, digits });
  });

  it('hands the parsed query to the relay route', async () => {
    const answer = await rawRequest(port, '/__pemo/relay?session=a%20b&since=-1&visible=1');
    // Percent escapes in values are decoded, so a%20b arrives as "a b", while numbers stay text:
    // since is "-1", not -1.
    expect(JSON.parse(answer.body).query).toEqual({ session: 'a b', since: '-1', visible: '1' });
  });

  it.each([
    ['a trailing slash on the relay path', '/__pemo/relay/'],
    ['a letter among the audio digits', '/__pemo/ai-output/12a/audio'],
    ['no digits in the audio path', '/__pemo/ai-output//audio'],
    ['an encoded game path, matched only as sent', '/__pemo/game%2Dstate'],
    ['an unknown local path', '/__pemo/nothing-here'],
    ['a missing file', '/missing.html'],
    ['a folder', '/assets'],
  ])('%s ends in the file service with 404', async (_what, target) => {
    const answer = await rawRequest(port, target);
    // The plain "Not found" body tells these apart from an echo, which would be JSON with status
    // 200. Paths that nearly match a local route are therefore not rounded to it.
    expect(answer).toMatchObject({ status: 404, body: 'Not found' });
  });

  it.each([
    ['/', '<h1>main window</h1>', 'text/html; charset=utf-8'],
    ['/obs.html?preview=1', '<h1>overlay</h1>', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'console.log(1)', 'text/javascript; charset=utf-8'],
    ['/assets/clip.WEBM', 'webm', 'video/webm'],
    ['/assets//app.js', 'console.log(1)', 'text/javascript; charset=utf-8'],
  ])('serves %s from the renderer folder', async (target, body, type) => {
    const answer = await rawRequest(port, target);
    expect(answer).toMatchObject({ status: 200, body });
    expect(answer.headers).toMatchObject({ 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-cache' });
  });

  it("puts the run's web-font sheet into the overlay page, and only there", async () => {
    const fonts = await serve(echoHandlers(), '127.0.0.1:4010');
    // The address is written into an HTML attribute, where each & has to appear as an entity, so
    // the expected text is escaped the same way.
    const sheet = webFontStylesheetUrl('127.0.0.1:4010')!.replaceAll('&', '&amp;');
    const overlay = await rawRequest(fonts, '/obs.html?preview=1');
    expect(overlay).toMatchObject({ status: 200, body: `<h1>overlay</h1><link rel="stylesheet" href="${sheet}" data-web-fonts />` });
    expect(overlay.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*', 'cache-control': 'no-cache' });
    // The game page carries the same mark, and it comes back untouched: the replacement depends on
    // which page is asked for, not on finding the mark.
    expect((await rawRequest(fonts, '/game.html')).body).toBe(`<h1>game</h1>${WEB_FONTS_MARK}`);
    // Without a host, no sheet: system fonts stand in.
    expect((await rawRequest(port, '/obs.html')).body).toBe('<h1>overlay</h1>');
  });

  it.each([
    ['climbing above the root', '/../secret.txt'],
    ['an encoded climb', '/..%2F..%2Fsecret.txt'],
    ['a sibling folder with the same beginning', '/%2e%2e/renderer-private/secret.txt'],
  ])('refuses %s with 403', async (_what, target) => {
    const answer = await rawRequest(port, target);
    // The third target decodes to /../renderer-private/secret.txt. The file exists, so 403 rather
    // than 404 shows that the path was refused before the file was looked up.
    expect(answer).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  it('answers a malformed escape with 400, wherever it is', async () => {
    // The targets cover a cut-off sequence, a lone percent sign, letters that are not hex digits,
    // and c0 af, whose digits are well formed but whose bytes are not valid UTF-8. Local and page
    // paths behave alike because decoding comes before route matching.
    for (const target of ['/__pemo/session%E0%A4%A', '/obs.html%', '/%zz', '/__pemo/%c0%af']) {
      expect(await rawRequest(port, target)).toMatchObject({ status: 400, body: 'Bad request' });
    }
  });
});

describe('loopback checks of the local routes', () => {
  it.each([
    ['a foreign host', { host: 'evil.example' }, 403],
    ['a foreign host with our port', { host: 'evil.example:PORT' }, 403],
    ['another port', { host: '127.0.0.1:1' }, 403],
    ['localhost', { host: 'localhost:PORT' }, 200],
    ['upper-case localhost', { host: 'LOCALHOST:PORT' }, 200],
  ])('a GET route with %s answers %i', async (_what, headers, status) => {
    // The rows are built before the hook has started the server, when port is still 0, so they
    // carry the word PORT and the real number is put in here.
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const answer = await rawRequest(port, '/__pemo/session', { headers: withPort });
    expect(answer.status).toBe(status);
    // The JSON body identifies the refusal as the loopback check's; the static file service
    // answers its 403 with plain text.
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ error: 'invalid_host' });
  });

  it('leaves pages alone under a foreign host (OBS may load them by any name)', async () => {
    // The check runs only after a local route has matched, so requests for pages never reach it.
    expect((await rawRequest(port, '/obs.html', { headers: { host: 'evil.example' } })).status).toBe(200);
  });

  it.each([
    ['no origin and JSON', {}, 200],
    ['our origin', { origin: 'http://127.0.0.1:PORT' }, 200],
    ['our origin under localhost', { origin: 'http://localhost:PORT' }, 200],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['the null origin', { origin: 'null' }, 403],
    ['our host on another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a plain-text body', { 'content-type': 'text/plain' }, 415],
    ['a JSON body with a charset', { 'content-type': 'application/json; charset=utf-8' }, 200],
  ])('a POST report with %s answers %i', async (_what, headers, status) => {
    // A row's own headers are spread last, so a row that names a content type replaces the JSON
    // default and the others keep it.
    const all: Record<string, string> = { 'content-type': 'application/json', ...headers };
    const withPort = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const answer = await rawRequest(port, '/__pemo/obs-visibility', { method: 'POST', headers: withPort, body: '{}' });
    // The 403 rows fail on the origin and the 415 rows on the body type. Parameters after the
    // type, such as a charset, do not count against JSON.
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a preflight', 'OPTIONS', {}, 405, 'method_not_allowed'],
    ['a preflight from our own page', 'OPTIONS', { origin: 'http://127.0.0.1:PORT' }, 405, 'method_not_allowed'],
    ['a foreign origin', 'GET', { origin: 'http://evil.example' }, 403, 'invalid_origin'],
    ['the null origin', 'GET', { origin: 'null' }, 403, 'invalid_origin'],
    ['a cross-site fetch without an origin (an image or a script)', 'GET', { 'sec-fetch-site': 'cross-site' }, 403, 'invalid_origin'],
    ['a foreign origin posting', 'POST', { origin: 'http://evil.example' }, 403, 'invalid_origin'],
    ['our own origin', 'GET', { origin: 'http://localhost:PORT', 'sec-fetch-site': 'same-origin' }, 200, null],
    ['no origin, as OBS sends it', 'GET', {}, 200, null],
  ])('a relay reader with %s: %s answers %i', async (_what, method, headers, status, error) => {
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const answer = await rawRequest(port, '/__pemo/relay?session=s1&since=0', { method, headers: withPort });
    expect(answer.status).toBe(status);
    // Refused rows must match the whole body, so nothing but the error code is sent; accepted rows
    // only need to show that the relay handler was reached.
    expect(JSON.parse(answer.body)).toEqual(error ? { error } : expect.objectContaining({ route: 'relay' }));
  });

  it('takes an empty POST without a content type, and leaves OPTIONS to the route', async () => {
    expect((await rawRequest(port, '/__pemo/ad-playback-ack', { method: 'POST' })).status).toBe(200);
    // The foreign origin does not stop this OPTIONS request, whereas the relay route refuses the
    // method with 405. The check therefore differs by route, and here the handler has to answer
    // OPTIONS itself.
    const options = await rawRequest(port, '/__pemo/ad-playback-ack', { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
    expect(JSON.parse(options.body)).toMatchObject({ route: 'adPlaybackAck', method: 'OPTIONS' });
  });
});

describe('the routes of this build', () => {
  let livePort = 0;
  beforeAll(async () => {
    livePort = await serve(defaultRouteHandlers());
  });

  it('answers every row of the table, without a cross-origin grant on JSON', async () => {
    for (const route of OVERLAY_ROUTES) {
      // Builds a target that each kind of row accepts: the audio route becomes
      // /__pemo/ai-output/7/audio, a prefix route gets x.png appended, and an exact route is used
      // as it stands.
      const target = route.match === 'digits' ? `${route.path}7${route.suffix}` : route.match === 'prefix' ? `${route.path}x.png` : route.path;
      // The game-state stream never ends; its refusal is an answer of the row all the same.
      const answer = await rawRequest(livePort, target, route.name === 'gameState' ? { method: 'POST' } : {});
      // A refusal such as 400 or 404 counts as an answer here, since these requests carry no real
      // ids. A 500 would mean that the handler threw or rejected. The second argument names the
      // route when the check fails.
      expect(answer.status, route.name).toBeGreaterThanOrEqual(200);
      expect(answer.status, route.name).toBeLessThan(500);
      if (String(answer.headers['content-type']).startsWith('application/json')) {
        // Without this header a browser does not let a page of another origin read the JSON. Pages
        // and assets do carry it, as the static file cases check.
        expect(answer.headers['access-control-allow-origin'], route.name).toBeUndefined();
      }
    }
  });

  it('answers the relay without a session with 400', async () => {
    const answer = await rawRequest(livePort, '/__pemo/relay');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: 'missing session' });
  });

  it('listens on the loopback interface only', () => {
    // The last server is the one this suite's hook started. Its bound address is read from the
    // socket, so the check does not rest on the options passed in.
    expect((servers.at(-1)!.address() as AddressInfo).address).toBe('127.0.0.1');
  });
});
