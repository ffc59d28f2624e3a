/*
 * Checks the board logic as plain values, without a canvas. Small boards and rooms are built by
 * two helpers, then passed to the tracing, caption and animation functions. The cases follow a
 * turn: tiles are read and rotated, routes run across cells, texts come from the room, and two
 * successive rooms yield a drop and walks. Times are fixed numbers handed in as arguments, so no
 * case waits for a clock.
 */
import { describe, expect, it } from 'vitest';
import type { GameRoom } from '../types.js';
import {
  captionText,
  chipPosition,
  clockText,
  dropLook,
  ease,
  readBoard,
  resultLines,
  rotateTile,
  secondsLeft,
  segmentCurve,
  stepAnimations,
  traceRoute,
  walkOver,
  walkProgress,
  type Animations,
  type Board,
  type PathTile,
} from './board.js';

/**
 * Returns its text unchanged, so expected captions are the untranslated strings.
 */
const same = (t: string) => t;
// Joins 0–5, 1–4 (straight down), 2–7, 3–6 (straight across).
const CROSS: PathTile = [5, 4, 7, 6, 1, 0, 3, 2];
// Joins 0–1, 2–3, 4–5, 6–7: every route turns back on its own side.
const HOOKS: PathTile = [1, 0, 3, 2, 5, 4, 7, 6];

/**
 * Cells are numbered row by row, six to a row, so 6 is the first cell of the second row. The
 * result passes through `readBoard`, which turns a tile with mismatched ports into an empty cell.
 */
function board(cells: Record<number, PathTile>): Board {
  return readBoard({ board: Array.from({ length: 36 }, (_, i) => cells[i] ?? null) });
}

/**
 * `extra` replaces whole top-level fields: a given `game` is the complete game state, not merged
 * with anything.
 */
function room(extra: Partial<GameRoom> & { game?: Record<string, unknown> } = {}): GameRoom {
  return {
    id: 'r1',
    code: 'KQ7P',
    status: 'running',
    capacity: 4,
    version: 8,
    game_id: 'pemo-path',
    players: [
      { id: 'a', display_name: 'Ada', role: 'creator' },
      { id: 'b', display_name: 'Bo', role: 'player' },
      { id: 'c', display_name: 'Cy', role: 'player' },
    ],
    ...extra,
  } as GameRoom;
}

describe('ports and rotation', () => {
  // A quarter turn adds 2 to both ports of a pair, modulo 8. In the first row 0–5 becomes 2–7; in
  // the last, three quarters add 6 and 0–1 becomes 6–7.
  it.each([
    [[5, 2, 1, 7, 6, 0, 4, 3], 1, 2, 7],
    [CROSS, 0, 0, 5],
    [CROSS, 1, 2, 7],
    [CROSS, 2, 0, 5],
    [HOOKS, 3, 6, 7],
  ])('tile %j turned %i quarter(s) joins %i to %i', (tile, quarters, from, to) => {
    const turned = rotateTile(tile, quarters);
    expect(turned[from]).toBe(to);
    expect(turned[to]).toBe(from);
  });

  it('four quarter turns give the tile back', () => {
    const tile: PathTile = [3, 6, 5, 0, 7, 2, 1, 4];
    expect(rotateTile(rotateTile(rotateTile(rotateTile(tile, 1), 1), 1), 1)).toEqual(tile);
  });

  // The zeros fail because port 1 points to 0 while 0 points to itself; the last tile fails
  // because 9 is no port.
  it('takes only tiles that pair their ports', () => {
    expect(readBoard({ board: [CROSS, [0, 0, 0, 0, 0, 0, 0, 0], 'x', [1, 2], [5, 4, 7, 6, 1, 0, 3, 9]] }).slice(0, 5)).toEqual([CROSS, null, null, null, null]);
  });

  // The centre is 0.5, and 65 % of it gives the constant 0.325. Port 0 has y = 0 and so lands on
  // 0.325; port 5 has y = 1 and lands on 0.675.
  it('puts the control points at 35 % of the way from the centre', () => {
    expect(segmentCurve(0, 5)).toEqual([
      { x: 1 / 3, y: 0 },
      { x: 0.35 / 3 + 0.325, y: 0.325 },
      { x: 0.35 / 3 + 0.325, y: 0.35 + 0.325 },
      { x: 1 / 3, y: 1 },
    ]);
  });
});

