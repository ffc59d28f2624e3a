import type { BridgeTransport } from '../common/bridge-transport.js';
import type { PemoInit } from '../common/ipc/build-pemo.js';

declare global {
  /** Handed to each bridge script by the shell. */
  const __pemoTransport: BridgeTransport;
  /** Values fixed by the main process when it builds the main window's bridge script. */
  const __pemoInit: PemoInit;
}
