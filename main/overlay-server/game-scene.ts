import { BLOCKED_GAME_IDS, type GameScene } from '../../common/game/scene.js';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LETTER_GAME_FIELDS = [
  'players',
  'round',
  'turn',
  'current',
  'phase',
  'deadline',
  'remaining',
  'target_tokens',
  'exposed',
  'last_action',
  'round_result',
  'winners',
  'reason',
];
const LETTER_PLAYER_FIELDS = ['id', 'tokens', 'alive', 'protected', 'discards', 'hand_count'];

function pick(record: Json, fields: readonly string[]): Json {
  const out: Json = {};
  for (const field of fields) if (field in record) out[field] = record[field];
  return out;
}

function omit(record: Json, fields: readonly string[]): Json {
  const out: Json = {};
  for (const [field, value] of Object.entries(record)) if (!fields.includes(field)) out[field] = value;
  return out;
}

/** What viewers may see of each room game's own record: hands, legal moves and receipts stay private. */
const GAME_RECORD_REDACTION: Readonly<Record<string, (game: Json) => Json>> = {
  'pemo-letter': (game) => {
    const kept = pick(game, LETTER_GAME_FIELDS);
    if (Array.isArray(kept.players)) kept.players = kept.players.map((entry) => (isRecord(entry) ? pick(entry, LETTER_PLAYER_FIELDS) : entry));
    return kept;
  },
  'pemo-curling': (game) => omit(game, ['receipts']),
  'pemo-sling': (game) => omit(game, ['receipts']),
  'pemo-path': (game) => omit(game, ['hand', 'legal_moves', 'wallet']),
  'pemo-vegas': (game) => omit(game, ['hand', 'legal_moves', 'wallet']),
};

export class GameSceneError extends Error {}

/** A room as viewers may see it; a room of another game, or none, passes unchanged. */
export function redactRoom(room: unknown): unknown {
  if (!isRecord(room)) return room;
  const redact = typeof room.game_id === 'string' ? GAME_RECORD_REDACTION[room.game_id] : undefined;
  if (!redact) return room;
  // The room game's players carry what each of them may see; without the list there is nothing safe to send.
  if (!Array.isArray(room.players) || !room.players.every(isRecord)) throw new GameSceneError('Game room players are missing.');
  return {
    ...room,
    players: room.players.map((player) => ({ ...player, is_me: false })),
    game: redact(isRecord(room.game) ? room.game : {}),
  };
}

/**
 * The scene the relay keeps of a published one: the six fields viewers may see, or `null` for none
 * and for the games that are never shown.
 */
export function keptScene(scene: unknown): GameScene | null {
  if (scene === null || scene === undefined) return null;
  if (!isRecord(scene)) throw new GameSceneError('Invalid game scene.');
  if (typeof scene.game_id === 'string' && BLOCKED_GAME_IDS.includes(scene.game_id)) return null;
  const kept: Json = {};
  if ('game_id' in scene) kept.game_id = scene.game_id;
  if ('name' in scene) kept.name = scene.name;
  if ('snapshot' in scene) kept.snapshot = scene.snapshot;
  if ('room' in scene) kept.room = scene.room;
  kept.character_url = scene.character_url ?? '';
  kept.player_character_urls = scene.player_character_urls ?? {};
  if (kept.game_id === 'pemo-path') roomSnapshot(kept);
  return kept as unknown as GameScene;
}

/** A tile-route scene: the room redacted, and the snapshot rebuilt from it. */
function roomSnapshot(kept: Json): void {
  const snapshot = isRecord(kept.snapshot) ? kept.snapshot : undefined;
  if (kept.room !== undefined && kept.room !== null) {
    const room = redactRoom(kept.room);
    kept.room = room;
    const { version, status } = isRecord(room) ? room : {};
    kept.snapshot = { ...(snapshot ?? {}), world: { frame: version }, mode: status, room };
  } else if (snapshot && 'room' in snapshot) {
    kept.snapshot = { ...snapshot, room: redactRoom(snapshot.room) };
  }
}
