import { createGame as createPathGame } from './pemo-path/view.js';
import type { GameModule } from './types.js';

/** The games the page can show, by game id. */
export const gameModules: Readonly<Record<string, GameModule>> = Object.freeze({
  'pemo-path': { createGame: createPathGame, multiplayer: true, aspectRatio: '760 / 900' },
});
