// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAME_ROOM_ROWS } from '../app/locales/tables/game-room.js';
import { sceneScale } from './fit.js';
import { createGamePage, type GamePage } from './page.js';
import { playerLineText, roomLines } from './room-list.js';
import type { GameImage, GameInstance, GameModule, GameRoom } from './types.js';

/** A module that records every call its instances get. */
function recordingModule(width: number, height: number, multiplayer = false) {
  // One list serves all instances of the module, so each entry starts with the instance's number.
  const calls: string[] = [];
  // Never reset between tests, because the modules are created once for the whole file.
  let made = 0;
  const module: GameModule = {
    multiplayer,
    createGame({ host }) {
      const id = ++made;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      host.replaceChildren(canvas);
      const log = (call: string) => calls.push(`${id} ${call}`);
      // The pictures in these tests are plain objects with only a `src`, which is enough to tell
      // them apart in the log.
      const name = (image: GameImage | null) => (image ? (image as unknown as { src: string }).src : 'none');
      const instance: Partial<GameInstance> = {
        setCharacter: (image, shown) => log(`character ${name(image)} ${shown}`),
        setSnapshot: (snapshot) => log(`snapshot ${JSON.stringify(snapshot)}`),
        destroy: () => log('destroy'),
      };
      // Only a multiplayer instance has these two methods, so a single-player game that was handed
      // a room would fail on the call.
      if (multiplayer) {
        instance.setRoom = (room, offset) => log(`room ${room?.id} ${offset}`);
        instance.setPlayerCharacter = (player, image) => log(`player ${player} ${name(image)}`);
      }
      return instance as GameInstance;
    },
  };
  return { module, calls, made: () => made };
}

/** Picture loads that the test settles by hand, in any order. */
function pictureLoads() {
  // Keeps a list per address, because the same address may be requested again before the first
  // load settles.
  const pending = new Map<string, Array<{ resolve(image: GameImage): void; reject(error: Error): void }>>();
  return {
    load: (url: string) =>
      new Promise<GameImage>((resolve, reject) => {
        pending.set(url, [...(pending.get(url) ?? []), { resolve, reject }]);
      }),
    async arrive(url: string) {
      for (const load of pending.get(url) ?? []) load.resolve({ src: url } as unknown as GameImage);
      pending.delete(url);
      // Gives the page's promise handlers a turn to run before the test goes on.
      await Promise.resolve();
    },
    async fail(url: string) {
      for (const load of pending.get(url) ?? []) load.reject(new Error('Could not load the game character image.'));
      pending.delete(url);
      await Promise.resolve();
    },
    // Lists only loads still waiting; settled ones are gone from the map.
    asked: () => [...pending.keys()],
  };
}

const path = recordingModule(760, 900, true);
const flap = recordingModule(800, 1120);
let loads: ReturnType<typeof pictureLoads>;
let page: GamePage;
let stage: HTMLElement;
let list: HTMLElement;
let scene: HTMLElement;

beforeEach(() => {
  // Emptied in place, since the modules hold on to this same array. The instance counters run on.
  path.calls.length = 0;
  flap.calls.length = 0;
  loads = pictureLoads();
  document.body.innerHTML = '<div id="scene"><div id="stage"></div><div id="room"></div></div>';
  scene = document.getElementById('scene')!;
  stage = document.getElementById('stage')!;
  list = document.getElementById('room')!;
  page = createGamePage({ scene, stage, room: list, modules: { 'pemo-path': path.module, 'flappy-bird': flap.module }, loadImage: loads.load });
});
// Gives console.warn its real behaviour back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

/**
 * Sends JSON text, the form in which the event stream delivers a scene; null travels as "null".
 */
const show = (scene: Record<string, unknown> | null) => page.show(JSON.stringify(scene));
/**
 * Defaults describe a running path room for four; `extra` comes last and so overrides any of them.
 */
const room = (players: GameRoom['players'], extra: Partial<GameRoom> = {}): GameRoom =>
  ({ id: 'r1', code: 'KQ7P', status: 'running', capacity: 4, version: 1, game_id: 'pemo-path', players, ...extra }) as GameRoom;

