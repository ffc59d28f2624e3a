import type { GameRoom, GameSnapshot } from '../../common/game/scene.js';

export type { GameRoom, GameRoomPlayer, GameScene, GameSnapshot } from '../../common/game/scene.js';

/** A loaded character picture, as the modules draw it. */
export type GameImage = CanvasImageSource & { width: number; height: number };

export interface GameOptions {
  /** The element the module fills; its canvas is in place when `createGame` returns. */
  host: HTMLElement;
  /** Takes no input, steps no simulation of its own, draws only what it is given. */
  spectator?: boolean;
  onScore?(score: number): void;
  onFinish?(result: unknown): void;
  onPrimaryInput?(): void;
  onPause?(): void;
  /** The tile-route module's move submission. */
  onMove?(move: unknown): Promise<unknown>;
  /** Translation of the tile-route module's texts. */
  t?(text: string): string;
}

export interface GameInstance {
  setCharacter(image: GameImage | null, name: string): void;
  setPlayerCharacter?(id: string, image: GameImage | null): void;
  setSnapshot(snapshot: GameSnapshot): void;
  setRoom?(room: GameRoom | null, clockOffsetMs?: number): void;
  setConnected?(connected: boolean): void;
  destroy(): void;
  getSnapshot(): GameSnapshot;
  setPhase(mode: string): void;
  reset(): void;
  start(options: { seed: number }): void;
  focus(): void;
  readonly score: number;
}

export interface GameModule {
  createGame(options: GameOptions): GameInstance;
  multiplayer?: boolean;
  /** The board's aspect ratio, e.g. "760 / 900". */
  aspectRatio?: string;
  controlHints?: string;
}
