// Installs `pemo`, the main window's whole view of the main process.
const pemo = Object.freeze({
  platform: __pemoInit.platform,
});

Object.defineProperty(window, 'pemo', { value: pemo, enumerable: true, configurable: false, writable: false });
