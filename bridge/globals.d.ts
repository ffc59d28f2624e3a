import type { BridgeTransport } from '../common/bridge-transport.js';
import type { BridgeDescription } from '../common/ipc/bridge-object.js';
import type { PemoInit } from '../common/ipc/build-pemo.js';

declare global {
  /** Handed to each bridge script by the shell. */
  const __pemoTransport: BridgeTransport;
  /** Values fixed by the main process when it builds the main window's bridge script. */
  const __pemoInit: PemoInit;
  /** A second window's own channel table, as plain data (`bridgeTablePrelude`). */
  const __pemoTable: BridgeDescription;
}