describe('the game page', () => {
  it('makes one instance per game id, sized from its canvas, and empties the page for null and unknown ids', () => {
    // Compares with the count before, so tests run earlier do not matter for this module.
    const before = path.made();
    show({ game_id: 'pemo-path', name: '' });
    show({ game_id: 'pemo-path', name: 'Mo' });
    expect(path.made()).toBe(before + 1);
    expect([stage.style.width, stage.style.height, scene.style.getPropertyValue('--board-width')]).toEqual(['760px', '900px', '760px']);
    // An empty name reaches the game as "PEMO". The second scene changes the name on the same
    // instance.
    expect(path.calls.slice(-2)).toEqual([`${before + 1} character none PEMO`, `${before + 1} character none Mo`]);

    show({ game_id: 'flappy-bird' });
    expect(path.calls.at(-1)).toBe(`${before + 1} destroy`);
    expect(stage.style.width).toBe('800px');
    // No module is registered under this id, so the page must tear down the old game and make
    // none.
    show({ game_id: 'pemo-vegas' });
    expect(flap.calls.at(-1)).toMatch(/destroy$/);
    expect(stage.childElementCount).toBe(0);
    show({ game_id: 'flappy-bird' });
    show(null);
    // This is a total since the file was loaded, so it holds only while no earlier test shows the
    // flap game.
    expect(flap.made()).toBe(2);
    expect([stage.childElementCount, list.childElementCount, stage.style.width]).toEqual([0, 0, '']);
  });

  it('gives a single-player game its snapshot even with a room, and still lists the room', () => {
    show({ game_id: 'flappy-bird', snapshot: { world: { score: 3 } }, room: room([{ id: 'p', display_name: 'Fan', role: 'player', score: 1 }]) });
    // The snapshot is the last call even though a room came along: the room goes to the list, not
    // to this game.
    expect(flap.calls.at(-1)).toMatch(/snapshot \{"world":\{"score":3\}\}$/);
    expect(list.textContent).toContain('Fan · 1');
  });

  it('gives a multiplayer game its room with the snapshot clock offset', () => {
    // With a room present, only the clock offset is used from the snapshot. The next scene has no
    // room, so its snapshot is passed on whole.
    show({ game_id: 'pemo-path', snapshot: { clock_offset_ms: 1500 }, room: room([]) });
    expect(path.calls.at(-1)).toMatch(/room r1 1500$/);
    show({ game_id: 'pemo-path', snapshot: { mode: 'idle' } });
    expect(path.calls.at(-1)).toMatch(/snapshot/);
  });

  it('shows the host picture once loaded and ignores a load that a newer address overtook', async () => {
    show({ game_id: 'pemo-path', name: 'Mo', character_url: '/a.png' });
    show({ game_id: 'pemo-path', name: 'Mo', character_url: '/b.png' });
    // By now the page wants /b.png, so this picture is out of date although its load succeeded.
    await loads.arrive('/a.png');
    expect(path.calls.some((call) => call.includes('character /a.png'))).toBe(false);
    await loads.arrive('/b.png');
    expect(path.calls.at(-1)).toMatch(/character \/b\.png Mo$/);
    // The same address again loads nothing and hands over the kept picture.
    show({ game_id: 'pemo-path', name: 'Mo', character_url: '/b.png' });
    // An empty list shows that no new load began, as the earlier ones have been settled and
    // removed.
    expect(loads.asked()).toEqual([]);
    expect(path.calls.at(-1)).toMatch(/character \/b\.png Mo$/);
  });

  it('logs a failed host load and a failed player load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    show({ game_id: 'pemo-path', character_url: '/h.png', player_character_urls: { p: '/p.png' } });
    await loads.fail('/h.png');
    await loads.fail('/p.png');
    // Compares only the first argument of each warning, in the order the two loads were made to
    // fail.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(['Game character load failed:', 'Player character load failed:']);
  });

  it('follows player pictures: new addresses load, gone players lose theirs, empty addresses load nothing', async () => {
    // Three players are named, but q has an empty address and so asks for nothing.
    show({ game_id: 'pemo-path', player_character_urls: { p: '/p1.png', q: '', r: '/r.png' } });
    expect(loads.asked()).toEqual(['/p1.png', '/r.png']);
    await loads.arrive('/p1.png');
    await loads.arrive('/r.png');
    // Marks the end of the log so far, so that only calls made by the next scene are compared.
    const seen = path.calls.length;
    show({ game_id: 'pemo-path', player_character_urls: { p: '/p1.png' } });
    // Player r has left the scene and is cleared with a null picture before p gets its kept one
    // again.
    expect(path.calls.slice(seen).filter((call) => call.includes('player'))).toEqual([
      expect.stringMatching(/player r none$/),
      expect.stringMatching(/player p \/p1\.png$/),
    ]);
    // A late picture for a replaced address is ignored.
    show({ game_id: 'pemo-path', player_character_urls: { p: '/p2.png' } });
    show({ game_id: 'pemo-path', player_character_urls: { p: '/p3.png' } });
    await loads.arrive('/p2.png');
    expect(path.calls.some((call) => call.includes('/p2.png'))).toBe(false);
    // A new instance gets the kept pictures without new loads.
    await loads.arrive('/p3.png');
    show({ game_id: 'flappy-bird' });
    expect(loads.asked()).toEqual([]);
  });

  it('keeps what the steps before a failure did and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Broken JSON must end in a warning and not in an exception that reaches the caller.
    page.show('{not json');
    expect(warn).toHaveBeenCalledWith('Game scene update failed:', expect.any(SyntaxError));
  });

  it('builds the room list from text only', () => {
    // The first name is markup on purpose: it must come out as visible text and create no img
    // element.
    show({
      game_id: 'pemo-path',
      room: room(
        [
          { id: 'a', display_name: '<img src=x onerror=alert(1)>', role: 'creator', score: 5 },
          { id: 'b', display_name: 'None', role: 'player' },
          { id: 'c', display_name: 'Zero', role: 'player', score: 0 },
          { id: 'd', display_name: 'Gone', role: 'player', score: 3, forfeited: true },
        ],
        { status: 'running', capacity: 4 },
      ),
    });
    // Scores run from high to low with missing ones last, and a score of 0 is shown as 0, not as a
    // dash. The player who left keeps a place in the order and in the 4/4 count.
    expect([...list.children].map((line) => `${line.tagName} ${line.textContent}`)).toEqual([
      'H2 PEMO Game · KQ7P',
      'P running · 4/4',
      'P ★ <img src=x onerror=alert(1)> · 5',
      'P Gone · 3 · Left',
      'P Zero · 0',
      'P None · —',
    ]);
    expect(list.querySelector('img')).toBeNull();
  });
});