describe('route tracing', () => {
  it('continues through port 7 into the cell to the right, and stops at an empty cell', () => {
    // Row 0: columns 0 and 1 hold straight-across tiles; column 2 is empty.
    const route = traceRoute(board({ 0: CROSS, 1: CROSS }), 0, 0, 7);
    // Exit 2 lies on the right side, so the column grows by one and the next entry is the facing
    // port, 7. Column 2 holds no tile and adds no segment.
    expect(route).toEqual([
      { row: 0, col: 0, entry: 7, exit: 2 },
      { row: 0, col: 1, entry: 7, exit: 2 },
    ]);
  });

  it('stops at the board edge', () => {
    // Exit 5 leads down from row 5 to row 6, which is off the board, so the segment already walked
    // is the whole route.
    expect(traceRoute(board({ 30: CROSS }), 5, 0, 0)).toEqual([{ row: 5, col: 0, entry: 0, exit: 5 }]);
    expect(traceRoute(board({}), 0, 0, 0)).toEqual([]);
    expect(traceRoute(board({ 0: CROSS }), -1, 0, 4)).toEqual([]);
  });

  it('ends a closed loop at the first repeated segment', () => {
    // Four tiles whose routes run round a square: down, right, up and left back into the first.
    const topLeft: PathTile = [1, 0, 4, 5, 2, 3, 7, 6];
    const bottomLeft: PathTile = [3, 2, 1, 0, 5, 4, 7, 6];
    const bottomRight: PathTile = [2, 7, 0, 4, 3, 6, 5, 1];
    const topRight: PathTile = [1, 0, 3, 2, 7, 6, 5, 4];
    const loop = board({ 0: topLeft, 1: topRight, 6: bottomLeft, 7: bottomRight });
    // Entering at 2 leaves by 4, then the cells are crossed 1 to 2, 7 to 1 and 4 to 7. That leads
    // back to port 2 of the first cell, whose segment 2–4 is already taken.
    const route = traceRoute(loop, 0, 0, 2);
    expect(route.map(({ row, col }) => `${row}${col}`)).toEqual(['00', '10', '11', '01']);
    expect(route).toHaveLength(4);
  });
});

describe('timers and texts', () => {
  const now = Date.parse('2026-05-01T10:00:00Z');
  const deadline = new Date(now + 10_000).toISOString();

  // The offset is subtracted along with the current time: 10,000 − 2,000 ms leaves 8 s. Part
  // seconds round up, so 9,001 ms shows 10, and a past deadline stops at 0.
  it.each([
    [deadline, 2000, 8],
    [deadline, 0, 10],
    [new Date(now + 9_001).toISOString(), 0, 10],
    [new Date(now - 5_000).toISOString(), 0, 0],
    ['not a date', 0, 0],
    [undefined, 0, 0],
  ])('%s with an offset of %i ms leaves %i s', (at, offset, seconds) => {
    expect(secondsLeft(at, now, offset)).toBe(seconds);
  });

  // Winners are listed in the order of the room's players, so `c, a` reads as Ada, Cy.
  it.each([
    ['no room', null, 'Create a room to begin.'],
    ['waiting', room({ status: 'waiting' }), 'KQ7P · Waiting for players'],
    ['running', room({ game: { turn: 4, current: 'b', deadline } }), 'Turn 4 · Bo · 8s'],
    ['finished', room({ status: 'finished', game: { winners: ['c', 'a'] } }), 'Winners: Ada, Cy'],
    ['closed', room({ status: 'closed' }), 'Room closed'],
  ])('captions a room that is %s', (_case, given, text) => {
    expect(captionText(given, now, 2000, same)).toBe(text);
  });

  // More than one winner moves the names into the second line. `eliminated` has no text of its own
  // and takes the fallback.
  it.each([
    [['a', 'b'], 'time-limit', 'Tie!', 'Ada · Bo · Time limit reached'],
    [['b'], 'board-complete', 'Bo wins!', 'Board complete'],
    [['c'], 'eliminated', 'Cy wins!', 'Last one standing'],
  ])('result of winners %j for %s', (winners, reason, headline, line) => {
    expect(resultLines(room({ status: 'finished', game: { winners, reason } }), same)).toEqual({ headline, reason: line });
  });

  it('puts the chips two to a row and the match clock in minutes', () => {
    expect([0, 1, 2, 3].map(chipPosition)).toEqual([
      { x: 42, y: 790 },
      { x: 386, y: 790 },
      { x: 42, y: 834 },
      { x: 386, y: 834 },
    ]);
    expect([clockText(0), clockText(65), clockText(600)]).toEqual(['0:00', '1:05', '10:00']);
  });
});

