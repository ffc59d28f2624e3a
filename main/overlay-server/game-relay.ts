/** The game-scene relay of the game page; filled by the mini-game work. */
export const gameRelay = { reset(): void {} };
