// Installs `pemoStartup` for the splash page: two events in, three actions out.
import { buildBridgeObject } from '../common/ipc/bridge-object.js';
import type { PemoStartupBridge, STARTUP_BRIDGE } from '../common/startup-splash.js';

const pemoStartup: PemoStartupBridge = buildBridgeObject<typeof STARTUP_BRIDGE>(__pemoTransport, __pemoTable);

Object.defineProperty(window, 'pemoStartup', { value: pemoStartup, enumerable: true, configurable: false, writable: false });