describe('animations between rooms', () => {
  const none: Animations = { walks: new Map(), drop: null };
  // Seat 1 stands at the top of cell (0, 2); a straight tile there carries it down into (1, 2).
  const before = room({
    version: 8,
    game: {
      board: [],
      pawns: [
        { id: 'a', row: 0, col: 2, port: 0, alive: true },
        { id: 'b', row: 5, col: 3, port: 4, alive: false },
      ],
    },
  });
  // The new pawns may be empty, since walks start from where the old room's pawns stood.
  const after = room({ version: 9, game: { board: Array.from({ length: 36 }, (_, i) => (i === 2 ? CROSS : null)), pawns: [] } });

  it('drops the new tile and walks each formerly alive pawn whose route goes on', () => {
    const moving = stepAnimations(before, after, none, 1000);
    expect(moving.drop).toEqual({ cell: 2, start: 1000 });
    expect([...moving.walks.keys()]).toEqual(['a']);
    // The walk waits 120 ms after the drop at 1000. It has one segment because cell (1, 2) below
    // is empty.
    expect(moving.walks.get('a')).toEqual({ segments: [{ row: 0, col: 2, entry: 0, exit: 5 }], start: 1120 });
  });

  it('starts nothing for the same version again, another room, or a lower version', () => {
    const moving = stepAnimations(before, after, none, 1000);
    // `toBe` demands the same object back: a repeated or older room must not restart or copy what
    // is running.
    expect(stepAnimations(after, after, moving, 1100)).toBe(moving);
    expect(stepAnimations(after, { ...before, version: 7 }, moving, 1100)).toBe(moving);
    expect(stepAnimations(before, { ...after, id: 'r2' }, moving, 1100)).toEqual(none);
  });

  it('eases walks segment by segment and ends them after their last one', () => {
    const walk = {
      segments: [
        { row: 0, col: 0, entry: 0, exit: 5 },
        { row: 1, col: 0, entry: 0, exit: 5 },
      ],
      start: 0,
    };
    // A segment takes 240 ms, so 60 ms is a quarter of the first and 360 ms is halfway through the
    // second. From 480 ms on the progress stays at 2.
    expect([0, 60, 120, 240, 360, 480, 600].map((t) => walkProgress(walk, t))).toEqual([0, ease(0.25), 0.5, 1, 1.5, 2, 2]);
    // Two segments and the 60 ms tail make 540 ms, and the walk is over only after that moment.
    expect([walkOver(walk, 540), walkOver(walk, 541)]).toEqual([false, true]);
    expect(dropLook({ cell: 0, start: 0 }, 100)).toEqual({ scale: 0.86 + 0.14 * 0.5, opacity: 0.5 });
    expect([ease(0), ease(0.25), ease(0.75), ease(1)]).toEqual([0, 0.125, 0.875, 1]);
  });
});
