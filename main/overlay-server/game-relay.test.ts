/*
 * Tests the game relay without a network: fake requests and responses go straight into its
 * handler, and fake timers drive the heartbeat. Each test gets a new relay, opens viewers on it,
 * then publishes scenes or sets pictures and reads what the fake connections recorded. A viewer
 * opened before the first publish starts with a null scene, so the expected lists begin with null.
 * The buffer of a connection is full or empty only when the test says so, which makes the skipping
 * of scenes exact.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameRelay, GAME_HEARTBEAT_MS, type GameRelay } from './game-relay.js';

/** A connection whose write buffer the test fills and drains by hand. */
class FakeResponse extends EventEmitter {
  status = 0;
  headers: Record<string, string> = {};
  written: string[] = [];
  body: Buffer | string | undefined;
  headersSent = false;
  writableEnded = false;
  destroyed = false;
  /**
   * The only sign of a full buffer in this fake: it changes through fill and drain, not through
   * writing.
   */
  writableNeedDrain = false;

  writeHead(status: number, headers: Record<string, string>): this {
    this.status = status;
    this.headers = headers;
    this.headersSent = true;
    return this;
  }
  write(chunk: string): boolean {
    this.written.push(chunk);
    // Reports room even while the buffer is marked full, so a relay that wrote to a full
    // connection would be caught by the recorded chunks.
    return true;
  }
  end(body?: Buffer | string): this {
    this.body = body;
    this.writableEnded = true;
    return this;
  }
  /** The scenes this connection was sent, parsed. */
  scenes(): unknown[] {
    // Heartbeats are left out here; tests that count them read the written chunks themselves.
    return this.written.filter((chunk) => chunk.startsWith('data: ')).map((chunk) => JSON.parse(chunk.slice(6)));
  }
  fill(): void {
    this.writableNeedDrain = true;
  }
  drain(): void {
    // The flag is cleared before the event, so a listener that checks it while handling the drain
    // already sees room.
    this.writableNeedDrain = false;
    this.emit('drain');
  }
  close(): void {
    // Marks the connection as gone first and then tells the listeners, in the way a reader leaving
    // would.
    this.destroyed = true;
    this.emit('close');
  }
}

function request(url: string, method = 'GET'): IncomingMessage {
  // Holds only what these tests need of a request; the socket has a setNoDelay that does nothing,
  // so a call to it succeeds.
  return { url, method, socket: { setNoDelay() {} } } as unknown as IncomingMessage;
}

function open(relay: GameRelay, url = '/__pemo/game-state', method = 'GET'): FakeResponse {
  const res = new FakeResponse();
  // True means that the path belongs to the relay. It is returned for refused requests as well, so
  // callers read the status to tell them apart.
  expect(relay.handle(request(url, method), res as unknown as ServerResponse)).toBe(true);
  return res;
}

function picture(relay: GameRelay, path: string, method = 'GET'): FakeResponse {
  const res = new FakeResponse();
  relay.handle(request(path, method), res as unknown as ServerResponse);
  return res;
}

/**
 * The eight bytes of the PNG signature and three more: enough for the relay, which does not need a
 * complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const png = (bytes: Buffer = PNG) => `data:image/png;base64,${bytes.toString('base64')}`;
/**
 * Gives 36 characters in groups of 8, 4, 4, 4 and 12. That holds for a single digit only, since
 * seven zeros are already in front.
 */
const uuid = (n: number) => `0000000${n}-aaaa-bbbb-cccc-dddddddddddd`;

