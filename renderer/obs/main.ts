// The overlay page for OBS and the Home page's preview.
import '../elements/index.js';
import './obs.css';
import { startOverlayPage } from './startup.js';

await startOverlayPage();
document.body.dataset.overlay = 'ready';
