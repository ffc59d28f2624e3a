import { createGame as createFlapGame } from './flappy-bird/view.js';
import { createGame as createPathGame } from './pemo-path/view.js';
import { createGame as createMergeGame } from './zorir-udoz/view.js';
import type { GameModule } from './types.js';

/** The games the page can show, by game id. */
export const gameModules: Readonly<Record<string, GameModule>> = Object.freeze({
  'pemo-path': { createGame: createPathGame, multiplayer: true, aspectRatio: '760 / 900' },
  'flappy-bird': { createGame: createFlapGame, controlHints: 'Click / Space / ↑ to fly · P to pause' },
  'zorir-udoz': { createGame: createMergeGame, controlHints: 'Move / ← → to aim · Click / Space to drop · P to pause' },
});
