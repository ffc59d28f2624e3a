/*
 * Passes the main window's game calls on to the shared relay; the window's own character goes in
 * under the fixed id `host`, the others under the player id the page gives.
 */
import type { AppState } from '../../state.js';
import { gameRelay } from '../../overlay-server/game-relay.js';
import type { GroupHandlers } from '../types.js';

type GameChannel = `game:${'get-source-url' | 'set-character' | 'set-player-character' | 'publish'}`;

/** The `game` group: the main window drives the game scene relay. */
export function gameHandlers(deps: { state: Pick<AppState, 'obsBaseUrl'> }): GroupHandlers<GameChannel> {
  const { state } = deps;
  return {
    'game:get-source-url': () => gameRelay.sourceURL(state.obsBaseUrl),
    'game:set-character': (_sender, dataURL) => gameRelay.setCharacter(dataURL, 'host'),
    'game:set-player-character': (_sender, playerID, dataURL) => gameRelay.setCharacter(dataURL, playerID),
    'game:publish': (_sender, scene) => {
      // The page is answered null, whatever the relay returns.
      gameRelay.publish(scene);
      return null;
    },
  };
}
