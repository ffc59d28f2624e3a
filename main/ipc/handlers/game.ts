import type { AppState } from '../../state.js';
import type { GroupHandlers } from '../types.js';

type GameChannel = `game:${'get-source-url' | 'set-character' | 'set-player-character' | 'publish'}`;

const NO_GAME_RELAY = 'Game characters are not available.';

/** The `game` group until the game relay exists: removing a character is fine, storing one is not. */
export function gameHandlers(deps: { state: Pick<AppState, 'obsBaseUrl'> }): GroupHandlers<GameChannel> {
  const { state } = deps;
  return {
    'game:get-source-url': () => (state.obsBaseUrl ? `${state.obsBaseUrl}/game.html` : ''),
    'game:set-character': (_sender, dataURL) => {
      if (dataURL) throw new Error(NO_GAME_RELAY);
      return '';
    },
    'game:set-player-character': (_sender, _playerID, dataURL) => {
      if (dataURL) throw new Error(NO_GAME_RELAY);
      return '';
    },
    // No game page listens yet, so a scene has nowhere to go.
    'game:publish': () => null,
  };
}
