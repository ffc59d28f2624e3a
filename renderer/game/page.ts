/** The spectator game page: one module instance per game id, fed the scenes of the relay's stream. */
import { renderRoomList } from './room-list.js';
import type { GameImage, GameInstance, GameModule, GameScene } from './types.js';

export interface GamePageParts {
  scene: HTMLElement;
  stage: HTMLElement;
  room: HTMLElement;
  /**
   * Keyed by the `game_id` that a scene carries; an id without an entry here clears the page.
   */
  modules: Readonly<Record<string, GameModule>>;
  loadImage(url: string): Promise<GameImage>;
  /** Called after the stage took a new game's size, so the scene is fitted again. */
  resized?(): void;
}

const DEFAULT_NAME = 'PEMO';
const nothing = () => {};

export function loadImage(url: string): Promise<GameImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not load the game character image.'));
    image.src = url;
  });
}

export interface GamePage {
  /** One message of the stream: a scene's JSON text, or `null`. */
  show(data: string): void;
  /** Back to the empty, transparent page. */
  clear(): void;
  destroy(): void;
}

export function createGamePage(parts: GamePageParts): GamePage {
  const { scene, stage, room, modules } = parts;
  let instance: GameInstance | null = null;
  let gameId = '';
  let hostUrl = '';
  let hostImage: GameImage | null = null;
  // Number of the newest host image request. A load keeps the number it started with and is
  // ignored once this has moved on, which a new address and `clear` both cause.
  let hostLoad = 0;
  let displayName = DEFAULT_NAME;
  // Each entry object also marks its own load: an image counts only while the map still holds that
  // very entry.
  const players = new Map<string, { url: string; image: GameImage | null }>();

  function clear(): void {
    instance?.destroy();
    instance = null;
    gameId = '';
    hostUrl = '';
    hostImage = null;
    hostLoad += 1;
    players.clear();
    stage.replaceChildren();
    stage.style.removeProperty('width');
    stage.style.removeProperty('height');
    scene.style.removeProperty('--board-width');
    room.replaceChildren();
  }

  // Host and player images outlive a change of game. `show` hands them to the new instance
  // straight afterwards, so unchanged addresses are not loaded again.
  function create(id: string, module: GameModule): void {
    instance?.destroy();
    // Should `createGame` throw, this stays null and the next message with the same id tries
    // again, although `gameId` is already set.
    instance = null;
    gameId = id;
    instance = module.createGame({ host: stage, spectator: true, onScore: nothing, onFinish: nothing, onPrimaryInput: nothing, onPause: nothing });
    const canvas = stage.querySelector('canvas');
    if (canvas) {
      stage.style.width = `${canvas.width}px`;
      stage.style.height = `${canvas.height}px`;
      scene.style.setProperty('--board-width', `${canvas.width}px`);
    }
    parts.resized?.();
  }

  function updateHost(url: string): void {
    if (url === hostUrl) return;
    hostUrl = url;
    hostImage = null;
    // Counted before the check for an empty address, so removing the character also discards a
    // load that is still under way.
    const load = ++hostLoad;
    if (!url) return;
    parts.loadImage(url).then(
      (image) => {
        if (load !== hostLoad) return;
        hostImage = image;
        // `displayName` is read when the image arrives, so a name that changed during the load is
        // the one used.
        instance?.setCharacter(image, displayName);
      },
      (error) => {
        if (load === hostLoad) console.warn('Game character load failed:', error);
      },
    );
  }

  function updatePlayers(urls: unknown): void {
    const wanted = new Map<string, string>();
    // Anything but a plain object counts as no players, which takes away every character given so
    // far.
    if (typeof urls === 'object' && urls !== null && !Array.isArray(urls)) {
      for (const [id, url] of Object.entries(urls)) if (typeof url === 'string' && url !== '') wanted.set(id, url);
    }
    const give = (id: string, image: GameImage | null) => instance?.setPlayerCharacter?.(id, image);
    for (const id of [...players.keys()]) {
      if (wanted.has(id)) continue;
      players.delete(id);
      give(id, null);
    }
    for (const [id, url] of wanted) {
      const known = players.get(id);
      if (known?.url === url) {
        // Given again with each message, because the instance may have been created since the last
        // one.
        if (known.image) give(id, known.image);
        continue;
      }
      const entry = { url, image: null as GameImage | null };
      players.set(id, entry);
      // Takes the previous picture away at once, so it is not shown under the new address while
      // that loads or if it fails.
      give(id, null);
      parts.loadImage(url).then(
        (image) => {
          // Comparing entries rather than addresses matters when a player goes from A to B and
          // back to A: the first load of A belongs to a dropped entry and is ignored.
          if (players.get(id) !== entry) return;
          entry.image = image;
          give(id, image);
        },
        (error) => {
          if (players.get(id) === entry) console.warn('Player character load failed:', error);
        },
      );
    }
  }

  function show(data: string): void {
    try {
      const parsed = JSON.parse(data) as GameScene | null;
      const id = parsed && typeof parsed === 'object' && typeof parsed.game_id === 'string' ? parsed.game_id : '';
      // `hasOwn` keeps ids such as `toString` from finding an inherited property of the object.
      const module = id && Object.hasOwn(modules, id) ? modules[id] : undefined;
      if (!parsed || !module) return clear();
      if (id !== gameId || !instance) create(id, module);
      displayName = typeof parsed.name === 'string' && parsed.name !== '' ? parsed.name : DEFAULT_NAME;
      updateHost(typeof parsed.character_url === 'string' ? parsed.character_url : '');
      instance!.setCharacter(hostImage, displayName);
      updatePlayers(parsed.player_character_urls);
      const hasRoom = parsed.room !== undefined && parsed.room !== null;
      if (module.multiplayer && hasRoom && instance!.setRoom) {
        const offset = parsed.snapshot?.clock_offset_ms;
        instance!.setRoom(parsed.room!, typeof offset === 'number' ? offset : undefined);
      } else if (parsed.snapshot !== undefined && parsed.snapshot !== null) instance!.setSnapshot(parsed.snapshot);
      renderRoomList(room, hasRoom ? parsed.room : null);
    } catch (error) {
      // A text that does not parse throws before anything has changed, so the previous scene stays
      // up.
      console.warn('Game scene update failed:', error);
    }
  }

  return {
    show,
    clear,
    destroy() {
      instance?.destroy();
      instance = null;
    },
  };
}