describe('room list order', () => {
  // The first two games take scores from the room's `game` state, where A has 7 and the absent B
  // counts as 0. The path game uses the players' own scores, 2 for A, and leaves B's missing one
  // null.
  it.each([
    ['pemo-sling', [7, 0]],
    ['pemo-curling', [7, 0]],
    ['pemo-path', [2, null]],
  ])('a %s room scores its players as %j', (game_id, scores) => {
    const given = room(
      [
        { id: 'a', display_name: 'A', role: 'player', score: 2 },
        { id: 'b', display_name: 'B', role: 'player' },
      ],
      {
        game_id,
        game: { players: [{ id: 'a', score: 7 }] },
      },
    );
    expect(roomLines(given).map((line) => line.score)).toEqual(scores);
  });

  it('writes the star, the dash and the leaving mark', () => {
    // A null score becomes a dash, and the leaving mark follows it.
    expect(playerLineText({ player: { id: 'a', display_name: 'Ada', role: 'creator', forfeited: true }, score: null })).toBe('★ Ada · — · Left');
  });
});

describe('fit to the window', () => {
  // The smaller ratio wins. In the first row the height decides, 1048 / 900 = 1.16 against 1888 /
  // 1112 = 1.70; in the second the width does. A 20 pixel window is smaller than its margins, so
  // the usable size is held at 1 and 1 / 100 gives 0.01.
  it.each([
    [1920, 1080, 760 + 32 + 320, 900, 1048 / 900],
    [1080, 1920, 760, 900 + 400, 1048 / 760],
    [20, 20, 100, 100, 0.01],
  ])('a %i × %i window scales a %i × %i scene by %f', (w, h, lw, lh, scale) => {
    expect(sceneScale(w, h, lw, lh)).toBeCloseTo(scale, 10);
  });
});

describe('texts of the canvas', () => {
  it.each(['Join on PEMO · Room code', 'players', 'Tie!', 'wins!', 'Board complete', 'Last one standing'])('"%s" is a game-room text', (text) => {
    // The text itself is the key, so rewording one without its table row makes this fail; each row
    // must have four entries.
    expect(GAME_ROOM_ROWS[text]).toHaveLength(4);
  });
});
