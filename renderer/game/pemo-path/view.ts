/** The tile-route game's canvas: a room as viewers see it, and in player mode the controls to lay a tile. */
import { EMOJI_FONT } from '../../elements/emoji-font.js';
import type { GameImage, GameInstance, GameOptions, GameRoom, GameRoomPlayer, GameSnapshot } from '../types.js';
import {
  BOARD_X,
  BOARD_Y,
  CELL,
  COLS,
  ROWS,
  SEATS,
  captionText,
  cellOrigin,
  chipPosition,
  clockText,
  dropLook,
  dropOver,
  gameOf,
  playersOf,
  pointAlong,
  portPoint,
  readBoard,
  readPawns,
  resultLines,
  rotateTile,
  secondsLeft,
  segmentCurve,
  stepAnimations,
  traceRoute,
  walkOver,
  walkProgress,
  winnersOf,
  type Animations,
  type PathPawn,
  type PathTile,
  type Segment,
} from './board.js';
import { createPlayerControls, type PlayerControls } from './controls.js';
import { drawTile, roundRect } from './tile-drawing.js';

/**
 * Canvas sizes in pixels. The spectator canvas is the taller one because only it draws the player
 * chips and the remaining match time at y 884, which would fall below the 792 of the player
 * canvas.
 */
export const WIDTH = 760;
export const SPECTATOR_HEIGHT = 900;
export const PLAYER_HEIGHT = 792;
/**
 * Side of the board in pixels. It serves as width and height alike, which fits only while ROWS
 * equals COLS.
 */
const BOARD = CELL * COLS;
/**
 * Shortest time in milliseconds between two draws of the loop: about 30 a second while something
 * moves or a match runs, 5 a second otherwise.
 */
const FAST_MS = 33;
const SLOW_MS = 200;

/**
 * One move as it is submitted: `tile` is the index in the hand, and `rotation` counts quarter
 * turns from 0 to 3.
 */
export interface PathMove {
  turn: number;
  tile: number;
  rotation: number;
  request_id: string;
}

/**
 * Calls `done` only on success. After a failed load the picture's variable stays null, and the
 * drawing code does without it: a numbered disc for a pawn, no trophy on the result card.
 */
function loadAsset(name: string, done: (image: GameImage) => void): void {
  const image = new Image();
  image.onload = () => done(image);
  image.src = `assets/game/${name}.png`;
}

