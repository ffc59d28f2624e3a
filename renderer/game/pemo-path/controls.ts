/** The player mode's controls: the status line, the hand, the rotate and place buttons and the rules dialog. */
import { rotateTile, type PathTile } from './board.js';
import { drawTile } from './tile-drawing.js';

export interface ControlsState {
  summary: string;
  hand: PathTile[];
  /**
   * Index into `hand` of the card shown as pressed and turned.
   */
  selected: number;
  /**
   * Clockwise quarter turns, applied to the selected card alone.
   */
  rotation: number;
  handEnabled: boolean;
  placeEnabled: boolean;
  running: boolean;
}

export interface PlayerControls {
  /**
   * The controls and the rules dialog, in that order. Both have to be in the document before the
   * help button is used, because `showModal` throws on a detached dialog.
   */
  elements: HTMLElement[];
  update(state: ControlsState): void;
  destroy(): void;
}

const RULES = [
  'Goal: stay on the board and be the last surviving player.',
  'On your turn, choose one of your 3 route tiles, rotate it, then place it in the empty square in front of your character.',
  'All characters connected to the new tile follow their routes, including other players.',
  'Leaving the board or meeting another character on the same route eliminates you. Crossing different drawn routes is safe.',
  'If a safe placement exists, you must choose one. Each turn lasts 60 seconds; timeout automatically plays a legal tile.',
  'The last survivor wins. If the final players are eliminated together, they share the win. Survivors share the win when all tiles are used or the board is complete.',
  'Closing the keyboard keeps your seat. Leaving the room forfeits the game.',
];

function button(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  // A button's default type is `submit`, which would send a surrounding form.
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

/**
 * Clicks on cards, rotate and place only call `actions`. Nothing changes on screen until the
 * caller answers with `update`, so the selection and rotation are held outside; only the rules
 * dialog opens and closes by itself.
 */
export function createPlayerControls(actions: { t(text: string): string; select(index: number): void; rotate(): void; submit(): void }): PlayerControls {
  const { t } = actions;
  const root = document.createElement('div');
  root.className = 'pemo-path-controls';
  const summary = document.createElement('p');
  summary.className = 'pemo-path-summary';
  summary.setAttribute('role', 'status');
  summary.setAttribute('aria-live', 'polite');

  const dialog = document.createElement('dialog');
  dialog.className = 'pemo-path-rules';
  const heading = document.createElement('h2');
  heading.textContent = `PEMO Path · ${t('How to play')}`;
  const list = document.createElement('ol');
  for (const line of RULES) {
    const item = document.createElement('li');
    item.textContent = t(line);
    list.append(item);
  }
  dialog.append(
    heading,
    list,
    button('pemo-path-rules-close', t('Got it'), () => dialog.close()),
  );

  const help = button('pemo-path-help', '?', () => dialog.showModal());
  help.setAttribute('aria-label', t('How to play'));
  const handRow = document.createElement('div');
  handRow.className = 'pemo-path-hand';
  const actionsRow = document.createElement('div');
  actionsRow.className = 'pemo-path-actions';
  const rotate = button('pemo-path-rotate', t('Rotate route'), actions.rotate);
  const place = button('pemo-path-place', t('Place route'), actions.submit);
  actionsRow.append(rotate, place);
  root.append(summary, help, handRow, actionsRow);

  // Key of the cards now on screen. An update that changes just the summary or the enabled flags
  // keeps the same buttons, and with them the keyboard focus and a click in progress.
  let shownHand = '';
  return {
    elements: [root, dialog],
    update(state) {
      summary.textContent = state.summary;
      summary.hidden = state.summary === '';
      const key = JSON.stringify([state.hand, state.selected, state.rotation]);
      if (key !== shownHand) {
        shownHand = key;
        handRow.replaceChildren(
          ...state.hand.map((tile, index) => {
            const card = button('pemo-path-tile', '', () => actions.select(index));
            card.setAttribute('aria-label', `${t('Route card')} ${index + 1}`);
            card.setAttribute('aria-pressed', String(index === state.selected));
            const picture = document.createElement('canvas');
            picture.width = 100;
            picture.height = 100;
            // `rotateTile` returns a new array, so the tile in `state.hand` keeps its original
            // ports and the rotation is not added up from one update to the next.
            drawTile(picture.getContext('2d')!, index === state.selected ? rotateTile(tile, state.rotation) : tile, 0, 0, 100, false);
            card.append(picture);
            return card;
          }),
        );
      }
      // Runs on every update, outside the key check: the flag can change while the hand does not,
      // and newly built cards start out enabled.
      for (const card of handRow.querySelectorAll('button')) card.disabled = !state.handEnabled;
      rotate.disabled = !state.handEnabled;
      // Has its own flag, so a card can still be chosen and turned while placing is not allowed.
      place.disabled = !state.placeEnabled;
      actionsRow.hidden = !state.running;
    },
    destroy() {
      // Closes an open rules dialog, which would otherwise keep the rest of the page blocked.
      // Removing the elements is left to the caller.
      if (dialog.open) dialog.close();
    },
  };
}
