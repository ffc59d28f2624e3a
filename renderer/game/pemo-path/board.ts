/**
 * The tile-route board without any drawing: ports, tiles, routes, seats, timers, captions and the
 * animations between two rooms. The view draws what these answer.
 */
import type { GameRoom, GameRoomPlayer } from '../../../common/game/scene.js';

export const ROWS = 6;
export const COLS = 6;
export const CELL = 110;
export const BOARD_X = 50;
export const BOARD_Y = 105;
export const MAX_SEGMENTS = 120;
export const DROP_MS = 200;
export const WALK_DELAY_MS = 120;
export const SEGMENT_MS = 240;
export const WALK_TAIL_MS = 60;

/** Entry p: the port that port p is joined to. */
export type PathTile = number[];
export type Board = Array<PathTile | null>;

export interface PathPawn {
  id: string;
  row: number;
  col: number;
  port: number;
  alive: boolean;
}

export interface PathGameState {
  board?: unknown;
  pawns?: unknown;
  hand?: unknown;
  legal_moves?: unknown;
  turn?: number;
  current?: string;
  deadline?: string;
  winners?: unknown;
  reason?: string;
  [field: string]: unknown;
}

export interface Segment {
  row: number;
  col: number;
  entry: number;
  exit: number;
}

/** Port positions as fractions of a cell from its top-left corner, clockwise from the top side's left one. */
export const PORTS: ReadonlyArray<readonly [number, number]> = [
  [1 / 3, 0],
  [2 / 3, 0],
  [1, 1 / 3],
  [1, 2 / 3],
  [2 / 3, 1],
  [1 / 3, 1],
  [0, 2 / 3],
  [0, 1 / 3],
];

const FACING = [5, 4, 7, 6, 1, 0, 3, 2] as const;
const STEP: ReadonlyArray<readonly [number, number]> = [
  [-1, 0],
  [0, 1],
  [1, 0],
  [0, -1],
];

export interface Seat {
  row: number;
  col: number;
  port: number;
  color: string;
}

export const SEATS: readonly Seat[] = [
  { row: 0, col: 2, port: 0, color: '#ffb35c' },
  { row: 5, col: 3, port: 4, color: '#4fd6c4' },
  { row: 2, col: 5, port: 2, color: '#b996ff' },
  { row: 3, col: 0, port: 6, color: '#ff7fa3' },
];

export const facingPort = (port: number): number => FACING[port]!;
export const sideOf = (port: number): number => Math.floor(port / 2);

/** The tile turned by `quarters` clockwise quarter turns. */
export function rotateTile(tile: PathTile, quarters: number): PathTile {
  const shift = (((quarters % 4) + 4) % 4) * 2;
  const turned = new Array<number>(8);
  for (let port = 0; port < 8; port++) turned[(port + shift) % 8] = (tile[port]! + shift) % 8;
  return turned;
}

const isPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < 8;

/** A tile as the game server sends it, or null when it is not one: the board takes no other value. */
export function asTile(value: unknown): PathTile | null {
  if (!Array.isArray(value) || value.length !== 8 || !value.every(isPort)) return null;
  return value.every((other, port) => value[other] === port) ? [...value] : null;
}

export function readBoard(game: PathGameState | undefined): Board {
  const cells = Array.isArray(game?.board) ? game.board : [];
  return Array.from({ length: ROWS * COLS }, (_, index) => asTile(cells[index]));
}

export function readPawns(game: PathGameState | undefined): PathPawn[] {
  const pawns = Array.isArray(game?.pawns) ? game.pawns : [];
  return pawns
    .filter((pawn): pawn is Record<string, unknown> => typeof pawn === 'object' && pawn !== null)
    .map((pawn) => ({
      id: String(pawn.id ?? ''),
      row: Number(pawn.row),
      col: Number(pawn.col),
      port: Number(pawn.port),
      alive: pawn.alive !== false,
    }));
}

