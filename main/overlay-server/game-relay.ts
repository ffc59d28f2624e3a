import type { IncomingMessage, ServerResponse } from 'node:http';
import { GAME_SCENE_MAX_BYTES } from '../../common/game/scene.js';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { GameSceneError, keptScene } from './game-scene.js';

export const GAME_STREAMS_MAX = 32;
export const GAME_CHARACTER_SLOTS_MAX = 5;
export const GAME_CHARACTER_MAX_CHARS = 12_582_912;
export const GAME_HEARTBEAT_MS = 15_000;

const STATE_PATH = overlayRoutePath('gameState');
const CHARACTER_PREFIX = overlayRoutePath('gameCharacter');
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SLOT = /^[0-9a-f-]{36}$/i;
const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-store',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;
const HEARTBEAT = ': heartbeat\n\n';

const frameOf = (json: string): string => `data: ${json}\n\n`;

export interface GameRelay {
  /** The address OBS loads for the game page, or the empty text while the server has none. */
  sourceURL(base: string | null | undefined): string;
  publish(scene: unknown): void;
  /** Stores a slot's PNG (`host` or a player id) and answers its path; an empty value removes it. */
  setCharacter(dataURL: unknown, slot?: string): string;
  reset(): void;
  /** Answers the relay's two routes and returns true; false, untouched, for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

interface Stream {
  res: ServerResponse;
  /** The scene version this connection was last sent. */
  version: number;
  heartbeat: ReturnType<typeof setInterval>;
}

function emptyAnswer(res: ServerResponse, status: number): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

/** The game scene relay: the latest scene, the characters' pictures, and the stream the game page reads. */
export function createGameRelay(): GameRelay {
  const streams = new Set<Stream>();
  const slots = new Map<string, { path: string; png: Buffer }>();
  let version = 0;
  let pictures = 0;
  let latestFrame = frameOf('null');

  function blocked(res: ServerResponse): boolean {
    return res.writableEnded || res.destroyed || res.writableNeedDrain;
  }

  /** A connection that is behind gets only the newest scene, once its buffer has room. */
  function offer(stream: Stream): void {
    if (blocked(stream.res) || stream.version === version) return;
    stream.res.write(latestFrame);
    stream.version = version;
  }

  function publish(scene: unknown): void {
    let json: string;
    try {
      json = JSON.stringify(keptScene(scene));
    } catch (error) {
      if (error instanceof GameSceneError) throw error;
      throw new GameSceneError('Invalid game scene.');
    }
    if (Buffer.byteLength(json, 'utf8') > GAME_SCENE_MAX_BYTES) throw new GameSceneError('Game scene is too large.');
    latestFrame = frameOf(json);
    version += 1;
    for (const stream of streams) offer(stream);
  }

  function openStream(req: IncomingMessage, res: ServerResponse): void {
    if ((req.method ?? 'GET').toUpperCase() !== 'GET' || streams.size >= GAME_STREAMS_MAX) return emptyAnswer(res, 403);
    res.writeHead(200, STREAM_HEADERS);
    req.socket.setNoDelay(true);
    const stream: Stream = {
      res,
      version: -1,
      heartbeat: setInterval(() => {
        if (!blocked(res)) res.write(HEARTBEAT);
      }, GAME_HEARTBEAT_MS),
    };
    streams.add(stream);
    res.on('drain', () => offer(stream));
    res.on('close', () => {
      clearInterval(stream.heartbeat);
      streams.delete(stream);
    });
    offer(stream);
  }

  function servePicture(req: IncomingMessage, res: ServerResponse, path: string): void {
    const slot = [...slots.values()].find((entry) => entry.path === path);
    if ((req.method ?? 'GET').toUpperCase() !== 'GET' || !slot) return emptyAnswer(res, 404);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(slot.png.length), 'Cache-Control': 'no-store' });
    res.end(slot.png);
  }

  return {
    sourceURL: (base) => (base ? `${base}/game.html` : ''),
    publish,
    setCharacter(dataURL, slot = 'host') {
      if (slot !== 'host' && !(typeof slot === 'string' && SLOT.test(slot))) throw new Error('Invalid game character slot.');
      if (dataURL === undefined || dataURL === null || dataURL === '') {
        slots.delete(slot);
        return '';
      }
      if (typeof dataURL !== 'string' || !dataURL.startsWith(PNG_PREFIX) || dataURL.length > GAME_CHARACTER_MAX_CHARS) {
        throw new Error('Invalid game character image.');
      }
      const png = Buffer.from(dataURL.slice(PNG_PREFIX.length), 'base64');
      if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
        throw new Error('Invalid game character PNG.');
      }
      // A changed picture always gets a new path, so a page never shows an old copy.
      pictures += 1;
      const path = `${CHARACTER_PREFIX}${pictures}.png`;
      if (!slots.has(slot) && slots.size >= GAME_CHARACTER_SLOTS_MAX) throw new Error('Too many game characters.');
      slots.set(slot, { path, png });
      return path;
    },
    reset() {
      slots.clear();
      publish(null);
    },
    handle(req, res) {
      const target = req.url ?? '/';
      const queryAt = target.indexOf('?');
      const path = queryAt === -1 ? target : target.slice(0, queryAt);
      if (path === STATE_PATH) openStream(req, res);
      else if (path.startsWith(CHARACTER_PREFIX)) servePicture(req, res, path);
      else return false;
      return true;
    },
  };
}

/** The one relay of the main process. */
export const gameRelay = createGameRelay();
