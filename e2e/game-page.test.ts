/*
 * Publishes game rooms to the overlay page of a running app and reads back what the page drew:
 * canvas pixels, the lines of the room list and the boxes of the layout. One app and one page
 * serve the whole suite, so a case starts with the room and window size the one before it left.
 * That is why the empty-page case comes first and the later ones publish a room of their own
 * before looking. The last case takes another road: it builds a game by hand in its own element
 * and records the moves it sends.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GamePage } from './pages/game-page.js';
import { startOverlayApp, type OverlayApp } from './pages/overlay-page.js';

/** A PNG of one colour, as a data address. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): string {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so those two are joined first and summed as one.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    // PNG numbers are big-endian. The closing chunk has no data, so its length is 0 although its
    // type is still written and summed.
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  // The fixed 13 bytes of the header: width at 0, height at 4, then five single bytes from 8 on.
  // Those say 8 bits per sample and colour type 6 (red, green, blue, alpha), with the standard
  // compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // A row starts with its filter byte, 0 for unfiltered, and then has four bytes per pixel. A
  // width of 40 gives 1 + 40 × 4 = 161 bytes; without the leading byte a decoder would read the
  // rows shifted.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b, 255]).flat())]);
  // The signature has to come first, the header before the pixel data and the empty end chunk
  // last. The pixel rows are compressed as one stream, not row by row.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The same ids tie a player to a pawn, to the current turn and to the key in
 * `player_character_urls`, so the room and the pictures must keep using these constants.
 */
const HOST = '11111111-1111-1111-1111-111111111111';
const FAN = '22222222-2222-2222-2222-222222222222';

/** A running tile-route room: the creator at seat 1 on top, a fan at seat 2 at the bottom. */
function pathRoom(extra: Record<string, unknown> = {}) {
  // `extra` is spread last and only at the top level: a field given there replaces the default
  // whole. Passing `game` therefore drops the default pawns unless the caller spreads them in
  // again, as the last case does.
  return {
    id: 'room-1',
    code: 'KQ7P',
    status: 'running',
    capacity: 4,
    version: 3,
    game_id: 'pemo-path',
    players: [
      { id: HOST, display_name: 'Host', role: 'creator', score: 1 },
      { id: FAN, display_name: 'Fan', role: 'player', score: 2 },
    ],
    game: {
      board: [],
      pawns: [
        { id: HOST, row: 0, col: 2, port: 0, alive: true },
        { id: FAN, row: 5, col: 3, port: 4, alive: true },
      ],
      turn: 1,
      current: FAN,
    },
    ...extra,
  };
}

// Seat 1 stands at the top of cell (0, 2), seat 2 at the bottom of cell (5, 3): their pictures stand above those points.
const HOST_PICTURE_POINT = [306, 80] as const;
/**
 * Both points are canvas pixels, x before y, on the 760 by 900 board that the second case
 * measures. A change of the board's size or layout moves them.
 */
const FAN_PICTURE_POINT = [453, 740] as const;