const onBoard = (row: number, col: number): boolean => Number.isInteger(row) && Number.isInteger(col) && row >= 0 && row < ROWS && col >= 0 && col < COLS;

/** The route from a cell entered through `port`: it ends at the board's edge, an empty cell or a segment already taken. */
export function traceRoute(board: Board, row: number, col: number, port: number): Segment[] {
  const route: Segment[] = [];
  const taken = new Set<string>();
  let entry = port;
  while (route.length < MAX_SEGMENTS && onBoard(row, col) && isPort(entry)) {
    const tile = board[row * COLS + col];
    if (!tile) break;
    const exit = tile[entry]!;
    const key = `${row},${col},${Math.min(entry, exit)},${Math.max(entry, exit)}`;
    if (taken.has(key)) break;
    taken.add(key);
    route.push({ row, col, entry, exit });
    const [dr, dc] = STEP[sideOf(exit)]!;
    row += dr;
    col += dc;
    entry = facingPort(exit);
  }
  return route;
}

export interface Point {
  x: number;
  y: number;
}

/** A port's point on a cell whose top-left corner is at (x, y) and whose side is `size`. */
export function portPoint(x: number, y: number, size: number, port: number): Point {
  const [fx, fy] = PORTS[port]!;
  return { x: x + fx * size, y: y + fy * size };
}

/** The Bézier control points of a route between two ports, as fractions of the cell. */
export function segmentCurve(entry: number, exit: number): [Point, Point, Point, Point] {
  const [ax, ay] = PORTS[entry]!;
  const [bx, by] = PORTS[exit]!;
  return [
    { x: ax, y: ay },
    { x: 0.35 * ax + 0.325, y: 0.35 * ay + 0.325 },
    { x: 0.35 * bx + 0.325, y: 0.35 * by + 0.325 },
    { x: bx, y: by },
  ];
}

export function cubicPoint([p0, p1, p2, p3]: [Point, Point, Point, Point], t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y };
}

export const cellOrigin = (row: number, col: number): Point => ({ x: BOARD_X + col * CELL, y: BOARD_Y + row * CELL });

/** The point of a segment at fraction t, in canvas pixels. */
export function segmentPoint(segment: Segment, t: number): Point {
  const origin = cellOrigin(segment.row, segment.col);
  const p = cubicPoint(segmentCurve(segment.entry, segment.exit), t);
  return { x: origin.x + p.x * CELL, y: origin.y + p.y * CELL };
}

/** Quadratic in and out. */
export function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
}

/** Whole seconds left until a date-time text, on the game server's clock; 0 when it is absent or unreadable. */
export function secondsLeft(dateTime: unknown, nowMs: number, clockOffsetMs: number): number {
  const at = typeof dateTime === 'string' ? Date.parse(dateTime) : NaN;
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.ceil((at - nowMs - clockOffsetMs) / 1000));
}

export function gameOf(room: GameRoom | null | undefined): PathGameState | undefined {
  const game = room?.game;
  return typeof game === 'object' && game !== null && !Array.isArray(game) ? (game as PathGameState) : undefined;
}

export const playersOf = (room: GameRoom | null | undefined): GameRoomPlayer[] =>
  Array.isArray(room?.players) ? room.players.filter((p) => typeof p === 'object' && p !== null) : [];

/** The winners in the room's order. */
export function winnersOf(room: GameRoom): GameRoomPlayer[] {
  const ids = gameOf(room)?.winners;
  const winners = Array.isArray(ids) ? ids : [];
  return playersOf(room).filter((player) => winners.includes(player.id));
}

type Translate = (text: string) => string;

