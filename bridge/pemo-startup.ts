// Installs `pemoStartup` for the splash page: two events in, three actions out.
import { buildBridgeObject } from '../common/ipc/bridge-object.js';
import { STARTUP_BRIDGE, type PemoStartupBridge } from '../common/startup-splash.js';

const pemoStartup: PemoStartupBridge = buildBridgeObject(__pemoTransport, STARTUP_BRIDGE);

Object.defineProperty(window, 'pemoStartup', { value: pemoStartup, enumerable: true, configurable: false, writable: false });
