/*
 * Tests the shared game relay through the real local server, where socket buffers, HTTP headers
 * and the loopback check take part. A small event-stream reader collects the scenes each
 * connection receives, and the tests publish directly on the relay object and wait until the
 * scenes arrive. Since that relay outlives a single test, its streams are closed and its state is
 * reset after each one.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest, until } from '../testing/test-http.js';
import { gameRelay } from './game-relay.js';

let overlay: TestOverlayServer;
/**
 * Streams register here as soon as they answer, so even a test that fails halfway leaves none open
 * for the next.
 */
const open: EventStream[] = [];

beforeAll(async () => {
  overlay = await startTestOverlayServer();
});
afterEach(() => {
  // Taking the entries out with splice empties the list while closing them, and the reset then has
  // no readers of the finished test to send to.
  for (const stream of open.splice(0)) stream.close();
  gameRelay.reset();
});
afterAll(() => overlay.close());

interface EventStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The data of every message so far, parsed. */
  scenes: unknown[];
  /**
   * Exposed so that a test can pause and resume reading, which is how a slow client is made.
   */
  response: http.IncomingMessage;
  close(): void;
}

/** One stream request, read as a Server-Sent Events client reads it. */
function stream(target = '/__pemo/game-state'): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream gets a connection of its own, so many can run side by
    // side and closing one does not touch another.
    const req = http.get({ host: '127.0.0.1', port: overlay.port, path: target, agent: false }, (response) => {
      let text = '';
      const result: EventStream = { status: response.statusCode ?? 0, headers: response.headers, scenes: [], response, close: () => req.destroy() };
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        // A chunk may hold several messages or only part of one. Complete messages end in a blank
        // line and are cut off the front; the rest waits for the next chunk.
        while ((end = text.indexOf('\n\n')) !== -1) {
          const message = text.slice(0, end);
          text = text.slice(end + 2);
          // Heartbeats start with a colon and are passed over. The text "data: " has six
          // characters, so the JSON starts at index 6; an empty scene is stored as null.
          if (message.startsWith('data: ')) result.scenes.push(JSON.parse(message.slice(6)));
        }
      });
      open.push(result);
      // Resolves on the headers, possibly before the first scene, which is why the tests wait for
      // the scene count separately.
      resolve(result);
    });
    req.on('error', (error) => (error.message === 'socket hang up' ? undefined : reject(error)));
  });
}

/**
 * With 250,000 filler characters the scene stays under the limit of 262,144 bytes but is large
 * enough to fill a connection that is not being read.
 */
const big = (name: string) => ({ game_id: 'flappy-bird', name, snapshot: { fill: 'x'.repeat(250_000) } });
/**
 * Gives null both for the empty scene and for a scene without a name.
 */
const nameOf = (scene: unknown) => (scene as { name?: string } | null)?.name ?? null;

describe('the game relay on the local server', () => {
  it('streams with its headers from the first message, with any query', async () => {
    const viewer = await stream('/__pemo/game-state?anything');
    expect(viewer.status).toBe(200);
    expect(viewer.headers).toMatchObject({
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    await until(() => viewer.scenes.length === 1, 'the first message');
    gameRelay.publish({ game_id: 'pemo-path', name: 'Mo' });
    await until(() => viewer.scenes.length === 2, 'the published scene');
    expect(viewer.scenes.map(nameOf)).toEqual([null, 'Mo']);
  });

  it('gives a slow reader only the newest scene once its buffer drains', async () => {
    const slow = await stream();
    await until(() => slow.scenes.length === 1, 'the first message');
    // Stops reading on the client side, so written data piles up towards the server.
    slow.response.pause();
    // The first large frame fills the connection's buffer; the next one finds it full.
    gameRelay.publish(big('first'));
    gameRelay.publish(big('skipped'));
    gameRelay.publish({ game_id: 'flappy-bird', name: 'newest' });
    // Leaves the server real time to run into the full connection before reading starts again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    slow.response.resume();
    await until(() => nameOf(slow.scenes.at(-1)) === 'newest', 'the newest scene');
    // The frame already under way still arrives whole; the one published while the connection was
    // full is dropped for good.
    expect(slow.scenes.map(nameOf)).toEqual([null, 'first', 'newest']);
  });

  it('refuses a 33rd stream while 32 run, and POST, with 403 and an empty body', async () => {
    const viewers = await Promise.all(Array.from({ length: 32 }, () => stream()));
    await until(() => viewers.every((viewer) => viewer.scenes.length === 1), 'every stream open');
    // The empty body marks the relay's own refusal, since the loopback check would send an error
    // in JSON.
    expect(await rawRequest(overlay.port, '/__pemo/game-state')).toMatchObject({ status: 403, body: '' });
    gameRelay.publish({ game_id: 'zorir-udoz', name: 'still' });
    await until(() => viewers.every((viewer) => viewer.scenes.length === 2), 'the scene on all 32');
    for (const viewer of viewers) viewer.close();
    // JSON content without a foreign origin passes the loopback check, so the request gets as far
    // as the relay, which refuses the method.
    const post = await rawRequest(overlay.port, '/__pemo/game-state', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(post).toMatchObject({ status: 403, body: '' });
  });

  it('serves a character picture at its current path only', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const first = gameRelay.setCharacter(`data:image/png;base64,${png.toString('base64')}`);
    const answer = await rawRequest(overlay.port, first);
    expect(answer).toMatchObject({ status: 200, headers: { 'content-type': 'image/png', 'content-length': String(png.length), 'cache-control': 'no-store' } });
    // The bytes are the same as before, yet the path is new: it follows the call, not the content,
    // and the earlier address stops working at once.
    const second = gameRelay.setCharacter(`data:image/png;base64,${png.toString('base64')}`);
    expect(await rawRequest(overlay.port, first)).toMatchObject({ status: 404, body: '' });
    expect((await rawRequest(overlay.port, second)).status).toBe(200);
  });

  it.each([
    ['/__pemo/game-state', 'evil.example'],
    ['/__pemo/game-character/1.png', 'rebound.example:80'],
  ])('refuses %s under a foreign Host before the relay', async (target, host) => {
    // The JSON body shows that the loopback check answered, because the relay's own refusals have
    // no body.
    expect(await rawRequest(overlay.port, target, { headers: { host } })).toMatchObject({ status: 403, body: '{"error":"invalid_host"}' });
  });
});