describe('the game page in OBS', () => {
  let run: OverlayApp;
  let page: GamePage;

  beforeAll(async () => {
    run = await startOverlayApp('game-page');
    page = await GamePage.open(run);
  });
  afterAll(async () => {
    // A failed setup may leave either variable unset, and an error while closing the page is
    // dropped, so the app is still stopped in both cases.
    await page?.close().catch(() => {});
    await run?.stop();
  });

  it('starts empty and transparent, with the list hidden', async () => {
    const view = await page.view();
    // Holds only while nothing has been published to the shared page. The see-through background
    // lets the rest of an OBS scene show behind the game.
    expect(view).toMatchObject({ canvases: [], bodyBackground: 'rgba(0, 0, 0, 0)', room: { display: 'none', lines: [] } });
  });

  it('keeps one instance per game id and empties the page for a blocked game and for null', async () => {
    await page.publish({ game_id: 'pemo-path', room: pathRoom() });
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 1`, 'the board');
    expect((await page.view()).canvases).toEqual([{ width: 760, height: 900 }]);
    // The mark tells one canvas from another of the same size. If it is still there after the next
    // publish, the page updated its board and did not build a second one.
    await page.markCanvas('first');
    await page.publish({ game_id: 'pemo-path', room: pathRoom({ version: 4 }) });
    await page.waitFor(`document.getElementById('room').textContent.includes('KQ7P')`, 'the room list');
    expect(await page.canvasMark()).toBe('first');

    // The blocked game comes with a complete running room, so it is the game id alone that empties
    // the stage and hides the list.
    await page.publish({ game_id: 'pemo-curling', room: pathRoom() });
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 0`, 'the emptied stage');
    expect((await page.view()).room.display).toBe('none');
    await page.publish({ game_id: 'pemo-path', room: pathRoom() });
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 1`, 'a new board');
    // The missing mark shows that the board was built anew after the stage was emptied, not put
    // back from before.
    expect(await page.canvasMark()).toBeNull();
    // For null the list must lose its children as well; hiding it would not satisfy this wait.
    await page.publish(null);
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 0 && document.getElementById('room').childElementCount === 0`, 'the empty page');
  });

  it('draws the host and player pictures from the relay, and the fan picture once a player loses theirs', async () => {
    // The call without a player id gives the path used as the host's picture, and the one with FAN
    // gives the path listed under that player. Red and green tell them apart on the canvas.
    const hostPath = await page.setCharacter(solidPng(40, 40, [255, 0, 0]));
    const fanPath = await page.setCharacter(solidPng(40, 40, [0, 200, 0]), FAN);
    expect([hostPath, fanPath]).toEqual([
      expect.stringMatching(/^\/__pemo\/game-character\/\d+\.png$/),
      expect.stringMatching(/^\/__pemo\/game-character\/\d+\.png$/),
    ]);
    await page.publish({ game_id: 'pemo-path', character_url: hostPath, player_character_urls: { [FAN]: fanPath }, room: pathRoom() });
    // The picture loads some time after the room arrives, so the pixel is polled. `colour` serves
    // twice: as the condition evaluated in the page over r, g and b, and as the label of the wait.
    const isColour = (point: readonly [number, number], colour: string) =>
      page.waitFor(
        `(() => { const [r, g, b] = Array.from(document.querySelector('#stage canvas').getContext('2d').getImageData(${point[0]}, ${point[1]}, 1, 1).data); return ${colour}; })()`,
        colour,
      );
    await isColour(HOST_PICTURE_POINT, 'r > 200 && g < 50 && b < 50');
    await isColour(FAN_PICTURE_POINT, 'g > 150 && r < 50 && b < 50');
    await page.publish({ game_id: 'pemo-path', character_url: hostPath, player_character_urls: {}, room: pathRoom({ version: 5 }) });
    // Only the end of the green is awaited, which leaves open what is drawn in its place. The
    // version is raised to 5 along with the emptied picture list.
    await isColour(FAN_PICTURE_POINT, '!(g > 150 && r < 50 && b < 50)');
    // The host's pixel is compared exactly: a player losing a picture must leave the host's own
    // untouched.
    expect(await page.pixel(...HOST_PICTURE_POINT)).toEqual([255, 0, 0, 255]);
  });

  it('ignores a host picture that arrives after a newer one', async () => {
    // The older picture is held back by the page until the newer one has been drawn.
    const late = await page.setCharacter(solidPng(40, 40, [255, 0, 0]), '33333333-3333-3333-3333-333333333333');
    // Red is published first and blue second, so the colour at the host's point says which of the
    // two the page kept.
    const newer = await page.setCharacter(solidPng(40, 40, [0, 0, 255]));
    // Replaces the `src` setter for the page's images. An address ending in the older path is
    // stored with its image instead of being loaded, and others go to the native setter. The end
    // is compared because the page may put an origin before the path. The native descriptor is
    // kept on `window` for putting back later.
    await page.eval(`void (() => {
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
      window.heldPictures = { src, held: [] };
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        configurable: true,
        get() { return src.get.call(this); },
        set(value) { if (String(value).endsWith(${JSON.stringify(late)})) heldPictures.held.push([this, value]); else src.set.call(this, value); },
      });
    })()`);
    await page.publish({ game_id: 'pemo-path', character_url: late, room: pathRoom() });
    // The page must have asked for the older picture before the newer one is published. Otherwise
    // it might never request the red one, and nothing would arrive late.
    await page.waitFor(`heldPictures.held.length === 1`, 'the held load');
    await page.publish({ game_id: 'pemo-path', character_url: newer, room: pathRoom({ version: 4 }) });
    const isBlue = `(() => { const [r, g, b] = Array.from(document.querySelector('#stage canvas').getContext('2d').getImageData(${HOST_PICTURE_POINT.join(', ')}, 1, 1).data); return b > 200 && r < 50; })()`;
    await page.waitFor(isBlue, 'the newer picture');
    // The native setter goes back first. With the replacement still in place, assigning `src`
    // would push onto the very list being walked, and the loop would never end.
    await page.eval(`void (() => {
      Object.defineProperty(HTMLImageElement.prototype, 'src', heldPictures.src);
      for (const [image, value] of heldPictures.held) image.src = value;
    })()`);
    // `complete` is also true for an image that failed to load, so the natural width of 40 is what
    // shows that the red picture really arrived.
    await page.waitFor(`heldPictures.held.every(([image]) => image.complete && image.naturalWidth === 40)`, 'the late picture to arrive');
    // A few more redraws of the running room.
    await page.eval(
      `new Promise((resolve) => { let n = 0; const next = () => (++n > 5 ? resolve() : requestAnimationFrame(next)); requestAnimationFrame(next); })`,
    );
    // By now six animation frames have passed since the red picture loaded, as `++n > 5` first
    // holds at 6. A page that let the last finished load win would show red here.
    expect(await page.eval(isBlue)).toBe(true);
  });

  it('lists the room by score with missing scores last and forfeits marked, names as text, and a sling room scored by its game', async () => {
    // The scores come in as 5, none, 0 and 3 and must be listed as 5, 3, 0, none: zero is a score
    // and ranks above a missing one. The first name holds markup whose handler would change the
    // page title if it were parsed.
    const players = [
      { id: 'a', display_name: '<b>Bold</b><img src=x onerror="document.title=1">', role: 'creator', score: 5 },
      { id: 'b', display_name: 'NoScore', role: 'player' },
      { id: 'c', display_name: 'Zero', role: 'player', score: 0 },
      { id: 'd', display_name: 'Quit', role: 'player', score: 3, forfeited: true },
    ];
    await page.publish({ game_id: 'pemo-path', room: { ...pathRoom(), players } });
    await page.waitFor(`document.getElementById('room').textContent.includes('NoScore')`, 'the list');
    const view = await page.view();
    // The star stands before the creator, and `4/4` is four players for a capacity of four. The
    // dash is for a score that is absent, unlike the 0 of the line above it.
    expect(view.room.lines).toEqual([
      'PEMO Game · KQ7P',
      'running · 4/4',
      '★ <b>Bold</b><img src=x onerror="document.title=1"> · 5',
      'Quit · 3 · Left',
      'Zero · 0',
      'NoScore · —',
    ]);
    // The markup has to be in the list as escaped text, with no image element, and the title must
    // be the one the page came with.
    expect(view.room.html).not.toContain('<img');
    expect(await page.eval('document.title')).toBe('PEMO Game — OBS Source');

    // Player A has 2 in the room and 7 in the game, so the list shows which of the two it reads. Z
    // has no score in either place.
    const sling = {
      ...pathRoom(),
      game_id: 'pemo-sling',
      players: [
        { id: 'a', display_name: 'A', role: 'player', score: 2 },
        { id: 'z', display_name: 'Z', role: 'player' },
      ],
      game: { players: [{ id: 'a', score: 7 }], receipts: ['secret'] },
    };
    // The message says `pemo-path` while the room inside says `pemo-sling`, so the way of scoring
    // comes from the room and not from the message.
    await page.publish({ game_id: 'pemo-path', room: sling });
    await page.waitFor(`document.getElementById('room').textContent.includes('A · 7')`, 'the sling scores');
    // The heading and the status line are cut off. Z reads 0 here, where a player without a score
    // in the tile-route room gets a dash. The exact list also rules out an extra line for the
    // receipts.
    expect((await page.view()).room.lines.slice(2)).toEqual(['A · 7', 'Z · 0']);
  });

  it('fits a landscape window beside the list and stacks a portrait one', async () => {
    await page.publish({ game_id: 'pemo-path', room: pathRoom() });
    await page.waitFor(`document.querySelectorAll('#stage canvas').length === 1`, 'the board');
    await page.setViewport(1920, 1080);
    // In landscape the height limits the board: 1048 is 32 less than the window's 1080, and 1048 /
    // 900 is about 1.1644. The expression gives false until the scale fits, which keeps the wait
    // going, and an object afterwards.
    const wide = await page.waitFor<{ scale: string }>(
      `(() => { const v = Number(document.getElementById('scene').style.getPropertyValue('--scene-scale')); return Math.abs(v - 1048 / 900) < 1e-6 && { scale: v }; })()`,
      'the landscape fit',
    );
    expect(wide.scale).toBeCloseTo(1.1644, 3);
    let view = await page.view();
    expect(view.room.left).toBeGreaterThan(view.stage.right);

    await page.setViewport(1080, 1920);
    // In portrait the width limits it instead: 1048 / 760 is about 1.379, which makes the board
    // some 1241 high, well within 1920.
    await page.waitFor(
      `(() => { const v = Number(document.getElementById('scene').style.getPropertyValue('--scene-scale')); return Math.abs(v - 1048 / 760) < 1e-6; })()`,
      'the portrait fit',
    );
    view = await page.view();
    expect(view.room.top).toBeGreaterThan(view.stage.bottom);
    // Stacked, the list takes the width of the scaled board, to within 0.05 of a pixel.
    expect(view.room.width).toBeCloseTo(view.stage.width, 1);
    // The page is shared, so it goes back to the landscape size for the next case.
    await page.setViewport(1920, 1080);
  });

  it('offers a player the hand, the rotation and the placing of a tile, and shows a refused move', async () => {
    await page.loadGames();
    // Each tile pairs its eight positions in both directions: in the first, position 0 holds 5 and
    // position 5 holds 0. An edited tile has to keep that symmetry.
    const TILES = [
      [5, 4, 7, 6, 1, 0, 3, 2],
      [7, 2, 1, 4, 3, 6, 5, 0],
      [1, 0, 3, 2, 5, 4, 7, 6],
    ];
    // Half a second above thirty, so the line may read 30s or 31s depending on rounding and delay;
    // `controls` folds both into 30s.
    const deadline = new Date(Date.now() + 30_500).toISOString();
    // `is_me` makes the fan the viewer, and the fan is also the current player, so the controls
    // are live. The only legal move is tile 1 at rotation 2, and the steps below move the
    // selection off it and back.
    const room = (extra: Record<string, unknown> = {}) => ({
      ...pathRoom(),
      players: [
        { id: HOST, display_name: 'Host', role: 'creator' },
        { id: FAN, display_name: 'Fan', role: 'player', is_me: true },
      ],
      game: { ...pathRoom().game, turn: 5, current: FAN, deadline, hand: TILES, legal_moves: [{ tile: 1, rotation: 2 }] },
      ...extra,
    });
    // The first move is taken, the second refused by the game server.
    await page.eval(`void (() => {
      document.getElementById('under-test')?.remove();
      const host = document.createElement('div');
      host.id = 'under-test';
      document.body.append(host);
      window.moves = [];
      window.game = pemoGames.pathView.createGame({
        host,
        onMove: (move) => (moves.push(move), moves.length === 1 ? Promise.resolve() : Promise.reject(new Error('The turn moved on.'))),
      });
      game.setRoom(${JSON.stringify(room())}, 0);
    })()`);
    // Reads the state from the elements a player sees, not from the game object. The selected tile
    // is the one whose `aria-pressed` is true, in the order of the hand.
    const controls = () =>
      page.eval<{
        /**
         * Null when the line is hidden, so stale text in a hidden line does not count.
         */
        summary: string | null;
        pressed: string[];
        /**
         * True only when no tile can be pressed, which would also hold for a hand without tiles.
         */
        handDisabled: boolean;
        rotateDisabled: boolean;
        placeDisabled: boolean;
        actionsHidden: boolean;
      }>(`(() => {
        const q = (s) => document.querySelector('#under-test ' + s);
        const summary = q('.pemo-path-summary');
        return {
          // The seconds left depend on when the line was written.
          summary: summary.hidden ? null : summary.textContent.replace(/ · (?:30|31)s/, ' · 30s'),
          pressed: [...document.querySelectorAll('#under-test .pemo-path-tile')].map((b) => b.getAttribute('aria-pressed')),
          handDisabled: [...document.querySelectorAll('#under-test .pemo-path-tile')].every((b) => b.disabled),
          rotateDisabled: q('.pemo-path-rotate').disabled,
          placeDisabled: q('.pemo-path-place').disabled,
          actionsHidden: q('.pemo-path-actions').hidden,
        };
      })()`);
    // The event goes to the canvas and bubbles, so a listener on the canvas or above it hears it.
    // Quoting through JSON also carries the space key intact.
    const key = (k: string) =>
      page.eval(`void document.querySelector('#under-test canvas').dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(k)}, bubbles: true }))`);

    expect(await page.eval(`document.querySelector('#under-test canvas').height`)).toBe(792);
    // The turn starts on the first legal move.
    expect(await controls()).toEqual({
      summary: 'Your turn · 30s',
      pressed: ['false', 'true', 'false'],
      handDisabled: false,
      rotateDisabled: false,
      placeDisabled: false,
      actionsHidden: false,
    });
    // One turn takes tile 1 off rotation 2, and the placing is disabled because no legal move
    // matches.
    await key('r');
    expect(await controls()).toMatchObject({ summary: 'Your turn · 30s · Choose a safe route', placeDisabled: true });
    // The selection goes from tile 1 to 0 and then wraps round to 2, the last in the hand.
    await key('ArrowLeft');
    await key('ArrowLeft');
    expect((await controls()).pressed).toEqual(['false', 'false', 'true']);
    // The space bar must obey the same rule as the disabled button: an illegal selection sends
    // nothing.
    await key(' ');
    expect(await page.eval('moves.length')).toBe(0);
    // Selecting tile 1 afresh starts it unturned. The button and the capital R then add one turn
    // each, which reaches the legal rotation 2.
    await page.eval(`document.querySelectorAll('#under-test .pemo-path-tile')[1].click()`);
    await page.eval(`document.querySelector('#under-test .pemo-path-rotate').click()`);
    await key('R');
    expect(await controls()).toMatchObject({ pressed: ['false', 'true', 'false'], placeDisabled: false });
    await key(' ');
    await page.waitFor(`moves.length === 1`, 'the move');
    // The move repeats the room's turn number, 5, and carries a random version 4 UUID of its own.
    expect(await page.eval('moves[0]')).toEqual({
      turn: 5,
      tile: 1,
      rotation: 2,
      request_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    await page.eval(`document.querySelector('#under-test .pemo-path-place').click()`);
    await page.waitFor(`document.querySelector('#under-test .pemo-path-summary').textContent === 'The turn moved on.'`, 'the refusal in the status line');
    // The second attempt is the same tile and rotation, yet it counts as a new request and gets a
    // new id.
    expect(await page.eval('moves[1].request_id === moves[0].request_id')).toBe(false);
    // A new selection clears the refusal.
    await key('ArrowRight');
    // The arrow moved on from tile 1 to tile 2, which has no legal move, so the hint takes the
    // place of the refusal.
    expect((await controls()).summary).toBe('Your turn · 30s · Choose a safe route');

    // Losing the connection locks the controls although the room still says that it is the fan's
    // turn.
    await page.eval('game.setConnected(false)');
    expect(await controls()).toMatchObject({ summary: 'Waiting for the next turn · 30s', handDisabled: true, rotateDisabled: true, placeDisabled: true });
    await page.eval(`game.setRoom(${JSON.stringify(room({ status: 'waiting' }))}, 0)`);
    expect(await controls()).toMatchObject({ summary: null, actionsHidden: true });

    await page.eval(`document.querySelector('#under-test .pemo-path-help').click()`);
    expect(await page.eval(`[...document.querySelectorAll('#under-test .pemo-path-rules li')].length`)).toBe(7);
    expect(await page.eval(`document.querySelector('#under-test .pemo-path-rules').open`)).toBe(true);
    await page.eval(`document.querySelector('#under-test .pemo-path-rules-close').click()`);
    expect(await page.eval(`document.querySelector('#under-test .pemo-path-rules').open`)).toBe(false);
    // Destroying the game must clear what it put into the host element. The element itself belongs
    // to the caller and stays.
    await page.eval(`game.destroy(), document.getElementById('under-test').childElementCount`);
    expect(await page.eval(`document.getElementById('under-test').childElementCount`)).toBe(0);
  });
});
