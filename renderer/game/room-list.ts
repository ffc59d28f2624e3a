/** The list of a room's players beside the board, built from text nodes only: names come from a game server. */
import type { GameRoom, GameRoomPlayer } from './types.js';

/** Rooms whose game keeps the score in its own record of the players. */
const GAME_SCORED = ['pemo-curling', 'pemo-sling'];

export interface RoomLine {
  player: GameRoomPlayer;
  score: number | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function scoreOf(room: GameRoom, player: GameRoomPlayer): number | null {
  if (!GAME_SCORED.includes(room.game_id)) return isNumber(player.score) ? player.score : null;
  const players = (room.game as { players?: unknown } | undefined)?.players;
  const entry = Array.isArray(players) ? players.find((other) => other?.id === player.id) : undefined;
  if (isNumber(entry?.score)) return entry.score;
  return isNumber(player.score) ? player.score : 0;
}

/** The players from the highest score down; no score counts as -1, and equal scores keep the room's order. */
export function roomLines(room: GameRoom): RoomLine[] {
  const players = Array.isArray(room.players) ? room.players.filter((player) => typeof player === 'object' && player !== null) : [];
  return players
    .map((player, index) => ({ player, score: scoreOf(room, player), index }))
    .sort((a, b) => (b.score ?? -1) - (a.score ?? -1) || a.index - b.index)
    .map(({ player, score }) => ({ player, score }));
}

export function playerLineText({ player, score }: RoomLine): string {
  return `${player.role === 'creator' ? '★ ' : ''}${player.display_name ?? ''} · ${score ?? '—'}${player.forfeited === true ? ' · Left' : ''}`;
}

function paragraph(text: string, tag: 'h2' | 'p' = 'p'): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

export function renderRoomList(list: HTMLElement, room: GameRoom | null | undefined): void {
  if (!room || typeof room !== 'object') {
    list.replaceChildren();
    return;
  }
  const count = Array.isArray(room.players) ? room.players.length : 0;
  list.replaceChildren(
    paragraph(`PEMO Game · ${room.code ?? ''}`, 'h2'),
    paragraph(`${room.status ?? ''} · ${count}/${room.capacity ?? ''}`),
    ...roomLines(room).map((line) => paragraph(playerLineText(line))),
  );
}
