// The spectator game page that OBS shows as a second browser source.
import './game.css';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { installEmojiFont } from '../elements/emoji-font.js';
import { createSceneFit } from './fit.js';
import { createGamePage, loadImage } from './page.js';
import { gameModules } from './registry.js';

installEmojiFont(document);
const element = (id: string) => document.getElementById(id)!;
const fit = createSceneFit(window, element('scene'));
const page = createGamePage({
  scene: element('scene'),
  stage: element('stage'),
  room: element('room'),
  modules: gameModules,
  loadImage,
  resized: fit.request,
});
fit.request();

// The client reconnects by itself after a lost connection; a refusal (403) closes it for good.
const stream = new EventSource(overlayRoutePath('gameState'));
stream.onmessage = (event) => page.show(String(event.data));
stream.onerror = () => page.clear();

window.addEventListener('pagehide', () => {
  fit.stop();
  stream.close();
  page.destroy();
});
document.body.dataset.game = 'ready';
