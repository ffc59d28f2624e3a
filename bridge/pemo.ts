// Installs `pemo`, the main window's whole view of the main process.
import { buildPemo } from '../common/ipc/build-pemo.js';

const pemo = buildPemo(__pemoTransport, __pemoInit);

Object.defineProperty(window, 'pemo', { value: pemo, enumerable: true, configurable: false, writable: false });
