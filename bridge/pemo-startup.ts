// Installs `pemoStartup` for the splash page: two events in, three actions out.
import { isStartupAction, STARTUP_CHANNELS, type PemoStartupBridge, type StartupSplashState } from '../common/startup-splash.js';

const pemoStartup: PemoStartupBridge = Object.freeze({
  onState(callback: (state: StartupSplashState) => void) {
    __pemoTransport.subscribe(STARTUP_CHANNELS.state, (state) => callback(state as StartupSplashState));
  },
  onShown(callback: () => void) {
    __pemoTransport.subscribe(STARTUP_CHANNELS.shown, () => callback());
  },
  action(name: unknown) {
    if (isStartupAction(name)) __pemoTransport.send(STARTUP_CHANNELS.action, [name]);
  },
});

Object.defineProperty(window, 'pemoStartup', { value: pemoStartup, enumerable: true, configurable: false, writable: false });
