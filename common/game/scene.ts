/**
 * The scene of a mini game as the main process streams it to the game page, and the room of a
 * multiplayer game inside it. The empty scene is `null`.
 */

export type GameId = 'pemo-path' | 'flappy-bird' | 'zorir-udoz';

export type GameRoomStatus = 'waiting' | 'running' | 'finished' | 'closed';

export interface GameRoomPlayer {
  id: string;
  display_name: string;
  /** `creator` marks the streamer. */
  role: string;
  score?: number;
  /** The player left the room. */
  forfeited?: boolean;
  /** This player is the local user; false for every player of a redacted room. */
  is_me?: boolean;
  [field: string]: unknown;
}

export interface GameRoom {
  id: string;
  code: string;
  status: GameRoomStatus | string;
  capacity: number;
  players: GameRoomPlayer[];
  game_id: string;
  game?: Record<string, unknown>;
  version: number;
  server_time?: string;
  expires_at?: string;
  [field: string]: unknown;
}

/** A game's state in the form of its module; every module adds its own fields. */
export interface GameSnapshot {
  world?: unknown;
  mode?: string;
  room?: GameRoom | null;
  clock_offset_ms?: number;
  [field: string]: unknown;
}

export interface GameScene {
  game_id: string;
  /** The host character's display name. */
  name?: string;
  snapshot?: GameSnapshot;
  room?: GameRoom;
  /** Path of the host character's picture on the local server, or the empty text. */
  character_url: string;
  /** Player id → path of that player's picture. */
  player_character_urls: Record<string, string>;
}

/** The games the relay turns into the empty scene: viewers never see them. */
export const BLOCKED_GAME_IDS: readonly string[] = ['pemo-vegas', 'pemo-letter', 'pemo-curling', 'pemo-sling'];

/** The largest scene the relay streams, in UTF-8 bytes of its JSON text. */
export const GAME_SCENE_MAX_BYTES = 262_144;