/** The line under the title. */
export function captionText(room: GameRoom | null, nowMs: number, clockOffsetMs: number, t: Translate): string {
  switch (room?.status) {
    case 'waiting':
      return `${room.code} · ${t('Waiting for players')}`;
    case 'running': {
      const game = gameOf(room);
      const current = playersOf(room).find((player) => player.id === game?.current);
      return `${t('Turn')} ${game?.turn ?? ''} · ${current?.display_name ?? ''} · ${secondsLeft(game?.deadline, nowMs, clockOffsetMs)}s`;
    }
    case 'finished':
      return `${t('Winners')}: ${winnersOf(room)
        .map((player) => player.display_name)
        .join(', ')}`;
    case 'closed':
      return t('Room closed');
    default:
      return t('Create a room to begin.');
  }
}

/** The two lines of the result card. */
export function resultLines(room: GameRoom, t: Translate): { headline: string; reason: string } {
  const winners = winnersOf(room);
  const reasonCode = gameOf(room)?.reason;
  const reason = t(reasonCode === 'time-limit' ? 'Time limit reached' : reasonCode === 'board-complete' ? 'Board complete' : 'Last one standing');
  if (winners.length > 1) return { headline: t('Tie!'), reason: `${winners.map((player) => player.display_name).join(' · ')} · ${reason}` };
  return { headline: winners[0] ? `${winners[0].display_name} ${t('wins!')}` : '', reason };
}

/** The top-left corner of a player's chip under the board, two to a row. */
export function chipPosition(index: number): Point {
  return { x: index % 2 === 0 ? 42 : 386, y: 790 + 44 * Math.floor(index / 2) };
}

/** Seconds as minutes and two-digit seconds. */
export function clockText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface Walk {
  segments: Segment[];
  start: number;
}

export interface Drop {
  cell: number;
  start: number;
}

export interface Animations {
  walks: Map<string, Walk>;
  drop: Drop | null;
}

/**
 * What a new room of the same game sets moving: the new tile grows in, and every pawn that was
 * alive walks the route that now continues from where it stood.
 */
export function stepAnimations(before: GameRoom, after: GameRoom, running: Animations, now: number): Animations {
  if (before.id !== after.id) return { walks: new Map(), drop: null };
  const oldGame = gameOf(before);
  const newGame = gameOf(after);
  if (!(Number(after.version) > Number(before.version)) || !Array.isArray(oldGame?.pawns) || !Array.isArray(newGame?.board)) return running;
  const oldBoard = readBoard(oldGame);
  const newBoard = readBoard(newGame);
  const cell = newBoard.findIndex((tile, index) => tile !== null && oldBoard[index] === null);
  const walks = new Map(running.walks);
  for (const pawn of readPawns(oldGame)) {
    if (!pawn.alive) continue;
    const segments = traceRoute(newBoard, pawn.row, pawn.col, pawn.port);
    if (segments.length > 0) walks.set(pawn.id, { segments, start: now + WALK_DELAY_MS });
  }
  return { walks, drop: cell === -1 ? running.drop : { cell, start: now } };
}

/** Segments done plus the eased part of the current one; the segment count once over. */
export function walkProgress(walk: Walk, now: number): number {
  const elapsed = Math.max(0, now - walk.start);
  const done = Math.floor(elapsed / SEGMENT_MS);
  if (done >= walk.segments.length) return walk.segments.length;
  return done + ease((elapsed - done * SEGMENT_MS) / SEGMENT_MS);
}

export const walkOver = (walk: Walk, now: number): boolean => now - walk.start > walk.segments.length * SEGMENT_MS + WALK_TAIL_MS;
export const dropOver = (drop: Drop, now: number): boolean => now - drop.start >= DROP_MS;

/** The dropping tile's scale and opacity. */
export function dropLook(drop: Drop, now: number): { scale: number; opacity: number } {
  const p = Math.min(1, Math.max(0, (now - drop.start) / DROP_MS));
  return { scale: 0.86 + 0.14 * ease(p), opacity: p };
}

/** The point at a progress along a list of segments. */
export function pointAlong(segments: Segment[], progress: number): Point | null {
  if (segments.length === 0) return null;
  const index = Math.min(segments.length - 1, Math.floor(progress));
  return segmentPoint(segments[index]!, Math.min(1, progress - index));
}
