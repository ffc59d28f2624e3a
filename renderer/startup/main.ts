import type { PemoStartupBridge } from '../../common/startup-splash.js';
import { startSplashPage } from './page.js';

const bridge = (window as unknown as { pemoStartup?: PemoStartupBridge }).pemoStartup;
// Outside the app (no bridge) the page just shows its English texts.
if (bridge) startSplashPage({ document, bridge, nextFrame: (callback) => requestAnimationFrame(() => callback()) });