let relay: GameRelay;
beforeEach(() => {
  // Has to come before the relay is created and used, so that its heartbeat runs on the fake
  // clock.
  vi.useFakeTimers();
  relay = createGameRelay();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A room as one player's client sees it, with that player marked as me. Without a game the key is
 * missing altogether, and the extra fields are spread last, so they win. The version of 8
 * reappears as the world frame wherever the snapshot is rebuilt.
 */
const room = (game_id: string, game: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  code: 'ABCD',
  status: 'running',
  capacity: 4,
  version: 8,
  game_id,
  players: [
    { id: 'p1', display_name: 'Host', role: 'creator', is_me: true },
    { id: 'p2', display_name: 'Fan', role: 'player', is_me: false },
  ],
  ...(game ? { game } : {}),
  ...extra,
});

describe('publishing a scene', () => {
  it.each([
    ['no scene', null, null],
    ['a blocked game', { game_id: 'pemo-curling', name: 'x' }, null],
    ['a blocked vegas', { game_id: 'pemo-vegas' }, null],
    ['a blocked letter', { game_id: 'pemo-letter' }, null],
    ['a blocked sling', { game_id: 'pemo-sling' }, null],
    [
      'a single-player game: six fields, defaults for the pictures',
      { game_id: 'flappy-bird', name: 'Mo', snapshot: { world: { y: 1 }, mode: 'running' }, extra: 1, token: 'secret' },
      { game_id: 'flappy-bird', name: 'Mo', snapshot: { world: { y: 1 }, mode: 'running' }, character_url: '', player_character_urls: {} },
    ],
    [
      'an absent field stays absent',
      { game_id: 'zorir-udoz', character_url: '/__pemo/game-character/1.png', player_character_urls: { a: '/x' } },
      { game_id: 'zorir-udoz', character_url: '/__pemo/game-character/1.png', player_character_urls: { a: '/x' } },
    ],
    [
      'a tile-route room: private fields gone, nobody is me, the snapshot rebuilt over the published one',
      {
        game_id: 'pemo-path',
        snapshot: { clock_offset_ms: 1500, world: { frame: 2, other: 1 }, mode: 'idle', note: 'kept' },
        room: room('pemo-path', { board: [], hand: [[1]], legal_moves: [{ tile: 0, rotation: 1 }], wallet: 5, turn: 3 }),
      },
      {
        game_id: 'pemo-path',
        snapshot: {
          clock_offset_ms: 1500,
          world: { frame: 8 },
          mode: 'running',
          note: 'kept',
          room: {
            ...room('pemo-path', { board: [], turn: 3 }),
            players: [
              { id: 'p1', display_name: 'Host', role: 'creator', is_me: false },
              { id: 'p2', display_name: 'Fan', role: 'player', is_me: false },
            ],
          },
        },
        room: {
          ...room('pemo-path', { board: [], turn: 3 }),
          players: [
            { id: 'p1', display_name: 'Host', role: 'creator', is_me: false },
            { id: 'p2', display_name: 'Fan', role: 'player', is_me: false },
          ],
        },
        character_url: '',
        player_character_urls: {},
      },
    ],
    [
      'a room without a game record gets an empty one',
      { game_id: 'pemo-path', room: room('pemo-path', undefined) },
      expect.objectContaining({ room: expect.objectContaining({ game: {} }), snapshot: expect.objectContaining({ world: { frame: 8 } }) }),
    ],
    [
      'a snapshot room without a scene room is redacted in place',
      { game_id: 'pemo-path', snapshot: { mode: 'x', room: room('pemo-curling', { score: 1, receipts: ['r'] }) } },
      expect.objectContaining({
        snapshot: { mode: 'x', room: expect.objectContaining({ game: { score: 1 }, players: [expect.objectContaining({ is_me: false }), expect.anything()] }) },
      }),
    ],
    [
      'a letter room keeps only the public fields of the game and its players',
      {
        game_id: 'pemo-path',
        room: room('pemo-letter', { round: 2, hand: ['x'], deck: [1], players: [{ id: 'p1', tokens: 1, hand: ['secret'], alive: true }] }),
      },
      expect.objectContaining({ room: expect.objectContaining({ game: { round: 2, players: [{ id: 'p1', tokens: 1, alive: true }] } }) }),
    ],
    [
      'a room of an unknown game passes unchanged',
      { game_id: 'pemo-path', room: room('other', { hand: [1] }) },
      expect.objectContaining({ room: room('other', { hand: [1] }) }),
    ],
  ])('%s', (_case, scene, sent) => {
    const viewer = open(relay);
    relay.publish(scene);
    // The second entry is compared as a whole, so a field that should have been removed, such as
    // token or hand, fails the test if it is sent. A blocked game goes out as null, exactly like
    // no scene.
    expect(viewer.scenes()).toEqual([null, sent]);
  });

  it('refuses a tile-route room without players, and changes nothing', () => {
    const viewer = open(relay);
    relay.publish({ game_id: 'flappy-bird' });
    // Takes the players key out entirely instead of setting it to undefined.
    const { players: _, ...withoutPlayers } = room('pemo-path', {});
    // The throw has to come before anything is stored or sent: the list below goes from the first
    // game directly to the other room, with no null or partial scene in between.
    expect(() => relay.publish({ game_id: 'pemo-path', room: withoutPlayers })).toThrow();
    // Another game's room without players is no room game's and goes out as it is.
    relay.publish({ game_id: 'pemo-path', room: { id: 'x', game_id: 'other' } });
    expect(viewer.scenes()).toEqual([
      null,
      expect.objectContaining({ game_id: 'flappy-bird' }),
      expect.objectContaining({ room: { id: 'x', game_id: 'other' } }),
    ]);
  });

  it('sends a scene of exactly 262,144 bytes and refuses one byte more, keeping the scene before', () => {
    // The scene as it is sent, with an empty name and the two picture defaults filled in, because
    // those count towards the size too.
    const base = JSON.stringify({ game_id: 'flappy-bird', name: '', character_url: '', player_character_urls: {} });
    // Two-byte characters, so the limit is counted in UTF-8 bytes, not characters.
    const fill = 262_144 - Buffer.byteLength(base);
    // The base takes 81 bytes, which leaves 262,063. That gives 131,031 two-byte letters, or
    // 262,062 bytes, and one "a" for the odd byte.
    const name = 'é'.repeat(Math.floor(fill / 2)) + 'a'.repeat(fill % 2);
    const viewer = open(relay);
    relay.publish({ game_id: 'flappy-bird', name });
    // One more single-byte letter makes 262,145 bytes.
    expect(() => relay.publish({ game_id: 'flappy-bird', name: `${name}a` })).toThrow('Game scene is too large.');
    expect(viewer.scenes()).toHaveLength(2);
    const late = open(relay);
    // A viewer who joins after the refusal gets the accepted scene, so the refused one did not
    // replace it.
    expect(late.scenes()).toEqual([expect.objectContaining({ name })]);
  });

  it('refuses a scene that is not a record', () => {
    expect(() => relay.publish('scene')).toThrow('Invalid game scene.');
  });
});

describe('the stream', () => {
  it('answers its headers and the current scene, null before the first publish', () => {
    const first = open(relay, '/__pemo/game-state?anything=1');
    expect(first.status).toBe(200);
    expect(first.headers).toEqual({
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The frame is written at once, without waiting for a publish, and the blank line at its end
    // completes the message for the reader.
    expect(first.written).toEqual(['data: null\n\n']);
    relay.publish({ game_id: 'zorir-udoz' });
    // A late viewer starts with the current scene and gets no null before it.
    expect(open(relay).scenes()).toEqual([expect.objectContaining({ game_id: 'zorir-udoz' })]);
  });

  it('skips a full connection and sends it only the newest scene once it drains, never a version twice', () => {
    const slow = open(relay);
    const fast = open(relay);
    slow.fill();
    relay.publish({ game_id: 'flappy-bird', name: 'one' });
    relay.publish({ game_id: 'flappy-bird', name: 'two' });
    slow.drain();
    // The second drain finds nothing newer than what was sent, so it must not write again.
    slow.drain();
    expect(slow.scenes()).toEqual([null, expect.objectContaining({ name: 'two' })]);
    // One full connection does not hold back the others: the fast viewer gets both scenes as they
    // are published.
    expect(fast.scenes()).toEqual([null, expect.objectContaining({ name: 'one' }), expect.objectContaining({ name: 'two' })]);
  });

  it('beats every 15 s while open and not full, and forgets a closed connection', () => {
    const viewer = open(relay);
    vi.advanceTimersByTime(GAME_HEARTBEAT_MS);
    viewer.fill();
    vi.advanceTimersByTime(GAME_HEARTBEAT_MS);
    viewer.drain();
    vi.advanceTimersByTime(GAME_HEARTBEAT_MS);
    // Three intervals pass, but the second falls while the buffer is full and is skipped, not made
    // up for after the drain.
    expect(viewer.written.filter((chunk) => chunk === ': heartbeat\n\n')).toHaveLength(2);
    viewer.close();
    relay.publish(null);
    vi.advanceTimersByTime(GAME_HEARTBEAT_MS * 2);
    // The three chunks are the opening null and two heartbeats. Neither the publish nor the two
    // later intervals reach the closed connection.
    expect(viewer.written).toHaveLength(3);
    // No viewer is left, so no heartbeat timer may be left running either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes 32 streams, refuses the 33rd and other methods with 403, and takes one again after a close', () => {
    const viewers = Array.from({ length: 32 }, () => open(relay));
    const refused = open(relay);
    // Refused with neither a body nor an event, so the reader cannot take the answer for a stream
    // that has begun.
    expect([refused.status, refused.body, refused.written]).toEqual([403, undefined, []]);
    expect(open(relay, '/__pemo/game-state', 'POST').status).toBe(403);
    relay.publish({ game_id: 'flappy-bird' });
    // The refused requests did not push out any of the running streams: all 32 still get the scene
    // after their opening null.
    expect(viewers.every((viewer) => viewer.scenes().length === 2)).toBe(true);
    // The close event is what frees the place, so the limit counts open streams and not requests
    // made so far.
    viewers[0]!.close();
    expect(open(relay).status).toBe(200);
  });

  it('leaves other paths alone', () => {
    const res = new FakeResponse();
    expect(relay.handle(request('/__pemo/game-states'), res as unknown as ServerResponse)).toBe(false);
    expect(relay.handle(request('/__pemo/game'), res as unknown as ServerResponse)).toBe(false);
    // For a path that is not its own the relay returns false and leaves the response untouched, so
    // the caller can still answer it. Matching is exact: neither a longer nor a shorter path will
    // do.
    expect(res.headersSent).toBe(false);
  });
});

describe('character pictures', () => {
  it.each([
    ['host', true],
    [uuid(1), true],
    ['----------------------------------AB', true],
    ['ABCDEF0123456789abcdef0123456789-abc', true],
    [uuid(1).slice(1), false],
    [`${uuid(1)}0`, false],
    ['0000000g-aaaa-bbbb-cccc-dddddddddddd', false],
    ['Host', false],
  ])('slot %s accepted: %s', (slot, accepted) => {
    // Besides the literal lower-case "host", the accepted rows have 36 characters made of hex
    // digits in either case and hyphens. Where the hyphens stand does not matter, but one
    // character too few or too many, or a "g", is refused.
    if (accepted) expect(relay.setCharacter(png(), slot)).toMatch(/^\/__pemo\/game-character\/\d+\.png$/);
    else expect(() => relay.setCharacter(png(), slot)).toThrow('Invalid game character slot.');
  });

  it.each([
    ['a JPEG address', 'data:image/jpeg;base64,AAAA', 'Invalid game character image.'],
    ['not text', 42, 'Invalid game character image.'],
    ['too long', `data:image/png;base64,${'A'.repeat(12_582_912)}`, 'Invalid game character image.'],
    ['fewer than 8 bytes', png(PNG.subarray(0, 7)), 'Invalid game character PNG.'],
    ['without the signature', png(Buffer.from('GIF89a-not-a-png')), 'Invalid game character PNG.'],
  ])('refuses %s', (_case, dataURL, message) => {
    // The messages differ by stage: the first covers the form and length of the address, the
    // second the decoded bytes. Seven bytes of a correct signature are still too few.
    expect(() => relay.setCharacter(dataURL)).toThrow(message);
  });

  it('serves the current path of a slot, and 404 for old paths, other methods and unknown ones', () => {
    const first = relay.setCharacter(png());
    // A query after the path is ignored, so an added parameter does not break the address.
    const served = picture(relay, `${first}?v=1`);
    expect([served.status, served.headers, served.body]).toEqual([
      200,
      { 'Content-Type': 'image/png', 'Content-Length': String(PNG.length), 'Cache-Control': 'no-store' },
      PNG,
    ]);
    // Only GET is served; even HEAD for a current path gets 404.
    expect(picture(relay, first, 'HEAD').status).toBe(404);
    const second = relay.setCharacter(png());
    expect(second).not.toBe(first);
    // Setting the same slot again replaces its picture, and the former address dies with it.
    expect(picture(relay, first).status).toBe(404);
    expect(picture(relay, second).status).toBe(200);
    // An empty text clears the slot and returns an empty address, so the last path stops working
    // as well.
    expect(relay.setCharacter('')).toBe('');
    expect(picture(relay, second).status).toBe(404);
    expect(picture(relay, '/__pemo/game-character/').status).toBe(404);
  });

  it('keeps at most 5 slots; a refusal uses up its number; an emptied slot frees its place', () => {
    // The host and four players fill the five places, which use the numbers 1 to 5.
    const paths = [relay.setCharacter(png()), ...[1, 2, 3, 4].map((n) => relay.setCharacter(png(), uuid(n)))];
    expect(paths).toEqual([1, 2, 3, 4, 5].map((n) => `/__pemo/game-character/${n}.png`));
    // Replacing a picture in a taken slot is allowed at the limit, because it adds no slot.
    expect(relay.setCharacter(png(), uuid(1))).toBe('/__pemo/game-character/6.png');
    // This would be a sixth slot. The refused call still takes number 7, which is why the next
    // path ends in 8.
    expect(() => relay.setCharacter(png(), uuid(5))).toThrow('Too many game characters.');
    expect(relay.setCharacter(png(), uuid(2))).toBe('/__pemo/game-character/8.png');
    // The host's slot was not replaced, so its first path holds through all the changes to the
    // others.
    expect(picture(relay, paths[0]!).status).toBe(200);
    expect(relay.setCharacter(null, uuid(3))).toBe('');
    // Clearing a slot made room for the new player and used no number, so 9 follows 8.
    expect(relay.setCharacter(png(), uuid(5))).toBe('/__pemo/game-character/9.png');
  });

  it('reset empties every slot and publishes the empty scene; numbering goes on', () => {
    const viewer = open(relay);
    relay.publish({ game_id: 'flappy-bird' });
    const host = relay.setCharacter(png());
    const player = relay.setCharacter(png(), uuid(1));
    // Viewers stay connected through a reset and receive a null scene, as the list below shows.
    relay.reset();
    expect([picture(relay, host).status, picture(relay, player).status]).toEqual([404, 404]);
    expect(viewer.scenes()).toEqual([null, expect.objectContaining({ game_id: 'flappy-bird' }), null]);
    // Numbers 1 and 2 were given out before the reset. Going on with 3 keeps an old address from
    // ever pointing to a new picture.
    expect(relay.setCharacter(png())).toBe('/__pemo/game-character/3.png');
  });

  it('answers the game page address from the server base', () => {
    expect(relay.sourceURL('http://127.0.0.1:5000')).toBe('http://127.0.0.1:5000/game.html');
    // Without a server base there is no page to point to, so the answer is an empty text.
    expect(relay.sourceURL(null)).toBe('');
  });
});