/** Creates the tile-route module's view. */
export function createGame(options: GameOptions): GameInstance {
  const spectator = options.spectator === true;
  const t = options.t ?? ((text: string) => text);
  const onMove = options.onMove ?? (() => Promise.resolve());
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = spectator ? SPECTATOR_HEIGHT : PLAYER_HEIGHT;
  canvas.className = 'game-canvas';
  canvas.setAttribute('aria-label', 'PEMO Path');
  canvas.setAttribute('role', 'img');
  // A player's canvas must be able to take focus, since the key listener sits on it; a spectator's
  // stays out of the tab order.
  canvas.tabIndex = spectator ? -1 : 0;
  const ctx = canvas.getContext('2d')!;

  let room: GameRoom | null = null;
  let hostImage: GameImage | null = null;
  const playerImages = new Map<string, GameImage>();
  let fanImage: GameImage | null = null;
  let trophyImage: GameImage | null = null;
  let selectedTile = 0;
  let rotation = 0;
  let pending = false;
  let message = '';
  // Server clock minus local clock in milliseconds. It goes into every countdown, so a wrong local
  // clock does not shift the time shown.
  let clockOffset = 0;
  // Room id and turn number of the last room taken in; a change of it is what resets the player's
  // selection.
  let turnKey = '';
  let connected = true;
  let destroyed = false;
  // Walks are keyed by pawn id, and at most one tile drop runs at a time. `setRoom` replaces the
  // whole object, and `draw` removes what has ended.
  let animations: Animations = { walks: new Map(), drop: null };
  let frame = 0;
  let lastLoopDraw = 0;

  const game = () => gameOf(room);
  // Entries that are not arrays of eight are left out, so the drawing code can read a value for
  // each of the eight ports.
  const hand = (): PathTile[] => {
    const tiles = game()?.hand;
    return Array.isArray(tiles) ? tiles.filter((tile): tile is PathTile => Array.isArray(tile) && tile.length === 8) : [];
  };
  const legalMoves = (): Array<{ tile: number; rotation: number }> => {
    const moves = game()?.legal_moves;
    return Array.isArray(moves) ? moves.filter((move) => typeof move === 'object' && move !== null) : [];
  };
  const me = (): GameRoomPlayer | undefined => playersOf(room).find((player) => player.is_me === true);
  // False while disconnected, which locks the keys, the hand and the submission until
  // `setConnected(true)`.
  const myTurn = (): boolean => connected && room?.status === 'running' && me() !== undefined && me()!.id === game()?.current;
  // Legality is looked up in the list that came with the room and not worked out here, so an empty
  // or missing list makes every selection illegal.
  const legalSelection = (): boolean => legalMoves().some((move) => move.tile === selectedTile && move.rotation === rotation);
  const turnSeconds = (): number => secondsLeft(game()?.deadline, Date.now(), clockOffset);
  const walking = (): boolean => animations.walks.size > 0;

  const controls: PlayerControls | null = spectator
    ? null
    : createPlayerControls({
        t,
        // A newly selected tile starts unrotated; the rotation of the tile before it has no
        // meaning for this one.
        select(index) {
          selectedTile = index;
          rotation = 0;
          message = '';
          refresh();
        },
        rotate() {
          // Quarter turns run 0, 1, 2, 3 and back to 0, the same range that the legal moves are
          // compared with.
          rotation = (rotation + 1) % 4;
          message = '';
          refresh();
        },
        submit: () => void submit(),
      });

  async function submit(): Promise<void> {
    // Everything is checked again here because the space key calls this directly, whatever state
    // the place button is in. `pending` stops a second submission while the first is still on its
    // way, and a turn with less than a second left is no longer submitted.
    if (!myTurn() || !legalSelection() || pending || turnSeconds() < 1) return;
    pending = true;
    message = '';
    refresh();
    // The turn number ties the move to the turn it was chosen in, and each submission carries a
    // fresh id of its own.
    const move: PathMove = { turn: Number(game()?.turn), tile: selectedTile, rotation, request_id: crypto.randomUUID() };
    try {
      await onMove(move);
    } catch (error) {
      // The error text takes the place of the turn summary until the player changes the selection,
      // submits again or gets a new turn.
      message = error instanceof Error ? error.message : String(error);
    } finally {
      // Cleared on success and on failure, otherwise the controls would stay locked. The view may
      // have been destroyed while the move was on its way, hence the check before redrawing.
      pending = false;
      if (!destroyed) refresh();
    }
  }

  function updateControls(): void {
    if (!controls || destroyed) return;
    let summary = message;
    if (!summary && room?.status === 'running') {
      summary = `${t(myTurn() ? 'Your turn' : 'Waiting for the next turn')} · ${turnSeconds()}s`;
      if (myTurn() && !legalSelection()) summary += ` · ${t('Choose a safe route')}`;
    }
    // While a move is on its way the hand is locked too, so the selection on screen stays the one
    // that was sent.
    const free = myTurn() && !pending;
    controls.update({
      summary,
      hand: hand(),
      selected: selectedTile,
      rotation,
      handEnabled: free,
      placeEnabled: free && legalSelection() && turnSeconds() >= 1,
      running: room?.status === 'running',
    });
  }

  function refresh(): void {
    updateControls();
    draw();
  }

  function onKey(event: KeyboardEvent): void {
    // Leaves before any `preventDefault`, so outside the player's turn the arrows and space keep
    // their normal effect on the page.
    if (!myTurn() || pending) return;
    const count = hand().length;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      if (count === 0) return;
      event.preventDefault();
      // Adding count - 1 steps left without going negative: with 3 tiles and the first selected,
      // left gives (0 + 2) % 3 = 2, the last tile.
      selectedTile = (selectedTile + (event.key === 'ArrowLeft' ? count - 1 : 1)) % count;
      rotation = 0;
      message = '';
      refresh();
    } else if (event.key === 'r' || event.key === 'R') {
      event.preventDefault();
      rotation = (rotation + 1) % 4;
      message = '';
      refresh();
    } else if (event.key === ' ') {
      event.preventDefault();
      void submit();
    }
  }

  // Takes in a new state of the room. The order matters: animations need the old and the new room
  // side by side, while the selection below reads the legal moves through `room` and so needs the
  // new one in place.
  function setRoom(next: GameRoom | null, clockOffsetMs?: number): void {
    if (destroyed) return;
    const now = performance.now();
    // With no room before or none after there is nothing to compare, so running animations are
    // dropped and the board shows its state at once.
    animations = room && next ? stepAnimations(room, next, animations, now) : { walks: new Map(), drop: null };
    // An offset handed in wins over one worked out from the room's `server_time`. If neither is
    // usable, the previous offset stays.
    if (typeof clockOffsetMs === 'number' && Number.isFinite(clockOffsetMs)) clockOffset = clockOffsetMs;
    else if (next && typeof next.server_time === 'string' && Number.isFinite(Date.parse(next.server_time)))
      clockOffset = Date.parse(next.server_time) - Date.now();
    room = next;
    // Updates within one turn give the same key and leave the player's tile and rotation alone.
    // Going from turn 4 to turn 5 changes it, and so does another room with the same turn number.
    const key = next ? `${next.id}:${gameOf(next)?.turn}` : '';
    if (key !== turnKey) {
      turnKey = key;
      // A new turn starts on the first legal move, so the player can place at once. Without legal
      // moves both values fall back to 0.
      const first = legalMoves()[0];
      selectedTile = Number.isInteger(first?.tile) ? first!.tile : 0;
      rotation = Number.isInteger(first?.rotation) ? first!.rotation : 0;
      message = '';
    }
    refresh();
  }

  // Drawing.

  function drawBackground(): void {
    const gradient = ctx.createLinearGradient(0, 0, 0, canvas.height);
    gradient.addColorStop(0, '#12343a');
    gradient.addColorStop(1, '#081a1f');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }

  function drawBoardFrame(): void {
    // The frame reaches 10 pixels past the cells on every side; the result card's dimming uses the
    // same margin.
    roundRect(ctx, BOARD_X - 10, BOARD_Y - 10, BOARD + 20, BOARD + 20, 18);
    ctx.fillStyle = '#0a2227';
    ctx.fill();
    for (let row = 0; row < ROWS; row++) {
      for (let col = 0; col < COLS; col++) {
        const { x, y } = cellOrigin(row, col);
        roundRect(ctx, x + 4, y + 4, CELL - 8, CELL - 8, 10);
        ctx.fillStyle = 'rgba(255, 255, 255, 0.05)';
        ctx.fill();
        ctx.beginPath();
        ctx.arc(x + CELL / 2, y + CELL / 2, 2, 0, Math.PI * 2);
        ctx.fillStyle = 'rgba(255, 255, 255, 0.18)';
        ctx.fill();
      }
    }
  }

  // Strokes the first `amount` segments of a route, fractions included. With 4 segments and an
  // amount of 2.4, segments 0 and 1 are drawn as whole curves, segment 2 up to 0.4 of its way, and
  // segment 3 not at all. Colour, width and shadow come from the caller.
  function strokeRoute(segments: Segment[], amount: number): void {
    ctx.beginPath();
    const whole = Math.floor(amount);
    segments.forEach((segment, index) => {
      if (index > amount) return;
      const origin = cellOrigin(segment.row, segment.col);
      const [a, b, c, d] = segmentCurve(segment.entry, segment.exit);
      const at = (p: { x: number; y: number }) => [origin.x + p.x * CELL, origin.y + p.y * CELL] as const;
      // The later segments are joined by a line instead of a move, which keeps the route one path,
      // so the round joins apply where two cells meet.
      if (index === 0) ctx.moveTo(...at(a));
      else ctx.lineTo(...at(a));
      if (index < whole) ctx.bezierCurveTo(...at(b), ...at(c), ...at(d));
      else {
        // A segment taken only in part: 14 straight pieces up to where the walk has come.
        const part = amount - index;
        for (let piece = 1; piece <= 14; piece++) {
          const point = pointAlong([segment], (piece / 14) * part)!;
          ctx.lineTo(point.x, point.y);
        }
      }
    });
    ctx.stroke();
  }

  // A pawn's trail is not stored: it is traced anew from the seat's start over the tiles on the
  // board at each draw. Pawns are matched to seats by their index, and a pawn beyond the last seat
  // gets no trail.
  function drawTrails(pawns: PathPawn[], board: ReturnType<typeof readBoard>, now: number): void {
    pawns.forEach((pawn, index) => {
      const seat = SEATS[index];
      if (!seat) return;
      const route = traceRoute(board, seat.row, seat.col, seat.port);
      if (route.length === 0) return;
      const walk = animations.walks.get(pawn.id);
      // The traced route already includes the stretch being walked, so the trail starts from what
      // lay before it. With 5 segments in the route, 2 in the walk and a progress of 0.5, it draws
      // 5 - 2 + 0.5 = 3.5.
      const amount = walk ? Math.max(0, route.length - walk.segments.length) + walkProgress(walk, now) : route.length;
      ctx.save();
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.lineWidth = 11;
      ctx.strokeStyle = seat.color;
      // An eliminated pawn's trail fades only after its last walk has ended, so its final move is
      // still seen at full strength.
      if (!pawn.alive && !walk) ctx.globalAlpha = 0.38;
      else {
        ctx.shadowColor = seat.color;
        ctx.shadowBlur = 12;
      }
      strokeRoute(route, Math.min(amount, route.length));
      ctx.restore();
    });
  }

  // The order of choice is the host's picture for the creator, then the player's own, then the
  // default one. Null means that none has loaded, and `drawPawn` then draws a disc with the seat
  // number.
  function pictureOf(player: GameRoomPlayer | undefined): GameImage | null {
    if (!player) return null;
    if (player.role === 'creator' && hostImage) return hostImage;
    return playerImages.get(player.id) ?? fanImage;
  }

  // The point (x, y) is where the pawn stands on its route. Shadow and ring lie around it, and the
  // picture rises from it.
  function drawPawn(x: number, y: number, seatIndex: number, player: GameRoomPlayer | undefined, current: boolean, now: number): void {
    const color = SEATS[seatIndex]!.color;
    ctx.save();
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.beginPath();
    ctx.ellipse(x, y + 4, 22, 7, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(x, y + 2, 17, 6, 0, 0, Math.PI * 2);
    ctx.globalAlpha = 1 / 3;
    ctx.fillStyle = color;
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.lineWidth = 4;
    ctx.strokeStyle = color;
    if (current) {
      ctx.shadowColor = color;
      ctx.shadowBlur = 16;
    }
    ctx.stroke();
    ctx.shadowColor = 'transparent';
    // The pawn on turn sways 3 pixels up and down, one full swing in about 1.6 seconds (2π × 260
    // ms). Shadow and ring do not move with it.
    const bob = current ? Math.sin(now / 260) * 3 : 0;
    const picture = pictureOf(player);
    if (picture && picture.width > 0 && picture.height > 0) {
      // Fits the picture into 56 by 74 without distorting it: 112 by 100 gives min(0.5, 0.74) =
      // 0.5, so 56 by 50. Smaller pictures are enlarged by the same rule.
      const scale = Math.min(56 / picture.width, 74 / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      // Placed by its lower edge, 4 pixels below the point, so pictures of different heights all
      // stand on the ring.
      ctx.drawImage(picture, x - w / 2, y + 4 - h + bob, w, h);
    } else {
      ctx.beginPath();
      ctx.arc(x, y - 14 + bob, 14, 0, Math.PI * 2);
      ctx.fillStyle = color;
      ctx.fill();
      ctx.fillStyle = '#10262b';
      ctx.font = 'bold 15px system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(seatIndex + 1), x, y - 13 + bob);
    }
    ctx.restore();
  }

  function drawCurrentTurn(pawns: PathPawn[], now: number): void {
    // During a walk the room already holds the pawn's new cell while the pawn is still drawn on
    // its way, so the marker waits for it to arrive.
    if (room?.status !== 'running' || walking()) return;
    // When no pawn is on turn the index is -1, the lookup gives undefined, and the next check
    // returns.
    const index = pawns.findIndex((pawn) => pawn.id === game()?.current);
    const pawn = pawns[index];
    if (!pawn?.alive || !SEATS[index] || pawn.row < 0 || pawn.row >= ROWS || pawn.col < 0 || pawn.col >= COLS) return;
    const { x, y } = cellOrigin(pawn.row, pawn.col);
    const tile = hand()[selectedTile];
    // Only the player on turn sees the selected tile laid on trial; everyone else gets just the
    // dashed square.
    if (myTurn() && tile) drawTile(ctx, rotateTile(tile, rotation), x, y, CELL, true, 0.85);
    ctx.save();
    ctx.setLineDash([10, 7]);
    // Moves the dashes 25 pixels a second. It follows the clock and not the number of draws, so
    // the speed holds at any drawing rate.
    ctx.lineDashOffset = -((now / 1000) * 25);
    ctx.lineWidth = 3;
    ctx.strokeStyle = SEATS[index]!.color;
    roundRect(ctx, x + 3, y + 3, CELL - 6, CELL - 6, 12);
    ctx.stroke();
    ctx.restore();
  }

  function drawPawns(pawns: PathPawn[], now: number): void {
    const players = playersOf(room);
    pawns.forEach((pawn, index) => {
      if (!SEATS[index]) return;
      const walk = animations.walks.get(pawn.id);
      // A walking pawn is placed along its walk; without a walk the point comes from the cell and
      // port in the room.
      let point = walk ? pointAlong(walk.segments, walkProgress(walk, now)) : null;
      if (!point) {
        // An eliminated pawn is therefore still drawn while it walks and disappears afterwards.
        // Incomplete positions are skipped as well.
        if (!pawn.alive || !Number.isInteger(pawn.row) || !Number.isInteger(pawn.col) || !(pawn.port >= 0 && pawn.port < 8)) return;
        const origin = cellOrigin(pawn.row, pawn.col);
        point = portPoint(origin.x, origin.y, CELL, pawn.port);
      }
      const current = room?.status === 'running' && !walking() && pawn.id === game()?.current;
      // The player is looked up by id first; the index is a fallback that relies on players and
      // pawns having the same order.
      drawPawn(point.x, point.y, index, players.find((player) => player.id === pawn.id) ?? players[index], current, now);
    });
  }

  function drawChips(pawns: PathPawn[]): void {
    playersOf(room).forEach((player, index) => {
      const { x, y } = chipPosition(index);
      const pawn = pawns.find((entry) => entry.id === player.id) ?? pawns[index];
      // A player without a pawn counts as still in the game, so the chip is not dimmed.
      const out = pawn ? !pawn.alive : false;
      ctx.save();
      if (out) ctx.globalAlpha = 0.5;
      roundRect(ctx, x, y, 330, 36, 18);
      ctx.fillStyle = 'rgba(255, 255, 255, 0.08)';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(x + 20, y + 18, 7, 0, Math.PI * 2);
      ctx.fillStyle = SEATS[index]?.color ?? '#ffffff';
      ctx.fill();
      ctx.fillStyle = '#ffffff';
      ctx.font = `600 16px ${EMOJI_FONT}, system-ui, sans-serif`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      const name = `${player.role === 'creator' ? '★ ' : ''}${player.display_name ?? ''}${out ? ` · ${t('Eliminated')}` : ''}`;
      // The last argument is a maximum width: a long name is squeezed to 280 pixels instead of
      // running out of the chip.
      ctx.fillText(name, x + 36, y + 19, 280);
      ctx.restore();
    });
  }

  // Paints an empty card in the middle of the board and returns its top left corner, from which
  // the callers place their contents. Its shadow is undone before returning and does not reach the
  // text.
  function centredCard(width: number, height: number, fill: string): { x: number; y: number } {
    const x = BOARD_X + (BOARD - width) / 2;
    const y = BOARD_Y + (BOARD - height) / 2;
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
    ctx.shadowBlur = 24;
    roundRect(ctx, x, y, width, height, 22);
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.restore();
    return { x, y };
  }

  function drawWaitingCard(current: GameRoom): void {
    const { y } = centredCard(440, 180, 'rgba(6, 20, 24, 0.92)');
    const cx = BOARD_X + BOARD / 2;
    ctx.save();
    ctx.textAlign = 'center';
    ctx.fillStyle = '#cfe9e4';
    ctx.font = '600 18px system-ui, sans-serif';
    ctx.fillText(t('Join on PEMO · Room code'), cx, y + 48);
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 52px system-ui, sans-serif';
    ctx.fillText(String(current.code ?? ''), cx, y + 112);
    ctx.fillStyle = '#cfe9e4';
    ctx.font = '16px system-ui, sans-serif';
    ctx.fillText(`${playersOf(current).length}/${current.capacity ?? ''} ${t('players')}`, cx, y + 152);
    ctx.restore();
  }

  function drawResultCard(current: GameRoom): void {
    ctx.save();
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(BOARD_X - 10, BOARD_Y - 10, BOARD + 20, BOARD + 20);
    ctx.restore();
    const { x, y } = centredCard(480, 340, 'rgba(250, 247, 238, 0.97)');
    const pictures: Array<{ image: GameImage; w: number; h: number; winner: boolean }> = [];
    if (trophyImage) pictures.push({ image: trophyImage, w: 116, h: 116, winner: false });
    // Three winners at most: with the trophy that makes four pictures, which still fit the 480
    // pixel card at 96 pixels apart.
    for (const winner of winnersOf(current).slice(0, 3)) {
      const image = pictureOf(winner);
      // A winner without a usable picture takes no place in the row, so no gap is left.
      if (!image || image.width <= 0 || image.height <= 0) continue;
      const scale = Math.min(90 / image.width, 124 / image.height);
      pictures.push({ image, w: image.width * scale, h: image.height * scale, winner: true });
    }
    const base = y + 196;
    // Centres the row on the card's middle at x + 240. Four pictures start 3 × 96 / 2 = 144
    // further left, so their centres lie at x + 96, 192, 288 and 384.
    const first = x + 240 - ((pictures.length - 1) * 96) / 2;
    pictures.forEach(({ image, w, h, winner }, index) => {
      const cx = first + index * 96;
      if (winner) {
        ctx.save();
        ctx.fillStyle = 'rgba(0, 0, 0, 0.18)';
        ctx.beginPath();
        ctx.ellipse(cx, base, 30, 7, 0, 0, Math.PI * 2);
        ctx.fill();
        ctx.restore();
      }
      // All pictures stand on the same base line, whatever their height.
      ctx.drawImage(image, cx - w / 2, base - h, w, h);
    });
    const { headline, reason } = resultLines(current, t);
    ctx.save();
    ctx.textAlign = 'center';
    ctx.fillStyle = '#1c2a2d';
    ctx.font = 'bold 30px system-ui, sans-serif';
    ctx.fillText(headline, x + 240, y + 250, 440);
    ctx.fillStyle = '#4a5b5e';
    ctx.font = '17px system-ui, sans-serif';
    ctx.fillText(reason, x + 240, y + 290, 440);
    ctx.restore();
  }

  // Paints the whole canvas from the current state, back to front: board, tiles, trails, the tile
  // on trial, pawns, then the cards. It can be called at any time and with no room at all.
  function draw(): void {
    if (destroyed) return;
    // One time for the whole draw, so a walking pawn and the end of its trail are worked out for
    // the same moment.
    const now = performance.now();
    const board = readBoard(game());
    const pawns = readPawns(game());
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    drawBackground();
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    if (spectator) {
      ctx.font = 'bold 34px system-ui, sans-serif';
      ctx.fillText('PEMO PATH', 42, 46);
    }
    ctx.font = '18px system-ui, sans-serif';
    ctx.fillStyle = '#cfe9e4';
    ctx.fillText(captionText(room, Date.now(), clockOffset, t), 42, spectator ? 76 : 58, 680);
    drawBoardFrame();
    playersOf(room).forEach((_player, index) => {
      const seat = SEATS[index];
      if (!seat) return;
      const origin = cellOrigin(seat.row, seat.col);
      const point = portPoint(origin.x, origin.y, CELL, seat.port);
      ctx.beginPath();
      ctx.arc(point.x, point.y, 6, 0, Math.PI * 2);
      ctx.fillStyle = seat.color;
      ctx.fill();
    });
    board.forEach((tile, index) => {
      if (!tile) return;
      // The board is a flat list, row after row: index COLS + 1 is row 1, column 1.
      const { x, y } = cellOrigin(Math.floor(index / COLS), index % COLS);
      const drop = animations.drop?.cell === index ? dropLook(animations.drop, now) : null;
      if (!drop) return drawTile(ctx, tile, x, y, CELL, false);
      ctx.save();
      // The origin moves to the cell's centre so that a dropping tile scales around its middle and
      // not around its corner.
      ctx.translate(x + CELL / 2, y + CELL / 2);
      ctx.scale(drop.scale, drop.scale);
      drawTile(ctx, tile, -CELL / 2, -CELL / 2, CELL, false, drop.opacity);
      ctx.restore();
    });
    drawTrails(pawns, board, now);
    drawCurrentTurn(pawns, now);
    drawPawns(pawns, now);
    if (spectator) {
      drawChips(pawns);
      if (room?.status === 'running') {
        ctx.fillStyle = '#cfe9e4';
        ctx.font = '18px system-ui, sans-serif';
        ctx.textAlign = 'left';
        ctx.fillText(`${t('Match remaining')}: ${clockText(secondsLeft(room.expires_at, Date.now(), clockOffset))}`, 42, 884);
      }
    }
    // The waiting and result cards cover the board. The result waits until the last walk is over,
    // so the final move is seen before the outcome.
    if (room?.status === 'waiting') drawWaitingCard(room);
    else if (room?.status === 'finished' && !walking()) drawResultCard(room);
    // Animations end at the end of the draw that finds them over.
    for (const [id, walk] of animations.walks) if (walkOver(walk, now)) animations.walks.delete(id);
    // With walks and drop gone, the loop falls back to its slow rate unless the match is still
    // running.
    if (animations.drop && dropOver(animations.drop, now)) animations.drop = null;
  }

  function loop(): void {
    if (destroyed) return;
    const now = performance.now();
    const busy = walking() || animations.drop !== null || room?.status === 'running';
    // The browser calls this for every screen frame, but most work is skipped until the interval
    // has passed. Draws caused by input or a new room come on top and do not wait for it.
    if (now - lastLoopDraw > (busy ? FAST_MS : SLOW_MS)) {
      lastLoopDraw = now;
      draw();
      // Keeps the seconds in the summary counting, and turns placing off when the time runs out
      // even if no new room arrives.
      updateControls();
    }
    frame = requestAnimationFrame(loop);
  }

  if (spectator) options.host.replaceChildren(canvas);
  else options.host.replaceChildren(canvas, ...controls!.elements);
  if (!spectator) canvas.addEventListener('keydown', onKey);
  loadAsset('default-fan', (image) => {
    // The picture may finish loading after `destroy`; it is then ignored.
    if (destroyed) return;
    fanImage = image;
    draw();
  });
  loadAsset('trophy', (image) => {
    if (destroyed) return;
    trophyImage = image;
    draw();
  });
  // Paints the empty board at once, before any room or picture has arrived.
  refresh();
  frame = requestAnimationFrame(loop);

  return {
    setRoom,
    setSnapshot(snapshot: GameSnapshot) {
      setRoom(snapshot?.room ?? null, snapshot?.clock_offset_ms);
    },
    setCharacter(image) {
      hostImage = image;
      draw();
    },
    setPlayerCharacter(id, image) {
      // Passing null removes the player's own picture, and the pawn goes back to the default one.
      if (image) playerImages.set(id, image);
      else playerImages.delete(id);
      draw();
    },
    setConnected(value) {
      connected = value;
      refresh();
    },
    getSnapshot(): GameSnapshot {
      let shown: GameRoom | null = null;
      if (room) {
        // The hand and the legal moves belong to this player alone, so the snapshot leaves them
        // out. The room is copied for this, and the view's own room keeps both.
        const { hand: _hand, legal_moves: _moves, ...publicGame } = game() ?? {};
        shown = { ...room, game: publicGame };
      }
      // The room's version stands in as the frame number, with 0 when it is missing or not a
      // number.
      return { world: { frame: room ? Number(room.version) || 0 : 0 }, mode: room ? String(room.status) : 'idle', clock_offset_ms: clockOffset, room: shown };
    },
    reset: () => setRoom(null),
    get score() {
      // This view keeps no score of its own, so it reports a constant 0.
      return 0;
    },
    focus: () => canvas.focus({ preventScroll: true }),
    // Nothing to do for phases or a start: what is shown follows the room's status.
    setPhase() {},
    start() {},
    destroy() {
      // Set first, because a move or a picture still on its way may finish later, and the
      // callbacks check this flag before they draw.
      destroyed = true;
      playerImages.clear();
      hostImage = null;
      cancelAnimationFrame(frame);
      canvas.removeEventListener('keydown', onKey);
      controls?.destroy();
      options.host.replaceChildren();
    },
  };
}
